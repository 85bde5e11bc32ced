// The outbox: every change the Field app makes waits here, under an id made
// on the phone, until the server settles it. Settled entries become receipts.
// An entry and whatever it carries along (a placeholder member, a receipt)
// always change in one transaction, so a crash never leaves half a settlement.

import {
  cashDirection,
  effectOf,
  FREEZING_OPERATIONS,
  LOAN_PAYING_OPERATIONS,
  SAVINGS_OPERATIONS,
} from '../shared/operations';
import { newUuid } from '../shared/uuid';
import type { PayloadOf, RegistrationPayload } from '../shared/payloads';
import type { Executor, DbHandle } from './db';
import { getMeta, setMeta } from './meta';
import { all, first, placeholders } from './query';
import { searchTextOf } from './searchText';
import type {
  EntryContext,
  EntryStatus,
  Operation,
  OutboxCounts,
  OutboxEntry,
  Payload,
  Receipt,
  ServerResult,
} from './types';

export const PENDING_PREFIX = 'pending:';

// Where cash goes is the operation's own rule; the outbox fills it into each entry.
export { cashDirection };

const DAY_MS = 86_400_000;
// Keeps the parameter count of one IN list well below SQLite's limit.
const IDS_PER_STATEMENT = 500;

export type Stamp = string | Date;

function stampOf(now: Stamp | undefined): string {
  if (now === undefined) {
    return new Date().toISOString();
  }
  return typeof now === 'string' ? now : now.toISOString();
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The Member key a money payload names, or null. */
export function memberKeyOf(payload: Payload | null | undefined): string | null {
  if (!payload) {
    return null;
  }
  const userId = payload.user_id;
  if (isSet(userId) && Number(userId) !== 0) {
    return String(userId);
  }
  if (isSet(payload.user_ref)) {
    return PENDING_PREFIX + String(payload.user_ref);
  }
  return null;
}

export interface OutboxRow {
  client_uuid: string;
  operation: string;
  payload_json: string;
  device_recorded_at: string;
  status: EntryStatus;
  attempts: number | string;
  last_error: string | null;
  reject_code: string | null;
  reject_reason: string | null;
  context_json: string | null;
  created_at: string;
  updated_at: string;
}

export function entryOf(row: OutboxRow): OutboxEntry {
  return {
    client_uuid: row.client_uuid,
    operation: row.operation,
    payload: JSON.parse(row.payload_json) as Payload,
    device_recorded_at: row.device_recorded_at,
    status: row.status,
    attempts: Number(row.attempts),
    last_error: row.last_error ?? null,
    reject_code: row.reject_code ?? null,
    reject_reason: row.reject_reason ?? null,
    context:
      row.context_json === null || row.context_json === undefined
        ? { label: row.operation }
        : (JSON.parse(row.context_json) as EntryContext),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const INSERT_ENTRY = `INSERT INTO outbox (client_uuid, operation, payload_json, device_recorded_at, status,
  attempts, last_error, reject_code, reject_reason, context_json, created_at, updated_at)
  VALUES (?, ?, ?, ?, 'pending', 0, NULL, NULL, NULL, ?, ?, ?)`;

function newEntry(
  operation: Operation | string,
  payload: Payload,
  context: EntryContext,
  at: string,
): OutboxEntry {
  return {
    client_uuid: newUuid(),
    operation,
    payload,
    device_recorded_at: at,
    status: 'pending',
    attempts: 0,
    last_error: null,
    reject_code: null,
    reject_reason: null,
    context,
    created_at: at,
    updated_at: at,
  };
}

async function insertEntry(db: Executor, entry: OutboxEntry): Promise<void> {
  const payloadJson = JSON.stringify(entry.payload);
  if (typeof payloadJson !== 'string') {
    throw new TypeError('An outbox entry needs a payload record.');
  }
  await db.execute(INSERT_ENTRY, [
    entry.client_uuid,
    entry.operation,
    payloadJson,
    entry.device_recorded_at,
    JSON.stringify(entry.context),
    entry.created_at,
    entry.updated_at,
  ]);
}

/** Queues one operation as a new pending entry and returns it. */
export async function enqueue<K extends Operation>(
  db: Executor,
  operation: K,
  payload: PayloadOf<K>,
  context: EntryContext = {},
  now?: Stamp,
): Promise<OutboxEntry> {
  const merged: EntryContext = { cash: cashDirection(operation, payload), ...context };
  if (merged.cash === undefined || merged.cash === null) {
    merged.cash = cashDirection(operation, payload);
  }
  // Stored as a plain record: what is read back may have been queued by an
  // older build, so its readers check it again.
  const entry = newEntry(operation, { ...payload }, merged, stampOf(now));
  await insertEntry(db, entry);
  return entry;
}

/**
 * Queues a registration and writes its placeholder member in the same
 * transaction, so deposits can be taken for the member at once and the two
 * never exist one without the other.
 */
export async function enqueueRegistration(
  db: DbHandle,
  payload: RegistrationPayload,
  now?: Stamp,
): Promise<OutboxEntry> {
  const at = stampOf(now);
  const clientUuid = newUuid();
  const key = PENDING_PREFIX + clientUuid;
  const entry: OutboxEntry = {
    ...newEntry(
      'member_create',
      { ...payload },
      { label: 'New member', member_name: payload.name, member_key: key },
      at,
    ),
    client_uuid: clientUuid,
  };
  await db.transaction(async tx => {
    await insertEntry(tx, entry);
    await tx.execute(
      `INSERT INTO members (id, pending_ref, pending_group_id, name, account_number, phone, address,
        balance, registration_status, updated_at, search_text)
       VALUES (?, ?, ?, ?, NULL, ?, ?, 0, 'pending', NULL, ?)`,
      [
        key,
        clientUuid,
        payload.group_id ?? null,
        payload.name ?? null,
        payload.phone ?? null,
        payload.address ?? null,
        payload.name === undefined || payload.name === null
          ? null
          : searchTextOf(payload.name, null, payload.phone),
      ],
    );
  });
  return entry;
}

/**
 * Marks entries as carried in a batch request and gives the ids it moved, in
 * the order asked. Refused or settled entries are never made "sent" again, so
 * a caller that sends only what comes back never carries one of them.
 */
export async function markSent(
  db: DbHandle,
  clientUuids: readonly string[],
  now?: Stamp,
): Promise<string[]> {
  if (clientUuids.length === 0) {
    return [];
  }
  const at = stampOf(now);
  return db.transaction(async tx => {
    const moved = new Set<string>();
    // By key only ("+status" keeps the planner off the status index): a long
    // queue of pending entries must not be walked for every batch.
    for (let i = 0; i < clientUuids.length; i += IDS_PER_STATEMENT) {
      const chunk = clientUuids.slice(i, i + IDS_PER_STATEMENT);
      // One statement both moves the entries and names them.
      const rows = await all<{ client_uuid: string }>(
        tx,
        `UPDATE outbox SET status = 'sent', attempts = attempts + 1, updated_at = ?
         WHERE +status IN ('pending', 'sent') AND client_uuid IN (${placeholders(chunk.length)})
         RETURNING client_uuid`,
        [at, ...chunk],
      );
      rows.forEach(r => moved.add(r.client_uuid));
    }
    return clientUuids.filter(id => moved.has(id));
  });
}

const INSERT_RECEIPT = `INSERT OR REPLACE INTO sync_results (client_uuid, operation, status, server_id,
  reject_code, reject_reason, device_recorded_at, context_json, settled_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

// An accepted entry's receipt keeps the payload and goes on counting in every
// provisional figure: the posted figures the phone holds are still the old
// ones until a download that was asked for after this settlement arrives.
const INSERT_ACCEPTED = `INSERT OR REPLACE INTO sync_results (client_uuid, operation, status, server_id,
  reject_code, reject_reason, device_recorded_at, context_json, settled_at, payload_json, counting,
  settle_seq)
  VALUES (?, ?, 'accepted', ?, NULL, NULL, ?, ?, ?, ?, 1, ?)`;

const SETTLE_SEQ = 'settle_seq';

/**
 * The order number of the last settlement. A download remembers it before its
 * request goes out; once applied, it releases the accepted entries settled up
 * to it, which the download then carries itself.
 */
export async function settledSoFar(db: Executor): Promise<number> {
  const value = await getMeta(db, SETTLE_SEQ);
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * Stops counting the accepted entries settled up to `upTo`, inside the
 * transaction that applies the download taken after them, so their effect is
 * counted once: by the queue before, by the posted figures after.
 */
export async function releaseSettled(tx: Executor, upTo: number): Promise<void> {
  await tx.execute('UPDATE sync_results SET counting = 0 WHERE counting = 1 AND settle_seq <= ?', [
    upTo,
  ]);
}

/** Settles one entry from one server result. */
export async function applyResult(db: DbHandle, result: ServerResult, now?: Stamp): Promise<void> {
  await applyResults(db, [result], now);
}

/**
 * Settles the results of one answer together, in one transaction: a phone
 * pays a full disk sync per transaction, and a batch of a hundred results is
 * one answer. A crash part-way rolls the whole answer back, which leaves its
 * entries `sent`, and the next run's reconcile asks the server again: the same
 * place a lost answer leaves them.
 */
export async function applyResults(
  db: DbHandle,
  results: readonly ServerResult[],
  now?: Stamp,
): Promise<void> {
  if (results.length === 0) {
    return;
  }
  const at = stampOf(now);
  await db.transaction(async tx => {
    const seq = (await settledSoFar(tx)) + 1;
    await setMeta(tx, SETTLE_SEQ, seq);
    for (const result of results) {
      await settle(tx, result, at, seq);
    }
  });
}

async function settle(tx: Executor, result: ServerResult, at: string, seq: number): Promise<void> {
  const row = await first<
    Pick<
      OutboxRow,
      | 'client_uuid'
      | 'operation'
      | 'status'
      | 'device_recorded_at'
      | 'context_json'
      | 'payload_json'
    >
  >(
    tx,
    'SELECT client_uuid, operation, status, device_recorded_at, context_json, payload_json FROM outbox WHERE client_uuid = ?',
    [result.client_uuid],
  );
  if (row === null) {
    return;
  }
  const dropPlaceholder = () =>
    tx.execute('DELETE FROM members WHERE id = ?', [PENDING_PREFIX + row.client_uuid]);
  if (result.status === 'accepted') {
    await tx.execute(INSERT_ACCEPTED, [
      row.client_uuid,
      row.operation,
      result.server_id ?? null,
      row.device_recorded_at,
      row.context_json,
      at,
      row.payload_json,
      seq,
    ]);
    await tx.execute('DELETE FROM outbox WHERE client_uuid = ?', [row.client_uuid]);
    if (row.operation === 'member_create') {
      await dropPlaceholder();
    }
    return;
  }
  if (result.status === 'rejected') {
    await tx.execute(
      `UPDATE outbox SET status = 'rejected', reject_code = ?, reject_reason = ?, last_error = NULL, updated_at = ?
       WHERE client_uuid = ?`,
      [
        result.reject_code ?? null,
        result.reject_reason || 'Refused by the server.',
        at,
        row.client_uuid,
      ],
    );
    if (row.operation === 'member_create') {
      await dropPlaceholder();
    }
    return;
  }
  // A refusal stands: a late "failed" or "retry" must not put it back in the queue.
  if (row.status === 'rejected') {
    return;
  }
  const error = result.error
    ? result.error
    : result.status === 'failed'
    ? 'Server could not process this; will retry.'
    : null;
  await tx.execute(
    `UPDATE outbox SET status = 'pending', updated_at = ?, last_error = ? WHERE client_uuid = ?`,
    [at, error, row.client_uuid],
  );
}

/** The officer acknowledges a refusal; true when a rejected entry became a receipt. */
export async function dismiss(db: DbHandle, clientUuid: string, now?: Stamp): Promise<boolean> {
  const at = stampOf(now);
  return db.transaction(async tx => {
    const row = await first<OutboxRow>(
      tx,
      "SELECT * FROM outbox WHERE client_uuid = ? AND status = 'rejected'",
      [clientUuid],
    );
    if (row === null) {
      return false;
    }
    await tx.execute(INSERT_RECEIPT, [
      row.client_uuid,
      row.operation,
      'rejected',
      null,
      row.reject_code,
      row.reject_reason,
      row.device_recorded_at,
      row.context_json,
      at,
    ]);
    await tx.execute('DELETE FROM outbox WHERE client_uuid = ?', [row.client_uuid]);
    return true;
  });
}

/**
 * Deletes receipts settled more than `days` days before now. One that still
 * counts stays, however old: without it the phone would forget money it has
 * handed over until the next download.
 */
export async function pruneReceipts(db: Executor, days = 14, now?: Stamp): Promise<void> {
  const cutoff = new Date(Date.parse(stampOf(now)) - days * DAY_MS).toISOString();
  await db.execute('DELETE FROM sync_results WHERE settled_at < ? AND counting = 0', [cutoff]);
}

export async function byStatus(
  db: Executor,
  statuses: readonly EntryStatus[],
): Promise<OutboxEntry[]> {
  if (statuses.length === 0) {
    return [];
  }
  const rows = await all<OutboxRow>(
    db,
    `SELECT * FROM outbox WHERE status IN (${placeholders(statuses.length)})
     ORDER BY device_recorded_at, created_at, rowid`,
    statuses,
  );
  return rows.map(entryOf);
}

export const unsynced = (db: Executor) => byStatus(db, ['pending', 'sent']);

/** Where a reading of the queue stopped: the queue order's own key. */
export interface QueueCursor {
  device_recorded_at: string;
  created_at: string;
  rowid: number;
}

/**
 * Unsynced entries in queue order after `after` (all of them without it), and
 * the cursor of the last one. A push reads the queue once and then only what
 * was recorded behind it, instead of the whole queue again per batch.
 */
export async function unsyncedAfter(
  db: Executor,
  after: QueueCursor | null,
): Promise<{ entries: OutboxEntry[]; last: QueueCursor | null }> {
  const rows = await all<OutboxRow & { queue_rowid: number }>(
    db,
    `SELECT *, rowid AS queue_rowid FROM outbox WHERE status IN ('pending', 'sent')${
      after === null ? '' : ' AND (device_recorded_at, created_at, rowid) > (?, ?, ?)'
    }
     ORDER BY device_recorded_at, created_at, rowid`,
    after === null ? [] : [after.device_recorded_at, after.created_at, after.rowid],
  );
  const tail = rows[rows.length - 1];
  return {
    entries: rows.map(entryOf),
    last:
      tail === undefined
        ? after
        : {
            device_recorded_at: tail.device_recorded_at,
            created_at: tail.created_at,
            rowid: Number(tail.queue_rowid),
          },
  };
}
export const inFlight = (db: Executor) => byStatus(db, ['sent']);
export const rejected = (db: Executor) => byStatus(db, ['rejected']);

export async function find(db: Executor, clientUuid: string): Promise<OutboxEntry | null> {
  const row = await first<OutboxRow>(db, 'SELECT * FROM outbox WHERE client_uuid = ?', [
    clientUuid,
  ]);
  return row === null ? null : entryOf(row);
}

export async function counts(db: Executor): Promise<OutboxCounts> {
  const rows = await all<{ status: string; n: number }>(
    db,
    'SELECT status, COUNT(*) AS n FROM outbox GROUP BY status',
  );
  const result: OutboxCounts = { pending: 0, sent: 0, rejected: 0 };
  for (const row of rows) {
    if (row.status === 'pending' || row.status === 'sent' || row.status === 'rejected') {
      result[row.status] = Number(row.n);
    }
  }
  return result;
}

interface ReceiptRow extends Omit<Receipt, 'context'> {
  context_json: string | null;
}

export async function receipts(db: Executor, limit = 100): Promise<Receipt[]> {
  const rows = await all<ReceiptRow>(
    db,
    'SELECT * FROM sync_results ORDER BY settled_at DESC LIMIT ?',
    [limit],
  );
  return rows.map(({ context_json, ...rest }) => ({
    ...rest,
    server_id: rest.server_id ?? null,
    context:
      context_json === null || context_json === undefined
        ? {}
        : (JSON.parse(context_json) as EntryContext),
  }));
}

/** The wire form of one entry: exactly the four fields the server takes. */
export function toWire(entry: OutboxEntry): {
  client_uuid: string;
  operation: string;
  payload: Payload;
  device_recorded_at: string;
} {
  return {
    client_uuid: entry.client_uuid,
    operation: entry.operation,
    payload: entry.payload,
    device_recorded_at: entry.device_recorded_at,
  };
}

// Amounts carry at most two decimals; summing them as whole cents keeps a
// provisional balance from drifting (0.1 + 0.2) and showing a wrong figure.
function cents(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** The parts of an unsynced entry the balance arithmetic needs. */
export interface QueuedWork {
  operation: string;
  payload: Payload;
  context: EntryContext;
}

/**
 * The work that counts in provisional figures (unsynced entries, and accepted
 * ones no download has carried yet), read once and parsed once per row, for
 * callers that price many rows.
 */
export async function queuedWork(
  db: Executor,
  operations?: readonly string[],
): Promise<QueuedWork[]> {
  const filter =
    operations && operations.length > 0
      ? ` WHERE operation IN (${placeholders(operations.length)})`
      : '';
  const rows = await all<{ operation: string; payload_json: string; context_json: string | null }>(
    db,
    `SELECT operation, payload_json, context_json FROM counting_work${filter}
     ORDER BY device_recorded_at, created_at, settled, seq`,
    operations ?? [],
  );
  return rows.map(row => ({
    operation: row.operation,
    payload: JSON.parse(row.payload_json) as Payload,
    context: row.context_json ? (JSON.parse(row.context_json) as EntryContext) : {},
  }));
}

function deltaCents(work: QueuedWork, keys: ReadonlySet<string>): number {
  const effect = effectOf(work.operation)?.savings;
  if (!effect) {
    return 0;
  }
  const { payload } = work;
  const amount = cents(payload[effect.amount]);
  switch (effect.who) {
    case 'target':
      return keys.has(memberKeyOf(payload) ?? '') ? effect.sign * amount : 0;
    case 'payer':
      // A repayment in cash leaves savings alone.
      if (effect.onlyFromSavings && payload.repayment_type !== 'account') {
        return 0;
      }
      return keys.has(String(work.context.member_key)) ? -amount : 0;
    case 'transfer': {
      const names = (field: string) => isSet(payload[field]) && keys.has(String(payload[field]));
      if (names('sender_id')) {
        return -amount;
      }
      return names('receiver_id') ? amount : 0;
    }
  }
}

/**
 * How much unsynced work changes one member's savings, from work already read.
 * Several keys name one member (its server key and an accepted registration's).
 */
export function deltaFromWork(
  work: readonly QueuedWork[],
  key: string | readonly string[],
): number {
  const keys = new Set(typeof key === 'string' ? [key] : key);
  let total = 0;
  for (const item of work) {
    total += deltaCents(item, keys);
  }
  return total / 100;
}

/** How much unsynced repayments and recoveries pay on one loan, from work already read. */
export function paidOnLoanFromWork(work: readonly QueuedWork[], loanId: number | string): number {
  const id = Number(loanId);
  let total = 0;
  for (const item of work) {
    if (!isSet(item.payload.loan_id) || Number(item.payload.loan_id) !== id) {
      continue;
    }
    const field = effectOf(item.operation)?.loanPaid;
    if (field) {
      total += cents(item.payload[field]);
    }
  }
  return total / 100;
}

export async function pendingDeltaFor(db: Executor, key: string): Promise<number> {
  return deltaFromWork(await queuedWork(db, SAVINGS_OPERATIONS), key);
}

export async function pendingPaidOnLoan(db: Executor, loanId: number | string): Promise<number> {
  return paidOnLoanFromWork(await queuedWork(db, LOAN_PAYING_OPERATIONS), loanId);
}

export async function deathReportQueuedFor(db: Executor, key: string): Promise<boolean> {
  const work = await queuedWork(db, FREEZING_OPERATIONS);
  return work.some(item => isSet(item.payload.user_id) && String(item.payload.user_id) === key);
}
