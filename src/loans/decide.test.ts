/*
 * Pins down the decision logic behind approving a loan application: the labels in lists, what the
 * form resolves to, which money checks fail, and the wording of the confirmation. The builders
 * start from an application that passes every check, and each case changes just what it is about.
 * The resolved amount, rate, term and bucket feed both the review and the confirmation text, so
 * the last tests run the three functions in that order. Many cases come in pairs, one exactly on a
 * limit and one a cent beyond it.
 */
import {
  applicationPill,
  approvalConfirmText,
  guarantorRowText,
  joinLines,
  resolveDecision,
  reviewApproval,
  type DecisionFacts,
  type DecisionForm,
} from './decide';
import type { ViewApplication, ViewBucket } from './rules';

/**
 * The baseline asks for 800.00 over 4 months with an agreed guarantor who has 2,000.00 saved.
 * Overrides replace whole top-level fields, so a case that changes the guarantor must give the
 * complete object.
 */
function makeApp(overrides: Partial<ViewApplication> = {}): ViewApplication {
  return {
    id: 20,
    user_id: 112,
    requested_amount: 800,
    term_months: 4,
    purpose: 'Canoe engine',
    applied_at: '2026-03-07T09:00:00.000Z',
    channel: 'field',
    applicant_savings: 300,
    open_loans: 0,
    open_owed: 0,
    overdue: null,
    guarantor: { user_id: 113, name: 'Vera Otto', status: 'agreed', savings: 2000, exposure: 0 },
    product: null,
    product_version_id: null,
    approval_stage: 'leader',
    queued: null,
    ...overrides,
  };
}

/**
 * The amounts are independent fixture values: overriding available does not recalculate
 * provisionalAvailable, so a case about what is left must set that itself.
 */
function makeBucket(overrides: Partial<ViewBucket> = {}): ViewBucket {
  return {
    id: 1,
    name: 'Zone bucket',
    balance: 5000,
    committed: 0,
    available: 5000,
    queuedApprovals: 0,
    provisionalAvailable: 5000,
    ...overrides,
  };
}

/**
 * Null means untouched: the amount and term then come from the application and a sole bucket is
 * taken by itself. An empty string is different, as it counts as something typed that does not
 * read. The rate of 10 makes 800.00 cost 880.00 in the cases below.
 */
const FORM: DecisionForm = {
  amountText: null,
  rateText: '10',
  termText: null,
  bucketId: null,
  guarantor: null,
  agreedInPerson: false,
};

/**
 * Sets the limits the cases push against: at least 100.00, at most 24 months, and 5,000.00
 * offline.
 */
function facts(app: ViewApplication, buckets = [makeBucket()], guaranteesOn = true): DecisionFacts {
  return {
    application: app,
    view: { buckets, limits: { min_amount: 100, max_term_months: 24 } },
    guaranteesOn,
    maxOffline: 5000,
  };
}

// The order of precedence matters here. A queued decision wins over an overdue loan, as the
// rejected case has both. An overdue loan wins over the guarantor, as that case still carries the
// baseline's agreed one.
test.each([
  [{ queued: 'approve' as const }, 'Approved · to send', 'info'],
  [
    { queued: 'reject' as const, overdue: { loans: 1, arrears: 5, days_overdue: 3 } },
    'Rejected · to send',
    'info',
  ],
  [{ overdue: { loans: 1, arrears: 5, days_overdue: 3 } }, 'Has overdue loan', 'bad'],
  [{ guarantor: null }, 'No guarantor', 'bad'],
  [{}, 'Guarantor agreed', 'ok'],
  [
    { guarantor: { user_id: 9, status: 'declined', savings: 0, exposure: 0 } },
    'Guarantor declined',
    'bad',
  ],
  [
    { guarantor: { user_id: 9, status: 'waiting', savings: 0, exposure: 0 } },
    'Guarantor not answered',
    'warn',
  ],
  [
    { guarantor: { user_id: 9, status: 'invited', savings: 0, exposure: 0 } },
    'Guarantor to confirm',
    'warn',
  ],
  [{ guarantor: { named: 'Pastor Ben' } }, 'Guarantor to confirm', 'warn'],
])('list pill for %j: %s', (overrides, label, tone) => {
  expect(applicationPill(makeApp(overrides))).toEqual({ label, tone });
});

// Without a name the row falls back to the user id, as in "#9". A guarantor who is just named has
// no user id and is marked as not recorded.
test.each([
  [null, 'None'],
  [{ user_id: 9, name: null, status: 'waiting', savings: 0, exposure: 0 }, '#9 · not answered'],
  [{ named: 'Pastor Ben' }, '“Pastor Ben” (not recorded)'],
])('guarantor row of %j reads %s', (g, text) => {
  expect(guarantorRowText(g)).toBe(text);
});

describe('what the form resolves to', () => {
  test('a product application takes amount, rate, term and bucket from the product whatever is typed', () => {
    // The product's policy is "none", so no guarantor is needed even though the baseline
    // application has one.
    const app = makeApp({
      product: {
        approval_mode: 'leader_only',
        guarantor_policy: 'none',
        interest_rate: 12,
        fund_id: 2,
      },
      product_version_id: 11,
    });
    const buckets = [makeBucket(), makeBucket({ id: 2, name: 'Youth bucket' })];
    // Every typed value differs from the expected one (1 against 800, 50 against 12, 9 against 4,
    // bucket 1 against 2), so a value leaking through from the form would show.
    const resolved = resolveDecision(facts(app, buckets), {
      ...FORM,
      amountText: '1',
      rateText: '50',
      termText: '9',
      bucketId: 1,
    });
    expect(resolved).toEqual(
      expect.objectContaining({ amount: 800, rate: 12, term: 4, guarantorNeeded: false }),
    );
    expect(resolved.bucket?.name).toBe('Youth bucket');
  });

  // A decimal comma is accepted in a rate, so "12,5" is 12.5. In an amount it is refused with a
  // hint, as the money checks below show.
  test.each([
    ['12,5', 12.5],
    [' ', null],
    ['ten', null],
    // Written as an exponent, it is no rate, as "1e3" is no amount.
    ['1e1', null],
  ])('a rate typed as %j reads as %s', (rateText, rate) => {
    expect(resolveDecision(facts(makeApp()), { ...FORM, rateText }).rate).toBe(rate);
  });

  test('a term of "0" counts as no term, an untouched one is the requested term', () => {
    // Text that was typed but gives no usable term must stay null; falling back to the requested 4
    // months would hide the mistake from the approver.
    expect(resolveDecision(facts(makeApp()), { ...FORM, termText: '0' }).term).toBeNull();
    expect(resolveDecision(facts(makeApp()), { ...FORM, termText: '1e1' }).term).toBeNull();
    expect(resolveDecision(facts(makeApp()), FORM).term).toBe(4);
  });

  // The two buckets differ in id and name, so taking the first by default would fail here.
  test('with several buckets none is taken until one is chosen', () => {
    const f = facts(makeApp(), [makeBucket(), makeBucket({ id: 2, name: 'Youth bucket' })]);
    expect(resolveDecision(f, FORM).bucket).toBeNull();
    expect(resolveDecision(f, { ...FORM, bucketId: 2 }).bucket?.id).toBe(2);
  });
});

describe('the money checks of an approval', () => {
  // [case, application, form, expected error or null]
  const inPerson = (savings: number) => ({
    guarantor: { member: { id: '125', name: 'Ruth Rini' }, savings },
    agreedInPerson: true,
  });
  // A guarantor known by name alone cannot be checked for savings, so these cases need a member
  // chosen on the form who agreed in person.
  const named = { guarantor: { named: 'Pastor Ben' } };
  // A null error means the approval passes. The guarantor checks use the amount to repay, not the
  // loan: 800.00 at 10% is 880.00. Existing guarantees are added to it, so savings of 1,000.00
  // cover 880.00 plus 120.00 exactly, while 120.01 brings it to 1,000.01 and fails.
  const cases: [string, Partial<ViewApplication>, Partial<DecisionForm>, string | null][] = [
    ['exactly the amount requested', {}, { amountText: '800.00' }, null],
    [
      'a cent over the request',
      {},
      { amountText: '800.01' },
      'You can approve up to the SBD 800.00 requested, not more.',
    ],
    ['exactly the smallest approval', {}, { amountText: '100' }, null],
    [
      'below the smallest approval',
      {},
      { amountText: '99.99' },
      'Enter an amount of at least SBD 100.00.',
    ],
    [
      'an amount that does not read',
      {},
      { amountText: '12.345' },
      'Enter an amount of at least SBD 100.00.',
    ],
    [
      'a decimal comma',
      {},
      { amountText: '500,5' },
      'Enter an amount of at least SBD 100.00. Use a point for cents, as in 50.50.',
    ],
    ['an empty rate', {}, { rateText: '' }, 'Enter an interest rate between 0 and 100%.'],
    ['a term above the limit', {}, { termText: '25' }, 'Enter a term between 1 and 24 months.'],
    ['a part month', {}, { termText: '2.5' }, 'Enter a term between 1 and 24 months.'],
    [
      'an agreed guarantor a cent short of what they would stand behind',
      {
        guarantor: {
          user_id: 113,
          name: 'Vera Otto',
          status: 'agreed',
          savings: 879.99,
          exposure: 0,
        },
      },
      {},
      'Vera Otto would be guaranteeing SBD 880.00 in total, more than their savings of SBD 879.99.',
    ],
    [
      'an agreed guarantor whose other guarantees use up their savings',
      {
        guarantor: {
          user_id: 113,
          name: 'Vera Otto',
          status: 'agreed',
          savings: 1000,
          exposure: 120.01,
        },
      },
      {},
      'Vera Otto would be guaranteeing SBD 1,000.01 in total, more than their savings of SBD 1,000.00.',
    ],
    [
      'an agreed guarantor exactly covering it',
      {
        guarantor: {
          user_id: 113,
          name: 'Vera Otto',
          status: 'agreed',
          savings: 1000,
          exposure: 120,
        },
      },
      {},
      null,
    ],
    [
      'an in-person guarantor a cent short',
      named,
      inPerson(879.99),
      'The guarantor has only SBD 879.99 in savings, less than the SBD 880.00 to repay.',
    ],
    ['an in-person guarantor with just enough', named, inPerson(880), null],
    ['no guarantor chosen', named, {}, 'Choose the guarantor and confirm they agreed in person.'],
  ];

  test.each(cases)('%s', (_, app, form, error) => {
    // The whole list is compared, so a case also fails if its change sets off a second error.
    const { errors } = reviewApproval(facts(makeApp(app)), { ...FORM, ...form });
    expect(errors).toEqual(error === null ? [] : [error]);
  });

  // A large application, so the bucket and the offline limit are what bind.
  const big = makeApp({ requested_amount: 6000, guarantor: null });
  // The application asks for 6,000.00, so even 5,000.01 stays below the request and only the
  // bucket or the offline limit can stop it.
  test.each<[string, number, string, string | null]>([
    // 0.1 + 0.2 style remainders: the bucket has 1,000.30 less 0.10 queued here.
    ['exactly what the bucket has left', 1000.2, '1000.20', null],
    [
      'a cent above what the bucket has left',
      1000.2,
      '1000.21',
      'Zone bucket has only SBD 1,000.20 available.',
    ],
    ['exactly the offline limit', 9000, '5000', null],
    [
      'a cent above the offline limit',
      9000,
      '5000.01',
      'Above the SBD 5,000.00 offline limit. Approve this on the web.',
    ],
  ])('%s', (_, left, amountText, error) => {
    // Available stays at 1,000.30 while the last two cases set 9,000 as left. That 5,000.00 then
    // passes shows the check goes by provisionalAvailable.
    const bucket = makeBucket({
      available: 1000.3,
      queuedApprovals: 0.1,
      provisionalAvailable: left,
    });
    // Guarantees are switched off, so the missing guarantor adds no error of its own.
    const { errors } = reviewApproval(facts(big, [bucket], false), { ...FORM, amountText });
    expect(errors).toEqual(error === null ? [] : [error]);
  });

  test('a bucket that ran below zero shows none available', () => {
    // The message shows 0.00 rather than a negative amount, while the approval of 800.00 is still
    // refused.
    const bucket = makeBucket({ provisionalAvailable: -50 });
    expect(reviewApproval(facts(makeApp(), [bucket]), FORM).errors).toEqual([
      'Zone bucket has only SBD 0.00 available.',
    ]);
  });

  test('a chosen guarantor without the tick asks for the tick instead of a guarantor', () => {
    // Savings of 5,000.00 are well above the 880.00 to repay, so the missing tick is the single
    // thing wrong. FORM supplies agreedInPerson as false.
    const form = {
      ...FORM,
      guarantor: { member: { id: '125', name: 'Ruth Rini' }, savings: 5000 },
    };
    const app = makeApp({ guarantor: null });
    expect(reviewApproval(facts(app), form).errors).toEqual([
      'Tick that the guarantor agreed in person.',
    ]);
  });
});

describe('confirmation texts', () => {
  test('joinLines keeps at most one empty line and none at the top', () => {
    // The leading empty string is dropped and the two in the middle become one. A single empty
    // string at the end is kept, hence the final line break. Callers can therefore put an empty
    // string before an optional part without doubling the gap.
    expect(joinLines(['', 'a', '', '', 'b', ''])).toBe('a\n\nb\n');
  });

  test('an approval without an in-person guarantor has exactly one empty line before its warnings', () => {
    const f = facts(makeApp());
    const resolved = resolveDecision(f, FORM);
    // Passes on the values already resolved, so the warnings and the confirmation text speak of
    // the same figures.
    const { warnings } = reviewApproval(f, FORM, resolved);
    // The null stands for no in-person guarantor, so that line is left out. The total is 800.00
    // plus 10%, which is 880.00.
    expect(approvalConfirmText('Ana Tuki', resolved, null, warnings)).toBe(
      [
        'Approve SBD 800.00 for Ana Tuki at 10% over 4 months.',
        'SBD 880.00 to repay, from Zone bucket.',
        '',
        '⚠ This approval is provisional until it reaches the office. Do not hand over money until it shows under Awaiting payout.',
      ].join('\n'),
    );
  });
});
