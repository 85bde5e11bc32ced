// Sign-in under attack and sessions bound to their phone, over HTTP against a
// real server with its clock in the test's hand.
import crypto from 'node:crypto';
import { LOGIN_THROTTLE } from './limits';
import { DEMO } from './seed';
import { startTestServer, TEST_PASSWORD, uuid, type TestServer } from './testing';

/**
 * Checks over HTTP how the server treats wrong passwords, phone ids and tokens. Throttle tests run
 * up failures and then move server.clock through the waits; session tests sign in, keep the token,
 * change the server's state by sign-out, password reset or revocation, and try the token again.
 * Order matters within a test, since failure counts, ended sessions and the moved clock carry over
 * from step to step.
 */
let server: TestServer;
// A fresh server for each test, since failure counts, revoked ids, changed passwords and a clock
// moved forward would otherwise alter the next test's answers.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const tryLogin = (account: string, password: string, headers: Record<string, string> = {}) =>
  server.post('/api/login', { account_number: account, password }, undefined, headers);

/**
 * Each try must be checked and found wrong, so n may not go past the free failures: one more would
 * be answered 429 and fail here.
 */
async function failTimes(n: number, account = DEMO.officer.account_number) {
  for (let i = 0; i < n; i++) {
    expect((await tryLogin(account, `wrong-${i}`)).status).toBe(401);
  }
}

describe('sign-in throttle', () => {
  const free = LOGIN_THROTTLE.account.freeFailures;

  test('after the free failures an account waits, even for the right password, and each further failure doubles the wait', async () => {
    await failTimes(free);
    const refused = await tryLogin(DEMO.officer.account_number, TEST_PASSWORD);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({
      code: 'too_many_attempts',
      message: 'Too many failed sign-ins for this account. Try again in 30 seconds.',
    });

    // One millisecond short of the wait the try is still refused, and at exactly firstWaitMs the
    // password is checked again. The refused tries in between must not lengthen the wait, or the
    // next one would get 429 instead of 401.
    server.clock.now += LOGIN_THROTTLE.firstWaitMs - 1;
    expect((await tryLogin(DEMO.officer.account_number, TEST_PASSWORD)).status).toBe(429);
    server.clock.now += 1;
    // This failure past the free ones starts a wait twice as long: 30 seconds becomes the 1 minute
    // in the next message.
    expect((await tryLogin(DEMO.officer.account_number, 'wrong-again')).status).toBe(401);
    expect(await (await tryLogin(DEMO.officer.account_number, TEST_PASSWORD)).json()).toMatchObject(
      {
        message: 'Too many failed sign-ins for this account. Try again in 1 minute.',
      },
    );

    server.clock.now += 2 * LOGIN_THROTTLE.firstWaitMs;
    const signedIn = await tryLogin(DEMO.officer.account_number, TEST_PASSWORD);
    expect(signedIn.status).toBe(200);
    // The phone now holds its key: its own failures count from none.
    const key = { 'X-Device-Key': ((await signedIn.json()) as { device_key: string }).device_key };
    for (let i = 0; i < free - 1; i++) {
      expect((await tryLogin(DEMO.officer.account_number, 'typo', key)).status).toBe(401);
    }
    expect((await tryLogin(DEMO.officer.account_number, TEST_PASSWORD, key)).status).toBe(200);
  });

  test('the wait is per account: another account signs in meanwhile', async () => {
    await failTimes(free);
    expect((await tryLogin(DEMO.leader.account_number, TEST_PASSWORD)).status).toBe(200);
  });

  test('wrong tries sent all at once are counted before any of them is checked', async () => {
    // If failures were counted only once hashing had finished, all 12 could get through while the
    // count still stood at zero. The exact split below shows that each try is counted before its
    // hash is done.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => tryLogin(DEMO.officer.account_number, `wrong-${i}`)),
    );
    const statuses = answers.map(a => a.status).sort();
    expect(statuses.filter(s => s === 401)).toHaveLength(free);
    expect(statuses.filter(s => s === 429)).toHaveLength(12 - free);
  });

  test('one address trying many accounts is held back too, and the count is forgotten after a quiet hour', async () => {
    const perAddress = LOGIN_THROTTLE.address.freeFailures;
    // Each account fails just once, QM-5000, QM-5001 and so on, so the refusal below comes from
    // the address count. The leader's account has no failures of its own.
    for (let i = 0; i < perAddress; i++) {
      expect((await tryLogin(`QM-${5000 + i}`, 'guess')).status).toBe(401);
    }
    const held = await tryLogin(DEMO.leader.account_number, TEST_PASSWORD);
    expect(held.status).toBe(429);
    expect((await held.json()).message).toMatch(/^Too many failed sign-ins from this network\./);

    server.clock.now += LOGIN_THROTTLE.forgetAfterMs + 1;
    expect((await tryLogin(DEMO.leader.account_number, TEST_PASSWORD)).status).toBe(200);
  });

  test('an unknown account and an account without a password cost the same hashing as a real one', async () => {
    // The spy still runs the real scrypt. It sees the server's calls because the server runs in
    // this same process.
    const spy = jest.spyOn(crypto, 'scrypt');
    try {
      for (const account of [DEMO.officer.account_number, 'QO-9999', 'QM-1020']) {
        // Counted afresh for each account. An account refused without hashing would answer sooner,
        // and the timing would give away that it does not exist.
        spy.mockClear();
        expect((await tryLogin(account, 'not-it')).status).toBe(401);
        expect(spy).toHaveBeenCalledTimes(1);
      }
    } finally {
      spy.mockRestore();
    }
  });

  test('hashing runs off the event loop: a ping sent once sign-ins are being checked is answered before they all are', async () => {
    let done = 0;
    const logins = Array.from({ length: 16 }, (_, i) =>
      tryLogin(`QM-${6000 + i}`, 'guess').then(() => {
        done += 1;
      }),
    );
    // The first answer means the server has the others in hand.
    await Promise.race(logins);
    // The count is read when the ping is answered. Hashing on the event loop would hold the ping
    // back behind the queued sign-ins, and this could then read 16.
    const doneAtPing = await server.get('/api/sync/ping').then(() => done);
    await Promise.all(logins);
    expect(doneAtPing).toBeLessThan(16);
  });
});

describe('sessions bound to their phone', () => {
  // Each call makes a new client_uuid, so the batches below are separate deposits rather than one
  // sent again.
  const batchBody = (deviceId: string) => ({
    device_id: deviceId,
    operations: [
      {
        client_uuid: uuid(),
        operation: 'deposit',
        payload: { user_id: 101, amount: 5, transaction_date: '2026-03-10', purpose: null },
      },
    ],
  });

  test('a Field sign-in without a device id is refused; the Member app signs in without one', async () => {
    const field = await tryLogin(DEMO.officer.account_number, TEST_PASSWORD, { 'X-Device-Id': '' });
    expect(field.status).toBe(400);
    expect(await field.json()).toMatchObject({ code: 'device_required' });

    const member = await tryLogin('QM-1001', TEST_PASSWORD, {
      'X-Device-Id': '',
      'X-App-Kind': 'member',
    });
    expect(member.status).toBe(200);
  });

  test("a revoked phone's id gets no new session and no batch through another phone's session", async () => {
    server.control.revokeDevice('rn-lost-phone');
    const before = server.control.balanceOf(101);

    // Signing in as the Member app gives a session tied to no phone: not one for sync.
    const memberKind = await tryLogin(DEMO.officer.account_number, TEST_PASSWORD, {
      'X-Device-Id': '',
      'X-App-Kind': 'member',
    });
    const unbound = ((await memberKind.json()) as { token: string }).token;
    const viaUnbound = await server.post('/api/sync/batch', batchBody('rn-lost-phone'), unbound, {
      'X-Device-Id': '',
    });
    expect(viaUnbound.status).toBe(401);

    // The session and the header agree here, but the body names the revoked phone: a 403 mismatch,
    // not a 401, since the session itself is good.
    const other = await server.login(DEMO.officer.account_number, 'rn-other-phone');
    const named = await server.post('/api/sync/batch', batchBody('rn-lost-phone'), other, {
      'X-Device-Id': 'rn-other-phone',
    });
    expect(named.status).toBe(403);
    expect(await named.json()).toMatchObject({ code: 'device_mismatch' });

    // The reverse case: the body names the session's phone, but the header carries a third id, so
    // the token is not accepted.
    const elsewhere = await server.post('/api/sync/batch', batchBody('rn-other-phone'), other, {
      'X-Device-Id': 'rn-third-phone',
    });
    expect(elsewhere.status).toBe(401);
    expect(server.control.balanceOf(101)).toBe(before);

    // The same token with the matching header works, so the refusals above came from the ids and
    // did not end the session.
    const own = await server.post('/api/sync/batch', batchBody('rn-other-phone'), other, {
      'X-Device-Id': 'rn-other-phone',
    });
    expect(own.status).toBe(200);
    expect(server.control.balanceOf(101)).toBe(before! + 5);
  });
});

describe('sessions end on the server', () => {
  const memberHeaders = (installation: string) => ({
    'X-App-Kind': 'member',
    'X-Device-Id': '',
    'X-Installation-Id': installation,
  });
  const memberLogin = async (installation: string, password = TEST_PASSWORD) => {
    const res = await tryLogin('QM-1001', password, memberHeaders(installation));
    return { status: res.status, token: ((await res.json()) as { token?: string }).token };
  };
  const savings = (token: string | undefined, installation: string) =>
    server.get('/api/member/savings', token, memberHeaders(installation)).then(r => r.status);

  test('sign-out ends the token, and is answered alike for a token that is not known', async () => {
    const field = await server.login();
    const member = await memberLogin('inst-a');
    expect(await savings(member.token, 'inst-a')).toBe(200);

    expect((await server.post('/api/logout', undefined, field)).status).toBe(200);
    const memberOut = await server.post(
      '/api/logout',
      undefined,
      member.token,
      memberHeaders('inst-a'),
    );
    expect(memberOut.status).toBe(200);
    expect((await server.get('/api/sync/bootstrap', field)).status).toBe(401);
    expect(await savings(member.token, 'inst-a')).toBe(401);

    // An ended, an invented and an absent token get the very same reply, so sign-out can be
    // repeated and does not tell whether a token was ever good.
    for (const token of [field, 'made-up-token', undefined]) {
      const again = await server.post('/api/logout', undefined, token);
      expect([again.status, await again.json()]).toEqual([200, { signed_out: true }]);
    }
  });

  test("an office password reset ends every session of that user, on every phone, and no one else's", async () => {
    const first = await memberLogin('inst-a');
    const second = await memberLogin('inst-b');
    // The control: this session must outlive the reset of user 101, the account memberLogin signs
    // in to.
    const other = await server.loginMember('QM-1002');
    await server.post('/__test/reset-password', { user_id: 101, password: 'new-pass-2' });

    expect(await savings(first.token, 'inst-a')).toBe(401);
    expect(await savings(second.token, 'inst-b')).toBe(401);
    expect((await server.get('/api/member/savings', other)).status).toBe(200);
    expect((await memberLogin('inst-a')).status).toBe(401);
    expect((await memberLogin('inst-a', 'new-pass-2')).status).toBe(200);
  });

  test('a Member app session works only from its installation, and the office can end it like a phone', async () => {
    const { token } = await memberLogin('inst-a');
    expect(await savings(token, 'inst-b')).toBe(401);
    expect(await savings(token, '')).toBe(401);
    // Accepted after two refusals, so a try from the wrong installation does not end the session
    // for the right one.
    expect(await savings(token, 'inst-a')).toBe(200);

    server.control.revokeDevice('inst-a');
    const revoked = await server.get('/api/member/savings', token, memberHeaders('inst-a'));
    expect([revoked.status, (await revoked.json()).code]).toEqual([401, 'device_revoked']);
    expect((await memberLogin('inst-a')).status).toBe(401);

    // The same account still signs in from another installation, so revoking shuts out one
    // installation and not the member.
    const elsewhere = await memberLogin('inst-b');
    expect(await savings(elsewhere.token, 'inst-b')).toBe(200);
    await server.post('/__test/end-sessions', { user_id: 101 });
    expect(await savings(elsewhere.token, 'inst-b')).toBe(401);
  });
});
