import type { DbHandle, Executor } from './db';
import { all, first } from './query';
import { ROSTER_SCHEMA, rebuildRoster } from './roster';
import { searchTextOf } from './searchText';
import { messageOf } from '../shared/errors';

// Each step runs once, in its own transaction together with the
// `user_version` bump, so a failure leaves the file at the previous step and a
// retry starts that step again from the beginning.
const STEPS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY NOT NULL,
      value TEXT
    )`,
    `CREATE TABLE IF NOT EXISTS members (
      id TEXT PRIMARY KEY NOT NULL,
      pending_ref TEXT,
      pending_group_id INTEGER,
      name TEXT NOT NULL,
      account_number TEXT,
      phone TEXT,
      address TEXT,
      balance REAL NOT NULL DEFAULT 0,
      registration_status TEXT,
      updated_at TEXT,
      initial_password TEXT
    )`,
    'CREATE INDEX IF NOT EXISTS members_name ON members (name)',
    'CREATE INDEX IF NOT EXISTS members_account ON members (account_number)',
    `CREATE TABLE IF NOT EXISTS groups (
      id INTEGER PRIMARY KEY NOT NULL,
      group_name TEXT NOT NULL,
      zone_id INTEGER
    )`,
    `CREATE TABLE IF NOT EXISTS funds (
      id INTEGER PRIMARY KEY NOT NULL,
      group_id INTEGER NOT NULL,
      name TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS loans (
      id INTEGER PRIMARY KEY NOT NULL,
      user_id INTEGER NOT NULL,
      loan_amount REAL NOT NULL,
      interest_rate REAL NOT NULL,
      total_owed REAL NOT NULL,
      outstanding REAL NOT NULL,
      repayment_status TEXT
    )`,
    'CREATE INDEX IF NOT EXISTS loans_user ON loans (user_id)',
    `CREATE TABLE IF NOT EXISTS memberships (
      id INTEGER PRIMARY KEY NOT NULL,
      user_id INTEGER NOT NULL,
      group_id INTEGER NOT NULL,
      role TEXT
    )`,
    'CREATE INDEX IF NOT EXISTS memberships_user ON memberships (user_id)',
    'CREATE INDEX IF NOT EXISTS memberships_group ON memberships (group_id)',
    `CREATE TABLE IF NOT EXISTS outbox (
      client_uuid TEXT PRIMARY KEY NOT NULL,
      operation TEXT NOT NULL,
      payload_json TEXT NOT NULL,
      device_recorded_at TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'sent', 'rejected')),
      attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT,
      reject_code TEXT,
      reject_reason TEXT,
      context_json TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS outbox_status ON outbox (status, device_recorded_at)',
    `CREATE TABLE IF NOT EXISTS sync_results (
      client_uuid TEXT PRIMARY KEY NOT NULL,
      operation TEXT NOT NULL,
      status TEXT NOT NULL,
      server_id INTEGER,
      reject_code TEXT,
      reject_reason TEXT,
      device_recorded_at TEXT NOT NULL,
      context_json TEXT,
      settled_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS sync_results_settled ON sync_results (settled_at)',
  ],
  [
    'ALTER TABLE loans ADD COLUMN term_months INTEGER',
    'ALTER TABLE loans ADD COLUMN first_due_date TEXT',
    'ALTER TABLE loans ADD COLUMN end_date TEXT',
    'ALTER TABLE loans ADD COLUMN guarantor_user_id INTEGER',
  ],
  [
    `CREATE TABLE IF NOT EXISTS member_history (
      member_id TEXT NOT NULL,
      ref TEXT NOT NULL,
      date TEXT NOT NULL,
      at TEXT,
      kind TEXT NOT NULL,
      label TEXT NOT NULL,
      amount REAL NOT NULL,
      note TEXT,
      balance REAL NOT NULL,
      PRIMARY KEY (member_id, ref)
    )`,
    'CREATE INDEX IF NOT EXISTS member_history_newest ON member_history (member_id, date, at)',
  ],
  [
    'ALTER TABLE members ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE members ADD COLUMN frozen_reason TEXT',
  ],
  // Step 5: what the members search needs to answer from indexes.
  [
    // Name, account number and phone, folded (searchText.ts). Written with
    // every member row; the triggers below fill an ASCII-only fold for a row
    // written without it, so no writer can hide a member from the search.
    'ALTER TABLE members ADD COLUMN search_text TEXT',
    // The search's own order, so a keystroke reads members in order and stops at the limit.
    'CREATE INDEX IF NOT EXISTS members_name_nocase ON members (name COLLATE NOCASE, id)',
    'CREATE INDEX IF NOT EXISTS members_pending_group ON members (pending_group_id) WHERE pending_group_id IS NOT NULL',
    'CREATE INDEX IF NOT EXISTS memberships_group_user ON memberships (group_id, user_id)',
    // A full download writes every member row, and one row at a time into the
    // index costs many times one bulk fill; it sets this flag inside its
    // transaction, then rebuilds the index and clears the flag before commit.
    'CREATE TABLE IF NOT EXISTS search_paused (paused INTEGER)',
    `CREATE TRIGGER IF NOT EXISTS members_search_fill AFTER INSERT ON members
      WHEN new.search_text IS NULL
      BEGIN
        UPDATE members SET search_text = ${sqlFold('new')} WHERE rowid = new.rowid;
      END`,
    `CREATE TRIGGER IF NOT EXISTS members_search_refill AFTER UPDATE OF name, account_number, phone, search_text ON members
      WHEN new.search_text IS NULL OR (new.search_text IS old.search_text AND
        (new.name IS NOT old.name OR new.account_number IS NOT old.account_number OR new.phone IS NOT old.phone))
      BEGIN
        UPDATE members SET search_text = ${sqlFold('new')} WHERE rowid = new.rowid;
      END`,
  ],
  // Step 6: an accepted entry keeps counting until a download carries it.
  [
    // The entry's payload, kept so its effect can still be priced.
    'ALTER TABLE sync_results ADD COLUMN payload_json TEXT',
    // 1 from acceptance until a download requested after the settlement is applied.
    'ALTER TABLE sync_results ADD COLUMN counting INTEGER NOT NULL DEFAULT 0',
    // The settlement's place in order (meta `settle_seq`), which a download compares against.
    'ALTER TABLE sync_results ADD COLUMN settle_seq INTEGER',
    'CREATE INDEX IF NOT EXISTS sync_results_counting ON sync_results (settle_seq) WHERE counting = 1',
    // Every entry whose effect the provisional figures carry: the unsynced
    // outbox and the accepted receipts no download has carried yet.
    `CREATE VIEW IF NOT EXISTS counting_work AS
      SELECT client_uuid, operation, payload_json, context_json, status, device_recorded_at,
        created_at, rowid AS seq, 0 AS settled
      FROM outbox WHERE status IN ('pending', 'sent')
      UNION ALL
      SELECT client_uuid, operation, payload_json, context_json, 'accepted', device_recorded_at,
        device_recorded_at, rowid, 1
      FROM sync_results WHERE counting = 1`,
  ],
  // Step 7: the group roster, and a fold that also drops punctuation (the
  // search text of every row is folded again after the statements).
  [
    ...ROSTER_SCHEMA,
    'DROP TRIGGER IF EXISTS members_search_fill',
    'DROP TRIGGER IF EXISTS members_search_refill',
    `CREATE TRIGGER members_search_fill AFTER INSERT ON members
      WHEN new.search_text IS NULL
      BEGIN
        UPDATE members SET search_text = ${sqlFold('new', true)} WHERE rowid = new.rowid;
      END`,
    `CREATE TRIGGER members_search_refill AFTER UPDATE OF name, account_number, phone, search_text ON members
      WHEN new.search_text IS NULL OR (new.search_text IS old.search_text AND
        (new.name IS NOT old.name OR new.account_number IS NOT old.account_number OR new.phone IS NOT old.phone))
      BEGIN
        UPDATE members SET search_text = ${sqlFold('new', true)} WHERE rowid = new.rowid;
      END`,
  ],
  // Step 8: the download's text as it arrives, kept until it has ended whole
  // and is applied (src/store/spool.ts). Inside this encrypted file on
  // purpose: a plain temporary file would hold members' data in the clear.
  ['CREATE TABLE IF NOT EXISTS download_spool (seq INTEGER PRIMARY KEY, piece TEXT NOT NULL)'],
  // Step 9: the search index of short slices (AFTER_STEP: it is remade when the engine has it).
  [],
];

// The search index and the triggers that keep it in step with `members`.
// Not a plain step: an engine built without FTS5 must still open the file
// (the search then reads members without the index), and such a phone gets
// the index at its first full download on an engine that has it.
const SEARCH_INDEX: readonly string[] = [
  // Every 1-, 2- and 3-character slice of the search text (slicesOf), so
  // that short words and digits are narrowed by the index too.
  // Contentless: it holds no text of its own beyond the index.
  `CREATE VIRTUAL TABLE IF NOT EXISTS members_fts USING fts5(search_text, content='',
      contentless_delete=1, detail=none, tokenize='trigram')`,
  `CREATE TRIGGER IF NOT EXISTS members_fts_insert AFTER INSERT ON members
      WHEN new.search_text IS NOT NULL AND NOT EXISTS (SELECT 1 FROM search_paused)
      BEGIN
        INSERT OR REPLACE INTO members_fts (rowid, search_text) VALUES (new.rowid, ${slicesOf('new.search_text')});
      END`,
  `CREATE TRIGGER IF NOT EXISTS members_fts_update AFTER UPDATE OF search_text ON members
      WHEN NOT EXISTS (SELECT 1 FROM search_paused)
      BEGIN
        INSERT OR REPLACE INTO members_fts (rowid, search_text) VALUES (new.rowid, ${slicesOf('new.search_text')});
      END`,
  `CREATE TRIGGER IF NOT EXISTS members_fts_delete AFTER DELETE ON members
      WHEN NOT EXISTS (SELECT 1 FROM search_paused)
      BEGIN
        DELETE FROM members_fts WHERE rowid = old.rowid;
      END`,
];

/**
 * What the index is given for a search text: the text itself, for its
 * trigrams, then two SLICE_MARKs and its characters each followed by a mark.
 * In that second part the trigram tokenizer sees, at every character, the
 * mark-letter-mark token of the one-character slice and the letter-mark-letter
 * token of the two-character one (sliceQuery, searchText.ts); where the two
 * parts meet, the windows end in marks or hold two in a row, shapes no query
 * asks for. The characters come in order from a series of positions made from
 * a blob's hex (one "0," per character), as a trigger may not hold a recursive
 * query; one scan of that series feeds the concatenation in its own order.
 */
function slicesOf(text: string): string {
  return `${text} || char(2, 2) || (SELECT group_concat(substr(${text}, p.key + 1, 1), char(2))
      FROM json_each('[' || rtrim(replace(hex(zeroblob(length(${text}))), '00', '0,'), ',') || ']') p) || char(2)`;
}

/**
 * Makes the search index (empty) when the engine can, inside the caller's
 * transaction; true when the index exists afterwards. The caller fills it.
 */
export async function ensureSearchIndex(tx: Executor): Promise<boolean> {
  if (await hasSearchIndex(tx)) {
    return true;
  }
  try {
    await tx.execute(SEARCH_INDEX[0]);
  } catch (error) {
    if (/no such module/i.test(messageOf(error))) {
      return false;
    }
    throw error;
  }
  for (const sql of SEARCH_INDEX.slice(1)) {
    await tx.execute(sql);
  }
  return true;
}

/** Whether the search index exists (an engine without FTS5 has none). */
export async function hasSearchIndex(db: Executor): Promise<boolean> {
  return (await first(db, "SELECT 1 AS x FROM sqlite_master WHERE name = 'members_fts'")) !== null;
}

/** The fallback fold in SQL: lower() folds ASCII letters only. */
function sqlFold(row: string, dropPunctuation = false): string {
  // The punctuation names carry most; the full fold (searchText.ts) drops more.
  const SQL_DROPPED = ["'", '’', '‘', 'ʻ', 'ʼ', '`', '´', '-', '.', '(', ')', '+'];
  const fold = (expr: string) =>
    dropPunctuation
      ? SQL_DROPPED.reduce(
          (e, ch) => `replace(${e}, '${ch.replace(/'/g, "''")}', '')`,
          `lower(${expr})`,
        )
      : `lower(${expr})`;
  return `${fold(`${row}.name`)} || char(1) || ${fold(
    `COALESCE(${row}.account_number, '')`,
  )} || char(1) || ${fold(`COALESCE(${row}.phone, '')`)}`;
}

// Rows folded again per statement: their keys and texts travel as one JSON parameter.
const REFOLD_ROWS = 500;

/** Writes the full fold into every member row, a batch of rows per statement. */
async function writeFullFold(tx: Executor): Promise<void> {
  const rows = await all<{
    rowid: number;
    name: string;
    account_number: unknown;
    phone: unknown;
  }>(tx, 'SELECT rowid, name, account_number, phone FROM members');
  for (let i = 0; i < rows.length; i += REFOLD_ROWS) {
    const pairs = rows
      .slice(i, i + REFOLD_ROWS)
      .map(r => [r.rowid, searchTextOf(r.name, r.account_number, r.phone)]);
    await tx.execute(
      `UPDATE members SET search_text = j.value ->> 1 FROM json_each(?) j
       WHERE members.rowid = j.value ->> 0`,
      [JSON.stringify(pairs)],
    );
  }
}

/** Writes the full fold into every member row, with the indexes paused, then rebuilds them. */
async function refoldMembers(tx: Executor): Promise<void> {
  await tx.execute('INSERT INTO search_paused (paused) VALUES (1)');
  await tx.execute('INSERT INTO roster_paused (paused) VALUES (1)');
  await writeFullFold(tx);
  if (await hasSearchIndex(tx)) {
    await rebuildSearchIndex(tx);
  }
  await rebuildRoster(tx);
  await tx.execute('DELETE FROM search_paused');
  await tx.execute('DELETE FROM roster_paused');
}

// Work a step needs beyond its statements, in the same transaction.
const AFTER_STEP: Record<number, (tx: Executor) => Promise<void>> = {
  5: async tx => {
    // The triggers filled an ASCII fold for existing rows only on a write;
    // every existing row gets the full fold, then the index is built in one go
    // (the index and its triggers are made only afterwards).
    await writeFullFold(tx);
    if (await ensureSearchIndex(tx)) {
      await rebuildSearchIndex(tx);
    }
  },
  7: refoldMembers,
  // The index of whole search texts gives way to the one of their slices.
  9: async tx => {
    if (await hasSearchIndex(tx)) {
      for (const trigger of ['members_fts_insert', 'members_fts_update', 'members_fts_delete']) {
        await tx.execute(`DROP TRIGGER IF EXISTS ${trigger}`);
      }
      await tx.execute('DROP TABLE members_fts');
      await ensureSearchIndex(tx);
      await rebuildSearchIndex(tx);
    }
  },
};

/** Fills the (empty) search index from every member's `search_text`. */
export const SEARCH_INDEX_FILL = `INSERT INTO members_fts (rowid, search_text)
  SELECT m.rowid, ${slicesOf('m.search_text')} FROM members m WHERE m.search_text IS NOT NULL`;

/** Refills the search index from `members.search_text` in one statement. */
export async function rebuildSearchIndex(tx: Executor): Promise<void> {
  await tx.execute("INSERT INTO members_fts (members_fts) VALUES ('delete-all')");
  await tx.execute(SEARCH_INDEX_FILL);
}

export const SCHEMA_VERSION = STEPS.length;

async function userVersion(db: DbHandle): Promise<number> {
  const row = await first<{ user_version?: unknown }>(db, 'PRAGMA user_version');
  const value = Number(row?.user_version ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Brings the database to the newest step and returns SCHEMA_VERSION. A file
 * already at (or beyond) the newest step is left alone.
 */
export async function migrate(db: DbHandle): Promise<number> {
  const current = await userVersion(db);
  for (let step = current + 1; step <= SCHEMA_VERSION; step += 1) {
    await db.transaction(async tx => {
      for (const sql of STEPS[step - 1]) {
        await tx.execute(sql);
      }
      await AFTER_STEP[step]?.(tx);
      // PRAGMA takes no bound parameters; `step` is our own integer.
      await tx.execute(`PRAGMA user_version = ${step}`);
    });
  }
  return SCHEMA_VERSION;
}

/** The statements of one step, for tests that build a database at an older step. */
export function stepStatements(step: number): readonly string[] {
  return STEPS[step - 1] ?? [];
}
