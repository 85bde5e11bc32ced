// Leader data for the loan screens' tests: a zone with two buckets, a plain
// application whose guarantor agreed, one with a guarantor named only by text,
// product applications at the leader's and at HQ's stage, and two approved
// loans awaiting payout.

export function makeApplication(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and shallowly, so a nested guarantor or product is replaced whole,
  // never merged: a test changing one guarantor field must give the others too. By default the
  // guarantor has room: 800 at 10% leaves 880 to repay, and 100 + 880 = 980 stays within savings
  // of 2000.
  return {
    id: 20,
    user_id: 101,
    requested_amount: 800,
    term_months: 4,
    purpose: 'Canoe engine',
    applied_at: '2026-03-07T09:00:00.000Z',
    channel: 'field_visit',
    applicant_savings: 300,
    open_loans: 0,
    open_owed: 0,
    overdue: null,
    guarantor: { user_id: 102, name: 'Bo Lee', status: 'agreed', savings: 2000, exposure: 100 },
    product: null,
    product_version_id: null,
    approval_stage: 'leader',
    ...overrides,
  };
}

/**
 * One shared object, also placed in the products of leaderData, so a test that changes it in place
 * changes it for later callers. In productQuote, 1000 over 6 months totals 1100: five instalments
 * of 183.33 and a last one of 183.35.
 */
export const QUICK = {
  version_id: 11,
  name: 'Quick loan',
  description: 'Small loans decided by the zone leader.',
  group_id: 1,
  rules: {
    min_amount: 100,
    max_amount: 2000,
    min_months: 1,
    max_months: 6,
    interest_rate: 10,
    guarantor_policy: 'none',
    arrears_policy: 'block',
    approval_mode: 'leader_only',
    max_active_loans: 1,
    disclosure: 'You repay the amount with 10% interest in equal monthly instalments.',
  },
};

/**
 * The rate is text here, unlike the number in QUICK, so code reading it must convert it first, as
 * productQuote does. The required guarantor makes productApplicationPayload send
 * guarantor_user_id.
 */
export const BUSINESS = {
  version_id: 12,
  name: 'Business loan',
  description: 'For a stall or stock.',
  group_id: 1,
  rules: {
    min_amount: 500,
    max_amount: 10000,
    min_months: 3,
    max_months: 12,
    interest_rate: '12',
    guarantor_policy: 'required',
    arrears_policy: 'escalate',
    approval_mode: 'leader_then_hq',
    max_active_loans: 2,
    disclosure: 'You repay with 12% interest. Your guarantor pays if you fall behind.',
  },
};

/**
 * An override replaces a whole top-level list. Passing a single bucket also changes bucketsWith:
 * an approval without a fund_id then counts against that bucket, while with two it counts against
 * none.
 */
export function leaderData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Loans 20 and 22 name the same guarantor, but only 20 has their agreement, so a queued approval
  // of 22 binds no exposure. Approving 20 in full from bucket 1 leaves 3200 of its 4000; approving
  // 22 holds nothing, as its mode is leader_then_hq. Loan 23 is refused as awaiting HQ, and payout
  // 32 is refused for its product version.
  return {
    applications: [
      makeApplication(),
      makeApplication({
        id: 24,
        user_id: 103,
        requested_amount: 400,
        term_months: null,
        guarantor: { named: 'Pastor Ben' },
      }),
      makeApplication({
        id: 22,
        user_id: 104,
        requested_amount: 3000,
        term_months: 6,
        guarantor: { user_id: 102, name: 'Bo Lee', status: 'waiting', savings: 2000, exposure: 0 },
        product: {
          approval_mode: 'leader_then_hq',
          guarantor_policy: 'required',
          interest_rate: 12,
          fund_id: 1,
        },
        product_version_id: 12,
      }),
      makeApplication({
        id: 23,
        user_id: 999,
        requested_amount: 2500,
        product: {
          approval_mode: 'leader_only',
          guarantor_policy: 'none',
          interest_rate: 10,
          fund_id: 1,
        },
        product_version_id: 11,
        approval_stage: 'hq',
      }),
    ],
    awaiting_payout: [
      {
        id: 30,
        user_id: 101,
        loan_amount: 1000,
        total_owed: 1100,
        interest_rate: 10,
        term_months: 6,
        approved_at: '2026-03-09T10:00:00.000Z',
        product_version_id: null,
      },
      {
        id: 31,
        user_id: 103,
        loan_amount: 600,
        total_owed: 660,
        interest_rate: 10,
        term_months: null,
        approved_at: null,
        product_version_id: null,
      },
      {
        id: 32,
        user_id: 104,
        loan_amount: 500,
        total_owed: 550,
        interest_rate: 10,
        term_months: 3,
        approved_at: '2026-03-09T10:00:00.000Z',
        product_version_id: 11,
      },
    ],
    buckets: [
      { id: 1, name: 'Zone bucket', balance: 5000, committed: 1000, available: 4000 },
      { id: 2, name: 'Youth bucket', balance: 800, committed: 0, available: 800 },
    ],
    limits: { min_amount: 100, max_term_months: 24 },
    products: [QUICK, BUSINESS],
    ...overrides,
  };
}
