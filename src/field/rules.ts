// The rule book of money operations and member changes. Nothing here reads
// the database, the network or the clock; `now` arguments default to the current time.

import type { MemberRow } from '../store/types';
import {
  FROZEN_MESSAGE,
  isAwaitingApproval,
  isPendingMember,
  PENDING_MEMBER_PREFIX as PENDING,
  type Checked,
  type Keyed,
} from '../shared/members';

export {
  FROZEN_MESSAGE,
  isAwaitingApproval,
  isFrozen,
  isPendingMember,
  type Checked,
} from '../shared/members';
import type { MoneyOperation } from '../shared/operations';
import { amountMessage, money } from '../shared/money';
import { localDate, staleness, type Clock } from '../shared/dates';
import type {
  ContributionPayload,
  DepositPayload,
  MemberTarget,
  MemberUpdatePayload,
  RegistrationPayload,
  RepaymentPayload,
  RepaymentType,
  TransferPayload,
} from '../shared/payloads';

// ---------------------------------------------------------------------------
// Checks

export interface MoneyCheckInput {
  operation: MoneyOperation;
  amount: number | null;
  /** The amount as typed, so its message can say how to write it. */
  amountText?: string | null;
  limits?: { max_offline_amount?: number | string | null; [k: string]: unknown } | null;
  enabled?: readonly string[] | null;
  member?: (Keyed & Partial<Pick<MemberRow, 'registration_status'>>) | null;
  frozen?: boolean;
  repaymentType?: RepaymentType | null;
  provisionalBalance?: number | null;
  loanOutstanding?: number | null;
  bootstrapAt?: unknown;
  now?: Clock;
}

/**
 * Zero counts as given, so a balance of 0 still blocks a withdrawal. Null, undefined and NaN do
 * not, and the comparisons that depend on them are skipped.
 */
function isGiven(n: number | null | undefined): n is number {
  return typeof n === 'number' && !Number.isNaN(n);
}

/**
 * Decides which operations the frozen, approval and balance checks apply to. A repayment counts
 * only when paid from the account; in cash, or with no method chosen yet, it does not.
 */
function takesMoneyOut(operation: MoneyOperation, repaymentType?: RepaymentType | null): boolean {
  return (
    operation === 'withdrawal' ||
    operation === 'transfer' ||
    (operation === 'repayment' && repaymentType === 'account')
  );
}

/**
 * Collects every problem instead of stopping at the first. Errors and warnings are fresh arrays on
 * each call, so review can append its own messages to them.
 */
export function checkMoney(input: MoneyCheckInput): Checked {
  const errors: string[] = [];
  const warnings: string[] = [];
  const { operation, amount } = input;
  const positive = isGiven(amount) && amount > 0;
  const out = takesMoneyOut(operation, input.repaymentType);

  // A missing list is treated as empty, so the operation is refused when nothing says what is
  // enabled.
  if (!(input.enabled ?? []).includes(operation)) {
    errors.push('This transaction type is switched off for offline use. Record it online.');
  }
  if (!positive) {
    errors.push(
      amountMessage(
        'Enter an amount greater than zero, with at most 2 decimal places.',
        input.amountText,
      ),
    );
  } else {
    // The limit may arrive as text, hence the conversion. A missing, zero or non-numeric limit
    // means no cap. The limit itself is allowed: with 500, an amount of 500 passes and 500.01 is
    // refused.
    const limit = Number(input.limits?.max_offline_amount ?? 0);
    if (limit && amount > limit) {
      errors.push(`Above the ${money(limit)} offline limit. Record this online.`);
    }
  }
  if (out && input.frozen) {
    errors.push(FROZEN_MESSAGE);
  }
  if (out && isAwaitingApproval(input.member)) {
    errors.push(
      'This member is awaiting approval. Only deposits can be recorded until the office approves them.',
    );
  }
  // Spending the whole balance is allowed: with 40 available, 40 passes and 40.01 is refused. An
  // invalid amount skips this, as it already has its own error.
  if (positive && out && isGiven(input.provisionalBalance) && amount > input.provisionalBalance) {
    errors.push(`Only ${money(input.provisionalBalance)} is available (provisional balance).`);
  }

  // Paying more than the loan shows is a warning, so the entry can still be confirmed. With 100
  // outstanding, 120 warns and 100 does not.
  if (
    operation === 'repayment' &&
    positive &&
    isGiven(input.loanOutstanding) &&
    amount > input.loanOutstanding
  ) {
    warnings.push(
      `Only ${money(
        input.loanOutstanding,
      )} appears outstanding on this loan. Overpayments are refused.`,
    );
  }
  // Runs for every operation, whatever errors were found. An empty result from staleness adds
  // nothing.
  const stale = staleness(input.bootstrapAt, input.now ?? new Date());
  if (stale) {
    warnings.push(stale);
  }
  return { errors, warnings };
}

// ---------------------------------------------------------------------------
// Payloads

function optionalText(text: string | null | undefined): string | null {
  // Blank or space-only text becomes null, so payloads hold either real text or null and not an
  // empty string.
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

type Targetable = Pick<MemberRow, 'id'> & Partial<Pick<MemberRow, 'pending_ref'>>;

/**
 * A pending member has no server id yet, so the payload names the registration instead. The stored
 * pending_ref is preferred; without it, the prefix is cut from the key, so prefix plus 'x' gives
 * user_ref 'x'. Other members are sent by numeric user_id.
 */
export function targetOf(member: Targetable): MemberTarget {
  if (isPendingMember(member)) {
    return { user_ref: member.pending_ref ?? String(member.id).slice(PENDING.length) };
  }
  return { user_id: Number(member.id) };
}

export function depositPayload(
  member: Targetable,
  amount: number,
  note: string | null | undefined,
  now: Clock = new Date(),
): DepositPayload {
  return {
    ...targetOf(member),
    amount,
    transaction_date: localDate(now),
    purpose: optionalText(note),
  };
}

/**
 * Both payloads have the same fields, so the operation recorded beside the payload is what tells a
 * withdrawal from a deposit.
 */
export const withdrawalPayload = depositPayload;

export function contributionPayload(
  fundId: number | string,
  name: string,
  amount: number,
  note: string | null | undefined,
  now: Clock = new Date(),
): ContributionPayload {
  return {
    fund_id: Number(fundId),
    name: name.trim(),
    amount,
    date_given: localDate(now),
    details: optionalText(note),
  };
}

/**
 * Carries no member id: the loan id alone says whose repayment it is.
 */
export function repaymentPayload(
  loanId: number | string,
  amount: number,
  repaymentType: RepaymentType,
  now: Clock = new Date(),
): RepaymentPayload {
  return {
    loan_id: Number(loanId),
    amount_paid: amount,
    payment_date: localDate(now),
    repayment_type: repaymentType,
  };
}

export function transferPayload(
  sender: Keyed,
  receiver: Keyed,
  amount: number,
  now: Clock = new Date(),
): TransferPayload {
  // Must come before the numeric conversions below, which need server ids. Unlike a deposit, this
  // payload has no field that could point to a registration.
  if (isPendingMember(sender) || isPendingMember(receiver)) {
    throw new Error('Transfers need both members to be synced first.');
  }
  // Compared as text, so 7 and '7' count as the same member.
  if (String(sender.id) === String(receiver.id)) {
    throw new Error('Sender and receiver must be different members.');
  }
  return {
    sender_id: Number(sender.id),
    receiver_id: Number(receiver.id),
    amount,
    transfer_date: localDate(now),
  };
}

export interface RegistrationForm {
  name: string;
  group_id: number | string;
  phone?: string | null;
  address?: string | null;
  details?: string | null;
}

export function registrationPayload(form: RegistrationForm): RegistrationPayload {
  return {
    name: form.name.trim(),
    group_id: Number(form.group_id),
    phone: optionalText(form.phone),
    address: optionalText(form.address),
    details: optionalText(form.details),
  };
}

export interface MemberUpdateForm {
  name: string;
  phone?: string | null;
  address?: string | null;
  group_id?: number | null;
}

export function memberUpdatePayload(
  member: Pick<MemberRow, 'id' | 'updated_at'>,
  form: MemberUpdateForm,
): MemberUpdatePayload {
  if (isPendingMember(member)) {
    throw new Error('This registration has not synced yet. Edit it after it reaches the office.');
  }
  // The timestamp is sent as known_updated_at, telling the server which version of the member this
  // edit was based on. Without one there is nothing to send, so the edit is refused.
  if (!member.updated_at) {
    throw new Error('Refresh this member from the server before editing.');
  }
  return {
    user_id: Number(member.id),
    name: form.name.trim(),
    phone: optionalText(form.phone),
    address: optionalText(form.address),
    group_id: form.group_id ?? null,
    known_updated_at: member.updated_at,
  };
}
