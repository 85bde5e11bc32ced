// What each kind of outbox entry carries, once for the phone and the server:
// the phone's builders return these, `record` and `enqueue` take the one of
// their operation, and the server's appliers read their fields by these names,
// so a field renamed here fails the type check on both sides.
import type { Operation, RecoverFrom } from './operations';

/** Whom a money entry is for: a synced member by id, or one registered on this phone by its registration's id. */
export type MemberTarget = { user_id: number } | { user_ref: string };

export type DepositPayload = MemberTarget & {
  amount: number;
  transaction_date: string;
  purpose: string | null;
};

export type WithdrawalPayload = DepositPayload;

export type RepaymentType = 'cash' | 'account';

export interface RepaymentPayload {
  loan_id: number;
  amount_paid: number;
  payment_date: string;
  repayment_type: RepaymentType;
}

export interface TransferPayload {
  sender_id: number;
  receiver_id: number;
  amount: number;
  transfer_date: string;
}

export interface ContributionPayload {
  fund_id: number;
  name: string;
  amount: number;
  date_given: string;
  details: string | null;
}

export interface RegistrationPayload {
  name: string;
  group_id: number;
  phone: string | null;
  address: string | null;
  details: string | null;
}

export interface MemberUpdatePayload {
  user_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  group_id: number | null;
  known_updated_at: string;
}

export interface DeathReportPayload {
  user_id: number;
  date_of_death: string;
  informant_name: string;
  informant_relationship: string;
  informant_phone: string | null;
  notes: string | null;
}

export interface ProductApplicationPayload {
  borrower_id: number;
  product_version_id: number;
  amount: number;
  term_months: number;
  purpose: string;
  consent: true;
  consent_note: string;
  guarantor_user_id?: number;
}

export interface ApprovalPayload {
  loan_id: number;
  product_version_id?: number;
  decision: 'approve';
  // The office refuses an approval without its figures; the phone's checks
  // never let one be built without them.
  interest_rate: number;
  approved_amount: number;
  term_months: number;
  fund_id: number;
  note: string | null;
  guarantor_user_id?: number;
  guarantor_agreed_in_person?: true;
}

export interface RejectionPayload {
  product_version_id?: number;
  loan_id: number;
  decision: 'reject';
  note: string;
}

export type DecisionPayload = ApprovalPayload | RejectionPayload;

export interface PayoutPayload {
  loan_id: number;
  paid_out_at: string;
}

export interface RecoveryPayload {
  loan_id: number;
  amount: number;
  from: RecoverFrom;
}

/** Each operation's payload. */
export interface PayloadMap {
  deposit: DepositPayload;
  withdrawal: WithdrawalPayload;
  repayment: RepaymentPayload;
  transfer: TransferPayload;
  contribution: ContributionPayload;
  member_create: RegistrationPayload;
  member_update: MemberUpdatePayload;
  death_report: DeathReportPayload;
  loan_application: ProductApplicationPayload;
  loan_decision: DecisionPayload;
  loan_payout: PayoutPayload;
  loan_recovery: RecoveryPayload;
}

export type PayloadOf<K extends Operation> = PayloadMap[K];

/** Any operation's payload. */
export type AnyPayload = PayloadMap[Operation];

/**
 * A payload as it arrives from outside: every field of the operation's
 * payload may be there or not, of any type. Readers name fields by the
 * payload's own keys, so they follow a rename.
 */
export type Unchecked<P> = { [F in P extends unknown ? keyof P : never]?: unknown };

// The map and the operation tuple name the same kinds: an operation added to
// the tuple without its payload (or the reverse) fails here.
type Missing = Exclude<Operation, keyof PayloadMap>;
type Extra = Exclude<keyof PayloadMap, Operation>;
export const PAYLOAD_MAP_IS_COMPLETE: [Missing, Extra] extends [never, never] ? true : never = true;
