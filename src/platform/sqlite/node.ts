/*
 * Runs database files in one folder through a synchronous SQLCipher binding, wrapped as a
 * promise-based connection. The folder is module state read at each call, so changing it redirects
 * later opens, checks and deletions but leaves open connections on their old files.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from '@signalapp/sqlcipher';
import type { OpenOptions, SqliteEngine, QueryResult, RawConnection, SqlValue } from './types';

let directory = process.env.QELA_DB_DIR || path.join(process.cwd(), '.data', 'db');

/** Tests and tools point the engine at their own folder. */
export function setDatabaseDirectory(dir: string): void {
  directory = dir;
}

export function databaseDirectory(): string {
  return directory;
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** Opens a file directly with the Node SQLCipher engine (tests, tools, benchmarks). */
export function openNodeConnection(file: string, key?: string): RawConnection {
  const db = new Database(file, { cacheStatements: true });
  // The key has to come before any statement that reads or writes the file, because SQLCipher
  // needs it at the first page access.
  if (key !== undefined) {
    db.exec(`PRAGMA key = ${quote(key)}`);
  }
  db.exec('PRAGMA cipher_log_level = NONE');
  let closed = false;
  return {
    execute(sql: string, params?: SqlValue[]): Promise<QueryResult> {
      // The binding throws synchronously; the catch turns that into a rejected promise, so callers
      // handle errors in one way.
      try {
        if (closed) {
          throw new Error('Database connection is closed.');
        }
        const stmt = db.prepare(sql);
        const rows = (
          params && params.length ? stmt.all(params) : stmt.all()
        ) as QueryResult['rows'];
        return Promise.resolve({ rows });
      } catch (error) {
        return Promise.reject(error);
      }
    },
    close() {
      if (!closed) {
        closed = true;
        db.close();
      }
      return Promise.resolve();
    },
  };
}

export const sqliteEngine = {
  encrypted: true,
  async open(name: string, options: OpenOptions = {}) {
    const file = path.join(directory, name);
    if (options.failIfMissing && !fs.existsSync(file)) {
      throw new Error(`unable to open database file: ${name}`);
    }
    fs.mkdirSync(directory, { recursive: true });
    return openNodeConnection(file, options.key);
  },
  async exists(name: string) {
    return fs.existsSync(path.join(directory, name));
  },
  async deleteFile(name: string) {
    const file = path.join(directory, name);
    // With force, a file that is not there is no error, so deleting an absent database succeeds.
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(file + suffix, { force: true });
    }
  },
  pathOf(name: string) {
    return path.join(directory, name);
  },
} satisfies SqliteEngine;
