// Helpers for tests that talk to a real reference server over 127.0.0.1.
import crypto from 'node:crypto';
import http from 'node:http';
import { startServer, type ServerHandle, type ServerOptions } from './app';
import type { ServerDb } from './db';
import { DEMO } from './seed';
import type { Download, EntryResult } from './types';

/**
 * Starts the demo server in the test's own process and wraps it in helpers for signing in,
 * posting, syncing and downloading. By default the server reads its time from the returned clock
 * object, so time stands still at T0 until the test sets clock.now. The post and get helpers
 * return the raw response, while login, loginMember, batch and download build on them and throw on
 * any status but 200. Requests from another address go through requestFrom instead.
 */
export const TEST_PASSWORD = 'test-pass-1';
export const T0 = Date.parse('2026-03-10T09:00:00.000Z');

export interface TestServer extends ServerHandle {
  clock: { now: number };
  post(
    path: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Response>;
  get(path: string, token?: string, headers?: Record<string, string>): Promise<Response>;
  login(account?: string, deviceId?: string): Promise<string>;
  /** Signs in as the Member app does, with "X-App-Kind: member". */
  loginMember(account: string): Promise<string>;
  /**
   * A POST from another loopback address (127.0.0.2, …), as a client
   * elsewhere on the network would be seen by the sign-in throttle.
   */
  postFrom(
    address: string,
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  batch(token: string, ops: TestOp[]): Promise<EntryResult[]>;
  download(token: string, since?: string): Promise<Download>;
}

export interface TestOp {
  operation: string;
  payload: Record<string, unknown>;
  client_uuid?: string;
}

export const uuid = () => crypto.randomUUID();

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = { now: T0 };
  // The options come last, so a test can replace any of these defaults. With its own now, the
  // returned clock no longer drives the server; with other passwords, login and loginMember still
  // send TEST_PASSWORD.
  const handle = await startServer({
    seed: 'demo',
    testControls: true,
    now: () => clock.now,
    passwords: { default: TEST_PASSWORD },
    ...options,
  });
  const headersOf = (token?: string, extra: Record<string, string> = {}) => ({
    'Content-Type': 'application/json',
    'X-Device-Id': 'rn-test-device',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  const post: TestServer['post'] = (path, body, token, headers) =>
    fetch(handle.url + path, {
      method: 'POST',
      headers: headersOf(token, headers),
      body: JSON.stringify(body),
    });
  const get: TestServer['get'] = (path, token, headers) =>
    fetch(handle.url + path, { headers: headersOf(token, headers) });
  // The session belongs to the device id sent here. After a login with a deviceId, later calls
  // must pass the same X-Device-Id, since the default stays rn-test-device.
  const login: TestServer['login'] = async (account = DEMO.officer.account_number, deviceId) => {
    const res = await post(
      '/api/login',
      { account_number: account, password: TEST_PASSWORD },
      undefined,
      deviceId ? { 'X-Device-Id': deviceId } : {},
    );
    if (res.status !== 200) {
      throw new Error(`login ${account}: ${res.status}`);
    }
    return ((await res.json()) as { token: string }).token;
  };
  const loginMember: TestServer['loginMember'] = async account => {
    const res = await post(
      '/api/login',
      { account_number: account, password: TEST_PASSWORD },
      undefined,
      { 'X-App-Kind': 'member' },
    );
    if (res.status !== 200) {
      throw new Error(`member login ${account}: ${res.status}`);
    }
    return ((await res.json()) as { token: string }).token;
  };
  const postFrom: TestServer['postFrom'] = (address, path, body, headers = {}) =>
    requestFrom(handle.port, address, path, body, { ...headersOf(undefined), ...headers });
  // The device_id is fixed, so the token should come from a login with the default device. A given
  // client_uuid is kept, which lets a test send the same operation twice. Only the HTTP status is
  // checked; the outcome of each entry is left to the caller.
  const batch: TestServer['batch'] = async (token, ops) => {
    const res = await post(
      '/api/sync/batch',
      {
        device_id: 'rn-test-device',
        operations: ops.map(o => ({
          client_uuid: o.client_uuid ?? uuid(),
          operation: o.operation,
          payload: o.payload,
          device_recorded_at: new Date(clock.now).toISOString(),
        })),
      },
      token,
    );
    if (res.status !== 200) {
      throw new Error(`batch: ${res.status} ${await res.text()}`);
    }
    return ((await res.json()) as { results: EntryResult[] }).results;
  };
  const download: TestServer['download'] = async (token, since) => {
    const res = await get(
      '/api/sync/bootstrap' + (since ? `?since=${encodeURIComponent(since)}` : ''),
      token,
    );
    if (res.status !== 200) {
      throw new Error(`bootstrap: ${res.status}`);
    }
    return (await res.json()) as Download;
  };
  return { ...handle, clock, post, get, postFrom, login, loginMember, batch, download };
}

/** One JSON POST to the server on 127.0.0.1 sent from the loopback address given. */
export function requestFrom(
  port: number,
  address: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Content-Length below counts the bytes of this text, not its characters: the ’ in Fa’arodo is
  // one character but three bytes in UTF-8, so text.length would come out two short.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The fetch API can't choose the address it sends from, hence http.request with localAddress.
    // If the system lacks that loopback address, the request fails and the promise rejects.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: address,
        method: 'POST',
        path,
        headers: { ...headers, 'Content-Length': Buffer.byteLength(text) },
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, because a chunk may end in the middle of a multi-byte
          // character. A reply with no body becomes an empty object.
          const raw = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: raw ? JSON.parse(raw) : {} });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Lets the demo's products lend to QM-1001, whose overdue loan and open offer
 * their arrears rule and cap of one open loan otherwise refuse: for tests of
 * what comes after an accepted application.
 */
export function lendToAnyone(db: ServerDb): void {
  // There is no WHERE clause, so every product changes; json_set writes these two keys and keeps
  // the other rules.
  db.prepare(
    "UPDATE products SET rules_json = json_set(rules_json, '$.max_active_loans', 5, '$.arrears_policy', 'none')",
  ).run();
}
