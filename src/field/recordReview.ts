// The record screen's decisions: what the officer is told before anything is
// queued, and what is queued once they confirm.

import type { EntryContext, MemberRow } from '../store/types';
import type { PayloadOf, RepaymentType } from '../shared/payloads';
import { OPERATION_LABELS, type MoneyOperation } from '../shared/operations';
import {
  checkMoney,
  contributionPayload,
  depositPayload,
  isFrozen,
  repaymentPayload,
  transferPayload,
  withdrawalPayload,
} from './rules';
import { money, parseAmount } from '../shared/money';
import type { RecordFacts } from './loaders';

export interface ReviewInput {
  operation: MoneyOperation;
  facts: RecordFacts;
  amountText: string;
  note: string;
  /**
   * Null in loanId, method, fundId or receiver means nothing has been chosen yet. A null loanId or
   * fundId can still resolve when the member has a single loan or fund.
   */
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

/**
 * A sole owed loan wins whatever loanId says, so the officer need not pick it. With loans 4 and 9
 * owed, loanId 9 finds the second, while null or a loan no longer in the list gives null. review
 * and entryFor both resolve the loan here, so the loan that was checked is the loan that is
 * queued.
 */
export function selectedLoan(facts: RecordFacts, loanId: number | null) {
  if (facts.owedLoans.length === 1) {
    return facts.owedLoans[0];
  }
  return facts.owedLoans.find(l => l.id === loanId) ?? null;
}

export function selectedFund(facts: RecordFacts, fundId: number | null) {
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
  // True for a cash repayment too, but checkMoney compares the balance only when money leaves
  // savings, so passing it there has no effect. Deposits and contributions pass undefined, which
  // skips that check.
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
  // These choices are unknown to checkMoney, so they are added after its own messages. Nothing
  // returns early, which lets the officer see all the problems together.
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

/**
 * Expects input that review passed without errors. A repayment method other than 'account' reads
 * as cash, even null, and a missing receiver or fund would leave a blank in the sentence.
 */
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
  // The empty string puts a blank line between the summary and the warnings.
  if (warnings.length > 0) {
    lines.push('', ...warnings.map(w => `⚠ ${w}`));
  }
  return lines.join('\n');
}

/** One money operation with its own payload, ready for `record`. */
export type MoneyEntry = {
  /**
   * Indexing the mapped type by its own keys gives a union with one member per operation. Checking
   * operation therefore narrows payload to the matching shape, and a deposit cannot be paired with
   * a transfer's payload.
   */
  [K in MoneyOperation]: { operation: K; payload: PayloadOf<K>; context: EntryContext };
}[MoneyOperation];

/** The payload and entry context to queue; raises the payload builders' refusals. */
export function entryFor(input: ReviewInput, amount: number): MoneyEntry {
  const { operation, facts, now } = input;
  const member = facts.member;
  // The context carries the member's name and key beside the payload. Transfers and contributions
  // add counterparty_name below, once the receiver or fund is known to exist.
  const context: EntryContext = {
    label: OPERATION_LABELS[operation],
    member_name: member.name,
    member_key: member.id,
    amount,
  };
  switch (operation) {
    case 'deposit':
      return { operation, payload: depositPayload(member, amount, input.note, now), context };
    case 'withdrawal':
      return { operation, payload: withdrawalPayload(member, amount, input.note, now), context };
    case 'repayment': {
      const loan = selectedLoan(facts, input.loanId);
      // Repeats what review reports, because this function can be called without it. The check
      // also narrows loan and method to non-null for the builder.
      if (!loan || !input.method) {
        throw new Error('Choose the loan and how it was paid.');
      }
      return { operation, payload: repaymentPayload(loan.id, amount, input.method, now), context };
    }
    case 'transfer': {
      if (!input.receiver) {
        throw new Error('Choose who receives the transfer.');
      }
      context.counterparty_name = input.receiver.name;
      return { operation, payload: transferPayload(member, input.receiver, amount, now), context };
    }
    // The contribution payload takes the member's name and no id, so in this entry the member's
    // key is carried by the context alone.
    case 'contribution': {
      const fund = selectedFund(facts, input.fundId);
      if (!fund) {
        throw new Error('Choose a fund.');
      }
      context.counterparty_name = fund.name;
      return {
        operation,
        payload: contributionPayload(fund.id, member.name, amount, input.note, now),
        context,
      };
    }
  }
}
