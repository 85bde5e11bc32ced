// The reference server's test controls: what a test reads and changes on the
// server directly (`ServerControl`), and the same over HTTP under "/__test/"
// for the browser tests, which run the server in another process.
import { endSessions, revokeDevice, setPassword } from './auth';
import { fromCents, toCents, type ServerDb, type Stamper } from './db';
import type { Faults } from './faults';
import { HttpFailure, isRecord } from './http';
import { storedResult } from './ledger';
import { memberTestControl } from './member';
import type { ApiResponse } from './router';
import type { EntryResult, FaultRule } from './types';

export interface ServerControl {
  /** "METHOD path" of every request, oldest first (query strings left off). */
  requests(): string[];
  clearRequests(): void;
  balanceOf(userId: number): number | null;
  outstandingOf(loanId: number): number | null;
  /** How many times an entry changed the ledger: never more than 1. */
  appliedCount(clientUuid: string): number;
  resultOf(clientUuid: string): EntryResult | null;
  memberCount(): number;
  historyCount(userId: number): number;
  adjustBalance(userId: number, delta: number): void;
  /** A phone's id or a Member app installation's: its sessions end and it signs in no more. */
  revokeDevice(deviceId: string): void;
  /** The office sets a new password: every session of the user ends. */
  resetPassword(userId: number, password: string): Promise<void>;
  /** The office ends every session of a user. */
  endSessions(userId: number): void;
  db: ServerDb;
}

const countOf = (db: ServerDb, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

function balanceOf(db: ServerDb, userId: number): number | null {
  const row = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as
    | { balance_cents: number }
    | undefined;
  return row ? fromCents(row.balance_cents) : null;
}

// As if the office had posted a correction: a history line and a change stamp.
function adjustBalance(db: ServerDb, stamps: Stamper, userId: number, delta: number): void {
  db.transaction(() => {
    const before = balanceOf(db, userId);
    if (before === null) {
      throw new HttpFailure(404, 'unknown_member', `Member #${userId} is not known.`);
    }
    const stamp = stamps.next();
    const after = toCents(before) + toCents(delta);
    db.prepare('UPDATE users SET balance_cents = ?, changed_at = ? WHERE id = ?').run(
      after,
      stamp,
      userId,
    );
    db.prepare(
      `INSERT INTO history (user_id, date, at, kind, label, amount_cents, note, balance_cents)
       VALUES (?, ?, ?, ?, 'Office adjustment', ?, NULL, ?)`,
    ).run(
      userId,
      stamp.slice(0, 10),
      stamp,
      delta >= 0 ? 'deposit' : 'withdrawal',
      toCents(delta),
      after,
    );
  })();
}

export function makeControl(
  db: ServerDb,
  stamps: Stamper,
  now: () => number,
  log: string[],
): ServerControl {
  return {
    requests: () => [...log],
    clearRequests: () => {
      log.length = 0;
    },
    balanceOf: userId => balanceOf(db, userId),
    outstandingOf: loanId => {
      const row = db.prepare('SELECT outstanding_cents FROM loans WHERE id = ?').get(loanId) as
        | { outstanding_cents: number }
        | undefined;
      return row ? fromCents(row.outstanding_cents) : null;
    },
    appliedCount: uuid =>
      countOf(db, 'SELECT COUNT(*) AS n FROM applications WHERE client_uuid = ?', uuid),
    resultOf: uuid => storedResult(db, uuid),
    memberCount: () => countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE is_member = 1'),
    historyCount: userId =>
      countOf(db, 'SELECT COUNT(*) AS n FROM history WHERE user_id = ?', userId),
    adjustBalance: (userId, delta) => adjustBalance(db, stamps, userId, delta),
    revokeDevice: deviceId => revokeDevice(db, deviceId, new Date(now()).toISOString()),
    resetPassword: (userId, password) => setPassword(db, stamps, userId, password),
    endSessions: userId => endSessions(db, userId),
    db,
  };
}

/** One "/__test/…" request: the controls above over HTTP, and the faults to inject. */
export async function testControl(
  control: ServerControl,
  faults: Faults,
  now: () => number,
  path: string,
  body: unknown,
): Promise<ApiResponse> {
  const b = isRecord(body) ? body : {};
  switch (path) {
    case '/__test/faults': {
      const rules = (Array.isArray(b.rules) ? b.rules : [b]) as FaultRule[];
      try {
        rules.forEach(r => faults.add(r));
      } catch (e) {
        throw new HttpFailure(422, 'invalid_fault', (e as Error).message);
      }
      return { status: 200, body: { faults: faults.list() } };
    }
    case '/__test/reset-faults':
      faults.reset();
      return { status: 200, body: { faults: [] } };
    case '/__test/adjust-balance':
      if (typeof b.user_id !== 'number' || typeof b.delta !== 'number') {
        throw new HttpFailure(422, 'invalid_request', 'Give user_id and delta as numbers.');
      }
      control.adjustBalance(b.user_id, b.delta);
      return { status: 200, body: { user_id: b.user_id, balance: control.balanceOf(b.user_id) } };
    case '/__test/revoke-device':
      if (typeof b.device_id !== 'string' || !b.device_id) {
        throw new HttpFailure(422, 'invalid_request', 'Give device_id.');
      }
      control.revokeDevice(b.device_id);
      return { status: 200, body: { revoked: b.device_id } };
    case '/__test/reset-password':
      if (typeof b.user_id !== 'number' || typeof b.password !== 'string' || !b.password) {
        throw new HttpFailure(422, 'invalid_request', 'Give user_id and password.');
      }
      await control.resetPassword(b.user_id, b.password);
      return { status: 200, body: { user_id: b.user_id } };
    case '/__test/end-sessions':
      if (typeof b.user_id !== 'number') {
        throw new HttpFailure(422, 'invalid_request', 'Give user_id as a number.');
      }
      control.endSessions(b.user_id);
      return { status: 200, body: { user_id: b.user_id } };
    default:
      return memberTestControl(control.db, path, b, now());
  }
}
