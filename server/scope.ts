// Which part of the association a staff member may see and act on: the one
// place zones are decided. A staff member works in one zone (`staff_zones`);
// a member belongs to the zones of the groups they are a member of.
import type { ServerDb } from './db';
import { HttpFailure } from './http';
import { STAFF_ROLES } from './settings';
import type { Download } from './types';

export interface Scope {
  zoneId: number;
  groupIds: Set<number>;
  memberIds: Set<number>;
  /** Loans of the zone's members, whatever their state. */
  loanIds: Set<number>;
  /** The zone's lending buckets: a leader sees and draws on these only. */
  bucketIds: Set<number>;
}

export function staffZone(db: ServerDb, userId: number): number | null {
  const row = db.prepare('SELECT zone_id FROM staff_zones WHERE user_id = ?').get(userId) as
    | { zone_id: number }
    | undefined;
  return row?.zone_id ?? null;
}

/** The zone of a signed-in staff member; 403 for one the office has put in no zone. */
export function requireStaffZone(db: ServerDb, userId: number): number {
  const zone = staffZone(db, userId);
  if (zone === null) {
    throw new HttpFailure(
      403,
      'no_zone',
      'Your account is not assigned to a zone. Ask the office to assign you one.',
    );
  }
  return zone;
}

/**
 * A database from before zones were assigned, with one zone only: its staff
 * all work there. With more than one zone the office must say which.
 */
export function assignLoneZone(db: ServerDb): void {
  const zones = db.prepare('SELECT id FROM zones').all() as { id: number }[];
  if (zones.length !== 1) {
    return;
  }
  db.prepare(
    `INSERT INTO staff_zones (user_id, zone_id)
     SELECT id, ? FROM users
     WHERE role IN (${STAFF_ROLES.map(() => '?').join(', ')})
       AND id NOT IN (SELECT user_id FROM staff_zones)`,
  ).run(zones[0].id, ...STAFF_ROLES);
  db.prepare('UPDATE buckets SET zone_id = ? WHERE zone_id IS NULL').run(zones[0].id);
}

export function memberInZone(db: ServerDb, userId: number, zoneId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM memberships m JOIN groups g ON g.id = m.group_id
       WHERE m.user_id = ? AND g.zone_id = ? LIMIT 1`,
    )
    .get(userId, zoneId);
}

export function groupInZone(db: ServerDb, groupId: number, zoneId: number): boolean {
  return !!db.prepare('SELECT 1 FROM groups WHERE id = ? AND zone_id = ?').get(groupId, zoneId);
}

export function fundInZone(db: ServerDb, fundId: number, zoneId: number): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM funds f JOIN groups g ON g.id = f.group_id WHERE f.id = ? AND g.zone_id = ?',
    )
    .get(fundId, zoneId);
}

export function scopeOf(db: ServerDb, zoneId: number): Scope {
  const groupIds = (
    db.prepare('SELECT id FROM groups WHERE zone_id = ?').all(zoneId) as { id: number }[]
  ).map(r => r.id);
  const memberIds = (
    db
      .prepare(
        `SELECT DISTINCT m.user_id AS id FROM memberships m JOIN groups g ON g.id = m.group_id
         WHERE g.zone_id = ?`,
      )
      .all(zoneId) as { id: number }[]
  ).map(r => r.id);
  const loanIds = (
    db
      .prepare(
        `SELECT DISTINCT l.id FROM loans l JOIN memberships m ON m.user_id = l.user_id
         JOIN groups g ON g.id = m.group_id WHERE g.zone_id = ?`,
      )
      .all(zoneId) as { id: number }[]
  ).map(r => r.id);
  const bucketIds = (
    db.prepare('SELECT id FROM buckets WHERE zone_id = ?').all(zoneId) as { id: number }[]
  ).map(r => r.id);
  return {
    zoneId,
    groupIds: new Set(groupIds),
    memberIds: new Set(memberIds),
    loanIds: new Set(loanIds),
    bucketIds: new Set(bucketIds),
  };
}

/**
 * The download cut down to one zone: its groups and funds, the members of
 * those groups with their loans, history and memberships, and the lending
 * work on those members. Everything else of the office stays on the server.
 */
export function scopeDownload(download: Download, scope: Scope): Download {
  const isMember = (id: number) => scope.memberIds.has(id);
  const isGroup = (id: number | null) => id !== null && scope.groupIds.has(id);
  const history = Object.fromEntries(
    Object.entries(download.history.members).filter(([id]) => isMember(Number(id))),
  );
  const out: Download = {
    ...download,
    members: download.members.filter(m => isMember(m.id)),
    loans: download.loans.filter(l => isMember(l.user_id)),
    groups: download.groups.filter(g => isGroup(g.id)),
    funds: download.funds.filter(f => isGroup(f.group_id)),
    memberships: download.memberships.filter(m => isMember(m.user_id) && isGroup(m.group_id)),
    history: { ...download.history, members: history },
    leader: download.leader && {
      ...download.leader,
      applications: download.leader.applications.filter(a => isMember(a.user_id)),
      awaiting_payout: download.leader.awaiting_payout.filter(a => isMember(a.user_id)),
      buckets: download.leader.buckets.filter(b => scope.bucketIds.has(b.id)),
      products: download.leader.products.filter(p => p.group_id == null || isGroup(p.group_id)),
    },
  };
  if (download.member_ids) {
    out.member_ids = download.member_ids.filter(isMember);
  }
  if (download.loan_ids) {
    out.loan_ids = download.loan_ids.filter(id => scope.loanIds.has(id));
  }
  return out;
}
