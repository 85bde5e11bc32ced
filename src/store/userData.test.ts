import type { DbHandle } from './db';
import { DEVICE_KEYS, type SettingKey, getMeta, setMeta } from './meta';

import { all } from './query';
import { applyBootstrap, searchMembers } from './reference';
import { openTestStore } from './testing';
import { clearUserData, tableNames } from './userData';
import { enqueueUnchecked } from './testing';

interface Column {
  name: string;
  type: string;
}

/** A value any column of this declared type accepts. */
function sample(type: string): string | number {
  // 'INTEGER' contains 'INT' and gives 1; a type matching neither test, such as 'TEXT', gives 'x'.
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
      await enqueueUnchecked(
        db,
        'deposit',
        { user_id: 1, amount: 5 },
        {},
        '2025-03-01T08:00:00.000Z',
      );
    } else if (table === 'meta') {
      for (const key of DEVICE_KEYS) {
        await setMeta(db, key, `kept ${key}`);
      }
      for (const key of ['actor', 'sync_log', 'limits', 'member_loan_3', 'a_key_added_later']) {
        // Any value under any key, a key of a later build among them.
        await setMeta(db, key as SettingKey, { of: key } as never);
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

    // The outbox keeps its one enqueued row, `meta` keeps one row per device key, and the other
    // tables drop to zero.
    const expected = Object.fromEntries(
      tables.map(t => [t, t === 'outbox' ? 1 : t === 'meta' ? DEVICE_KEYS.length : 0]),
    );
    expect(await rowCounts(db, tables)).toEqual(expected);
    for (const key of DEVICE_KEYS) {
      expect(await getMeta(db, key)).toBe(`kept ${key}`);
    }
  });

  test('is one transaction: a failure part-way clears nothing and keeps every trigger', async () => {
    const db = await openTestStore();
    const tables = await fillEverything(db);
    const before = await rowCounts(db, tables);
    const triggers = () => all(db, "SELECT name, sql FROM sqlite_master WHERE type = 'trigger'");
    const kept = await triggers();
    // The last table in clearing order refuses, after the others were emptied
    // and while the triggers are set aside.
    const last = tables.filter(t => t !== 'outbox').pop()!;
    // Passes calls through to the real database, except that inside a transaction a statement
    // holding the table's name in double quotes is rejected. The match relies on `clearUserData`
    // quoting names that way; written otherwise, nothing would be refused and the expected
    // rejection would not come.
    const failing: DbHandle = {
      execute: (sql, params) => db.execute(sql, params),
      transaction: body =>
        db.transaction(tx =>
          body({
            execute: (sql, params) =>
              sql.includes(`"${last}"`)
                ? Promise.reject(new Error('refused'))
                : tx.execute(sql, params),
          }),
        ),
    };

    await expect(clearUserData(failing)).rejects.toThrow('refused');
    expect(await rowCounts(db, tables)).toEqual(before);
    // Compares the SQL as well as the names, so a trigger put back with a different body would
    // also fail.
    expect(await triggers()).toEqual(kept);
  });

  test('the search index, the roster and their triggers work again afterwards', async () => {
    const db = await openTestStore();
    await applyBootstrap(db, {
      mode: 'full',
      members: [{ id: 1, name: 'Ana Tuki' }],
      memberships: [{ id: 1, user_id: 1, group_id: 2, role: null }],
    });
    await clearUserData(db);
    // The index is queried directly, since an empty `members` table does not prove that its search
    // entries went too.
    expect(await all(db, 'SELECT rowid FROM members_fts')).toEqual([]);
    // Plain inserts bypass `applyBootstrap`, leaving the triggers to bring the derived search data
    // up to date.
    await db.execute("INSERT INTO members (id, name) VALUES ('1', 'Bo Rao')");
    await db.execute('INSERT INTO memberships VALUES (1, 1, 2, NULL)');
    // Searching within group 2 needs both inserts to have taken effect: the name in the index and
    // the membership in the roster.
    expect((await searchMembers(db, 'bo rao', 2)).map(m => m.id)).toEqual(['1']);
    expect((await searchMembers(db, 'ana tuki')).map(m => m.id)).toEqual([]);
  });
});
