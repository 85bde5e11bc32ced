// Records shared across subsystems. Server-shaped records keep the server's
// snake_case names.

export type { Cash, Operation } from '../shared/operations';
import type { Cash, Operation } from '../shared/operations';
import type { EntryResult } from '../shared/wire';

export type EntryStatus = 'pending' | 'sent' | 'rejected';

/**
 * Extra keys are allowed but typed unknown, so a reader must narrow them before use.
 */
export interface EntryContext {
  label?: string;
  member_name?: string;
  member_key?: string;
  counterparty_name?: string;
  /**
   * May be absent, null or 0; a plain truthiness test would lose the 0.
   */
  amount?: number | null;
  cash?: Cash;
  [extra: string]: unknown;
}

export type Payload = Record<string, unknown>;

export interface OutboxEntry {
  client_uuid: string;
  /**
   * The union widens to string, so a switch over it gets no exhaustiveness check and needs a
   * default.
   */
  operation: Operation | string;
  payload: Payload;
  device_recorded_at: string;
  status: EntryStatus;
  attempts: number;
  last_error: string | null;
  reject_code: string | null;
  reject_reason: string | null;
  context: EntryContext;
  created_at: string;
  updated_at: string;
}

/**
 * Carries the context but not the payload, so a view built from a receipt alone can show only what
 * the context holds.
 */
export interface Receipt {
  client_uuid: string;
  operation: Operation | string;
  status: 'accepted' | 'rejected' | string;
  server_id: number | null;
  reject_code: string | null;
  reject_reason: string | null;
  device_recorded_at: string;
  context: EntryContext;
  settled_at: string;
}

/** One entry's answer; a newer server may answer a status this build does not know. */
export type ServerResult = Omit<EntryResult, 'status'> & { status: EntryResult['status'] | string };

export interface OutboxCounts {
  pending: number;
  sent: number;
  rejected: number;
}

export interface Actor {
  id: number;
  name: string;
  role?: string;
  is_officer?: boolean;
  is_leader?: boolean;
  [extra: string]: unknown;
}

export interface MemberRow {
  /**
   * Text here, while a loan's user_id is a number: member '1' and user_id 1 need converting before
   * a strict comparison.
   */
  id: string;
  pending_ref: string | null;
  pending_group_id: number | null;
  name: string;
  account_number: string | null;
  phone: string | null;
  address: string | null;
  balance: number;
  registration_status: string | null;
  updated_at: string | null;
  initial_password: string | null;
  /**
   * A number, as SQLite has no boolean type; comparing it with true never matches.
   */
  frozen: number;
  frozen_reason: string | null;
}

export interface LoanRow {
  id: number;
  user_id: number;
  loan_amount: number;
  interest_rate: number;
  total_owed: number;
  outstanding: number;
  repayment_status: string | null;
  term_months: number | null;
  first_due_date: string | null;
  end_date: string | null;
  guarantor_user_id: number | null;
}

export interface OpenLoan extends LoanRow {
  provisional_outstanding: number;
}

export interface GroupRow {
  id: number;
  group_name: string;
  zone_id: number | null;
}

export interface FundRow {
  id: number;
  group_id: number;
  name: string;
}

export interface HistoryRow {
  ref: string;
  date: string;
  /**
   * Can be null where date cannot, so sorting by it needs a fallback.
   */
  at: string | null;
  kind: string;
  label: string;
  amount: number;
  note: string | null;
  balance: number;
}

export type Trigger =
  | 'manual'
  | 'refresh-all'
  | 'network'
  | 'foreground'
  | 'background'
  | 'startup'
  | 'recorded'
  | 'retry';

export interface PushCounts {
  accepted: number;
  rejected: number;
  failed: number;
}

export interface PullSummary {
  mode: string;
  members: number;
  loans: number;
  generated_at: string;
}

/**
 * The push counts are required even when error is set or pulled is null, so a failed run can still
 * report what was delivered.
 */
export interface SyncReport {
  at: string;
  trigger: Trigger | string;
  ok: boolean;
  pushed: PushCounts;
  pulled: PullSummary | null;
  warnings: string[];
  error: string | null;
  /**
   * Optional, so test it for truth; a comparison with false misses the absent case.
   */
  auth_expired?: boolean;
}

export type Phase = 'booting' | 'signedOut' | 'setPin' | 'locked' | 'ready';
export type Reauth = 'expired' | 'forgotPin' | null;
/**
 * classifyStorage picks the level with strict limits: 49 MB free is critical, exactly 50 MB is
 * low, exactly 200 MB is ok. Null, negative or non-finite readings are unknown, for which
 * storageMessage returns null, as it does for ok.
 */
export type StorageLevel = 'ok' | 'low' | 'critical' | 'unknown';
