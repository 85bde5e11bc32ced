// Taking a batch without holding up anyone else. Passwords of new members are
// hashed first, off the event loop, and only then are the entries applied,
// each in its own transaction as before; between two entries the server turns
// to whatever else is waiting, so a ping or a sign-in never queues behind a
// large batch.
import { hashPasswordAsync, newInitialPassword } from './auth';
import type { ServerDb } from './db';
import { isRecord } from './http';
import { applyEntry, failedEntry, type Credential, type LedgerContext } from './ledger';
import type { ReceivedEntry } from '../src/shared/requestSchemas';
import type { EntryResult } from './types';

const nextTurn = () => new Promise<void>(resolve => setImmediate(resolve));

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
  entries: readonly ReceivedEntry[],
  failEvery = false,
): Promise<EntryResult[]> {
  const credentials = await credentialsFor(ctx.db, entries);
  const results: EntryResult[] = [];
  for (const [i, entry] of entries.entries()) {
    if (i > 0) {
      await nextTurn();
    }
    results.push(
      failEvery && i % 2 === 0
        ? failedEntry(entry.client_uuid)
        : applyEntry({ ...ctx, credentials }, entry),
    );
  }
  return results;
}
