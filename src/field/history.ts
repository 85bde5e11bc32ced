// A member's history as the officer shows it: the posted lines downloaded from
// the server, and above them the work still on this phone, replayed over the
// posted balance so each queued line says what the balance will be once it
// lands. The replay, the filters and their words are pure; the screen's
// loader, at the end, reads the tables.

import { localDate } from '../shared/dates';
// The kinds that can move a member's savings, the only ones the queued list shows.
import { SAVINGS_OPERATIONS, type Operation } from '../shared/operations';
import type { Executor } from '../store/db';
import { getMeta } from '../store/meta';
import { entryOf, memberKeyOf, type OutboxRow } from '../store/outbox';
import { all, placeholders } from '../store/query';
import { getMember, hasHistory, historyFor } from '../store/reference';
import { currentKeyOf, keysOfMember, mentioning } from '../store/registrations';
import type { EntryStatus, HistoryRow, MemberRow, OutboxEntry, Payload } from '../store/types';

export type QueuedStatus = 'waiting' | 'sending' | 'refused' | 'delivered';

/** A posted row, or a queued line in the same shape. */
export interface HistoryLine extends Omit<HistoryRow, 'balance'> {
  /** The balance after the line; null for a refused queued line. */
  balance: number | null;
  /** Absent for a posted line. */
  status?: QueuedStatus;
  reason?: string | null;
}

export const KIND_LABELS: Record<string, string> = {
  deposit: 'Deposit',
  withdrawal: 'Withdrawal',
  transfer_in: 'Transfer in',
  transfer_out: 'Transfer out',
  loan_repayment: 'Loan repayment',
  recovery: 'Recovery',
};

export type KindFilterKey = 'all' | 'deposit' | 'withdrawal' | 'transfer' | 'loan';

export const KIND_FILTERS: readonly {
  key: KindFilterKey;
  label: string;
  kinds: string[] | null;
}[] = [
  { key: 'all', label: 'All', kinds: null },
  { key: 'deposit', label: 'Deposits', kinds: ['deposit'] },
  { key: 'withdrawal', label: 'Withdrawals', kinds: ['withdrawal'] },
  { key: 'transfer', label: 'Transfers', kinds: ['transfer_in', 'transfer_out'] },
  { key: 'loan', label: 'Loan repayments', kinds: ['loan_repayment', 'recovery'] },
];

export type PeriodKey = 'all' | '30' | 'year' | 'custom';

export const PERIODS: readonly { key: PeriodKey; label: string }[] = [
  { key: 'all', label: 'All time' },
  { key: '30', label: 'Last 30 days' },
  { key: 'year', label: 'This year' },
  { key: 'custom', label: 'Choose dates' },
];

export const DATE_FORMAT_ERROR = 'Write dates as YYYY-MM-DD, for example 2026-07-31.';
export const DATE_ORDER_ERROR = 'The "from" date is after the "to" date.';

export const STATUS_PILLS: Record<QueuedStatus | 'posted', { label: string; tone: string }> = {
  posted: { label: 'Posted', tone: 'ok' },
  waiting: { label: 'Waiting to send', tone: 'warn' },
  sending: { label: 'Sending', tone: 'info' },
  refused: { label: 'Refused', tone: 'bad' },
  delivered: { label: 'Delivered', tone: 'ok' },
};

const STATUS_OF: Record<EntryStatus, QueuedStatus> = {
  pending: 'waiting',
  sent: 'sending',
  rejected: 'refused',
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The trimmed text when it is a real "YYYY-MM-DD" calendar date; else null. */
export function parseDay(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  const parts = DAY_TEXT.exec(trimmed);
  if (!parts) {
    return null;
  }
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) ? trimmed : null;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export interface LineFilter {
  from?: string | null;
  to?: string | null;
  kinds?: readonly string[] | null;
}

export function matches(line: Pick<HistoryLine, 'date' | 'kind'>, filter: LineFilter): boolean {
  if (filter.from && line.date < filter.from) {
    return false;
  }
  if (filter.to && line.date > filter.to) {
    return false;
  }
  return !filter.kinds || filter.kinds.includes(line.kind);
}

export interface Period {
  from: string | null;
  to: string | null;
  error: string | null;
}

function shiftDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Calendar arithmetic in UTC, where no day is skipped or doubled by a clock change.
  const moved = new Date(Date.UTC(y, m - 1, d + days));
  return `${pad(moved.getUTCFullYear(), 4)}-${pad(moved.getUTCMonth() + 1)}-${pad(
    moved.getUTCDate(),
  )}`;
}

/** The bounds of the "When" choice; `today` is the phone's Local date. */
export function periodRange(
  period: PeriodKey,
  fromText: string,
  toText: string,
  today: string,
): Period {
  switch (period) {
    case '30':
      return { from: shiftDays(today, -30), to: today, error: null };
    case 'year':
      return { from: `${today.slice(0, 4)}-01-01`, to: today, error: null };
    case 'custom': {
      const fromBlank = fromText.trim() === '';
      const toBlank = toText.trim() === '';
      const from = fromBlank ? null : parseDay(fromText);
      const to = toBlank ? null : parseDay(toText);
      if ((!fromBlank && from === null) || (!toBlank && to === null)) {
        return { from: null, to: null, error: DATE_FORMAT_ERROR };
      }
      if (from !== null && to !== null && from > to) {
        return { from: null, to: null, error: DATE_ORDER_ERROR };
      }
      return { from, to, error: null };
    }
    default:
      return { from: null, to: null, error: null };
  }
}

const round2 = (value: number) => Math.round(value * 100) / 100;

interface Effect {
  kind: string;
  label: string;
  amount: number;
  date: string;
}

const text = (value: unknown) =>
  value === undefined || value === null || value === '' ? null : String(value);

function named(payload: Payload, field: string, keys: ReadonlySet<string>): boolean {
  const value = text(payload[field]);
  return value !== null && keys.has(value);
}

function effectOf(entry: OutboxEntry, keys: ReadonlySet<string>): Effect | null {
  const { payload, context } = entry;
  // Typed as this build's operations so that a new one must be placed below;
  // a name only an older build knew reaches the default and moves nothing here.
  const operation = entry.operation as Operation;
  switch (operation) {
    case 'deposit':
    case 'withdrawal': {
      const key = memberKeyOf(payload);
      if (key === null || !keys.has(key)) {
        return null;
      }
      const deposit = operation === 'deposit';
      return {
        kind: operation,
        label: deposit ? 'Deposit' : 'Withdrawal',
        amount: (deposit ? 1 : -1) * Number(payload.amount),
        date: String(payload.transaction_date ?? ''),
      };
    }
    case 'repayment':
      if (payload.repayment_type !== 'account' || !keys.has(String(context.member_key))) {
        return null;
      }
      return {
        kind: 'loan_repayment',
        label: 'Loan repayment from savings',
        amount: -Number(payload.amount_paid),
        date: String(payload.payment_date ?? ''),
      };
    case 'transfer':
      if (named(payload, 'sender_id', keys)) {
        return {
          kind: 'transfer_out',
          label: `Transfer to ${context.counterparty_name || 'a member'}`,
          amount: -Number(payload.amount),
          date: String(payload.transfer_date ?? ''),
        };
      }
      if (named(payload, 'receiver_id', keys)) {
        return {
          kind: 'transfer_in',
          label: `Transfer from ${context.member_name || 'a member'}`,
          amount: Number(payload.amount),
          date: String(payload.transfer_date ?? ''),
        };
      }
      return null;
    case 'loan_recovery':
      if (!keys.has(String(context.member_key))) {
        return null;
      }
      return {
        kind: 'recovery',
        label:
          payload.from === 'guarantor'
            ? `Recovered for ${context.counterparty_name || 'a member'}’s loan (as guarantor)`
            : 'Recovered from savings for own loan',
        amount: -Number(payload.amount),
        date: localDate(new Date(entry.device_recorded_at)),
      };
    case 'contribution':
    case 'member_create':
    case 'member_update':
    case 'death_report':
    case 'loan_application':
    case 'loan_decision':
    case 'loan_payout':
      return null;
    default:
      return unplacedOperation(operation);
  }
}

/** Never called for this build's operations: the type check places every one of them above. */
function unplacedOperation(_operation: never): null {
  return null;
}

function inRecordingOrder<T extends OutboxEntry>(entries: readonly T[]): readonly T[] {
  for (let i = 1; i < entries.length; i += 1) {
    if (entries[i - 1].device_recorded_at > entries[i].device_recorded_at) {
      // A stable sort keeps entries recorded at the same moment in the order given.
      return [...entries].sort((a, b) =>
        a.device_recorded_at < b.device_recorded_at
          ? -1
          : a.device_recorded_at > b.device_recorded_at
          ? 1
          : 0,
      );
    }
  }
  return entries;
}

/** The queued lines, oldest first, and the balance once all unrefused work lands. */
/** A queued line's entry; `delivered` once accepted but not yet in a download. */
type ReplayEntry = OutboxEntry & { delivered?: boolean };

function replay(
  entries: readonly ReplayEntry[],
  key: string | readonly string[],
  postedBalance: number,
): { lines: HistoryLine[]; balance: number } {
  const keys = new Set(typeof key === 'string' ? [key] : key);
  let running = round2(Number(postedBalance));
  const lines: HistoryLine[] = [];
  for (const entry of inRecordingOrder(entries)) {
    const effect = effectOf(entry, keys);
    if (effect === null) {
      continue;
    }
    const amount = round2(effect.amount);
    const refused = entry.status === 'rejected';
    if (!refused) {
      running = round2(running + amount);
    }
    lines.push({
      ref: `Q-${entry.client_uuid.slice(0, 8).toUpperCase()}`,
      date: effect.date,
      at: entry.device_recorded_at,
      kind: effect.kind,
      label: effect.label,
      amount,
      note: text(entry.payload.purpose),
      balance: refused ? null : running,
      status: entry.delivered ? 'delivered' : STATUS_OF[entry.status] ?? 'waiting',
      reason: refused ? entry.reject_reason : null,
    });
  }
  return { lines, balance: running };
}

/**
 * The member's queued lines, newest first, each with the balance it leaves.
 * `key` may list several keys for one member: a member registered on this
 * phone keeps work queued under its "pending:" key after the office accepted it.
 */
export function queuedFor(
  entries: readonly OutboxEntry[],
  key: string | readonly string[],
  postedBalance: number,
): HistoryLine[] {
  return replay(entries, key, postedBalance).lines.reverse();
}

// ---------------------------------------------------------------- the screen's read

export const PAGE_SIZE = 50;

export interface HistoryQuery {
  kinds: readonly string[] | null;
  period: Period;
  pages: number;
}

export interface HistoryData {
  member: MemberRow | null;
  provisional: number;
  /** Work on this phone the office does not have yet: waiting, sending or refused. */
  queued: HistoryLine[];
  /** Work the office accepted that no download has carried into the posted lines yet. */
  delivered: HistoryLine[];
  posted: HistoryLine[];
  more: boolean;
  hasHistory: boolean;
  bootstrapAt: string | null;
}

/**
 * The member's queued work, refused entries included, then the accepted work
 * no download has carried yet (its effect is not in the posted lines);
 * queuedFor decides exactly on it.
 */
async function workMentioning(db: Executor, keys: readonly string[]): Promise<ReplayEntry[]> {
  const mention = mentioning(keys);
  const ops = placeholders(SAVINGS_OPERATIONS.length);
  const [rows, delivered] = await Promise.all([
    all<OutboxRow>(
      db,
      `SELECT * FROM outbox WHERE operation IN (${ops})
       AND (${mention.sql}) ORDER BY device_recorded_at, created_at, rowid`,
      [...SAVINGS_OPERATIONS, ...mention.params],
    ),
    all<
      Pick<
        OutboxRow,
        'client_uuid' | 'operation' | 'payload_json' | 'context_json' | 'device_recorded_at'
      > & { settled_at: string }
    >(
      db,
      `SELECT client_uuid, operation, payload_json, context_json, device_recorded_at, settled_at
       FROM sync_results WHERE counting = 1 AND operation IN (${ops})
       AND (${mention.sql}) ORDER BY device_recorded_at, rowid`,
      [...SAVINGS_OPERATIONS, ...mention.params],
    ),
  ]);
  const settled: ReplayEntry[] = delivered.map(r => ({
    ...entryOf({
      ...r,
      status: 'sent',
      attempts: 0,
      last_error: null,
      reject_code: null,
      reject_reason: null,
      created_at: r.device_recorded_at,
      updated_at: r.settled_at,
    }),
    delivered: true,
  }));
  // replay puts them in recording order, keeping ties as given.
  return [...settled, ...rows.map(entryOf)];
}

/**
 * Everything the history screen shows, each table read once. The queued lines
 * are replayed over all of the member's queued work and only then filtered, so
 * a hidden line still counts in the balances of the lines after it.
 */
export async function loadHistory(
  db: Executor,
  routeKey: string,
  query: HistoryQuery,
): Promise<HistoryData> {
  const key = await currentKeyOf(db, routeKey);
  const keys = await keysOfMember(db, key);
  const [member, rows, any, bootstrapAt] = await Promise.all([
    getMember(db, key),
    workMentioning(db, keys),
    hasHistory(db),
    getMeta(db, 'bootstrap_at'),
  ]);
  const empty = {
    provisional: 0,
    queued: [],
    delivered: [],
    posted: [],
    more: false,
    hasHistory: any,
    bootstrapAt: typeof bootstrapAt === 'string' ? bootstrapAt : null,
  };
  if (member === null) {
    return { member: null, ...empty };
  }
  // The replay moves the balance by exactly what pendingDeltaFor counts (the
  // same operations and keys, refused work left out), so its end is the
  // provisional balance and the queue need not be priced twice.
  const replayed = replay(rows, keys, Number(member.balance));
  const { period } = query;
  const filter: LineFilter = period.error
    ? { kinds: query.kinds }
    : { from: period.from, to: period.to, kinds: query.kinds };
  const shownLines = replayed.lines.reverse().filter(line => matches(line, filter));
  const queued = shownLines.filter(line => line.status !== 'delivered');
  const delivered = shownLines.filter(line => line.status === 'delivered');
  let posted: HistoryLine[] = [];
  let more = false;
  if (!period.error) {
    const shown = query.pages * PAGE_SIZE;
    const rowsRead = await historyFor(db, member.id, {
      from: period.from,
      to: period.to,
      kinds: query.kinds,
      limit: shown + 1,
    });
    more = rowsRead.length > shown;
    posted = rowsRead.slice(0, shown);
  }
  return { ...empty, member, provisional: replayed.balance, queued, delivered, posted, more };
}
