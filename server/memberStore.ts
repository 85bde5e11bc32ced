// The server's own records for the Member app: notices, loan events, offer
// acceptances, application ids, next of kin, and which bucket serves a zone.
// Loans, users and history stay in the ledger's tables; these only add to them.
import type { ServerDb } from './db';

/**
 * Each statement creates its table or index only where it is absent, so the whole text can be run
 * again on a database that already has them. By the same rule, a column added to a CREATE TABLE
 * here does not reach a table that already exists.
 */
const MEMBER_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  loan_id INTEGER,
  at TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS member_notices_user ON member_notices (user_id);
CREATE TABLE IF NOT EXISTS loan_events (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL,
  label TEXT NOT NULL,
  amount_cents INTEGER,
  at TEXT NOT NULL,
  by_name TEXT,
  note TEXT
);
CREATE INDEX IF NOT EXISTS loan_events_loan ON loan_events (loan_id);
CREATE TABLE IF NOT EXISTS loan_receipts (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  how TEXT NOT NULL,
  amount_cents INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS offer_acceptances (
  loan_id INTEGER PRIMARY KEY,
  accepted_at TEXT NOT NULL
);
-- One row per application made from the Member app with an application_uuid:
-- a resend after a lost answer finds its loan here instead of making another.
CREATE TABLE IF NOT EXISTS member_applications (
  application_uuid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  loan_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS zone_buckets (
  zone_id INTEGER PRIMARY KEY,
  bucket_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bucket_movements (
  id INTEGER PRIMARY KEY,
  bucket_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  description TEXT NOT NULL,
  amount_cents INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS next_of_kin (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  relationship TEXT NOT NULL,
  phone TEXT,
  member_user_id INTEGER,
  share_hundredths INTEGER,
  notes TEXT
);
CREATE INDEX IF NOT EXISTS next_of_kin_user ON next_of_kin (user_id);
CREATE TABLE IF NOT EXISTS kin_closed (user_id INTEGER PRIMARY KEY, closed_at TEXT NOT NULL);
`;

export function ensureMemberTables(db: ServerDb): void {
  db.exec(MEMBER_SCHEMA);
}

// ---------------------------------------------------------------------------
// Zones and buckets.
// ---------------------------------------------------------------------------

export function zoneOf(db: ServerDb, userId: number): number | null {
  // A user with several memberships is placed by the one with the lowest id, so the choice does
  // not depend on row order. The inner join passes over a membership whose group row is missing.
  const row = db
    .prepare(
      `SELECT g.zone_id AS zone_id FROM memberships m JOIN groups g ON g.id = m.group_id
       WHERE m.user_id = ? ORDER BY m.id LIMIT 1`,
    )
    .get(userId) as { zone_id: number } | undefined;
  return row?.zone_id ?? null;
}

/**
 * Takes null so that the result of zoneOf can be handed straight in. Null comes back both for no
 * zone and for a zone without a row in zone_buckets, so a caller cannot tell the two apart.
 */
export function bucketOfZone(db: ServerDb, zoneId: number | null): number | null {
  if (zoneId === null) {
    return null;
  }
  const row = db.prepare('SELECT bucket_id FROM zone_buckets WHERE zone_id = ?').get(zoneId) as
    | { bucket_id: number }
    | undefined;
  return row?.bucket_id ?? null;
}

// ---------------------------------------------------------------------------
// Notices and loan events.
// ---------------------------------------------------------------------------

export interface NoticeInput {
  user_id: number;
  kind: string;
  title: string;
  body: string;
  loan_id: number | null;
  at: string;
}

export function addNotice(db: ServerDb, n: NoticeInput): void {
  // The placeholders are filled from the keys of n, so a field renamed in NoticeInput has to be
  // renamed here too. The read column is left out and starts at its default, 0.
  db.prepare(
    `INSERT INTO member_notices (user_id, kind, title, body, loan_id, at)
     VALUES (@user_id, @kind, @title, @body, @loan_id, @at)`,
  ).run(n);
}

export function addLoanEvent(
  db: ServerDb,
  e: {
    loan_id: number;
    label: string;
    at: string;
    by?: string | null;
    amount_cents?: number | null;
    note?: string | null;
  },
): void {
  // Optional parts left out are stored as null. The ?? replaces only null and undefined, so an
  // amount of 0 stays 0 and loanHistory can tell it from an event without an amount.
  db.prepare(
    'INSERT INTO loan_events (loan_id, label, amount_cents, at, by_name, note) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(e.loan_id, e.label, e.amount_cents ?? null, e.at, e.by ?? null, e.note ?? null);
}

export function isAccepted(db: ServerDb, loanId: number): boolean {
  // The row's presence is the acceptance; loan_id is the primary key, so a loan has at most one.
  return !!db.prepare('SELECT 1 FROM offer_acceptances WHERE loan_id = ?').get(loanId);
}

/** One line of a loan's payment list, as the Member app's loan screen shows it. */
export function addLoanPayment(
  db: ServerDb,
  p: { loan_id: number; date: string; how: string; amount_cents: number },
): void {
  // Adds only the line: the loan's outstanding_cents is not touched here. memberLoanDetail sorts
  // these rows by date as text, then by id, so the dates have to share one sortable form such as
  // 2026-03-10.
  db.prepare(
    'INSERT INTO loan_receipts (loan_id, date, how, amount_cents) VALUES (?, ?, ?, ?)',
  ).run(p.loan_id, p.date, p.how, p.amount_cents);
}

/** One movement of a bucket's money, as its "Recent" list shows it. */
export function addBucketMovement(
  db: ServerDb,
  m: { bucket_id: number; date: string; description: string; amount_cents: number },
): void {
  // Stores the cents as given, sign included, and updates no balance.
  db.prepare(
    'INSERT INTO bucket_movements (bucket_id, date, description, amount_cents) VALUES (?, ?, ?, ?)',
  ).run(m.bucket_id, m.date, m.description, m.amount_cents);
}
