import type { DbHandle, Executor } from './db';
import { DEVICE_KEYS } from './meta';
import { all, placeholders } from './query';

// The outbox outlives a user: sign-out and a change of user are refused while
// anything in it is undelivered, so it is empty whenever this runs, and a
// delivered entry's receipt is the user's (sync_results is cleared).
const KEPT_TABLES: readonly string[] = ['outbox'];

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Every table of the schema, read from the database itself. A full-text
 * index counts as one table: its shadow tables are its own storage, and
 * deleting from one of them straight corrupts the index.
 */
export async function tableNames(db: Executor): Promise<string[]> {
  const rows = await all<{ name: string }>(
    db,
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  return rows.map(r => r.name);
}

/**
 * Forgets everything that belonged to the signed-in user, in one transaction:
 * every table the schema has but the outbox, and every setting but the device
 * keys. The list comes from the schema, so a table or setting added later is
 * cleared without anyone remembering to list it.
 */
export async function clearUserData(db: DbHandle): Promise<void> {
  await db.transaction(async tx => {
    // The triggers keep the search index and the roster in step one row at a
    // time, and any trigger on a table stops the engine's one-step truncate:
    // they are set aside while the tables are emptied and made again from
    // their own text before the transaction ends.
    const triggers = await all<{ name: string; sql: string }>(
      tx,
      "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY rowid",
    );
    for (const t of triggers) {
      await tx.execute(`DROP TRIGGER ${quoted(t.name)}`);
    }
    const searchIndexes = new Set(
      (
        await all<{ name: string }>(
          tx,
          "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%USING fts5%'",
        )
      ).map(r => r.name),
    );
    for (const table of await tableNames(tx)) {
      if (table === 'meta') {
        const keys = [...DEVICE_KEYS];
        await tx.execute(`DELETE FROM meta WHERE key NOT IN (${placeholders(keys.length)})`, keys);
      } else if (searchIndexes.has(table)) {
        // One command, where a DELETE would remove the index's rows one by one.
        await tx.execute(`INSERT INTO ${quoted(table)} (${quoted(table)}) VALUES ('delete-all')`);
      } else if (!KEPT_TABLES.includes(table)) {
        await tx.execute(`DELETE FROM ${quoted(table)}`);
      }
    }
    for (const t of triggers) {
      await tx.execute(t.sql);
    }
  });
}
