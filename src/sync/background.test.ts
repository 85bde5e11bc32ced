/*
 * Drives the background sync entry points against a loopback HTTP server, a database in a
 * temporary directory and mocks of the keychain and the background-fetch module. The server lives
 * for the whole file, while the directory, the mock state, `seen` and `bootstrapStatus` are
 * renewed before each test. `phone()` stores the server's address and a sign-in, the code under
 * test runs, and the assertions read `seen`, `__calls.finished` and the database.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { __calls } from '../../jest/mocks/backgroundFetch';
import { __entries } from '../../jest/mocks/keychain';
import { setDatabaseDirectory } from '../platform/sqlite/node';
import { openDatabase, resetDatabaseForTests } from '../store/database';
import { getMeta, setMeta } from '../store/meta';
import { DB_KEY_SERVICE, tokenStore } from '../store/secureStores';
import type { SyncReport } from '../store/types';
import {
  BACKGROUND_INTERVAL_MINUTES,
  configureBackgroundSync,
  headlessSync,
  headlessTask,
} from './background';
import { SyncScheduler } from './scheduler';

let dir: string;
let server: http.Server;
let seen: string[];
/**
 * Read when a request has ended, so a test may change it after `phone()` and before the run.
 */
let bootstrapStatus: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // Drains the request body; a stream nobody reads does not emit 'end', and the answer below
    // would never be sent.
    req.resume();
    req.on('end', () => {
      const status = req.url === '/api/sync/bootstrap' ? bootstrapStatus : 200;
      const body =
        req.url === '/api/sync/ping'
          ? { pong: true }
          : { mode: 'full', generated_at: 'g1', members: [], loans: [] };
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // `close` waits for open connections, so a kept-alive socket could hold up the end of the suite
  // unless it is cut first.
  server.closeAllConnections();
  await new Promise(resolve => server.close(resolve));
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bg-'));
  setDatabaseDirectory(dir);
  __entries.clear();
  // Changes the mock's own object in place, because an imported binding cannot be reassigned, and
  // gives it new arrays so no finished id carries over.
  Object.assign(__calls, {
    configured: [],
    finished: [],
    onEvent: null,
    onTimeout: null,
    fail: null,
  });
  seen = [];
  bootstrapStatus = 200;
});

afterEach(async () => {
  await resetDatabaseForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A phone with a database, pointed at the loopback server, optionally signed in. */
async function phone(signedIn: { actor: boolean; token: boolean }) {
  // The handle is returned so that a test can read what the run wrote to the same database.
  const db = await openDatabase();
  await setMeta(db, 'server_url', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  if (signedIn.actor) {
    await setMeta(db, 'actor', { id: 4, name: 'Officer', role: 'officer', is_officer: false });
  }
  if (signedIn.token) {
    await tokenStore.set('tok');
  }
  return db;
}

/** Delivers a periodic event; the platform does not wait for the handler, so neither can this. */
async function wake(taskId: string) {
  __calls.onEvent?.(taskId);
  // Five turns of the event loop let the handler's chained promises settle, down to the `finish`
  // in its `finally`. That suits handlers that only await promises; one that does real network
  // work may need longer.
  for (let i = 0; i < 5; i += 1) {
    await new Promise(resolve => setImmediate(resolve));
  }
}

describe('configureBackgroundSync', () => {
  test('asks for a 15-minute task that survives closing and reboots, on any network', async () => {
    await configureBackgroundSync(async () => undefined);
    expect(BACKGROUND_INTERVAL_MINUTES).toBe(15);
    expect(__calls.configured).toEqual([
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
        requiredNetworkType: 1,
      },
    ]);
  });

  // Only errors of the event function are swallowed; a rejection of `configure` itself passes
  // through.
  test('a platform refusal reaches the caller', async () => {
    __calls.fail = new Error('not allowed');
    await expect(configureBackgroundSync(async () => undefined)).rejects.toThrow('not allowed');
  });

  test.each([
    ['succeeds', async () => undefined],
    ['fails', async () => Promise.reject(new Error('x'))],
  ])('the task is finished after the event function %s', async (_label, onEvent) => {
    const calls: string[] = [];
    await configureBackgroundSync(async () => {
      calls.push('event');
      await onEvent();
    });
    await wake('t-1');
    expect(calls).toEqual(['event']);
    expect(__calls.finished).toEqual(['t-1']);
  });

  test('a periodic event while the scheduler is paused makes no run and still finishes the task', async () => {
    const runs: string[] = [];
    const scheduler = new SyncScheduler({
      run: async trigger => {
        runs.push(trigger);
        return { ok: false, auth_expired: true };
      },
    });
    // A run that answers `auth_expired` leaves the scheduler paused, so the background request
    // below settles without calling `run`.
    await scheduler.request('manual');
    expect(scheduler.isPaused()).toBe(true);
    await configureBackgroundSync(() => scheduler.request('background'));
    await wake('t-2');
    expect(runs).toEqual(['manual']);
    expect(__calls.finished).toEqual(['t-2']);

    // The time-out callback finishes the id it was given directly, without passing through the
    // event function.
    __calls.onTimeout?.('t-3');
    expect(__calls.finished).toEqual(['t-2', 't-3']);
  });
});

describe('headless', () => {
  test.each([
    ['no actor', { actor: false, token: true }],
    ['no token', { actor: true, token: false }],
  ])('%s: the database is opened and nothing is sent', async (_label, signedIn) => {
    const db = await phone(signedIn);
    expect(await headlessSync()).toBeNull();
    expect(seen).toEqual([]);
    // Both sign-in checks return before `syncNow`, so not even a log entry is written.
    expect(await getMeta(db, 'sync_log')).toBeNull();
  });

  test('a signed-in phone runs one sync with the background trigger, logged like any other', async () => {
    const db = await phone({ actor: true, token: true });
    const report = (await headlessSync()) as SyncReport;
    expect(report).toMatchObject({ ok: true, trigger: 'background' });
    expect(seen).toEqual(['/api/sync/ping', '/api/sync/bootstrap']);
    expect(await getMeta(db, 'sync_log')).toEqual([report]);
  });

  test('a 401 ends the run as expired and clears the token', async () => {
    const db = await phone({ actor: true, token: true });
    // Only the bootstrap route takes this status; the ping still answers 200, so the run gets as
    // far as the download.
    bootstrapStatus = 401;
    const report = await headlessSync();
    expect(report).toMatchObject({ ok: false, auth_expired: true });
    expect(await tokenStore.get()).toBeNull();
    expect(await getMeta(db, 'actor')).not.toBeNull();
  });

  test('the time-out signalled before the run: finished at once, nothing opened', async () => {
    // `phone()` is not called here, so a file in the directory could only come from the task
    // opening the database.
    await headlessTask({ taskId: 'h-1', timeout: true });
    expect(__calls.finished).toEqual(['h-1']);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test('a failing run costs a console warning and the task is still finished', async () => {
    await phone({ actor: true, token: true });
    // Dropping the open database makes the task open it again, and with its key gone from the
    // keychain that fails before a request is sent.
    await resetDatabaseForTests();
    __entries.delete(DB_KEY_SERVICE);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await headlessTask({ taskId: 'h-2', timeout: false });
      expect(warn).toHaveBeenCalledWith('Background sync failed');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console muted for later
      // tests.
      warn.mockRestore();
    }
    expect(__calls.finished).toEqual(['h-2']);
    expect(seen).toEqual([]);
  });
});
