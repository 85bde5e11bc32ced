// Demo members who join with one opening deposit: what the lending and
// second-zone seeds both add, so their balances are the sum of their lines.
import { localDateOf, type ServerDb, type Stamper } from './db';

export interface Saver {
  id: number;
  name: string;
  accountNumber: string;
  phone: string;
  address: string;
  groupId: number;
  /** The opening deposit, which is the whole balance. */
  cents: number;
  /** When the opening deposit was made, in ms. */
  openedAt: number;
}

/** A seeder of savers into `db`; its statements are prepared once. */
export function saverSeeder(db: ServerDb, stamps: Stamper): (s: Saver) => void {
  const user = db.prepare(
    `INSERT INTO users (id, name, account_number, phone, address, role, is_member,
       registration_status, balance_cents, updated_at, changed_at)
     VALUES (?, ?, ?, ?, ?, 'member', 1, 'approved', ?, ?, ?)`,
  );
  const membership = db.prepare(
    "INSERT INTO memberships (user_id, group_id, role) VALUES (?, ?, 'member')",
  );
  const line = db.prepare(
    `INSERT INTO history (user_id, date, at, kind, label, amount_cents, note, balance_cents)
     VALUES (?, ?, ?, 'deposit', 'Deposit', ?, 'Opening deposit', ?)`,
  );
  return s => {
    const stamp = stamps.next();
    user.run(s.id, s.name, s.accountNumber, s.phone, s.address, s.cents, stamp, stamp);
    membership.run(s.id, s.groupId);
    const opened = new Date(s.openedAt);
    line.run(s.id, localDateOf(s.openedAt), opened.toISOString(), s.cents, s.cents);
  };
}
