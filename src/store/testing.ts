// Shared set-up for tests over the store: a real SQLCipher engine, in memory.
// Plain (no key), so no key derivation slows a test; tests of the key and the
// file itself open their own files.

import { openNodeConnection } from '../platform/sqlite/node';
import { wrapConnection, type DbHandle } from './db';
import { migrate } from './schema';
import { enqueue } from './outbox';
import type { EntryContext, OutboxEntry, Payload } from './types';
import type { Operation } from '../shared/operations';
import type { RegistrationPayload } from '../shared/payloads';

/** An empty in-memory database with no schema, for tests that build their own. */
export function openBlankStore(): DbHandle {
  return wrapConnection(openNodeConnection(':memory:'));
}

/** A fresh in-memory store at the current schema. */
export async function openTestStore(): Promise<DbHandle> {
  const db = openBlankStore();
  await migrate(db);
  return db;
}

/**
 * Queues any operation name with any payload, as an older or a faulty build
 * may have left it in the outbox; the app's own recordings go through the
 * typed `enqueue`.
 */
export function enqueueUnchecked(
  db: Parameters<typeof enqueue>[0],
  operation: string,
  payload: Payload,
  context?: EntryContext,
  now?: Parameters<typeof enqueue>[4],
): Promise<OutboxEntry> {
  return enqueue(db, operation as Operation, payload as never, context, now);
}

/** A registration's payload with only the fields a test names; the rest as the form leaves them empty. */
export function registrationOf(
  fields: Pick<RegistrationPayload, 'name' | 'group_id'> & Partial<RegistrationPayload>,
): RegistrationPayload {
  return { phone: null, address: null, details: null, ...fields };
}
