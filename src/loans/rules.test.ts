/*
 * Pins down the loan rules as pure functions: plain application, bucket, product and outbox
 * objects go in, and views, error lists, warning lists or payloads come out. The first block lays
 * queued outbox entries over stored leader data and feeds one resulting view into the approval
 * check, so both sides must agree on exposure and provisional funds. The later blocks give each
 * check a sound input and override the few fields under test, so an expected message can be traced
 * to its cause. Messages are compared as exact text and in order, which makes wording and sequence
 * part of the contract. One test also goes through a real test store, to show that the loaders
 * give the same result as the pure functions.
 */
import { setMeta } from '../store/meta';

import type { MemberRow, OutboxEntry } from '../store/types';
import {
  ApprovalInput,
  approvalPayload,
  checkApproval,
  checkPayout,
  checkProductApplication,
  checkRecovery,
  LeaderApplication,
  ApplicationProduct,
  StoredLeaderData,
  leaderBuckets,
  leaderView,
  LoanProduct,
  payoutPayload,
  ProductApplicationInput,
  productApplicationPayload,
  productQuote,
  RecoveryInput,
  recoveryPayload,
  rejectionPayload,
  ViewApplication,
  ViewBucket,
} from './rules';
import { loadBucket, loadLeader } from './loaders';
import { openTestStore } from '../store/testing';
import { enqueueUnchecked } from '../store/testing';

/**
 * A product-less application with an agreed guarantor whose savings of 5000 comfortably cover it.
 * The overrides are spread last and only one level deep, so passing guarantor replaces the whole
 * object, and passing null really removes it.
 */
function makeApplication(overrides: Partial<LeaderApplication> = {}): LeaderApplication {
  return {
    id: 11,
    user_id: 7,
    requested_amount: 1000,
    term_months: 6,
    purpose: 'Canoe engine',
    applied_at: '2026-03-01T00:00:00.000Z',
    channel: 'field',
    applicant_savings: 400,
    open_loans: 0,
    open_owed: 0,
    overdue: null,
    guarantor: { user_id: 8, name: 'Mere', status: 'agreed', savings: 5000, exposure: 0 },
    product: null,
    product_version_id: null,
    approval_stage: null,
    ...overrides,
  };
}

/**
 * A product of this mode lets the leader's approval draw on the bucket, unlike the two-step
 * variant below.
 */
const leaderOnly: ApplicationProduct = {
  approval_mode: 'leader_only',
  guarantor_policy: 'required',
  interest_rate: 10,
  fund_id: 1,
};
/**
 * Differs from leaderOnly in approval_mode alone, so a difference in the bucket figures can only
 * come from that mode.
 */
const leaderThenHq: ApplicationProduct = { ...leaderOnly, approval_mode: 'leader_then_hq' };

/**
 * Shared by the whole file and never reset, so entries stay distinct across tests. Compare with
 * entries[n].client_uuid rather than a literal uuid, which would shift when a test is added
 * earlier.
 */
let seq = 0;
/**
 * Builds a pending outbox row. The seconds use seq % 10 to stay a valid single digit, so the
 * recorded times wrap around after ten entries, and position in the array is what tells earlier
 * from later.
 */
function entry(operation: string, payload: Record<string, unknown>): OutboxEntry {
  seq += 1;
  return {
    client_uuid: `uuid-${seq}`,
    operation,
    payload,
    device_recorded_at: `2026-03-01T00:00:0${seq % 10}.000Z`,
    status: 'pending',
    attempts: 0,
    last_error: null,
    reject_code: null,
    reject_reason: null,
    context: {},
    created_at: '2026-03-01T00:00:00.000Z',
    updated_at: '2026-03-01T00:00:00.000Z',
  };
}

/**
 * provisionalAvailable is set independently and not derived from available. Overriding it alone,
 * as the approval tests do, therefore shows that the check reads the provisional figure: available
 * stays at 10000 in those cases.
 */
function bucket(overrides: Partial<ViewBucket> = {}): ViewBucket {
  return {
    id: 1,
    name: 'Zone fund',
    balance: 10000,
    committed: 0,
    available: 10000,
    queuedApprovals: 0,
    provisionalAvailable: 10000,
    ...overrides,
  };
}

/**
 * Expected on approvals with and without errors, so the tests below list it last among the
 * warnings.
 */
const PROVISIONAL =
  'This approval is provisional until it reaches the office. Do not hand over money until it shows under Awaiting payout.';

describe('leaderView', () => {
  // Shared by several tests, which must not change it. The second bucket's available (100.1) is
  // deliberately not balance minus committed (300), so the expected figures hold only if the view
  // starts from the given available amount. Loan 1 has no product, loan 2 needs HQ as well, and
  // loan 3 is the leader's alone, which covers the different ways an approval affects a bucket.
  const leader: StoredLeaderData = {
    applications: [
      makeApplication({ id: 1 }),
      makeApplication({ id: 2, product: leaderThenHq, approval_stage: 'leader' }),
      makeApplication({
        id: 3,
        product: leaderOnly,
        approval_stage: 'leader',
        requested_amount: 300,
      }),
      makeApplication({ id: 4 }),
    ],
    awaiting_payout: [
      {
        id: 21,
        user_id: 7,
        loan_amount: 500,
        total_owed: 550,
        interest_rate: 10,
        term_months: 3,
        approved_at: 'x',
        product_version_id: null,
      },
      {
        id: 22,
        user_id: 9,
        loan_amount: 200,
        total_owed: 220,
        interest_rate: 10,
        term_months: 3,
        approved_at: 'x',
        product_version_id: null,
      },
    ],
    buckets: [
      { id: 1, name: 'Zone fund', balance: 2000, committed: 500, available: 1500 },
      { id: 2, name: 'Women’s fund', balance: 300, committed: 0, available: 100.1 },
    ],
    limits: { min_amount: 50, max_term_months: 12 },
  };

  test('queued decisions, payouts and applications are laid over the leader data', () => {
    // The operations are interleaved so that each kind must be picked out by its operation, and
    // loan 1 is decided twice with other entries between, so the last decision must be found per
    // loan and not just among neighbours.
    const entries = [
      entry('loan_decision', { loan_id: 1, decision: 'approve', approved_amount: 100, fund_id: 1 }),
      entry('loan_application', { borrower_id: 7, amount: 50 }),
      entry('loan_decision', { loan_id: 2, decision: 'approve', approved_amount: 900, fund_id: 1 }),
      entry('loan_decision', {
        loan_id: 3,
        decision: 'approve',
        approved_amount: 200.2,
        fund_id: 2,
      }),
      entry('loan_payout', { loan_id: 22, paid_out_at: '2026-03-02' }),
      // The later decision for loan 1 replaces the earlier approval, also in the bucket.
      entry('loan_decision', {
        loan_id: 1,
        decision: 'approve',
        approved_amount: 150.35,
        fund_id: 1,
      }),
      entry('loan_decision', { loan_id: 4, decision: 'reject', note: 'No' }),
    ];
    // Bucket 1 starts at 1500 and loses only the later approval of loan 1: 1500 - 150.35 =
    // 1349.65. Adding the replaced 100 or loan 2's 900 would give a different figure. Bucket 2
    // goes from 100.1 to 100.1 - 200.2 = -100.1, so the view keeps a shortfall negative instead of
    // stopping at zero.
    const view = leaderView(leader, entries);

    expect(view.applications.map(a => [a.id, a.queued])).toEqual([
      [1, 'approve'],
      [2, 'approve'],
      [3, 'approve'],
      [4, 'reject'],
    ]);
    // A queued payout is marked but stays in the list.
    expect(view.awaitingPayout.map(p => [p.id, p.payoutQueued])).toEqual([
      [21, false],
      [22, true],
    ]);
    // The leader_then_hq endorsement of loan 2 holds nothing back.
    expect(view.buckets.map(b => [b.id, b.queuedApprovals, b.provisionalAvailable])).toEqual([
      [1, 150.35, 1349.65],
      [2, 200.2, -100.1],
    ]);
    // The bucket screen's own reckoning never disagrees with the whole view's.
    expect(leaderBuckets(leader, entries)).toEqual(view.buckets);
    // Entries for new applications have no loan id to attach to, so they are listed separately,
    // reduced to the uuid, payload and status.
    expect(view.queuedApplications).toEqual([
      {
        client_uuid: entries[1].client_uuid,
        payload: { borrower_id: 7, amount: 50 },
        status: 'pending',
      },
    ]);
    expect(view.limits).toEqual(leader.limits);
    expect(view.products).toEqual([]);
  });

  // Only the last decision for a loan counts. Once it is a rejection the 100 held by the approval
  // is given back, and the bucket returns to its full 1500.
  test('a later rejection releases what an earlier approval held back', () => {
    const view = leaderView(leader, [
      entry('loan_decision', { loan_id: 1, decision: 'approve', approved_amount: 100, fund_id: 1 }),
      entry('loan_decision', { loan_id: 1, decision: 'reject', note: 'changed my mind' }),
    ]);
    expect(view.applications[0].queued).toBe('reject');
    expect(view.buckets[0]).toMatchObject({ queuedApprovals: 0, provisionalAvailable: 1500 });
  });

  test('with one bucket an approval without a fund draws on it, for the requested amount when none is given', () => {
    // With a single bucket there is no doubt about where an approval without fund_id is paid from,
    // so it is charged there.
    const single: StoredLeaderData = { ...leader, buckets: [leader.buckets![0]] };
    // Loan 3 gives no approved amount and falls back to its requested 300; loan 1 gives 0.1.
    // Together they hold 300.1, leaving 1500 - 300.1 = 1199.9. The tenth also shows that the sums
    // must come out as clean cents.
    const view = leaderView(single, [
      entry('loan_decision', { loan_id: 3, decision: 'approve' }),
      entry('loan_decision', { loan_id: 1, decision: 'approve', approved_amount: 0.1 }),
    ]);
    expect(view.buckets[0]).toMatchObject({ queuedApprovals: 300.1, provisionalAvailable: 1199.9 });

    // The same entry with two buckets cannot be attributed to either one, so neither is charged.
    const twoBuckets = leaderView(leader, [
      entry('loan_decision', { loan_id: 3, decision: 'approve' }),
    ]);
    expect(twoBuckets.buckets.map(b => b.queuedApprovals)).toEqual([0, 0]);
  });

  test('loadLeader reads the stored leader data with the outbox laid over it', async () => {
    const db = await openTestStore();
    // Before any leader data is stored the loader answers null, which callers must tell apart from
    // a view with empty lists.
    expect(await loadLeader(db)).toBeNull();

    await setMeta(db, 'leader', leader);
    // Loan 3 draws 250 on the second bucket, which has only 100.1 available, hence the -149.9
    // expected below.
    await enqueueUnchecked(
      db,
      'loan_decision',
      { loan_id: 3, decision: 'approve', approved_amount: 250, fund_id: 2 },
      { label: 'Loan approved', member_key: '7', amount: 250 },
    );
    await enqueueUnchecked(db, 'loan_payout', { loan_id: 21, paid_out_at: '2026-03-02' }, {});
    const view = await loadLeader(db);
    expect(view?.applications.find(a => a.id === 3)?.queued).toBe('approve');
    expect(view?.awaitingPayout[0].payoutQueued).toBe(true);
    expect(view?.buckets[1]).toMatchObject({ queuedApprovals: 250, provisionalAvailable: -149.9 });
    // loadBucket must give the same figures as the whole view, since both describe the same money
    // after the same outbox.
    expect(await loadBucket(db)).toEqual(view?.buckets);
  });

  test("an approval decided here counts in its guarantor's exposure on their other applications", () => {
    // The stored exposure of 100 is what the office already knew. Loans 1 and 2 share this
    // guarantor, while loan 3 swaps in user 9, so exposure that leaked to other people would be
    // caught.
    const mere = { user_id: 8, name: 'Mere', status: 'agreed', savings: 1000, exposure: 100 };
    const data: StoredLeaderData = {
      applications: [
        makeApplication({ id: 1, guarantor: mere }),
        makeApplication({ id: 2, guarantor: mere, requested_amount: 400 }),
        makeApplication({ id: 3, guarantor: { ...mere, user_id: 9 } }),
      ],
      buckets: [bucket()],
    };
    // Approving 500 at 10% makes 550 to repay, and it is this total, not the principal, that the
    // guarantor stands behind.
    const view = leaderView(data, [
      entry('loan_decision', {
        loan_id: 1,
        decision: 'approve',
        approved_amount: 500,
        interest_rate: 10,
        fund_id: 1,
      }),
    ]);
    const exposure = (id: number) =>
      (view.applications.find(a => a.id === id)?.guarantor as { exposure: number }).exposure;
    // Loan 2 shows 100 + 550 = 650. Loan 1 keeps 100 because its own approval must not count
    // against itself, and loan 3 keeps 100 because its guarantor is someone else.
    expect([exposure(1), exposure(2), exposure(3)]).toEqual([100, 650, 100]);
    const second = view.applications.find(a => a.id === 2)!;
    // The adjusted view goes straight into the check: 650 already guaranteed plus 400 at 10% (440)
    // is 1,090, above the savings of 1,000. With the stored exposure of 100 the total would be 540
    // and the approval would pass.
    expect(
      checkApproval({
        application: second,
        amount: 400,
        rate: 10,
        term: 6,
        bucket: view.buckets[0],
        limits: null,
        maxOffline: null,
        guarantees: true,
        inPerson: null,
      }).errors,
    ).toEqual([
      'Mere would be guaranteeing SBD 1,090.00 in total, more than their savings of SBD 1,000.00.',
    ]);
  });

  test('absent lists read as empty', () => {
    // Neither the missing lists nor a queued payout for a loan that is not in the data may throw;
    // the entry simply has nothing to mark.
    const view = leaderView({}, [entry('loan_payout', { loan_id: 1 })]);
    expect(view).toEqual({
      applications: [],
      awaitingPayout: [],
      buckets: [],
      limits: null,
      products: [],
      queuedApplications: [],
    });
  });
});

describe('checkApproval', () => {
  // A baseline that passes each check: 1000 at 10% is 1100 to repay, within the guarantor's 5000
  // and the bucket's 10000. An override that breaks one rule should thus yield exactly one error.
  function input(overrides: Partial<ApprovalInput> = {}): ApprovalInput {
    return {
      application: { ...makeApplication(), queued: null },
      amount: 1000,
      rate: 10,
      term: 6,
      bucket: bucket(),
      limits: { min_amount: 50, max_term_months: 12 },
      maxOffline: null,
      guarantees: true,
      inPerson: null,
      ...overrides,
    };
  }
  // The decision state is a separate argument because queued belongs to the view and is not part
  // of the application the office sends.
  const app = (
    overrides: Partial<LeaderApplication>,
    queued: ViewApplication['queued'] = null,
  ) => ({
    ...makeApplication(overrides),
    queued,
  });

  test('a sound approval has only the provisional warning', () => {
    expect(checkApproval(input())).toEqual({ errors: [], warnings: [PROVISIONAL] });
  });

  // Boundary cases sit one cent or one step outside the limit: 49.99 against a minimum of 50,
  // 1000.01 against 1000 requested, 13 months against 12. A bucket at -250 is reported as SBD
  // 0.00, so an overdrawn provisional figure is never shown as a negative amount available.
  test.each([
    [
      { application: app({ product: leaderOnly, approval_stage: 'hq' }) },
      'This application is awaiting HQ.',
    ],
    [
      { application: app({}, 'approve') },
      'You have already decided this application on this phone. It is waiting to be sent.',
    ],
    [{ amount: null }, 'Enter an amount of at least SBD 50.00.'],
    [{ amount: 49.99 }, 'Enter an amount of at least SBD 50.00.'],
    [{ amount: 1000.01 }, 'You can approve up to the SBD 1,000.00 requested, not more.'],
    [{ rate: null }, 'Enter an interest rate between 0 and 100%.'],
    [{ rate: -1 }, 'Enter an interest rate between 0 and 100%.'],
    [{ rate: 100.5 }, 'Enter an interest rate between 0 and 100%.'],
    [{ term: null }, 'Enter a term between 1 and 12 months.'],
    [{ term: 0 }, 'Enter a term between 1 and 12 months.'],
    [{ term: 13 }, 'Enter a term between 1 and 12 months.'],
    [{ term: 2.5 }, 'Enter a term between 1 and 12 months.'],
    [{ bucket: null }, 'Choose which bucket this loan is paid from.'],
    [
      { bucket: bucket({ provisionalAvailable: 999.99 }) },
      'Zone fund has only SBD 999.99 available.',
    ],
    [{ bucket: bucket({ provisionalAvailable: -250 }) }, 'Zone fund has only SBD 0.00 available.'],
    [{ maxOffline: 999.99 }, 'Above the SBD 999.99 offline limit. Approve this on the web.'],
  ])('refuses %p', (overrides, message) => {
    // Comparing the whole list, not just looking for the message, also proves that a bad value
    // does not set off a second, misleading error.
    expect(checkApproval(input(overrides)).errors).toEqual([message]);
  });

  // The accepted side of the same limits. Amounts are compared in whole cents, so 1000.004 counts
  // as 1000.00 and 999.996 available counts as 1000.00. An offline limit equal to the amount
  // passes, and a limit of 0 means no limit, since 1000 is accepted under it. Rates of 0 and 100
  // are both inside the range.
  test.each([
    [{ amount: 1000.004 }],
    [{ bucket: bucket({ provisionalAvailable: 999.996 }) }],
    [{ maxOffline: 1000 }],
    [{ maxOffline: 0 }],
    [{ rate: 0 }],
    [{ rate: 100 }],
    [{ term: 12 }],
    [{ application: app({ product: leaderOnly, approval_stage: 'leader' }) }],
  ])('accepts %p', overrides => {
    expect(checkApproval(input(overrides)).errors).toEqual([]);
  });

  test('errors keep their order', () => {
    // Breaks several rules at once. Checks that need a missing value stay silent: with no amount
    // there is no message about the requested sum, and with no bucket none about its funds.
    const result = checkApproval(
      input({
        application: app({ product: leaderOnly, approval_stage: 'hq', guarantor: null }, 'reject'),
        amount: null,
        rate: null,
        term: null,
        bucket: null,
      }),
    );
    expect(result.errors).toEqual([
      'This application is awaiting HQ.',
      'You have already decided this application on this phone. It is waiting to be sent.',
      'Enter an amount of at least SBD 50.00.',
      'Enter an interest rate between 0 and 100%.',
      'Enter a term between 1 and 12 months.',
      'Choose which bucket this loan is paid from.',
      'Choose the guarantor and confirm they agreed in person.',
    ]);
  });

  describe('guarantor', () => {
    const OFFICE_CHECKS =
      'The office checks what else this guarantor already guarantees when the approval arrives.';

    // The first two have savings of 5000, more than enough, so it is the status that fails them
    // and not the money. The third is only a name with no account behind it, which is treated like
    // having no guarantor.
    test.each([
      ['declined', { user_id: 8, name: 'Mere', status: 'declined', savings: 5000, exposure: 0 }],
      ['waiting', { user_id: 8, name: 'Mere', status: 'waiting', savings: 5000, exposure: 0 }],
      ['named only', { named: 'Uncle Joe' }],
      ['none', null],
    ])('a guarantor who has not agreed (%s) must be confirmed in person', (_, guarantor) => {
      const result = checkApproval(input({ application: app({ guarantor: guarantor as never }) }));
      expect(result.errors).toEqual(['Choose the guarantor and confirm they agreed in person.']);
    });

    test('an in-person guarantor is held to what is to be repaid', () => {
      const noAgreed = app({ guarantor: null });
      // The bar is the amount to repay, 1000 plus 10% = 1100, so savings of 1099.99 fall one cent
      // short although they cover the principal.
      const short = checkApproval(
        input({ application: noAgreed, inPerson: { user_id: 9, savings: 1099.99 } }),
      );
      expect(short.errors).toEqual([
        'The guarantor has only SBD 1,099.99 in savings, less than the SBD 1,100.00 to repay.',
      ]);
      // The office warning belongs to in-person guarantors: this phone has only their savings and
      // no exposure figure. It is given even when the approval is refused.
      expect(short.warnings).toEqual([OFFICE_CHECKS, PROVISIONAL]);

      // 1099.996 rounds to 1100.00, which equals the amount to repay, and equal is enough.
      const enough = checkApproval(
        input({ application: noAgreed, inPerson: { user_id: 9, savings: 1099.996 } }),
      );
      expect(enough).toEqual({ errors: [], warnings: [OFFICE_CHECKS, PROVISIONAL] });
    });

    test('an agreed guarantor may not guarantee beyond their savings', () => {
      // 900.5 already guaranteed plus 1100 for this loan is 2000.50, over the savings of 2000. The
      // empty name also checks the fallback to "The guarantor" in the message.
      const stretched = app({
        guarantor: { user_id: 8, name: '', status: 'agreed', savings: 2000, exposure: 900.5 },
      });
      expect(checkApproval(input({ application: stretched })).errors).toEqual([
        'The guarantor would be guaranteeing SBD 2,000.50 in total, more than their savings of SBD 2,000.00.',
      ]);
      // Same exposure, but the savings now equal the total of 2000.50, so the limit is inclusive.
      const named = app({
        guarantor: { user_id: 8, name: 'Mere', status: 'agreed', savings: 2000.5, exposure: 900.5 },
      });
      expect(checkApproval(input({ application: named })).errors).toEqual([]);
    });

    test('no guarantor check when guarantees are off', () => {
      // With the module off, a missing guarantor is neither an error nor a cause for the office
      // warning.
      expect(
        checkApproval(input({ application: app({ guarantor: null }), guarantees: false })),
      ).toEqual({ errors: [], warnings: [PROVISIONAL] });
    });
  });
});

describe('decision payloads', () => {
  test('an approval in field order, with the version and in-person guarantor only when present', () => {
    const base = {
      application: { ...makeApplication({ guarantor: null }), queued: null },
      amount: 800,
      rate: 12.5,
      term: 6,
      bucket: bucket({ id: 4 }),
      limits: null,
      guarantees: true,
    };
    // Entries are compared instead of the object because toEqual on an object ignores key order
    // and undefined values. This form fixes the order and shows that no product version or
    // guarantor key is present. A note of blanks becomes null.
    expect(Object.entries(approvalPayload({ ...base, inPerson: null }, '  '))).toEqual([
      ['loan_id', 11],
      ['decision', 'approve'],
      ['interest_rate', 12.5],
      ['approved_amount', 800],
      ['term_months', 6],
      ['fund_id', 4],
      ['note', null],
    ]);

    // Same application, now with a product version and an in-person guarantor: the version goes
    // second, the guarantor keys go last, and the note is trimmed.
    const versioned = approvalPayload(
      {
        ...base,
        application: { ...base.application, product: leaderOnly, product_version_id: 31 },
        inPerson: { user_id: 9, savings: 5000 },
      },
      ' ok ',
    );
    expect(Object.keys(versioned)).toEqual([
      'loan_id',
      'product_version_id',
      'decision',
      'interest_rate',
      'approved_amount',
      'term_months',
      'fund_id',
      'note',
      'guarantor_user_id',
      'guarantor_agreed_in_person',
    ]);
    expect(versioned).toMatchObject({
      product_version_id: 31,
      note: 'ok',
      guarantor_user_id: 9,
      guarantor_agreed_in_person: true,
    });
  });

  test('an in-person guarantor is not sent when the application already has an agreed one', () => {
    // The default application has an agreed guarantor (user 8), and that agreement takes
    // precedence over the in-person choice of user 9.
    const payload = approvalPayload(
      {
        application: { ...makeApplication(), queued: null },
        amount: 800,
        rate: 10,
        term: 6,
        bucket: bucket(),
        limits: null,
        guarantees: true,
        inPerson: { user_id: 9, savings: 5000 },
      },
      '',
    );
    expect(payload).not.toHaveProperty('guarantor_user_id');
  });

  test('a rejection', () => {
    // The reason is trimmed before it goes into the note.
    expect(Object.entries(rejectionPayload(makeApplication(), ' Too much debt '))).toEqual([
      ['loan_id', 11],
      ['decision', 'reject'],
      ['note', 'Too much debt'],
    ]);
    const versioned = rejectionPayload(
      makeApplication({ product: leaderOnly, approval_stage: 'leader', product_version_id: 31 }),
      'No',
    );
    // In a rejection the version comes first, ahead of loan_id, whereas an approval puts it
    // second. The two payloads do not share one layout.
    expect(Object.keys(versioned)).toEqual(['product_version_id', 'loan_id', 'decision', 'note']);
  });

  // The second case breaks both rules, with an empty reason at the HQ stage, and expects the
  // message about the reason, so that is tested before the stage. Blanks alone do not count as a
  // reason.
  test.each([
    [makeApplication(), '   ', 'Give a reason, so the member can be told why.'],
    [
      makeApplication({ product: leaderOnly, approval_stage: 'hq' }),
      '',
      'Give a reason, so the member can be told why.',
    ],
    [
      makeApplication({ product: leaderOnly, approval_stage: 'hq' }),
      'No',
      'This application is awaiting HQ.',
    ],
  ])('a rejection is refused: %#', (application, reason, message) => {
    // Unlike the check functions, which return lists, building a rejection throws, so callers must
    // be ready to catch the message.
    expect(() => rejectionPayload(application, reason)).toThrow(message);
  });
});

describe('payouts', () => {
  const payout = { id: 21, loan_amount: 500, product_version_id: null, payoutQueued: false };

  test('checks, in order', () => {
    // An amount equal to the offline limit is allowed; the case below goes one cent over with
    // 499.99.
    expect(checkPayout(payout, 500)).toEqual({ errors: [], warnings: [] });
    expect(
      checkPayout({ ...payout, product_version_id: 3, payoutQueued: true }, 499.99).errors,
    ).toEqual([
      'Record product payouts online on the web after borrower acceptance.',
      'This payout is already recorded on this phone.',
      'Above the SBD 499.99 offline limit. Record this payout on the web.',
    ]);
  });

  test('the payload carries the local date', () => {
    // Months count from zero, so 3 is April. The time is 08:00 local, which in zones more than
    // eight hours ahead of UTC is still 8 April in UTC; there a date taken from UTC would fail
    // this test.
    expect(Object.entries(payoutPayload(payout, new Date(2026, 3, 9, 8)))).toEqual([
      ['loan_id', 21],
      ['paid_out_at', '2026-04-09'],
    ]);
  });
});

describe('product applications', () => {
  // Numbers as text, as settings may hold them from an older server: the rules read them alike.
  const product = {
    version_id: 31,
    name: 'Canoe loan',
    rules: {
      min_amount: '100',
      max_amount: '5000',
      min_months: '3',
      max_months: 12,
      interest_rate: '10',
      guarantor_policy: 'required',
      arrears_policy: 'block',
      approval_mode: 'leader_only',
      max_active_loans: '2',
    },
  } as unknown as LoanProduct;
  // Ids are text here while actorId is a number, so the check against applying for oneself must
  // convert before comparing.
  const borrower: Pick<MemberRow, 'id' | 'name' | 'registration_status'> = {
    id: '7',
    name: 'Tavita',
    registration_status: 'active',
  };
  const guarantor = { id: '8', name: 'Mere' };
  const ONLY_APPLICATION =
    'This is only an application. Once it is sent, it appears under Applications for a decision; no money is promised yet.';
  const MUST_AGREE =
    'Mere must still agree, in QELA Member or in person, before the loan can be approved.';

  // A sound application for a product that requires a guarantor. The offline limit is null, which
  // means none applies.
  function input(overrides: Partial<ProductApplicationInput> = {}): ProductApplicationInput {
    return {
      product,
      borrower,
      actorId: 1,
      amount: 1000,
      term: 6,
      purpose: 'Engine',
      guarantor,
      guaranteesOn: true,
      consent: true,
      consentNote: 'Read aloud on 3 March',
      maxOffline: null,
      openLoans: 0,
      overdue: false,
      ...overrides,
    };
  }
  // Copies the product and its rules, so a test can vary one setting without changing the shared
  // constant.
  const withRules = (rules: Partial<LoanProduct['rules']>) => ({
    ...product,
    rules: { ...product.rules, ...rules },
  });

  test('a sound application warns only that the guarantor must agree and that it is an application', () => {
    expect(checkProductApplication(input())).toEqual({
      errors: [],
      warnings: [MUST_AGREE, ONLY_APPLICATION],
    });
  });

  test('without a product only the borrower errors and the product error, no warnings', () => {
    // The amount is null too, yet it draws no error: the allowed range comes from the product, so
    // nothing beyond the borrower can be judged until one is chosen. The pending: id marks Ana as
    // unapproved even though no registration_status is given.
    const result = checkProductApplication(
      input({ product: null, borrower: { id: 'pending:abc', name: 'Ana' }, amount: null }),
    );
    expect(result).toEqual({
      errors: [
        'Ana is still awaiting approval by the office and cannot apply yet.',
        'Choose a loan product.',
      ],
      warnings: [],
    });
    expect(checkProductApplication(input({ product: null, borrower: null }))).toEqual({
      errors: ['Choose the member who is applying.', 'Choose a loan product.'],
      warnings: [],
    });
  });

  // Covers both edges of the ranges from the product, whose limits are partly text: '100' must
  // still be compared as the number 100. The member with a registration_status of pending is
  // refused although their id is an ordinary number, so either sign of a pending member is enough.
  test.each([
    [{ actorId: 7 }, 'Apply for your own loan in QELA Member or at the office.'],
    [
      { borrower: { ...borrower, registration_status: 'pending' } },
      'Tavita is still awaiting approval by the office and cannot apply yet.',
    ],
    [{ amount: null }, 'Enter an amount between SBD 100.00 and SBD 5,000.00.'],
    [{ amount: 99.99 }, 'Enter an amount between SBD 100.00 and SBD 5,000.00.'],
    [{ amount: 5000.01 }, 'Enter an amount between SBD 100.00 and SBD 5,000.00.'],
    [{ term: 2 }, 'Enter a term between 3 and 12 months.'],
    [{ term: 13 }, 'Enter a term between 3 and 12 months.'],
    [{ term: 4.5 }, 'Enter a term between 3 and 12 months.'],
    [{ term: null }, 'Enter a term between 3 and 12 months.'],
    [{ purpose: '  ' }, 'Say what the loan is for.'],
    [{ maxOffline: 999 }, 'Above the SBD 999.00 offline limit. Enter this application on the web.'],
    [{ overdue: true }, 'This product does not lend to members with an overdue repayment.'],
    [
      { consent: false },
      'Read the terms to the borrower, tick that they agreed, and say how and when they agreed.',
    ],
    [
      { consentNote: ' ' },
      'Read the terms to the borrower, tick that they agreed, and say how and when they agreed.',
    ],
  ])('refuses %p', (overrides, message) => {
    expect(checkProductApplication(input(overrides)).errors).toEqual([message]);
  });

  test.each([
    [
      { guaranteesOn: false },
      'This product needs a guarantor, but the Guarantees module is switched off. Ask the office.',
    ],
    [{ guarantor: null }, 'This product needs a guarantor. Choose a member of the zone.'],
    [
      { guarantor: { id: '7', name: 'Tavita' } },
      'The guarantor must be someone other than the borrower.',
    ],
  ])('a required guarantor: %p', (overrides, message) => {
    const result = checkProductApplication(input(overrides));
    expect(result.errors).toEqual([message]);
    // While the guarantor is refused, the reminder that they must still agree is dropped, because
    // it would name someone who cannot be used or was never chosen.
    expect(result.warnings).toEqual([ONLY_APPLICATION]);
  });

  test('product settings add their warnings in order', () => {
    // Being at the limit already warns: 2 loans against 2 allowed, since this application would be
    // one more. It is a warning and not an error, as the office decides. The overdue repayment, an
    // error under block, becomes a warning under escalate. A guarantor is still passed in, but
    // with the optional policy nothing is said about their agreement.
    const result = checkProductApplication(
      input({
        product: withRules({
          arrears_policy: 'escalate',
          approval_mode: 'leader_then_hq',
          guarantor_policy: 'optional',
        }),
        overdue: true,
        openLoans: 2,
      }),
    );
    expect(result).toEqual({
      errors: [],
      warnings: [
        'This member has an overdue repayment, so HQ will decide this application instead of you.',
        'This member already has 2 open or queued loan(s); this product allows 2 at a time. The office will refuse it if they are still open.',
        'This product also needs HQ approval after yours.',
        ONLY_APPLICATION,
      ],
    });
    // A null max_active_loans means no limit, so five open loans cause no warning.
    expect(
      checkProductApplication(
        input({
          product: withRules({ approval_mode: 'hq_only', max_active_loans: null }),
          openLoans: 5,
        }),
      ).warnings,
    ).toEqual([MUST_AGREE, 'HQ decides applications for this product, not you.', ONLY_APPLICATION]);
  });

  test('the payload names the guarantor only when the product requires one', () => {
    const payload = productApplicationPayload(
      input({ purpose: ' Engine ', consentNote: ' Read aloud ' }),
    );
    // The text ids '7' and '8' go out as numbers, and purpose and consent note are trimmed.
    expect(Object.entries(payload)).toEqual([
      ['borrower_id', 7],
      ['product_version_id', 31],
      ['amount', 1000],
      ['term_months', 6],
      ['purpose', 'Engine'],
      ['consent', true],
      ['consent_note', 'Read aloud'],
      ['guarantor_user_id', 8],
    ]);
    // The input still holds a guarantor here, so it is the product's policy that decides whether
    // the key is sent.
    const optional = productApplicationPayload(
      input({ product: withRules({ guarantor_policy: 'optional' }) }),
    );
    expect(optional).not.toHaveProperty('guarantor_user_id');
  });
});

describe('productQuote', () => {
  // Interest is a flat share of the principal, whatever the term. Instalments are rounded down to
  // the cent and the last one takes the rest: 1100 / 3 gives 366.66 twice, then 366.68. A term of
  // 0 becomes one instalment and 2.9 becomes two. Interest itself is rounded to the nearest cent:
  // 12.5% of 333.33 is 41.66625, so 41.67, and 5% of 0.10 is half a cent, which rounds up to 0.01.
  test.each([
    [
      1000,
      3,
      10,
      { principal: 1000, interest: 100, total: 1100, instalments: [366.66, 366.66, 366.68] },
    ],
    [1000, 0, 10, { principal: 1000, interest: 100, total: 1100, instalments: [1100] }],
    [500, 2.9, 0, { principal: 500, interest: 0, total: 500, instalments: [250, 250] }],
    [
      333.33,
      4,
      12.5,
      { principal: 333.33, interest: 41.67, total: 375, instalments: [93.75, 93.75, 93.75, 93.75] },
    ],
    [0.1, 3, 5, { principal: 0.1, interest: 0.01, total: 0.11, instalments: [0.03, 0.03, 0.05] }],
  ])('%p over %p months at %p%%', (amount, term, rate, quote) => {
    expect(productQuote(amount, term, rate)).toEqual(quote);
  });
});

describe('checkRecovery', () => {
  // Passes as it stands: 100 is below both the 300 owed and the 200 saved.
  function input(overrides: Partial<RecoveryInput> = {}): RecoveryInput {
    return {
      from: 'borrower',
      amount: 100,
      outstanding: 300,
      savings: 200,
      overdue: true,
      hasGuarantor: true,
      maxOffline: null,
      ...overrides,
    };
  }

  // Savings are raised to 400 where the debt is under test, so that only the debt can refuse.
  // 300.004 counts as 300.00 and passes; 300.01 does not. Without a guarantor only that is
  // reported, even if the loan is also not overdue. A borrower may be charged before the loan is
  // overdue, a guarantor may not. Negative savings are shown as SBD 0.00.
  test.each([
    [{}, []],
    [{ amount: 300.004, savings: 400 }, []],
    [{ from: 'guarantor' as const }, []],
    [
      { from: 'guarantor' as const, overdue: false },
      ['The guarantor can only be charged once the loan is overdue.'],
    ],
    [
      { from: 'guarantor' as const, hasGuarantor: false, overdue: false },
      ['This loan has no guarantor who agreed to guarantee it.'],
    ],
    [{ overdue: false }, []],
    [{ amount: null }, ['Enter an amount greater than zero, with at most 2 decimal places.']],
    [{ amount: 0 }, ['Enter an amount greater than zero, with at most 2 decimal places.']],
    [{ amount: 300.01, savings: 400 }, ['Only SBD 300.00 is still owed on this loan.']],
    [{ amount: 250, savings: -20 }, ['The member has only SBD 0.00 in savings.']],
    [
      { from: 'guarantor' as const, amount: 250 },
      ['The guarantor has only SBD 200.00 in savings.'],
    ],
    [{ maxOffline: 99.99 }, ['Above the SBD 99.99 offline limit. Record this on the web.']],
  ])('%p', (overrides, errors) => {
    expect(checkRecovery(input(overrides))).toEqual({ errors, warnings: [] });
  });

  test('every bound that applies is reported, after the guarantor refusal', () => {
    // 500 is over the debt of 300, the savings of 200 and the offline limit of 400, so the bounds
    // are tested independently and one failure does not hide the next.
    expect(
      checkRecovery(input({ from: 'guarantor', overdue: false, amount: 500, maxOffline: 400 }))
        .errors,
    ).toEqual([
      'The guarantor can only be charged once the loan is overdue.',
      'Only SBD 300.00 is still owed on this loan.',
      'The guarantor has only SBD 200.00 in savings.',
      'Above the SBD 400.00 offline limit. Record this on the web.',
    ]);
  });
});

test('a recovery payload', () => {
  // The loan id arrives as text and must leave as a number; comparing entries also fixes the key
  // order.
  expect(Object.entries(recoveryPayload('5', 20, 'guarantor'))).toEqual([
    ['loan_id', 5],
    ['amount', 20],
    ['from', 'guarantor'],
  ]);
});
