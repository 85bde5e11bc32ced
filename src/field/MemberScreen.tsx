import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { pressTo, type FieldParams, type FieldScreenProps } from '../app/routes';
import {
  ActionTile,
  TileSpacer,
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
  moduleOn,
  operationColors,
  operationIcons,
  radius,
  showInactive,
  space,
  type,
  useLocal,
} from '../ui';
import { controller } from '../app/controller';
import { isAwaitingApproval, isFrozen, isPendingMember } from './rules';
import { OPERATION_LABELS, type RecoverFrom } from '../shared/operations';
import { money } from '../shared/money';
import { MONEY_OPERATIONS, type MoneyOperation } from '../shared/operations';
import { loadMemberPage, type LoanWithSchedule, type MemberPage } from './loaders';
import { accountText } from './MemberBalanceRow';

type Props = FieldScreenProps<'Member'>;

const CANDIDATES = MONEY_OPERATIONS;

export interface PageFlags {
  frozen: boolean;
  deathReported: boolean;
  awaiting: boolean;
  pending: boolean;
  leader: boolean;
  self: boolean;
  leaderOnOther: boolean;
  contributionsOff: boolean;
}

export function flagsOf(page: MemberPage): PageFlags {
  const { member, actor, deathQueued } = page;
  const leader = actor?.is_leader === true;
  const self = actor !== null && actor.id !== undefined && member.id === String(actor.id);
  return {
    frozen: isFrozen(member, deathQueued),
    deathReported: deathQueued || member.frozen_reason === 'death_reported',
    awaiting: isAwaitingApproval(member),
    pending: isPendingMember(member),
    leader,
    self,
    leaderOnOther: leader && !self,
    contributionsOff: !moduleOn(page.modules, 'bucket_contributions'),
  };
}

/** The record tiles this actor may use on this page, in display order. */
export function recordTiles(page: MemberPage, flags: PageFlags): MoneyOperation[] {
  return CANDIDATES.filter(op => {
    if (!page.enabled.includes(op) && !(op === 'contribution' && flags.contributionsOff)) {
      return false;
    }
    if (op === 'repayment') {
      return page.loans.length > 0 && !(flags.leader && flags.self);
    }
    if (flags.leader) {
      return false;
    }
    if (op === 'withdrawal' || op === 'transfer') {
      return !flags.awaiting && !flags.frozen;
    }
    return true;
  });
}

function frozenSentence(page: MemberPage): string {
  if (page.deathQueued) {
    return 'Death reported on this phone. It is sent with the next sync, and the account is treated as frozen from now on.';
  }
  if (page.member.frozen_reason === 'death_reported') {
    return 'A death has been reported for this member. The account is frozen until the office settles it.';
  }
  return 'The office has frozen this account.';
}

function pairs<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += 2) {
    out.push(items.slice(i, i + 2));
  }
  return out;
}

export function MemberScreen({ navigation, route }: Props) {
  const { id } = route.params;
  const key = String(id ?? '');
  // Null is a finished load that found nobody; undefined is still loading.
  const page = useLocal(() => loadMemberPage(controller.getDb(), key), [key]);

  if (page === undefined) {
    return <Screen />;
  }
  if (page === null) {
    return (
      <Screen>
        <Empty icon="users" title="Member not on this phone" testID="member.missing">
          They may have synced under a new id or left your groups.
        </Empty>
      </Screen>
    );
  }

  const { member } = page;
  const flags = flagsOf(page);
  const tiles = recordTiles(page, flags);
  const go = pressTo<FieldParams>(navigation);
  const balanceDiffers = page.provisional !== Number(member.balance);

  return (
    <Screen>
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
          {money(page.provisional)}
        </Text>
        {balanceDiffers ? (
          <Text style={[type.small, styles.brandMuted]} testID="member.lastSynced">
            {`Last synced ${money(member.balance)} · includes work queued on this phone`}
          </Text>
        ) : null}
      </Hero>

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

      {tiles.length > 0 ? (
        <>
          <Section title="Record" />
          <View style={styles.stack}>
            {pairs(tiles).map(row => (
              <View style={styles.pair} key={row.join('-')}>
                {row.map(op => {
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
                          : go('Transaction', { memberId: member.id, operation: op })
                      }
                    />
                  );
                })}
                {row.length === 1 ? <TileSpacer /> : null}
              </View>
            ))}
          </View>
        </>
      ) : null}

      {page.schedules.length > 0 ? (
        <>
          <Section title="Open loans" />
          <View style={styles.stack}>
            {page.schedules.map(item => (
              <LoanCard
                key={item.loan.id}
                item={item}
                showRecovery={
                  flags.leaderOnOther &&
                  !flags.frozen &&
                  page.enabled.includes('loan_recovery') &&
                  item.loan.provisional_outstanding > 0
                }
                guarantorsOn={moduleOn(page.modules, 'guarantees')}
                onRecover={from =>
                  navigation.navigate('LoanRecovery', { loanId: item.loan.id, from })
                }
              />
            ))}
          </View>
        </>
      ) : null}

      <Card style={styles.rowsCard}>
        <ListRow
          testID="member.history"
          left={<Icon name="activity" color={colors.brand} />}
          title="Transaction history"
          subtitle="Every deposit, withdrawal, transfer and repayment"
          onPress={go('History', { memberId: member.id })}
        />
        {flags.leaderOnOther &&
        !flags.frozen &&
        page.enabled.includes('loan_application') &&
        !flags.pending ? (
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

      <Section title="Details" />
      <Card testID="member.details">
        <Row label="Phone" value={member.phone || '—'} />
        <Row label="Address" value={member.address || '—'} />
        <Row label="Group" value={page.groups.map(g => g.group_name).join(', ') || '—'} />
        {member.initial_password ? (
          <Row label="Initial password" value={member.initial_password} strong />
        ) : null}
      </Card>

      {(page.enabled.includes('member_update') && !flags.pending && !flags.leader) ||
      (page.enabled.includes('death_report') &&
        !flags.self &&
        !flags.pending &&
        !flags.deathReported) ? (
        <Card style={styles.rowsCard}>
          {page.enabled.includes('member_update') && !flags.pending && !flags.leader ? (
            <ListRow
              testID="member.edit"
              left={<Icon name="edit" color={colors.brand} />}
              title="Edit contact details"
              onPress={go('EditMember', { id: member.id })}
            />
          ) : null}
          {page.enabled.includes('death_report') &&
          !flags.self &&
          !flags.pending &&
          !flags.deathReported ? (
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

      <P muted style={styles.note}>
        Provisional means the last downloaded balance plus what this phone has queued. The server
        confirms on sync.
      </P>
    </Screen>
  );
}

function LoanCard({
  item,
  showRecovery,
  guarantorsOn,
  onRecover,
}: {
  item: LoanWithSchedule;
  showRecovery: boolean;
  guarantorsOn: boolean;
  onRecover: (from: RecoverFrom) => void;
}) {
  const { loan, schedule, fraction } = item;
  const overdue = schedule.overdue;
  const hasGuarantor = loan.guarantor_user_id !== null && loan.guarantor_user_id !== undefined;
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
});
