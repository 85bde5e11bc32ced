/*
 * Shows one loan in full: amounts, warnings, guarantor, product terms, the actions open to the
 * member, instalments, payments and history. The hook loads the loan by the route's id and
 * supplies the actions; the parts below receive the loan once it exists and choose their rows from
 * its fields. Which actions appear depends mostly on flags carried by the loan itself, so the
 * screen does not work out the rules for accepting or editing. Pulling down calls the same load
 * function in every state.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { money } from '../shared/money';
import {
  Banner,
  Button,
  Card,
  Empty,
  formatWhen,
  keepTogether,
  P,
  Pill,
  Row,
  Screen,
  Section,
  space,
  type,
  colors,
} from '../ui';
import { isOverdue, loanAmountOf, toneOf } from './logic';
import { screenGap } from './parts';
import type { MemberLoanDetail } from './types';
import { useMyLoan, type MyLoan } from './useMyLoan';

type Props = MemberScreenProps<'MyLoan'>;

/**
 * Keyed by plain strings, so a status that is not listed gives undefined at run time. The
 * guarantor card then falls back to the unrecorded text and never shows a raw status.
 */
const ANSWERS: Record<string, string> = {
  agreed: 'Agreed',
  declined: 'Declined',
  waiting: 'Not answered yet',
  unrecorded: 'To be confirmed by your leader',
};

/**
 * Label and tone are kept together so that an instalment's wording and colour cannot drift apart.
 * The due entry doubles as the fallback for an unlisted status, so it must stay in the table.
 */
const INSTALMENT_PILLS: Record<string, { label: string; tone: 'ok' | 'bad' | 'warn' | 'neutral' }> =
  {
    paid: { label: 'Paid', tone: 'ok' },
    overdue: { label: 'Overdue', tone: 'bad' },
    part_paid: { label: 'Part paid', tone: 'warn' },
    due: { label: 'Due', tone: 'neutral' },
  };

export function MyLoanScreen({ navigation, route }: Props) {
  const my = useMyLoan(navigation, route.params.id);
  const { loan } = my;
  // An error fills the page only when there is no loan to show. Once there is one, even an old
  // copy, a failed fetch appears as a banner above it and the figures stay readable.
  if (!loan) {
    return (
      <Screen onRefresh={my.load} refreshing={my.refreshing} style={screenGap}>
        {my.error ? (
          <Banner tone="bad" testID="myloan.error">
            {my.error}
          </Banner>
        ) : (
          <Empty title="Loading…" />
        )}
      </Screen>
    );
  }
  // Overdue and next due are separate banners and can both be shown: a member may be behind on one
  // instalment while the following one is still to come.
  const overdue = isOverdue(loan);
  return (
    <Screen onRefresh={my.load} refreshing={my.refreshing} testID="myloan" style={screenGap}>
      {my.savedReason ? (
        <Banner tone="warn" testID="myloan.saved">
          {`${my.savedReason} Showing your saved copy from ${formatWhen(my.fetchedAt)}.`}
        </Banner>
      ) : null}
      <LoanFigures loan={loan} />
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
      <ProductTerms loan={loan} />
      <LoanActions my={my} loan={loan} />
      <Schedule loan={loan} />
      <LoanHistory loan={loan} />
    </Screen>
  );
}

/**
 * Rows appear only where the figure means something. An active loan shows the paid row even at 0,
 * while another state shows it only after a payment. Interest is checked against null and
 * undefined, so a rate of 0 still prints as 0% flat. A decision note is shown as the reason only
 * for a rejected or cancelled loan.
 */
function LoanFigures({ loan }: { loan: MemberLoanDetail }) {
  // The same test as in the screen's banner, so pill and banner agree. When it holds, the pill
  // drops the state's own label and tone.
  const overdue = isOverdue(loan);
  return (
    <Card testID="myloan.card">
      <View style={styles.head}>
        <Text style={[type.display, styles.ink]} testID="myloan.amount">
          {money(loanAmountOf(loan))}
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
  );
}

/**
 * Loans without a product skip this card altogether. A product without a disclosure loses just
 * that paragraph, and an empty approval stage becomes a dash.
 */
function ProductTerms({ loan }: { loan: MemberLoanDetail }) {
  if (!loan.product) {
    return null;
  }
  return (
    <Card>
      <Text style={[type.heading, styles.ink]}>{loan.product.product_name}</Text>
      {loan.product.disclosure ? <P>{loan.product.disclosure}</P> : null}
      <Row label="Approval stage" value={loan.approval_stage || '—'} />
      <P>Full contractual interest remains payable on early settlement. No fees or penalties.</P>
    </Card>
  );
}

/**
 * Withdrawing is offered in two cases: the loan is a product application, or the member may edit
 * it. A product application that cannot be edited gets the withdraw button alone; an editable one
 * gets the change button as well, with withdraw still shown once. The declined warning also
 * requires editing to be allowed, since it asks the member to choose someone else.
 */
function LoanActions({ my, loan }: { my: MyLoan; loan: MemberLoanDetail }) {
  // A product application the member may also change gets one button, not two.
  const showWithdraw = (loan.product !== null && loan.state === 'application') || loan.can_edit;
  return (
    <>
      {loan.can_accept ? (
        <Button title="Review and accept final offer" onPress={my.accept} testID="myloan.accept" />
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
          onPress={my.change}
          testID="myloan.change"
        />
      ) : null}
      {showWithdraw ? (
        <Button
          title="Withdraw application"
          kind="secondary"
          onPress={my.withdraw}
          testID="myloan.withdraw"
        />
      ) : null}
    </>
  );
}

/**
 * The optional length check treats a missing list and an empty one alike, so neither leaves a
 * heading without a card. Instalments and payments are judged separately, and a new loan can show
 * the first without the second.
 */
function Schedule({ loan }: { loan: MemberLoanDetail }) {
  return (
    <>
      {loan.schedule?.length ? <Section title="Instalments" /> : null}
      {loan.schedule?.length ? (
        <Card>
          {loan.schedule.map(part => {
            // A status the table does not know is drawn as due, which keeps the line readable and
            // avoids reading a label from undefined.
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
    </>
  );
}

/**
 * The heading and card are drawn even when there is no history, unlike the instalments. An amount
 * is added when it is neither null nor undefined, as in "Applied · SBD 1,200.00", so a zero would
 * be printed too. The person and the note are each added only when they hold text, which leaves no
 * stray dots behind.
 */
function LoanHistory({ loan }: { loan: MemberLoanDetail }) {
  return (
    <>
      <Section title="History" />
      <Card testID="myloan.history">
        {(loan.history ?? []).map((h, i) => (
          <View key={i} style={styles.entry}>
            <Text style={[type.body, styles.ink]}>
              {keepTogether(
                h.label +
                  (h.amount !== null && h.amount !== undefined ? ` · ${money(h.amount)}` : ''),
              )}
            </Text>
            <Text style={[type.small, styles.muted]}>
              {keepTogether(
                formatWhen(h.at) + (h.by ? ` · ${h.by}` : '') + (h.note ? ` · ${h.note}` : ''),
              )}
            </Text>
          </View>
        ))}
      </Card>
    </>
  );
}

/**
 * In an instalment line, fill gives the date the spare width, so the amount and the pill are
 * pushed to the right.
 */
const styles = StyleSheet.create({
  // The state's words can be long: the pill goes under the amount, never past the card's edge.
  head: { alignItems: 'flex-start', gap: space(2) },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  fill: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space(3), paddingVertical: space(1) },
  entry: { paddingVertical: space(1) },
});
