// Shared set-up for tests over the store: a real SQLCipher engine, in memory.
// Plain (no key), so no key derivation slows a test; tests of the key and the
// file itself open their own files.

import { openNodeConnection } from '../platform/sqlite/node';
import { wrapConnection, type DbHandle } from './db';
import { migrate } from './schema';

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
