import type { Executor } from './db';
import { newUuid } from '../shared/uuid';
import { all, first, placeholders } from './query';

/** The settings that survive when a signed-in user's data is cleared. */
export const DEVICE_KEYS: readonly string[] = ['device_id', 'server_url', 'pin_failures'];

/**
 * The parsed JSON value of a setting, or null when it has no row or its value
 * is SQL NULL. A value that is not JSON raises: a corrupt setting must not
 * read as "absent" and be silently replaced.
 */
export async function getMeta<T = unknown>(db: Executor, key: string): Promise<T | null> {
  const row = await first<{ value: string | null }>(db, 'SELECT value FROM meta WHERE key = ?', [
    key,
  ]);
  if (row === null || row.value === null || row.value === undefined) {
    return null;
  }
  return JSON.parse(row.value) as T;
}

/**
 * Several settings in one statement, parsed as getMeta parses them (a value
 * that is not JSON raises rather than reading as absent). A key without a row
 * is missing from the answer; a key whose value is null maps to null.
 */
export async function getSettings(
  db: Executor,
  keys: readonly string[],
): Promise<Record<string, unknown>> {
  const rows = await all<{ key: string; value: string | null }>(
    db,
    `SELECT key, value FROM meta WHERE key IN (${placeholders(keys.length)})`,
    keys,
  );
  const found: Record<string, unknown> = {};
  for (const row of rows) {
    found[row.key] = row.value === null || row.value === undefined ? null : JSON.parse(row.value);
  }
  return found;
}

/** One upsert; an absent value is stored as JSON null. */
export async function setMeta(db: Executor, key: string, value?: unknown): Promise<void> {
  const text = value === undefined ? 'null' : JSON.stringify(value);
  await db.execute(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, text ?? 'null'],
  );
}

export async function removeMeta(db: Executor, key: string): Promise<void> {
  await db.execute('DELETE FROM meta WHERE key = ?', [key]);
}

/**
 * The installation's device id, made on first need. The write only fills a
 * missing or null value, so two callers racing on a fresh install end up with
 * the same id.
 */
export async function deviceId(db: Executor): Promise<string> {
  const existing = await getMeta<string>(db, 'device_id');
  if (typeof existing === 'string' && existing !== '') {
    return existing;
  }
  const made = `rn-${newUuid()}`;
  await db.execute(
    `INSERT INTO meta (key, value) VALUES ('device_id', ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value
     WHERE meta.value IS NULL OR meta.value = 'null' OR meta.value = '""'`,
    [JSON.stringify(made)],
  );
  return (await getMeta<string>(db, 'device_id')) ?? made;
}

export interface ClockContext {
  now?: () => Date | number | string;
}

/** The context's own clock when it has one, else the system time. */
export function nowOf(context?: ClockContext | null): Date {
  const reading = context && typeof context.now === 'function' ? context.now() : Date.now();
  return reading instanceof Date ? reading : new Date(reading);
}
