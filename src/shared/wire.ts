// The wire contract: every record the server and the app exchange, declared
// once and imported by both, and every endpoint with what it takes and what
// it answers (`Endpoints`, at the end). Field names are the server's
// (snake_case); amounts travel as JSON numbers of SBD, ids as JSON numbers.
// Types only: the app still checks every field it reads, because a phone may
// meet an older or newer server.
import type {
  AcceptAnswer,
  ApplicationAnswer,
  ApplicationBody,
  BucketAnswer,
  GuaranteeAnswer,
  GuarantorsAnswer,
  KinAnswer,
  KinRequest,
  MemberLoanDetail,
  ModulesAnswer,
  Notices,
  NoticesReadAnswer,
  Overview,
  Quote,
  QuoteRequest,
  Savings,
  WithdrawAnswer,
} from './memberWire';
import type { Modules } from './modules';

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

/** The stored answers of the entries asked about; an entry the server never got is missing. */
export interface ReceiptsAnswer {
  results: EntryResult[];
}

export interface PingAnswer {
  pong: boolean;
  time: string;
}

export interface LogoutAnswer {
  signed_out: boolean;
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
  /**
   * A secret for this account on this phone, sent back as `X-Device-Key` at
   * the next sign-in; a server may give none.
   */
  device_key?: string;
}

/** Body of every refusal the server answers with a status outside 200–299. */
export interface ErrorBody {
  code: string;
  error: string;
  message: string;
}

// The download and its records are type aliases rather than interfaces, so
// that the store's reader, which takes them as loose rows, accepts them as they are.
export type MemberRecord = {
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
};

export type LoanRecord = {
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
};

export type GroupRecord = {
  id: number;
  group_name: string;
  zone_id: number;
};

export type FundRecord = {
  id: number;
  group_id: number;
  name: string;
};

export type MembershipRecord = {
  id: number;
  user_id: number;
  group_id: number;
  role: string;
};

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

export type { Modules };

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

export type Download = {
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
};

// ---------------------------------------------------------------------------
// The endpoints: "METHOD /path" (":name" is a path parameter) to what the
// call takes and what a success answers. The app's client calls only these
// (`ApiClient.call`), and the reference server registers its handlers by the
// same keys, so a changed answer on either side fails the type check.

/** An endpoint that takes no body. */
export type NoBody = undefined;

export interface Endpoints {
  'POST /api/login': { request: LoginRequest; answer: LoginAnswer };
  'POST /api/logout': { request: NoBody; answer: LogoutAnswer };
  'GET /api/sync/ping': { request: NoBody; answer: PingAnswer };
  'POST /api/sync/batch': { request: BatchRequest; answer: BatchAnswer };
  'POST /api/sync/receipts': { request: ReceiptsRequest; answer: ReceiptsAnswer };
  /** `?since=` asks for a delta. */
  'GET /api/sync/bootstrap': { request: NoBody; answer: Download };

  'GET /api/modules': { request: NoBody; answer: ModulesAnswer };
  'GET /api/member/loans': { request: NoBody; answer: Overview };
  'POST /api/member/loans': { request: ApplicationBody; answer: ApplicationAnswer };
  'GET /api/member/loans/:id': { request: NoBody; answer: MemberLoanDetail };
  'PUT /api/member/loans/:id': { request: ApplicationBody; answer: ApplicationAnswer };
  'POST /api/member/loans/:id/withdraw': { request: NoBody; answer: WithdrawAnswer };
  'GET /api/member/savings': { request: NoBody; answer: Savings };
  'GET /api/member/bucket': { request: NoBody; answer: BucketAnswer };
  'GET /api/member/notifications': { request: NoBody; answer: Notices };
  'POST /api/member/notifications/read': {
    request: Record<string, never>;
    answer: NoticesReadAnswer;
  };
  /** `?q=` is the search text. */
  'GET /api/member/guarantors': { request: NoBody; answer: GuarantorsAnswer };
  /** `:answer` is "confirm" or "decline". */
  'POST /api/member/guarantees/:id/:answer': { request: NoBody; answer: GuaranteeAnswer };
  'POST /api/me/loan-quotes': { request: QuoteRequest; answer: Quote };
  'POST /api/me/product-loans/:id/accept': { request: { consent: true }; answer: AcceptAnswer };
  'GET /api/member/next-of-kin': { request: NoBody; answer: KinAnswer };
  'PUT /api/member/next-of-kin': { request: KinRequest; answer: KinAnswer };
}

export type Endpoint = keyof Endpoints;
export type HttpMethod = 'GET' | 'POST' | 'PUT';
export type RequestOf<E extends Endpoint> = Endpoints[E]['request'];
export type AnswerOf<E extends Endpoint> = Endpoints[E]['answer'];

/** The endpoint a method and a path pattern name, or never. */
export type EndpointAt<M extends HttpMethod, P extends string> = `${M} ${P}` & Endpoint;

type PathOf<E extends string> = E extends `${string} ${infer P}` ? P : never;
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
  ? Name
  : never;

/** The path parameters an endpoint's pattern names. */
export type ParamsOf<E extends Endpoint> = Record<ParamNames<PathOf<E>>, string | number>;
