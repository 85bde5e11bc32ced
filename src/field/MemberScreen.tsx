/*
 * Shows a member's page: balance, warnings, tiles for recording work, open loans, links and
 * contact details. The data comes from one hook, keyed by the route's id, and is passed down as
 * props; the components here keep no state of their own. The flags and links in that view decide
 * which banners, tiles and rows appear, so the pieces below mostly test a boolean and draw. Taps
 * leave through navigation, carrying the member or loan id and, where needed, the operation or the
 * source of a recovery. Figures called provisional may differ from the last synced ones, and the
 * page labels them so.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { pressTo, type FieldParams, type FieldScreenProps } from '../app/routes';
import {
  ActionTile,
  Avatar,
  Banner,
  Button,
  Card,
  Divider,
  Empty,
  Hero,
  ListRow,
  Icon,
  P,
  Pill,
  Row,
  Screen,
  Section,
  colors,
  operationColors,
  operationIcons,
  radius,
  showInactive,
  space,
  type,
  keepTogether,
} from '../ui';
import { OPERATION_LABELS, type RecoverFrom } from '../shared/operations';
import { money } from '../shared/money';
import type { LoanWithSchedule, MemberPage } from './loaders';
import { accountText } from './MemberBalanceRow';
import { frozenSentence } from './memberPage';
import { useMember, type MemberView } from './useMember';

type Props = FieldScreenProps<'Member'>;
/**
 * The type of the function that pressTo returns for this navigator. Calling it with a route name
 * and params gives a press handler, which is why it is passed straight to onPress without a
 * wrapping arrow.
 */
type Go = ReturnType<typeof pressTo<FieldParams>>;

/**
 * Cuts a list into consecutive twos, keeping order. Five items give rows of 2, 2 and 1: at i = 4,
 * slice(4, 6) stops at the end of the array and returns the one item left. An empty list gives no
 * rows. The input is not changed.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += 2) {
    out.push(items.slice(i, i + 2));
  }
  return out;
}

export function MemberScreen({ navigation, route }: Props) {
  // The hook is always given a string: a numeric id 5 becomes '5', and a missing id becomes an
  // empty string. The hook has to run before the early returns below, as React needs the same
  // hooks in the same order on each render.
  const key = String(route.params.id ?? '');
  const view = useMember(key);

  // Undefined and null mean different things here. Undefined draws a bare screen with no message,
  // so the "not on this phone" text appears only for null; merging the two checks would show that
  // text in both cases.
  if (view === undefined) {
    return <Screen />;
  }
  if (view === null) {
    return (
      <Screen>
        <Empty icon="users" title="Member not on this phone" testID="member.missing">
          They may have synced under a new id or left your groups.
        </Empty>
      </Screen>
    );
  }

  // Past both guards the view is a real value, so the rest can read its parts without null checks.
  const { page, flags, links } = view;
  const go = pressTo<FieldParams>(navigation);

  // The two banners are tested separately, so an account that is both awaiting and frozen shows
  // both. Recovery on a loan needs the link to be allowed and something still outstanding: with 0
  // provisional outstanding the buttons go, though the card stays. The loan card reports just who
  // to recover from; the loan id is added here.
  return (
    <Screen>
      <MemberHero page={page} />
      <View style={styles.stack}>
        {flags.awaiting ? (
          <Banner tone="warn" testID="member.awaiting">
            Awaiting office approval. Deposits can be recorded; money cannot leave this account yet.
          </Banner>
        ) : null}
        {flags.frozen ? (
          <Banner tone="bad" testID="member.frozen">
            {`${frozenSentence(page)} Money can be paid in, but nothing can be taken out.`}
          </Banner>
        ) : null}
      </View>
      <RecordTiles view={view} go={go} />
      {page.schedules.length > 0 ? (
        <>
          <Section title="Open loans" />
          <View style={styles.stack}>
            {page.schedules.map(item => (
              <LoanCard
                key={item.loan.id}
                item={item}
                showRecovery={links.recovery && item.loan.provisional_outstanding > 0}
                guarantorsOn={links.guarantees}
                onRecover={from =>
                  navigation.navigate('LoanRecovery', { loanId: item.loan.id, from })
                }
              />
            ))}
          </View>
        </>
      ) : null}
      <MemberLinks view={view} go={go} />
      <P muted style={styles.note}>
        Provisional means the last downloaded balance plus what this phone has queued. The server
        confirms on sync.
      </P>
    </Screen>
  );
}

function MemberHero({ page }: { page: MemberPage }) {
  const { member } = page;
  // Number() makes this a numeric comparison, so a balance held as the text '120.50' equals a
  // provisional 120.5 and the "Last synced" line stays hidden. The test is on the amounts, not on
  // whether a queue exists: a queued +10 and -10 that cancel out leave the line hidden too.
  const balanceDiffers = page.provisional !== Number(member.balance);
  return (
    <Hero style={styles.hero}>
      <View style={styles.heroTop}>
        <Avatar name={member.name} size={56} />
        <View style={styles.fill}>
          <Text style={[type.heading, styles.onBrand]} numberOfLines={2} testID="member.name">
            {member.name}
          </Text>
          <Text style={[type.small, styles.brandMuted]} testID="member.account">
            {accountText(member)}
          </Text>
        </View>
      </View>
      <Text style={[type.small, styles.brandMuted]}>Provisional balance</Text>
      <Text style={[type.display, styles.onBrand]} testID="member.balance">
        {keepTogether(money(page.provisional))}
      </Text>
      {balanceDiffers ? (
        <Text style={[type.small, styles.brandMuted]} testID="member.lastSynced">
          {keepTogether(
            `Last synced ${money(member.balance)} · includes work queued on this phone`,
          )}
        </Text>
      ) : null}
    </Hero>
  );
}

function RecordTiles({ view, go }: { view: MemberView; go: Go }) {
  const { tiles, flags, page } = view;
  // With no tiles the heading goes as well, so no empty "Record" section is left behind.
  if (tiles.length === 0) {
    return null;
  }
  // A row's key is its operations joined, such as 'deposit-repayment', so it stays unique as long
  // as an operation appears once in tiles.
  return (
    <>
      <Section title="Record" />
      <View style={styles.stack}>
        {/* Two to a row; a lone last tile takes the whole row. */}
        {pairs(tiles).map(row => (
          <View style={styles.pair} key={row.join('-')}>
            {row.map(op => {
              // The flag affects the contribution tile alone. That tile is still drawn when
              // contributions are off, but a press then calls showInactive and does not open the
              // Transaction screen.
              const inactive = op === 'contribution' && flags.contributionsOff;
              return (
                <ActionTile
                  key={op}
                  testID={`member.record.${op}`}
                  icon={operationIcons[op]}
                  fg={operationColors[op].fg}
                  bg={operationColors[op].bg}
                  label={OPERATION_LABELS[op]}
                  inactive={inactive}
                  onPress={
                    inactive
                      ? () => showInactive('bucket_contributions')
                      : go('Transaction', { memberId: page.member.id, operation: op })
                  }
                />
              );
            })}
          </View>
        ))}
      </View>
    </>
  );
}

function MemberLinks({ view, go }: { view: MemberView; go: Go }) {
  const { page, links } = view;
  const { member } = page;
  // History is always offered; the other rows depend on their link. The divider sits in the same
  // condition as the application row, so it never trails a lone history row. The second card has
  // its own outer test because a card with both rows missing would still draw as an empty padded
  // box. Note that EditMember takes the member as id while the other routes take memberId.
  return (
    <>
      <Card style={styles.rowsCard}>
        <ListRow
          testID="member.history"
          left={<Icon name="activity" color={colors.brand} />}
          title="Transaction history"
          subtitle="Every deposit, withdrawal, transfer and repayment"
          onPress={go('History', { memberId: member.id })}
        />
        {links.newApplication ? (
          <>
            <Divider />
            <ListRow
              testID="member.newApplication"
              left={<Icon name="fileText" color={colors.brand} />}
              title="New loan application"
              subtitle="Choose a product, quote it and queue it"
              onPress={go('NewProductApplication', { memberId: member.id })}
            />
          </>
        ) : null}
      </Card>
      <MemberDetails page={page} />
      {links.edit || links.reportDeath ? (
        <Card style={styles.rowsCard}>
          {links.edit ? (
            <ListRow
              testID="member.edit"
              left={<Icon name="edit" color={colors.brand} />}
              title="Edit contact details"
              onPress={go('EditMember', { id: member.id })}
            />
          ) : null}
          {links.reportDeath ? (
            <ListRow
              testID="member.reportDeath"
              left={<Icon name="lock" color={colors.brand} />}
              title="Report a death"
              subtitle="Freezes the account until the office confirms it"
              onPress={go('ReportDeath', { memberId: member.id })}
            />
          ) : null}
        </Card>
      ) : null}
    </>
  );
}

/**
 * Shows contact details with a queued edit laid over the downloaded ones. The edit's values win
 * for as long as it is present; whether they are marked as queued is decided separately.
 */
function MemberDetails({ page }: { page: MemberPage }) {
  const { member, queuedContact: queued } = page;
  // Two memberships read 'Riverside, Hillside'. No memberships give an empty string, which Detail
  // draws as a dash.
  const groups = page.groups.map(g => g.group_name).join(', ');
  // An edit the office has accepted shows as it stands, no longer marked.
  const marked = queued !== null && !queued.delivered;
  // A mark needs an undelivered edit and a real change in that field. The downloaded phone and
  // address go through `|| null` first, so a blank '' and a queued null count as equal and get no
  // mark. If the edit clears a phone, the row shows a dash with the Queued pill. The name row
  // appears just when the edit changes the name, since the hero already shows the downloaded one.
  // The group is not compared: a queued group name is enough to mark it.
  return (
    <>
      <Section title="Details" />
      {marked ? (
        <Banner tone="info" style={styles.detailsNote} testID="member.contactQueued">
          Changed details are queued on this phone and sent with the next sync.
        </Banner>
      ) : null}
      <Card testID="member.details">
        {queued && queued.name !== member.name ? (
          <Detail label="Name" value={queued.name} queued={marked} testID="member.detail.name" />
        ) : null}
        <Detail
          label="Phone"
          value={queued ? queued.phone : member.phone}
          queued={marked && queued.phone !== (member.phone || null)}
          testID="member.detail.phone"
        />
        <Detail
          label="Address"
          value={queued ? queued.address : member.address}
          queued={marked && queued.address !== (member.address || null)}
          testID="member.detail.address"
        />
        <Detail
          label="Group"
          value={queued?.groupName ?? groups}
          queued={marked && Boolean(queued.groupName)}
          testID="member.detail.group"
        />
        {member.initial_password ? (
          <Row label="Initial password" value={member.initial_password} strong />
        ) : null}
      </Card>
    </>
  );
}

/** One detail; a value an unsynced edit gives is marked as queued. */
function Detail({
  label,
  value,
  queued = false,
  testID,
}: {
  label: string;
  /**
   * Null, undefined and an empty string all end up as a dash.
   */
  value: string | null | undefined;
  queued?: boolean;
  testID: string;
}) {
  // A plain value goes to Row as a string. A queued one has to be passed as an element, because
  // the pill sits under the text.
  if (!queued) {
    return <Row label={label} value={value || '—'} testID={testID} />;
  }
  return (
    <Row
      label={label}
      testID={testID}
      value={
        <View style={styles.queuedValue}>
          <Text style={[type.body, styles.ink, styles.right]} selectable>
            {value || '—'}
          </Text>
          <Pill tone="warn" label="Queued" />
        </View>
      }
    />
  );
}

function LoanCard({
  item,
  showRecovery,
  guarantorsOn,
  onRecover,
}: {
  item: LoanWithSchedule;
  /**
   * Gates the whole recovery block, so the guarantor button cannot appear when this is false.
   */
  showRecovery: boolean;
  guarantorsOn: boolean;
  /**
   * Receives 'borrower' or 'guarantor'; the parent turns that into navigation.
   */
  onRecover: (from: RecoverFrom) => void;
}) {
  const { loan, schedule, fraction } = item;
  const overdue = schedule.overdue;
  // Tests for null and undefined rather than truthiness, so an id of 0 would still count as a
  // guarantor.
  const hasGuarantor = loan.guarantor_user_id !== null && loan.guarantor_user_id !== undefined;
  // Being overdue changes the accent, the pill and the bar colour together, and adds the arrears
  // row. The pill then gives days instead of the percentage, but the bar's accessibility label
  // still speaks the percentage. Labels round while the width does not: a fraction of 0.376 reads
  // "38% repaid" over a bar about 37.6% wide. Recovering from savings needs no arrears; the
  // guarantor button also needs a guarantor, an overdue loan and guarantees switched on.
  return (
    <Card
      testID={`member.loan.${loan.id}`}
      accent={overdue ? colors.danger : operationColors.repayment.fg}
    >
      <View style={styles.loanTop}>
        <Text style={[type.heading, styles.ink]}>{`Loan #${loan.id}`}</Text>
        {overdue ? (
          <Pill tone="bad" label={`${schedule.days_overdue} days overdue`} />
        ) : (
          <Pill tone="info" label={`${Math.round(fraction * 100)}% repaid`} />
        )}
      </View>
      <Row label="Outstanding (provisional)" value={money(loan.provisional_outstanding)} strong />
      {overdue ? <Row label="Overdue now" value={money(schedule.arrears)} /> : null}
      {schedule.next_due ? (
        <Row
          label="Next instalment"
          value={`${money(schedule.next_due.amount)} · ${schedule.next_due.due_date}`}
        />
      ) : null}
      <Row label="Borrowed" value={money(loan.loan_amount)} />
      <View
        style={styles.bar}
        accessibilityRole="progressbar"
        accessibilityLabel={`${Math.round(fraction * 100)}% repaid`}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      >
        <View
          testID={`member.loan.${loan.id}.bar`}
          style={[
            styles.barFill,
            {
              width: `${fraction * 100}%`,
              backgroundColor: overdue ? colors.danger : operationColors.repayment.fg,
            },
          ]}
        />
      </View>
      {showRecovery ? (
        <View style={styles.recovery}>
          <Button
            testID={`member.loan.${loan.id}.recoverBorrower`}
            kind="secondary"
            title="Recover from savings"
            onPress={() => onRecover('borrower')}
          />
          {hasGuarantor && overdue && guarantorsOn ? (
            <Button
              testID={`member.loan.${loan.id}.recoverGuarantor`}
              kind="secondary"
              title="Recover from guarantor"
              onPress={() => onRecover('guarantor')}
            />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * In fill, the zero basis and minWidth let a long member name shrink and wrap beside the avatar
 * instead of pushing past the edge. The bar's hidden overflow clips the fill to the rounded track.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, flexBasis: 0, minWidth: 0 },
  hero: { gap: space(2) },
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  onBrand: { color: colors.brandText },
  brandMuted: { color: colors.brandMuted },
  ink: { color: colors.text },
  stack: { gap: space(3), marginTop: space(3) },
  pair: { flexDirection: 'row', gap: space(3) },
  loanTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space(2),
    marginBottom: space(2),
  },
  bar: {
    height: 10,
    borderRadius: radius.pill,
    backgroundColor: colors.line,
    overflow: 'hidden',
    marginTop: space(2),
  },
  barFill: { height: 10, borderRadius: radius.pill },
  recovery: { gap: space(2), marginTop: space(3) },
  rowsCard: { marginTop: space(3), paddingVertical: space(1) },
  note: { marginTop: space(4) },
  detailsNote: { marginBottom: space(3) },
  queuedValue: { flexShrink: 1, alignItems: 'flex-end', gap: space(1) },
  right: { textAlign: 'right' },
});
