import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

const LAST_STAMP_MS =
  "COALESCE((SELECT CAST(value AS INTEGER) FROM server_meta WHERE key = 'last_stamp'), 0)";

// Money is kept in whole cents so that balances never drift by binary fractions;
// it becomes SBD only on the wire.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS zones (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY, group_name TEXT NOT NULL, zone_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS funds (
  id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL, name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  account_number TEXT UNIQUE,
  phone TEXT,
  address TEXT,
  role TEXT NOT NULL,
  is_member INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT,
  initial_password TEXT,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  registration_status TEXT NOT NULL DEFAULT 'approved',
  frozen INTEGER NOT NULL DEFAULT 0,
  frozen_reason TEXT,
  details TEXT,
  updated_at TEXT NOT NULL,
  changed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_changed ON users (changed_at);
CREATE TABLE IF NOT EXISTS memberships (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, group_id INTEGER NOT NULL, role TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  at TEXT,
  kind TEXT NOT NULL,
  label TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  note TEXT,
  balance_cents INTEGER NOT NULL,
  client_uuid TEXT
);
CREATE INDEX IF NOT EXISTS history_user ON history (user_id);
CREATE TABLE IF NOT EXISTS buckets (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, balance_cents INTEGER NOT NULL, zone_id INTEGER
);
CREATE TABLE IF NOT EXISTS products (
  version_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  group_id INTEGER,
  fund_id INTEGER,
  rules_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS loans (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  product_version_id INTEGER,
  state TEXT NOT NULL,
  approval_stage TEXT,
  channel TEXT NOT NULL DEFAULT 'field',
  purpose TEXT,
  requested_cents INTEGER NOT NULL,
  loan_cents INTEGER NOT NULL DEFAULT 0,
  interest_rate REAL NOT NULL DEFAULT 0,
  total_owed_cents INTEGER NOT NULL DEFAULT 0,
  outstanding_cents INTEGER NOT NULL DEFAULT 0,
  term_months INTEGER,
  first_due_date TEXT,
  end_date TEXT,
  guarantor_user_id INTEGER,
  guarantor_status TEXT,
  guarantor_named TEXT,
  bucket_id INTEGER,
  decision_note TEXT,
  applied_at TEXT NOT NULL,
  approved_at TEXT,
  paid_out_at TEXT,
  changed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS loans_user ON loans (user_id);
CREATE TABLE IF NOT EXISTS contributions (
  id INTEGER PRIMARY KEY, fund_id INTEGER NOT NULL, name TEXT NOT NULL,
  amount_cents INTEGER NOT NULL, date_given TEXT NOT NULL, details TEXT, client_uuid TEXT
);
CREATE TABLE IF NOT EXISTS death_reports (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, date_of_death TEXT NOT NULL,
  informant_name TEXT NOT NULL, informant_relationship TEXT NOT NULL,
  informant_phone TEXT, notes TEXT, reported_by INTEGER NOT NULL, client_uuid TEXT
);
-- One row per client_uuid ever answered with accepted or rejected: the idempotency record.
CREATE TABLE IF NOT EXISTS entries (
  client_uuid TEXT PRIMARY KEY,
  operation TEXT NOT NULL,
  payload_hash TEXT NOT NULL,
  result_json TEXT NOT NULL,
  device_id TEXT,
  actor_id INTEGER,
  received_at TEXT NOT NULL
);
-- Deliberately not unique: counts every time an entry changed the ledger, so a test
-- can prove that no entry was ever applied twice.
CREATE TABLE IF NOT EXISTS applications (client_uuid TEXT NOT NULL, applied_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS applications_uuid ON applications (client_uuid);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_id TEXT,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- The zone each staff member works in (server/scope.ts).
CREATE TABLE IF NOT EXISTS staff_zones (user_id INTEGER PRIMARY KEY, zone_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS revoked_devices (device_id TEXT PRIMARY KEY, revoked_at TEXT NOT NULL);
-- What a delta cannot see from change stamps: members and loans deleted, and
-- users whose memberships changed (with the group, so a zone can tell a
-- member who left it). Stamped with the last change stamp handed
-- out (in ms), and read with ">=", so a row logged after a download that took
-- that stamp is still sent: applying it twice changes nothing.
CREATE TABLE IF NOT EXISTS delta_log (
  kind TEXT NOT NULL, id INTEGER NOT NULL, user_id INTEGER, group_id INTEGER, stamp_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS delta_log_stamp ON delta_log (stamp_ms);
CREATE TRIGGER IF NOT EXISTS users_removed AFTER DELETE ON users BEGIN
  INSERT INTO delta_log VALUES ('member', old.id, old.id, NULL, ${LAST_STAMP_MS});
END;
CREATE TRIGGER IF NOT EXISTS loans_removed AFTER DELETE ON loans BEGIN
  INSERT INTO delta_log VALUES ('loan', old.id, old.user_id, NULL, ${LAST_STAMP_MS});
END;
CREATE TRIGGER IF NOT EXISTS memberships_added AFTER INSERT ON memberships BEGIN
  INSERT INTO delta_log VALUES ('memberships', new.user_id, new.user_id, new.group_id, ${LAST_STAMP_MS});
END;
CREATE TRIGGER IF NOT EXISTS memberships_changed AFTER UPDATE ON memberships BEGIN
  INSERT INTO delta_log VALUES ('memberships', old.user_id, old.user_id, old.group_id, ${LAST_STAMP_MS});
  INSERT INTO delta_log VALUES ('memberships', new.user_id, new.user_id, new.group_id, ${LAST_STAMP_MS});
END;
CREATE TRIGGER IF NOT EXISTS memberships_removed AFTER DELETE ON memberships BEGIN
  INSERT INTO delta_log VALUES ('memberships', old.user_id, old.user_id, old.group_id, ${LAST_STAMP_MS});
END;
`;

// What `SELECT *` gives of a user and of a loan, as far as the download and the
// ledger read them.
export interface UserRow {
  id: number;
  name: string;
  account_number: string | null;
  phone: string | null;
  address: string | null;
  role: string;
  is_member: number;
  balance_cents: number;
  registration_status: string;
  updated_at: string;
  initial_password: string | null;
  frozen: number;
  frozen_reason: string | null;
}

export interface LoanRow {
  id: number;
  user_id: number;
  product_version_id: number | null;
  state: string;
  approval_stage: string | null;
  channel: string;
  purpose: string | null;
  requested_cents: number;
  loan_cents: number;
  interest_rate: number;
  total_owed_cents: number;
  outstanding_cents: number;
  term_months: number | null;
  first_due_date: string | null;
  end_date: string | null;
  guarantor_user_id: number | null;
  guarantor_status: string | null;
  guarantor_named: string | null;
  bucket_id: number | null;
  applied_at: string;
  approved_at: string | null;
}

// Distinct statement texts kept compiled; texts built with a varying number
// of placeholders could otherwise grow the cache without end.
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `prepare` hand back the statement already compiled for the same SQL
 * text: every request prepares its statements afresh, and compiling them cost
 * several times running them. Safe because no caller changes a statement's
 * modes (pluck, raw, expand, safeIntegers) or keeps one iterating.
 */
function cacheStatements(db: ServerDb): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = compile(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        // The oldest text first: the hot statements are prepared again at once.
        cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
    }
    return statement;
  }) as ServerDb['prepare'];
}

export function openServerDb(file: string): ServerDb {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  }
  const db = new Database(file);
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  // A data file from before buckets belonged to a zone; assignLoneZone fills it in.
  const bucketColumns = db.prepare('PRAGMA table_info(buckets)').all() as { name: string }[];
  if (!bucketColumns.some(c => c.name === 'zone_id')) {
    db.exec('ALTER TABLE buckets ADD COLUMN zone_id INTEGER');
  }
  return db;
}

export function getServerMeta(db: ServerDb, key: string): string | null {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as
    | { value: string | null }
    | undefined;
  return row?.value ?? null;
}

export function setServerMeta(db: ServerDb, key: string, value: string): void {
  db.prepare(
    'INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Change stamps. Every change to a member, loan or history row gets a stamp
 * strictly greater than any stamp handed out before (also across restarts of
 * a file database), so "changed after `since`" never misses or repeats a row,
 * even when the clock stands still or steps back.
 */
export interface Stamper {
  next(): string;
  last(): string;
}

export function makeStamper(db: ServerDb, now: () => number): Stamper {
  let last = Number(getServerMeta(db, 'last_stamp') ?? 0);
  return {
    next() {
      last = Math.max(now(), last + 1);
      setServerMeta(db, 'last_stamp', String(last));
      return new Date(last).toISOString();
    },
    last() {
      return new Date(last).toISOString();
    },
  };
}

export const toCents = (amount: number): number => Math.round(amount * 100);
export const fromCents = (cents: number): number => cents / 100;

// Amounts from the wire are read by the one check in validate.ts.
export { centsOf } from './validate';

export function localDateOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
