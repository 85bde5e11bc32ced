// Applying one download: the writer takes the answer's parts in whatever order
// they come (from an object in memory, or record by record while the text is
// still arriving) and writes them inside one transaction, so a failure halfway
// (a bad history block, a record missing a required field, a cut connection)
// leaves the previous copy whole. Placeholder members ("pending:…") belong to
// the outbox and no download removes them.

import type { DbHandle, Executor } from './db';
import type { Download as WireDownload } from '../shared/wire';
import { setMeta } from './meta';
import { releaseSettled } from './outbox';
import { placeholders } from './query';
import { ensureSearchIndex, rebuildSearchIndex } from './schema';
import { rebuildRoster } from './roster';
import { searchTextOf } from './searchText';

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

export const HISTORY_COLUMNS = [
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
// Characters of history text read by one statement.
const HISTORY_TEXT_CHARS = 32 * 1024;

/**
 * History handed on as text was not rows of plain values where its end was
 * guessed: the download is read again with every value parsed.
 */
export class HistoryTextError extends Error {
  name = 'HistoryTextError';
}

/** The lists whose records are written one statement's worth at a time. */
export const RECORD_LISTS = ['members', 'loans', 'groups', 'funds', 'memberships'] as const;
export type RecordList = (typeof RECORD_LISTS)[number];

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

const WRITES: Record<RecordList, { t: Table; put: (values: unknown[], r: Rec) => void }> = {
  members: { t: MEMBERS, put: putMember },
  loans: { t: LOANS, put: putLoan },
  groups: { t: GROUPS, put: putFields(['id', 'group_name', 'zone_id']) },
  funds: { t: FUNDS, put: putFields(['id', 'group_id', 'name']) },
  memberships: { t: MEMBERSHIPS, put: putFields(['id', 'user_id', 'group_id', 'role']) },
};

/** Values gathered for one table, sent a full statement at a time. */
class Batch {
  private values: unknown[] = [];
  private rows = 0;
  constructor(private readonly t: Table) {}

  add(fill: (values: unknown[]) => void): boolean {
    fill(this.values);
    this.rows += 1;
    return this.rows === this.t.perStatement;
  }

  async flush(tx: Executor): Promise<void> {
    if (this.rows === 0) {
      return;
    }
    const sql = statementFor(this.t, this.rows);
    const values = this.values;
    this.values = [];
    this.rows = 0;
    await tx.execute(sql, values);
  }
}

// Set-based prunes: the ids travel as one JSON parameter, so one statement
// removes any number of rows and no statement's parameter count grows with them.
const NOT_PENDING = "substr(id, 1, 8) <> 'pending:'";
const JSON_IDS = 'SELECT value FROM json_each(?)';
// Member keys compared with INTEGER user ids, so the index on user_id serves.
// Only keys that are whole numbers: CAST reads a leading number out of any
// text, so a placeholder's key "8e0c…" would otherwise stand for member 8.
const JSON_NUMBERS =
  "SELECT CAST(value AS INTEGER) FROM json_each(?) WHERE value NOT GLOB '*[^0-9]*' AND value <> ''";

// A delta changing more members than this rebuilds the search index once
// instead of row by row.
const REBUILD_SEARCH_ABOVE = 2000;

function idsOf(value: unknown, asText: boolean): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  if (!Array.isArray(value)) {
    throw new Error(DOWNLOAD_SHAPE_ERROR);
  }
  return JSON.stringify(asText ? value.map(id => String(id)) : value);
}

/**
 * Writes one download into an open transaction, part by part. What a part
 * needs to know first (whether the answer is a delta, which users'
 * memberships it replaces, the history's columns) may come after it in the
 * text: such records wait in memory until it is known, or until the end. The
 * reference server sends those keys first, so its records never wait.
 */
export class DownloadWriter {
  /** The answer's keys that are not record lists, as sent (the pull stores some of them). */
  readonly head: Rec = {};
  readonly counts: Record<RecordList, number> = {
    members: 0,
    loans: 0,
    groups: 0,
    funds: 0,
    memberships: 0,
  };
  private readonly batches = new Map<RecordList | 'history', Batch>();
  private readonly waiting: Record<RecordList, Rec[]> = {
    members: [],
    loans: [],
    groups: [],
    funds: [],
    memberships: [],
  };
  private modeKnown = false;
  private delta = false;
  private startedMembers = false;
  private paused = false;
  private rosterPaused = false;
  private positions: number[] | null = null;
  private historySeen = false;
  private historyStarted = false;
  private waitingHistory: [string, unknown[][]][] = [];
  private historyIds: string[] = [];
  private historyTexts = { parts: [] as string[], chars: 0 };

  constructor(private readonly tx: Executor) {}

  /** Before any part: the tables a download replaces whatever it holds. */
  async begin(): Promise<void> {
    await this.tx.execute('DELETE FROM groups');
    await this.tx.execute('DELETE FROM funds');
  }

  /** A top-level value that is not a record list or the history block. */
  async value(key: string, value: unknown): Promise<void> {
    this.head[key] = value;
    if (key === 'mode' && !this.modeKnown) {
      await this.knowMode(value === 'delta');
    }
  }

  private async knowMode(delta: boolean): Promise<void> {
    this.modeKnown = true;
    this.delta = delta;
    if (!delta) {
      // The search index and roster are rebuilt once at the end rather than row by row.
      await this.pause();
      await this.tx.execute(`DELETE FROM members WHERE ${NOT_PENDING}`);
      await this.tx.execute('DELETE FROM loans');
      await this.tx.execute('DELETE FROM memberships');
    }
    for (const list of ['members', 'loans', 'memberships'] as const) {
      if (list !== 'memberships' || !delta) {
        await this.release(list);
      }
    }
    await this.releaseHistory();
  }

  /** The search index and the roster, rebuilt once at the end instead of row by row. */
  private async pause(): Promise<void> {
    if (!this.paused) {
      this.paused = true;
      await this.tx.execute('INSERT INTO search_paused (paused) VALUES (1)');
    }
    await this.pauseRoster();
  }

  private async pauseRoster(): Promise<void> {
    if (!this.rosterPaused) {
      this.rosterPaused = true;
      await this.tx.execute('INSERT INTO roster_paused (paused) VALUES (1)');
    }
  }

  private async release(list: RecordList): Promise<void> {
    const held = this.waiting[list];
    this.waiting[list] = [];
    for (const r of held) {
      await this.write(list, r);
    }
  }

  private canWrite(list: RecordList): boolean {
    if (list === 'groups' || list === 'funds') {
      return true;
    }
    if (!this.modeKnown) {
      return false;
    }
    // A delta replaces the memberships of the users it names, known only once
    // `membership_user_ids` has been read: its memberships wait for the end.
    return list !== 'memberships' || !this.delta;
  }

  /** One record of a list, written or held until what it needs is known. */
  async record(list: RecordList, r: unknown): Promise<void> {
    if (!this.canWrite(list)) {
      this.waiting[list].push(r as Rec);
      return;
    }
    await this.write(list, r as Rec);
  }

  private batch(key: RecordList | 'history', t: Table): Batch {
    let b = this.batches.get(key);
    if (b === undefined) {
      b = new Batch(t);
      this.batches.set(key, b);
    }
    return b;
  }

  private async write(list: RecordList, r: Rec): Promise<void> {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) {
      throw new Error(`The server sent ${list} in an unexpected shape.`);
    }
    this.counts[list] += 1;
    if (list === 'members' && this.delta && this.counts.members > REBUILD_SEARCH_ABOVE) {
      // Rows already written with the index kept are covered by the rebuild too.
      await this.pause();
    }
    const { t, put } = WRITES[list];
    const b = this.batch(list, t);
    if (b.add(values => put(values, r))) {
      await b.flush(this.tx);
    }
  }

  /** The history block's `columns`. */
  async historyColumns(columns: unknown): Promise<void> {
    if (!Array.isArray(columns)) {
      throw new Error(HISTORY_SHAPE_ERROR);
    }
    const positions = HISTORY_COLUMNS.map(name => columns.indexOf(name));
    if (positions.some(p => p < 0)) {
      throw new Error(HISTORY_SHAPE_ERROR);
    }
    this.positions = positions;
    await this.releaseHistory();
  }

  /** The block's `members` is there (possibly empty); false members are a shape error. */
  historyPresent(members: unknown): void {
    if (members === undefined || members === null) {
      return;
    }
    if (typeof members !== 'object' || Array.isArray(members)) {
      throw new Error(HISTORY_SHAPE_ERROR);
    }
    this.historySeen = true;
  }

  /** One member's posted rows. */
  async historyOf(memberId: string, rows: unknown): Promise<void> {
    if (!Array.isArray(rows) || rows.some(row => !Array.isArray(row))) {
      throw new Error(HISTORY_SHAPE_ERROR);
    }
    this.historySeen = true;
    if (this.positions === null || !this.modeKnown) {
      this.waitingHistory.push([memberId, rows as unknown[][]]);
      return;
    }
    await this.writeHistory(memberId, rows as unknown[][]);
  }

  private async releaseHistory(): Promise<void> {
    if (this.positions === null || !this.modeKnown) {
      return;
    }
    const held = this.waitingHistory;
    this.waitingHistory = [];
    for (const [id, rows] of held) {
      await this.writeHistory(id, rows);
    }
  }

  private async startHistory(): Promise<void> {
    if (!this.historyStarted) {
      this.historyStarted = true;
      if (!this.delta) {
        await this.tx.execute('DELETE FROM member_history');
      }
    }
  }

  private async writeHistory(memberId: string, rows: readonly unknown[][]): Promise<void> {
    await this.startHistory();
    await this.flushHistoryTexts();
    if (this.delta) {
      // A member present in a delta is replaced whole; the others keep their
      // rows. Their rows are removed in groups, before any of theirs is written.
      this.historyIds.push(memberId);
      await this.tx.execute('DELETE FROM member_history WHERE member_id = ?', [memberId]);
    }
    // Rows of consecutive members share statements: members often have only a
    // few rows each.
    const positions = this.positions!;
    const b = this.batch('history', HISTORY);
    for (const row of rows) {
      const full = b.add(values => {
        values.push(memberId);
        for (const p of positions) {
          values.push(p < row.length ? orNull(row[p]) : null);
        }
      });
      if (full) {
        await b.flush(this.tx);
      }
    }
  }

  /**
   * One member's rows as their text, unparsed: gathered with the next
   * members' into one text that a single statement reads with the database's
   * own JSON functions. A text that is not rows of values fails there (see
   * HistoryTextError).
   */
  async historyText(memberId: string, text: string): Promise<void> {
    this.historySeen = true;
    if (this.positions === null || !this.modeKnown || this.delta) {
      let rows: unknown;
      try {
        rows = JSON.parse(text);
      } catch {
        throw new HistoryTextError();
      }
      await this.historyOf(memberId, rows);
      return;
    }
    await this.startHistory();
    const b = this.historyTexts;
    b.parts.push(`${JSON.stringify(memberId)}:${text}`);
    b.chars += text.length;
    if (b.chars >= HISTORY_TEXT_CHARS) {
      await this.flushHistoryTexts();
    }
  }

  private async flushHistoryTexts(): Promise<void> {
    const b = this.historyTexts;
    if (b.parts.length === 0) {
      return;
    }
    // Rows written by value before these keep their place ahead of them.
    await this.batches.get('history')?.flush(this.tx);
    const text = `{${b.parts.join(',')}}`;
    this.historyTexts = { parts: [], chars: 0 };
    const p = this.positions!;
    const column = (k: number) =>
      `CASE WHEN m.type = 'array' AND r.type = 'array' THEN r.value ->> ${p[k]} ELSE json('') END`;
    try {
      await this.tx.execute(
        `INSERT OR REPLACE INTO member_history (member_id, ${HISTORY_COLUMNS.join(', ')})
         SELECT m.key, ${HISTORY_COLUMNS.map((_, k) => column(k)).join(', ')}
         FROM json_each(?) m, json_each(m.value) r`,
        [text],
      );
    } catch (error) {
      if (/malformed JSON/i.test(String((error as Error).message))) {
        throw new HistoryTextError();
      }
      throw error;
    }
  }

  /**
   * A delta that sends every membership replaces the table by difference:
   * what is gone or changed is deleted, what is new or changed is inserted,
   * and the roster's triggers follow those rows alone (a zone's memberships
   * seldom change between downloads). False, with nothing written, when some
   * record has no whole-number id to compare by: those go the whole way.
   */
  private async replaceMembershipsByDifference(): Promise<boolean> {
    const sent = this.waiting.memberships;
    // A later record with the same id replaces an earlier one, as the upserts would.
    const byId = new Map<number, unknown[]>();
    for (const r of sent) {
      if (r === null || typeof r !== 'object' || Array.isArray(r)) {
        throw new Error('The server sent memberships in an unexpected shape.');
      }
      if (!Number.isSafeInteger(r.id)) {
        return false;
      }
      byId.set(r.id as number, [r.id, orNull(r.user_id), orNull(r.group_id), orNull(r.role)]);
    }
    this.waiting.memberships = [];
    this.counts.memberships += sent.length;
    const rows = JSON.stringify([...byId.values()]);
    const tx = this.tx;
    await tx.execute(
      `DELETE FROM memberships WHERE id NOT IN (SELECT value ->> 0 FROM json_each(?))`,
      [rows],
    );
    await tx.execute(
      `DELETE FROM memberships WHERE id IN (
        SELECT m.id FROM json_each(?) j JOIN memberships m ON m.id = j.value ->> 0
        WHERE m.user_id IS NOT j.value ->> 1 OR m.group_id IS NOT j.value ->> 2
          OR m.role IS NOT j.value ->> 3)`,
      [rows],
    );
    await tx.execute(
      `INSERT INTO memberships (id, user_id, group_id, role)
       SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3 FROM json_each(?) j
       WHERE NOT EXISTS (SELECT 1 FROM memberships m WHERE m.id = j.value ->> 0)`,
      [rows],
    );
    return true;
  }

  /** After the last part: whatever waited, the prunes, the indexes, and the entries it settles. */
  async finish(options: ApplyOptions = {}): Promise<void> {
    if (!this.modeKnown) {
      await this.knowMode(this.head.mode === 'delta');
    }
    if (this.historySeen && this.positions === null) {
      // Rows, or an empty list of members, without columns to read them by.
      throw new Error(HISTORY_SHAPE_ERROR);
    }
    const delta = this.delta;
    const head = this.head;
    const keepMembers = idsOf(head.member_ids, true);
    // An empty list of removals removes nothing: no statement for it.
    const removals = (value: unknown, asText: boolean) =>
      delta && Array.isArray(value) && value.length > 0 ? idsOf(value, asText) : null;
    const removedMembers = removals(head.removed_member_ids, true);

    for (const key of ['members', 'loans', 'groups', 'funds'] as const) {
      await this.batches.get(key)?.flush(this.tx);
    }
    await this.pruneRecords(keepMembers, removedMembers, removals(head.removed_loan_ids, false));
    await this.replaceMemberships();
    if (this.historySeen) {
      await this.startHistory();
    }
    await this.batches.get('history')?.flush(this.tx);
    await this.flushHistoryTexts();
    await this.pruneHistory(keepMembers, removedMembers);
    await this.close(options);
  }

  /** What a delta leaves out or names as removed goes; a removed member takes their loans and memberships. */
  private async pruneRecords(
    keepMembers: string | null,
    removedMembers: string | null,
    removedLoans: string | null,
  ): Promise<void> {
    const tx = this.tx;
    const keepLoans = this.delta ? idsOf(this.head.loan_ids, false) : null;
    if (this.delta && keepMembers !== null) {
      await tx.execute(`DELETE FROM members WHERE ${NOT_PENDING} AND id NOT IN (${JSON_IDS})`, [
        keepMembers,
      ]);
    }
    if (removedMembers !== null) {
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
  }

  /** A delta's memberships: by difference when it sends them all, else whole for those it names. */
  private async replaceMemberships(): Promise<void> {
    const tx = this.tx;
    const delta = this.delta;
    // A delta that names whose memberships it carries replaces only theirs.
    const membershipUsers = delta ? idsOf(this.head.membership_user_ids, false) : null;
    const byDifference =
      delta && membershipUsers === null && (await this.replaceMembershipsByDifference());
    if (delta && !byDifference) {
      // Replacing every membership, or many, row by row through the roster's
      // triggers costs more than one rebuild of the roster at the end.
      if (membershipUsers === null || this.waiting.memberships.length > REBUILD_SEARCH_ABOVE) {
        await this.pauseRoster();
      }
      if (membershipUsers !== null) {
        await tx.execute(`DELETE FROM memberships WHERE user_id IN (${JSON_IDS})`, [
          membershipUsers,
        ]);
      } else {
        await tx.execute('DELETE FROM memberships');
      }
      await this.release('memberships');
    }
    await this.batches.get('memberships')?.flush(tx);
  }

  /** History of members the download no longer lists, or names as removed, goes. */
  private async pruneHistory(keepMembers: string | null, removedMembers: string | null) {
    const tx = this.tx;
    if (keepMembers !== null) {
      // The members the history holds, one index seek each, rather than a
      // look at every history row: a zone's million rows cost a third of a
      // second to scan for the few members that left.
      await tx.execute(
        `WITH RECURSIVE held(id) AS (
          SELECT min(member_id) FROM member_history
          UNION ALL
          SELECT (SELECT min(member_id) FROM member_history WHERE member_id > held.id)
          FROM held WHERE held.id IS NOT NULL)
        DELETE FROM member_history WHERE member_id IN (
          SELECT id FROM held WHERE id IS NOT NULL AND id NOT IN (${JSON_IDS}))`,
        [keepMembers],
      );
    }
    if (removedMembers !== null) {
      await tx.execute(`DELETE FROM member_history WHERE member_id IN (${JSON_IDS})`, [
        removedMembers,
      ]);
    }
  }

  /** The indexes paused for the download, the entries it settles and its settings. */
  private async close(options: ApplyOptions): Promise<void> {
    const tx = this.tx;
    if (this.paused) {
      // Made here when the phone's engine lacked FTS5 at the schema step.
      if (await ensureSearchIndex(tx)) {
        await rebuildSearchIndex(tx);
      }
      await tx.execute('DELETE FROM search_paused');
    }
    if (this.rosterPaused) {
      await rebuildRoster(tx);
      await tx.execute('DELETE FROM roster_paused');
    }
    if (options.releaseUpTo !== undefined) {
      await releaseSettled(tx, options.releaseUpTo);
    }
    if (options.settings) {
      await writeSettings(tx, this.head as Partial<WireDownload>);
    }
  }
}

/**
 * The download's settings, written with its data: `bootstrap_at` (the `since`
 * of the next delta) and the limits, operations and leader view the rules read
 * never speak for data other than what is on the phone.
 */
async function writeSettings(tx: Executor, head: Partial<WireDownload>): Promise<void> {
  await setMeta(tx, 'bootstrap_at', head.generated_at ?? null);
  await setMeta(tx, 'limits', head.limits ?? null);
  await setMeta(tx, 'enabled_operations', head.enabled_operations ?? []);
  await setMeta(tx, 'minimum_app_version', head.minimum_app_version ?? null);
  if (head.actor !== undefined && head.actor !== null) {
    await setMeta(tx, 'actor', { ...head.actor });
  }
  await setMeta(tx, 'leader', head.leader ?? null);
  await setMeta(tx, 'modules', head.modules ?? null);
}

function listOf(download: Download, key: string): readonly unknown[] {
  const value = download[key];
  if (value === undefined || value === null) {
    return [];
  }
  if (!Array.isArray(value)) {
    // Reading a non-list as "none" would wipe a whole table on a full download.
    throw new Error(`The server sent ${key} in an unexpected shape.`);
  }
  return value;
}

export interface ApplyOptions {
  /**
   * `settledSoFar` as it stood before the download was requested: the
   * accepted entries settled up to it are in this download, and stop
   * counting on their own in the same transaction.
   */
  releaseUpTo?: number;
  /** Also write the download's settings (`bootstrap_at`, limits, operations, …) in its transaction. */
  settings?: boolean;
}

/** Applies one download ("full" or "delta") held in memory, in one transaction. */
export async function applyBootstrap(
  db: DbHandle,
  download: Download,
  options: ApplyOptions = {},
): Promise<void> {
  await applyWhole(db, download, options);
}

/** applyBootstrap, giving what the writer kept of the answer's head and its counts. */
export async function applyWhole(
  db: DbHandle,
  download: Download,
  options: ApplyOptions = {},
): Promise<{ head: Rec; counts: Record<RecordList, number> }> {
  // A list has none of the keys, so a full download of it would empty every table.
  if (download === null || typeof download !== 'object' || Array.isArray(download)) {
    throw new Error(DOWNLOAD_SHAPE_ERROR);
  }
  // Checked before anything is written, though the transaction would undo it anyway.
  const lists = RECORD_LISTS.map(key => [key, listOf(download, key)] as const);
  const history = download.history;
  if (history !== undefined && history !== null && typeof history !== 'object') {
    throw new Error(HISTORY_SHAPE_ERROR);
  }
  return db.transaction(async tx => {
    const writer = new DownloadWriter(tx);
    await writer.begin();
    for (const [key, value] of Object.entries(download)) {
      if (!(RECORD_LISTS as readonly string[]).includes(key) && key !== 'history') {
        await writer.value(key, value);
      }
    }
    for (const [key, records] of lists) {
      for (const r of records) {
        await writer.record(key, r);
      }
    }
    if (history !== undefined && history !== null) {
      const { columns, members } = history;
      if (members !== undefined && members !== null) {
        writer.historyPresent(members);
        await writer.historyColumns(columns);
        for (const [id, rows] of Object.entries(members)) {
          await writer.historyOf(id, rows);
        }
      }
    }
    await writer.finish(options);
    return { head: writer.head, counts: { ...writer.counts } };
  });
}
