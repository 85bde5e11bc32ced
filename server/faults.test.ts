/*
 * Drives a test server over HTTP while injected fault rules spoil chosen answers, then checks both
 * what the client receives and what the ledger kept. One server and one login token serve nearly
 * all the tests, and the rules and captured timers are cleared after each test. Deposits go
 * through a batch helper that returns the raw response, while balances and application counts are
 * read through the server's control object, so they stay readable when an answer is lost.
 */
import { startServer } from './app';
import { startTestServer, uuid, type TestServer } from './testing';

let server: TestServer;
let token: string;
let releaseTimers: (() => void)[] = [];
let timerDelays: number[] = [];

beforeAll(async () => {
  server = await startTestServer({
    // Timers the server asks for are captured instead of started, so a delay costs no real time
    // and the test decides when it ends.
    setTimer: (fn, ms) => {
      timerDelays.push(ms);
      releaseTimers.push(fn);
    },
  });
  token = await server.login();
});
afterAll(() => server.close());
afterEach(() => {
  // A rule added without `times` fires until reset, as the html one below does, so without this it
  // would spoil the next test's pings.
  server.faults.reset();
  releaseTimers = [];
  timerDelays = [];
});

const depositTo = (userId: number, id: string = uuid()) => ({
  client_uuid: id,
  operation: 'deposit',
  payload: { user_id: userId, amount: 10, transaction_date: '2026-03-10', purpose: null },
});
const sendBatch = (id: string) =>
  server.post(
    '/api/sync/batch',
    { device_id: 'rn-test-device', operations: [depositTo(101, id)] },
    token,
  );

describe('faults that apply the entry and lose the answer', () => {
  test.each(['drop-after-commit', 'cut-body'] as const)(
    '%s: the phone gets no usable answer, the entry is applied once and receipts know it',
    async kind => {
      const id = uuid();
      const before = server.control.balanceOf(101) as number;
      // The first send uses up this rule, so the resend below reaches the normal answer.
      server.faults.add({ route: '/api/sync/batch', kind, times: 1 });

      // The body is read inside the promise, so the check holds whether the request itself fails
      // or only the reading of its body.
      await expect(sendBatch(id).then(r => r.json())).rejects.toThrow();
      expect(server.control.appliedCount(id)).toBe(1);
      const asked = await server.post('/api/sync/receipts', { client_uuids: [id] }, token);
      expect((await asked.json()).results).toEqual([
        expect.objectContaining({ client_uuid: id, status: 'accepted' }),
      ]);

      // Sent again, as the phone does when it cannot tell what happened.
      const again = await (await sendBatch(id)).json();
      expect(again.results[0].status).toBe('accepted');
      expect(server.control.appliedCount(id)).toBe(1);
      // Two sends of 10 raise the balance by 10, not 20, because both carried the same
      // client_uuid.
      expect(server.control.balanceOf(101)).toBe(before + 10);
    },
  );
});

describe('faults that answer instead of the server', () => {
  test.each([
    [{ status: 500 }, 500, /application\/json/],
    [{ status: 401 }, 401, /application\/json/],
    [{ status: 502 }, 502, /text\/html/],
  ])('status %o answers %d without applying anything', async (extra, status, type) => {
    const id = uuid();
    // `extra` supplies the status, which `add` demands for this kind and limits to five values.
    server.faults.add({ route: '/api/sync/batch', kind: 'status', times: 1, ...extra });
    const res = await sendBatch(id);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
    if (status !== 502) {
      expect(await res.json()).toEqual(expect.objectContaining({ code: expect.any(String) }));
    }
    // Zero applications separate this kind from the faults above, which commit the entry first.
    expect(server.control.appliedCount(id)).toBe(0);
  });

  test('html answers 200 with a page that is not JSON', async () => {
    server.faults.add({ route: '/api/sync/ping', kind: 'html' });
    const res = await server.get('/api/sync/ping');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toMatch(/^<!doctype html>/);
  });

  test('a rule fires its number of times, then the server answers normally', async () => {
    server.faults.add({ route: '/api/sync/ping', kind: 'status', status: 500, times: 2 });
    const statuses = [];
    // `times` goes from 2 to 1 to 0, where the rule is removed, so the third ping finds none.
    for (let i = 0; i < 3; i++) {
      statuses.push((await server.get('/api/sync/ping')).status);
    }
    expect(statuses).toEqual([500, 500, 200]);
  });
});

test('delay holds the answer until the timer fires', async () => {
  server.faults.add({ route: '/api/sync/ping', kind: 'delay', ms: 6000, times: 1 });
  let answered = false;
  // Not awaited here: the answer cannot come before the captured timer is released below.
  const pending = server.get('/api/sync/ping').then(r => {
    answered = true;
    return r.json();
  });
  // Each turn yields to the event loop so the request can reach the server; a loop without the
  // await would block it forever.
  while (timerDelays.length === 0) {
    await new Promise(resolve => setImmediate(resolve));
  }
  expect(timerDelays).toEqual([6000]);
  expect(answered).toBe(false);
  releaseTimers[0]();
  expect((await pending).pong).toBe(true);
});

describe('download faults', () => {
  test('malformed-history drops a column from the history block', async () => {
    server.faults.add({ route: '/api/sync/bootstrap', kind: 'malformed-history', times: 1 });
    const broken = await server.download(token);
    expect(broken.history.columns).not.toContain('balance');
    // Rows and header must lose the column together, so row lengths still match and only the
    // missing name gives the fault away.
    const rows = Object.values(broken.history.members).flat();
    expect(rows.every(r => r.length === broken.history.columns.length)).toBe(true);
    expect((await server.download(token)).history.columns).toContain('balance');
  });

  test('null-name sends a member record without a name', async () => {
    server.faults.add({ route: '/api/sync/bootstrap', kind: 'null-name', times: 1 });
    const d = await server.download(token);
    expect(d.members.filter(m => m.name === null)).toHaveLength(1);
  });
});

describe('test controls over HTTP', () => {
  test('set and reset faults', async () => {
    const res = await server.post('/__test/faults', {
      rules: [{ route: '/api/sync/ping', kind: 'status', status: 500 }],
    });
    expect(res.status).toBe(200);
    expect((await server.get('/api/sync/ping')).status).toBe(500);
    await server.post('/__test/reset-faults', {});
    expect((await server.get('/api/sync/ping')).status).toBe(200);
  });

  test('an unknown fault kind is refused', async () => {
    const res = await server.post('/__test/faults', { route: '/api/sync/ping', kind: 'explode' });
    expect(res.status).toBe(422);
  });

  test('the request log counts requests by method and path', async () => {
    // Earlier tests have made requests on the same server, and the exact comparison below needs an
    // empty log.
    server.control.clearRequests();
    await server.get('/api/sync/ping');
    await server.download(token, '2026-03-10T09:00:00.000Z');
    expect(server.control.requests()).toEqual(['GET /api/sync/ping', 'GET /api/sync/bootstrap']);
  });

  test('are absent unless switched on', async () => {
    // The shared server has the controls switched on, so their absence needs a second one, closed
    // even when the expectation fails.
    const plain = await startServer({ seed: 'none' });
    try {
      const res = await fetch(plain.url + '/__test/revoke-device', {
        method: 'POST',
        body: JSON.stringify({ device_id: 'rn-x' }),
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
