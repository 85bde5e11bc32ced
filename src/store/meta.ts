import type { Executor } from './db';
import { newUuid } from '../shared/uuid';
import type { LeaderData, Limits, Modules } from '../shared/wire';
import { all, first, placeholders } from './query';
import type { Actor, SyncReport } from './types';

/** A saved copy of a Member app answer, stamped with when it arrived. */
export interface SavedCopy {
  data: unknown;
  fetched_at: string;
}

/** A record as a server may send it: any field of it may be missing. */
export type AsSent<T> = T extends readonly (infer U)[]
  ? AsSent<U>[]
  : T extends object
  ? { [K in keyof T]?: AsSent<T[K]> }
  : T;

/**
 * Every setting the app keeps, with the type of its value. What a download
 * brought is typed as a server may send it, and readers still check each
 * field they use: a phone may meet an older or newer server.
 */
export interface Settings {
  device_id: string;
  server_url: string;
  pin_failures: { count: number; until: string | null };
  actor: Actor;
  token_expires_at: string | null;
  signed_in_account: string | null;
  bootstrap_at: string | null;
  limits: AsSent<Limits> | null;
  enabled_operations: string[];
  minimum_app_version: string | null;
  leader: AsSent<LeaderData> | null;
  modules: Modules | null;
  sync_log: SyncReport[];
  last_sync_at: string;
  /** The last settlement's order number (the outbox's `settledSoFar`). */
  settle_seq: number;
  plaintext_scrubbed: string;
  encrypted_from_plaintext: string;
  member_modules: SavedCopy;
  member_overview: SavedCopy;
  member_savings: SavedCopy;
  member_bucket: SavedCopy;
  member_notices: SavedCopy;
  member_next_of_kin: SavedCopy;
  [loan: `member_loan_${string}`]: SavedCopy;
}

export type SettingKey = keyof Settings & string;

/** The settings that survive when a signed-in user's data is cleared. */
export const DEVICE_KEYS: readonly SettingKey[] = ['device_id', 'server_url', 'pin_failures'];

// A key made at run time (the Member app's saved copies name theirs so) is a
// plain text to the type checker: only a saved copy may be kept under one.
// A literal key that is not a setting still fails to compile.
type RunTimeKey<K extends string> = K & (string extends K ? unknown : never);

/**
 * The parsed JSON value of a setting, or null when it has no row or its value
 * is SQL NULL. A value that is not JSON raises: a corrupt setting must not
 * read as "absent" and be silently replaced.
 */
export function getMeta<K extends SettingKey>(db: Executor, key: K): Promise<Settings[K] | null>;
export function getMeta<T extends SavedCopy, K extends string = string>(
  db: Executor,
  key: RunTimeKey<K>,
): Promise<T | null>;
export async function getMeta(db: Executor, key: string): Promise<unknown> {
  const row = await first<{ value: string | null }>(db, 'SELECT value FROM meta WHERE key = ?', [
    key,
  ]);
  if (row === null || row.value === null || row.value === undefined) {
    return null;
  }
  return JSON.parse(row.value);
}

/** Settings read together: a key without a row is missing, one whose value is null maps to null. */
export type SettingsRead<K extends SettingKey> = { [P in K]?: Settings[P] | null };

/**
 * Several settings in one statement, parsed as getMeta parses them (a value
 * that is not JSON raises rather than reading as absent). A key without a row
 * is missing from the answer; a key whose value is null maps to null.
 */
export async function getSettings<K extends SettingKey>(
  db: Executor,
  keys: readonly K[],
): Promise<SettingsRead<K>> {
  return readSettings(db, keys) as Promise<SettingsRead<K>>;
}

async function readSettings(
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

// Settings large enough to keep parsed between loads: the leader download runs
// to tens of kilobytes and every loan screen reads it on every load. Each write
// stamps a fresh revision beside the value in the same statement, so a copy
// held with its revision is known to be current without reading the value.
// The stamp is never reused, not even after the user's data is cleared (which
// removes both rows), so a copy can never pass for another user's setting.
const KEPT_KEYS: ReadonlySet<string> = new Set(['leader']);

/** The row holding the revision of a kept setting. */
export const revisionKeyOf = (key: string) => `${key}.revision`;

/** One upsert; an absent value is stored as JSON null. */
export function setMeta<K extends SettingKey>(
  db: Executor,
  key: K,
  value?: Settings[K] | null,
): Promise<void>;
export function setMeta<K extends string>(
  db: Executor,
  key: RunTimeKey<K>,
  value: SavedCopy,
): Promise<void>;
export async function setMeta(db: Executor, key: string, value?: unknown): Promise<void> {
  const text = value === undefined ? 'null' : JSON.stringify(value);
  if (KEPT_KEYS.has(key)) {
    await db.execute(
      'INSERT INTO meta (key, value) VALUES (?, ?), (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, text ?? 'null', revisionKeyOf(key), JSON.stringify(newUuid())],
    );
    return;
  }
  await db.execute(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, text ?? 'null'],
  );
}

export async function removeMeta(db: Executor, key: SettingKey): Promise<void> {
  await db.execute('DELETE FROM meta WHERE key IN (?, ?)', [key, revisionKeyOf(key)]);
}

/** A parsed setting as read at one revision. */
export interface KeptSetting {
  revision: string;
  value: unknown;
}

/** Parsed copies of the kept settings by key, held by the app controller between loads. */
export type KeptSettings = Map<string, KeptSetting>;

/**
 * getSettings, where a kept setting (the leader download) whose revision still
 * matches its copy in `kept` is taken from the copy instead of being read and
 * parsed again; one read afresh replaces its copy. The copy is frozen: it is
 * shared by every load until the next write. A setting without a revision (an
 * older install before its first download since) is read every time.
 */
export async function getKeptSettings<K extends SettingKey>(
  db: Executor,
  keys: readonly K[],
  kept: KeptSettings,
): Promise<SettingsRead<K>> {
  return keptSettings(db, keys, kept) as Promise<SettingsRead<K>>;
}

async function keptSettings(
  db: Executor,
  keys: readonly string[],
  kept: KeptSettings,
): Promise<Record<string, unknown>> {
  const keptKeys = keys.filter(k => KEPT_KEYS.has(k));
  const found = await readSettings(db, [
    ...keys.filter(k => !KEPT_KEYS.has(k)),
    ...keptKeys.map(revisionKeyOf),
  ]);
  const stale: { key: string; revision: unknown }[] = [];
  for (const key of keptKeys) {
    const revision = found[revisionKeyOf(key)];
    delete found[revisionKeyOf(key)];
    const copy = kept.get(key);
    if (copy && typeof revision === 'string' && copy.revision === revision) {
      found[key] = copy.value;
    } else {
      stale.push({ key, revision });
    }
  }
  if (stale.length === 0) {
    return found;
  }
  // The revision was read first: a write landing between the two reads leaves
  // the copy under the older revision, so the next load reads it again.
  const fresh = await readSettings(
    db,
    stale.map(s => s.key),
  );
  for (const { key, revision } of stale) {
    if (key in fresh) {
      found[key] = deepFreeze(fresh[key]);
    }
    if (typeof revision === 'string') {
      kept.set(key, { revision, value: found[key] ?? null });
    } else {
      kept.delete(key);
    }
  }
  return found;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) {
      deepFreeze(inner);
    }
  }
  return value;
}

/**
 * The installation's device id, made on first need. The write only fills a
 * missing or null value, so two callers racing on a fresh install end up with
 * the same id.
 */
export async function deviceId(db: Executor): Promise<string> {
  const existing = await getMeta(db, 'device_id');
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
  return (await getMeta(db, 'device_id')) ?? made;
}

export interface ClockContext {
  now?: () => Date | number | string;
}

/** The context's own clock when it has one, else the system time. */
export function nowOf(context?: ClockContext | null): Date {
  const reading = context && typeof context.now === 'function' ? context.now() : Date.now();
  return reading instanceof Date ? reading : new Date(reading);
}
