// The database handle every store function takes first. One handle per
// process wraps one connection; statements and transactions are serialised
// here so that a sync run and a recording that interleave on the event thread
// never land a statement inside each other's transaction.

import type { QueryResult, RawConnection, SqlValue } from '../platform/sqlite/types';

// The engine's own shapes live with the engine adapters, which must not reach
// up into the store; the store hands them on.
export type { QueryResult, RawConnection, Row, SqlValue } from '../platform/sqlite/types';

export type Params = readonly unknown[];

export interface Executor {
  execute(sql: string, params?: Params): Promise<QueryResult>;
}

export interface DbHandle extends Executor {
  transaction<T>(body: (tx: Executor) => Promise<T>): Promise<T>;
}

export function toSqlParams(params: Params | undefined): SqlValue[] {
  if (!params || params.length === 0) {
    return [];
  }
  return params.map(p => {
    if (p === undefined || p === null) {
      return null;
    }
    if (typeof p === 'boolean') {
      return p ? 1 : 0;
    }
    if (typeof p === 'number' || typeof p === 'string') {
      return p;
    }
    if (typeof p === 'bigint') {
      return Number(p);
    }
    throw new TypeError(`Unsupported SQL parameter of type ${typeof p}`);
  });
}

/**
 * Wraps a raw connection as the handle. A transaction holds the lock for its
 * whole body; an `execute` from outside waits behind it rather than joining it.
 */
export function wrapConnection(conn: RawConnection): DbHandle {
  let tail: Promise<unknown> = Promise.resolve();

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  const direct = (sql: string, params?: Params) => conn.execute(sql, toSqlParams(params));

  return {
    execute(sql, params) {
      return exclusive(() => direct(sql, params));
    },
    transaction<T>(body: (tx: Executor) => Promise<T>): Promise<T> {
      return exclusive(async () => {
        let open = true;
        const tx: Executor = {
          execute(sql, params) {
            if (!open) {
              return Promise.reject(new Error('Transaction already finished.'));
            }
            return direct(sql, params);
          },
        };
        await direct('BEGIN IMMEDIATE');
        try {
          const result = await body(tx);
          open = false;
          await direct('COMMIT');
          return result;
        } catch (error) {
          open = false;
          try {
            await direct('ROLLBACK');
          } catch {
            // The engine may already have rolled back (for example after SQLITE_FULL);
            // the body's error is the one worth reporting.
          }
          throw error;
        }
      });
    },
  };
}
