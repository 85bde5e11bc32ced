// The work screens' loads against the bare queries they need, on the same
// engine, at 1,000 and 10,000 members with 1,000 unsynced entries. Each line
// prints the loader's time, the bare queries' time and their ratio.
import { wrapConnection, type DbHandle } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate } from '../src/store/schema';
import { setMeta } from '../src/store/meta';
import { enqueue } from '../src/store/outbox';
import { applyBootstrap } from '../src/store/reference';
import { localDate } from '../src/shared/dates';
import { loadHome, loadMemberPage, loadMembersList } from '../src/field/loaders';

const GROUPS = 20;
const UNSYNCED = 1000;
const RUNS = 30;
const NAMES = ['Ana', 'Bo', 'Cara', 'Dan', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jo', 'Kai', 'Lani'];

async function build(members: number): Promise<DbHandle> {
  const db = wrapConnection(openNodeConnection(':memory:'));
  await migrate(db);
  const today = localDate();
  await applyBootstrap(db, {
    mode: 'full',
    members: Array.from({ length: members }, (_, i) => ({
      id: i + 1,
      name: `${NAMES[i % NAMES.length]} ${['Tuki', 'Lee', 'Mae', 'Rao', 'Sione'][i % 5]} ${i}`,
      account_number: `QA-${String(i + 1).padStart(6, '0')}`,
      phone: `74${String(i).padStart(5, '0')}`,
      balance: (i % 97) * 10,
    })),
    loans: Array.from({ length: Math.floor(members / 10) }, (_, i) => ({
      id: i + 1,
      user_id: i * 10 + 1,
      loan_amount: 1000,
      interest_rate: 10,
      total_owed: 1100,
      outstanding: 900,
      repayment_status: 'active',
      term_months: 6,
      first_due_date: i % 3 === 0 ? '2025-01-15' : today,
    })),
    groups: Array.from({ length: GROUPS }, (_, i) => ({
      id: i + 1,
      group_name: `Group ${i + 1}`,
      zone_id: 1,
    })),
    memberships: Array.from({ length: members }, (_, i) => ({
      id: i + 1,
      user_id: i + 1,
      group_id: (i % GROUPS) + 1,
      role: 'member',
    })),
  });
  await setMeta(db, 'actor', { id: 999999, name: 'Tala Leader', is_leader: true });
  await setMeta(db, 'enabled_operations', ['deposit', 'withdrawal', 'repayment', 'loan_recovery']);
  await setMeta(db, 'modules', {});
  await setMeta(db, 'leader', {
    applications: Array.from({ length: 30 }, (_, i) => ({
      id: 50000 + i,
      user_id: i + 1,
      requested_amount: 100,
    })),
    awaiting_payout: Array.from({ length: 10 }, (_, i) => ({
      id: 60000 + i,
      user_id: i + 1,
      loan_amount: 100,
      total_owed: 110,
    })),
    buckets: [{ id: 1, name: 'Zone', balance: 1e5, committed: 0, available: 1e5 }],
  });
  const now = new Date().toISOString();
  await db.transaction(async tx => {
    for (let i = 0; i < UNSYNCED; i++) {
      const member = (i % members) + 1;
      if (i % 4 === 3) {
        await enqueue(
          tx,
          'repayment',
          { loan_id: (i % (members / 10)) + 1, amount_paid: 5, repayment_type: 'cash' },
          { member_key: String(member), amount: 5 },
          now,
        );
      } else {
        await enqueue(
          tx,
          i % 2 ? 'withdrawal' : 'deposit',
          { user_id: member, amount: 12.5, transaction_date: localDate(), purpose: null },
          { member_key: String(member), member_name: 'x', amount: 12.5 },
          now,
        );
      }
    }
  });
  return db;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  // Enough warm-up for the JIT to settle, so the first size measured is not the coldest.
  for (let i = 0; i < 20; i++) {
    await work();
  }
  const start = process.hrtime.bigint();
  for (let i = 0; i < RUNS; i++) {
    await work();
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / RUNS;
}

const SEARCH_SQL = `SELECT * FROM members WHERE (lower(name) LIKE ? ESCAPE '\\' OR lower(COALESCE(account_number, '')) LIKE ? ESCAPE '\\' OR COALESCE(phone, '') LIKE ? ESCAPE '\\')`;

function bareSearch(db: DbHandle, term: string, groupId: number | null) {
  const p = `%${term.toLowerCase()}%`;
  if (groupId === null) {
    return db.execute(`${SEARCH_SQL} ORDER BY name COLLATE NOCASE, id LIMIT 200`, [p, p, p]);
  }
  // The smallest form of the group filter: members of the group by an indexed IN list.
  return db.execute(
    `${SEARCH_SQL} AND (pending_group_id = ? OR id IN (SELECT CAST(user_id AS TEXT) FROM memberships WHERE group_id = ?))
     ORDER BY name COLLATE NOCASE, id LIMIT 200`,
    [p, p, p, groupId, groupId],
  );
}

async function bareMemberPage(db: DbHandle, key: string) {
  await db.execute('SELECT * FROM members WHERE id = ?', [key]);
  await db.execute(
    "SELECT key, value FROM meta WHERE key IN ('enabled_operations', 'actor', 'modules', 'limits', 'bootstrap_at')",
  );
  await db.execute(
    "SELECT operation, payload_json, context_json FROM outbox WHERE status IN ('pending', 'sent') AND operation IN ('deposit', 'withdrawal', 'repayment', 'loan_recovery', 'transfer', 'death_report')",
  );
  await db.execute('SELECT * FROM loans WHERE user_id = ? ORDER BY id', [Number(key)]);
  await db.execute(
    'SELECT g.* FROM groups g JOIN memberships ms ON ms.group_id = g.id WHERE ms.user_id = ?',
    [Number(key)],
  );
}

async function bareHome(db: DbHandle) {
  await db.execute("SELECT key, value FROM meta WHERE key IN ('actor', 'modules', 'leader')");
  await db.execute('SELECT * FROM groups');
  await db.execute('SELECT COUNT(*) AS n FROM members');
  await db.execute(
    "SELECT operation, status, payload_json, context_json FROM outbox WHERE status IN ('pending', 'sent') OR device_recorded_at >= ?",
    [new Date(new Date().setHours(0, 0, 0, 0)).toISOString()],
  );
  await db.execute(
    'SELECT operation, status, context_json FROM sync_results WHERE device_recorded_at >= ?',
    [''],
  );
  await db.execute('SELECT * FROM loans');
}

function line(label: string, loader: number, bare: number): string {
  return `${label.padEnd(44)} ${loader.toFixed(2).padStart(8)} ms  bare ${bare
    .toFixed(2)
    .padStart(8)} ms  ${(loader / bare).toFixed(2)}×`;
}

export default async function bench(): Promise<void> {
  for (const members of [1000, 10000]) {
    const db = await build(members);
    console.log(`${members} members, ${UNSYNCED} unsynced entries, ${members / 10} loans`);
    for (const groupId of [null, 3]) {
      // As typed: one search per letter.
      const typed = ['a', 'an', 'ana'];
      const loader = await time(async () => {
        for (const t of typed) await loadMembersList(db, t, groupId);
      });
      const bare = await time(async () => {
        for (const t of typed) await bareSearch(db, t, groupId);
      });
      console.log(
        line(`  members search "a","an","ana"${groupId ? ' in a group' : ''}`, loader, bare),
      );
    }
    const key = '11';
    console.log(
      line(
        '  member page load',
        await time(() => loadMemberPage(db, key)),
        await time(() => bareMemberPage(db, key)),
      ),
    );
    console.log(
      line('  home load (leader)', await time(() => loadHome(db)), await time(() => bareHome(db))),
    );
  }
}
