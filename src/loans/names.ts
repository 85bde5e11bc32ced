// Member rows for the ids the loan screens show, read in one statement.

import type { Executor } from '../store/db';
import { all, placeholders } from '../store/query';
import type { MemberRow } from '../store/types';

/** A member's name, or "Member #{id}" for a member who is not on the phone. */
export function displayName(member: { name: string } | null | undefined, id: unknown): string {
  return member?.name ?? `Member #${id}`;
}

// Well under SQLite's limit on bound values.
const CHUNK = 500;

/**
 * The member row of each distinct id, keyed by the id as a number; ids whose
 * member is not on the phone are left out (the screens then show "Member #{id}").
 */
export async function namesFor(
  db: Executor,
  ids: readonly unknown[],
): Promise<Map<number, MemberRow>> {
  const keys = [
    ...new Set(
      ids
        .filter(id => id !== null && id !== undefined && id !== '')
        .map(id => String(id))
        .filter(id => Number.isFinite(Number(id))),
    ),
  ];
  const found = new Map<number, MemberRow>();
  for (let at = 0; at < keys.length; at += CHUNK) {
    const part = keys.slice(at, at + CHUNK);
    const rows = await all<MemberRow>(
      db,
      `SELECT * FROM members WHERE id IN (${placeholders(part.length)})`,
      part,
    );
    for (const row of rows) {
      found.set(Number(row.id), row);
    }
  }
  return found;
}
