// The Member app's home and savings loads against reading their saved copies
// bare (one SELECT of the settings rows and a JSON parse of each), with 1,000
// savings movements and 50 loans in the copies. Each line prints the loader's
// median, the bare read's median and their ratio; the goal is at most 1.5×.
import { wrapConnection, type DbHandle } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate } from '../src/store/schema';
import { setMeta } from '../src/store/meta';
import { loadMemberHome, loadMySavings } from '../src/member/loaders';
import { sample, show } from './stats';

const MOVEMENTS = 1000;
const LOANS = 50;
const RUNS = 50;
const WARMUP = 30;
const STATES = ['active', 'application', 'approved', 'repaid', 'rejected'];
const at = new Date().toISOString();

/**
 * The five states repeat evenly, ten loans to each. Indexes 0, 7, up to 49 are in arrears, eight
 * loans in all, and the due month wraps after December: index 11 gives 2026-12-15 and index 12
 * gives 2026-01-15.
 */
function loans() {
  return Array.from({ length: LOANS }, (_, i) => ({
    id: i + 1,
    state: STATES[i % STATES.length],
    state_label: 'Active · on time',
    requested_amount: 1000 + i,
    loan_amount: 1000 + i,
    purpose: `Purpose ${i}`,
    total_owed: 1100 + i,
    paid: 100,
    outstanding: 1000 + i,
    arrears: i % 7 === 0 ? 50 : 0,
    days_overdue: i % 7 === 0 ? 12 : 0,
    next_due: { due_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-15`, amount: 100 },
    guarantor: { user_id: 7, name: 'Ben Liligeto', status: 'agreed' },
  }));
}

/**
 * The movements are built before any copy is saved, because the overview and the savings copy both
 * quote the final balance.
 */
async function build(): Promise<DbHandle> {
  const db = wrapConnection(openNodeConnection(':memory:'));
  await migrate(db);
  let balance = 0;
  const transactions = Array.from({ length: MOVEMENTS }, (_, i) => {
    // Three deposits and a withdrawal add 96.5 per group of four: the balance runs 40.5, 81,
    // 121.5, 96.5 and ends at 24,125 after 250 groups. Halves are exact in floating point, so no
    // rounding error builds up and the last line equals the stated balance.
    const amount = i % 4 === 3 ? -25 : 40.5;
    balance += amount;
    return {
      date: '2026-03-01',
      label: amount < 0 ? 'Withdrawal' : 'Deposit',
      note: null,
      amount,
      balance,
    };
  });
  // The actor is stored as a plain object, while the member copies are wrapped in data and
  // fetched_at.
  await setMeta(db, 'actor', {
    id: 101,
    name: 'Alice Pitakaka',
    role: 'member',
    is_officer: false,
  });
  await setMeta(db, 'member_modules', { data: { modules: { loans: true } }, fetched_at: at });
  await setMeta(db, 'member_overview', {
    data: {
      loans: loans(),
      guarantees: Array.from({ length: 10 }, (_, i) => ({
        id: 900 + i,
        can_answer: i < 2,
        my_answer: 'waiting',
      })),
      guarantee_room: { savings: balance, guaranteeing: 0, room: balance },
      limits: { min_amount: 100, max_term_months: 24 },
      products: [],
      product_required: false,
    },
    fetched_at: at,
  });
  await setMeta(db, 'member_savings', {
    data: { balance, total: MOVEMENTS, transactions },
    fetched_at: at,
  });
  await setMeta(db, 'member_notices', {
    data: {
      unread: 3,
      notifications: Array.from({ length: 30 }, (_, i) => ({
        id: i,
        title: 't',
        body: 'b',
        at,
        read: i > 2,
        loan_id: null,
        kind: 'x',
      })),
    },
    fetched_at: at,
  });
  return db;
}

/**
 * One placeholder is made per key. The rows carry no key and the query sets no order, so the
 * parsed values cannot be matched back to their keys; this serves as a cost floor, not as a
 * loader.
 */
async function bare(db: DbHandle, keys: string[]): Promise<unknown[]> {
  const { rows } = await db.execute(
    `SELECT value FROM meta WHERE key IN (${keys.map(() => '?').join(', ')})`,
    keys,
  );
  return (rows ?? []).map(r => JSON.parse(String((r as { value: string }).value)));
}

const HOME_KEYS = [
  'member_overview',
  'member_savings',
  'member_notices',
  'actor',
  'member_modules',
];

export default async function bench(): Promise<void> {
  const db = await build();
  console.log(`Member cache: ${MOVEMENTS} savings movements, ${LOANS} loans`);
  const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    ['member home load', () => loadMemberHome(db), () => bare(db, HOME_KEYS)],
    ['savings load', () => loadMySavings(db), () => bare(db, ['member_savings'])],
  ];
  for (const [label, loader, reads] of cases) {
    // The loader's samples are all taken before the bare ones, so a load on the machine that
    // changes between the two lines shifts the ratio.
    const a = await sample(loader, RUNS, WARMUP);
    const b = await sample(reads, RUNS, WARMUP);
    // This is a ratio of medians: 3 ms against 2 ms prints 1.50×, right at the goal.
    console.log(
      `  ${label.padEnd(20)} ${show(a)}  bare ${show(b)}  ${(a.median / b.median).toFixed(2)}×`,
    );
  }
}
