// The zone leader's loan screens against the bare queries they need, on the
// same engine: 1,000 loans on the phone, 1,000 unsynced entries (a quarter of
// them loan work) and a leader block of 200 applications. Each line prints
// the loader's time, the bare queries' time and their ratio.
import { wrapConnection, type DbHandle } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate } from '../src/store/schema';
import { setMeta, type KeptSettings } from '../src/store/meta';

import { applyBootstrap } from '../src/store/reference';
import { localDate } from '../src/shared/dates';
import { ROUNDS, show, spread } from './stats';
import {
  loadApplications,
  loadArrears,
  loadBucket,
  loadDecision,
  loadPayouts,
  loadProductApplication,
} from '../src/loans/loaders';
import { enqueueUnchecked } from '../src/store/testing';

/**
 * The modulo expressions below depend on these sizes. With fewer loans and entries than members,
 * `% MEMBERS` never wraps for them: loan 1000 belongs to member 1000. The bare queries rebuild
 * their id lists from the same constants.
 */
const MEMBERS = 2000;
const LOANS = 1000;
const APPLICATIONS = 200;
const UNSYNCED = 1000;
const PAYOUTS = 50;
const CALLS = 50;
const WARMUP = 30;
/**
 * At least five rounds, so that median, min and max mean something: a ROUNDS of 3 gives 5, a
 * ROUNDS of 10 stays 10.
 */
const LOAN_ROUNDS = Math.max(5, ROUNDS);

/**
 * Fills an in-memory database in dependency order: schema, then reference rows, then settings,
 * then queued work. Every third loan (ids 1, 4, … 1000, so 334 of them) has a first due date in
 * the past and the rest fall due today; `bareArrears` relies on that pattern.
 */
async function build(): Promise<DbHandle> {
  const db = wrapConnection(openNodeConnection(':memory:'));
  await migrate(db);
  const today = localDate();
  await applyBootstrap(db, {
    mode: 'full',
    members: Array.from({ length: MEMBERS }, (_, i) => ({
      id: i + 1,
      name: `Member ${i + 1}`,
      account_number: `QA-${String(i + 1).padStart(6, '0')}`,
      balance: (i % 97) * 10,
    })),
    loans: Array.from({ length: LOANS }, (_, i) => ({
      id: i + 1,
      user_id: (i % MEMBERS) + 1,
      loan_amount: 1000,
      interest_rate: 10,
      total_owed: 1100,
      outstanding: 900,
      repayment_status: 'active',
      term_months: 6,
      first_due_date: i % 3 === 0 ? '2025-01-15' : today,
      guarantor_user_id: i % 2 ? ((i + 7) % MEMBERS) + 1 : null,
    })),
    groups: Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      group_name: `Group ${i + 1}`,
      zone_id: 1,
    })),
    memberships: Array.from({ length: MEMBERS }, (_, i) => ({
      id: i + 1,
      user_id: i + 1,
      group_id: (i % 20) + 1,
      role: 'member',
    })),
  });
  // The leader's id lies outside the member ids 1 to 2000, so the leader is neither borrower nor
  // guarantor of a seeded loan.
  await setMeta(db, 'actor', { id: 999999, name: 'Tala Leader', is_leader: true });
  await setMeta(db, 'enabled_operations', ['loan_application', 'loan_decision', 'loan_payout']);
  await setMeta(db, 'limits', { max_offline_amount: 5000 });
  await setMeta(db, 'modules', {});
  // Applications take ids 50000 to 50199 and payouts 60000 to 60049, clear of the loan ids 1 to
  // 1000. Applicants are members 1, 4, … 598 and payees 1, 8, … 344; the bare queries repeat both
  // formulas, so change them together.
  await setMeta(db, 'leader', {
    applications: Array.from({ length: APPLICATIONS }, (_, i) => ({
      id: 50000 + i,
      user_id: ((i * 3) % MEMBERS) + 1,
      requested_amount: 500,
      term_months: 6,
      purpose: 'Stock',
      applied_at: '2026-01-01T00:00:00.000Z',
      channel: 'field',
      applicant_savings: 100,
      open_loans: 0,
      open_owed: 0,
      overdue: null,
      guarantor: { user_id: i + 2, name: 'G', status: 'agreed', savings: 9000, exposure: 0 },
      product: null,
      product_version_id: null,
      approval_stage: 'leader',
    })),
    awaiting_payout: Array.from({ length: PAYOUTS }, (_, i) => ({
      id: 60000 + i,
      user_id: ((i * 7) % MEMBERS) + 1,
      loan_amount: 800,
      total_owed: 880,
      interest_rate: 10,
      term_months: 6,
      approved_at: '2026-01-02T00:00:00.000Z',
      product_version_id: null,
    })),
    buckets: [
      { id: 1, name: 'Zone', balance: 1e6, committed: 0, available: 1e6 },
      { id: 2, name: 'Youth', balance: 1e5, committed: 0, available: 1e5 },
    ],
    limits: { min_amount: 100, max_term_months: 24 },
    products: [],
  });
  const now = new Date().toISOString();
  // One transaction spares a commit per entry, and each entry is handed the same `now`.
  await db.transaction(async tx => {
    for (let i = 0; i < UNSYNCED; i++) {
      const member = (i % MEMBERS) + 1;
      // The remainder of eight sets the mix: 125 decisions, 125 recoveries, 125 repayments and 625
      // savings entries.
      switch (i % 8) {
        // The 125 decisions fall on only 25 applications, five each: entries 0, 200, 400, 600 and
        // 800 all decide loan 50000. That gives the loaders repeated decisions to resolve by
        // order.
        case 0:
          await enqueueUnchecked(
            tx,
            'loan_decision',
            {
              loan_id: 50000 + (i % APPLICATIONS),
              decision: 'approve',
              approved_amount: 100,
              fund_id: 1,
            },
            { member_key: String(member), amount: 100 },
            now,
          );
          break;
        // No loan repeats here: entry 1 goes to loan 2, entry 9 to loan 10.
        case 1:
          await enqueueUnchecked(
            tx,
            'loan_recovery',
            { loan_id: (i % LOANS) + 1, amount: 5, from: 'borrower' },
            { member_key: String(member), amount: 5 },
            now,
          );
          break;
        case 2:
          await enqueueUnchecked(
            tx,
            'repayment',
            { loan_id: (i % LOANS) + 1, amount_paid: 5, repayment_type: 'cash' },
            { member_key: String(member), amount: 5 },
            now,
          );
          break;
        // Remainders 3, 5 and 7 become withdrawals and 4 and 6 deposits. The bare loan queries
        // filter these out by operation, so they stand for the unrelated work a queue also holds.
        default:
          await enqueueUnchecked(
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

// Each round times the loader and its bare queries back to back (a mean of
// CALLS calls each), so a busy machine slows both alike; the ratio is taken per
// round and printed as median, min and max over the rounds. The bare queries
// run twice: as first written, without order, and in the order the loaders
// must read queued work (a later decision on a loan replaces an earlier one).
async function mean(work: () => Promise<unknown>): Promise<number> {
  // The subtraction is done on whole nanoseconds and only the difference becomes a number.
  // 100,000,000 ns over 50 calls gives 100 ms, then 2 ms a call. Calls are awaited one by one, so
  // they never overlap.
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) {
    await work();
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / CALLS;
}

const ratio = (r: ReturnType<typeof spread>) =>
  `${r.median.toFixed(2)}× (min ${r.min.toFixed(2)}, max ${r.max.toFixed(2)})`;

async function compare(
  label: string,
  loader: () => Promise<unknown>,
  bare: (order: string) => Promise<unknown>,
): Promise<void> {
  // Untimed calls of all three variants come first, so one-time costs such as filling `kept` stay
  // out of the rounds.
  for (let i = 0; i < WARMUP; i++) {
    await loader();
    await bare('');
    await bare(ORDER);
  }
  const loads: number[] = [];
  const bares: number[] = [];
  const ratios: number[] = [];
  const orderedRatios: number[] = [];
  for (let round = 0; round < LOAN_ROUNDS; round++) {
    const l = await mean(loader);
    const b = await mean(() => bare(''));
    const o = await mean(() => bare(ORDER));
    loads.push(l);
    bares.push(b);
    // A load of 3 ms against a bare 2 ms counts as 1.50. The printed median is taken over these
    // quotients, so it need not equal the quotient of the two printed medians.
    ratios.push(l / b);
    orderedRatios.push(l / o);
  }
  // The bare time shown is the unordered run; the ordered run appears only through its ratio.
  console.log(
    `${label.padEnd(20)} load ${show(spread(loads))}  bare ${show(spread(bares))}  ` +
      `ratio ${ratio(spread(ratios))}  to the ordered bare ${ratio(spread(orderedRatios))}`,
  );
}

/**
 * The leading space matters, as this is appended straight to a statement. `rowid` settles entries
 * whose two times are equal.
 */
const ORDER = ' ORDER BY device_recorded_at, created_at, rowid';

/**
 * Left without an order so that callers can append one. Of the entries `build` queues, only the
 * 125 decisions carry one of these operations.
 */
const LOAN_WORK =
  "SELECT client_uuid, operation, status, payload_json FROM outbox WHERE status IN ('pending', 'sent') AND operation IN ('loan_application', 'loan_decision', 'loan_payout')";

async function bareApplications(db: DbHandle, order: string) {
  await db.execute("SELECT key, value FROM meta WHERE key IN ('leader', 'enabled_operations')");
  await db.execute(LOAN_WORK + order);
  // The 200 applicants, by the formula `build` uses, passed as strings because member ids are
  // stored as text.
  const ids = Array.from({ length: APPLICATIONS }, (_, i) => String(((i * 3) % MEMBERS) + 1));
  await db.execute(`SELECT * FROM members WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
}

async function bareDecision(db: DbHandle, order: string) {
  await db.execute("SELECT key, value FROM meta WHERE key IN ('leader', 'limits', 'modules')");
  await db.execute(LOAN_WORK + order);
  // Member 1 is the applicant of application 50000, the one `bench` opens on the decision screen.
  await db.execute('SELECT * FROM members WHERE id = ?', ['1']);
  await db.execute(
    'SELECT g.* FROM groups g JOIN memberships ms ON ms.group_id = g.id WHERE ms.user_id = ?',
    ['1'],
  );
}

async function bareArrears(db: DbHandle, order: string) {
  await db.execute("SELECT key, value FROM meta WHERE key = 'actor'");
  await db.execute(
    "SELECT operation, payload_json, context_json FROM outbox WHERE status IN ('pending', 'sent') AND operation IN ('repayment', 'loan_recovery')" +
      order,
  );
  await db.execute('SELECT * FROM loans ORDER BY id');
  // Borrowers of the overdue loans: 334 ids, 1 to 1000 in steps of three. Rounding down would drop
  // member 1000.
  const ids = Array.from({ length: Math.ceil(LOANS / 3) }, (_, i) => String(i * 3 + 1));
  await db.execute(`SELECT * FROM members WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
}

/**
 * Takes `order` on both outbox reads; the loans are read by id either way.
 */
async function bareProductApplication(db: DbHandle, order: string) {
  await db.execute(
    "SELECT key, value FROM meta WHERE key IN ('leader', 'actor', 'limits', 'modules', 'enabled_operations')",
  );
  await db.execute(LOAN_WORK + order);
  await db.execute(
    "SELECT operation, payload_json, context_json FROM outbox WHERE status IN ('pending', 'sent') AND operation IN ('repayment', 'loan_recovery')" +
      order,
  );
  await db.execute('SELECT * FROM loans ORDER BY id');
}

async function barePayouts(db: DbHandle, order: string) {
  await db.execute("SELECT key, value FROM meta WHERE key IN ('leader', 'limits')");
  await db.execute(LOAN_WORK + order);
  // Payees and applicants overlap in 17 members (1, 22, 43 and so on), so 250 ids bring back 233
  // rows: IN returns a row once however often its id is listed.
  const ids = [
    ...Array.from({ length: PAYOUTS }, (_, i) => String(((i * 7) % MEMBERS) + 1)),
    ...Array.from({ length: APPLICATIONS }, (_, i) => String(((i * 3) % MEMBERS) + 1)),
  ];
  await db.execute(`SELECT * FROM members WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
}

async function bareBucket(db: DbHandle, order: string) {
  await db.execute("SELECT key, value FROM meta WHERE key = 'leader'");
  await db.execute(LOAN_WORK + order);
}

export default async function bench(): Promise<void> {
  // The screens share this one database and run in turn, so a loader that wrote to it would change
  // the figures of those after it.
  const db = await build();
  // The controller's kept settings: the leader download parsed once, as on the phone.
  const kept: KeptSettings = new Map();
  console.log(
    `${LOANS} loans, ${UNSYNCED} unsynced entries, ${APPLICATIONS} applications, ` +
      `${PAYOUTS} awaiting payout, ${MEMBERS} members; ${LOAN_ROUNDS} rounds of ${CALLS} calls`,
  );
  await compare(
    '  applications list',
    () => loadApplications(db, kept),
    order => bareApplications(db, order),
  );
  await compare(
    '  decision screen',
    () => loadDecision(db, 50000, kept),
    order => bareDecision(db, order),
  );
  await compare(
    '  new application',
    () => loadProductApplication(db, kept),
    order => bareProductApplication(db, order),
  );
  await compare(
    '  awaiting payout',
    () => loadPayouts(db, kept),
    order => barePayouts(db, order),
  );
  await compare(
    '  bucket',
    () => loadBucket(db, kept),
    order => bareBucket(db, order),
  );
  // Unlike the other loaders, this one is given no kept settings.
  await compare(
    '  arrears list',
    () => loadArrears(db),
    order => bareArrears(db, order),
  );
}
