// op-sqlite stand-in for Jest: the device adapter's own code runs over the
// real SQLCipher engine, on real files in the folder the tests choose.
import fs from 'node:fs';
import path from 'node:path';
import { databaseDirectory, openNodeConnection } from '../../src/platform/sqlite/node';

type Scalar = string | number | null;

/** Tests may play a build without SQLCipher. */
export const __engine = { sqlcipher: true };
export const isSQLCipher = () => __engine.sqlcipher;

export async function openAsync(params: { name: string; encryptionKey?: string; failOnCreate?: boolean }) {
  const dir = databaseDirectory();
  const file = path.join(dir, params.name);
  if (params.failOnCreate && !fs.existsSync(file)) {
    throw new Error(`[op-sqlite] could not open database at ${file}`);
  }
  fs.mkdirSync(dir, { recursive: true });
  const conn = openNodeConnection(file, params.encryptionKey || undefined);
  let closed = false;
  return {
    async execute(sql: string, values?: Scalar[]) {
      return conn.execute(sql, values);
    },
    close() {
      if (!closed) {
        closed = true;
        conn.close();
      }
    },
    delete() {
      if (!closed) {
        closed = true;
        conn.close();
      }
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        fs.rmSync(file + suffix, { force: true });
      }
    },
    getDbPath() {
      return file;
    },
  };
}

export type DB = Awaited<ReturnType<typeof openAsync>>;
