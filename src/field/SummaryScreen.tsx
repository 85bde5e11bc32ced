/*
 * Shows what was recorded on this phone today: the cash that should be in the bag, a row for each
 * type of work, and how much has reached the server. The useSummary hook does all the counting and
 * hands over one DaySummary, which the parts here only format. Refused work stays in the cash
 * figures, so a banner says how much of the bag it makes up, and another asks for a sync while
 * entries are waiting.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  Banner,
  Card,
  Divider,
  Empty,
  Hero,
  Icon,
  IconBadge,
  P,
  Screen,
  Section,
  colors,
  operationColors,
  operationIcons,
  radius,
  space,
  type,
  keepTogether,
} from '../ui';
import { operationLabel } from '../shared/operations';
import { money } from '../shared/money';
import { useSummary, type DaySummary } from './useSummary';

export function SummaryScreen() {
  const summary = useSummary();
  // There is no summary until the hook has its figures, and a blank screen avoids showing zeros
  // that could be taken for a real result.
  if (!summary) {
    return <Screen />;
  }
  const { status } = summary;

  // The refused banner tests for 'not zero' because the amount can be negative: a refused
  // withdrawal of 40 gives -40, which a 'greater than zero' test would hide. The waiting banner
  // and the Waiting box both read status.queued, so they show the same number.
  return (
    <Screen>
      <BagHero summary={summary} />
      <View style={styles.stack}>
        {summary.refusedNetCash !== 0 ? (
          <Banner tone="bad" testID="summary.refused">
            {`${money(
              summary.refusedNetCash,
            )} of that is on transactions the server refused. Settle these with the office: see Need attention.`}
          </Banner>
        ) : null}
        {status.queued > 0 ? (
          <Banner tone="warn" testID="summary.queued">
            {`${status.queued} not yet delivered. Sync before handing in the day’s cash.`}
          </Banner>
        ) : null}
      </View>

      <Section title="By type" />
      <ByOperation summary={summary} />

      <Section title="Sync status" />
      <View style={styles.boxes}>
        <StatusBox
          testID="summary.status.delivered"
          label="Delivered"
          value={status.delivered}
          fg={colors.ok}
          bg={colors.okBg}
        />
        <StatusBox
          testID="summary.status.waiting"
          label="Waiting"
          value={status.queued}
          fg={colors.warn}
          bg={colors.warnBg}
        />
        <StatusBox
          testID="summary.status.refused"
          label="Refused"
          value={status.refused}
          fg={colors.danger}
          bg={colors.dangerBg}
        />
      </View>

      <P muted style={styles.note}>
        Everything recorded on this phone since midnight, whether or not it has synced. Repayments
        from savings move no cash, so they are listed but not counted in the bag.
      </P>
    </Screen>
  );
}

function BagHero({ summary }: { summary: DaySummary }) {
  // Passing undefined as the locale uses the device's own, so the wording and order of the date
  // differ between phones.
  const today = new Date().toLocaleDateString(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
  // The large figure is the net of the two below it: 100 collected and 30 paid out show as 70. It
  // goes below zero when more was paid out than collected.
  return (
    <Hero style={styles.hero}>
      <Text style={[type.label, styles.brandMuted]} testID="summary.date">
        {today}
      </Text>
      <Text style={[type.small, styles.brandMuted]}>Should be in the bag</Text>
      <Text style={[type.display, styles.onBrand]} testID="summary.bag">
        {keepTogether(money(summary.netCash))}
      </Text>
      <View style={styles.halves}>
        <Half icon="moneyIn" label="Collected" amount={summary.cashIn} testID="summary.in" />
        <Half icon="moneyOut" label="Paid out" amount={summary.cashOut} testID="summary.out" />
      </View>
    </Hero>
  );
}

/**
 * The amount is shown as given, without a sign, so the label and icon are what tell the direction:
 * a withdrawal of 30 reads 'SBD 30.00' under 'Paid out'.
 */
function Half({
  icon,
  label,
  amount,
  testID,
}: {
  icon: 'moneyIn' | 'moneyOut';
  label: string;
  amount: number;
  testID: string;
}) {
  return (
    <View style={styles.half}>
      <View style={styles.halfLabel}>
        <Icon name={icon} color={colors.brandMuted} size={18} />
        <Text style={[type.small, styles.brandMuted]}>{label}</Text>
      </View>
      <Text style={[type.heading, styles.onBrand]} testID={testID}>
        {keepTogether(money(amount))}
      </Text>
    </View>
  );
}

/**
 * Rows appear in the order the hook supplies, and the operation serves as the key, so the hook
 * must already have merged entries of the same type. Each operation also needs an entry in
 * operationColors, since reading fg from a missing one would throw.
 */
function ByOperation({ summary }: { summary: DaySummary }) {
  // A divider goes before each row except the first, so none is left hanging at either end. A
  // total of 0 shows as a dash, as for a death report. A repayment from savings still shows its
  // amount, even though none of it is in the bag.
  return (
    <Card>
      {summary.byOperation.length === 0 ? (
        <Empty title="Nothing recorded today" testID="summary.empty" />
      ) : (
        summary.byOperation.map((item, i) => (
          <View key={item.operation}>
            {i > 0 ? <Divider /> : null}
            <View style={styles.opRow} testID={`summary.op.${item.operation}`}>
              <IconBadge
                name={operationIcons[item.operation]}
                fg={operationColors[item.operation].fg}
                bg={operationColors[item.operation].bg}
              />
              <View style={styles.fill}>
                <Text style={[type.body, styles.ink, styles.bold]}>
                  {operationLabel(item.operation)}
                </Text>
                <Text style={[type.small, styles.muted]}>{`${item.count} recorded`}</Text>
              </View>
              <Text style={[type.label, styles.ink]}>
                {item.total === 0 ? '—' : keepTogether(money(item.total))}
              </Text>
            </View>
          </View>
        ))
      )}
    </Card>
  );
}

/**
 * The whole box is one accessible element, so a screen reader says '4 Waiting' instead of reading
 * the number and the label as two separate items. The number gets its own test ID by adding
 * '.value', as in summary.status.waiting.value.
 */
export function StatusBox({
  label,
  value,
  fg,
  bg,
  testID,
}: {
  label: string;
  value: number;
  fg: string;
  bg: string;
  testID?: string;
}) {
  // Zero drops the status colours for the background, the number and the label alike, so an empty
  // 'Refused' box does not look like an alarm.
  const quiet = value === 0;
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${value} ${label}`}
      style={[styles.box, { backgroundColor: quiet ? colors.card : bg }]}
    >
      <Text style={[type.display, { color: quiet ? colors.text : fg }]} testID={`${testID}.value`}>
        {String(value)}
      </Text>
      <Text style={[type.label, { color: quiet ? colors.muted : fg }]}>{label}</Text>
    </View>
  );
}

/**
 * The flex of 1 on half and box shares each row equally, whatever the length of the figures. On
 * fill it takes up the spare width in an operation row, which pushes the total to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hero: { gap: space(1) },
  onBrand: { color: colors.brandText },
  brandMuted: { color: colors.brandMuted },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  bold: { fontWeight: '700' },
  halves: { flexDirection: 'row', gap: space(3), marginTop: space(3) },
  half: { flex: 1, gap: space(1) },
  halfLabel: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  stack: { gap: space(3), marginTop: space(3) },
  opRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    minHeight: 72,
    paddingVertical: space(2),
  },
  boxes: { flexDirection: 'row', gap: space(3) },
  box: {
    flex: 1,
    alignItems: 'center',
    gap: space(1),
    paddingVertical: space(4),
    borderRadius: radius.large,
    borderWidth: 1,
    borderColor: colors.line,
  },
  note: { marginTop: space(4) },
});
