// The Member app's side of the wire contract: what the member endpoints
// answer and take, declared once for the app and the reference server. The
// app keeps each answer whole in its saved copies; a field it does not read
// still travels along.
import type { Modules } from './modules';

/**
 * MemberLoan widens its `state` to `LoanState | string`, which TypeScript treats as plain string.
 * The compiler therefore cannot prove a switch on that field complete, and a reader needs a
 * fallback such as `state_label`.
 */
export type LoanState =
  | 'application'
  | 'approved'
  | 'active'
  | 'repaid'
  | 'recovered'
  | 'written_off'
  | 'rejected'
  | 'withdrawn'
  | 'cancelled';

export type GuarantorStatus = 'agreed' | 'declined' | 'waiting' | 'unrecorded';

/**
 * `total_owed`, `outstanding` and `next_due` may be null while `paid` and `arrears` are plain
 * numbers. Null is no figure, not zero, so test for it before doing arithmetic or showing an
 * amount.
 */
export interface MemberLoan {
  id: number;
  state: LoanState | string;
  state_label: string;
  requested_amount: number;
  loan_amount: number;
  purpose: string | null;
  total_owed: number | null;
  paid: number;
  outstanding: number | null;
  arrears: number;
  days_overdue: number;
  next_due: { due_date: string; amount: number } | null;
  /**
   * Null at two levels: there may be no guarantor at all, or one whose `user_id` or `name` is
   * null. A present object does not promise an id to link to.
   */
  guarantor: {
    user_id: number | null;
    name: string | null;
    status: GuarantorStatus | string;
  } | null;
}

export interface Instalment {
  number: number;
  due_date: string;
  amount: number;
  /**
   * The trailing `string` lets a status outside these four through, so code that picks by status
   * needs a default case.
   */
  status: 'paid' | 'overdue' | 'part_paid' | 'due' | string;
}

export interface LoanHistoryItem {
  label: string;
  amount: number | null;
  at: string;
  by: string | null;
  note: string | null;
}

/**
 * Carries each MemberLoan field as well, so a detail can be handed to code written for a row of
 * the list, but not the other way round.
 */
export interface MemberLoanDetail extends MemberLoan {
  interest_rate: number | null;
  term_months: number | null;
  decision_note: string | null;
  product: { product_name: string; disclosure: string | null } | null;
  approval_stage: string | null;
  can_accept: boolean;
  can_edit: boolean;
  schedule: Instalment[];
  receipts: { date: string; how: string; amount: number }[];
  history: LoanHistoryItem[];
}

export interface Guarantee {
  id: number;
  borrower_name: string | null;
  amount: number;
  purpose: string | null;
  term_months: number | null;
  /**
   * Separate from `my_answer`, which is a plain string here and is not checked against
   * GuarantorStatus.
   */
  can_answer: boolean;
  my_answer: string;
  state: string;
  state_label: string;
  outstanding: number | null;
  overdue: boolean;
  arrears: number;
}

/** A loan product's terms as a member is shown them. */
export interface MemberProductRules {
  interest_rate: number;
  min_months: number;
  max_months: number;
  min_amount: number;
  max_amount: number;
  guarantor_policy: string;
  approval_mode?: string;
  disclosure: string | null;
}

export interface MemberProduct {
  version_id: number;
  name: string;
  rules: MemberProductRules;
}

/** The bounds of a plain application. */
export interface MemberLimits {
  min_amount: number;
  max_term_months: number;
}

/**
 * Only `loans` and `guarantees` must be present. `guarantee_room` and `limits` may be missing or
 * null, so test for both; `products` and `product_required` may only be missing, and a missing
 * flag tests as false.
 */
export interface Overview {
  loans: MemberLoan[];
  guarantees: Guarantee[];
  guarantee_room?: { savings: number; guaranteeing: number; room: number } | null;
  limits?: MemberLimits | null;
  products?: MemberProduct[];
  product_required?: boolean;
}

export interface Savings {
  balance: number;
  total: number;
  transactions: {
    date: string;
    label: string;
    note: string | null;
    amount: number;
    balance: number;
  }[];
}

/**
 * `savings` stands outside `bucket`, so it can be read even when `bucket` is null.
 */
export interface BucketAnswer {
  bucket: {
    name: string;
    balance: number;
    available: number;
    recent: { date: string; description: string; amount: number }[];
  } | null;
  savings: number;
}

export interface Notice {
  id: number;
  title: string;
  body: string;
  at: string;
  read: boolean;
  loan_id: number | null;
  kind: string;
}

/**
 * The type does not tie `unread` to the list's length or to its `read` flags, so take the count
 * from the field.
 */
export interface Notices {
  unread: number;
  notifications: Notice[];
}

export interface ModulesAnswer {
  modules: Modules;
}

export interface GuarantorHit {
  user_id: number;
  name: string;
  account_number: string | null;
}

export interface GuarantorsAnswer {
  guarantors: GuarantorHit[];
}

/**
 * The product version is required here but optional in ApplicationBody: an application without a
 * product has nothing to send for a quote.
 */
export interface QuoteRequest {
  product_version_id: number;
  amount: number;
  term_months: number;
}

/**
 * These instalments have no due date, unlike Instalment; what is said about dates comes as text in
 * `due_date_note`.
 */
export interface Quote {
  interest: number;
  total_repayable: number;
  instalments: { number: number; amount: number }[];
  due_date_note: string;
}

/** The body of POST and PUT "/api/member/loans", fields in the order sent. */
export interface ApplicationBody {
  application_uuid?: string;
  product_version_id?: number;
  /**
   * The type is the literal true, so consent is either given or left out; false does not compile.
   */
  consent?: true;
  amount: number;
  term_months: number;
  purpose: string;
  /**
   * May be left out but not set to null, so a form without a guarantor must drop the key.
   */
  guarantor_user_id?: number;
}

/** A new application's id, or a change's; `repeated` when the same change came again. */
export interface ApplicationAnswer {
  id: number;
  repeated?: boolean;
}

export interface WithdrawAnswer {
  id: number;
  state: string;
}

export interface GuaranteeAnswer {
  id: number;
  /** "agreed" or "declined". */
  answer: string;
}

export interface AcceptAnswer {
  id: number;
  accepted: boolean;
}

/**
 * Brings back the count alone, so the `read` flags in a Notices already held do not change with
 * it.
 */
export interface NoticesReadAnswer {
  unread: number;
}

/**
 * Has `id`, `relationship_label` and `member_name`, which KinPerson lacks, so an entry must be
 * mapped field by field before it is written back.
 */
export interface KinEntry {
  id: number;
  name: string;
  relationship: string;
  relationship_label?: string | null;
  phone: string | null;
  member_name?: string | null;
  member_account_number?: string | null;
  share_percent: number | null;
  notes: string | null;
}

export interface KinAnswer {
  next_of_kin: KinEntry[];
  relationships: { key: string; label: string }[];
  max?: number;
  editable: boolean;
}

/** One person as the list is written back. */
export interface KinPerson {
  name: string;
  relationship: string;
  phone: string | null;
  member_account_number: string | null;
  share_percent: number | null;
  notes: string | null;
}

/**
 * The people carry no ids, so a request cannot point at one stored entry.
 */
export interface KinRequest {
  next_of_kin: KinPerson[];
}
