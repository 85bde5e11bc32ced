// The leader's entries and the Member app meet the same lending rules on the
// server: one writer of an application, one schedule, one name fold, and the
// bucket each loan was paid from.
import { scheduleFor } from '../src/shared/schedule';
import { fromCents, localDateOf, type LoanRow } from './db';
import { MEMBER_DEMO } from './memberSeed';
import { DEMO } from './seed';
import { startTestServer, uuid, type TestServer } from './testing';

/**
 * Both are set anew before each test, so balances changed by one test do not reach the next. alice
 * holds the session token, not the user id.
 */
let server: TestServer;
let alice: string;

beforeEach(async () => {
  server = await startTestServer();
  alice = await server.loginMember('QM-1001');
});
// Returning the result of close() lets the runner wait for it if it is a promise.
afterEach(() => server.close());

const memberHeaders = { 'X-App-Kind': 'member' };
/**
 * Requests go out as QM-1001. A call without a body sends none, because fetch refuses a GET that
 * has one, and replies are expected to be JSON.
 */
async function memberCall(method: string, path: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${alice}`,
      ...memberHeaders,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Reads the table directly, so a test can compare what the API says with what is stored. An
 * unknown id gives undefined despite the cast.
 */
const loanRow = (id: number) =>
  server.control.db.prepare('SELECT * FROM loans WHERE id = ?').get(id) as LoanRow;
const bucketCents = (id: number) =>
  (
    server.control.db.prepare('SELECT balance_cents FROM buckets WHERE id = ?').get(id) as {
      balance_cents: number;
    }
  ).balance_cents;

// The borrower is the same in both rows, so the different codes come from the product and its
// terms. Those terms are spread into both requests, which keeps the two channels on identical
// input.
describe('an application meets the same product rules from either channel', () => {
  // QM-1001 has loan #70 overdue and an approved offer: two open loans.
  test.each([
    ['Quick loan', DEMO.products.quick, { amount: 500, term_months: 3 }, 'borrower_overdue'],
    [
      'Business loan',
      DEMO.products.business,
      { amount: 600, term_months: 6, guarantor_user_id: MEMBER_DEMO.ben },
      'too_many_loans',
    ],
  ])('%s is refused alike to the member and to the leader', async (_, product, terms, code) => {
    const leader = await server.login(DEMO.leader.account_number);
    const [entered] = await server.batch(leader, [
      {
        operation: 'loan_application',
        payload: {
          borrower_id: MEMBER_DEMO.alice,
          product_version_id: product,
          purpose: 'Stock',
          consent: true,
          consent_note: 'In person at the meeting',
          ...terms,
        },
      },
    ]);
    // The leader's entry was refused, so it adds no open loan that could change the outcome of
    // this second attempt.
    const applied = await memberCall('POST', '/api/member/loans', {
      application_uuid: uuid(),
      product_version_id: product,
      consent: true,
      purpose: 'Stock',
      ...terms,
    });
    // A batch reports a refusal inside the entry's result, while the member route answers with
    // status 422. Comparing the message with reject_reason checks that the wording is shared too,
    // not just the code.
    expect(entered).toEqual(expect.objectContaining({ status: 'rejected', reject_code: code }));
    expect(applied.status).toBe(422);
    expect(applied.body).toEqual(expect.objectContaining({ code, message: entered.reject_reason }));
  });
});

describe('repayments come back to the bucket', () => {
  // Payload amounts are in currency units and the expected change in cents: 50 becomes 5000 and 25
  // becomes 2500. Each operation is entered by its own kind of staff.
  test.each([
    [
      'a cash repayment',
      'repayment',
      { loan_id: 1, amount_paid: 50, repayment_type: 'cash', payment_date: '2026-03-10' },
      5000,
      DEMO.officer.account_number,
    ],
    [
      'a recovery from savings',
      'loan_recovery',
      { loan_id: 1, from: 'borrower', amount: 25 },
      2500,
      DEMO.leader.account_number,
    ],
  ])(
    '%s adds its amount to the bucket the loan was paid from',
    async (_, operation, payload, cents, staff) => {
      // Checks the starting point first: if loan 1 belonged to another bucket, the balance
      // comparison below would prove nothing.
      const bucketId = loanRow(1).bucket_id;
      expect(bucketId).toBe(MEMBER_DEMO.bucket);
      // Must be read before the batch runs, since the expected balance is this value plus the
      // amount.
      const before = bucketCents(MEMBER_DEMO.bucket);
      const token = await server.login(staff);
      const [result] = await server.batch(token, [{ operation, payload }]);
      expect(result.status).toBe('accepted');
      expect(bucketCents(MEMBER_DEMO.bucket)).toBe(before + cents);
      // The same change must reach the member's own view, with the new movement at the top of the
      // recent list and the loan's number in its description.
      const { body } = await memberCall('GET', '/api/member/bucket');
      expect(body.bucket.balance).toBe(fromCents(before + cents));
      expect(body.bucket.recent[0]).toEqual(
        expect.objectContaining({
          amount: fromCents(cents),
          description: expect.stringContaining('#1'),
        }),
      );
    },
  );
});

describe("the member's loan reads the phone's schedule", () => {
  test('the next instalment of an overdue loan is the next one not yet due', async () => {
    const { body } = await memberCall('GET', `/api/member/loans/${MEMBER_DEMO.loans.overdue}`);
    const row = loanRow(MEMBER_DEMO.loans.overdue);
    const today = localDateOf(server.clock.now);
    // The expected schedule comes from the shared code, fed with the stored figures converted from
    // cents. Paid is total minus outstanding, for this loan 1320 - 1100 = 220.
    const expected = scheduleFor(
      {
        total_owed: fromCents(row.total_owed_cents),
        term_months: row.term_months,
        first_due_date: row.first_due_date,
        end_date: row.end_date,
        paid: fromCents(row.total_owed_cents - row.outstanding_cents),
      },
      today,
    );
    // Makes sure the loan really is overdue, otherwise the checks on arrears and days could pass
    // with zeros.
    expect(expected.overdue).toBe(true);
    expect(body.next_due).toEqual(expected.next_due);
    // ISO dates compare correctly as text. An instalment due today still counts as not yet due.
    expect(body.next_due.due_date >= today).toBe(true);
    expect(body.arrears).toBe(expected.arrears);
    expect(body.days_overdue).toBe(expected.days_overdue);
    // Cut down to the four fields scheduleOf sends, because toEqual would fail on extra ones.
    expect(body.schedule).toEqual(
      expected.instalments.map(({ number, due_date, amount, status }) => ({
        number,
        due_date,
        amount,
        status,
      })),
    );
  });
});

// The rows cover curly, straight and missing apostrophes, letter case, word order and an accented
// letter typed plain.
describe("the guarantor search folds names as the phone's does", () => {
  test.each([
    ['ulufa’alu', 'Cecilia Ulufa’alu'],
    ["ulufa'alu", 'Cecilia Ulufa’alu'],
    ['ulufaalu', 'Cecilia Ulufa’alu'],
    ['ULUFAALU cecilia', 'Cecilia Ulufa’alu'],
    ['Sanga Clara', 'Clara Sanga'],
    ['zoe', 'Zoë Eke'],
  ])('"%s" finds %s', async (q, name) => {
    // Encoding is needed for the spaces and non-ASCII characters in the queries.
    const { body } = await memberCall('GET', `/api/member/guarantors?q=${encodeURIComponent(q)}`);
    // The whole list is compared, so a search that folds too widely and finds a second person
    // fails as well.
    expect(body.guarantors.map((g: { name: string }) => g.name)).toEqual([name]);
  });
});
