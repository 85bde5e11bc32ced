import { isSQLCipher, openAsync, type DB } from '@op-engineering/op-sqlite';
import type { OpenOptions, SqliteEngine, QueryResult, RawConnection, SqlValue } from './types';

function wrap(db: DB): RawConnection {
  return {
    async execute(sql: string, params?: SqlValue[]): Promise<QueryResult> {
      const result = await db.execute(sql, params ?? []);
      return { rows: (result.rows ?? []) as QueryResult['rows'] };
    },
    async close() {
      db.close();
    },
  };
}

export const sqliteEngine = {
  encrypted: true,
  async open(name: string, options: OpenOptions = {}) {
    // A build without SQLCipher would ignore the key and write members' money
    // in the clear: refuse rather than open such a file.
    if (options.key !== undefined && !isSQLCipher()) {
      throw new Error('This build of the app cannot encrypt its database');
    }
    const db = await openAsync({
      name,
      encryptionKey: options.key,
      failOnCreate: options.failIfMissing === true,
    });
    return wrap(db);
  },
  async exists(name: string) {
    try {
      const db = await openAsync({ name, failOnCreate: true });
      db.close();
      return true;
    } catch {
      return false;
    }
  },
  async deleteFile(name: string) {
    // Opening with failOnCreate never makes a file just to delete it.
    let db: DB;
    try {
      db = await openAsync({ name, failOnCreate: true });
    } catch {
      return;
    }
    db.delete();
  },
  pathOf(name: string) {
    return name;
  },
} satisfies SqliteEngine;
