import type { Executor, Params, Row } from './db';

/** The result rows of a statement; an empty list when there are none. */
export async function all<T = Row>(db: Executor, sql: string, params: Params = []): Promise<T[]> {
  const result = await db.execute(sql, params);
  return (result.rows ?? []) as T[];
}

/** The first result row, or null. */
export async function first<T = Row>(
  db: Executor,
  sql: string,
  params: Params = [],
): Promise<T | null> {
  const rows = await all<T>(db, sql, params);
  return rows.length > 0 ? rows[0] : null;
}

/** "?, ?, ?" for an IN list of n values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
