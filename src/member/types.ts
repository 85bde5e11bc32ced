// The Member app's records: the member endpoints' answers are the wire
// contract's (src/shared/memberWire.ts), named here as the app reads them.
export type {
  AcceptAnswer,
  ApplicationAnswer,
  ApplicationBody,
  BucketAnswer,
  Guarantee,
  GuaranteeAnswer,
  GuarantorHit,
  GuarantorStatus,
  Instalment,
  LoanState,
  MemberLimits as Limits,
  MemberLoan,
  MemberLoanDetail,
  MemberProduct,
  MemberProductRules as ProductRules,
  ModulesAnswer,
  Notice,
  Notices,
  Overview,
  Quote,
  QuoteRequest,
  Savings,
  WithdrawAnswer,
} from '../shared/memberWire';
export type { Modules } from '../shared/wire';

/** One saved answer of a read endpoint. */
export interface Cached<T> {
  data: T;
  fetched_at: string;
}
