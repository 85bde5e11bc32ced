// A group's members in the search's own order, so a keystroke in a group
// reads that group's slice of one index and stops at its limit, instead of
// looking up every membership's member and sorting them. Each row carries the
// member's folded search text, so a term is tested without reading members.
// Kept by triggers on members and memberships, which a large download pauses
// (roster_paused) and replaces with one rebuild.
import type { Executor } from './db';

const ACTIVE = 'NOT EXISTS (SELECT 1 FROM roster_paused)';

// A membership joins a member when its user id, as text, is the member's key.
const JOINS = 'ms.user_id = CAST(m.id AS INTEGER) AND CAST(ms.user_id AS TEXT) = m.id';

/**
 * The rows of the member `row` names, in every group they are in. Read back
 * from the table, not from the trigger's row: the fold triggers may already
 * have written the member's search text after the statement that fired this.
 */
function rowsOfMember(row: string): string {
  return `INSERT OR IGNORE INTO member_roster (group_id, name, member_id, search_text)
    SELECT ms.group_id, m.name, m.id, m.search_text FROM members m JOIN memberships ms ON ${JOINS}
      WHERE m.rowid = ${row}.rowid
    UNION ALL SELECT m.pending_group_id, m.name, m.id, m.search_text FROM members m
      WHERE m.rowid = ${row}.rowid AND m.pending_group_id IS NOT NULL;`;
}

/** Drops one (group, member) pair unless something else still puts the member in the group. */
function dropPair(row: string): string {
  return `DELETE FROM member_roster WHERE group_id = ${row}.group_id AND member_id = CAST(${row}.user_id AS TEXT)
    AND NOT EXISTS (SELECT 1 FROM memberships WHERE group_id = ${row}.group_id AND user_id = ${row}.user_id)
    AND NOT EXISTS (SELECT 1 FROM members WHERE id = CAST(${row}.user_id AS TEXT) AND pending_group_id = ${row}.group_id);`;
}

function addPair(row: string): string {
  return `INSERT OR IGNORE INTO member_roster (group_id, name, member_id, search_text)
    SELECT ${row}.group_id, m.name, m.id, m.search_text FROM members m
      WHERE m.id = CAST(${row}.user_id AS TEXT) AND ${row}.user_id = CAST(m.id AS INTEGER);`;
}

export const ROSTER_SCHEMA: readonly string[] = [
  // Set inside a transaction that rebuilds the roster before it commits.
  'CREATE TABLE IF NOT EXISTS roster_paused (paused INTEGER)',
  // The key is the search's order (name without regard to case, then key), so
  // the table is its own index; the member index serves the triggers.
  `CREATE TABLE IF NOT EXISTS member_roster (
    group_id INTEGER NOT NULL,
    name TEXT NOT NULL COLLATE NOCASE,
    member_id TEXT NOT NULL,
    search_text TEXT,
    PRIMARY KEY (group_id, name, member_id)
  ) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS member_roster_member ON member_roster (member_id)',
  `CREATE TRIGGER IF NOT EXISTS roster_member_insert AFTER INSERT ON members WHEN ${ACTIVE}
    BEGIN ${rowsOfMember('new')} END`,
  `CREATE TRIGGER IF NOT EXISTS roster_member_update
    AFTER UPDATE OF id, name, search_text, pending_group_id ON members WHEN ${ACTIVE}
    BEGIN
      DELETE FROM member_roster WHERE member_id = old.id;
      ${rowsOfMember('new')}
    END`,
  `CREATE TRIGGER IF NOT EXISTS roster_member_delete AFTER DELETE ON members WHEN ${ACTIVE}
    BEGIN DELETE FROM member_roster WHERE member_id = old.id; END`,
  `CREATE TRIGGER IF NOT EXISTS roster_membership_insert AFTER INSERT ON memberships WHEN ${ACTIVE}
    BEGIN ${addPair('new')} END`,
  `CREATE TRIGGER IF NOT EXISTS roster_membership_update
    AFTER UPDATE OF user_id, group_id ON memberships WHEN ${ACTIVE}
    BEGIN
      ${dropPair('old')}
      ${addPair('new')}
    END`,
  `CREATE TRIGGER IF NOT EXISTS roster_membership_delete AFTER DELETE ON memberships WHEN ${ACTIVE}
    BEGIN ${dropPair('old')} END`,
];

/**
 * Refills the roster from members and memberships in two statements. Members
 * are read in their own order and each one's memberships looked up, not the
 * other way round: after a large download the members' pages are mostly out
 * of the cache, and a seek into them per membership cost four times as much.
 */
export async function rebuildRoster(tx: Executor): Promise<void> {
  await tx.execute('DELETE FROM member_roster');
  await tx.execute(
    `INSERT OR IGNORE INTO member_roster (group_id, name, member_id, search_text)
     SELECT ms.group_id, m.name, m.id, m.search_text FROM members m CROSS JOIN memberships ms ON ${JOINS}
     UNION ALL SELECT m.pending_group_id, m.name, m.id, m.search_text FROM members m
       WHERE m.pending_group_id IS NOT NULL
     ORDER BY 1, 2 COLLATE NOCASE, 3`,
  );
}
