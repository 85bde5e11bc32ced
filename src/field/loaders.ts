// What the Field work screens read from the local store, one loader per screen.
//
// Each loader reads a table at most once and parses each outbox row's JSON at
// most once: the home screen and the member page reload after every recording
// and every sync, on a phone that may hold a thousand queued entries. The
// arithmetic is the store's own (deltaFromWork, paidOnLoanFromWork,
// leaderView, summarize, scheduleFor), fed from one read instead of one read
// per reader.

import type { Executor } from '../store/db';
import { getKeptSettings, getSettings, type KeptSettings } from '../store/meta';
import { all, placeholders } from '../store/query';
import { cashDirection, deltaFromWork, paidOnLoanFromWork, type QueuedWork } from '../store/outbox';
import {
  countMembers,
  fundsForGroups,
  getMember,
  groupsOfMember,
  listGroups,
  searchMembers,
} from '../store/reference';
import { currentKeyOf, keysOfMember, mentioning } from '../store/registrations';
import {
  entriesForToday,
  startOfLocalDay,
  summarize,
  type DayEntry,
  type DaySummary,
} from '../store/dayTotals';
import type {
  Actor,
  EntryContext,
  EntryStatus,
  FundRow,
  GroupRow,
  LoanRow,
  MemberRow,
  OpenLoan,
  Payload,
} from '../store/types';
import type { LeaderView, StoredLeaderData } from '../loans/rules';
import { leaderHome } from '../loans/loaders';
import { scheduleFor, type Schedule } from '../loans/schedule';
import { isPendingMember } from './rules';
import { localDate } from '../shared/dates';
import { effectOf, LOAN_PAYING_OPERATIONS, MEMBER_PAGE_OPERATIONS } from '../shared/operations';

const asList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const asActor = (value: unknown): Actor | null => asRecord(value) as Actor | null;

// ------------------------------------------------------------------ members list

export const SEARCH_CAP = 200;

/** The list's search, as the screen runs it on every change of text or group. */
export function loadMembersList(
  db: Executor,
  term: string,
  groupId: number | null,
): Promise<MemberRow[]> {
  return searchMembers(db, { term, groupId, limit: SEARCH_CAP });
}

// ------------------------------------------------------------------ register and edit

export interface RegisterFacts {
  groups: GroupRow[];
  enabled: string[];
}

export async function loadRegister(db: Executor): Promise<RegisterFacts> {
  const [groups, settings] = await Promise.all([
    listGroups(db),
    getSettings(db, ['enabled_operations']),
  ]);
  return { groups, enabled: asList(settings.enabled_operations) };
}

export interface EditFacts {
  member: MemberRow;
  groups: GroupRow[];
  currentGroupId: number | null;
}

export async function loadEdit(db: Executor, key: string): Promise<EditFacts | null> {
  const member = await getMember(db, key);
  if (!member) {
    return null;
  }
  const [groups, own] = await Promise.all([listGroups(db), groupsOfMember(db, member)]);
  return { member, groups, currentGroupId: own[0]?.id ?? null };
}

// ------------------------------------------------------------------ one member

export interface MemberFacts {
  member: MemberRow;
  provisional: number;
  loans: OpenLoan[];
  groups: GroupRow[];
  deathQueued: boolean;
  /** The death report that freezes the member has reached the office; no download has carried it yet. */
  deathDelivered: boolean;
  enabled: string[];
  actor: Actor | null;
  modules: Record<string, unknown> | null;
  limits: Record<string, unknown> | null;
  bootstrapAt: string | null;
}

/**
 * The entries of those operations that still count (unsynced, or accepted and
 * not yet in a download). With `mention`, only those that
 * can concern the member with those keys come back (`mentioning`), and with
 * `allLoanWork` every repayment and recovery too: a loan's repayments name the
 * loan, not the borrower. Fewer rows are parsed but the figures stay the same.
 */
async function unsyncedWork(
  db: Executor,
  operations: readonly string[],
  mention?: { keys: readonly string[]; allLoanWork: boolean },
): Promise<(QueuedWork & { delivered: boolean })[]> {
  const params: unknown[] = [...operations];
  let narrow = '';
  if (mention) {
    const found = mentioning(mention.keys);
    const tests = [found.sql];
    if (mention.allLoanWork) {
      tests.push(`operation IN (${placeholders(LOAN_PAYING_OPERATIONS.length)})`);
    }
    narrow = `AND (${tests.join(' OR ')})`;
    params.push(...found.params);
    if (mention.allLoanWork) {
      params.push(...LOAN_PAYING_OPERATIONS);
    }
  }
  const rows = await all<{
    operation: string;
    payload_json: string;
    context_json: string | null;
    settled: number;
  }>(
    db,
    `SELECT operation, payload_json, context_json, settled FROM counting_work
     WHERE operation IN (${placeholders(operations.length)})
     ${narrow}
     ORDER BY device_recorded_at, created_at, settled, seq`,
    params,
  );
  return rows.map(row => ({
    operation: row.operation,
    payload: JSON.parse(row.payload_json) as Payload,
    context: row.context_json ? (JSON.parse(row.context_json) as EntryContext) : {},
    delivered: Number(row.settled) === 1,
  }));
}

/** The work that freezes this member; `delivered` when only accepted work does. */
function freezingIn(
  work: readonly (QueuedWork & { delivered: boolean })[],
  key: string,
): { queued: boolean; delivered: boolean } {
  const found = work.filter(item => freezes(item, key));
  return { queued: found.length > 0, delivered: found.length > 0 && found.every(f => f.delivered) };
}

function freezes(item: QueuedWork, key: string): boolean {
  return (
    effectOf(item.operation)?.freezes === true &&
    item.payload.user_id !== undefined &&
    item.payload.user_id !== null &&
    item.payload.user_id !== '' &&
    String(item.payload.user_id) === key
  );
}

/**
 * One member with everything the member page and the record screen show:
 * the provisional balance, the loans with what queued work leaves owing, the
 * groups, whether a death report waits, and the settings the rules read.
 * Null when no member has the key.
 */
export async function loadMemberFacts(db: Executor, routeKey: string): Promise<MemberFacts | null> {
  // A registration accepted while its page was open: the page follows the member.
  const key = await currentKeyOf(db, routeKey);
  const member = await getMember(db, key);
  if (!member) {
    return null;
  }
  const pending = isPendingMember(member);
  const userId = Number(key);
  const hasLoans = !pending && key.trim() !== '' && Number.isFinite(userId);
  const keys = await keysOfMember(db, key);
  const [settings, work, loanRows, groups] = await Promise.all([
    getSettings(db, ['enabled_operations', 'actor', 'modules', 'limits', 'bootstrap_at']),
    unsyncedWork(db, MEMBER_PAGE_OPERATIONS, {
      keys,
      allLoanWork: hasLoans,
    }),
    hasLoans
      ? all<LoanRow>(db, 'SELECT * FROM loans WHERE user_id = ? ORDER BY id', [userId])
      : Promise.resolve([] as LoanRow[]),
    groupsOfMember(db, member),
  ]);
  // Same arithmetic as provisionalBalance and openLoansFor, in whole cents.
  const provisional =
    Math.round(Number(member.balance) * 100 + deltaFromWork(work, keys) * 100) / 100;
  const loans = loanRows.map(loan => ({
    ...loan,
    provisional_outstanding:
      Math.round(Number(loan.outstanding) * 100 - paidOnLoanFromWork(work, loan.id) * 100) / 100,
  }));
  const bootstrapAt = settings.bootstrap_at;
  const death = freezingIn(work, member.id);
  return {
    member,
    provisional,
    loans,
    groups,
    deathQueued: death.queued,
    deathDelivered: death.delivered,
    enabled: asList(settings.enabled_operations),
    actor: asActor(settings.actor),
    modules: asRecord(settings.modules),
    limits: asRecord(settings.limits),
    bootstrapAt: typeof bootstrapAt === 'string' && bootstrapAt !== '' ? bootstrapAt : null,
  };
}

export interface LoanWithSchedule {
  loan: OpenLoan;
  paid: number;
  /** Repaid share of the total owed, 0 to 1. */
  fraction: number;
  schedule: Schedule;
}

export function scheduleOfLoan(loan: OpenLoan, today: string): LoanWithSchedule {
  const total = Number(loan.total_owed);
  const paid = Math.max(0, total - Number(loan.provisional_outstanding));
  const fraction = total > 0 ? Math.min(1, paid / total) : 0;
  return { loan, paid, fraction, schedule: scheduleFor({ ...loan, paid }, today) };
}

/** The contact details an unsynced edit will give the member. */
export interface QueuedContact {
  name: string;
  phone: string | null;
  address: string | null;
  /** The group the member moves to; null when the edit keeps the group. */
  groupName: string | null;
  /** Accepted by the office, and shown until a download brings the office's own row. */
  delivered: boolean;
}

/**
 * The newest edit of this member that the downloaded row does not show yet:
 * one waiting to be delivered, or one accepted that no download has carried
 * (`counting_work`). A refused one is not counted: it waits in Attention and
 * the server kept the old details.
 */
export async function queuedContactOf(
  db: Executor,
  member: Pick<MemberRow, 'id'>,
): Promise<QueuedContact | null> {
  const rows = await all<{ payload_json: string; settled: number }>(
    db,
    `SELECT payload_json, settled FROM counting_work
     WHERE operation = 'member_update' AND instr(payload_json, ?) > 0
     ORDER BY device_recorded_at DESC, settled ASC, created_at DESC, seq DESC`,
    [member.id],
  );
  const found = rows
    .map(row => ({ edit: JSON.parse(row.payload_json) as Payload, settled: row.settled }))
    .find(({ edit: payload }) => String(payload.user_id) === member.id);
  if (!found) {
    return null;
  }
  const { edit } = found;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  let groupName: string | null = null;
  if (edit.group_id !== null && edit.group_id !== undefined) {
    const groups = await all<{ group_name: string }>(
      db,
      'SELECT group_name FROM groups WHERE id = ?',
      [Number(edit.group_id)],
    );
    groupName = groups[0]?.group_name ?? `#${String(edit.group_id)}`;
  }
  return {
    name: String(edit.name ?? ''),
    phone: text(edit.phone),
    address: text(edit.address),
    groupName,
    delivered: Number(found.settled) === 1,
  };
}

export interface MemberPage extends MemberFacts {
  schedules: LoanWithSchedule[];
  queuedContact: QueuedContact | null;
}

export async function loadMemberPage(
  db: Executor,
  key: string,
  today: string = localDate(),
): Promise<MemberPage | null> {
  const facts = await loadMemberFacts(db, key);
  if (!facts) {
    return null;
  }
  return {
    ...facts,
    schedules: facts.loans.map(loan => scheduleOfLoan(loan, today)),
    queuedContact: await queuedContactOf(db, facts.member),
  };
}

export interface RecordFacts extends MemberFacts {
  funds: FundRow[];
  /** The loans a repayment can be for: those with something still owed after queued work. */
  owedLoans: OpenLoan[];
}

export async function loadRecordFacts(db: Executor, key: string): Promise<RecordFacts | null> {
  const facts = await loadMemberFacts(db, key);
  if (!facts) {
    return null;
  }
  const funds = await fundsForGroups(
    db,
    facts.groups.map(g => g.id),
  );
  return { ...facts, funds, owedLoans: facts.loans.filter(l => l.provisional_outstanding > 0) };
}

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

// ------------------------------------------------------------------ home

export interface HomeData {
  actor: Actor | null;
  leader: LeaderView | null;
  modules: Record<string, unknown> | null;
  groups: GroupRow[];
  memberCount: number;
  today: DaySummary;
  arrears: number;
}

interface OutboxRead {
  seq: number;
  client_uuid: string;
  operation: string;
  status: EntryStatus;
  payload_json: string | null;
  context_json: string | null;
  device_recorded_at: string;
  created_at: string;
}

interface ParsedEntry {
  seq: number;
  client_uuid: string;
  operation: string;
  status: EntryStatus;
  payload: Payload;
  context: EntryContext;
  device_recorded_at: string;
  created_at: string;
}

function dayEntryOf(operation: string, status: string, context: EntryContext, payload: Payload) {
  const amount = Number(context.amount ?? 0);
  const entry: DayEntry = {
    operation,
    status,
    amount: Number.isFinite(amount) ? amount : 0,
    cash: context.cash ?? cashDirection(operation, payload),
  };
  return entry;
}

function byRecordingOrder(a: ParsedEntry, b: ParsedEntry): number {
  if (a.device_recorded_at !== b.device_recorded_at) {
    return a.device_recorded_at < b.device_recorded_at ? -1 : 1;
  }
  if (a.created_at !== b.created_at) {
    return a.created_at < b.created_at ? -1 : 1;
  }
  return a.seq - b.seq;
}

/**
 * Home's figures. The outbox is read once for both the day's totals (every
 * entry since local midnight) and the leader's unsynced work (any age), and
 * the overdue count reuses that read instead of reading the outbox again and
 * each overdue member's row, which Home does not show.
 */
interface ReceiptRead {
  seq: number;
  client_uuid: string;
  operation: string;
  status: string;
  payload_json: string | null;
  context_json: string | null;
  device_recorded_at: string;
  counting: number;
}

/** Home's reads, each table once: the outbox and receipts of the day, and what still counts. */
function readHome(db: Executor, since: string, kept: KeptSettings) {
  return Promise.all([
    // Home reloads on every data change: the leader download is parsed once per revision.
    getKeptSettings(db, ['actor', 'modules', 'leader'], kept),
    listGroups(db),
    countMembers(db),
    all<OutboxRead>(
      db,
      `SELECT rowid AS seq, client_uuid, operation, status, payload_json, context_json,
              device_recorded_at, created_at
       FROM outbox WHERE status IN ('pending', 'sent') OR device_recorded_at >= ?
       ORDER BY rowid`,
      [since],
    ),
    all<ReceiptRead>(
      db,
      `SELECT rowid AS seq, client_uuid, operation, status, payload_json, context_json,
              device_recorded_at, counting
       FROM sync_results WHERE device_recorded_at >= ? OR counting = 1 ORDER BY rowid`,
      [since],
    ),
  ]);
}

export async function loadHome(
  db: Executor,
  now: Date = new Date(),
  kept: KeptSettings = new Map(),
): Promise<HomeData> {
  const since = startOfLocalDay(now);
  const [settings, groups, memberCount, outboxRows, receiptRows] = await readHome(db, since, kept);

  const parsed: ParsedEntry[] = outboxRows.map(row => ({
    seq: Number(row.seq),
    client_uuid: row.client_uuid,
    operation: row.operation,
    status: row.status,
    payload: (row.payload_json ? JSON.parse(row.payload_json) : {}) as Payload,
    context: (row.context_json ? JSON.parse(row.context_json) : {}) as EntryContext,
    device_recorded_at: row.device_recorded_at,
    created_at: row.created_at,
  }));

  const dayEntries: DayEntry[] = [];
  for (const e of parsed) {
    if (e.device_recorded_at >= since) {
      dayEntries.push(dayEntryOf(e.operation, e.status, e.context, e.payload));
    }
  }
  // Accepted work a download has not carried yet still counts for the leader's
  // figures, as work not yet in the stored download (an accepted application
  // too: it is still its borrower's open loan).
  const stillCounting: ParsedEntry[] = [];
  for (const r of receiptRows) {
    const context = (r.context_json ? JSON.parse(r.context_json) : {}) as EntryContext;
    if (r.device_recorded_at >= since) {
      dayEntries.push(dayEntryOf(r.operation, r.status, context, {}));
    }
    if (Number(r.counting) === 1) {
      stillCounting.push({
        seq: Number(r.seq),
        client_uuid: r.client_uuid,
        operation: r.operation,
        status: 'sent',
        payload: (r.payload_json ? JSON.parse(r.payload_json) : {}) as Payload,
        context,
        device_recorded_at: r.device_recorded_at,
        created_at: r.device_recorded_at,
      });
    }
  }

  const actor = asActor(settings.actor);
  const leaderData = asRecord(settings.leader) as StoredLeaderData | null;
  let leader: LeaderView | null = null;
  let arrears = 0;
  if (actor?.is_leader === true && leaderData) {
    const unsynced = parsed
      .filter(e => e.status === 'pending' || e.status === 'sent')
      .concat(stillCounting)
      .sort(byRecordingOrder);
    ({ leader, arrears } = await leaderHome(db, actor, leaderData, unsynced, localDate(now)));
  }

  return {
    actor,
    leader,
    modules: asRecord(settings.modules),
    groups,
    memberCount,
    today: summarize(dayEntries),
    arrears,
  };
}

// ------------------------------------------------------------------ summary

export async function loadSummary(db: Executor, now: Date = new Date()): Promise<DaySummary> {
  return summarize(await entriesForToday(db, now));
}
