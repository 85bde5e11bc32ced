// Taking a batch without holding up anyone else. Passwords of new members are
// hashed first, off the event loop, and only then are the entries applied,
// each in its own transaction as before; every few entries, and sooner when
// they are slow, the server turns to whatever else is waiting, so a ping or a
// sign-in never queues behind a large batch. (A turn before every entry cost
// a deposit about a twentieth of its time; a longer stretch than TURN_MS
// made pings wait behind many batches at once.)
import { performance } from 'node:perf_hooks';
import { hashPasswordAsync, newInitialPassword } from './auth';
import type { ServerDb } from './db';
import { isRecord } from './http';
import { applyEntry, failedEntry, type Credential, type LedgerContext } from './ledger';
import type { ReceivedEntry } from '../src/shared/requestSchemas';
import type { EntryResult } from './types';
import { timestampProblem } from './validate';

const nextTurn = () => new Promise<void>(resolve => setImmediate(resolve));

// At most this many entries, or this many milliseconds of them, between two turns.
const ENTRIES_PER_TURN = 16;
const TURN_MS = 0.2;

/**
 * The issued password and its hash for every registration of the batch that
 * the server has not answered yet. A registration answered meanwhile (the
 * same entry in a batch sent again) is replayed from its record, and its
 * credential is simply not used.
 */
async function credentialsFor(
  db: ServerDb,
  entries: readonly ReceivedEntry[],
): Promise<Map<string, Credential>> {
  const known = db.prepare('SELECT 1 FROM entries WHERE client_uuid = ?');
  const fresh = entries.filter(
    e => e.operation === 'member_create' && isRecord(e.payload) && !known.get(e.client_uuid),
  );
  const made = await Promise.all(
    fresh.map(async e => {
      const password = newInitialPassword();
      return [e.client_uuid, { password, hash: await hashPasswordAsync(password) }] as const;
    }),
  );
  return new Map(made);
}

/**
 * Every entry answered in order. `failEvery` is the test fault that answers
 * the first, third, … entries as failed and leaves them unapplied.
 */
export async function runBatch(
  ctx: Omit<LedgerContext, 'credentials'>,
  sent: readonly ReceivedEntry[],
  failEvery = false,
): Promise<EntryResult[]> {
  // An id in upper case is the same id: the server keeps and compares it in
  // lower case, and answers in the spelling it was sent.
  const entries = sent.map(e => ({ ...e, client_uuid: sameId(e.client_uuid) }));
  const credentials = await credentialsFor(ctx.db, entries);
  const ledger = { ...ctx, credentials };
  const results: EntryResult[] = [];
  let turnAt = performance.now();
  for (const [i, entry] of entries.entries()) {
    if (i > 0 && (i % ENTRIES_PER_TURN === 0 || performance.now() - turnAt >= TURN_MS)) {
      await nextTurn();
      turnAt = performance.now();
    }
    const result =
      failEvery && i % 2 === 0
        ? failedEntry(entry.client_uuid)
        : unreadableTime(entry) ?? applyEntry(ledger, entry);
    results.push({ ...result, client_uuid: sent[i].client_uuid });
  }
  return results;
}

/** The one spelling of an entry id the server keeps. */
export const sameId = (uuid: string): string => uuid.toLowerCase();

/**
 * An entry whose recorded time is no time: refused alone and not recorded, so
 * the same bytes get the same answer. An entry without one is taken as before.
 */
function unreadableTime(entry: ReceivedEntry): EntryResult | null {
  if (entry.device_recorded_at === undefined) {
    return null;
  }
  const problem = timestampProblem('time recorded on the phone', entry.device_recorded_at);
  return problem
    ? {
        client_uuid: entry.client_uuid,
        status: 'rejected',
        reject_code: 'invalid_payload',
        reject_reason: problem,
      }
    : null;
}
