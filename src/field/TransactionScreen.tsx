import React, { useEffect, useRef, useState } from 'react';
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
  Screen,
  alert,
  colors,
  confirm,
  operationColors,
  operationIcons,
  space,
  type,
  useLocal,
  MemberSearch,
  useOneAtATime,
} from '../ui';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import { describeWriteFailure, storageMessage } from '../store/storage';
import { searchMembers } from '../store/reference';
import type { Executor } from '../store/db';
import type { EntryContext, MemberRow, Payload } from '../store/types';
import { OPERATION_LABELS } from '../shared/operations';
import {
  checkMoney,
  contributionPayload,
  depositPayload,
  isFrozen,
  isPendingMember,
  repaymentPayload,
  transferPayload,
  withdrawalPayload,
  type RepaymentType,
} from './rules';
import { isMoneyOperation, type MoneyOperation } from '../shared/operations';
import { money, parseAmount } from '../shared/money';
import { TEXT_LIMITS } from '../shared/limits';
import { loadRecordFacts, type RecordFacts } from './loaders';
import { MemberBalanceRow } from './MemberBalanceRow';

type Props = FieldScreenProps<'Transaction'>;

const RECEIVER_CAP = 8;
// Fetched with room to spare, so leaving out the sender and placeholders
// still fills the list when enough members match.
const RECEIVER_FETCH = 40;

/** Who may receive a transfer from `senderId` for the typed text. */
export async function receiverCandidates(
  db: Executor,
  text: string,
  senderId: string,
): Promise<MemberRow[]> {
  const term = text.trim();
  if (term.length < 2) {
    return [];
  }
  const rows = await searchMembers(db, { term, limit: RECEIVER_FETCH });
  return rows.filter(m => m.id !== senderId && !isPendingMember(m)).slice(0, RECEIVER_CAP);
}

export interface ReviewInput {
  operation: MoneyOperation;
  facts: RecordFacts;
  amountText: string;
  note: string;
  loanId: number | null;
  method: RepaymentType | null;
  fundId: number | null;
  receiver: MemberRow | null;
  now: Date;
}

export interface Reviewed {
  errors: string[];
  warnings: string[];
  amount: number | null;
}

function selectedLoan(facts: RecordFacts, loanId: number | null) {
  if (facts.owedLoans.length === 1) {
    return facts.owedLoans[0];
  }
  return facts.owedLoans.find(l => l.id === loanId) ?? null;
}

function selectedFund(facts: RecordFacts, fundId: number | null) {
  if (facts.funds.length === 1) {
    return facts.funds[0];
  }
  return facts.funds.find(f => f.id === fundId) ?? null;
}

/** The rules' errors and warnings, then the screen's own, in the order the officer reads them. */
export function review(input: ReviewInput): Reviewed {
  const { operation, facts } = input;
  const amount = parseAmount(input.amountText);
  const loan = selectedLoan(facts, input.loanId);
  const fund = selectedFund(facts, input.fundId);
  const movesSavings = operation !== 'deposit' && operation !== 'contribution';
  const { errors, warnings } = checkMoney({
    operation,
    amount,
    amountText: input.amountText,
    limits: facts.limits,
    enabled: facts.enabled,
    member: facts.member,
    frozen: isFrozen(facts.member, facts.deathQueued),
    provisionalBalance: movesSavings ? facts.provisional : undefined,
    loanOutstanding: loan ? loan.provisional_outstanding : undefined,
    repaymentType: operation === 'repayment' ? input.method ?? undefined : undefined,
    bootstrapAt: facts.bootstrapAt ?? undefined,
    now: input.now,
  });
  if (operation === 'repayment' && !loan) {
    errors.push('Choose which loan this repayment is for.');
  }
  if (operation === 'repayment' && !input.method) {
    errors.push('Choose whether this was paid in cash or from savings.');
  }
  if (operation === 'transfer' && !input.receiver) {
    errors.push('Choose who receives the transfer.');
  }
  if (operation === 'contribution' && !fund) {
    errors.push(
      facts.funds.length > 0 ? 'Choose a fund.' : 'No funds are set up for this member’s group.',
    );
  }
  return { errors, warnings, amount };
}

export function confirmationText(input: ReviewInput, amount: number, warnings: string[]): string {
  const { operation, facts } = input;
  const label = OPERATION_LABELS[operation];
  const lines = [
    operation === 'transfer'
      ? `${label} of ${money(amount)} from ${facts.member.name} to ${input.receiver?.name ?? ''}.`
      : `${label} of ${money(amount)} for ${facts.member.name}.`,
  ];
  if (operation === 'repayment') {
    lines.push(input.method === 'account' ? 'Taken from savings.' : 'Paid in cash.');
  }
  if (operation === 'contribution') {
    lines.push(`Fund: ${selectedFund(facts, input.fundId)?.name ?? ''}.`);
  }
  if (warnings.length > 0) {
    lines.push('', ...warnings.map(w => `⚠ ${w}`));
  }
  return lines.join('\n');
}

/** The payload and entry context to queue; raises the payload builders' refusals. */
export function entryFor(
  input: ReviewInput,
  amount: number,
): { payload: Payload; context: EntryContext } {
  const { operation, facts, now } = input;
  const member = facts.member;
  const context: EntryContext = {
    label: OPERATION_LABELS[operation],
    member_name: member.name,
    member_key: member.id,
    amount,
  };
  let payload: Payload;
  switch (operation) {
    case 'deposit':
      payload = { ...depositPayload(member, amount, input.note, now) };
      break;
    case 'withdrawal':
      payload = { ...withdrawalPayload(member, amount, input.note, now) };
      break;
    case 'repayment': {
      const loan = selectedLoan(facts, input.loanId);
      if (!loan || !input.method) {
        throw new Error('Choose the loan and how it was paid.');
      }
      payload = { ...repaymentPayload(loan.id, amount, input.method, now) };
      break;
    }
    case 'transfer': {
      if (!input.receiver) {
        throw new Error('Choose who receives the transfer.');
      }
      payload = { ...transferPayload(member, input.receiver, amount, now) };
      context.counterparty_name = input.receiver.name;
      break;
    }
    case 'contribution': {
      const fund = selectedFund(facts, input.fundId);
      if (!fund) {
        throw new Error('Choose a fund.');
      }
      payload = { ...contributionPayload(fund.id, member.name, amount, input.note, now) };
      context.counterparty_name = fund.name;
      break;
    }
  }
  return { payload, context };
}

export function TransactionScreen({ navigation, route }: Props) {
  const params = route.params;
  const memberId = String(params.memberId);
  const operation: MoneyOperation = isMoneyOperation(params.operation)
    ? params.operation
    : 'deposit';
  const storage = useApp(s => s.storage);
  const updateRequired = useApp(s => s.updateRequired);

  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [loanId, setLoanId] = useState<number | null>(null);
  const [method, setMethod] = useState<RepaymentType | null>(null);
  const [fundId, setFundId] = useState<number | null>(null);
  const [receiverText, setReceiverText] = useState('');
  const [receiver, setReceiver] = useState<MemberRow | null>(null);
  // After the first review the checks run again on every change, so an error
  // the officer has fixed goes at once and never sits under the fixed field.
  const [reviewed, setReviewed] = useState(false);
  // A message that no check can take back (a failed write, the update block);
  // it stays until the officer changes something.
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    setFailure(null);
  }, [amountText, note, loanId, method, fundId, receiver]);
  // While the entry is being written the screen must stay: leaving then would
  // let this screen's own goBack, when the write ends, close the page below.
  const saving = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', event => {
        if (saving.current) {
          event.preventDefault();
        }
      }),
    [navigation],
  );
  // Set from the first tap until the review ends, so a second tap while the
  // confirmation is on its way cannot queue the same money twice.
  const oneAtATime = useOneAtATime();

  const facts = useLocal(() => loadRecordFacts(controller.getDb(), memberId), [memberId]);
  const candidates = useLocal(
    () =>
      operation === 'transfer' && !receiver
        ? receiverCandidates(controller.getDb(), receiverText, memberId)
        : Promise.resolve([] as MemberRow[]),
    [receiverText, receiver, memberId, operation],
  );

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

  const { member } = facts;
  const label = OPERATION_LABELS[operation];
  const colorsOf = operationColors[operation];
  const loan = selectedLoan(facts, loanId);
  const nothingOwed = operation === 'repayment' && facts.owedLoans.length === 0;
  const maxOffline = Number(facts.limits?.max_offline_amount ?? 0);
  const current = (): ReviewInput => ({
    operation,
    facts,
    amountText,
    note,
    loanId,
    method,
    fundId,
    receiver,
    now: new Date(),
  });
  let errors: string[] = [];
  if (failure !== null) {
    errors = [failure];
  } else if (reviewed) {
    errors = updateRequired
      ? [controller.updateRequiredMessage(updateRequired)]
      : review(current()).errors;
  }
  const critical = storage.level === 'critical' ? storageMessage('critical', storage.free) : null;

  const onReview = () => oneAtATime(reviewAndRecord);

  async function reviewAndRecord() {
    if (!facts) {
      return;
    }
    setReviewed(true);
    setFailure(null);
    if (updateRequired) {
      return;
    }
    const input = current();
    const checked = review(input);
    if (checked.errors.length > 0 || checked.amount === null) {
      return;
    }
    const amount = checked.amount;
    const yes = await confirm(
      'Confirm',
      confirmationText(input, amount, checked.warnings),
      undefined,
      { figure: money(amount) },
    );
    if (!yes) {
      return;
    }
    setBusy(true);
    saving.current = true;
    let recordedAt: Date;
    try {
      const { payload, context } = entryFor({ ...input, now: new Date() }, amount);
      await controller.record(operation, payload, context);
      recordedAt = new Date();
    } catch (error) {
      setFailure(describeWriteFailure(error));
      setBusy(false);
      return;
    } finally {
      saving.current = false;
    }
    // Recorded: from here on nothing may say otherwise, or the officer records it again.
    const time = recordedAt.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    alert(
      'Queued',
      `${label} of ${money(
        amount,
      )} recorded at ${time}. It will be sent when the phone can reach the server.`,
    ).catch(() => undefined);
    navigation.goBack();
  }

  return (
    <Screen>
      <Card testID="txn.header">
        <View style={styles.headerTop}>
          <IconBadge name={operationIcons[operation]} fg={colorsOf.fg} bg={colorsOf.bg} size={44} />
          <Text style={[type.heading, styles.ink]} testID="txn.label">
            {label}
          </Text>
        </View>
        {/* Two lines, not one: with large text a short name would be cut beside the balance. */}
        <MemberBalanceRow
          member={member}
          provisional={facts.provisional}
          nameLines={2}
          provisionalTestID="txn.provisional"
          style={styles.memberRow}
        />
      </Card>

      <View style={styles.stack}>
        {critical ? (
          <Banner tone="bad" testID="txn.storage">
            {critical}
          </Banner>
        ) : null}

        {operation === 'repayment' ? (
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
                value={loanId === null ? null : String(loanId)}
                options={facts.owedLoans.map(l => ({
                  value: String(l.id),
                  label: `#${l.id} · ${money(l.provisional_outstanding)} owed`,
                }))}
                onChange={v => setLoanId(Number(v))}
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
              value={method}
              options={[
                { value: 'cash', label: 'Cash' },
                { value: 'account', label: 'From savings' },
              ]}
              onChange={v => setMethod(v as RepaymentType)}
            />
          </>
        ) : null}

        {operation === 'contribution' && facts.funds.length > 1 ? (
          <Choice
            testID="txn.fund"
            label="Fund"
            value={fundId === null ? null : String(fundId)}
            options={facts.funds.map(f => ({ value: String(f.id), label: f.name }))}
            onChange={v => setFundId(Number(v))}
          />
        ) : null}
        {operation === 'contribution' && facts.funds.length === 1 ? (
          <Banner tone="info" testID="txn.fundOnly">{`Fund: ${facts.funds[0].name}`}</Banner>
        ) : null}

        {operation === 'transfer' ? (
          receiver ? (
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
                onPress={() => setReceiver(null)}
              />
            </Card>
          ) : (
            <MemberSearch
              testID="txn.receiver"
              label="Send to"
              placeholder="Search name or account no."
              value={receiverText}
              onChangeText={setReceiverText}
              results={candidates}
              onChoose={(m: MemberRow) => setReceiver(m)}
            />
          )
        ) : null}

        <Field
          testID="txn.amount"
          label="Amount"
          prefix="SBD"
          placeholder="0.00"
          keyboardType="decimal-pad"
          autoFocus
          large
          value={amountText}
          onChangeText={setAmountText}
          hint={maxOffline ? `Offline limit ${money(maxOffline)}` : undefined}
        />

        {operation === 'deposit' || operation === 'withdrawal' || operation === 'contribution' ? (
          <Field
            testID="txn.note"
            label="Note (optional)"
            value={note}
            onChangeText={setNote}
            // A deposit's or withdrawal's note travels as its purpose, a contribution's as its details.
            maxLength={operation === 'contribution' ? TEXT_LIMITS.details : TEXT_LIMITS.purpose}
          />
        ) : null}

        <FormFooter
          errors={errors}
          errorTestID="txn.error"
          submit={
            nothingOwed
              ? null
              : {
                  testID: 'txn.review',
                  title: 'Review and confirm',
                  icon: 'check',
                  kind: operation === 'withdrawal' ? 'primary' : 'success',
                  busy,
                  onPress: onReview,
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
