// The phone's copy of the server's data: members with posted balances, loans,
// groups, funds, memberships and posted history, and the queries the screens
// read it by. A download replaces it in one transaction (download.ts).

import { LOAN_PAYING_OPERATIONS, SAVINGS_OPERATIONS } from '../shared/operations';
import type { Executor } from './db';
import { all, first, placeholders } from './query';
import { deltaFromWork, paidOnLoanFromWork, PENDING_PREFIX, queuedWork } from './outbox';
import { keysOfMember } from './registrations';
import { hasSearchIndex } from './schema';
import { searchWordsOf, sliceQuery } from './searchText';
import type { FundRow, GroupRow, HistoryRow, LoanRow, MemberRow, OpenLoan } from './types';

export {
  applyBootstrap,
  DOWNLOAD_SHAPE_ERROR,
  HISTORY_SHAPE_ERROR,
  type Download,
  type HistoryBlock,
} from './download';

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

// Below this many index candidates a term is answered from the search
// index and the candidates sorted; above it, reading members in name order
// meets the limit sooner than sorting them all would.
const FTS_CANDIDATES = 2000;

// Handles known to have the search index. Nothing drops it once made, so a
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

/**
 * Members by name without regard to case. A term's words (folded for case,
 * accents and punctuation) must each appear inside the name, account number
 * or phone, in any order.
 */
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
  const words = searchWordsOf(options.term ?? '');
  const max = options.limit ?? 200;
  const group = options.groupId ?? null;
  // Both sides are folded (searchText.ts), so a plain substring test is the
  // case- and accent-blind match; nothing in a word is a wildcard.
  const matchesIn = (alias: string) =>
    words.map(() => `instr(${alias}.search_text, ?) > 0`).join(' AND ');
  const where = (alias: string, joiner: 'WHERE' | 'AND') =>
    words.length === 0 ? '' : `${joiner} ${matchesIn(alias)}`;

  // A term that few members contain is answered from the search index, short
  // words and digits included: a miss costs nothing, a rare hit only its rows.
  const fts = sliceQuery(words);
  let candidates: number | null = null;
  if (fts !== null && (await searchIndexReady(db))) {
    const counted = await first<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM (SELECT rowid FROM members_fts WHERE members_fts MATCH ? LIMIT ?)',
      [fts, FTS_CANDIDATES],
    );
    candidates = Number(counted?.n ?? 0);
  }
  if (candidates === 0) {
    return [];
  }
  const fromIndex = candidates !== null && candidates < FTS_CANDIDATES;

  if (group !== null) {
    // In the group: chosen at registration, or a membership joins the member;
    // the roster holds both, in the search's order. The group's slice is read
    // in order and stops at the limit, so a keystroke costs at most the
    // group's size whatever the index says; only the rows that make it are fetched.
    return all<MemberRow>(
      db,
      `SELECT ${MEMBER_COLUMNS} FROM members WHERE id IN (
         SELECT r.member_id FROM member_roster r WHERE r.group_id = ? ${where('r', 'AND')}
         ORDER BY r.name, r.member_id LIMIT ?)
       ORDER BY name COLLATE NOCASE, id`,
      [group, ...words, max],
    );
  }

  if (fromIndex) {
    return all<MemberRow>(
      db,
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.rowid IN (SELECT rowid FROM members_fts WHERE members_fts MATCH ?)
       ${where('m', 'AND')} ORDER BY m.name COLLATE NOCASE, m.id LIMIT ?`,
      [fts, ...words, max],
    );
  }
  return all<MemberRow>(
    db,
    `SELECT ${MEMBER_COLUMNS} FROM members m ${where('m', 'WHERE')}
     ORDER BY m.name COLLATE NOCASE, m.id LIMIT ?`,
    [...words, max],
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
  return withProvisional(loans, await queuedWork(db, LOAN_PAYING_OPERATIONS));
}

export async function getLoan(db: Executor, loanId: number): Promise<OpenLoan | null> {
  const loan = await first<LoanRow>(db, 'SELECT * FROM loans WHERE id = ?', [loanId]);
  if (loan === null) {
    return null;
  }
  return withProvisional([loan], await queuedWork(db, LOAN_PAYING_OPERATIONS))[0];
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
    queuedWork(db, SAVINGS_OPERATIONS),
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
