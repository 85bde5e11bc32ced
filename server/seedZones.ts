import { hashPassword } from './auth';
import type { ServerDb, Stamper } from './db';
import { assignLoneZone } from './scope';
import { saverSeeder } from './seedSavers';
import { DAY_MS, passwordFor, type DemoPasswords } from './settings';

/** Fixed ids of the small second zone, which shows that each zone sees only its own. */
export const ZONE2 = {
  zone: 2,
  officer: { id: 3, account_number: 'QO-2001', name: 'Peter Sade', role: 'officer' },
  group: 4,
  fund: 7,
  /** Members of the second zone, with posted savings. */
  members: [201, 202, 203],
} as const;

/**
 * Puts the demo zone's staff in the demo zone, then adds a second zone with
 * one group, one fund, an officer and three members with savings. Runs after
 * the demo zone is seeded, into the same empty database.
 */
export function seedSecondZone(
  db: ServerDb,
  stamps: Stamper,
  now: number,
  passwords: DemoPasswords,
): void {
  db.transaction(() => {
    assignLoneZone(db);
    db.prepare("INSERT INTO zones (id, name) VALUES (?, 'Auki North')").run(ZONE2.zone);
    db.prepare("INSERT INTO groups (id, group_name, zone_id) VALUES (?, 'Lilisiana', ?)").run(
      ZONE2.group,
      ZONE2.zone,
    );
    db.prepare("INSERT INTO funds (id, group_id, name) VALUES (?, ?, 'Welfare fund')").run(
      ZONE2.fund,
      ZONE2.group,
    );
    const user = db.prepare(
      `INSERT INTO users (id, name, account_number, phone, address, role, is_member, password_hash,
         balance_cents, updated_at, changed_at)
       VALUES (?, ?, ?, ?, 'Auki', ?, ?, ?, ?, ?, ?)`,
    );
    const { officer } = ZONE2;
    const stamp = stamps.next();
    user.run(
      officer.id,
      officer.name,
      officer.account_number,
      '+677 7400201',
      'officer',
      0,
      hashPassword(passwordFor(passwords, officer.account_number)),
      0,
      stamp,
      stamp,
    );
    db.prepare('INSERT INTO staff_zones (user_id, zone_id) VALUES (?, ?)').run(
      officer.id,
      ZONE2.zone,
    );
    const names = ['Lucy Fa’arodo', 'Mark Ramoifuila', 'Nancy Kwalea'];
    const saver = saverSeeder(db, stamps);
    ZONE2.members.forEach((id, i) =>
      saver({
        id,
        name: names[i],
        accountNumber: `QM-${2001 + i}`,
        phone: `+677 7600${201 + i}`,
        address: 'Auki',
        groupId: ZONE2.group,
        cents: (400 + 150 * i) * 100,
        openedAt: now - 30 * DAY_MS,
      }),
    );
  })();
}
