/*
 * Draws the form that records one money operation for one member. The route names the operation
 * and the member. useRecord returns the loaded facts, the form state, the errors and the submit
 * handler, and the components below draw parts of that view. Edits go back through view.set
 * carrying just the changed field, so the components keep no state of their own. The operation
 * decides which extra choices appear: loan and payment method, fund, or receiver.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Avatar,
  Banner,
  Card,
  Choice,
  Field,
  FormFooter,
  IconBadge,
  ListRow,
  MemberSearch,
  Screen,
  colors,
  operationColors,
  operationIcons,
  space,
  type,
} from '../ui';
import type { MemberRow } from '../store/types';
import type { RepaymentType } from '../shared/payloads';
import { OPERATION_LABELS } from '../shared/operations';
import { isMoneyOperation, type MoneyOperation } from '../shared/operations';
import { money } from '../shared/money';
import { TEXT_LIMITS } from '../shared/limits';
import type { RecordFacts } from './loaders';
import { MemberBalanceRow } from './MemberBalanceRow';
import { useRecord, type RecordView } from './useRecord';

type Props = FieldScreenProps<'Transaction'>;

export function TransactionScreen({ navigation, route }: Props) {
  const { params } = route;
  // A route value that isMoneyOperation rejects falls back to deposit, so the lookups by operation
  // further down (colours, icon, label) get a key they know.
  const operation: MoneyOperation = isMoneyOperation(params.operation)
    ? params.operation
    : 'deposit';
  // This hook has to stay above the early returns below: React needs the same hooks to run in the
  // same order on every render, whether or not the facts have arrived.
  const view = useRecord(String(params.memberId), operation, navigation);
  const { facts, busy } = view;

  // undefined and null mean different things here. With undefined the screen stays blank, so a
  // member is not called missing before there is an answer; null is the answer that no such member
  // is held. Past both checks facts is set, as the child components' props require.
  if (facts === undefined) {
    return <Screen />;
  }
  if (facts === null) {
    return (
      <Screen>
        <Banner tone="bad" testID="txn.missing">
          Member not found on this phone.
        </Banner>
      </Screen>
    );
  }
  // When view.nothingOwed holds, the footer gets null in place of a submit action, so the form can
  // only be left. Otherwise busy goes to the submit button and also disables Cancel, which keeps
  // the user on the screen while a record is being made.
  return (
    <Screen>
      <RecordHeader operation={operation} facts={facts} />
      <View style={styles.stack}>
        {view.critical ? (
          <Banner tone="bad" testID="txn.storage">
            {view.critical}
          </Banner>
        ) : null}
        {operation === 'repayment' ? <RepaymentChoices view={view} facts={facts} /> : null}
        {operation === 'contribution' ? <FundChoice view={view} facts={facts} /> : null}
        {operation === 'transfer' ? <ReceiverChoice view={view} /> : null}
        <AmountAndNote view={view} operation={operation} facts={facts} />
        <FormFooter
          errors={view.errors}
          errorTestID="txn.error"
          submit={
            view.nothingOwed
              ? null
              : {
                  testID: 'txn.review',
                  title: 'Review and confirm',
                  icon: 'check',
                  kind: operation === 'withdrawal' ? 'primary' : 'success',
                  busy,
                  onPress: view.reviewAndRecord,
                }
          }
          leave={{
            testID: 'txn.cancel',
            title: 'Cancel',
            disabled: busy,
            onPress: () => navigation.goBack(),
          }}
        />
      </View>
    </Screen>
  );
}

function AmountAndNote({
  view,
  operation,
  facts,
}: {
  view: RecordView;
  operation: MoneyOperation;
  facts: RecordFacts;
}) {
  // The amount stays as typed text in the form, so a half-written entry such as "12." is not
  // rewritten under the user's fingers.
  const { form, set } = view;
  // Missing limits or a missing maximum both become 0, and 0 drops the hint instead of showing a
  // limit of nothing. Number also accepts a maximum held as text.
  const maxOffline = Number(facts.limits?.max_offline_amount ?? 0);
  return (
    <>
      <Field
        testID="txn.amount"
        label="Amount"
        prefix="SBD"
        placeholder="0.00"
        keyboardType="decimal-pad"
        autoFocus
        large
        value={form.amountText}
        onChangeText={amountText => set({ amountText })}
        hint={maxOffline ? `Offline limit ${money(maxOffline)}` : undefined}
      />
      {operation === 'deposit' || operation === 'withdrawal' || operation === 'contribution' ? (
        <Field
          testID="txn.note"
          label="Note (optional)"
          value={form.note}
          onChangeText={note => set({ note })}
          // A deposit's or withdrawal's note travels as its purpose, a contribution's as its details.
          maxLength={operation === 'contribution' ? TEXT_LIMITS.details : TEXT_LIMITS.purpose}
        />
      ) : null}
    </>
  );
}

function RecordHeader({ operation, facts }: { operation: MoneyOperation; facts: RecordFacts }) {
  const colorsOf = operationColors[operation];
  return (
    <Card testID="txn.header">
      <View style={styles.headerTop}>
        <IconBadge name={operationIcons[operation]} fg={colorsOf.fg} bg={colorsOf.bg} size={44} />
        <Text style={[type.heading, styles.ink]} testID="txn.label">
          {OPERATION_LABELS[operation]}
        </Text>
      </View>
      {/* Two lines, not one: with large text a short name would be cut beside the balance. */}
      <MemberBalanceRow
        member={facts.member}
        provisional={facts.provisional}
        nameLines={2}
        provisionalTestID="txn.provisional"
        style={styles.memberRow}
      />
    </Card>
  );
}

/**
 * The number of owed loans picks the layout. None gives a notice, one gives no picker because
 * there is nothing to choose, and two or more give the picker. The outstanding banner follows
 * view.loan, so it can show for a single loan without a tap.
 */
function RepaymentChoices({ view, facts }: { view: RecordView; facts: RecordFacts }) {
  // Choice works with strings while the form keeps numeric ids: loan 12 goes out as "12" and comes
  // back through Number as 12. A null id is passed on as null, not as the text "null", so no
  // option is marked.
  const { form, set, loan } = view;
  return (
    <>
      {facts.owedLoans.length === 0 ? (
        <Banner tone="info" testID="txn.noLoan">
          No loan of this member has anything owed.
        </Banner>
      ) : null}
      {facts.owedLoans.length > 1 ? (
        <Choice
          testID="txn.loan"
          label="Loan"
          value={form.loanId === null ? null : String(form.loanId)}
          options={facts.owedLoans.map(l => ({
            value: String(l.id),
            label: `#${l.id} · ${money(l.provisional_outstanding)} owed`,
          }))}
          onChange={v => set({ loanId: Number(v) })}
        />
      ) : null}
      {loan ? (
        <Banner tone="info" testID="txn.outstanding">
          {`Outstanding on loan #${loan.id}: ${money(loan.provisional_outstanding)}`}
        </Banner>
      ) : null}
      <Choice
        testID="txn.method"
        label="Paid with"
        value={form.method}
        options={[
          { value: 'cash', label: 'Cash' },
          { value: 'account', label: 'From savings' },
        ]}
        onChange={v => set({ method: v as RepaymentType })}
      />
    </>
  );
}

function FundChoice({ view, facts }: { view: RecordView; facts: RecordFacts }) {
  const { form, set } = view;
  // A single fund is stated, not offered. This branch writes nothing to the form, so form.fundId
  // does not change by showing it.
  if (facts.funds.length === 1) {
    return <Banner tone="info" testID="txn.fundOnly">{`Fund: ${facts.funds[0].name}`}</Banner>;
  }
  if (facts.funds.length === 0) {
    return null;
  }
  return (
    <Choice
      testID="txn.fund"
      label="Fund"
      value={form.fundId === null ? null : String(form.fundId)}
      options={facts.funds.map(f => ({ value: String(f.id), label: f.name }))}
      onChange={v => set({ fundId: Number(v) })}
    />
  );
}

function ReceiverChoice({ view }: { view: RecordView }) {
  const { form, set, candidates } = view;
  const { receiver } = form;
  // The form holds the chosen member's whole row, so the card can show name and account number
  // without another lookup. Tapping the card sets receiver to null, which brings the search back
  // on the next render.
  if (receiver) {
    return (
      <Card style={styles.listCard}>
        <ListRow
          testID="txn.receiver.chosen"
          left={<Avatar name={receiver.name} />}
          title={`To ${receiver.name}`}
          subtitle={
            receiver.account_number
              ? `Acc ${receiver.account_number} · tap to change`
              : 'tap to change'
          }
          onPress={() => set({ receiver: null })}
        />
      </Card>
    );
  }
  // Typing changes only receiverText, and the matches come back as view.candidates. Choosing one
  // stores the row as receiver, and the branch above then replaces the search.
  return (
    <MemberSearch
      testID="txn.receiver"
      label="Send to"
      placeholder="Search name or account no."
      value={form.receiverText}
      onChangeText={receiverText => set({ receiverText })}
      results={candidates}
      onChoose={(m: MemberRow) => set({ receiver: m })}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  bold: { fontWeight: '700' },
  headerTop: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  memberRow: { marginTop: space(3) },
  right: { alignItems: 'flex-end' },
  stack: { gap: space(3), marginTop: space(3) },
  listCard: { paddingVertical: space(1) },
});
