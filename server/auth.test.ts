/*
 * Drives sign-in, token and device rules over HTTP against one server that the whole file shares.
 * State therefore carries over: one test moves the server's clock a full day on, and another
 * revokes a phone for good. Tests that need a token sign in themselves, so they don't depend on
 * one that an earlier test has let expire.
 */
import { DEMO } from './seed';
import { DAY_MS } from './settings';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ tokenTtlMs: DAY_MS });
});
afterAll(() => server.close());

describe('login', () => {
  test('answers a token, its expiry and the user', async () => {
    const res = await server.post('/api/login', {
      account_number: DEMO.leader.account_number,
      password: TEST_PASSWORD,
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    // issueToken encodes 32 random bytes as base64url, which gives 43 characters without padding,
    // so the floor of 40 is met.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The exact match relies on the clock standing still between the request and this line.
    expect(body.expires_at).toBe(new Date(server.clock.now + DAY_MS).toISOString());
    expect(body.user).toEqual({
      id: DEMO.leader.id,
      name: DEMO.leader.name,
      role: 'zone_leader',
      account_number: DEMO.leader.account_number,
    });
  });

  // Credentials that don't match expect 401, and missing input expects 422. Either way the body
  // must carry a code and an error text.
  test.each([
    ['a wrong password', { account_number: 'QO-1001', password: 'nope' }, 401],
    ['an unknown account', { account_number: 'QO-9999', password: TEST_PASSWORD }, 401],
    [
      'the password of another account',
      { account_number: 'QM-1010', password: TEST_PASSWORD },
      401,
    ],
    ['no password', { account_number: 'QO-1001' }, 422],
    ['no body', undefined, 422],
  ])('refuses %s', async (_, body, status) => {
    const res = await server.post('/api/login', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(
      expect.objectContaining({ code: expect.any(String), error: expect.any(String) }),
    );
  });

  test('keeps only a salted hash of passwords and tokens', async () => {
    const token = await server.login();
    // The comma join pairs each user with each token row, so one dump covers both tables. The
    // login above matters: with no token row the join would be empty and the checks below would
    // pass on nothing.
    const dump = JSON.stringify(server.control.db.prepare('SELECT * FROM users, tokens').all());
    expect(dump).not.toContain(TEST_PASSWORD);
    expect(dump).not.toContain(token);
  });
});

describe('authorised calls', () => {
  test('ping needs no token', async () => {
    const res = await server.get('/api/sync/ping');
    expect(await res.json()).toEqual(expect.objectContaining({ pong: true }));
  });

  test('a token stops working when it expires', async () => {
    const token = await server.login();
    // One millisecond before expiry the token must still work.
    server.clock.now += DAY_MS - 1;
    expect((await server.get('/api/sync/bootstrap', token)).status).toBe(200);
    // The clock now equals expires_at exactly, and that moment already counts as expired. No login
    // may come in between: issueToken deletes expired rows, so the token would then be unknown
    // instead of expired.
    server.clock.now += 1;
    const res = await server.get('/api/sync/bootstrap', token);
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('token_expired');
  });

  test.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('%s gets 401 with a JSON body', async (_, token) => {
    const res = await server.post('/api/sync/receipts', { client_uuids: [] }, token);
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect((await res.json()).error).toEqual(expect.any(String));
  });

  test("a member's own account may not use the officers' sync", async () => {
    const token = await server.loginMember('QM-1001');
    // The answer is 403 and not 401 because the token itself is valid; it is the member's role
    // that is refused.
    expect((await server.get('/api/sync/bootstrap', token)).status).toBe(403);
  });

  test('a revoked phone is refused on login and on calls with a token it already holds', async () => {
    // This device id belongs to this test alone, since the revocation stays in the shared server.
    const token = await server.login(DEMO.officer.account_number, 'rn-lost-phone');
    const headers = { 'X-Device-Id': 'rn-lost-phone' };
    const revoke = await server.post('/__test/revoke-device', { device_id: 'rn-lost-phone' });
    expect(revoke.status).toBe(200);

    // Even without its header the token stays tied to the phone it was issued to.
    const call = await server.post('/api/sync/batch', { operations: [] }, token, {
      'X-Device-Id': '',
    });
    expect(call.status).toBe(401);
    expect(await call.json()).toEqual(
      expect.objectContaining({ code: 'device_revoked', error: expect.any(String) }),
    );

    // The password is correct, so the refusal can come only from the device id in the header.
    const login = await server.post(
      '/api/login',
      { account_number: DEMO.officer.account_number, password: TEST_PASSWORD },
      undefined,
      headers,
    );
    expect(login.status).toBe(401);
    expect((await login.json()).code).toBe('device_revoked');

    // Other phones carry on.
    expect(await server.login(DEMO.officer.account_number, 'rn-other-phone')).toEqual(
      expect.any(String),
    );
  });
});

test("a new member's issued password signs them in once, then stops travelling to phones", async () => {
  const officer = await server.login();
  const [created] = await server.batch(officer, [
    {
      operation: 'member_create',
      payload: {
        name: 'Rose Kana',
        group_id: DEMO.groups.group1,
        phone: null,
        address: null,
        details: null,
      },
    },
  ]);
  const issued = (await server.download(officer)).members.find(m => m.id === created.server_id)!;
  expect(issued.initial_password).toEqual(expect.any(String));

  // Without the member app header, editionRefusal would turn a member's account away even with the
  // right password.
  const res = await server.post(
    '/api/login',
    { account_number: issued.account_number, password: issued.initial_password },
    undefined,
    { 'X-App-Kind': 'member' },
  );
  expect(res.status).toBe(200);
  // Downloaded afresh, because `issued` was read before the sign-in.
  const after = (await server.download(officer)).members.find(m => m.id === created.server_id)!;
  expect(after.initial_password).toBeNull();
});
