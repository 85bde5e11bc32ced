// A member registered on this phone lives under "pending:{client_uuid}" until
// the office accepts the registration; the placeholder row then goes, and the
// member comes back under the server's id with the next download. Work queued
// for the placeholder keeps naming it by that registration id (the server maps
// it), so the phone reads the accepted registration's receipt to see both keys
// as one member: the page left open follows the member to its new key, and a
// deposit still waiting to be sent keeps counting in the member's balance.

import type { Executor } from './db';
import { all, first } from './query';
import { PENDING_PREFIX } from './outbox';

/** The server's key of a registration the office accepted; null otherwise. */
export async function registeredAs(db: Executor, key: string): Promise<string | null> {
  if (!key.startsWith(PENDING_PREFIX)) {
    return null;
  }
  const row = await first<{ server_id: number | null }>(
    db,
    `SELECT server_id FROM sync_results
     WHERE client_uuid = ? AND operation = 'member_create' AND status = 'accepted'`,
    [key.slice(PENDING_PREFIX.length)],
  );
  return row?.server_id === null || row?.server_id === undefined ? null : String(row.server_id);
}

/** The keys work for this member may be queued under: its own, then its registration's. */
export async function keysOfMember(db: Executor, key: string): Promise<string[]> {
  if (key.startsWith(PENDING_PREFIX) || key.trim() === '' || !Number.isFinite(Number(key))) {
    return [key];
  }
  const rows = await all<{ client_uuid: string }>(
    db,
    `SELECT client_uuid FROM sync_results
     WHERE operation = 'member_create' AND status = 'accepted' AND server_id = ?
     ORDER BY settled_at`,
    [Number(key)],
  );
  return [key, ...rows.map(r => PENDING_PREFIX + r.client_uuid)];
}

/**
 * The key to show for a route's key: itself while its row is on the phone,
 * else the server's key of an accepted registration.
 */
export async function currentKeyOf(db: Executor, key: string): Promise<string> {
  if (!key.startsWith(PENDING_PREFIX)) {
    return key;
  }
  const present = await first(db, 'SELECT 1 AS x FROM members WHERE id = ?', [key]);
  if (present !== null) {
    return key;
  }
  return (await registeredAs(db, key)) ?? key;
}

/**
 * A condition on outbox rows that keeps every entry that can concern the member
 * with these keys: its key, or the registration id inside a "pending:" key,
 * always appears in the JSON of an entry about it. A cheap superset; the
 * balance rules then decide exactly on what is left.
 */
export function mentioning(keys: readonly string[]): { sql: string; params: string[] } {
  const texts = keys.map(k => (k.startsWith(PENDING_PREFIX) ? k.slice(PENDING_PREFIX.length) : k));
  return {
    sql: texts
      .map(() => "instr(payload_json, ?) > 0 OR instr(COALESCE(context_json, ''), ?) > 0")
      .join(' OR '),
    params: texts.flatMap(t => [t, t]),
  };
}
