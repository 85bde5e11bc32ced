// The browser preview's SQLite: sqlite-wasm over the OPFS "SAH pool" VFS, in
// a dedicated worker because the pool's synchronous access handles exist only
// in workers. This is the engine op-sqlite's web build runs too; the app
// speaks to it directly because that build can neither refuse to create a
// missing file nor delete one, and the database opening needs both.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string; failIfMissing: boolean }
  | { id: number; type: 'exec'; handle: number; sql: string; params: (string | number | null)[] }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'exists'; name: string }
  | { id: number; type: 'delete'; name: string };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code?: string };

/**
 * The pool's own name; its files live in the OPFS folder "." + name. The page
 * names the worker after the pool of its edition (the Member app's preview
 * keeps its own), so the two editions in one browser never share a database.
 */
export const POOL_NAME = 'qela-sahpool';

// Typed loosely on purpose: the package's declarations cover the main thread's
// view of the API and this file needs only a handful of calls.
interface PoolDb {
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'object'; resultRows: unknown[] }): void;
  close(): void;
}
interface Pool {
  OpfsSAHPoolDb: new (filename: string) => PoolDb;
  getFileNames(): string[];
  unlink(filename: string): boolean;
}

const scope = self as unknown as {
  name?: string;
  onmessage: ((event: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerReply): void;
};

// The library also tries a second OPFS back end that needs cross-origin
// isolation, which this page does not use; its warning about that is noise.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS')) {
      return;
    }
    console.warn(...args);
  },
};

let pool: Promise<Pool> | null = null;
const open = new Map<number, { path: string; db: PoolDb }>();
let nextHandle = 1;

function getPool(): Promise<Pool> {
  if (!pool) {
    pool = sqlite3InitModule().then(
      sqlite3 =>
        sqlite3.installOpfsSAHPoolVfs({
          name: scope.name || POOL_NAME,
          // Two databases with their journals and temp files, and room to spare.
          initialCapacity: 10,
        }) as unknown as Promise<Pool>,
    );
    // A failed start (OPFS missing, the pool held by another tab) is retried
    // on the next request rather than remembered for the life of the worker.
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

/** The pool keys files by the URL path of the name, as the VFS itself does. */
function pathOf(name: string): string {
  return new URL(name, 'file://localhost/').pathname;
}

function exists(p: Pool, path: string): boolean {
  return p.getFileNames().includes(path);
}

function plainValue(value: unknown): unknown {
  // Integers beyond 2^53 come back as BigInt; the device engine gives numbers.
  return typeof value === 'bigint' ? Number(value) : value;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const p = await getPool();
  switch (request.type) {
    case 'open': {
      const path = pathOf(request.name);
      if (request.failIfMissing && !exists(p, path)) {
        throw Object.assign(new Error(`unable to open database file: ${request.name}`), {
          code: 'SQLITE_CANTOPEN',
        });
      }
      const db = new p.OpfsSAHPoolDb(path);
      const id = nextHandle++;
      open.set(id, { path, db });
      return id;
    }
    case 'exec': {
      const entry = open.get(request.handle);
      if (!entry) {
        throw new Error('Database connection is closed.');
      }
      const resultRows: Record<string, unknown>[] = [];
      entry.db.exec({
        sql: request.sql,
        // Binding an empty list to a statement without parameters is an error here.
        bind: request.params.length > 0 ? request.params : undefined,
        rowMode: 'object',
        resultRows,
      });
      for (const row of resultRows) {
        for (const key of Object.keys(row)) {
          row[key] = plainValue(row[key]);
        }
      }
      return resultRows;
    }
    case 'close': {
      const entry = open.get(request.handle);
      open.delete(request.handle);
      entry?.db.close();
      return null;
    }
    case 'exists':
      return exists(p, pathOf(request.name));
    case 'delete': {
      const path = pathOf(request.name);
      // Deleting under an open connection is undefined in the pool; such a
      // connection is stale once the file is gone, so it is closed first.
      for (const [id, entry] of open) {
        if (entry.path === path) {
          open.delete(id);
          entry.db.close();
        }
      }
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        p.unlink(path + suffix);
      }
      return null;
    }
  }
}

scope.onmessage = event => {
  const request = event.data;
  handle(request).then(
    value => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => {
      const err = error as { message?: unknown; name?: unknown; code?: unknown };
      scope.postMessage({
        id: request.id,
        ok: false,
        message: typeof err?.message === 'string' ? err.message : String(error),
        code:
          typeof err?.code === 'string'
            ? err.code
            : typeof err?.name === 'string'
            ? err.name
            : undefined,
      });
    },
  );
};
