// The browser preview's database files: plain SQLite (there is no SQLCipher in
// the browser) kept in the origin-private file system by a worker, so the data
// survives a reload. The pool's files can be held by one tab at a time.
import { applicationIdFor, MEMBER_ID_PREFIX } from '../device/index.web';
import type { OpenOptions, SqliteEngine, QueryResult, RawConnection, SqlValue } from './types';
import type { WorkerReply, WorkerRequest } from './worker.web';

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export class WebDatabaseError extends Error {
  name = 'WebDatabaseError';
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}

// No closing full stop: the database error screen puts one after the message.
const OTHER_TAB_MESSAGE =
  'The preview’s database is in use by another tab of this browser; close the other tab and reload this one';

// Each edition's preview has its own pool (see the worker): opening
// /?app=member beside the Field app never reads the other's sign-in or data.
const FIELD_POOL = 'qela-sahpool';
const MEMBER_POOL = 'qela-member-sahpool';

function poolName(): string {
  return applicationIdFor(window.location).startsWith(MEMBER_ID_PREFIX) ? MEMBER_POOL : FIELD_POOL;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<
  number,
  { resolve: (value: unknown) => void; reject: (error: Error) => void }
>();

function failAll(error: Error): void {
  const waiting = [...pending.values()];
  pending.clear();
  waiting.forEach(p => p.reject(error));
}

function getWorker(): Worker {
  if (!worker) {
    // webpack bundles the worker as its own chunk from this exact expression.
    const w = new Worker(new URL('./worker.web.ts', import.meta.url), { name: poolName() });
    w.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) {
        return;
      }
      pending.delete(reply.id);
      if (reply.ok) {
        waiting.resolve(reply.value);
      } else {
        waiting.reject(toError(reply.message, reply.code));
      }
    };
    w.onerror = event => {
      event.preventDefault();
      failAll(
        new WebDatabaseError(
          `The database worker failed to load: ${event.message || 'unknown error'}`,
        ),
      );
      // A worker that failed to load is started afresh by the next request.
      w.terminate();
      if (worker === w) {
        worker = null;
      }
    };
    worker = w;
  }
  return worker;
}

function toError(message: string, code?: string): Error {
  // Another tab holding the pool's access handles is the one failure a person
  // trying the preview is likely to meet; it gets words they can act on.
  if (code === 'NoModificationAllowedError' || /access handle/i.test(message)) {
    return new WebDatabaseError(OTHER_TAB_MESSAGE, code);
  }
  return new WebDatabaseError(message, code);
}

function call<T>(request: Request): Promise<T> {
  const w = getWorker();
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    w.postMessage({ ...request, id });
  });
}

function connection(handle: number): RawConnection {
  let closed = false;
  return {
    async execute(sql: string, params?: SqlValue[]): Promise<QueryResult> {
      if (closed) {
        throw new WebDatabaseError('Database connection is closed.');
      }
      const rows = await call<QueryResult['rows']>({
        type: 'exec',
        handle,
        sql,
        params: params ?? [],
      });
      return { rows };
    },
    async close() {
      if (!closed) {
        closed = true;
        await call({ type: 'close', handle });
      }
    },
  };
}

export const sqliteEngine = {
  encrypted: false,
  async open(name: string, options: OpenOptions = {}) {
    if (options.key !== undefined) {
      // Opening an encrypted file as plain text would only fail later, less clearly.
      throw new WebDatabaseError('Encrypted databases are not available in the browser preview.');
    }
    const handle = await call<number>({
      type: 'open',
      name,
      failIfMissing: options.failIfMissing === true,
    });
    return connection(handle);
  },
  exists(name: string) {
    return call<boolean>({ type: 'exists', name });
  },
  async deleteFile(name: string) {
    await call({ type: 'delete', name });
  },
  pathOf(name: string) {
    return new URL(name, 'file://localhost/').pathname;
  },
} satisfies SqliteEngine;
