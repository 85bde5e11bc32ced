// Accepted work that no download has carried yet, over real HTTP against the
// reference server: the push is accepted, the download after it fails, and
// the phone must still count what it handed over — then count it once when a
// download arrives.
import { DEMO } from '../../server/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testing';
import { checkMoney } from './rules';
import { loadMemberPage, loadRecordFacts } from './loaders';
import { frozenSentence } from './memberPage';
import {
  loadApplications,
  loadBucketScreen,
  loadDecision,
  loadLeader,
  loadPayouts,
  loadProductApplication,
} from '../loans/loaders';
import { applicationPill, queuedBannerText } from '../loans/decide';
import {
  deliveredApprovalsBanner,
  payoutQueuedPill,
  queuedApprovalsBanner,
} from '../loans/payouts';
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
 * A fixed day for the queued payouts, payments and reports, so the payloads do not change with the
 * day the tests run.
 */
const DAY = '2026-03-10';

let server: TestServer;
let db: DbHandle;
let ctx: SyncContext;

// Order matters here. The server address is stored before the first client is built, since
// buildApi is given only the database. That client serves just to log in; the one kept in ctx is
// built once the token and the actor are stored.
beforeEach(async () => {
  server = await startTestServer();
  db = await openTestStore();
  await setMeta(db, 'server_url', server.url);
  const login = await (await buildApi(db)).login(DEMO.leader.account_number, TEST_PASSWORD);
  await tokenStore.set(login.token);
  // The actor is marked as both officer and leader because the tests below queue field work
  // (withdrawals, repayments) as well as leader work (decisions, payouts).
  await setMeta(db, 'actor', {
    id: login.user.id,
    name: login.user.name,
    role: login.user.role,
    is_officer: true,
    is_leader: true,
  });
  ctx = { db, api: await buildApi(db) };
  // The full download gives each test its members, loans and leader data. Later figures are
  // compared with this starting point.
  await pull(ctx, { full: true });
});
// Each test starts its own server, so balances changed by one test do not reach the next.
afterEach(() => server.close());

/** A sync whose push is accepted and whose download then fails on a server error. */
async function syncWithFailedDownload() {
  // times: 1 breaks a single bootstrap request. The push uses another route and goes through, and
  // the next syncNow in the same test can download normally.
  server.faults.add({ route: '/api/sync/bootstrap', kind: 'status', status: 500, times: 1 });
  const report = await syncNow(ctx, {});
  expect(report.pushed.accepted).toBeGreaterThan(0);
  expect(report.pulled).toBeNull();
  // With nothing left unsynced, any effect the tests still see must come from accepted work that
  // is remembered, not from work still waiting to be sent.
  expect(await unsynced(db)).toEqual([]);
}

async function richMember(): Promise<{ key: string; balance: number }> {
  // Members registered on the phone are left out because their "pending:" keys cannot become the
  // numeric user_id a withdrawal needs. A balance above 100 makes half of it more than 50, which
  // the withdrawal test relies on.
  const row = (
    await db.execute(
      "SELECT id, balance FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0 AND balance > 100 ORDER BY balance DESC LIMIT 1",
    )
  ).rows[0];
  return { key: String(row.id), balance: Number(row.balance) };
}

async function withdrawalCheck(key: string, amount: number) {
  const facts = (await loadRecordFacts(db, key))!;
  // The check is narrowed to the balance rule: no limits apply, the member counts as not frozen,
  // and now equals the time of the download, so its age is zero. An error can then be traced to
  // the provisional balance.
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
  // Half the balance, rounded to whole cents: 250.25 × 50 is 12512.5, which rounds to 12513 and
  // gives 125.13.
  const half = Math.round(balance * 50) / 100;
  await enqueue(
    db,
    'withdrawal',
    { user_id: Number(key), amount: half, transaction_date: DAY, purpose: null },
    { member_key: key, amount: half },
  );
  await syncWithFailedDownload();

  // Rounded again because subtracting decimals can leave stray digits that toBe would reject. With
  // 250.25 and 125.13 this is 125.12.
  const left = Math.round((balance - half) * 100) / 100;
  // Asks for 50 more than is left, yet less than the balance last downloaded: with 250.25 that is
  // 175.12. The old balance would cover it, so a refusal proves that the accepted withdrawal is
  // still being subtracted.
  const after = await withdrawalCheck(key, left + 50);
  expect(after.provisional).toBe(left);
  expect(after.errors).toEqual([expect.stringMatching(/is available \(provisional balance\)\.$/)]);
  expect(server.control.balanceOf(Number(key))).toBe(left);

  // The next download carries it: counted once, not twice.
  expect((await syncNow(ctx, {})).pulled).not.toBeNull();
  // If the withdrawal were still subtracted after the download, a balance of 200 with 100
  // withdrawn would show 0 here instead of 100.
  expect((await withdrawalCheck(key, left)).provisional).toBe(left);
  expect((await receipts(db))[0]).toMatchObject({ status: 'accepted' });
});

test('an accepted repayment still lowers what the loan owes until a download carries it', async () => {
  // More than 20 must be owed so that the repayment of 20 leaves a positive amount.
  const loan = (await allLoans(db)).find(l => Number(l.outstanding) > 20)!;
  await enqueue(
    db,
    'repayment',
    { loan_id: loan.id, amount_paid: 20, payment_date: DAY, repayment_type: 'cash' },
    { member_key: String(loan.user_id), amount: 20 },
  );
  const owed = Math.round((Number(loan.outstanding) - 20) * 100) / 100;
  await syncWithFailedDownload();
  // provisional_outstanding is the downloaded figure less the phone's own repayments. It has to
  // match the server even though the loan row has not been refreshed.
  expect((await getLoan(db, loan.id))!.provisional_outstanding).toBe(owed);
  expect(server.control.outstandingOf(loan.id)).toBe(owed);

  await syncNow(ctx, {});
  // Now the downloaded figure itself has dropped, and both must agree. For a loan of 120, each
  // reads 100; counting the repayment twice would give 80 as the provisional one.
  const held = (await getLoan(db, loan.id))!;
  expect(Number(held.outstanding)).toBe(owed);
  expect(held.provisional_outstanding).toBe(owed);
});

test('an accepted approval still holds its bucket until a download carries it', async () => {
  const leader = (await getMeta(db, 'leader')) as LeaderData;
  // Skips products that need head office after the leader. An application without a product also
  // passes, since undefined differs from that mode.
  const app = leader.applications.find(
    a => a.approval_stage === 'leader' && a.product?.approval_mode !== 'leader_then_hq',
  )!;
  const bucketBefore = (await loadLeader(db))!.buckets.find(b => b.id === 1)!;
  // Approves the full requested amount from bucket 1, the one measured above. product_version_id
  // is left out, not sent as null, when the application has none.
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
  // The same figure is expected three times: once queued, once accepted without a download, and
  // once downloaded. With 5000 available and 800 requested it stays at 4200 throughout.
  const left = Math.round((bucketBefore.provisionalAvailable - app.requested_amount) * 100) / 100;
  expect((await loadLeader(db))!.buckets.find(b => b.id === 1)!.provisionalAvailable).toBe(left);

  await syncWithFailedDownload();
  expect((await loadLeader(db))!.buckets.find(b => b.id === 1)!.provisionalAvailable).toBe(left);

  await syncNow(ctx, {});
  const view = (await loadLeader(db))!;
  const bucket = view.buckets.find(b => b.id === 1)!;
  // Zero queued approvals with an unchanged remainder shows that the reduction now comes from the
  // downloaded bucket, not from the phone's own records.
  expect(bucket.queuedApprovals).toBe(0);
  expect(bucket.provisionalAvailable).toBe(left);
});

/** A member of the leader's zone with no loan of any kind, nor one applied for. */
async function memberWithoutLoans(leader: LeaderData, not: readonly string[]): Promise<string> {
  // Applicants are read from the leader data, because the query below looks only at the loans
  // table.
  const taken = new Set([...leader.applications.map(a => String(a.user_id)), ...not]);
  // The ids are text, so they are cast to sort by number; as text, "10" would come before "9".
  // Pending keys are filtered out first, as SQLite would cast them to 0.
  const { rows } = await db.execute(
    `SELECT id FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0
     AND CAST(id AS INTEGER) NOT IN (SELECT user_id FROM loans) ORDER BY CAST(id AS INTEGER)`,
  );
  return rows.map(r => String(r.id)).find(id => !taken.has(id))!;
}

test('accepted leader work and a death report read as delivered, not as to send, until a download carries them', async () => {
  const leader = (await getMeta(db, 'leader')) as LeaderData;
  const actorId = String((await getMeta(db, 'actor'))!.id);
  // An application without a product is chosen here, so the decision queued below carries no
  // product_version_id.
  const app = leader.applications.find(a => a.approval_stage === 'leader' && !a.product)!;
  const payout = leader.awaiting_payout.find(p => p.product_version_id === null)!;
  const product = leader.products.find(p => p.rules.approval_mode === 'hq_only')!;
  const borrower = await memberWithoutLoans(leader, [actorId]);
  // The borrower has to be excluded by hand. Nothing has been queued for them yet, so the same
  // search would return them again.
  const deceased = await memberWithoutLoans(leader, [actorId, borrower]);
  await enqueue(db, 'loan_decision', {
    loan_id: app.id,
    decision: 'approve',
    interest_rate: 10,
    approved_amount: app.requested_amount,
    term_months: app.term_months ?? 3,
    fund_id: 1,
    note: null,
  });
  await enqueue(db, 'loan_payout', { loan_id: payout.id, paid_out_at: DAY });
  // The returned record is kept for its client_uuid. Decisions and payouts are matched by loan id,
  // but a new application has no loan id yet, so the delivered list is checked against this uuid.
  const application = await enqueue(db, 'loan_application', {
    borrower_id: Number(borrower),
    product_version_id: product.version_id,
    amount: product.rules.min_amount,
    term_months: product.rules.min_months,
    purpose: 'Seeds',
    consent: true,
    consent_note: 'In person',
  });
  await enqueue(db, 'death_report', {
    user_id: Number(deceased),
    date_of_death: DAY,
    informant_name: 'Rose',
    informant_relationship: 'wife',
    informant_phone: null,
    notes: null,
  });
  // The borrower was picked for having no loans, so the 1 is the application just queued.
  const openBefore = (await loadProductApplication(db)).openLoans.get(Number(borrower)) ?? 0;
  expect(openBefore).toBe(1);

  // The fault is set up here and not through the helper so that the accepted count can be checked
  // exactly: a decision, a payout, an application and a death report make 4.
  server.faults.add({ route: '/api/sync/bootstrap', kind: 'status', status: 500, times: 1 });
  const report = await syncNow(ctx, {});
  expect(report.pushed.accepted).toBe(4);
  expect(report.pulled).toBeNull();

  const apps = await loadApplications(db);
  const listed = apps.view!.applications.find(a => a.id === app.id)!;
  expect(applicationPill(listed, apps.delivered.decisions.has(app.id)).label).toBe(
    'Approved · delivered',
  );
  expect([...apps.delivered.applications]).toEqual([application.client_uuid]);
  const decision = (await loadDecision(db, app.id))!;
  expect(queuedBannerText('approve', decision.decisionDelivered)).not.toMatch(/waiting to be sent/);

  const payouts = await loadPayouts(db);
  const approvals = payouts.view!.applications;
  // The two banners share the same inputs and split the approvals between them. Once delivered,
  // the approval must leave the queued banner, which becomes null, and be counted in the other.
  expect(queuedApprovalsBanner(approvals, payouts.delivered.decisions)).toBeNull();
  expect(deliveredApprovalsBanner(approvals, payouts.delivered.decisions)).toMatch(
    /^1 approval made on this phone has reached the office\./,
  );
  expect(payoutQueuedPill(payouts.delivered.payouts.has(payout.id))).toBe(
    'Payout recorded · delivered',
  );
  // The approved amount moves from unsent to delivered and is still reported against the bucket,
  // so it is not shown as free again.
  const bucket = (await loadBucketScreen(db)).find(b => b.id === 1)!;
  expect(bucket).toMatchObject({ unsentApprovals: 0, deliveredApprovals: app.requested_amount });

  // The accepted application is still its borrower's open loan: not to be entered twice.
  expect((await loadProductApplication(db)).openLoans.get(Number(borrower))).toBe(openBefore);

  // The report still counts as made, but the sentence about the frozen account must stop promising
  // that it will be sent.
  const page = (await loadMemberPage(db, deceased))!;
  expect(page.deathQueued).toBe(true);
  expect(frozenSentence(page)).not.toMatch(/sent with the next sync/);

  // The download carries it all: nothing reads as delivered any more.
  expect((await syncNow(ctx, {})).pulled).not.toBeNull();
  const after = await loadApplications(db);
  // Sizes cannot be negative, so a sum of 0 means both sets are empty.
  expect(after.delivered.decisions.size + after.delivered.applications.size).toBe(0);
  expect((await loadPayouts(db)).delivered.payouts.size).toBe(0);
  expect((await loadMemberPage(db, deceased))!.deathQueued).toBe(false);
});
