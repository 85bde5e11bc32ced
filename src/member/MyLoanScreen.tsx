import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { money } from '../shared/money';
import {
  Banner,
  Button,
  Card,
  confirm,
  Empty,
  formatWhen,
  moduleOn,
  P,
  Pill,
  Row,
  Screen,
  Section,
  showInactive,
  space,
  type,
  useLocal,
  useOneAtATime,
  colors,
} from '../ui';
import {
  acceptProductOffer,
  explain,
  fetchLoan,
  readLoan,
  readModules,
  withdrawApplication,
} from './api';
import { acceptText, isOverdue, toneOf } from './logic';
import { attempt, screenGap } from './parts';
import type { Cached, MemberLoanDetail } from './types';

type Props = MemberScreenProps<'MyLoan'>;

const ANSWERS: Record<string, string> = {
  agreed: 'Agreed',
  declined: 'Declined',
  waiting: 'Not answered yet',
  unrecorded: 'To be confirmed by your leader',
};

const INSTALMENT_PILLS: Record<string, { label: string; tone: 'ok' | 'bad' | 'warn' | 'neutral' }> =
  {
    paid: { label: 'Paid', tone: 'ok' },
    overdue: { label: 'Overdue', tone: 'bad' },
    part_paid: { label: 'Part paid', tone: 'warn' },
    due: { label: 'Due', tone: 'neutral' },
  };

export function MyLoanScreen({ navigation, route }: Props) {
  const id = route.params.id;
  const version = useApp(s => s.dataVersion);
  const [fresh, setFresh] = useState<Cached<MemberLoanDetail> | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const oneAtATime = useOneAtATime();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const saved = useLocal(async () => {
    const db = controller.getDb();
    const [loan, modules] = await Promise.all([readLoan(db, id), readModules(db)]);
    return { loan, modules };
  }, [id]);

  const load = useCallback(async () => {
    setRefreshing(true);
    try {
      const entry = await fetchLoan(controller.getDb(), controller.getApi(), id);
      if (mounted.current) {
        setFresh(entry);
        setError(null);
      }
    } catch (e) {
      if (mounted.current) {
        setError(explain(e));
      }
    } finally {
      if (mounted.current) {
        setRefreshing(false);
      }
    }
  }, [id]);

  useEffect(() => {
    load();
  }, [load, version]);

  const shown = fresh ?? saved?.loan ?? null;
  const loan = shown?.data ?? null;
  if (!loan) {
    return (
      <Screen onRefresh={load} refreshing={refreshing} style={screenGap}>
        {error ? (
          <Banner tone="bad" testID="myloan.error">
            {error}
          </Banner>
        ) : (
          <Empty title="Loading…" />
        )}
      </Screen>
    );
  }

  const overdue = isOverdue(loan);
  const loansOn = moduleOn(saved?.modules, 'loans');
  const application = loan.state === 'application';
  const withdraw = async () => {
    const yes = await confirm(
      'Withdraw application',
      `Withdraw your application for ${money(loan.requested_amount)}? You can apply again later.`,
      'Yes, withdraw',
    );
    if (yes) {
      await attempt(
        () => withdrawApplication(controller.getApi(), loan.id),
        'Your application is withdrawn.',
        load,
      );
    }
  };
  const accept = async () => {
    const yes = await confirm('Accept loan terms', acceptText(loan), 'I accept');
    if (yes) {
      await attempt(
        () => acceptProductOffer(controller.getApi(), loan.id),
        'Terms accepted. Your loan is awaiting payout.',
        load,
      );
    }
  };
  const showWithdraw = (loan.product !== null && application) || loan.can_edit;

  return (
    <Screen onRefresh={load} refreshing={refreshing} testID="myloan" style={screenGap}>
      {error && !fresh ? (
        <Banner tone="warn" testID="myloan.saved">
          {`${error} Showing your saved copy from ${formatWhen(shown?.fetched_at)}.`}
        </Banner>
      ) : null}
      <Card testID="myloan.card">
        <View style={styles.head}>
          <Text style={[type.display, styles.ink]} testID="myloan.amount">
            {money(application ? loan.requested_amount : loan.loan_amount)}
          </Text>
          <Pill
            label={overdue ? 'Overdue' : loan.state_label}
            tone={overdue ? 'bad' : toneOf(loan.state)}
            testID="myloan.state"
          />
        </View>
        {loan.purpose ? <P>{loan.purpose}</P> : null}
        {loan.interest_rate !== null && loan.interest_rate !== undefined ? (
          <Row label="Interest" value={`${loan.interest_rate}% flat`} />
        ) : null}
        <Row label="Term" value={loan.term_months ? `${loan.term_months} months` : '—'} />
        {loan.total_owed !== null ? (
          <Row label="Total to repay" value={money(loan.total_owed)} />
        ) : null}
        {loan.state === 'active' || loan.paid > 0 ? (
          <Row label="Paid so far" value={money(loan.paid)} />
        ) : null}
        {loan.outstanding !== null ? (
          <Row label="Still to pay" value={money(loan.outstanding)} strong />
        ) : null}
        {loan.decision_note && (loan.state === 'rejected' || loan.state === 'cancelled') ? (
          <Row label="Reason" value={loan.decision_note} />
        ) : null}
      </Card>

      {overdue ? (
        <Banner tone="bad">
          {`${money(loan.arrears)} overdue for ${
            loan.days_overdue
          } days. Pay your group leader. Unpaid instalments can be taken from your savings, or your guarantor’s.`}
        </Banner>
      ) : null}
      {loan.next_due ? (
        <Banner tone="info">
          {`Next instalment: ${money(loan.next_due.amount)} due ${loan.next_due.due_date}.`}
        </Banner>
      ) : null}

      {loan.guarantor ? (
        <Card testID="myloan.guarantor">
          <Row label="Guarantor" value={loan.guarantor.name || '—'} />
          <Row
            label="Their answer"
            value={ANSWERS[loan.guarantor.status] ?? ANSWERS.unrecorded}
            testID="myloan.guarantor.answer"
          />
        </Card>
      ) : null}

      {loan.product ? (
        <Card>
          <Text style={[type.heading, styles.ink]}>{loan.product.product_name}</Text>
          {loan.product.disclosure ? <P>{loan.product.disclosure}</P> : null}
          <Row label="Approval stage" value={loan.approval_stage || '—'} />
          <P>
            Full contractual interest remains payable on early settlement. No fees or penalties.
          </P>
        </Card>
      ) : null}

      {loan.can_accept ? (
        <Button
          title="Review and accept final offer"
          onPress={() => oneAtATime(accept)}
          testID="myloan.accept"
        />
      ) : null}
      {loan.can_edit && loan.guarantor?.status === 'declined' ? (
        <Banner tone="warn">
          Your guarantor declined. Choose someone else so your leader can decide.
        </Banner>
      ) : null}
      {loan.can_edit ? (
        <Button
          title="Change application"
          kind="secondary"
          icon="edit"
          onPress={
            loansOn
              ? () => navigation.navigate('Apply', { loanId: loan.id })
              : () => showInactive('loans')
          }
          testID="myloan.change"
        />
      ) : null}
      {/* A product application the member may also change gets one button, not two. */}
      {showWithdraw ? (
        <Button
          title="Withdraw application"
          kind="secondary"
          onPress={() => oneAtATime(withdraw)}
          testID="myloan.withdraw"
        />
      ) : null}

      {loan.schedule?.length ? <Section title="Instalments" /> : null}
      {loan.schedule?.length ? (
        <Card>
          {loan.schedule.map(part => {
            const pill = INSTALMENT_PILLS[part.status] ?? INSTALMENT_PILLS.due;
            return (
              <View key={part.number} style={styles.line}>
                <Text style={[type.body, styles.ink, styles.fill]}>{part.due_date}</Text>
                <Text style={[type.body, styles.ink]}>{money(part.amount)}</Text>
                <Pill label={pill.label} tone={pill.tone} />
              </View>
            );
          })}
        </Card>
      ) : null}

      {loan.receipts?.length ? <Section title="Payments" /> : null}
      {loan.receipts?.length ? (
        <Card>
          {loan.receipts.map((r, i) => (
            <Row key={i} label={`${r.date} · ${r.how}`} value={money(r.amount)} />
          ))}
        </Card>
      ) : null}

      <Section title="History" />
      <Card testID="myloan.history">
        {(loan.history ?? []).map((h, i) => (
          <View key={i} style={styles.entry}>
            <Text style={[type.body, styles.ink]}>
              {h.label +
                (h.amount !== null && h.amount !== undefined ? ` · ${money(h.amount)}` : '')}
            </Text>
            <Text style={[type.small, styles.muted]}>
              {formatWhen(h.at) + (h.by ? ` · ${h.by}` : '') + (h.note ? ` · ${h.note}` : '')}
            </Text>
          </View>
        ))}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // The state's words can be long: the pill goes under the amount, never past the card's edge.
  head: { alignItems: 'flex-start', gap: space(2) },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  fill: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space(3), paddingVertical: space(1) },
  entry: { paddingVertical: space(1) },
});
