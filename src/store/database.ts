// Opening the one database of the process: the encrypted file, its key from
// secure storage, the move of an older installation's plaintext database, the
// connection settings and the migrations.
//
// The rule that shapes everything here: queued money work must never be lost.
// A lost or wrong key stops the start instead of making a new database, and
// the plaintext database is deleted only after its copy has been checked and
// marked, so a move cut short at any point is simply repeated.
import { crypto } from '../platform/crypto';
import { sqliteEngine } from '../platform/sqlite';
import type { SqliteEngine } from '../platform/sqlite/types';
import { wrapConnection, type DbHandle, type RawConnection } from './db';
import { getMeta, setMeta } from './meta';
import { SPOOL_SUFFIX } from './downloadText';
import { migrate } from './schema';
import { dbKeyStore } from './secureStores';
import { AppError, messageOf } from '../shared/errors';

export const SECURE_NAME = 'qela-field-secure.db';
export const PLAIN_NAME = 'qela-field.db';

const MARKER = 'encrypted_from_plaintext';
const SCRUBBED = 'plaintext_scrubbed';

const KEY_LOST_MESSAGE =
  'The encryption key for this phone’s database is missing. The data is still on the phone; do not uninstall the app. Contact the office.';
const KEY_FORMAT_MESSAGE = 'Unexpected database key format.';

export class DatabaseKeyLostError extends AppError {
  name = 'DatabaseKeyLostError';
  constructor() {
    super(KEY_LOST_MESSAGE);
  }
}

export class DatabaseMigrationError extends AppError {
  name = 'DatabaseMigrationError';
}

export interface KeyStore {
  get(): Promise<string | null>;
  set(key: string): Promise<void>;
}

/** What `openEncrypted` needs of the files; tests hand in variants. */
export type FileOps = Pick<DatabaseFiles, 'exists' | 'open' | 'remove' | 'exportEncrypted'>;

const KEY_PATTERN = /^[0-9a-f]{64}$/;

function sqlQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** An engine error can echo the statement; the key must never reach a message or a log. */
function withoutKey(error: unknown, key: string): Error {
  return new Error(messageOf(error).split(key).join('[key]'));
}

function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text += byte.toString(16).padStart(2, '0');
  }
  return text;
}

/** A new database key: 32 random bytes as 64 lowercase hex characters. */
export function generateDbKey(): string {
  return hexOf(crypto.randomBytes(32));
}

/**
 * The file operations of the opening, over the platform's engine. One open
 * connection is remembered per file name.
 */
export class DatabaseFiles {
  private readonly connections = new Map<string, RawConnection>();

  constructor(private readonly engine: SqliteEngine = sqliteEngine) {}

  /** Never creates the file. */
  exists(name: string): Promise<boolean> {
    return this.connections.has(name) ? Promise.resolve(true) : this.engine.exists(name);
  }

  /** The remembered connection, or the file opened (and created when missing). */
  async open(name: string, key?: string): Promise<RawConnection> {
    const known = this.connections.get(name);
    if (known) {
      return known;
    }
    const conn = await this.engine.open(name, key === undefined ? {} : { key });
    this.connections.set(name, conn);
    return conn;
  }

  /**
   * Deletes the file with its journal files. A missing file is never opened,
   * because opening it would create it: an empty plaintext file left by a crash
   * at that moment would look like an unfinished move at the next start.
   */
  async remove(name: string): Promise<void> {
    let conn = this.connections.get(name);
    this.connections.delete(name);
    if (!conn && (await this.engine.exists(name))) {
      try {
        conn = await this.engine.open(name, { failIfMissing: true });
      } catch {
        conn = undefined;
      }
    }
    if (conn) {
      // Folding the write-ahead log back in first leaves no -wal or -shm file behind.
      for (const pragma of [
        'PRAGMA journal_mode = WAL',
        'PRAGMA wal_checkpoint(TRUNCATE)',
        'PRAGMA journal_mode = DELETE',
      ]) {
        try {
          await conn.execute(pragma);
        } catch {
          // An encrypted file opened without its key refuses these; it is deleted all the same.
        }
      }
      await conn.close();
    }
    await this.engine.deleteFile(name);
    // The download's spool is keyed with the database's key: under a new key
    // it could not be attached again, so it goes with the file.
    if (await this.engine.exists(`${name}${SPOOL_SUFFIX}`)) {
      await this.engine.deleteFile(`${name}${SPOOL_SUFFIX}`);
    }
  }

  /** Closes the connection of that name, if one is remembered. */
  async close(name: string): Promise<void> {
    const conn = this.connections.get(name);
    this.connections.delete(name);
    if (conn) {
      await conn.close();
    }
  }

  /** Closes every remembered connection (after a failed opening). */
  async closeAll(): Promise<void> {
    const all = [...this.connections.values()];
    this.connections.clear();
    for (const conn of all) {
      try {
        await conn.close();
      } catch {
        // Closing is best effort; the failure that led here is the one reported.
      }
    }
  }

  /** Copies the plaintext database into a new encrypted file beside it. */
  async exportEncrypted(plainName: string, secureName: string, key: string): Promise<void> {
    // The key goes into the ATTACH statement as text: nothing but lowercase hex may.
    if (!KEY_PATTERN.test(key)) {
      throw new Error(KEY_FORMAT_MESSAGE);
    }
    const plain = await this.open(plainName);
    const versionRow = (await plain.execute('PRAGMA user_version')).rows[0];
    const version = Number(versionRow?.user_version ?? 0);
    const step = Number.isInteger(version) ? version : 0;

    // The engine's own record of the open file is the path the attach must use;
    // the adapter's pathOf is only the fallback.
    const listed = (
      await plain.execute("SELECT file FROM pragma_database_list WHERE name = 'main'")
    ).rows[0];
    const plainPath =
      typeof listed?.file === 'string' && listed.file !== ''
        ? listed.file
        : this.engine.pathOf(plainName);
    const securePath = plainPath.replace(/[^/\\]*$/, secureName);

    try {
      await plain.execute(`ATTACH DATABASE ${sqlQuote(securePath)} AS secure KEY '${key}'`);
    } catch (error) {
      throw withoutKey(error, key);
    }
    let failure: unknown = null;
    try {
      await plain.execute("SELECT sqlcipher_export('secure')");
      // sqlcipher_export leaves user_version behind; the migrations continue from it.
      await plain.execute(`PRAGMA secure.user_version = ${step}`);
    } catch (error) {
      failure = withoutKey(error, key);
    }
    try {
      await plain.execute('DETACH DATABASE secure');
    } catch (error) {
      failure ??= withoutKey(error, key);
    }
    if (failure) {
      throw failure;
    }
  }
}

async function countRows(conn: RawConnection, sql: string): Promise<number> {
  const row = (await conn.execute(sql)).rows[0];
  return Number(row ? Object.values(row)[0] : 0);
}

async function tableExists(conn: RawConnection, table: string): Promise<boolean> {
  return (
    (await countRows(
      conn,
      `SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = '${table}'`,
    )) > 0
  );
}

async function outboxCount(conn: RawConnection): Promise<number> {
  return (await tableExists(conn, 'outbox')) ? countRows(conn, 'SELECT count(*) FROM outbox') : 0;
}

async function hasMarker(conn: RawConnection): Promise<boolean> {
  if (!(await tableExists(conn, 'meta'))) {
    return false;
  }
  return (await countRows(conn, `SELECT count(*) FROM meta WHERE key = '${MARKER}'`)) > 0;
}

/**
 * Gives an open connection to the encrypted database, moving the plaintext
 * database of an older installation into it first when there is one.
 */
export async function openEncrypted(
  files: FileOps,
  keyStore: KeyStore,
  keyMaker: () => string,
  now: () => Date = () => new Date(),
): Promise<RawConnection> {
  const secureExists = await files.exists(SECURE_NAME);
  const plainExists = await files.exists(PLAIN_NAME);
  let key = await keyStore.get();

  if (!key) {
    if (secureExists) {
      // Never make a new database over data that cannot be read.
      throw new DatabaseKeyLostError();
    }
    key = keyMaker();
    await keyStore.set(key);
  }

  if (secureExists) {
    let secure: RawConnection;
    try {
      secure = await files.open(SECURE_NAME, key);
      await countRows(secure, 'SELECT count(*) FROM sqlite_master');
    } catch {
      throw new DatabaseKeyLostError();
    }
    if (!plainExists || (await hasMarker(secure))) {
      if (plainExists) {
        await files.remove(PLAIN_NAME);
      }
      return secure;
    }
    // A plaintext file that holds no tables has nothing to move; it is what a
    // crash while an empty file was being removed leaves, and the encrypted
    // database beside it may hold queued work.
    const plain = await files.open(PLAIN_NAME);
    if ((await countRows(plain, 'SELECT count(*) FROM sqlite_master')) === 0) {
      await files.remove(PLAIN_NAME);
      return secure;
    }
    // An earlier move that did not finish: its copy is made again from the plaintext file.
    await files.remove(SECURE_NAME);
  }

  if (!plainExists) {
    return files.open(SECURE_NAME, key);
  }

  const queued = await outboxCount(await files.open(PLAIN_NAME));
  await files.exportEncrypted(PLAIN_NAME, SECURE_NAME, key);
  const secure = await files.open(SECURE_NAME, key);
  const copied = await outboxCount(secure);
  if (copied !== queued) {
    await files.remove(SECURE_NAME);
    throw new DatabaseMigrationError(
      `Encrypting the database copied ${copied} of ${queued} queued items. Nothing was deleted; restart the app to retry.`,
    );
  }
  await secure.execute(
    'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT)',
  );
  await secure.execute('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
    MARKER,
    JSON.stringify(now().toISOString()),
  ]);
  // Only now, with the copy checked and marked, may the original go.
  await files.remove(PLAIN_NAME);
  return secure;
}

const CONNECTION_PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  // A 32 MB page cache: with SQLCipher's small default cache every page of a
  // bulk download is decrypted again and again, several times slower.
  'PRAGMA cache_size = -32768',
];

// The handle offers no close (the app never closes it); the test hook reaches
// the connection through this map.
const connectionOf = new WeakMap<DbHandle, RawConnection>();

async function prepare(engine: SqliteEngine): Promise<DbHandle> {
  const files = new DatabaseFiles(engine);
  try {
    // The browser preview has no SQLCipher: one plain file, no key, nothing to move.
    const conn = engine.encrypted
      ? await openEncrypted(files, dbKeyStore, generateDbKey)
      : await files.open(SECURE_NAME);
    for (const pragma of CONNECTION_PRAGMAS) {
      await conn.execute(pragma);
    }
    const db = wrapConnection(conn);
    connectionOf.set(db, conn);
    await migrate(db);
    if (engine.encrypted && (await getMeta(db, SCRUBBED)) === null) {
      // Runs again after each sign-out (which clears the setting); harmless then.
      await files.remove(PLAIN_NAME);
      await setMeta(db, SCRUBBED, new Date().toISOString());
    }
    return db;
  } catch (error) {
    await files.closeAll();
    throw error;
  }
}

let handle: DbHandle | null = null;
let opening: Promise<DbHandle> | null = null;

/**
 * The process's one database handle. Boot and the headless background task
 * may both ask at once: the later caller waits for the opening under way and
 * gets the same handle. After a failed opening the next call tries again.
 */
export function openDatabase(): Promise<DbHandle> {
  if (handle) {
    return Promise.resolve(handle);
  }
  if (!opening) {
    const attempt = prepare(sqliteEngine).then(db => {
      handle = db;
      return db;
    });
    opening = attempt;
    const settle = () => {
      if (opening === attempt) {
        opening = null;
      }
    };
    attempt.then(settle, settle);
  }
  return opening;
}

/** Test hook: closes and forgets the process's handle. */
export async function resetDatabaseForTests(): Promise<void> {
  const pending = opening;
  opening = null;
  if (pending) {
    await pending.catch(() => undefined);
  }
  const db = handle;
  handle = null;
  if (db) {
    await connectionOf.get(db)?.close();
  }
}
