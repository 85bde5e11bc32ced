/*
 * Draws one member's savings history as a read-only page: a balance header, the filters, then
 * lines still on the phone, lines delivered but not yet in a download, and posted lines. The state
 * lives in useHistory, which supplies the loaded data, the filter values with their setters, and
 * the call that shows older lines. The components here pass these down and keep nothing of their
 * own. Taps and typing go back up through the same filters object, and the hook's next result
 * redraws the page.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Banner,
  Button,
  Card,
  Choice,
  Divider,
  Empty,
  Field,
  Icon,
  P,
  Pill,
  Screen,
  Section,
  colors,
  formatWhen,
  keepTogether,
  radius,
  space,
  type,
} from '../ui';
import {
  KIND_OPTIONS,
  PERIOD_OPTIONS,
  detailOf,
  filterSummary,
  signedMoney,
  statusPill,
  type HistoryLine,
} from './historyLines';
import { money, unchangedNote } from '../shared/money';
import { MemberBalanceRow } from './MemberBalanceRow';
import { useHistory, type HistoryFilters } from './useHistory';

type Props = FieldScreenProps<'History'>;

export function HistoryScreen({ route }: Props) {
  // The id is made a string, so the hook gets one type of key whatever the route carried.
  const { data, filters, filtered, showOlder } = useHistory(String(route.params.memberId));

  // An undefined result means the load has not finished, while a null member means it finished
  // without finding one. The two must stay apart, or the missing-member message would flash while
  // data is still loading.
  if (data === undefined) {
    return <Screen />;
  }
  const { member } = data;
  if (member === null) {
    return (
      <Screen>
        <Empty icon="users" title="Member not on this phone" testID="history.missing">
          They may have left your groups. Sync to refresh.
        </Empty>
      </Screen>
    );
  }

  // The queued and delivered sections vanish when empty, but Posted keeps its title and shows a
  // placeholder instead. That placeholder speaks for posted lines alone, so it can stand below a
  // list of queued work. With no history downloaded, the banner and the placeholder can both show.
  // The filtered flag picks the wording, so a member whose lines are merely hidden is not said to
  // have none.
  return (
    <Screen>
      <Card testID="history.header">
        <MemberBalanceRow
          member={member}
          provisional={data.provisional}
          nameLines={2}
          accountTestID="history.account"
          provisionalTestID="history.provisional"
        />
        <Text style={[type.small, styles.muted, styles.asOf]}>
          {keepTogether(
            `Posted history as of the last sync, ${formatWhen(data.bootstrapAt)}. Read-only.`,
          )}
        </Text>
      </Card>

      <View style={styles.stack}>
        {!data.hasHistory ? (
          <Banner tone="warn" testID="history.none">
            History has not downloaded to this phone yet. Sync while you have signal.
          </Banner>
        ) : null}
        <Filters filters={filters} />
      </View>

      {data.queued.length > 0 ? (
        <>
          <Section title="On this phone, not yet on the server" />
          <Lines lines={data.queued} testID="history.queued" />
        </>
      ) : null}

      {data.delivered.length > 0 ? (
        <>
          <Section title="Delivered, waiting for the office's figures" />
          <Lines lines={data.delivered} testID="history.delivered" />
        </>
      ) : null}

      <Section title="Posted" />
      {data.posted.length > 0 ? (
        <Lines lines={data.posted} testID="history.posted" />
      ) : (
        <Empty
          icon="inbox"
          title={filtered ? 'Nothing matches these filters' : 'No transactions yet'}
          testID="history.empty"
        />
      )}
      {data.more ? (
        <View style={styles.stack}>
          <Button
            testID="history.more"
            kind="secondary"
            title="Show older transactions"
            onPress={showOlder}
          />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Only the choices depend on the fold. The summary and the period error sit outside it, because
 * folded filters still narrow the lists and the user must be able to see what is in force and why
 * a date range is refused. Folding loses no input, since the values belong to the filters object
 * and not to the components that unmount.
 */
function Filters({ filters }: { filters: HistoryFilters }) {
  return (
    <>
      {/* Named by what it shows: "Filters" and the filters in force. */}
      <Pressable
        testID="history.filters"
        accessibilityRole="button"
        accessibilityState={{ expanded: filters.open }}
        aria-expanded={filters.open}
        onPress={filters.toggle}
        style={({ pressed }) => [styles.fold, pressed ? styles.pressed : null]}
      >
        <Icon name="sliders" color={colors.brand} />
        <View style={styles.fill}>
          <Text style={[type.label, styles.ink]}>Filters</Text>
          <Text style={[type.small, styles.muted]} testID="history.filters.summary">
            {filterSummary(filters.kind, filters.period, filters.fromText, filters.toText)}
          </Text>
        </View>
        <View style={filters.open ? styles.turned : null}>
          <Icon name="chevronDown" color={colors.muted} />
        </View>
      </Pressable>
      {filters.open ? <FilterChoices filters={filters} /> : null}
      {filters.range.error ? (
        <Banner tone="bad" testID="history.periodError">
          {filters.range.error}
        </Banner>
      ) : null}
    </>
  );
}

/**
 * The date fields hold raw text and pass it up on each change, so a half-typed date such as 2025-0
 * reaches the hook as it stands; no checking is done here. They are mounted only for the custom
 * period.
 */
function FilterChoices({ filters }: { filters: HistoryFilters }) {
  return (
    <>
      <Choice
        testID="history.type"
        label="Type"
        value={filters.kind}
        options={KIND_OPTIONS}
        onChange={filters.setKind}
      />
      <Choice
        testID="history.when"
        label="When"
        value={filters.period}
        options={PERIOD_OPTIONS}
        onChange={filters.setPeriod}
      />
      {filters.period === 'custom' ? (
        <View style={styles.pair}>
          <View style={styles.fill}>
            <Field
              testID="history.from"
              label="From"
              placeholder="YYYY-MM-DD"
              keyboardType="numbers-and-punctuation"
              autoCorrect={false}
              value={filters.fromText}
              onChangeText={filters.setFromText}
            />
          </View>
          <View style={styles.fill}>
            <Field
              testID="history.to"
              label="To"
              placeholder="YYYY-MM-DD"
              keyboardType="numbers-and-punctuation"
              autoCorrect={false}
              value={filters.toText}
              onChangeText={filters.setToText}
            />
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * The reference serves as the React key, so it must be unique within a list. Callers leave the
 * component out when there are no lines, as an empty list would draw a bare card. A divider goes
 * before each line except the first, so three lines get two.
 */
function Lines({ lines, testID }: { lines: readonly HistoryLine[]; testID: string }) {
  return (
    <Card style={styles.listCard} testID={testID}>
      {lines.map((line, i) => (
        <React.Fragment key={line.ref}>
          {i > 0 ? <Divider /> : null}
          <LineRow line={line} />
        </React.Fragment>
      ))}
    </Card>
  );
}

/**
 * The amount is a signed movement in savings, and zero is a case of its own: no figure on the
 * right, and the note is passed through unchangedNote, so "SBD 20.00 paid in cash" gains "·
 * savings unchanged". Zero is tested before the note, so that call is made even when the line has
 * no note.
 */
function LineRow({ line }: { line: HistoryLine }) {
  // A refused line keeps its amount, struck through, so the user still sees what was attempted.
  // The reason is drawn for this status only.
  const refused = line.status === 'refused';
  const pill = statusPill(line);
  // The balance is compared with null and not tested for truth, so a balance of 0 is still printed
  // while a line without one shows nothing. The amount's colour needs only a below-zero test,
  // because zero has already been left out.
  return (
    <View style={styles.line} testID={`history.line.${line.ref}`}>
      <View style={styles.fill}>
        <Text style={[type.body, styles.ink]}>{line.label}</Text>
        <Text style={[type.small, styles.muted]}>{keepTogether(detailOf(line))}</Text>
        {line.amount === 0 ? (
          <Text style={[type.small, styles.muted]} testID={`history.note.${line.ref}`}>
            {unchangedNote(line.note)}
          </Text>
        ) : line.note ? (
          <Text style={[type.small, styles.ink]}>{line.note}</Text>
        ) : null}
        <View style={styles.pillRow}>
          <Pill tone={pill.tone} label={pill.label} />
        </View>
        {refused && line.reason ? (
          <P style={styles.reason} testID={`history.reason.${line.ref}`}>
            {line.reason}
          </P>
        ) : null}
      </View>
      <View style={styles.right}>
        {line.amount !== 0 ? (
          <Text
            testID={`history.amount.${line.ref}`}
            style={[
              type.label,
              { color: line.amount < 0 ? colors.danger : colors.ok },
              refused ? styles.struck : null,
            ]}
          >
            {keepTogether(signedMoney(line.amount))}
          </Text>
        ) : null}
        {line.balance !== null ? (
          <Text style={[type.small, styles.muted]} testID={`history.balance.${line.ref}`}>
            {keepTogether(money(line.balance))}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The fill style gives the text column the width left over by the figures, so long labels wrap
 * instead of pushing amounts off the row. The turned style points the chevron up while the filters
 * are open.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  right: { alignItems: 'flex-end' },
  ink: { color: colors.text },
  bold: { fontWeight: '700' },
  muted: { color: colors.muted },
  asOf: { marginTop: space(3) },
  stack: { gap: space(3), marginTop: space(3) },
  pair: { flexDirection: 'row', gap: space(3) },
  listCard: { paddingVertical: space(1) },
  line: { flexDirection: 'row', gap: space(3), paddingVertical: space(3) },
  pillRow: { flexDirection: 'row', marginTop: space(1) },
  reason: { color: colors.danger },
  struck: { textDecorationLine: 'line-through' },
  fold: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingHorizontal: space(4),
    paddingVertical: space(2),
    backgroundColor: colors.card,
    borderRadius: radius.medium,
    borderWidth: 1,
    borderColor: colors.line,
  },
  pressed: { opacity: 0.85 },
  turned: { transform: [{ rotate: '180deg' }] },
});
