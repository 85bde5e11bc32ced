/*
 * Checks the server client from both ends: what a call returned or threw, and what reached the
 * server. `serve` opens a loopback server that records requests, `clientFor` points an ApiClient
 * at one, and `failure` turns an expected rejection into an error to inspect. Where the delivery
 * of a body or the moment of a time-out matters, a hand-written transport replaces the network,
 * with fake timers for the deadlines. Servers put in the shared list are closed after each test.
 * The last group works over a test store, so the stored address, the token and the phone's
 * identity take part too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { __device } from '../../jest/mocks/deviceInfo';
import { WORK_TIMEOUT_MS } from '../../jest/timing';
import type { DbHandle } from '../store/db';
import { setMeta } from '../store/meta';
import { INSTALLATION_SERVICE, tokenStore } from '../store/secureStores';
import { clearUserData } from '../store/userData';
import { secureStore } from '../platform/secureStore';
import { startTestServer, TEST_PASSWORD } from '../../server/testing';
import { AppError } from '../shared/errors';
import {
  MalformedAnswerError,
  ApiClient,
  AuthError,
  buildApi,
  DEFAULT_SERVER_URL,
  deviceHeaders,
  HttpError,
  isBelowMinimum,
  NetworkError,
  type ApiClientOptions,
  type HttpResponse,
  type Transport,
} from './api';
import { openTestStore } from '../store/testing';

/**
 * One request as it arrived. Node lower-cases incoming header names, so lookups in `headers` must
 * use lower case whatever the client wrote.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback server that records what reached it. */
async function serve(handler: Handler) {
  // The caller gets this same array, so it fills up while the test holds it. Entries stand in the
  // order the requests finished arriving.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', chunk => (body += chunk));
    req.on('end', () => {
      // Recorded before the handler answers: once a client call has its answer, its entry is sure
      // to be there.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>(resolve => {
        // `close` alone waits for open connections to end. A handler that never answers leaves one
        // open, and the clean-up would hang on it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A text body goes out untouched and an object as JSON. The content type stays JSON unless given,
 * even for an HTML body, which the client can tell only by parsing, since it never looks at the
 * type.
 */
function answer(status: number, body: string | object, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * Does not parse as JSON, so the client sees no fields in it: a lookup of `code` or `message`
 * finds nothing, and the status alone decides the error.
 */
const HTML = '<html><body>Welcome to the hotel Wi-Fi</body></html>';

let servers: Array<{ close(): Promise<void> }> = [];
// Runs after a failed test as well, so a server registered before the first assertion does not
// outlive its test.
afterEach(async () => {
  await Promise.all(servers.map(s => s.close()));
  servers = [];
});

/**
 * `options` is spread last and can replace any default. A test that passes its own
 * `onUnauthorized` must not look at the returned mock, which is then not connected to the client.
 */
async function clientFor(handler: Handler, options: Partial<ApiClientOptions> = {}) {
  const server = await serve(handler);
  servers.push(server);
  const onUnauthorized = jest.fn();
  const client = new ApiClient({
    baseUrl: server.url,
    getToken: () => 'tok-1',
    extraHeaders: () => ({ 'X-Device-Id': 'rn-test', 'X-Platform': 'android' }),
    onUnauthorized,
    timeoutMs: WORK_TIMEOUT_MS,
    ...options,
  });
  return { client, server, onUnauthorized };
}

/**
 * Gives back the rejection itself, so a test can check its class, message and fields together. The
 * throw for an unexpected success stands outside the `try`; inside, it would be caught and
 * returned as if it were the client's error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('url', () => {
  // All trailing slashes of the base are dropped, and the path brings its own leading one, so
  // none, one or three slashes on the base give the same address.
  test.each([
    ['https://api.example', 'https://api.example/api/login'],
    ['https://api.example/', 'https://api.example/api/login'],
    ['https://api.example///', 'https://api.example/api/login'],
  ])('%s joins with one slash', (base, joined) => {
    expect(new ApiClient({ baseUrl: base, getToken: () => null }).url('/api/login')).toBe(joined);
  });
});

describe('json', () => {
  test('sends the bearer token and device headers, the call’s own headers winning', async () => {
    const { client, server } = await clientFor(answer(200, { ok: 1 }));
    // The device headers are spread first and the call's headers over them: `X-Platform` turns
    // from android to other, while `X-Device-Id`, which the call does not set, stays.
    const body = await client.json('/api/x?y=1', {
      method: 'POST',
      body: '{"a":1}',
      headers: { 'X-Platform': 'other' },
    });
    expect(body).toEqual({ ok: 1 });
    const [req] = server.seen;
    expect(req).toMatchObject({ method: 'POST', url: '/api/x?y=1', body: '{"a":1}' });
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
      accept: 'application/json',
      'x-device-id': 'rn-test',
      'x-platform': 'other',
    });
  });

  test('an endpoint of the contract: parameters filled in and encoded, query appended, body sent as JSON', async () => {
    const { client, server } = await clientFor(answer(200, { id: 7, answer: 'agreed' }));
    // The slash in `a/b c` must become `%2F`, or the server would see one path segment more. In
    // the query, the `&` of the value becomes `%26`, or it would start a second pair.
    const reply = await client.call('POST /api/member/guarantees/:id/:answer', {
      params: { id: 7, answer: 'a/b c' },
      query: { q: 'Zoë & co' },
    });
    expect(reply).toEqual({ id: 7, answer: 'agreed' });
    await client.call('PUT /api/member/loans/:id', {
      params: { id: 3 },
      body: { amount: 50, term_months: 6, purpose: 'seeds' },
    });
    // The first call has no body, and `call` then leaves the key out instead of sending an empty
    // object, so the server reads an empty text. The second has no query, so no question mark is
    // added.
    expect(server.seen.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      {
        method: 'POST',
        url: '/api/member/guarantees/7/a%2Fb%20c?q=Zo%C3%AB%20%26%20co',
        body: '',
      },
      {
        method: 'PUT',
        url: '/api/member/loans/3',
        body: '{"amount":50,"term_months":6,"purpose":"seeds"}',
      },
    ]);
  });

  test('without a token nothing leaves the phone', async () => {
    const { client, server, onUnauthorized } = await clientFor(answer(200, {}), {
      // The getter may be asynchronous: the client awaits it, and a null token ends the call
      // before any request is made.
      getToken: async () => null,
    });
    const error = await failure(client.json('/api/sync/bootstrap'));
    expect(error).toBeInstanceOf(AuthError);
    expect(error.message).toBe('Not signed in.');
    expect(server.seen).toHaveLength(0);
    // The follow-up belongs to a refusal by the server. With no token nobody was asked, so there
    // is no session to clear.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // Only the `code` chooses between the two wordings. The server's own text `x` is not shown, and
  // a page without a readable code counts as an expired session.
  test.each([
    [
      { code: 'device_revoked' },
      'This phone has been disabled by the office. Work stays queued on it.',
    ],
    [{ code: 'token_expired', message: 'x' }, 'Session expired. Sign in again to sync.'],
    [HTML, 'Session expired. Sign in again to sync.'],
  ])('401 with %j: AuthError after the session follow-up', async (body, message) => {
    // Both callbacks write to one list, so it shows which came first. A caller that catches the
    // AuthError can rely on the follow-up having been called already.
    const order: string[] = [];
    const { client } = await clientFor(answer(401, body), {
      onUnauthorized: async () => {
        order.push('cleared');
      },
    });
    const error = await failure(client.json('/api/sync/batch').finally(() => order.push('failed')));
    expect(error).toBeInstanceOf(AuthError);
    expect(error.name).toBe('AuthError');
    expect(error.message).toBe(message);
    expect(order).toEqual(['cleared', 'failed']);
  });

  const REFUSED = 'Your account is not permitted to do this. Contact the office.';
  // The server's wording is shown only with the code `module_inactive` and a non-empty text. An
  // empty text still comes back as `serverMessage` but is not shown; the number 7 is no text and
  // gives null. Without the code, even a proper text such as the fourth case's is dropped.
  test.each([
    [
      { code: 'module_inactive', message: 'Loans are off in this zone.' },
      'Loans are off in this zone.',
      'Loans are off in this zone.',
    ],
    [{ code: 'module_inactive', message: '' }, REFUSED, ''],
    [{ code: 'module_inactive', message: 7 }, REFUSED, null],
    [{ message: 'Officers only' }, REFUSED, null],
    [HTML, REFUSED, null],
  ])('403 with %j', async (body, message, serverMessage) => {
    const { client, onUnauthorized } = await clientFor(answer(403, body));
    const error = (await failure(client.json('/api/member/loans'))) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ name: 'HttpError', message, status: 403, serverMessage });
    // A 403 refuses one action, not the session, so the user must stay signed in.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The path is quoted in the message with its query. An empty server text adds no dash but is
  // kept in `serverMessage`, and the 404 shows that only `message` is read, not `error`.
  test.each([
    [
      500,
      { message: 'Database down' },
      '/api/sync/batch?x=1 (HTTP 500 — Database down)',
      'Database down',
    ],
    [500, { message: '' }, '/api/sync/batch?x=1 (HTTP 500)', ''],
    [502, HTML, '/api/sync/batch?x=1 (HTTP 502)', null],
    [404, { error: 'nope' }, '/api/sync/batch?x=1 (HTTP 404)', null],
  ])('%i with %j', async (status, body, message, serverMessage) => {
    const { client } = await clientFor(answer(status, body));
    const error = await failure(client.json('/api/sync/batch?x=1'));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ message, status, serverMessage });
  });

  // The status is a success, so the error can come only from parsing the body.
  test('200 with an HTML page is not taken for the server', async () => {
    const { client } = await clientFor(answer(200, HTML, 'text/html'));
    const error = await failure(client.json('/api/sync/bootstrap'));
    // Its own kind, and still a network failure for every caller that waits on the network.
    expect(error).toBeInstanceOf(MalformedAnswerError);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toBeInstanceOf(AppError);
    // The text must differ from the lost-connection one, because the user sees it as it is.
    expect(error.message).toBe('The network returned a page that is not from the QELA server.');
  });

  test('a failed response’s body is read once and serves both message and code', async () => {
    const text = jest.fn(async () => JSON.stringify({ code: 'module_inactive', message: 'Off.' }));
    const transport: Transport = async () => ({
      status: 403,
      // The second read rejects, as a used fetch body does. The client takes an unreadable body
      // for an empty one, so reading again for the code or the text would lose it and show the
      // fixed refusal instead of `Off.`.
      text: () => (text.mock.calls.length ? Promise.reject(new Error('body used')) : text()),
    });
    const client = new ApiClient({ baseUrl: 'http://x', getToken: () => 't', transport });
    expect(await failure(client.json('/api/modules'))).toMatchObject({
      message: 'Off.',
      serverMessage: 'Off.',
    });
    expect(text).toHaveBeenCalledTimes(1);
  });

  test('a body cut off mid-way is a lost connection, not a page from elsewhere', async () => {
    const { client } = await clientFor((_req, res) => {
      // Promises 1000 bytes, but only 12 are written before the socket is destroyed, so the client
      // can tell that the body was cut off. The immediate lets the written part go first.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"members":[');
      setImmediate(() => res.socket?.destroy());
    });
    const error = await failure(client.json('/api/sync/bootstrap'));
    expect(error).toBeInstanceOf(NetworkError);
    // The class alone would not tell the cases apart, since MalformedAnswerError is a NetworkError
    // too; the message does.
    expect(error.message).toBe('No connection to the server.');
  });

  test('a failure computing the device headers reaches the caller unchanged', async () => {
    const broken = new Error('settings unreadable');
    const { client, server } = await clientFor(answer(200, {}), {
      extraHeaders: () => Promise.reject(broken),
    });
    // `toBe` asks for the very same error. The headers are computed outside the inner `try` that
    // turns transport failures into NetworkError, so a fault of the phone's own settings is not
    // reported as a bad connection.
    expect(await failure(client.json('/api/x'))).toBe(broken);
    expect(server.seen).toHaveLength(0);
  });
});

describe('raw and its time-out', () => {
  test('a server that accepts but never answers gives NetworkError within the time-out', async () => {
    const { client } = await clientFor(() => undefined);
    // The third argument wins over the client's own `timeoutMs`, so the wait is 50 ms and not the
    // long limit set by `clientFor`.
    const error = await failure(client.raw('/api/sync/batch', { method: 'POST' }, 50));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message).toBe('No connection to the server.');
  });

  test('a refused connection gives NetworkError', async () => {
    // Opened and closed again to get a port where nothing listens any more. It is already closed,
    // so it does not go into the shared list.
    const gone = await serve(answer(200, {}));
    await gone.close();
    const client = new ApiClient({ baseUrl: gone.url, getToken: () => 't' });
    expect(await failure(client.json('/api/x'))).toBeInstanceOf(NetworkError);
  });

  test('the time-out stops once headers are in: reading a slow body is never aborted', async () => {
    // Must come before the call, so that the client's `setTimeout` is the fake one. The `finally`
    // restores real timers even on a failure, because later tests need them for real network
    // traffic.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      let deliver: (text: string) => void = () => undefined;
      const transport: Transport = async (_url, init) => {
        signal = init.signal;
        const response: HttpResponse = {
          status: 200,
          // Stays unsettled until the test calls `deliver`, which gets its real value only once
          // the client has begun to read the body.
          text: () => new Promise<string>(resolve => (deliver = resolve)),
        };
        return response;
      };
      const client = new ApiClient({ baseUrl: 'http://x', getToken: () => 't', transport });
      const call = client.json('/api/sync/bootstrap', { timeoutMs: 100 });
      // Moving by 0 ms only lets the pending promises run, so the headers are in and the timer is
      // cleared before the clock jumps 10,000 ms, a hundred times the limit.
      await jest.advanceTimersByTimeAsync(0);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(signal?.aborted).toBe(false);
      // No timer may be left over: the time-out was cancelled, not merely still to come.
      expect(jest.getTimerCount()).toBe(0);
      deliver('{"mode":"full"}');
      expect(await call).toEqual({ mode: 'full' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('download and its deadline', () => {
  // A transport that heeds no abort: the body's first piece, then nothing ever.
  function stalling() {
    let signal: AbortSignal | undefined;
    const transport: Transport = async (_url, init) => {
      signal = init.signal;
      return {
        status: 200,
        text: () => new Promise<string>(() => undefined),
        async *pieces() {
          yield '{"mode":';
          // A generator waiting here cannot finish its `return()` either, as that request queues
          // behind the wait. The client must therefore not await it when it gives up, or the
          // deadline would hang as well.
          await new Promise<never>(() => undefined);
        },
      };
    };
    // A function, because the signal exists only once the transport has been called.
    return { transport, aborted: () => signal?.aborted };
  }

  test('the deadline covers the body: a stalled body fails as a lost connection, and the request is aborted', async () => {
    jest.useFakeTimers();
    try {
      const { transport, aborted } = stalling();
      const client = new ApiClient({ baseUrl: 'http://x', getToken: () => 't', transport });
      const seen: unknown[] = [];
      const run = client.download('GET /api/sync/bootstrap', { timeoutMs: 100 }, async pieces => {
        for await (const piece of pieces) {
          seen.push(piece);
        }
      });
      // The handler is attached before the clock moves. The rejection happens while it moves, and
      // would otherwise count as unhandled.
      const outcome = run.catch((error: unknown) => error);
      // Reaches the limit of 100 ms exactly. The pending promises run first, so the reader gets
      // the first piece before the deadline falls.
      await jest.advanceTimersByTimeAsync(100);
      expect(await outcome).toBeInstanceOf(NetworkError);
      expect(seen).toEqual(['{"mode":']);
      // The transport holds the signal of `raw`, not the deadline's. It is aborted only because
      // `raw` goes on listening to the outer signal after the headers have arrived.
      expect(aborted()).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // The spool writes each piece as it comes: a reader that kept them all
  // would hold the whole body (164 MB at 100k members) until its end.
  test('a piece handed on is not kept while the body goes on', async () => {
    // The flag affects only contexts created after it is set, so `gc` is fetched from a new one
    // and not from the running global.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const turn = () => new Promise<void>(resolve => setImmediate(resolve));
    let firstPiece: WeakRef<Uint8Array> | undefined;
    const made = (text: string) => {
      const piece = new TextEncoder().encode(text);
      // Follows the first piece alone; `??=` skips the second. The weak reference does not keep
      // the piece alive, so an empty one means that nobody else holds it.
      firstPiece ??= new WeakRef(piece);
      return piece;
    };
    const transport: Transport = async () => ({
      status: 200,
      // Makes the test fail if the client read the body as one text instead of in pieces.
      text: () => Promise.reject(new Error('read in pieces')),
      async *pieces() {
        yield made('{"mode":');
        yield made('"full"}');
      },
    });
    const client = new ApiClient({ baseUrl: 'http://x', getToken: () => 't', transport });
    const seen: Array<boolean | undefined> = [];
    await client.download(
      'GET /api/sync/bootstrap',
      { timeoutMs: WORK_TIMEOUT_MS },
      async pieces => {
        let count = 0;
        for await (const piece of pieces) {
          // Counts the pieces without storing them, since a list of them would itself keep the
          // first one alive.
          count += piece.length > 0 ? 1 : 0;
          // At the second piece the loop variable has let go of the first, and the body has not
          // ended yet, which is when a client that hoards pieces would still hold it.
          if (count === 2) {
            // A WeakRef holds its target to the end of the turn that made or read it.
            await turn();
            gc();
            await turn();
            seen.push(firstPiece?.deref() === undefined);
          }
        }
      },
    );
    // Also proves that the check ran: had the second piece not come, the list would be empty.
    expect(seen).toEqual([true]);
  });
});

describe('ping', () => {
  // A server that answers gets all the time a busy machine needs.
  test.each<[string, boolean, Handler]>([
    ['pong true', true, answer(200, { pong: true })],
    ['pong as a text', false, answer(200, { pong: 'true' })],
    ['an HTML page', false, answer(200, HTML, 'text/html')],
    ['a 503 with pong', false, answer(503, { pong: true })],
  ])('%s → %s', async (_label, expected, handler) => {
    // There is no token, yet the request goes out: `ping` asks whether the server is there, not
    // whether the user is signed in.
    const { client, server } = await clientFor(handler, { getToken: () => null });
    // `pong` must be the boolean true, so the text `true` gives false. The 503 fails on its status
    // before its body is looked at.
    expect(await client.ping(WORK_TIMEOUT_MS)).toBe(expected);
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect(server.seen[0]?.headers['x-device-id']).toBe('rn-test');
  });

  // Cut short on purpose: the answer is false however long the wait, and whether the
  // request reached the server before the time-out depends on the machine's speed.
  test('no answer within the time-out → false', async () => {
    const { client } = await clientFor(() => undefined, { getToken: () => null });
    expect(await client.ping(100)).toBe(false);
  });

  test('an unreachable server → false', async () => {
    // Normally nothing listens on port 1, so the connection is refused; the 100 ms bound the wait
    // in any case.
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1', getToken: () => null });
    expect(await client.ping(100)).toBe(false);
  });
});

describe('login', () => {
  const BAD = 'Invalid account number or password, or the account is inactive.';
  // For `device_revoked` and `wrong_app` the text comes from `error`, not `message`. Without it,
  // the first falls back to its own fixed sentence and the second to the general one about
  // credentials.
  test.each<[number, string | object, string]>([
    [422, { message: 'Validation failed' }, BAD],
    [401, HTML, BAD],
    [
      403,
      { code: 'device_revoked', error: 'Phone 12 was reported stolen.' },
      'Phone 12 was reported stolen.',
    ],
    [401, { code: 'device_revoked' }, 'This phone has been disabled by the office.'],
    [
      403,
      { code: 'wrong_app', error: 'This account is for the QELA Member app.' },
      'This account is for the QELA Member app.',
    ],
    [403, { code: 'wrong_app' }, BAD],
  ])('%i with %j → AuthError', async (status, body, message) => {
    const { client, onUnauthorized } = await clientFor(answer(status, body));
    const error = await failure(client.login('A7', 'pw'));
    expect(error).toBeInstanceOf(AuthError);
    expect(error.message).toBe(message);
    // A 401 at sign-in speaks of the password typed, not of a stored session, so nothing may be
    // cleared.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The server's text is worked into the message, but `serverMessage` stays null, unlike for a
  // signed-in call.
  test.each<[number, string | object, string]>([
    [500, { message: 'Try later' }, 'Sign in failed (HTTP 500 — Try later)'],
    [502, HTML, 'Sign in failed (HTTP 502)'],
  ])('%i → HttpError without a server message', async (status, body, message) => {
    const { client } = await clientFor(answer(status, body));
    expect(await failure(client.login('A7', 'pw'))).toMatchObject({
      name: 'HttpError',
      message,
      status,
      serverMessage: null,
    });
  });

  test('posts the credentials without a token and returns the answer', async () => {
    const reply = {
      token: 'new',
      expires_at: null,
      user: { id: 3, name: 'Mele', role: 'officer', account_number: 'A7' },
    };
    const { client, server } = await clientFor(answer(200, reply));
    expect(await client.login('A7', 'p"w')).toEqual(reply);
    expect(JSON.parse(server.seen[0].body)).toEqual({ account_number: 'A7', password: 'p"w' });
    // The client does have `tok-1` at hand from `clientFor`, so the absent header shows that a
    // sign-in does not use it.
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].headers['x-device-key']).toBeUndefined();
  });

  test('the held device key goes with a sign-in and with no other call; a store that fails costs only the key', async () => {
    const reply = { token: 'new', user: { id: 3, name: 'Mele' } };
    // The same reply serves all three calls. It has no `pong`, so the ping gives false, but only
    // the headers sent matter.
    const held = await clientFor(answer(200, reply), { getDeviceKey: async () => 'key-1' });
    await held.client.login('A7', 'pw');
    await held.client.ping();
    await held.client.json('/api/sync/bootstrap');
    expect(held.server.seen.map(r => r.headers['x-device-key'])).toEqual([
      'key-1',
      undefined,
      undefined,
    ]);

    const broken = await clientFor(answer(200, reply), {
      getDeviceKey: async () => {
        throw new Error('keystore locked');
      },
    });
    // The getter's error is caught and counts as having no key, so a locked store does not keep
    // the user from signing in.
    expect(await broken.client.login('A7', 'pw')).toEqual(reply);
    expect(broken.server.seen[0].headers['x-device-key']).toBeUndefined();
  });

  // Each body is valid JSON with status 200, so only the check of its shape can refuse it. The id
  // `'3'` is a text, and the list holds a good answer inside but is not one itself.
  test.each([
    ['no token', { user: { id: 3, name: 'Mele', role: 'officer' } }],
    ['an empty token', { token: '', user: { id: 3 } }],
    ['no user', { token: 'new' }],
    ['a user without a whole id', { token: 'new', user: { id: '3' } }],
    ['a list', [{ token: 'new', user: { id: 3 } }]],
  ])('a 200 answer with %s is not taken for a session', async (_label, body) => {
    const { client } = await clientFor(answer(200, body));
    const error = await failure(client.login('A7', 'pw'));
    expect(error).toBeInstanceOf(MalformedAnswerError);
    expect(error.message).toBe('The network returned a page that is not from the QELA server.');
  });

  test('a 200 page that is not JSON is worded as a foreign page', async () => {
    const { client } = await clientFor(answer(200, HTML, 'text/html'));
    expect(await failure(client.login('A7', 'pw'))).toBeInstanceOf(NetworkError);
  });
});

describe('logout', () => {
  test('posts the token it is given, with the device headers, and answers whether the server took it', async () => {
    const { client, server, onUnauthorized } = await clientFor(answer(200, { signed_out: true }));
    // The token passed in is sent, not the getter's `tok-1`, so a caller can end a session whose
    // token is no longer the stored one.
    expect(await client.logout('tok-old')).toBe(true);
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
    expect(server.seen[0].headers).toMatchObject({
      authorization: 'Bearer tok-old',
      'x-device-id': 'rn-test',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The first two fail on the status. The page passes with 200 but has no `signed_out: true`, so
  // it does not count as the server having heard the call.
  test.each<[string, Handler]>([
    ['a refused token', answer(401, { code: 'invalid_token' })],
    ['a failing server', answer(500, { message: 'down' })],
    ['a page that is not the server', answer(200, HTML, 'text/html')],
  ])('%s gives false and never reports the session refused', async (_, handler) => {
    const { client, onUnauthorized } = await clientFor(handler);
    expect(await client.logout('tok-old')).toBe(false);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('no signal gives false', async () => {
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1', getToken: () => 'tok' });
    expect(await client.logout('tok', 100)).toBe(false);
  });
});

describe('isBelowMinimum', () => {
  // Parts are compared as numbers from the left: in `1.9` against `1.10` the first parts are equal
  // and 9 is less than 10, so it is below. Absent parts count as 0, which makes `1.2` equal to
  // `1.2.0`. Empty, absent or malformed versions on either side give false, so they do not lock
  // anyone out.
  test.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['2.0.0', '2.0', false],
    [' 1.9 ', '1.10', true],
    ['1.10', '1.9', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['', '1.0', false],
    [null, '1.0', false],
    ['1.0', undefined, false],
    ['1.2-beta', '9.0', false],
    ['1.0', '2.x', false],
    ['1..2', '2', false],
    ['0.9', '1', true],
  ])('%j against %j → %s', (current, minimum, expected) => {
    expect(isBelowMinimum(current, minimum)).toBe(expected);
  });
});

describe('over the phone’s own settings', () => {
  let db: DbHandle;
  beforeEach(async () => {
    db = await openTestStore();
  });
  // `__device` is shared by all tests of the module, so a changed app id or brand would leak into
  // the next one.
  afterEach(() => {
    __device.bundleId = 'org.qela.field';
    __device.brand = 'google';
  });

  test('the Field app names the phone by its device id, the Member app by its kind', async () => {
    // A blank brand must leave no space in front of the model: the joined text is trimmed to
    // `Pixel 7`.
    __device.brand = ' ';
    const field = await deviceHeaders(db);
    // `toEqual` allows no further keys, so it also shows that the headers of the Member app are
    // absent.
    expect(field).toEqual({
      'X-Device-Id': expect.stringMatching(/^rn-[0-9a-f-]{36}$/),
      'X-App-Version': '1.0.0',
      'X-App-Build': '1',
      'X-Platform': 'android',
      'X-Device-Model': 'Pixel 7',
      'X-OS-Version': '14',
    });
    expect((await deviceHeaders(db))['X-Device-Id']).toBe(field['X-Device-Id']);

    // The edition is told by the start of the app id, so a suffix such as `.staging` still counts
    // as the Member app.
    __device.bundleId = 'org.qela.member.staging';
    const member = await deviceHeaders(db);
    expect(member['X-App-Kind']).toBe('member');
    expect(member).not.toHaveProperty('X-Device-Id');
  });

  test('the Member app sends one installation id, made once, kept in secure storage past sign-out', async () => {
    __device.bundleId = 'org.qela.member';
    // Starts without a stored id, so the three calls below compete to make the first one.
    await secureStore.clear(INSTALLATION_SERVICE);
    // Requests sent together at first start agree on the id.
    const first = await Promise.all([deviceHeaders(db), deviceHeaders(db), deviceHeaders(db)]);
    const id = first[0]['X-Installation-Id'];
    expect(id).toMatch(/^mi-[0-9a-f-]{36}$/);
    expect(first.map(h => h['X-Installation-Id'])).toEqual([id, id, id]);
    expect(await secureStore.get(INSTALLATION_SERVICE)).toBe(id);
    // Clears what a user leaves behind, data and token. The id belongs to the installation and
    // must come through both.
    await clearUserData(db);
    await tokenStore.clear();
    expect((await deviceHeaders(db))['X-Installation-Id']).toBe(id);
  });

  test("against the reference server, the Member app's session is its installation's and ends at logout", async () => {
    __device.bundleId = 'org.qela.member';
    const server = await startTestServer();
    servers.push(server);
    // Must come before `buildApi`, which reads the address only once.
    await setMeta(db, 'server_url', server.url);
    const client = await buildApi(db);
    const { token } = await client.login('QM-1001', TEST_PASSWORD);
    // `login` only returns the token. Unless it is stored, the next call would end with `Not
    // signed in.` and not reach the server.
    await tokenStore.set(token);
    expect(await client.json('/api/member/savings')).toHaveProperty('balance');
    // The session is bound to this installation: another one cannot use it.
    const elsewhere = await fetch(`${server.url}/api/member/savings`, {
      headers: {
        Authorization: `Bearer ${token}`,
        'X-App-Kind': 'member',
        'X-Installation-Id': 'mi-other',
      },
    });
    expect(elsewhere.status).toBe(401);

    expect(await client.logout(token)).toBe(true);
    // `logout` leaves the stored token where it is, so this call does go out with it, and the
    // AuthError comes from the server's refusal.
    expect(await failure(client.json('/api/member/savings'))).toBeInstanceOf(AuthError);
  });

  test('buildApi reads the stored address once and falls back to the default', async () => {
    expect((await buildApi(db)).baseUrl).toBe(DEFAULT_SERVER_URL);
    expect(DEFAULT_SERVER_URL).toMatch(/^https:\/\/[^/]+[^/]$/);
    await setMeta(db, 'server_url', 'http://10.0.2.2:8080');
    const client = await buildApi(db);
    // Comes too late for the client built above, which keeps its address; only a new `buildApi`
    // would take up the change.
    await setMeta(db, 'server_url', 'http://elsewhere');
    expect(client.url('/api/login')).toBe('http://10.0.2.2:8080/api/login');
  });

  test('a refused session clears the stored token before the expiry follow-up runs', async () => {
    const server = await serve(answer(401, { code: 'token_expired' }));
    servers.push(server);
    await setMeta(db, 'server_url', server.url);
    await tokenStore.set('tok-9');
    // Starts as undefined, so the null expected below proves two things: the follow-up ran, and
    // the store was already empty when it did.
    let tokenSeenByFollowUp: string | null | undefined;
    const client = await buildApi(db, async () => {
      tokenSeenByFollowUp = await tokenStore.get();
    });

    expect(await failure(client.json('/api/sync/bootstrap'))).toBeInstanceOf(AuthError);
    expect(server.seen[0].headers.authorization).toBe('Bearer tok-9');
    expect(server.seen[0].headers['x-device-id']).toMatch(/^rn-/);
    expect(tokenSeenByFollowUp).toBeNull();
    expect(await failure(client.json('/api/sync/bootstrap'))).toMatchObject({
      message: 'Not signed in.',
    });
    // The second call found no token and failed on the phone, so the server saw only the first.
    expect(server.seen).toHaveLength(1);
  });
});
