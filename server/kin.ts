// A member's next of kin: the people who receive their savings if they die.
// The office keeps the list; the member writes it whole from the app until the
// office closes it.
import type { ServerDb } from './db';
import { bodyOf, HttpFailure } from './http';
import {
  KIN_BODY,
  KIN_PERSON,
  MAX_KIN,
  shareHundredths,
  type RELATIONSHIP_KEYS,
} from '../src/shared/requestSchemas';
import type { KinAnswer } from './types';
import { zoneOf } from './memberStore';
import { STAFF_ROLES } from './settings';
import { kinPhoneMessage, phoneProblem } from '../src/shared/phone';

export { MAX_KIN };

// Every relationship the body's schema takes has its label here.
const RELATIONSHIP_LABELS: Record<(typeof RELATIONSHIP_KEYS)[number], string> = {
  spouse: 'Husband or wife',
  child: 'Son or daughter',
  parent: 'Mother or father',
  sibling: 'Brother or sister',
  grandchild: 'Grandchild',
  other_relative: 'Other relative',
  other: 'Someone else',
};

export const RELATIONSHIPS = Object.entries(RELATIONSHIP_LABELS).map(([key, label]) => ({
  key,
  label,
}));

const LABELS = new Map<string, string>(Object.entries(RELATIONSHIP_LABELS));

interface KinRow {
  id: number;
  name: string;
  relationship: string;
  phone: string | null;
  member_user_id: number | null;
  /**
   * Whole hundredths of a percent, so 33.33% is stored as 3333; null when the member gave no
   * shares.
   */
  share_hundredths: number | null;
  notes: string | null;
}

export function kinAnswer(db: ServerDb, userId: number): KinAnswer {
  // The LEFT JOIN keeps people named without an account number; their two member fields come back
  // null.
  const rows = db
    .prepare(
      `SELECT k.id, k.name, k.relationship, k.phone, k.member_user_id, k.share_hundredths, k.notes,
              u.name AS member_name, u.account_number AS member_account_number
       FROM next_of_kin k LEFT JOIN users u ON u.id = k.member_user_id
       WHERE k.user_id = ? ORDER BY k.position`,
    )
    .all(userId) as (KinRow & {
    member_name: string | null;
    member_account_number: string | null;
  })[];
  // The presence of a row is what closes the list; saveKinList tests it the same way.
  const closed = !!db.prepare('SELECT 1 FROM kin_closed WHERE user_id = ?').get(userId);
  return {
    next_of_kin: rows.map(r => ({
      id: r.id,
      name: r.name,
      relationship: r.relationship,
      relationship_label: LABELS.get(r.relationship),
      phone: r.phone,
      member_name: r.member_name,
      member_account_number: r.member_account_number,
      share_percent: r.share_hundredths === null ? null : r.share_hundredths / 100,
      notes: r.notes,
    })),
    relationships: RELATIONSHIPS,
    max: MAX_KIN,
    editable: !closed,
  };
}

const refuse = (message: string) => new HttpFailure(422, 'invalid_next_of_kin', message);

/** Names and account numbers compared as a person would: case and spacing aside. */
const fold = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The member a next of kin's account number names, refused alike for every
 * account that is not an approved, unfrozen member of the member's own zone,
 * so that the answer tells nothing of who holds a number elsewhere.
 */
function kinMember(db: ServerDb, userId: number, account: string): number {
  const own = db.prepare('SELECT account_number FROM users WHERE id = ?').get(userId) as
    | { account_number: string | null }
    | undefined;
  if (own?.account_number && fold(own.account_number) === fold(account)) {
    throw refuse(`Account ${account} is your own. Name other people as your next of kin.`);
  }
  // A member with several memberships would come back once for each, hence LIMIT 1. One
  // placeholder is made per staff role, and the values must bind in the order account, zone,
  // roles.
  const found = db
    .prepare(
      `SELECT u.id FROM users u
       JOIN memberships m ON m.user_id = u.id JOIN groups g ON g.id = m.group_id
       WHERE u.account_number = ? COLLATE NOCASE AND g.zone_id = ? AND u.is_member = 1
         AND u.frozen = 0 AND u.registration_status = 'approved'
         AND u.role NOT IN (${STAFF_ROLES.map(() => '?').join(', ')})
       LIMIT 1`,
    )
    .get(account, zoneOf(db, userId), ...STAFF_ROLES) as { id: number } | undefined;
  if (!found) {
    throw refuse(`No member of your zone has account number ${account}.`);
  }
  return found.id;
}

/** Replaces the member's whole list, or refuses it whole. */
export function saveKinList(db: ServerDb, userId: number, body: unknown): void {
  if (db.prepare('SELECT 1 FROM kin_closed WHERE user_id = ?').get(userId)) {
    throw new HttpFailure(
      409,
      'kin_closed',
      'The office has closed your next of kin list. Ask the office to change it.',
    );
  }
  const list = bodyOf(KIN_BODY, body).next_of_kin;
  const seen = new Set<string>();
  const accounts = new Set<string>();
  const people = list.map(item => {
    const p = bodyOf(KIN_PERSON, item);
    const account = p.member_account_number;
    // One person is the same name and the same account number (or none).
    const person = `${fold(p.name)}\n${account === null ? '' : fold(account)}`;
    if (seen.has(person)) {
      throw refuse(`${p.name} is named twice. Name each person once.`);
    }
    seen.add(person);
    // One account is one person, whatever names it is given.
    if (account !== null && accounts.has(fold(account))) {
      throw refuse(`Account ${account} is named twice. Name each person once.`);
    }
    if (account !== null) {
      accounts.add(fold(account));
    }
    if (p.phone !== null && phoneProblem(p.phone)) {
      throw refuse(kinPhoneMessage(p.name));
    }
    return {
      name: p.name,
      relationship: p.relationship,
      phone: p.phone,
      memberId: account === null ? null : kinMember(db, userId, account),
      share: p.share_percent === null ? null : shareHundredths(p.share_percent),
      notes: p.notes,
    };
  });
  const withShare = people.filter(p => p.share !== null);
  if (withShare.length > 0 && withShare.length < people.length) {
    throw refuse('Give every person a share, or leave all the shares empty.');
  }
  const total = withShare.reduce((s, p) => s + (p.share as number), 0);
  if (withShare.length > 0 && total !== 10000) {
    throw refuse(`The shares add up to ${total / 100}%. They must add up to exactly 100%.`);
  }
  db.transaction(() => {
    db.prepare('DELETE FROM next_of_kin WHERE user_id = ?').run(userId);
    const insert = db.prepare(
      `INSERT INTO next_of_kin (user_id, position, name, relationship, phone, member_user_id, share_hundredths, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    people.forEach((p, i) =>
      insert.run(userId, i, p.name, p.relationship, p.phone, p.memberId, p.share, p.notes),
    );
  })();
}

/**
 * OR IGNORE leaves a conflicting row as it is, its closed_at included, instead of raising an
 * error. Once the row is there, saveKinList answers 409 and kinAnswer reports the list as not
 * editable.
 */
export function closeKinList(db: ServerDb, userId: number, at: string): void {
  db.prepare('INSERT OR IGNORE INTO kin_closed (user_id, closed_at) VALUES (?, ?)').run(userId, at);
}
