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
    for (const table of await tableNames(tx)) {
      if (table === 'meta') {
        const keys = [...DEVICE_KEYS];
        await tx.execute(`DELETE FROM meta WHERE key NOT IN (${placeholders(keys.length)})`, keys);
      } else if (!KEPT_TABLES.includes(table)) {
        await tx.execute(`DELETE FROM ${quoted(table)}`);
      }
    }
  });
}
