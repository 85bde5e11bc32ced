/*
 * Sends leader operations to a freshly started server and checks the office's verdict, then reads
 * the loan row straight from the database to see what was stored. A case first arranges its state
 * through the server's control handle, by changing savings, a bucket, a loan or a product's rules,
 * and only then sends its operation. The payload builders fill in defaults, and a case overrides
 * the fields that matter to the rule it tests. Many figures sit exactly on a limit or one cent
 * past it, so a change to the seed data or to the interest sum shows up here.
 */
import { DEMO } from './seed';
import { startTestServer, type TestOp, type TestServer } from './testing';

// A fresh demo zone per test: each case moves balances, buckets and loans.
let server: TestServer;
let leader: string;

beforeEach(async () => {
  server = await startTestServer();
  leader = await server.login(DEMO.leader.account_number);
});
afterEach(() => server.close());

const balance = (id: number) => server.control.balanceOf(id) as number;
/**
 * The control call takes a difference, not a target, so the current balance is subtracted first.
 * The result is rounded to whole cents because decimal subtraction leaves residue: 439.99 less 440
 * is not exactly -0.01 in floating point.
 */
const setBalance = (id: number, value: number) =>
  server.control.adjustBalance(id, Math.round((value - balance(id)) * 100) / 100);
const sql = (text: string, ...params: unknown[]) => server.control.db.prepare(text).run(...params);
const loanRow = (id: number) =>
  server.control.db.prepare('SELECT * FROM loans WHERE id = ?').get(id) as Record<string, unknown>;

/**
 * The defaults lend 400 at 10%, so 440 is to be repaid, and the guarantor cases below are built
 * around that total. The extra fields are spread last, so they replace a default of the same name.
 */
function approve(loanId: number, extra: Record<string, unknown> = {}): TestOp {
  return {
    operation: 'loan_decision',
    payload: {
      loan_id: loanId,
      decision: 'approve',
      interest_rate: 10,
      approved_amount: 400,
      term_months: 4,
      fund_id: 1,
      note: null,
      ...extra,
    },
  };
}

function apply(borrower: number, product: number, extra: Record<string, unknown> = {}): TestOp {
  return {
    operation: 'loan_application',
    payload: {
      borrower_id: borrower,
      product_version_id: product,
      amount: 1000,
      term_months: 6,
      purpose: 'Stock',
      consent: true,
      consent_note: 'In person at the meeting',
      ...extra,
    },
  };
}

/**
 * Sends a batch of one, so the first result is the answer to this operation.
 */
async function send(op: TestOp) {
  const [result] = await server.batch(leader, [op]);
  return result;
}

describe('decisions the office refuses', () => {
  // Each row holds a function instead of a finished operation, because the table is built while
  // tests are being collected, before the setup hook has assigned the server. Balances and SQL
  // changes can therefore run only inside the test.
  const cases: [string, string, () => TestOp][] = [
    [
      'an approval above what the bucket has left',
      'bucket_short',
      () => {
        // Ample savings for the guarantor keep the guarantor rule from refusing first, so that the
        // bucket is what decides.
        setBalance(113, 5000);
        // The two approvals awaiting payout hold 1,600 of it; 399.99 is left.
        sql('UPDATE buckets SET balance_cents = 199999 WHERE id = 1');
        return approve(DEMO.applications.plain);
      },
    ],
    [
      'an agreed guarantor whose savings do not cover what they would stand behind',
      'guarantor_short',
      () => {
        // 400 at 10% is 440 to repay; one cent short.
        setBalance(113, 439.99);
        return approve(DEMO.applications.plain);
      },
    ],
    [
      'a guarantor whose other guarantees use up their savings',
      'guarantor_short',
      () => {
        // Guarantor 107 already stands behind the overdue loan's 550 outstanding.
        setBalance(107, 989.99);
        // The 550 already guaranteed plus 440 for this loan makes 990, one cent more than the
        // savings just set.
        return approve(DEMO.applications.namedGuarantor, {
          guarantor_user_id: 107,
          guarantor_agreed_in_person: true,
        });
      },
    ],
    [
      'an application with only a named guarantor and none agreed in person',
      'no_guarantor',
      () => approve(DEMO.applications.namedGuarantor),
    ],
    [
      'the borrower as their own guarantor',
      'invalid_guarantor',
      () =>
        approve(DEMO.applications.namedGuarantor, {
          guarantor_user_id: 104,
          guarantor_agreed_in_person: true,
        }),
    ],
    [
      'a term above the zone limit',
      'invalid_term',
      () => approve(DEMO.applications.plain, { term_months: 25 }),
    ],
    [
      'an amount below the smallest approval',
      'invalid_amount',
      () => approve(DEMO.applications.plain, { approved_amount: 99.99 }),
    ],
    [
      'a decision on an application waiting for HQ',
      'awaiting_hq',
      () => approve(DEMO.applications.atHq, { product_version_id: DEMO.products.business }),
    ],
    [
      'a product payout from the phone',
      'online_only',
      () => ({
        operation: 'loan_payout',
        payload: { loan_id: DEMO.awaitingPayout.product, paid_out_at: '2026-03-10' },
      }),
    ],
    [
      'a recovery from a guarantor before the loan is overdue',
      'not_overdue',
      () => {
        // Gives the loan an agreed guarantor, so that the recovery is refused for its timing and
        // not for having nobody to recover from.
        sql(
          "UPDATE loans SET guarantor_user_id = 107, guarantor_status = 'agreed' WHERE id = ?",
          DEMO.loans.current,
        );
        return {
          operation: 'loan_recovery',
          payload: { loan_id: DEMO.loans.current, amount: 10, from: 'guarantor' },
        };
      },
    ],
  ];

  test.each(cases)('refuses %s (%s) and keeps the loan as it was', async (_, code, make) => {
    const op = make();
    const loanId = Number(op.payload.loan_id);
    // Read after the operation is built, because building it may itself edit the loan, as the
    // recovery case does. Taken earlier, the snapshot would differ from the final row even though
    // the refusal changed nothing.
    const before = loanRow(loanId);
    const result = await send(op);
    expect(result).toEqual(
      expect.objectContaining({
        status: 'rejected',
        reject_code: code,
        reject_reason: expect.stringMatching(/\.$/),
      }),
    );
    expect(loanRow(loanId)).toEqual(before);
  });

  test('the guarantor refusal names the figures the phone showed', async () => {
    setBalance(113, 439.99);
    const result = await send(approve(DEMO.applications.plain));
    // The pattern is anchored at both ends, so the whole sentence is fixed except the name at its
    // start. 440.00 is 400 plus 10% interest, not the bare amount approved.
    expect(result.reject_reason).toMatch(
      /^\S.* would be guaranteeing SBD 440\.00 in total, more than their savings of SBD 439\.99\.$/,
    );
  });
});

describe('decisions the office takes', () => {
  test('a guarantor whose savings exactly cover the total is enough', async () => {
    // The other side of the limit tested above: 439.99 is refused, while savings equal to the 440
    // total are enough.
    setBalance(113, 440);
    expect((await send(approve(DEMO.applications.plain))).status).toBe('accepted');
    expect(loanRow(DEMO.applications.plain)).toEqual(
      expect.objectContaining({ state: 'approved', loan_cents: 40000, total_owed_cents: 44000 }),
    );
  });

  test('a guarantor agreed in person stands behind the approved loan', async () => {
    setBalance(125, 1000);
    const result = await send(
      approve(DEMO.applications.namedGuarantor, {
        guarantor_user_id: 125,
        guarantor_agreed_in_person: true,
      }),
    );
    expect(result.status).toBe('accepted');
    // The same application is refused with no_guarantor when nobody has agreed in person. Here the
    // approval itself records both the person and the agreed status.
    expect(loanRow(DEMO.applications.namedGuarantor)).toEqual(
      expect.objectContaining({ guarantor_user_id: 125, guarantor_status: 'agreed' }),
    );
  });

  test('an endorsement under a leader-then-HQ product moves the stage to HQ and draws on no bucket', async () => {
    setBalance(116, 5000);
    const app = DEMO.applications.business;
    // Taken before the endorsement, so the comparison below shows that 3,000 endorsed for HQ
    // leaves the leader's bucket figures unchanged.
    const before = (await server.download(leader)).leader!.buckets;
    const result = await send(
      approve(app, {
        product_version_id: DEMO.products.business,
        interest_rate: 12,
        approved_amount: 3000,
        term_months: 6,
        guarantor_user_id: 116,
        guarantor_agreed_in_person: true,
      }),
    );
    expect(result.status).toBe('accepted');
    const view = (await server.download(leader)).leader!;
    expect(view.applications.find(a => a.id === app)).toEqual(
      expect.objectContaining({ approval_stage: 'hq' }),
    );
    expect(view.buckets).toEqual(before);
    // HQ's turn now: the leader cannot decide it again.
    expect(
      (await send(approve(app, { product_version_id: DEMO.products.business }))).reject_code,
    ).toBe('awaiting_hq');
  });
});

describe('product applications', () => {
  test('a product that blocks arrears refuses a borrower with an overdue loan', async () => {
    // Member 104's first loan is two instalments behind.
    const result = await send(apply(104, DEMO.products.quick, { amount: 500, term_months: 3 }));
    expect(result).toEqual(
      expect.objectContaining({ status: 'rejected', reject_code: 'borrower_overdue' }),
    );
  });

  test('a product that escalates arrears sends the application to HQ', async () => {
    // Raises the product's cap on open loans, so that the number of loans member 104 holds cannot
    // cause a refusal and the arrears rule alone decides where the application goes.
    sql(
      "UPDATE products SET rules_json = json_set(rules_json, '$.max_active_loans', 5) WHERE version_id = ?",
      DEMO.products.business,
    );
    const result = await send(apply(104, DEMO.products.business, { guarantor_user_id: 125 }));
    expect(result.status).toBe('accepted');
    expect(loanRow(Number(result.server_id))).toEqual(
      expect.objectContaining({ approval_stage: 'hq', state: 'application' }),
    );
  });

  // openLoanCount includes applications and approvals as well as active loans, so seeding any of
  // those for member 105 would change the count of 1 expected in the message.
  test('a borrower at the product cap of open loans is refused, naming the count', async () => {
    // Member 105 repays one active loan; the quick loan allows one at a time.
    const result = await send(apply(105, DEMO.products.quick, { amount: 500, term_months: 3 }));
    expect(result).toEqual(
      expect.objectContaining({
        status: 'rejected',
        reject_code: 'too_many_loans',
        reject_reason: expect.stringMatching(
          / already has 1 open loan\(s\); this product allows 1 at a time\.$/,
        ),
      }),
    );
  });

  test('a borrower in good standing goes to the leader', async () => {
    const result = await send(apply(121, DEMO.products.quick, { amount: 500, term_months: 3 }));
    expect(result.status).toBe('accepted');
    // The payload carries dollars and the row holds cents, so 500 is stored as 50000.
    expect(loanRow(Number(result.server_id))).toEqual(
      expect.objectContaining({ approval_stage: 'leader', requested_cents: 50000 }),
    );
  });
});
