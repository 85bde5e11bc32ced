/*
 * Runs the opening of the app's database against real files in a temporary directory: a first
 * start, later starts, a lost or replaced key, the move out of a plaintext file, and starts after
 * that move was cut short. Each test begins with an empty directory and an emptied key entry.
 * Setups write files through connections of their own, then `openDatabase`, `openEncrypted` or
 * `DatabaseFiles` works on them, and the results are read back through the app's handle or an
 * independent connection. `restart` drops the handle in between, so the next opening must learn
 * everything from the files and the stored key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from '@signalapp/sqlcipher';
import { secureStore } from '../platform/secureStore';
import { sqliteEngine as deviceEngine } from '../platform/sqlite';
import {
  openNodeConnection,
  setDatabaseDirectory,
  sqliteEngine as nodeEngine,
} from '../platform/sqlite/node';
import type { Executor } from './db';
import {
  DatabaseFiles,
  DatabaseKeyLostError,
  DatabaseMigrationError,
  generateDbKey,
  openDatabase,
  openEncrypted,
  PLAIN_NAME,
  resetDatabaseForTests,
  SECURE_NAME,
} from './database';
import * as schema from './schema';
import { DB_KEY_SERVICE, dbKeyStore } from './secureStores';

/**
 * `fileOf` and `present` read this at call time, so a test may point it at another directory,
 * provided it passes the same path to `setDatabaseDirectory`.
 */
let dir: string;
const made: string[] = [];
const tempDir = (prefix: string) => {
  const created = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(created);
  return created;
};
const fileOf = (name: string) => path.join(dir, name);
const present = (name: string) => fs.existsSync(fileOf(name));

beforeEach(async () => {
  dir = tempDir('qela-open-');
  setDatabaseDirectory(dir);
  // A key stored by an earlier test would otherwise decide how this one opens its database.
  await secureStore.clear(DB_KEY_SERVICE);
});

afterEach(async () => {
  // The handle goes before its files do; kept, it would be handed to the next test although its
  // directory is gone.
  await resetDatabaseForTests();
  jest.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so a directory is removed once,
  // including the extra one of a test that made two.
  for (const created of made.splice(0)) {
    fs.rmSync(created, { recursive: true, force: true });
  }
});

// The schema an older installation left at step 3, written as plain SQL.
const STEP_3 = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value TEXT)',
  `CREATE TABLE members (id TEXT PRIMARY KEY NOT NULL, pending_ref TEXT, pending_group_id INTEGER, name TEXT NOT NULL,
     account_number TEXT, phone TEXT, address TEXT, balance REAL NOT NULL DEFAULT 0, registration_status TEXT,
     updated_at TEXT, initial_password TEXT)`,
  'CREATE INDEX members_name ON members (name)',
  'CREATE INDEX members_account ON members (account_number)',
  'CREATE TABLE groups (id INTEGER PRIMARY KEY NOT NULL, group_name TEXT NOT NULL, zone_id INTEGER)',
  'CREATE TABLE funds (id INTEGER PRIMARY KEY NOT NULL, group_id INTEGER NOT NULL, name TEXT NOT NULL)',
  `CREATE TABLE loans (id INTEGER PRIMARY KEY NOT NULL, user_id INTEGER NOT NULL, loan_amount REAL NOT NULL,
     interest_rate REAL NOT NULL, total_owed REAL NOT NULL, outstanding REAL NOT NULL, repayment_status TEXT,
     term_months INTEGER, first_due_date TEXT, end_date TEXT, guarantor_user_id INTEGER)`,
  'CREATE INDEX loans_user ON loans (user_id)',
  'CREATE TABLE memberships (id INTEGER PRIMARY KEY NOT NULL, user_id INTEGER NOT NULL, group_id INTEGER NOT NULL, role TEXT)',
  'CREATE INDEX memberships_user ON memberships (user_id)',
  'CREATE INDEX memberships_group ON memberships (group_id)',
  `CREATE TABLE outbox (client_uuid TEXT PRIMARY KEY NOT NULL, operation TEXT NOT NULL, payload_json TEXT NOT NULL,
     device_recorded_at TEXT NOT NULL, status TEXT NOT NULL CHECK (status IN ('pending', 'sent', 'rejected')),
     attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, reject_code TEXT, reject_reason TEXT, context_json TEXT,
     created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
  'CREATE INDEX outbox_status ON outbox (status, device_recorded_at)',
  `CREATE TABLE sync_results (client_uuid TEXT PRIMARY KEY NOT NULL, operation TEXT NOT NULL, status TEXT NOT NULL,
     server_id INTEGER, reject_code TEXT, reject_reason TEXT, device_recorded_at TEXT NOT NULL, context_json TEXT,
     settled_at TEXT NOT NULL)`,
  'CREATE INDEX sync_results_settled ON sync_results (settled_at)',
  `CREATE TABLE member_history (member_id TEXT NOT NULL, ref TEXT NOT NULL, date TEXT NOT NULL, at TEXT, kind TEXT NOT NULL,
     label TEXT NOT NULL, amount REAL NOT NULL, note TEXT, balance REAL NOT NULL, PRIMARY KEY (member_id, ref))`,
  'CREATE INDEX member_history_newest ON member_history (member_id, date, at)',
  'PRAGMA user_version = 3',
];

/**
 * The index is the last digit, so `uuids(3)` ends in 0, 1 and 2, in the order `outboxIds` sorts
 * them, and the lists compare directly. Keep `n` at ten or less: index 10 makes an id one
 * character too long, which also sorts before the one ending in 2.
 */
const uuids = (n: number) =>
  Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-00000000000${i}`);

/**
 * The INSERT names only columns that the step 3 `outbox` already has, so the same helper fills an
 * old plaintext table and one at the newest step.
 */
async function addEntries(conn: Executor, ids: string[]): Promise<void> {
  for (const id of ids) {
    await conn.execute(
      `INSERT INTO outbox (client_uuid, operation, payload_json, device_recorded_at, status, created_at, updated_at)
       VALUES (?, 'deposit', '{"amount":10}', '2024-05-01T08:00:00.000Z', 'pending', '2024-05-01T08:00:00.000Z', '2024-05-01T08:00:00.000Z')`,
      [id],
    );
  }
}

/** A plaintext database of an older installation, at step 3 with queued entries. */
async function makePlaintext(entries = 5): Promise<string[]> {
  // No key is passed, so the file is ordinary SQLite.
  const conn = openNodeConnection(fileOf(PLAIN_NAME));
  for (const sql of STEP_3) {
    await conn.execute(sql);
  }
  // The row has no `frozen` value because step 3 has no such column; the move test later reads 0
  // there, which shows that the migration ran on the copied data. The accented name puts text
  // beyond ASCII through the copy.
  await conn.execute("INSERT INTO members (id, name, balance) VALUES ('7', 'Zoë Ñ', 120.5)");
  const ids = uuids(entries);
  await addEntries(conn, ids);
  await conn.close();
  return ids;
}

/** Reads a file through a connection of its own, independent of the app's code. */
function readKeyed<T>(file: string, key: string, sql: string): T[] {
  const db = new Database(file);
  try {
    // SQLCipher needs the key before the first statement that reads the file; with a wrong key it
    // is the query below that fails.
    db.exec(`PRAGMA key = '${key}'`);
    db.exec('PRAGMA cipher_log_level = NONE');
    return db.prepare(sql).all() as T[];
  } finally {
    // Runs when the query throws too, so no stray connection stays on a file the app opens next.
    db.close();
  }
}

async function storedKey(): Promise<string> {
  const key = await dbKeyStore.get();
  if (key === null) {
    throw new Error('no key stored');
  }
  return key;
}

/**
 * Opens the database if no handle is held, so straight after `restart` this call is itself the
 * start being tested.
 */
async function outboxIds(): Promise<string[]> {
  const db = await openDatabase();
  const { rows } = await db.execute('SELECT client_uuid FROM outbox ORDER BY client_uuid');
  return rows.map(r => String(r.client_uuid));
}

/**
 * `key` is the primary key of `meta`, so the answer is 0 or 1: whether the move was recorded, not
 * when.
 */
const marker = async () =>
  (
    await (
      await openDatabase()
    ).execute("SELECT value FROM meta WHERE key = 'encrypted_from_plaintext'")
  ).rows.length;

/** Starts the app over again: a new process, the same files and key. */
async function restart(): Promise<void> {
  await resetDatabaseForTests();
}

describe('first start and normal start', () => {
  test('a new phone gets a key, an encrypted database at the newest step and no plaintext file', async () => {
    const db = await openDatabase();
    const key = await storedKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // A new database must end at the same step as a migrated one, so both kinds of phone run on
    // one schema.
    expect((await db.execute('PRAGMA user_version')).rows[0].user_version).toBe(
      schema.SCHEMA_VERSION,
    );
    // A negative cache size counts KiB rather than pages: -32768 is 32 MiB.
    expect((await db.execute('PRAGMA cache_size')).rows[0].cache_size).toBe(-32768);
    // SQLite keeps this setting per connection, not in the file, so each opening has to turn it on
    // again.
    expect((await db.execute('PRAGMA foreign_keys')).rows[0].foreign_keys).toBe(1);
    expect(
      String((await db.execute('PRAGMA journal_mode')).rows[0].journal_mode).toLowerCase(),
    ).toBe('wal');
    expect(present(PLAIN_NAME)).toBe(false);
    // The note is written even though a new phone never had a plaintext file.
    expect(
      (await db.execute("SELECT count(*) AS n FROM meta WHERE key = 'plaintext_scrubbed'")).rows[0]
        .n,
    ).toBe(1);

    // A standard SQLCipher file: an independent connection reads it with the key,
    // and its header is not SQLite's plaintext one.
    await restart();
    const header = fs.readFileSync(fileOf(SECURE_NAME)).subarray(0, 16);
    // A plain SQLite file starts with these 16 bytes, fifteen characters and a zero byte;
    // SQLCipher keeps its salt there instead.
    expect(header.equals(Buffer.from('SQLite format 3\0', 'latin1'))).toBe(false);
    const tables = readKeyed<{ name: string }>(
      fileOf(SECURE_NAME),
      key,
      "SELECT name FROM sqlite_master WHERE name = 'outbox'",
    );
    expect(tables).toEqual([{ name: 'outbox' }]);
  });

  test('a stored key with no files yet (first start cut short) is used for the new database', async () => {
    // Storing the key by hand gives the state between the two steps of a first start: key saved,
    // file not yet made. The opening must take this key and not replace it.
    const key = generateDbKey();
    await dbKeyStore.set(key);
    await openDatabase();
    await restart();
    expect(await storedKey()).toBe(key);
    expect(readKeyed(fileOf(SECURE_NAME), key, 'SELECT count(*) AS n FROM outbox')).toEqual([
      { n: 0 },
    ]);
  });

  test('a later start opens the same data, and every caller shares one handle and one migration', async () => {
    const migrate = jest.spyOn(schema, 'migrate');
    // The second call starts while the first is still under way, so it has to join that opening.
    // Two separate ones could migrate the same file at once, and the count of `migrate` calls
    // below would be 2.
    const [a, b] = await Promise.all([openDatabase(), openDatabase()]);
    expect(a).toBe(b);
    expect(await openDatabase()).toBe(a);
    expect(migrate).toHaveBeenCalledTimes(1);
    await addEntries(a, uuids(2));

    await restart();
    expect(await outboxIds()).toEqual(uuids(2));
    expect(present(PLAIN_NAME)).toBe(false);
  });

  test('a failed opening is shared by the callers waiting for it, and the next call tries again', async () => {
    await openDatabase();
    const key = await storedKey();
    await restart();
    await secureStore.clear(DB_KEY_SERVICE);

    // `allSettled` waits for both outcomes, where `all` would stop at the first rejection and say
    // nothing of the second caller.
    const both = await Promise.allSettled([openDatabase(), openDatabase()]);
    expect(both.map(r => r.status)).toEqual(['rejected', 'rejected']);

    await dbKeyStore.set(key);
    // A rejected opening must not be remembered: with the key back in place, a kept promise would
    // still answer with the old failure.
    await expect(openDatabase()).resolves.toBeDefined();
  });
});

describe('a lost or wrong key never leads to a new database', () => {
  // The first case leaves the key entry empty; the second stores a key of the right form that does
  // not fit the file, so a check of the format alone cannot catch it.
  test.each([
    ['the key entry is gone', null],
    ['another key is stored', generateDbKey()],
  ])(
    '%s: the start stops with the key-lost message and the file is untouched',
    async (_case, replacement) => {
      const db = await openDatabase();
      await addEntries(db, uuids(3));
      await restart();
      // Read after the handle is dropped, so that its closing cannot change the bytes compared at
      // the end.
      const before = fs.readFileSync(fileOf(SECURE_NAME));
      await secureStore.clear(DB_KEY_SERVICE);
      if (replacement) {
        await dbKeyStore.set(replacement);
      }

      // One attempt, held in a variable and examined twice; calling `openDatabase` again would
      // test a second attempt.
      const failure = openDatabase();
      await expect(failure).rejects.toBeInstanceOf(DatabaseKeyLostError);
      await expect(failure).rejects.toMatchObject({
        name: 'DatabaseKeyLostError',
        message:
          'The encryption key for this phone’s database is missing. The data is still on the phone; do not uninstall the app. Contact the office.',
      });
      expect(fs.readFileSync(fileOf(SECURE_NAME)).equals(before)).toBe(true);
      // With the entry gone, `replacement` is null, so this also shows that no new key was stored
      // in place of the lost one.
      expect(await dbKeyStore.get()).toBe(replacement);
    },
  );
});

describe('moving an older plaintext database', () => {
  test('the queued entries arrive encrypted, migrated to the newest step and marked; the plaintext file goes', async () => {
    const ids = await makePlaintext(5);
    const db = await openDatabase();
    expect(await outboxIds()).toEqual(ids);
    expect((await db.execute('PRAGMA user_version')).rows[0].user_version).toBe(
      schema.SCHEMA_VERSION,
    );
    expect((await db.execute("SELECT frozen FROM members WHERE id = '7'")).rows).toEqual([
      { frozen: 0 },
    ]);
    expect(await marker()).toBe(1);
    expect(present(PLAIN_NAME)).toBe(false);

    await restart();
    const key = await storedKey();
    expect(readKeyed(fileOf(SECURE_NAME), key, 'SELECT count(*) AS n FROM outbox')).toEqual([
      { n: 5 },
    ]);
  });

  test('a key that is not 64 lowercase hex characters stops the move before anything is attached', async () => {
    await makePlaintext(5);
    // Upper case spells the same hex value but is refused all the same: the format check is on the
    // exact text.
    await dbKeyStore.set(generateDbKey().toUpperCase());
    await expect(openDatabase()).rejects.toThrow(new Error('Unexpected database key format.'));
    expect(present(SECURE_NAME)).toBe(false);
    // Reading the old file without a key shows that it is still plaintext and still holds its five
    // entries.
    const plain = openNodeConnection(fileOf(PLAIN_NAME));
    expect((await plain.execute('SELECT count(*) AS n FROM outbox')).rows).toEqual([{ n: 5 }]);
    await plain.close();
  });

  test('a copy that lost entries is deleted, the plaintext kept, and the next start moves it again', async () => {
    const ids = await makePlaintext(5);
    // Does the real export and then deletes one entry from the copy, so the counts differ, 4
    // against 5, as if the copying had lost a row.
    class LossyFiles extends DatabaseFiles {
      async exportEncrypted(plainName: string, secureName: string, key: string) {
        await super.exportEncrypted(plainName, secureName, key);
        const copy = await this.open(secureName, key);
        await copy.execute('DELETE FROM outbox WHERE client_uuid = ?', [ids[0]]);
      }
    }
    const files = new LossyFiles();
    // Called directly because the altered files object has to be passed in; the shared handle
    // behind `openDatabase` is not involved, so the last line of the test is a fresh start.
    const failure = openEncrypted(files, dbKeyStore, generateDbKey);
    await expect(failure).rejects.toBeInstanceOf(DatabaseMigrationError);
    await expect(failure).rejects.toThrow(
      'Encrypting the database copied 4 of 5 queued items. Nothing was deleted; restart the app to retry.',
    );
    await files.closeAll();
    expect(present(SECURE_NAME)).toBe(false);
    expect(present(PLAIN_NAME)).toBe(true);

    // All five ids are back, including the one missing from the discarded copy, so they were read
    // from the kept plaintext again.
    expect(await outboxIds()).toEqual(ids);
  });

  test('a path with a single quote in it is attached correctly', async () => {
    // The quote would end a string literal early if the path were pasted unescaped into an ATTACH
    // statement.
    dir = tempDir("qela-o'neill-");
    setDatabaseDirectory(dir);
    const ids = await makePlaintext(2);
    expect(await outboxIds()).toEqual(ids);
    expect(present(PLAIN_NAME)).toBe(false);
  });

  test('a failed export is detached and its error does not carry the key', async () => {
    await makePlaintext(1);
    const key = generateDbKey();
    // A table already in the target makes sqlcipher_export fail part-way.
    const target = openNodeConnection(fileOf(SECURE_NAME), key);
    await target.execute('CREATE TABLE outbox (x)');
    await target.close();

    const files = new DatabaseFiles();
    // The `catch` turns the rejection into a value whose text can be examined; had the export
    // succeeded, `error` would be undefined and the next check would fail.
    const error = await files.exportEncrypted(PLAIN_NAME, SECURE_NAME, key).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain(key);
    const plain = await files.open(PLAIN_NAME);
    const attached = (await plain.execute('PRAGMA database_list')).rows.map(r => r.name);
    // A database still attached would be listed here under a second name beside `main`.
    expect(attached).toEqual(['main']);
    await files.closeAll();
  });
});

describe('a start after the move was interrupted', () => {
  // Each setup leaves the files as a crash at that moment would; key is the stored key.
  const cases: Array<[string, (key: string) => Promise<void>]> = [
    [
      'the encrypted copy half-made, without the marker',
      async key => {
        const half = openNodeConnection(fileOf(SECURE_NAME), key);
        await half.execute('CREATE TABLE outbox (client_uuid TEXT)');
        // This id is not one `makePlaintext` writes, so a start that took the half-made copy for a
        // finished one would show it in the result.
        await half.execute("INSERT INTO outbox VALUES ('partial')");
        await half.close();
      },
    ],
    [
      'the copy complete, the marker not yet written',
      async key => {
        const files = new DatabaseFiles();
        // The export only copies; it does not write the marker, which is what sets this case apart
        // from the next.
        await files.exportEncrypted(PLAIN_NAME, SECURE_NAME, key);
        await files.closeAll();
      },
    ],
    [
      'the marker written, the plaintext file not yet deleted',
      async key => {
        const files = new DatabaseFiles();
        await files.exportEncrypted(PLAIN_NAME, SECURE_NAME, key);
        await files.closeAll();
        const copy = openNodeConnection(fileOf(SECURE_NAME), key);
        // The copy already has `meta` from step 3, so this normally does nothing; it only ensures
        // that the table exists for the insert.
        await copy.execute(
          'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT)',
        );
        await copy.execute(
          `INSERT INTO meta VALUES ('encrypted_from_plaintext', '"2024-05-01T08:00:00.000Z"')`,
        );
        await copy.close();
      },
    ],
  ];

  test.each(cases)(
    '%s: the entries are all there and the plaintext file is gone',
    async (_case, crash) => {
      const ids = await makePlaintext(5);
      const key = generateDbKey();
      await dbKeyStore.set(key);
      // Runs last because the simulated crash needs both the plaintext file to copy from and the
      // key to encrypt with.
      await crash(key);

      expect(await outboxIds()).toEqual(ids);
      expect(await marker()).toBe(1);
      expect(present(PLAIN_NAME)).toBe(false);
    },
  );

  test('the plaintext deleted but the scrub not yet noted: the scrub runs without making a file', async () => {
    await makePlaintext(5);
    const db = await openDatabase();
    // Taking the note away puts the database back at the moment after the delete and before the
    // scrub was recorded.
    await db.execute("DELETE FROM meta WHERE key = 'plaintext_scrubbed'");
    await restart();

    expect(await outboxIds()).toHaveLength(5);
    // Matching by prefix also catches journal files and the like that a scrub might leave beside
    // the main name.
    expect(fs.readdirSync(dir).filter(f => f.startsWith(PLAIN_NAME))).toEqual([]);
  });

  test('an empty plaintext file beside an encrypted database with queued work never costs the work', async () => {
    // A new phone's database (no marker: nothing was ever moved) with queued entries,
    // and the empty file a crash leaves while a missing plaintext file is being removed.
    await addEntries(await openDatabase(), uuids(3));
    await restart();
    // The file exists but holds nothing. A start that went by its presence alone would take it for
    // a move still to do and put an empty database in place of the three queued entries.
    fs.writeFileSync(fileOf(PLAIN_NAME), '');

    expect(await outboxIds()).toEqual(uuids(3));
    expect(present(PLAIN_NAME)).toBe(false);
    expect(present(SECURE_NAME)).toBe(true);
  });
});

describe('removing a database file', () => {
  test('a missing file is never created, even when the app dies before the delete', async () => {
    // Only the delete is replaced; the rest of the engine works as usual, so whatever `remove`
    // does before deleting really happens on disk.
    const dying = new DatabaseFiles({
      ...deviceEngine,
      deleteFile: () => Promise.reject(new Error('process killed')),
    });
    await expect(dying.remove(PLAIN_NAME)).rejects.toThrow('process killed');
    // The delete was reached, as its error shows, and the directory is still empty, so the steps
    // before it made no file.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test("a WAL-mode file goes with its journal files and the download's spool", async () => {
    const files = new DatabaseFiles();
    const plain = await files.open(PLAIN_NAME);
    // WAL mode keeps extra files beside the database while it is open, which gives `remove` more
    // than one name to clear.
    await plain.execute('PRAGMA journal_mode = WAL');
    await plain.execute('CREATE TABLE t (v)');
    await plain.execute('INSERT INTO t VALUES (1)');
    await plain.execute('ATTACH DATABASE ? AS spool', [path.join(dir, `${PLAIN_NAME}-spool`)]);
    await plain.execute('CREATE TABLE spool.s (v)');
    // Detaching ends the connection's use of the spool but leaves its file on disk, as the next
    // check confirms.
    await plain.execute('DETACH DATABASE spool');
    expect(fs.readdirSync(dir)).toContain(`${PLAIN_NAME}-spool`);
    // Without this, the empty directory at the end could merely mean that there was nothing to
    // remove.
    expect(fs.readdirSync(dir).length).toBeGreaterThan(1);
    await files.remove(PLAIN_NAME);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('a phone build without SQLCipher', () => {
  test('refuses to open the keyed database rather than write it in the clear', async () => {
    const engine = (require('@op-engineering/op-sqlite') as { __engine: { sqlcipher: boolean } })
      .__engine;
    engine.sqlcipher = false;
    try {
      await expect(openDatabase()).rejects.toThrow(
        'This build of the app cannot encrypt its database',
      );
      // The refusal has to come before any file is made, so not even an empty database is left
      // behind.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      // The flag lives on an object shared with later tests, so it is put back even when an
      // assertion above fails.
      engine.sqlcipher = true;
    }
  });
});

describe('without SQLCipher (the browser preview)', () => {
  test('the database file is opened without a key, and no key or move happens', async () => {
    await makePlaintext(2);
    // A separate module registry gives this test its own copy of the database module, with its own
    // handle, so the changed engine does not reach the copy imported at the top.
    await jest.isolateModulesAsync(async () => {
      // `doMock` is not hoisted as `jest.mock` is, so it can use `nodeEngine`, and it must run
      // before the `require` that loads the database module.
      jest.doMock('../platform/sqlite', () => ({
        sqliteEngine: { ...nodeEngine, encrypted: false },
      }));
      const isolated: typeof import('./database') = require('./database');
      const db = await isolated.openDatabase();
      // Zero rows: the two entries stay in the older file, as nothing is moved without encryption.
      expect((await db.execute('SELECT count(*) AS n FROM outbox')).rows).toEqual([{ n: 0 }]);
      // `afterEach` resets only the copy imported at the top, so this one has to be reset here.
      await isolated.resetDatabaseForTests();
      const stores: typeof import('./secureStores') = require('./secureStores');
      expect(await stores.dbKeyStore.get()).toBeNull();
    });
    // The file carries the name of the encrypted database, yet its header is that of plain SQLite.
    expect(fs.readFileSync(fileOf(SECURE_NAME)).subarray(0, 16).toString('latin1')).toBe(
      'SQLite format 3\0',
    );
    expect(present(PLAIN_NAME)).toBe(true);
  });
});
