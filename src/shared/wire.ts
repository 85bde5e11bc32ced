// The wire contract: every record the server and the app exchange, declared
// once and imported by both. Field names are the server's (snake_case);
// amounts travel as JSON numbers of SBD, ids as JSON numbers. Types only: the
// app still checks every field it reads, because a phone may meet an older or
// newer server.

export type ResultStatus = 'accepted' | 'rejected' | 'failed';

export interface EntryResult {
  client_uuid: string;
  status: ResultStatus;
  server_id?: number | null;
  reject_code?: string | null;
  reject_reason?: string | null;
  error?: string | null;
}

export interface WireEntry {
  client_uuid: string;
  operation: string;
  payload: Record<string, unknown>;
  device_recorded_at?: string;
}

export interface BatchRequest {
  device_id?: string;
  operations: WireEntry[];
}

export interface BatchAnswer {
  results: EntryResult[];
}

export interface ReceiptsRequest {
  client_uuids: string[];
}

export interface LoginRequest {
  account_number: string;
  password: string;
}

export interface LoginUser {
  id: number;
  name: string;
  role: string;
  account_number: string;
}

export interface LoginAnswer {
  token: string;
  expires_at: string;
  user: LoginUser;
}

/** Body of every refusal the server answers with a status outside 200–299. */
export interface ErrorBody {
  code: string;
  error: string;
  message: string;
}

export interface MemberRecord {
  id: number;
  name: string | null;
  account_number: string | null;
  phone: string | null;
  address: string | null;
  balance: number;
  registration_status: string;
  updated_at: string;
  initial_password: string | null;
  frozen: boolean;
  frozen_reason: string | null;
}

export interface LoanRecord {
  id: number;
  user_id: number;
  loan_amount: number;
  interest_rate: number;
  total_owed: number;
  outstanding: number;
  repayment_status: string;
  term_months: number | null;
  first_due_date: string | null;
  end_date: string | null;
  guarantor_user_id: number | null;
}

export interface GroupRecord {
  id: number;
  group_name: string;
  zone_id: number;
}

export interface FundRecord {
  id: number;
  group_id: number;
  name: string;
}

export interface MembershipRecord {
  id: number;
  user_id: number;
  group_id: number;
  role: string;
}

export type HistoryValue = string | number | null;

export interface HistoryBlock {
  columns: string[];
  members: Record<string, HistoryValue[][]>;
}

export interface Limits {
  max_batch_size: number;
  max_offline_amount: number;
  min_amount: number;
  max_term_months: number;
}

export interface ActorRecord {
  id: number;
  name: string;
  role: string;
  is_officer: boolean;
  is_leader: boolean;
}

export type Modules = Record<string, boolean>;

export interface MemberGuarantor {
  user_id: number;
  name?: string | null;
  status: string;
  savings: number;
  exposure: number;
}

export interface NamedGuarantor {
  named: string;
  user_id?: undefined;
}

export type Guarantor = MemberGuarantor | NamedGuarantor;

export type ApprovalMode = 'leader_only' | 'leader_then_hq' | 'hq_only';

export interface ProductRules {
  min_amount: number;
  max_amount: number;
  min_months: number;
  max_months: number;
  interest_rate: number;
  guarantor_policy: string;
  arrears_policy: string;
  approval_mode: ApprovalMode;
  max_active_loans?: number | null;
  disclosure?: string | null;
}

export interface LoanProduct {
  version_id: number;
  name: string;
  description?: string | null;
  group_id?: number | null;
  rules: ProductRules;
}

export interface ApplicationProduct {
  approval_mode: ApprovalMode;
  guarantor_policy: string;
  interest_rate: number;
  fund_id: number | null;
}

export interface LeaderApplication {
  id: number;
  user_id: number;
  requested_amount: number;
  term_months: number | null;
  purpose: string | null;
  applied_at: string;
  channel: string | null;
  applicant_savings: number;
  open_loans: number;
  open_owed: number;
  overdue: { loans: number; arrears: number; days_overdue: number } | null;
  guarantor: Guarantor | null;
  product: ApplicationProduct | null;
  product_version_id: number | null;
  approval_stage: string | null;
}

export interface AwaitingPayout {
  id: number;
  user_id: number;
  loan_amount: number;
  total_owed: number;
  interest_rate: number;
  term_months: number | null;
  approved_at: string | null;
  product_version_id: number | null;
  /** When the borrower accepted a product loan's offer; null or absent before (and for other loans). */
  accepted_at?: string | null;
}

export interface Bucket {
  id: number;
  name: string;
  balance: number;
  committed: number;
  available: number;
}

export interface LeaderLimits {
  min_amount: number;
  max_term_months: number;
}

export interface LeaderData {
  applications: LeaderApplication[];
  awaiting_payout: AwaitingPayout[];
  buckets: Bucket[];
  limits: LeaderLimits;
  products: LoanProduct[];
}

export interface Download {
  mode: 'full' | 'delta';
  generated_at: string;
  members: MemberRecord[];
  loans: LoanRecord[];
  /** Every member id the phone should keep (a delta may send it instead of the removals). */
  member_ids?: number[];
  loan_ids?: number[];
  /** Delta: ids removed since `since`. */
  removed_member_ids?: number[];
  removed_loan_ids?: number[];
  groups: GroupRecord[];
  funds: FundRecord[];
  /** Whole in a full download; in a delta with `membership_user_ids`, those users' only. */
  memberships: MembershipRecord[];
  /** Delta: the users whose memberships `memberships` replaces on the phone. */
  membership_user_ids?: number[];
  history: HistoryBlock;
  limits: Limits;
  enabled_operations: string[];
  minimum_app_version: string;
  actor: ActorRecord;
  leader: LeaderData | null;
  modules: Modules;
}
