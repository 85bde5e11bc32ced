import { localDateOf, type ServerDb, type Stamper } from './db';
import { DAY_MS } from './settings';

/** A member whose posted history runs to several pages on the phone. */
export const LONG_HISTORY = {
  id: 140,
  account_number: 'QM-1040',
  name: 'Helen Sasako',
  movements: 120,
} as const;

/**
 * 120 movements over the last year, walked forward from an empty account so
 * every line's balance is the sum of the lines before it. Deterministic: the
 * kinds cycle and the amounts follow the line number.
 */
export function seedLongHistory(db: ServerDb, stamps: Stamper, now: number): void {
  const m = LONG_HISTORY;
  db.transaction(() => {
    const stamp = stamps.next();
    db.prepare(
      `INSERT INTO users (id, name, account_number, phone, address, role, is_member,
         registration_status, updated_at, changed_at)
       VALUES (?, ?, ?, '+677 7591040', 'Kukum', 'member', 1, 'approved', ?, ?)`,
    ).run(m.id, m.name, m.account_number, stamp, stamp);
    db.prepare("INSERT INTO memberships (user_id, group_id, role) VALUES (?, 3, 'member')").run(
      m.id,
    );
    const line = db.prepare(
      `INSERT INTO history (user_id, date, at, kind, label, amount_cents, note, balance_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let balance = 0;
    for (let k = 0; k < m.movements; k++) {
      const days = 360 - k * 3;
      const at = now - days * DAY_MS;
      const out = k % 4 === 3;
      const cents = out ? 2000 + (k % 7) * 500 : 5000 + (k % 5) * 1250;
      balance += out ? -cents : cents;
      line.run(
        m.id,
        localDateOf(at),
        new Date(at).toISOString(),
        out ? 'withdrawal' : 'deposit',
        out ? 'Withdrawal' : 'Deposit',
        out ? -cents : cents,
        k === 0 ? 'Opening deposit' : null,
        balance,
      );
    }
    db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(balance, m.id);
  })();
}
