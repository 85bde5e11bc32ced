// Hostile or malformed input, sent over HTTP to a real server: each is refused
// with a reason and leaves the ledger as it was.
import { MAX_AMOUNT_CENTS, TEXT_LIMITS } from './limits';
import { AMOUNT_RULE } from './validate';
import { DEMO } from './seed';
import { startTestServer, uuid, type TestOp, type TestServer } from './testing';
import type { EntryResult } from './types';

/**
 * One server and its database serve the whole file, so changes made by one test stay for the next.
 * The cases compare with a reading taken just before the call instead of assuming the seeded
 * figures.
 */
let server: TestServer;
let officer: string;
/**
 * Sent as the transaction date by the deposit helper unless a case overrides it; a fixed day keeps
 * the payloads independent of the machine's date.
 */
const today = '2026-03-10';

beforeAll(async () => {
  server = await startTestServer();
  officer = await server.login();
});
afterAll(() => server.close());

/**
 * In SBD: the control divides the stored cents by 100, so 1005 cents read as 10.05. The cast drops
 * the null that an unknown id would give.
 */
const balance = (id: number) => server.control.balanceOf(id) as number;
/**
 * `amount` is unknown so that a case can send a string or a fraction, and `extra` is spread last
 * so that it replaces a default, such as the date or the purpose.
 */
const deposit = (userId: number, amount: unknown, extra: object = {}): TestOp => ({
  operation: 'deposit',
  payload: { user_id: userId, amount, transaction_date: today, purpose: null, ...extra },
});
/**
 * Reads the column itself, without the division by 100, so that comparisons are between whole
 * numbers even near the largest exact integer.
 */
const cents = (id: number) =>
  (
    server.control.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as {
      balance_cents: number;
    }
  ).balance_cents;

describe('amounts', () => {
  // Each value fails in its own way once turned into cents: 1e308 times 100 is Infinity,
  // 90071992547409.93 becomes a number above Number.MAX_SAFE_INTEGER, and 10.005 is 1000.5 cents,
  // which is not whole. The string '100' looks like a good amount but has the wrong type.
  test.each([
    ['beyond what a double can multiply', 1e308],
    ['far above the ceiling', 1e20],
    ['above the safe range in cents', 90071992547409.93],
    ['a cent above the ceiling', MAX_AMOUNT_CENTS / 100 + 0.01],
    ['three decimals', 10.005],
    ['zero', 0],
    ['negative', -5],
    ['a string', '100'],
  ])('a deposit of an amount %s is refused and nothing moves', async (_, amount) => {
    const before = cents(103);
    const [result] = await server.batch(officer, [deposit(103, amount)]);
    expect(result).toMatchObject({ status: 'rejected', reject_code: 'invalid_amount' });
    // The same rule text, ceiling included, is expected for every case, also for zero, a negative
    // amount and a string.
    expect(result.reject_reason).toContain('SBD 10,000,000.00');
    expect(cents(103)).toBe(before);
  });

  test('the ceiling itself is accepted and kept in whole cents; taking it out again moves it exactly', async () => {
    const max = MAX_AMOUNT_CENTS / 100;
    const before = cents(104);
    // Both entries go in one batch and depend on their order: 104 receives the ceiling, then
    // passes the same sum to 105. 104 must therefore end exactly where it began, while 105 keeps
    // the money for the checks below.
    const [inResult, outResult] = await server.batch(officer, [
      deposit(104, max),
      {
        operation: 'transfer',
        payload: { sender_id: 104, receiver_id: 105, amount: max, transfer_date: today },
      },
    ]);
    expect([inResult.status, outResult.status]).toEqual(['accepted', 'accepted']);
    expect(cents(104)).toBe(before);
    // SQLite decides the type per value, not per column: a fraction of a cent would be stored as
    // 'real' even in a column declared INTEGER, so the stored type is asked for.
    const stored = server.control.db
      .prepare('SELECT typeof(balance_cents) AS t FROM users WHERE id = 105')
      .get() as { t: string };
    expect(stored.t).toBe('integer');
    const download = await server.download(officer);
    const receiver = download.members.find(m => m.id === 105)!;
    expect(receiver.balance).toBe(balance(105));
    expect(Number.isFinite(receiver.balance)).toBe(true);
  });

  test('a balance that would leave the exact range is refused, not rounded', async () => {
    // Written straight to the table to leave room for only 100 more cents. The deposit of SBD 5 is
    // 500 cents, an ordinary amount in itself, so it is the resulting balance, 400 cents past the
    // exact range, that has to cause the refusal.
    server.control.db
      .prepare('UPDATE users SET balance_cents = ? WHERE id = 106')
      .run(Number.MAX_SAFE_INTEGER - 100);
    const [result] = await server.batch(officer, [deposit(106, 5)]);
    expect(result).toMatchObject({ status: 'rejected', reject_code: 'invalid_amount' });
    expect(cents(106)).toBe(Number.MAX_SAFE_INTEGER - 100);
  });
});

describe('one bad entry is refused alone', () => {
  test('a payload nested 20,000 deep is refused, the entries around it are answered, and resending gets the same answers', async () => {
    const before = balance(107);
    // Fixed before the body is built, because both sends must carry the same ids to count as the
    // same three entries.
    const ids = [uuid(), uuid(), uuid()];
    const plain = (id: string, amount: number) =>
      JSON.stringify({ client_uuid: id, ...deposit(107, amount) });
    // Written as text: the test's own JSON.stringify would overflow on it.
    const deep = `{"client_uuid":"${
      ids[1]
    }","operation":"deposit","payload":{"user_id":107,"amount":20,"purpose":${'{"v":'.repeat(
      20_000,
    )}1${'}'.repeat(20_000)}}}`;
    // The body is joined as text because the deep entry exists only as text. It stands between two
    // good entries, to show that refusing it stops neither the one before nor the one after.
    const body = `{"device_id":"rn-test-device","operations":[${plain(ids[0], 10)},${deep},${plain(
      ids[2],
      30,
    )}]}`;
    // Posts the identical text at each call, so the second call is a true resend with the same
    // client_uuids.
    const send = async () => {
      const res = await fetch(server.url + '/api/sync/batch', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${officer}`,
          'X-Device-Id': 'rn-test-device',
        },
        body,
      });
      expect(res.status).toBe(200);
      return ((await res.json()) as { results: EntryResult[] }).results;
    };
    const first = await send();
    const again = await send();

    expect(first.map(r => r.status)).toEqual(['accepted', 'rejected', 'accepted']);
    expect(first[1]).toMatchObject({ client_uuid: ids[1], reject_code: 'invalid_payload' });
    // The refusal is repeated as well as the two acceptances: an id once answered keeps its
    // answer.
    expect(again).toEqual(first);
    // 10 + 30 from the two good entries. The refused 20 is left out, and the resend adds nothing;
    // applying it again would have given 80.
    expect(balance(107)).toBe(before + 40);
  });

  // These names exist on every plain JavaScript object by inheritance, so a bare lookup by
  // operation name would find something for them. They must be answered like any other unknown
  // name.
  test.each([
    ['constructor', 'unknown_operation'],
    ['__proto__', 'unknown_operation'],
    ['toString', 'unknown_operation'],
  ])('an operation named %s is %s', async (operation, code) => {
    const [result] = await server.batch(officer, [{ operation, payload: {} }]);
    expect(result).toMatchObject({ status: 'rejected', reject_code: code });
  });

  test.each([
    ['a month 13', { transaction_date: '2099-13-45' }],
    ['the 30th of February', { transaction_date: '2026-02-30' }],
    ['a date that is not one', { transaction_date: 'yesterday' }],
    ['a purpose too long', { purpose: 'x'.repeat(100_000) }],
    ['a purpose one character too long', { purpose: 'é'.repeat(TEXT_LIMITS.purpose + 1) }],
  ])('a deposit with %s is refused as invalid', async (_, extra) => {
    const before = cents(108);
    const [result] = await server.batch(officer, [deposit(108, 10, extra)]);
    expect(result).toMatchObject({ status: 'rejected', reject_code: 'invalid_payload' });
    expect(cents(108)).toBe(before);
  });

  // 'é' takes two bytes in UTF-8, so a limit counted in bytes would refuse this text. Together
  // with the case one character longer above, it pins the limit to characters and to its exact
  // edge.
  test('a purpose at the longest the field allows is kept whole', async () => {
    const purpose = 'é'.repeat(TEXT_LIMITS.purpose);
    const [result] = await server.batch(officer, [deposit(108, 10, { purpose })]);
    expect(result.status).toBe('accepted');
    // For an accepted deposit, server_id is the id of its history row, and the purpose is kept
    // there as the note.
    const note = server.control.db
      .prepare('SELECT note FROM history WHERE id = ?')
      .get(result.server_id) as { note: string };
    expect(note.note).toBe(purpose);
  });

  // 2025 is not a leap year, so its February has no 29th. The name is one character over its
  // limit, and the member count shows that no member was added for it.
  test.each([
    [
      'a death report with an impossible date',
      'death_report',
      {
        user_id: 109,
        date_of_death: '2025-02-29',
        informant_name: 'A',
        informant_relationship: 'Son',
      },
    ],
    [
      'a registration with a name too long',
      'member_create',
      { name: 'N'.repeat(TEXT_LIMITS.name + 1), group_id: DEMO.groups.group1 },
    ],
  ])('%s is refused as invalid', async (_, operation, payload) => {
    const members = server.control.memberCount();
    const [result] = await server.batch(officer, [{ operation, payload }]);
    expect(result).toMatchObject({ status: 'rejected', reject_code: 'invalid_payload' });
    expect(server.control.memberCount()).toBe(members);
  });
});

describe('a payload is read before what it names is looked up', () => {
  let leader: string;
  beforeAll(async () => {
    leader = await server.login(DEMO.leader.account_number);
  });

  // The first and last cases are wrong in two ways: member 9999 is unknown and the amount is 0;
  // the loan is already repaid and the note is blank. The expected reason is the one about the
  // payload, which shows that this check comes before the lookup.
  test.each([
    [
      'an unknown member with a bad amount',
      'deposit',
      deposit(9999, 0),
      'invalid_amount',
      AMOUNT_RULE,
    ],
    [
      'a note that is no text',
      'deposit',
      deposit(101, 5, { purpose: 12 }),
      'invalid_payload',
      'The entry has no valid purpose.',
    ],
    [
      'a rejection without reason of a decided loan',
      'loan_decision',
      {
        operation: 'loan_decision',
        payload: { loan_id: DEMO.loans.repaid, decision: 'reject', note: ' ' },
      },
      'invalid_payload',
      'A rejection needs a reason.',
    ],
  ])('%s is refused for its shape', async (_, operation, op, code, reason) => {
    const before = ledgerRows();
    // The loan decision is sent as the leader, the deposits as the officer.
    const token = operation === 'loan_decision' ? leader : officer;
    const [result] = await server.batch(token, [op]);
    expect(result).toMatchObject({ status: 'rejected', reject_code: code, reject_reason: reason });
    expect(ledgerRows()).toBe(before);
  });
});

describe('requests', () => {
  // `headers` is spread last, so each case chooses its own Content-Type while the sign-in and the
  // device id stay valid.
  const raw = (body: string, headers: Record<string, string>) =>
    fetch(server.url + '/api/sync/batch', {
      method: 'POST',
      headers: { Authorization: `Bearer ${officer}`, 'X-Device-Id': 'rn-test-device', ...headers },
      body,
    });
  const batchBody = (amount: number) =>
    JSON.stringify({
      device_id: 'rn-test-device',
      operations: [{ client_uuid: uuid(), ...deposit(101, amount) }],
    });

  test.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['none', ''],
  ])('a body declared as %s is refused with 415 and not processed', async (_, type) => {
    // The batch holds a good deposit of 10, so an unchanged balance shows that the body was
    // refused before its entries were read.
    const before = balance(101);
    const res = await raw(batchBody(10), type ? { 'Content-Type': type } : {});
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 'unsupported_media_type' });
    expect(balance(101)).toBe(before);
  });

  // Only the part before the semicolon is compared, trimmed and in lower case: 'application/json;
  // charset=utf-8' is read as 'application/json'.
  test('JSON with a charset is taken', async () => {
    const res = await raw(batchBody(1), { 'Content-Type': 'application/json; charset=utf-8' });
    expect(res.status).toBe(200);
  });

  // Unlike a batch, where one deep entry is refused alone under a 200, this body has no entries to
  // separate, so the whole request gets 400. The ping afterwards shows that the process survived.
  test('a deeply nested login body is refused whole, and the server keeps answering', async () => {
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const res = await fetch(server.url + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'rn-x' },
      body: deep,
    });
    expect(res.status).toBe(400);
    expect((await server.get('/api/sync/ping')).status).toBe(200);
  });
});

describe('dates', () => {
  // At noon UTC it is already the 11th at UTC+14, the latest today anywhere.
  const noon = Date.parse('2026-03-10T12:00:00.000Z');
  let leader: string;
  let saved: number;
  beforeAll(async () => {
    // The clock belongs to the shared server, so it is put back afterwards: the tests further down
    // take their recorded times from it.
    saved = server.clock.now;
    server.clock.now = noon;
    leader = await server.login(DEMO.leader.account_number);
  });
  afterAll(() => {
    server.clock.now = saved;
  });

  type Build = (date: unknown) => Record<string, unknown>;
  // Each row gives an operation, the name of its date field and a builder for a payload around the
  // date under test. Rows 0 (deposit) and 2 (repayment) are picked by index below, so new rows
  // belong at the end.
  const fields: [string, string, Build][] = [
    ['deposit', 'transaction_date', d => ({ user_id: 111, amount: 1, transaction_date: d })],
    ['withdrawal', 'transaction_date', d => ({ user_id: 111, amount: 1, transaction_date: d })],
    [
      'repayment',
      'payment_date',
      d => ({
        loan_id: DEMO.loans.current,
        amount_paid: 1,
        repayment_type: 'cash',
        payment_date: d,
      }),
    ],
    [
      'transfer',
      'transfer_date',
      d => ({ sender_id: 112, receiver_id: 113, amount: 1, transfer_date: d }),
    ],
    [
      'contribution',
      'date_given',
      d => ({ fund_id: DEMO.funds[0], name: 'A Giver', amount: 1, date_given: d }),
    ],
    [
      'death_report',
      'date_of_death',
      d => ({ user_id: 114, date_of_death: d, informant_name: 'A', informant_relationship: 'Son' }),
    ],
    ['loan_payout', 'paid_out_at', d => ({ loan_id: DEMO.awaitingPayout.plain, paid_out_at: d })],
  ];
  const send = (operation: string, payload: Record<string, unknown>) =>
    server
      .batch(operation === 'loan_payout' ? leader : officer, [{ operation, payload }])
      .then(([result]) => result);

  // Seven operations times six dates. '2026-02-30' and 7 are not dates, '2026-03-12' is one day
  // past the latest today, and '1899-12-31' is one day too early. '0099-06-01' is there because
  // JavaScript's Date takes a numeric year 99 as 1999, which would slip past the 1900 limit.
  test.each(
    fields.flatMap(([operation, field, build]) =>
      ['2026-02-30', 7, '9999-12-31', '2026-03-12', '1899-12-31', '0099-06-01'].map(
        date => [operation, field, date, build] as const,
      ),
    ),
  )('%s with %s %p is refused, naming the field', async (operation, field, date, build) => {
    const before = ledgerRows();
    // The reason spells the field with spaces, so transaction_date is expected as "The transaction
    // date is in the future."
    expect(await send(operation, build(date))).toMatchObject({
      status: 'rejected',
      reject_code: 'invalid_payload',
      reject_reason: expect.stringMatching(
        new RegExp(
          `^The ${field.replace(/_/g, ' ')} is (not a valid date|before 1900|in the future)\\.$`,
        ),
      ),
    });
    expect(ledgerRows()).toBe(before);
  });

  // '2026-3-1' names a real day but lacks the leading zeros, so the written form counts too, not
  // just the day it means.
  test.each(['abc', {}, '2026-3-1'])('a cash repayment dated %p is refused', async date => {
    const [, , build] = fields[2];
    expect(await send('repayment', build(date))).toMatchObject({ reject_code: 'invalid_payload' });
  });

  // The two outer edges of the range, the first day of 1900 and the 11th, which has already begun
  // at UTC+14. Null is accepted too: these two operations can go without a date.
  test.each(['1900-01-01', '2026-03-11', null])('a date of %p is taken', async date => {
    for (const [operation, , build] of [fields[0], fields[2]]) {
      expect((await send(operation, build(date))).status).toBe('accepted');
    }
  });
});

describe('entry ids and recorded times', () => {
  // Sends the entries as given, so that a test sets client_uuid and device_recorded_at itself.
  const post = (operations: object[]) =>
    server
      .post('/api/sync/batch', { device_id: 'rn-test-device', operations }, officer)
      .then(async res => ((await res.json()) as { results: EntryResult[] }).results);
  const entry = (id: string, recordedAt: unknown) => ({
    client_uuid: id,
    device_recorded_at: recordedAt,
    ...deposit(115, 3),
  });

  // '24:00:00' is midnight of the next day to JavaScript's Date, and '10:00:00Z' is a real time
  // without milliseconds; both are refused, so only the full form that toISOString writes will do.
  // Null is refused here, unlike a null transaction date.
  test.each([
    '9999-99-99',
    '2026-02-30T10:00:00.000Z',
    '2026-03-10T24:00:00.000Z',
    '2026-03-10T10:00:00Z',
    '1899-12-31T23:59:59.000Z',
    7,
    null,
  ])('an entry recorded at %p is refused alone, naming the time', async recordedAt => {
    const before = ledgerRows();
    const [result] = await post([entry(uuid(), recordedAt)]);
    expect(result).toMatchObject({
      status: 'rejected',
      reject_code: 'invalid_payload',
      reject_reason: expect.stringMatching(
        /^The time recorded on the phone is (not a valid time|before 1900)\.$/,
      ),
    });
    expect(ledgerRows()).toBe(before);
  });

  test('an id in upper case is the same entry: applied once, answered as it was spelled, found by receipts either way', async () => {
    const before = cents(115);
    const id = uuid();
    const now = new Date(server.clock.now).toISOString();
    const [first] = await post([entry(id.toUpperCase(), now)]);
    const [again] = await post([entry(id, now)]);
    expect(first).toMatchObject({ client_uuid: id.toUpperCase(), status: 'accepted' });
    // The stored answer is the same, but client_uuid comes back in the spelling of the request, so
    // a phone can match it to the entry it sent.
    expect(again).toEqual({ ...first, client_uuid: id });
    // SBD 3 once is 300 cents; had the two spellings counted as two entries, it would be 600.
    expect(cents(115)).toBe(before + 300);

    const res = await server.post(
      '/api/sync/receipts',
      { client_uuids: [id.toUpperCase()] },
      officer,
    );
    const { results } = (await res.json()) as { results: EntryResult[] };
    expect(results).toEqual([{ ...first, client_uuid: id.toUpperCase() }]);
  });
});

/**
 * A summary to compare before and after a refused entry. The row counts show an added history
 * line, contribution or death report, and the joined loan states show a decision or payout that
 * leaves the outstanding sum as it was.
 */
function ledgerRows(): string {
  const db = server.control.db;
  return JSON.stringify([
    db.prepare('SELECT SUM(balance_cents), COUNT(*) FROM users').get(),
    db.prepare('SELECT SUM(outstanding_cents), GROUP_CONCAT(state) FROM loans').get(),
    db.prepare('SELECT COUNT(*) FROM history').get(),
    db.prepare('SELECT COUNT(*) FROM contributions').get(),
    db.prepare('SELECT COUNT(*) FROM death_reports').get(),
  ]);
}
