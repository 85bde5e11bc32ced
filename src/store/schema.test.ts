/*
 * Builds blank databases, brings them to an older step or straight to the newest with migrate, and
 * checks what the file then holds: its tables and indexes, the rows it had before, and what a
 * search finds. Older files come from atStep, which replays the plain statements of the steps and
 * sets user_version, the number migrate reads to choose where to start. From step 7 on the tests
 * also cover the triggers and the download spool, comparing rows kept by triggers with a full
 * rebuild.
 */
import type { DbHandle } from './db';
import { migrate, SCHEMA_VERSION, stepStatements } from './schema';
import { all, first, placeholders } from './query';
import { applyBootstrap, searchMembers } from './reference';
import { rebuildRoster } from './roster';
import { sliceQuery } from './searchText';
import { openBlankStore } from './testing';
import { applyDownloadText } from './downloadText';

/**
 * Stands in for a download arriving as a stream, since applyDownloadText is fed text in pieces.
 */
async function* pieces(...parts: string[]): AsyncGenerator<string> {
  yield* parts;
}

/** A database as an older app version left it: steps 1..step applied, nothing more. */
async function atStep(step: number): Promise<DbHandle> {
  const db = openBlankStore();
  // Only the plain statements run, not the AFTER_STEP work. A file made at step 5 to 8 therefore
  // has no members_fts, and its rows carry no full fold unless the test writes one.
  for (let n = 1; n <= step; n += 1) {
    for (const sql of stepStatements(n)) {
      await db.execute(sql);
    }
  }
  // migrate starts at user_version + 1. Left at 0, it would run step 2 again on a file that has
  // it, and the first ALTER would fail on a duplicate column.
  await db.execute(`PRAGMA user_version = ${step}`);
  return db;
}

async function version(db: DbHandle): Promise<number> {
  return Number((await first<{ user_version: number }>(db, 'PRAGMA user_version'))?.user_version);
}

async function schemaObjects(db: DbHandle): Promise<string[]> {
  // Triggers and views are not listed, so counting_work is absent from EVERYTHING. The sqlite_
  // names left out are SQLite's own, such as the automatic index behind a TEXT primary key.
  const rows = await all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map(r => r.name);
}

async function columns(db: DbHandle, table: string): Promise<string[]> {
  return (await all<{ name: string }>(db, `PRAGMA table_info(${table})`)).map(r => r.name);
}

/**
 * Compared in order, so a new table or index goes in its sorted place, where an underscore comes
 * before the letters (member_roster before members). The four names that extend members_fts with
 * config, data, docsize and idx are tables FTS5 makes for itself.
 */
const EVERYTHING = [
  'download_spool',
  'funds',
  'groups',
  'loans',
  'loans_user',
  'member_history',
  'member_history_newest',
  'member_roster',
  'member_roster_member',
  'members',
  'members_account',
  'members_fts',
  'members_fts_config',
  'members_fts_data',
  'members_fts_docsize',
  'members_fts_idx',
  'members_name',
  'members_name_nocase',
  'members_pending_group',
  'memberships',
  'memberships_group',
  'memberships_group_user',
  'memberships_user',
  'meta',
  'outbox',
  'outbox_status',
  'roster_paused',
  'search_paused',
  'sync_results',
  'sync_results_counting',
  'sync_results_settled',
];

describe('migrate', () => {
  test('a new database ends at the newest step with every table and index; a second run changes nothing', async () => {
    const db = openBlankStore();
    expect(await migrate(db)).toBe(SCHEMA_VERSION);
    // SCHEMA_VERSION is the length of STEPS, so the other checks would still pass if a step were
    // lost. The literal catches that, and has to be raised with a new step.
    expect(SCHEMA_VERSION).toBe(9);
    expect(await version(db)).toBe(SCHEMA_VERSION);
    expect(await schemaObjects(db)).toEqual(EVERYTHING);
    // Unlike schemaObjects, this takes in triggers and views and their SQL text, so a second run
    // that remade one differently would show.
    const sqlBefore = await all(db, 'SELECT name, sql FROM sqlite_master ORDER BY name');
    expect(await migrate(db)).toBe(SCHEMA_VERSION);
    expect(await all(db, 'SELECT name, sql FROM sqlite_master ORDER BY name')).toEqual(sqlBefore);
  });

  test.each([1, 2, 3, 4])(
    'a database at step %i gets only the later steps and keeps its rows',
    async step => {
      const db = await atStep(step);
      await db.execute("INSERT INTO members (id, name, balance) VALUES ('7', 'Mele', 12.5)");
      // Names only columns from step 1, so the same insert works at all four starting steps.
      await db.execute(
        'INSERT INTO loans (id, user_id, loan_amount, interest_rate, total_owed, outstanding) VALUES (1, 7, 100, 5, 105, 60)',
      );
      await migrate(db);
      expect(await version(db)).toBe(SCHEMA_VERSION);
      expect(await schemaObjects(db)).toEqual(EVERYTHING);
      expect(await columns(db, 'loans')).toEqual(
        expect.arrayContaining(['term_months', 'guarantor_user_id']),
      );
      // Rows written before step 4 get frozen from the column's default of 0, which a NOT NULL
      // column added by ALTER needs.
      expect(await first(db, 'SELECT name, balance, frozen, frozen_reason FROM members')).toEqual({
        name: 'Mele',
        balance: 12.5,
        frozen: 0,
        frozen_reason: null,
      });
      expect(await first(db, 'SELECT outstanding, term_months FROM loans')).toEqual({
        outstanding: 60,
        term_months: null,
      });
    },
  );

  test('a file from a newer app version is left alone', async () => {
    const db = openBlankStore();
    await db.execute('PRAGMA user_version = 99');
    // The loop would begin at step 100, past the last one, so nothing runs. The returned number is
    // the one this app knows, not the file's.
    expect(await migrate(db)).toBe(SCHEMA_VERSION);
    expect(await schemaObjects(db)).toEqual([]);
    expect(await version(db)).toBe(99);
  });

  test('a failing step rolls back whole, keeps the previous step number and raises', async () => {
    const db = await atStep(3);
    // A column that step 4 adds already exists, so its ALTER fails after the first one succeeded.
    await db.execute('ALTER TABLE members ADD COLUMN frozen_reason TEXT');
    await expect(migrate(db)).rejects.toThrow(/duplicate column/);
    expect(await version(db)).toBe(3);
    // Had the first ALTER stayed, a retry of step 4 would fail on frozen itself and the file could
    // never move on.
    expect(await columns(db, 'members')).not.toContain('frozen');
  });
});

describe('step 5: the search columns and index', () => {
  test('rows kept from step 4 are folded and indexed, so the search finds them without a download', async () => {
    const db = await atStep(4);
    await db.execute(
      `INSERT INTO members (id, name, account_number, phone) VALUES
        ('1', 'Zoë Ñaña', 'QA-001', '7401'), ('2', 'Bo Lee', NULL, NULL)`,
    );
    await migrate(db);
    // The two separators stay even when account number and phone are NULL, so 'bo lee' is followed
    // by two of them.
    expect(await all(db, 'SELECT id, search_text FROM members ORDER BY id')).toEqual([
      { id: '1', search_text: 'zoe nana\u0001qa001\u00017401' },
      { id: '2', search_text: 'bo lee\u0001\u0001' },
    ]);
    expect(await searchMembers(db, 'ZOE NAN')).toEqual([expect.objectContaining({ id: '1' })]);
    expect(await searchMembers(db, 'lee')).toEqual([expect.objectContaining({ id: '2' })]);
  });

  test('a row written without the folded copy gets the plain one, and keeps the index in step on every change', async () => {
    const db = openBlankStore();
    await migrate(db);
    // With no search_text, members_fts_insert skips the row. members_search_fill then writes 'mele
    // tui', two separators and '7455', and that update puts the row in the index through
    // members_fts_update.
    await db.execute("INSERT INTO members (id, name, phone) VALUES ('5', 'MELE Tui', '7455')");
    expect(await searchMembers(db, 'mele tui')).toEqual([expect.objectContaining({ id: '5' })]);
    // Only the name changes, so the refill trigger sees an unchanged search_text beside a new name
    // and folds again. That second write replaces the index entry.
    await db.execute("UPDATE members SET name = 'Sione Rao' WHERE id = '5'");
    expect(await searchMembers(db, 'mele tui')).toEqual([]);
    expect(await searchMembers(db, 'sione rao')).toEqual([expect.objectContaining({ id: '5' })]);
    await db.execute("DELETE FROM members WHERE id = '5'");
    // A contentless table can still list its rowids, so an empty result shows that the delete
    // trigger removed the entry.
    expect(await all(db, 'SELECT rowid FROM members_fts')).toEqual([]);
  });

  test('a file without the trigram index (an engine without FTS5) still finds members, and a full download makes the index', async () => {
    const db = openBlankStore();
    await migrate(db);
    // These triggers belong to members and would outlive members_fts; the insert below would then
    // fail on the missing table.
    for (const trigger of ['members_fts_insert', 'members_fts_update', 'members_fts_delete']) {
      await db.execute(`DROP TRIGGER ${trigger}`);
    }
    await db.execute('DROP TABLE members_fts');
    await db.execute("INSERT INTO members (id, name) VALUES ('1', 'Sione Tuki')");
    expect((await searchMembers(db, 'SIONE tuk')).map(m => m.id)).toEqual(['1']);

    await applyBootstrap(db, { mode: 'full', members: [{ id: 2, name: 'Mele Rao' }] });
    expect(await schemaObjects(db)).toEqual(EVERYTHING);
    expect((await searchMembers(db, 'mele r')).map(m => m.id)).toEqual(['2']);
    expect(await all(db, 'SELECT rowid FROM members_fts')).toHaveLength(1);
  });
});

describe('step 7: the group roster and the fold without punctuation', () => {
  test('rows kept from step 6 are folded again, indexed and put in their groups', async () => {
    const db = await atStep(6);
    // The step 5 trigger folds these rows with lower() alone, leaving '74-01' and the curly
    // apostrophe as they are. Step 7 has to replace that text, not just fill in NULLs.
    await db.execute(
      `INSERT INTO members (id, name, account_number, phone, pending_group_id) VALUES
        ('1', 'Cecilia Ulufa’alu', 'QA-001', '74-01', NULL), ('2', 'Bo Lee', NULL, NULL, NULL),
        ('pending:x', 'Ana Tui', NULL, NULL, 3)`,
    );
    await db.execute(
      'INSERT INTO memberships (id, user_id, group_id, role) VALUES (1, 1, 3, NULL), (2, 2, 4, NULL)',
    );
    await migrate(db);
    expect(await all(db, "SELECT search_text FROM members WHERE id = '1'")).toEqual([
      { search_text: 'cecilia ulufaalu\u0001qa001\u00017401' },
    ]);
    expect((await searchMembers(db, "ulufa'alu")).map(m => m.id)).toEqual(['1']);
    // Member 1 is in group 3 by a membership, the placeholder by its pending_group_id. Ana sorts
    // before Cecilia in the roster's name order.
    expect((await searchMembers(db, '', 3)).map(m => m.id)).toEqual(['pending:x', '1']);
    expect((await searchMembers(db, 'lee', 4)).map(m => m.id)).toEqual(['2']);
    // A row left in either table would make the WHEN of the triggers that check it false, and the
    // index or the roster would silently stop following writes.
    expect(await first(db, 'SELECT COUNT(*) AS n FROM search_paused')).toEqual({ n: 0 });
    expect(await first(db, 'SELECT COUNT(*) AS n FROM roster_paused')).toEqual({ n: 0 });
  });

  // Each write as a screen, the outbox or a small delta makes it, one row at a
  // time with the triggers on; the roster must match a rebuild from scratch.
  test.each<[string, string[]]>([
    ['a membership added', ['INSERT INTO memberships VALUES (10, 2, 1, NULL)']],
    ['a membership moved', ['UPDATE memberships SET group_id = 2 WHERE id = 1']],
    ['one of two memberships in a group removed', ['DELETE FROM memberships WHERE id = 2']],
    ['both removed', ['DELETE FROM memberships WHERE user_id = 1']],
    [
      'a member renamed',
      ["UPDATE members SET name = 'Aaron Bo', search_text = NULL WHERE id = '1'"],
    ],
    ['a member removed', ["DELETE FROM members WHERE id = '1'"]],
    [
      'a member added after the membership',
      ["INSERT INTO members (id, name) VALUES ('9', 'Late Comer')"],
    ],
    [
      'a placeholder registered',
      ["INSERT INTO members (id, name, pending_group_id) VALUES ('pending:q', 'Neu', 2)"],
    ],
    ['a placeholder moved', ["UPDATE members SET pending_group_id = 1 WHERE id = 'pending:p'"]],
  ])('the triggers keep it: %s', async (_name, writes) => {
    const db = openBlankStore();
    await migrate(db);
    await db.execute(
      `INSERT INTO members (id, name) VALUES ('1', 'Zed One'), ('2', 'Amy Two'), ('3', 'Mo Three')`,
    );
    await db.execute(
      "INSERT INTO members (id, name, pending_group_id) VALUES ('pending:p', 'Pat', 3)",
    );
    // Member 1 is in group 1 twice but has one roster row, so removing membership 2 must leave it
    // there. Membership 5 names a member who does not exist yet. The roster starts with four rows:
    // two in group 1, one each in groups 2 and 3.
    await db.execute(
      `INSERT INTO memberships (id, user_id, group_id, role) VALUES
        (1, 1, 1, NULL), (2, 1, 1, 'chair'), (3, 2, 1, NULL), (4, 3, 2, NULL), (5, 9, 3, NULL)`,
    );
    for (const sql of writes) {
      await db.execute(sql);
    }
    // Read before the rebuild, which empties the table first. search_text is compared too, so a
    // stale fold after the rename would fail.
    const kept = await all(db, 'SELECT * FROM member_roster ORDER BY group_id, member_id');
    await db.transaction(tx => rebuildRoster(tx));
    expect(kept).toEqual(await all(db, 'SELECT * FROM member_roster ORDER BY group_id, member_id'));
    // Two empty rosters would also be equal.
    expect(kept.length).toBeGreaterThan(0);
  });
});

test('step 8: a file from step 7 gets the empty spool, keeps its rows and takes a download through it', async () => {
  const db = await atStep(7);
  await db.execute("INSERT INTO members (id, name) VALUES ('pending:x', 'Ana Tui')");
  await migrate(db);
  expect(await version(db)).toBe(SCHEMA_VERSION);
  expect(await all(db, 'SELECT * FROM download_spool')).toEqual([]);
  await applyDownloadText(db, pieces('{"mode":"full","members":[{"id":2,"name":"Mele"}]}'));
  // The full download brings in member 2 and leaves the placeholder, which it does not carry, in
  // place.
  expect(await all(db, 'SELECT id FROM members ORDER BY id')).toEqual([
    { id: '2' },
    { id: 'pending:x' },
  ]);
  expect(await all(db, 'SELECT * FROM download_spool')).toEqual([]);
});

test('step 9: a file from step 8 has its members indexed by their short slices as well', async () => {
  // atStep makes no search index, and step 9 remakes one only where it exists, so the test creates
  // it by hand.
  const db = await atStep(8);
  // The index as step 8 left it: whole search texts, kept by an insert trigger.
  await db.execute(`CREATE VIRTUAL TABLE members_fts USING fts5(search_text, content='',
    contentless_delete=1, detail=none, tokenize='trigram')`);
  await db.execute(`CREATE TRIGGER members_fts_insert AFTER INSERT ON members BEGIN
    INSERT INTO members_fts (rowid, search_text) VALUES (new.rowid, new.search_text); END`);
  await db.execute(
    "INSERT INTO members (id, name, phone, search_text) VALUES ('3', 'Bo Tuki', '7409', 'bo tuki\u0001\u00017409')",
  );
  await migrate(db);
  const hits = (words: string[]) =>
    all(db, 'SELECT rowid FROM members_fts WHERE members_fts MATCH ?', [sliceQuery(words)]);
  // Whole-text trigrams hold no token this short. The slices do: with M for the mark, 'bo' is
  // found as bMo and '9' as M9M.
  expect(await hits(['bo', '9'])).toHaveLength(1);
  expect(await hits(['tuki', '740'])).toHaveLength(1);
  expect(await hits(['x'])).toEqual([]);
  expect(await schemaObjects(db)).toEqual(EVERYTHING);
});

describe('query helpers', () => {
  test('all, first and placeholders', async () => {
    const db = openBlankStore();
    expect(await all(db, 'SELECT 1 AS x WHERE 0')).toEqual([]);
    // hasSearchIndex compares with null, so an undefined here would make a missing index look
    // present.
    expect(await first(db, 'SELECT 1 AS x WHERE 0')).toBeNull();
    expect(await first(db, 'SELECT ? AS x UNION ALL SELECT 2', [1])).toEqual({ x: 1 });
    expect(placeholders(3)).toBe('?, ?, ?');
    expect(placeholders(0)).toBe('');
  });
});

test('step 6: receipts from before it are kept and count for nothing', async () => {
  const db = await atStep(5);
  await db.execute(
    `INSERT INTO sync_results (client_uuid, operation, status, device_recorded_at, settled_at)
     VALUES ('old', 'deposit', 'accepted', '2026-03-01T09:00:00.000Z', '2026-03-01T09:05:00.000Z')`,
  );
  await migrate(db);
  // The old receipt is 'accepted', but the view asks for counting = 1, and the new column's
  // default of 0 keeps it out.
  expect(await first(db, 'SELECT counting, payload_json FROM sync_results')).toEqual({
    counting: 0,
    payload_json: null,
  });
  expect(await all(db, 'SELECT * FROM counting_work')).toEqual([]);
});
