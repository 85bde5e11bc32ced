// Request bodies the server cannot read, sent over HTTP to a real server: each
// is refused with the endpoint's status, code and words, and nothing is kept.
import { DEMO } from './seed';
import { startTestServer, uuid, type TestServer } from './testing';

/**
 * The tests share this one server and its two sign-ins, started once because a start and a login
 * per case would be slow. What a test leaves behind, such as the deposit the batch test gets
 * accepted, is still in the database for the tests after it.
 */
let server: TestServer;
let officer: string;
let member: string;

beforeAll(async () => {
  server = await startTestServer();
  officer = await server.login();
  member = await server.loginMember('QM-1002');
});
afterAll(() => server.close());

/**
 * Reduces a response to [status, code, message], the same shape as the expected arrays, so a
 * single toEqual checks the three together. It reads the response body, which can be read only
 * once, so call it once per response.
 */
const answer = async (res: Response) => {
  const body = (await res.json()) as { code?: string; message?: string };
  return [res.status, body.code, body.message];
};

/**
 * For the Member app's endpoints: it adds the X-App-Kind header and takes the method, as the next
 * of kin list is a PUT. A null body goes out as the JSON text "null", not as an empty request.
 */
const send = (method: string, path: string, token: string, body: unknown) =>
  fetch(server.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-App-Kind': 'member',
    },
    body: JSON.stringify(body),
  });

const ENTER = [422, 'invalid_request', 'Enter the account number and the password.'];
/**
 * One answer for a missing list, an entry without an id and an id that is too long. Such an entry
 * refuses the whole batch, since there is no usable client_uuid to answer it under.
 */
const BATCH = [422, 'invalid_batch', 'The batch must list operations, each with a client_uuid.'];
const RECEIPTS = [422, 'invalid_request', 'List up to 500 client_uuids.'];

test.each([
  ['a login body that is a list', '/api/login', [], ENTER],
  ['a login without a password', '/api/login', { account_number: 'QO-1001' }, ENTER],
  ['a login with a blank account', '/api/login', { account_number: '  ', password: 'x' }, ENTER],
  ['a batch without operations', '/api/sync/batch', { device_id: 'rn-test-device' }, BATCH],
  [
    'a batch entry without an id',
    '/api/sync/batch',
    { operations: [{ operation: 'deposit' }] },
    BATCH,
  ],
  [
    'a batch entry id too long',
    '/api/sync/batch',
    { operations: [{ client_uuid: 'x'.repeat(101) }] },
    BATCH,
  ],
  ['receipts asked by number', '/api/sync/receipts', { client_uuids: [1] }, RECEIPTS],
  ['too many receipts', '/api/sync/receipts', { client_uuids: Array(501).fill('a') }, RECEIPTS],
])('%s is refused', async (_, path, body, expected) => {
  // The login cases go out without a token, as a real sign-in would; the sync cases use the
  // officer's, so that the refusal comes from the body and not from a missing session.
  const res = await server.post(path, body, path === '/api/login' ? undefined : officer);
  expect(await answer(res)).toEqual(expected);
});

// These entries have readable ids, so each gets its own result, in the order sent. The valid
// deposit comes last on purpose: it shows that two refused entries before it do not stop the
// batch.
test('a batch entry whose operation or payload cannot be read is refused alone', async () => {
  const res = await server.post(
    '/api/sync/batch',
    {
      operations: [
        { client_uuid: uuid(), operation: 7, payload: {} },
        { client_uuid: uuid(), operation: 'deposit', payload: [1] },
        { client_uuid: uuid(), operation: 'deposit', payload: { user_id: 101, amount: 1 } },
      ],
    },
    officer,
  );
  const { results } = (await res.json()) as {
    results: { status: string; reject_reason?: string }[];
  };
  expect(results.map(r => [r.status, r.reject_reason])).toEqual([
    ['rejected', 'The entry does not name its operation.'],
    ['rejected', "The entry's payload is not a record."],
    ['accepted', undefined],
  ]);
});

describe("the Member app's bodies", () => {
  // A complete application. Most cases spread it and spoil one field, so the message they get can
  // only come from that field.
  const valid = {
    product_version_id: DEMO.products.business,
    consent: true,
    amount: 600,
    term_months: 6,
    purpose: 'Nets',
  };
  const refused = (message: string) => [422, 'invalid_application', message];

  test.each([
    [
      'no body at all',
      null,
      refused('Give the amount as a number above 0 with at most two decimals.'),
    ],
    [
      'an amount in text',
      { ...valid, amount: '600' },
      refused('Give the amount as a number above 0 with at most two decimals.'),
    ],
    [
      'a term of half months',
      { ...valid, term_months: 6.5 },
      refused('Give the term as a whole number of months.'),
    ],
    ['a blank purpose', { ...valid, purpose: '  ' }, refused('Say what the loan is for.')],
    [
      'a purpose too long',
      { ...valid, purpose: 'x'.repeat(501) },
      refused('Say what the loan is for.'),
    ],
    [
      'an unreadable id',
      { ...valid, application_uuid: null },
      refused('The application id is not readable.'),
    ],
    [
      'a product named in text',
      { ...valid, product_version_id: 'business' },
      refused('Choose an available loan product.'),
    ],
    [
      'a guarantor named in text',
      { ...valid, guarantor_user_id: 'Ann' },
      refused('Choose a guarantor from your zone.'),
    ],
  ])('an application with %s is refused', async (_, body, expected) => {
    // Counted just before the request instead of compared with a set number, so the check holds
    // however many loans the seed or earlier tests left.
    const loans = server.control.db.prepare('SELECT COUNT(*) AS n FROM loans').get();
    expect(await answer(await send('POST', '/api/member/loans', member, body))).toEqual(expected);
    expect(server.control.db.prepare('SELECT COUNT(*) AS n FROM loans').get()).toEqual(loans);
  });

  // A quote answers a bad term and a bad amount with the same words, unlike an application. The
  // amount 0.001 is above zero but less than a cent.
  test.each([
    [{ amount: 600, term_months: 6 }, 'Choose an available loan product.'],
    [{ ...valid, term_months: 0 }, 'Give the amount and a whole number of months.'],
    [{ ...valid, amount: 0.001 }, 'Give the amount and a whole number of months.'],
  ])('a quote of %p is refused', async (body, message) => {
    expect(await answer(await send('POST', '/api/me/loan-quotes', member, body))).toEqual(
      refused(message),
    );
  });

  const kin = (message: string) => [422, 'invalid_next_of_kin', message];
  // The phone and the share may be null, so each case below fails on the field it changes. 99.999
  // lies between 0.01 and 100 and is refused for its third decimal.
  const person = { name: 'Ann', relationship: 'sibling', phone: null, share_percent: null };
  test.each([
    ['no list', { next_of_kin: 'Ann' }, kin('Send the list of next of kin.')],
    ['six people', { next_of_kin: Array(6).fill(person) }, kin('At most 5 people can be named.')],
    [
      'a person without a name',
      { next_of_kin: [{ ...person, name: ' ' }] },
      kin('Give every person a name.'),
    ],
    [
      'a share of a thousandth',
      { next_of_kin: [{ ...person, share_percent: 99.999 }] },
      kin("Ann's share must be a number from 0.01 to 100."),
    ],
    [
      'a phone as a number',
      { next_of_kin: [{ ...person, phone: 677 }] },
      kin('The phone number is too long or not a text.'),
    ],
    [
      'an account number too long',
      { next_of_kin: [{ ...person, member_account_number: 'Q'.repeat(51) }] },
      kin('The account number is too long or not a text.'),
    ],
  ])('a next of kin list with %s is refused', async (_, body, expected) => {
    expect(await answer(await send('PUT', '/api/member/next-of-kin', member, body))).toEqual(
      expected,
    );
  });
});
