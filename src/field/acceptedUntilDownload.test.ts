// Accepted work that no download has carried yet, over real HTTP against the
// reference server: the push is accepted, the download after it fails, and
// the phone must still count what it handed over — then count it once when a
// download arrives.
import { DEMO } from '../../server/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testing';
import { checkMoney } from './rules';
import { loadRecordFacts } from './loaders';
import { loadLeader } from '../loans/loaders';
import type { DbHandle } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import { enqueue, receipts, unsynced } from '../store/outbox';
import { allLoans, getLoan } from '../store/reference';
import { tokenStore } from '../store/secureStores';
import { openTestStore } from '../store/testing';
import type { LeaderData } from '../shared/wire';
import { buildApi } from '../sync/api';
import { pull, syncNow, type SyncContext } from '../sync/syncRun';

/**
 * One fixed day for the entries that need a date, so the payloads do not change with the day the
 * tests run.
 */
const DAY = '2026-03-10';

let server: TestServer;
let db: DbHandle;
let ctx: SyncContext;

// The order matters: the server address is stored before the first client is built from that
// store, and the token and actor are stored before the second client goes into `ctx`. The full
// pull comes last and gives each test a fresh baseline from its own server.
beforeEach(async () => {
  server = await startTestServer();
  db = await openTestStore();
  await setMeta(db, 'server_url', server.url);
  const login = await (await buildApi(db)).login(DEMO.leader.account_number, TEST_PASSWORD);
  await tokenStore.set(login.token);
  await setMeta(db, 'actor', {
    id: login.user.id,
    name: login.user.name,
    role: login.user.role,
    is_officer: true,
    is_leader: true,
  });
  ctx = { db, api: await buildApi(db) };
  await pull(ctx, { full: true });
});
afterEach(() => server.close());

/** A sync whose push is accepted and whose download then fails on a server error. */
async function syncWithFailedDownload() {
  // The fault is used up after one request, so the next `syncNow` in a test downloads normally
  // without any clean-up.
  server.faults.add({ route: '/api/sync/bootstrap', kind: 'status', status: 500, times: 1 });
  const report = await syncNow(ctx, {});
  expect(report.pushed.accepted).toBeGreaterThan(0);
  expect(report.pulled).toBeNull();
  // With nothing left unsynced, the figures checked afterwards cannot come from entries still
  // waiting to be sent.
  expect(await unsynced(db)).toEqual([]);
}

/**
 * Skips pending members, whose keys are not server numbers, and frozen ones, which may not
 * withdraw. The balance must exceed 100 so that half of it is more than the 50 added in the test
 * below.
 */
async function richMember(): Promise<{ key: string; balance: number }> {
  const row = (
    await db.execute(
      "SELECT id, balance FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0 AND balance > 100 ORDER BY balance DESC LIMIT 1",
    )
  ).rows[0];
  return { key: String(row.id), balance: Number(row.balance) };
}

/**
 * Reads the facts afresh on each call. Limits are null and `now` equals the download time, so
 * neither the offline limit nor stale balances can add a message, and the balance check stands
 * out.
 */
async function withdrawalCheck(key: string, amount: number) {
  const facts = (await loadRecordFacts(db, key))!;
  return {
    provisional: facts.provisional,
    errors: checkMoney({
      operation: 'withdrawal',
      amount,
      limits: null,
      enabled: facts.enabled,
      member: facts.member,
      frozen: false,
      provisionalBalance: facts.provisional,
      bootstrapAt: facts.bootstrapAt,
      now: new Date(String(facts.bootstrapAt)),
    }).errors,
  };
}

test('an accepted withdrawal still counts after a failed download, so the same money cannot go twice', async () => {
  const { key, balance } = await richMember();
  // Half the balance, rounded to cents: 250.25 × 50 is 12512.5, which rounds to 12513 and gives
  // 125.13. The remainder is then 125.12.
  const half = Math.round(balance * 50) / 100;
  await enqueue(
    db,
    'withdrawal',
    { user_id: Number(key), amount: half, transaction_date: DAY, purpose: null },
    { member_key: key, amount: half },
  );
  await syncWithFailedDownload();

  const left = Math.round((balance - half) * 100) / 100;
  // Asks for 50 more than is left, which the balance before the withdrawal would still have
  // covered. An error therefore shows that the accepted withdrawal is being counted.
  const after = await withdrawalCheck(key, left + 50);
  expect(after.provisional).toBe(left);
  expect(after.errors).toEqual([expect.stringMatching(/is available \(provisional balance\)\.$/)]);
  expect(server.control.balanceOf(Number(key))).toBe(left);

  // The next download carries it: counted once, not twice.
  expect((await syncNow(ctx, {})).pulled).not.toBeNull();
  expect((await withdrawalCheck(key, left)).provisional).toBe(left);
  expect((await receipts(db))[0]).toMatchObject({ status: 'accepted' });
});

test('an accepted repayment still lowers what the loan owes until a download carries it', async () => {
  // More than 20 must be owed, so that paying 20 neither clears the loan nor overpays it.
  const loan = (await allLoans(db)).find(l => Number(l.outstanding) > 20)!;
  await enqueue(
    db,
    'repayment',
    { loan_id: loan.id, amount_paid: 20, payment_date: DAY, repayment_type: 'cash' },
    { member_key: String(loan.user_id), amount: 20 },
  );
  const owed = Math.round((Number(loan.outstanding) - 20) * 100) / 100;
  await syncWithFailedDownload();
  expect((await getLoan(db, loan.id))!.provisional_outstanding).toBe(owed);
  expect(server.control.outstandingOf(loan.id)).toBe(owed);

  await syncNow(ctx, {});
  const held = (await getLoan(db, loan.id))!;
  // The downloaded figure now includes the repayment, so both values must agree. Subtracting the
  // repayment again would leave the provisional one 20 too low.
  expect(Number(held.outstanding)).toBe(owed);
  expect(held.provisional_outstanding).toBe(owed);
});

test('an accepted approval still holds its bucket until a download carries it', async () => {
  const leader = (await getMeta<LeaderData>(db, 'leader'))!;
  // Picks an application still at the leader's stage whose product does not need a second approval
  // by `hq`. One without a product passes the test too.
  const app = leader.applications.find(
    a => a.approval_stage === 'leader' && a.product?.approval_mode !== 'leader_then_hq',
  )!;
  const bucketBefore = (await loadLeader(db))!.buckets.find(b => b.id === 1)!;
  await enqueue(db, 'loan_decision', {
    loan_id: app.id,
    ...(app.product_version_id === null ? {} : { product_version_id: app.product_version_id }),
    decision: 'approve',
    interest_rate: app.product?.interest_rate ?? 10,
    approved_amount: app.requested_amount,
    term_months: app.term_months ?? 3,
    fund_id: 1,
    note: null,
  });
  const left = Math.round((bucketBefore.provisionalAvailable - app.requested_amount) * 100) / 100;
  // The hold exists as soon as the decision is queued. The same figure must then survive both the
  // accepted push and the later download.
  expect((await loadLeader(db))!.buckets.find(b => b.id === 1)!.provisionalAvailable).toBe(left);

  await syncWithFailedDownload();
  expect((await loadLeader(db))!.buckets.find(b => b.id === 1)!.provisionalAvailable).toBe(left);

  await syncNow(ctx, {});
  const view = (await loadLeader(db))!;
  const bucket = view.buckets.find(b => b.id === 1)!;
  // No queued approval is counted any more, yet the amount available is unchanged: the downloaded
  // bucket has taken over the hold, with no gap and no double deduction.
  expect(bucket.queuedApprovals).toBe(0);
  expect(bucket.provisionalAvailable).toBe(left);
});
