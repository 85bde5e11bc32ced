// The phone's copy of the server's data: members with posted balances, loans,
// groups, funds, memberships and posted history. A download replaces it in one
// transaction, so a failure halfway (a bad history block, a record missing a
// required field) leaves the previous copy whole. Placeholder members
// ("pending:…") belong to the outbox and no download removes them.

import type { DbHandle, Executor } from './db';
import { all, first, placeholders } from './query';
import {
  deltaFromWork,
  paidOnLoanFromWork,
  PENDING_PREFIX,
  queuedWork,
  releaseSettled,
} from './outbox';
import { keysOfMember } from './registrations';
import { ensureSearchIndex, hasSearchIndex, rebuildSearchIndex } from './schema';
import { searchTermOf, searchTextOf, trigramQuery } from './searchText';
import type { FundRow, GroupRow, HistoryRow, LoanRow, MemberRow, OpenLoan } from './types';

type Rec = Record<string, unknown>;

export interface HistoryBlock {
  columns: readonly string[];
  members: Record<string, readonly (readonly unknown[])[]>;
}

export interface Download {
  mode?: string;
  members?: readonly Rec[] | null;
  loans?: readonly Rec[] | null;
  member_ids?: readonly (number | string)[] | null;
  loan_ids?: readonly (number | string)[] | null;
  groups?: readonly Rec[] | null;
  funds?: readonly Rec[] | null;
  memberships?: readonly Rec[] | null;
  history?: Partial<HistoryBlock> | null;
  [other: string]: unknown;
}

export const DOWNLOAD_SHAPE_ERROR = 'The server sent a download in an unexpected shape.';
export const HISTORY_SHAPE_ERROR = 'The server sent transaction history in an unexpected shape.';

const HISTORY_COLUMNS = [
  'ref',
  'date',
  'at',
  'kind',
  'label',
  'amount',
  'note',
  'balance',
] as const;
const HISTORY_ROWS_PER_STATEMENT = 50;

// Rows go in several to a statement: each statement is a round trip through
// the native bridge on the phone, so a download of a hundred thousand rows
// pays per statement far more than per row. Each statement keeps under 1,000
// parameters, and its full-size text is built once, so the engine's statement
// cache prepares it once per download.
const MAX_PARAMS = 999;

interface Table {
  head: string;
  tail: string;
  width: number;
  full: string;
  perStatement: number;
}

function table(head: string, width: number, tail = '', rows?: number): Table {
  const perStatement = rows ?? Math.floor(MAX_PARAMS / width);
  const tuple = `(${placeholders(width)})`;
  const text = (n: number) =>
    `${head} VALUES ${Array.from({ length: n }, () => tuple).join(', ')}${tail}`;
  return { head, tail, width, full: text(perStatement), perStatement };
}

function statementFor(t: Table, rows: number): string {
  if (rows === t.perStatement) {
    return t.full;
  }
  const tuple = `(${placeholders(t.width)})`;
  return `${t.head} VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}${t.tail}`;
}

/**
 * Writes records through `t` in list order, `put` adding each one's values.
 * The values are gathered one statement at a time, so a download's rows are
 * never all copied at once.
 */
async function insertRecords<T>(
  tx: Executor,
  t: Table,
  records: Iterable<T>,
  put: (values: unknown[], record: T) => void,
): Promise<void> {
  let values: unknown[] = [];
  let rows = 0;
  for (const record of records) {
    put(values, record);
    rows += 1;
    if (rows === t.perStatement) {
      await tx.execute(t.full, values);
      values = [];
      rows = 0;
    }
  }
  if (rows > 0) {
    await tx.execute(statementFor(t, rows), values);
  }
}

// An upsert, not INSERT OR REPLACE: the row keeps its rowid, and the search
// index (keyed by rowid) is told of the change by the update trigger; a
// replace would delete the row without telling it. Within one statement a
// later record with the same id still replaces an earlier one.
const MEMBERS = table(
  `INSERT INTO members (id, pending_ref, pending_group_id, name, account_number, phone, address,
  balance, registration_status, updated_at, initial_password, frozen, frozen_reason, search_text)`,
  14,
  ` ON CONFLICT (id) DO UPDATE SET pending_ref = NULL, pending_group_id = NULL, name = excluded.name,
  account_number = excluded.account_number, phone = excluded.phone, address = excluded.address,
  balance = excluded.balance, registration_status = excluded.registration_status,
  updated_at = excluded.updated_at, initial_password = excluded.initial_password,
  frozen = excluded.frozen, frozen_reason = excluded.frozen_reason, search_text = excluded.search_text`,
);
const LOANS = table(
  `INSERT OR REPLACE INTO loans (id, user_id, loan_amount, interest_rate, total_owed, outstanding,
  repayment_status, term_months, first_due_date, end_date, guarantor_user_id)`,
  11,
);
const GROUPS = table('INSERT OR REPLACE INTO groups (id, group_name, zone_id)', 3);
const FUNDS = table('INSERT OR REPLACE INTO funds (id, group_id, name)', 3);
const MEMBERSHIPS = table('INSERT OR REPLACE INTO memberships (id, user_id, group_id, role)', 4);
const HISTORY = table(
  `INSERT OR REPLACE INTO member_history (member_id, ${HISTORY_COLUMNS.join(', ')})`,
  1 + HISTORY_COLUMNS.length,
  '',
  HISTORY_ROWS_PER_STATEMENT,
);

const orNull = (value: unknown) => (value === undefined ? null : value);

function listOf(download: Download, key: string): readonly Rec[] {
  const value = download[key];
  if (value === undefined || value === null) {
    return [];
  }
  if (!Array.isArray(value)) {
    // Reading a non-list as "none" would wipe a whole table on a full download.
    throw new Error(`The server sent ${key} in an unexpected shape.`);
  }
  return value as readonly Rec[];
}

/**
 * A list of ids as one JSON text parameter, or null when the key is absent.
 * Member keys are texts; INTEGER columns take the ids as sent and compare by
 * their number.
 */
function idsOf(value: unknown, asText: boolean): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  if (!Array.isArray(value)) {
    throw new Error(DOWNLOAD_SHAPE_ERROR);
  }
  return JSON.stringify(asText ? value.map(id => String(id)) : value);
}

function putMember(values: unknown[], m: Rec): void {
  values.push(
    m.id === undefined || m.id === null ? null : String(m.id),
    null,
    null,
    orNull(m.name),
    orNull(m.account_number),
    orNull(m.phone),
    orNull(m.address),
    m.balance === undefined || m.balance === null ? 0 : Number(m.balance),
    orNull(m.registration_status),
    orNull(m.updated_at),
    orNull(m.initial_password),
    m.frozen === true || m.frozen === 1 ? 1 : 0,
    orNull(m.frozen_reason),
    searchTextOf(m.name, m.account_number, m.phone),
  );
}

function putLoan(values: unknown[], l: Rec): void {
  values.push(
    orNull(l.id),
    orNull(l.user_id),
    orNull(l.loan_amount),
    orNull(l.interest_rate),
    orNull(l.total_owed),
    orNull(l.outstanding),
    orNull(l.repayment_status),
    orNull(l.term_months),
    orNull(l.first_due_date),
    orNull(l.end_date),
    orNull(l.guarantor_user_id),
  );
}

function putFields(fields: readonly string[]): (values: unknown[], r: Rec) => void {
  return (values, r) => {
    for (const f of fields) {
      values.push(orNull(r[f]));
    }
  };
}
const putGroup = putFields(['id', 'group_name', 'zone_id']);
const putFund = putFields(['id', 'group_id', 'name']);
const putMembership = putFields(['id', 'user_id', 'group_id', 'role']);

// Set-based prunes: the ids travel as one JSON parameter, so one statement
// removes any number of rows and no statement's parameter count grows with them.
const NOT_PENDING = "substr(id, 1, 8) <> 'pending:'";
const JSON_IDS = 'SELECT value FROM json_each(?)';
// Member keys compared with INTEGER user ids, so the index on user_id serves.
// Only keys that are whole numbers: CAST reads a leading number out of any
// text, so a placeholder's key "8e0c…" would otherwise stand for member 8.
const JSON_NUMBERS =
  "SELECT CAST(value AS INTEGER) FROM json_each(?) WHERE value NOT GLOB '*[^0-9]*' AND value <> ''";

/** Checks the block and gives, per member, rows already in table order. */
function readHistory(
  block: unknown,
): { positions: number[]; members: [string, readonly unknown[][]][] } | null {
  if (block === undefined || block === null) {
    return null;
  }
  if (typeof block !== 'object') {
    throw new Error(HISTORY_SHAPE_ERROR);
  }
  const { columns, members } = block as Partial<HistoryBlock>;
  if (members === undefined || members === null) {
    return null;
  }
  if (!Array.isArray(columns) || typeof members !== 'object' || Array.isArray(members)) {
    throw new Error(HISTORY_SHAPE_ERROR);
  }
  const positions = HISTORY_COLUMNS.map(name => columns.indexOf(name));
  if (positions.some(p => p < 0)) {
    throw new Error(HISTORY_SHAPE_ERROR);
  }
  const entries: [string, unknown[][]][] = [];
  for (const [memberId, rows] of Object.entries(members)) {
    if (!Array.isArray(rows) || rows.some(row => !Array.isArray(row))) {
      throw new Error(HISTORY_SHAPE_ERROR);
    }
    entries.push([memberId, rows as unknown[][]]);
  }
  return { positions, members: entries };
}

async function writeHistory(
  tx: Executor,
  history: ReturnType<typeof readHistory>,
  full: boolean,
): Promise<void> {
  if (history === null) {
    return;
  }
  if (full) {
    await tx.execute('DELETE FROM member_history');
  } else {
    // A member present in a delta is replaced whole; the others keep their rows.
    await tx.execute(`DELETE FROM member_history WHERE member_id IN (${JSON_IDS})`, [
      JSON.stringify(history.members.map(([id]) => id)),
    ]);
  }
  // Rows of consecutive members share statements: members often have only a
  // few rows each.
  const { positions } = history;
  function* rows(): Generator<[string, readonly unknown[]]> {
    for (const [memberId, list] of history!.members) {
      for (const row of list) {
        yield [memberId, row];
      }
    }
  }
  await insertRecords(tx, HISTORY, rows(), (values, [memberId, row]) => {
    values.push(memberId);
    for (const p of positions) {
      values.push(p < row.length ? orNull(row[p]) : null);
    }
  });
}

// A delta changing more members than this rebuilds the search index once
// instead of row by row.
const REBUILD_SEARCH_ABOVE = 2000;

/** Applies one download ("full" or "delta") in one transaction. */
export async function applyBootstrap(
  db: DbHandle,
  download: Download,
  options: {
    /**
     * `settledSoFar` as it stood before the download was requested: the
     * accepted entries settled up to it are in this download, and stop
     * counting on their own in the same transaction.
     */
    releaseUpTo?: number;
  } = {},
): Promise<void> {
  // A list has none of the keys, so a full download of it would empty every table.
  if (download === null || typeof download !== 'object' || Array.isArray(download)) {
    throw new Error(DOWNLOAD_SHAPE_ERROR);
  }
  const delta = download.mode === 'delta';
  const members = listOf(download, 'members');
  const loans = listOf(download, 'loans');
  const groups = listOf(download, 'groups');
  const funds = listOf(download, 'funds');
  const memberships = listOf(download, 'memberships');
  const keepMembers = idsOf(download.member_ids, true);
  const keepLoans = delta ? idsOf(download.loan_ids, false) : null;
  // An empty list of removals removes nothing: no statement for it.
  const removals = (value: unknown, asText: boolean) =>
    delta && Array.isArray(value) && value.length > 0 ? idsOf(value, asText) : null;
  const removedMembers = removals(download.removed_member_ids, true);
  const removedLoans = removals(download.removed_loan_ids, false);
  // A delta that names whose memberships it carries replaces only theirs.
  const membershipUsers = delta ? idsOf(download.membership_user_ids, false) : null;
  // Checked before anything is written, though the transaction would undo it anyway.
  const history = readHistory(download.history);

  await db.transaction(async tx => {
    const bulk = !delta || members.length > REBUILD_SEARCH_ABOVE;
    if (bulk) {
      // The search index is rebuilt once at the end rather than row by row.
      await tx.execute('INSERT INTO search_paused (paused) VALUES (1)');
    }
    if (!delta) {
      await tx.execute(`DELETE FROM members WHERE ${NOT_PENDING}`);
      await tx.execute('DELETE FROM loans');
    }
    await insertRecords(tx, MEMBERS, members, putMember);
    await insertRecords(tx, LOANS, loans, putLoan);
    if (delta && keepMembers !== null) {
      await tx.execute(`DELETE FROM members WHERE ${NOT_PENDING} AND id NOT IN (${JSON_IDS})`, [
        keepMembers,
      ]);
    }
    if (removedMembers !== null) {
      // A member who is gone (or left the zone) takes their loans and memberships along.
      await tx.execute(`DELETE FROM members WHERE ${NOT_PENDING} AND id IN (${JSON_IDS})`, [
        removedMembers,
      ]);
      await tx.execute(`DELETE FROM loans WHERE user_id IN (${JSON_NUMBERS})`, [removedMembers]);
      await tx.execute(`DELETE FROM memberships WHERE user_id IN (${JSON_NUMBERS})`, [
        removedMembers,
      ]);
    }
    if (keepLoans !== null) {
      await tx.execute(`DELETE FROM loans WHERE id NOT IN (${JSON_IDS})`, [keepLoans]);
    }
    if (removedLoans !== null) {
      await tx.execute(`DELETE FROM loans WHERE id IN (${JSON_IDS})`, [removedLoans]);
    }
    await tx.execute('DELETE FROM groups');
    await insertRecords(tx, GROUPS, groups, putGroup);
    await tx.execute('DELETE FROM funds');
    await insertRecords(tx, FUNDS, funds, putFund);
    if (membershipUsers !== null) {
      await tx.execute(`DELETE FROM memberships WHERE user_id IN (${JSON_IDS})`, [membershipUsers]);
    } else {
      await tx.execute('DELETE FROM memberships');
    }
    await insertRecords(tx, MEMBERSHIPS, memberships, putMembership);
    await writeHistory(tx, history, !delta);
    if (keepMembers !== null) {
      await tx.execute(`DELETE FROM member_history WHERE member_id NOT IN (${JSON_IDS})`, [
        keepMembers,
      ]);
    }
    if (removedMembers !== null) {
      await tx.execute(`DELETE FROM member_history WHERE member_id IN (${JSON_IDS})`, [
        removedMembers,
      ]);
    }
    if (bulk) {
      // Made here when the phone's engine lacked FTS5 at the schema step.
      if (await ensureSearchIndex(tx)) {
        await rebuildSearchIndex(tx);
      }
      await tx.execute('DELETE FROM search_paused');
    }
    if (options.releaseUpTo !== undefined) {
      await releaseSettled(tx, options.releaseUpTo);
    }
  });
}

// ---------------------------------------------------------------- readers

// A member row as the screens know it; the search's own folded copy stays in the table.
const MEMBER_COLUMNS = `id, pending_ref, pending_group_id, name, account_number, phone, address, balance,
  registration_status, updated_at, initial_password, frozen, frozen_reason`;

export async function getMember(db: Executor, key: string): Promise<MemberRow | null> {
  return first<MemberRow>(db, `SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`, [key]);
}

export interface SearchOptions {
  term?: string;
  groupId?: number | null;
  limit?: number;
}

// Below this many index candidates a term is answered from the trigram
// index and the candidates sorted; above it, reading members in name order
// meets the limit sooner than sorting them all would.
const FTS_CANDIDATES = 2000;

// Handles known to have the trigram index. Nothing drops it once made, so a
// handle that had it keeps it, and a keystroke's search skips the schema read.
const indexedHandles = new WeakSet<Executor>();

async function searchIndexReady(db: Executor): Promise<boolean> {
  if (indexedHandles.has(db)) {
    return true;
  }
  const ready = await hasSearchIndex(db);
  if (ready) {
    indexedHandles.add(db);
  }
  return ready;
}

/** Members by name without regard to case; a term matches inside name, account number or phone. */
export async function searchMembers(
  db: Executor,
  termOrOptions: string | SearchOptions = '',
  groupId: number | null = null,
  limit = 200,
): Promise<MemberRow[]> {
  const options: SearchOptions =
    typeof termOrOptions === 'object' && termOrOptions !== null
      ? termOrOptions
      : { term: termOrOptions, groupId, limit };
  const term = searchTermOf(options.term ?? '');
  const max = options.limit ?? 200;
  const group = options.groupId ?? null;
  // Both sides are folded (searchText.ts), so a plain substring test is the
  // case- and accent-blind match; nothing in the term is a wildcard.
  const matches = term === '' ? '' : 'instr(m.search_text, ?) > 0';
  const termParams = term === '' ? [] : [term];

  // A term of three or more characters that few members contain is answered
  // from the trigram index: a miss costs nothing, a rare hit only its rows.
  const fts = trigramQuery(term);
  let fromIndex = false;
  if (fts !== null && (await searchIndexReady(db))) {
    const counted = await first<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM (SELECT rowid FROM members_fts WHERE members_fts MATCH ? LIMIT ?)',
      [fts, FTS_CANDIDATES],
    );
    fromIndex = Number(counted?.n ?? 0) < FTS_CANDIDATES;
  }

  if (group !== null) {
    // In the group: chosen at registration, or a membership joins the member
    // (its user id as text equal to the member's key).
    if (fromIndex) {
      return all<MemberRow>(
        db,
        `SELECT ${MEMBER_COLUMNS} FROM members m
         WHERE m.rowid IN (SELECT rowid FROM members_fts WHERE members_fts MATCH ?) AND ${matches}
         AND (m.pending_group_id = ? OR EXISTS (SELECT 1 FROM memberships ms WHERE ms.group_id = ?
           AND ms.user_id = CAST(m.id AS INTEGER) AND CAST(ms.user_id AS TEXT) = m.id))
         ORDER BY m.name COLLATE NOCASE, m.id LIMIT ?`,
        [fts, ...termParams, group, group, max],
      );
    }
    // From the group's memberships (and placeholders registered into it),
    // not from every member; only rowids are sorted, then the rows fetched.
    return all<MemberRow>(
      db,
      `SELECT ${MEMBER_COLUMNS} FROM members WHERE rowid IN (
         SELECT m.rowid FROM (
           SELECT CAST(user_id AS TEXT) AS id FROM (SELECT DISTINCT user_id FROM memberships WHERE group_id = ?)
           UNION ALL SELECT id FROM members WHERE pending_group_id = ?
         ) g CROSS JOIN members m ON m.id = g.id
         ${matches ? `WHERE ${matches}` : ''}
         ORDER BY m.name COLLATE NOCASE, m.id LIMIT ?)
       ORDER BY name COLLATE NOCASE, id`,
      [group, group, ...termParams, max],
    );
  }

  if (fromIndex) {
    return all<MemberRow>(
      db,
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.rowid IN (SELECT rowid FROM members_fts WHERE members_fts MATCH ?)
       AND ${matches} ORDER BY m.name COLLATE NOCASE, m.id LIMIT ?`,
      [fts, ...termParams, max],
    );
  }
  return all<MemberRow>(
    db,
    `SELECT ${MEMBER_COLUMNS} FROM members m ${matches ? `WHERE ${matches}` : ''}
     ORDER BY m.name COLLATE NOCASE, m.id LIMIT ?`,
    [...termParams, max],
  );
}

export async function groupsOfMember(db: Executor, member: MemberRow): Promise<GroupRow[]> {
  if (member.pending_group_id !== null && member.pending_group_id !== undefined) {
    return all<GroupRow>(db, 'SELECT * FROM groups WHERE id = ?', [member.pending_group_id]);
  }
  return all<GroupRow>(
    db,
    `SELECT DISTINCT g.* FROM groups g JOIN memberships ms ON ms.group_id = g.id
     WHERE ms.user_id = ? ORDER BY g.group_name COLLATE NOCASE, g.id`,
    [member.id],
  );
}

const groupOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** All groups in natural name order ("Group 2" before "Group 10"), ignoring case and accents. */
export async function listGroups(db: Executor): Promise<GroupRow[]> {
  const rows = await all<GroupRow>(db, 'SELECT * FROM groups');
  return rows.sort((a, b) => groupOrder.compare(a.group_name, b.group_name) || a.id - b.id);
}

export async function fundsForGroups(
  db: Executor,
  groupIds: readonly number[],
): Promise<FundRow[]> {
  if (groupIds.length === 0) {
    return [];
  }
  return all<FundRow>(
    db,
    `SELECT * FROM funds WHERE group_id IN (${placeholders(groupIds.length)}) ORDER BY name, id`,
    groupIds,
  );
}

const LOAN_WORK = ['repayment', 'loan_recovery'];
const SAVINGS_WORK = ['deposit', 'withdrawal', 'repayment', 'loan_recovery', 'transfer'];

function withProvisional(
  loans: LoanRow[],
  work: Awaited<ReturnType<typeof queuedWork>>,
): OpenLoan[] {
  return loans.map(loan => ({
    ...loan,
    provisional_outstanding:
      Math.round(Number(loan.outstanding) * 100 - paidOnLoanFromWork(work, loan.id) * 100) / 100,
  }));
}

/** A member's loans by id, each with what queued work still leaves owing. */
export async function openLoansFor(db: Executor, key: string): Promise<OpenLoan[]> {
  if (key.startsWith(PENDING_PREFIX)) {
    return [];
  }
  const userId = Number(key);
  if (key.trim() === '' || !Number.isFinite(userId)) {
    return [];
  }
  const loans = await all<LoanRow>(db, 'SELECT * FROM loans WHERE user_id = ? ORDER BY id', [
    userId,
  ]);
  if (loans.length === 0) {
    return [];
  }
  return withProvisional(loans, await queuedWork(db, LOAN_WORK));
}

export async function getLoan(db: Executor, loanId: number): Promise<OpenLoan | null> {
  const loan = await first<LoanRow>(db, 'SELECT * FROM loans WHERE id = ?', [loanId]);
  if (loan === null) {
    return null;
  }
  return withProvisional([loan], await queuedWork(db, LOAN_WORK))[0];
}

export async function allLoans(db: Executor): Promise<LoanRow[]> {
  return all<LoanRow>(db, 'SELECT * FROM loans ORDER BY id');
}

/** Posted balance plus the effect of unsynced work on it, under any key the member had. */
export async function provisionalBalance(
  db: Executor,
  member: Pick<MemberRow, 'id' | 'balance'>,
): Promise<number> {
  const [work, keys] = await Promise.all([
    queuedWork(db, SAVINGS_WORK),
    keysOfMember(db, member.id),
  ]);
  const delta = deltaFromWork(work, keys);
  return Math.round(Number(member.balance) * 100 + delta * 100) / 100;
}

export interface HistoryFilters {
  from?: string | null;
  to?: string | null;
  kinds?: readonly string[] | null;
  limit?: number;
  offset?: number;
}

/** Posted history of one member, newest first (an entry without a time last on its date). */
export async function historyFor(
  db: Executor,
  key: string,
  filters: HistoryFilters = {},
): Promise<HistoryRow[]> {
  const where = ['member_id = ?'];
  const params: unknown[] = [key];
  if (filters.from) {
    where.push('date >= ?');
    params.push(filters.from);
  }
  if (filters.to) {
    where.push('date <= ?');
    params.push(filters.to);
  }
  if (filters.kinds && filters.kinds.length > 0) {
    where.push(`kind IN (${placeholders(filters.kinds.length)})`);
    params.push(...filters.kinds);
  }
  params.push(filters.limit ?? 50, filters.offset ?? 0);
  const rows = await all<HistoryRow>(
    db,
    `SELECT ref, date, at, kind, label, amount, note, balance FROM member_history
     WHERE ${where.join(' AND ')}
     ORDER BY date DESC, COALESCE(at, '') DESC, ref DESC LIMIT ? OFFSET ?`,
    params,
  );
  return rows.map(row => ({ ...row, amount: Number(row.amount), balance: Number(row.balance) }));
}

export async function hasHistory(db: Executor): Promise<boolean> {
  return (await first(db, 'SELECT 1 AS x FROM member_history LIMIT 1')) !== null;
}

export async function countMembers(db: Executor): Promise<number> {
  return Number((await first<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM members'))?.n ?? 0);
}

/** Whether any member came from the server; a delta download is asked only then. */
export async function haveServerRoster(db: Executor): Promise<boolean> {
  return (
    (await first(db, "SELECT 1 AS x FROM members WHERE substr(id, 1, 8) <> 'pending:' LIMIT 1")) !==
    null
  );
}
