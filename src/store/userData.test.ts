import type { DbHandle } from './db';
import { DEVICE_KEYS, getMeta, setMeta } from './meta';
import { enqueue } from './outbox';
import { all } from './query';
import { openTestStore } from './testing';
import { clearUserData, tableNames } from './userData';

interface Column {
  name: string;
  type: string;
}

/** A value any column of this declared type accepts. */
function sample(type: string): string | number {
  const t = type.toUpperCase();
  if (t.includes('INT')) {
    return 1;
  }
  if (t.includes('REAL')) {
    return 1.5;
  }
  return 'x';
}

/**
 * One row in every table the schema has, found from the database itself, so a
 * table added later is covered without touching this test. The outbox and the
 * settings are filled through their own functions.
 */
async function fillEverything(db: DbHandle): Promise<string[]> {
  const tables = await tableNames(db);
  for (const table of tables) {
    if (table === 'outbox') {
      await enqueue(db, 'deposit', { user_id: 1, amount: 5 }, {}, '2025-03-01T08:00:00.000Z');
    } else if (table === 'meta') {
      for (const key of DEVICE_KEYS) {
        await setMeta(db, key, `kept ${key}`);
      }
      for (const key of ['actor', 'sync_log', 'limits', 'member_loan_3', 'a_key_added_later']) {
        await setMeta(db, key, { of: key });
      }
    } else {
      const columns = await all<Column>(db, `PRAGMA table_info("${table}")`);
      await db.execute(
        `INSERT INTO "${table}" (${columns.map(c => `"${c.name}"`).join(', ')}) VALUES (${columns
          .map(() => '?')
          .join(', ')})`,
        columns.map(c => sample(c.type)),
      );
    }
  }
  return tables;
}

async function rowCounts(db: DbHandle, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await all<{ n: number }>(db, `SELECT count(*) AS n FROM "${table}"`);
    counts[table] = row.n;
  }
  return counts;
}

describe('clearUserData', () => {
  test('empties every table but the outbox and keeps only the device keys', async () => {
    const db = await openTestStore();
    const tables = await fillEverything(db);
    // Not vacuous: the schema's tables were found and each holds a row.
    expect(tables).toEqual(expect.arrayContaining(['members', 'meta', 'outbox', 'sync_results']));
    expect(Object.values(await rowCounts(db, tables)).every(n => n > 0)).toBe(true);

    await clearUserData(db);

    const expected = Object.fromEntries(
      tables.map(t => [t, t === 'outbox' ? 1 : t === 'meta' ? DEVICE_KEYS.length : 0]),
    );
    expect(await rowCounts(db, tables)).toEqual(expected);
    for (const key of DEVICE_KEYS) {
      expect(await getMeta(db, key)).toBe(`kept ${key}`);
    }
  });

  test('is one transaction: a failure part-way clears nothing', async () => {
    const db = await openTestStore();
    const tables = await fillEverything(db);
    const before = await rowCounts(db, tables);
    // The last table in clearing order refuses, after the others were emptied.
    const last = tables.filter(t => t !== 'outbox').pop()!;
    await db.execute(
      `CREATE TRIGGER refuse BEFORE DELETE ON "${last}" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );

    await expect(clearUserData(db)).rejects.toThrow('refused');
    expect(await rowCounts(db, tables)).toEqual(before);
  });
});
