/*
 * Tests the controller from boot to sign-out over a real store, and reads the results from the
 * shared app state, the meta table, the secure stores and the list of runs made. `world` builds
 * one controller with a movable clock and hand-driven network and lifecycle events; `bootReady`
 * brings it to an unlocked, signed-in state with the run list emptied. Sync requests are not
 * awaited by the actions that make them, so tests call `settle` before looking at the runs. The
 * last group uses the real API client and sync steps against a running test server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DbHandle } from '../store/db';
import { setDatabaseDirectory } from '../platform/sqlite/node';
import type { NetworkState } from '../platform/network/types';
import { deviceId, getMeta, setMeta } from '../store/meta';
import { applyResult, counts } from '../store/outbox';
import { DEVICE_KEY_SERVICE, deviceKeyStore, pinStore, tokenStore } from '../store/secureStores';
import { secureStore } from '../platform/secureStore';
import { LOGIN_THROTTLE } from '../../server/limits';
import { buildDiagnostics, diagnosticsText } from './diagnostics';
import { resetDatabaseForTests } from '../store/database';
import { RecordingBlockedError } from '../store/storage';
import { isConfigured, setPin } from '../store/pin';
import { AuthError, buildApi, DEFAULT_SERVER_URL, type ApiClient } from '../sync/api';
import { pull, syncNow } from '../sync/syncRun';
import { DEMO } from '../../server/seed';
import { startTestServer, T0, TEST_PASSWORD } from '../../server/testing';
import type { SyncReport, Trigger } from '../store/types';
import {
  OTHER_OFFICER_MESSAGE,
  createController,
  type ControllerHooks,
  type LoginAnswer,
} from './controller';
import { fieldEdition, memberEdition, type FieldSteps, type RefreshMember } from './editions';
import { resetAppState, useApp } from './state';
import { openTestStore } from '../store/testing';
import { enqueueUnchecked } from '../store/testing';
import { recordUnchecked } from './testing';
import { registrationOf } from '../store/testing';

const START = Date.parse('2025-03-01T08:00:00.000Z');
const GOOD_PIN = '2580';

/**
 * A small event source for the network and lifecycle hooks. Emitting calls the listeners before it
 * returns, so a state change made directly by a listener can be checked on the next line.
 */
function emitter<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener: (value: T) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value: T) {
      listeners.forEach(l => l(value));
    },
    // Shows how many listeners are attached, which is how the boot tests prove that the controller
    // subscribed once or not at all.
    get count() {
      return listeners.size;
    },
  };
}

/**
 * The time is always START, even after a test has moved its clock. A report that is not ok carries
 * an error, and one that is ok carries null.
 */
function reportFor(trigger: Trigger, ok = true): SyncReport {
  return {
    at: new Date(START).toISOString(),
    trigger,
    ok,
    pushed: { accepted: 0, rejected: 0, failed: 0 },
    pulled: null,
    warnings: [],
    error: ok ? null : 'Server not reachable. Work stays queued on this phone.',
  };
}

/**
 * The token is made from the id, so a stored 'token-7' tells whose session it is. The answer has
 * no `is_officer` flag; the sign-in tests rely on that.
 */
function login(id: number, name = `Officer ${id}`): LoginAnswer {
  return {
    token: `token-${id}`,
    expires_at: '2025-03-08T08:00:00.000Z',
    user: { id, name, role: 'officer', account_number: `A${id}` },
  };
}

interface WorldOptions extends Partial<ControllerHooks>, Partial<FieldSteps> {
  /** The Member edition, running `refreshMember`; else the Field edition over `syncNow` and `pull`. */
  member?: boolean;
  refreshMember?: RefreshMember;
}

/** A controller over a real store, with only the clock, emitters, server and timers faked. */
async function world(options: WorldOptions = {}) {
  // Takes the edition's steps out by name, so that `overrides` holds controller hooks only and can
  // be spread over the defaults below.
  const { member = false, syncNow: run, pull: download, refreshMember, ...overrides } = options;
  const db = await openTestStore();
  // The emitter is the target and not a source: Object.assign reads a source's getter once and
  // copies the number, which would freeze `count` at 0.
  const net = Object.assign(emitter<NetworkState>(), { watchServer: jest.fn(), retest: jest.fn() });
  const life = emitter<string>();
  // An object and not a plain number, so that a test moving `t` changes what the controller's
  // `now` returns.
  const clock = { t: START };
  const accounts = new Map<string, LoginAnswer>();
  // Signs in only an account that the test has put in `accounts`, and only with the password
  // 'secret'; anything else ends in an AuthError. There is no `ping` here, and the test that needs
  // one adds it.
  const api = {
    login: jest.fn(async (account: string, password: string) => {
      const answer = accounts.get(account);
      if (!answer || password !== 'secret') {
        throw new AuthError('Invalid account number or password, or the account is inactive.');
      }
      return answer;
    }),
    logout: jest.fn(async (_token: string) => true),
  } as unknown as ApiClient & { login: jest.Mock; logout: jest.Mock };
  // Keeps the callback given to the latest client built, so a test can announce an ended session
  // as the client would.
  const expiry: { follow?: () => void } = {};
  // Filled by the default `syncNow` alone. With a test's own step, or in the Member edition, it
  // stays empty whatever runs.
  const runs: Trigger[] = [];
  // The edition's steps: what a run, a sign-in download and a member refresh do.
  const steps = {
    syncNow:
      run ??
      jest.fn(async (_ctx: unknown, o: { trigger: Trigger }) => {
        runs.push(o.trigger);
        return reportFor(o.trigger);
      }),
    pull:
      download ?? jest.fn(async () => ({ mode: 'full', members: 0, loans: 0, generated_at: 'x' })),
    refreshMember: refreshMember ?? jest.fn(async () => undefined),
  };
  // The overrides are spread last and so win over these defaults. `satisfies` checks the shape
  // without widening it, which keeps the mock types that tests need on `w.hooks`.
  const hooks = {
    openDatabase: async () => db,
    network: net,
    lifecycle: life,
    now: () => clock.t,
    buildApi: jest.fn((_db: DbHandle, onExpired?: () => void) => {
      expiry.follow = onExpired;
      return api;
    }),
    edition: member ? memberEdition(steps.refreshMember) : fieldEdition(steps),
    configureBackgroundSync: jest.fn(async () => undefined),
    // The retry timer never fires on its own here; tests that need it call it.
    setTimer: () => 0,
    clearTimer: () => undefined,
    ...overrides,
  } satisfies Partial<ControllerHooks>;
  const controller = createController(hooks);
  return { db, net, life, clock, accounts, api, expiry, runs, steps, hooks, controller };
}

type World = Awaited<ReturnType<typeof world>>;

const app = () => useApp.getState();
// Lets fire-and-forget sync requests reach the (fake) run.
const settle = () => new Promise(resolve => setImmediate(resolve));

/**
 * Writes the session straight to the store, past the controller. Call it before boot, because boot
 * chooses the phase from the stored actor and PIN.
 */
async function signedIn(w: World, id = 7) {
  await setMeta(w.db, 'actor', { id, name: `Officer ${id}`, role: 'officer', is_officer: true });
  await tokenStore.set(`token-${id}`);
}

/**
 * The stored actor and PIN make boot stop at the lock, and unlocking makes the app ready.
 * Unlocking also asks for a 'startup' run, which has to land before the list is emptied or it
 * would turn up among the test's own runs.
 */
async function bootReady(w: World) {
  await signedIn(w);
  await setPin(w.db, GOOD_PIN);
  await w.controller.boot();
  await w.controller.unlock(GOOD_PIN);
  await settle();
  // Emptied in place, since the fake step goes on pushing to this same array. The step's own mock
  // calls are not cleared.
  w.runs.length = 0;
}

// The app state and these stores are shared by the whole module, while each world opens its own
// database. The device key is not cleared here; the test that depends on it does so itself.
beforeEach(async () => {
  resetAppState();
  await tokenStore.clear();
  await pinStore.clear();
});

describe('boot', () => {
  // The actor is looked at first: without one the user must sign in. With one, the PIN decides
  // between unlocking and choosing a PIN.
  test.each([
    ['no actor', false, false, 'signedOut'],
    ['an actor and a PIN', true, true, 'locked'],
    ['an actor without a PIN', true, false, 'setPin'],
  ])('with %s the phase is chosen and no run is made', async (_label, actor, pin, phase) => {
    const w = await world();
    if (actor) {
      await signedIn(w);
    }
    if (pin) {
      await setPin(w.db, GOOD_PIN);
    }
    await w.controller.boot();
    // Online before the phase is ready asks for nothing.
    w.net.emit({ isConnected: true, isInternetReachable: true });
    await settle();
    expect(app().phase).toBe(phase);
    expect(app().online).toBe(true);
    expect(app().dataVersion).toBe(1);
    expect(w.runs).toEqual([]);
  });

  test('a failure to open the database is kept as the boot error and nothing else starts', async () => {
    const w = await world({
      openDatabase: () => Promise.reject(new Error('The database key is missing.')),
    });
    // Boot resolves even though opening failed; the error reaches the user through the app state
    // and not as a rejection.
    await w.controller.boot();
    expect(app().bootError).toBe('The database key is missing.');
    expect(app().phase).toBe('booting');
    expect(w.net.count).toBe(0);
    expect(w.hooks.configureBackgroundSync).not.toHaveBeenCalled();
  });

  test('opens the real encrypted database and listens only once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-controller-'));
    setDatabaseDirectory(dir);
    try {
      // Everything as in the other tests except the database, which is the real one.
      const hooks: Partial<ControllerHooks> = { ...(await world()).hooks };
      // With the key gone the controller falls back to its own way of opening the database. The
      // hooks were copied above, so the world's own object keeps its entry.
      delete hooks.openDatabase;
      const net = Object.assign(emitter<NetworkState>(), {
        watchServer: jest.fn(),
        retest: jest.fn(),
      });
      const controller = createController({ ...hooks, network: net });
      // Two overlapping boots must share one start. If each went through on its own, the listener
      // count below would be 2.
      await Promise.all([controller.boot(), controller.boot()]);
      expect(app().phase).toBe('signedOut');
      expect(await counts(controller.getDb())).toEqual({ pending: 0, sent: 0, rejected: 0 });
      expect(net.count).toBe(1);
    } finally {
      // The shared database is reset before its directory goes, so that no later test is handed
      // one whose files have been deleted.
      await resetDatabaseForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the periodic task asks the scheduler directly, whatever the phase', async () => {
    // Holds the function the controller registers for the periodic task, so the test can fire it
    // as the platform would.
    let onEvent: (() => Promise<void>) | undefined;
    const w = await world({
      configureBackgroundSync: jest.fn(async (fn: () => Promise<void>) => {
        onEvent = fn;
      }),
    });
    await signedIn(w);
    await setPin(w.db, GOOD_PIN);
    await w.controller.boot();
    expect(app().phase).toBe('locked');
    // The app is locked, a phase in which `requestSync` answers null. The background task must
    // therefore reach the scheduler by another way, or queued work would wait for the next unlock.
    await onEvent!();
    expect(w.runs).toEqual(['background']);
    expect(app().lastReport?.trigger).toBe('background');
  });

  test('background sync that cannot be configured costs only a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const w = await world({ configureBackgroundSync: () => Promise.reject(new Error('denied')) });
      await w.controller.boot();
      // Exactly one argument is expected, so the reason 'denied' does not go to the console with
      // the warning.
      expect(warn).toHaveBeenCalledWith('Background sync unavailable');
      expect(app().phase).toBe('signedOut');
      expect(app().bootError).toBeNull();
    } finally {
      warn.mockRestore();
    }
  });

  test('the Member app sets up no background task', async () => {
    const w = await world({ member: true });
    await w.controller.boot();
    expect(w.hooks.configureBackgroundSync).not.toHaveBeenCalled();
  });
});

describe('recording', () => {
  const deposit = { user_id: 12, amount: 50 };

  test('record and registerMember queue, refresh the counts and request a run', async () => {
    const w = await world();
    await bootReady(w);
    const before = app().dataVersion;

    const entry = await recordUnchecked(w.controller, 'deposit', deposit, {
      label: 'Deposit',
      member_key: '12',
    });
    expect(entry.status).toBe('pending');
    // The time comes from the controller's clock hook and not from the system, which is why it
    // equals START.
    expect(entry.device_recorded_at).toBe(new Date(START).toISOString());
    expect(app().counts.pending).toBe(1);
    expect(app().dataVersion).toBe(before + 1);

    const registration = await w.controller.registerMember(
      registrationOf({
        name: 'Zoë Ñ',
        group_id: 3,
        phone: '555',
        address: 'Honiara',
      }),
    );
    expect(registration.operation).toBe('member_create');
    expect(app().counts.pending).toBe(2);
    await settle();
    // Only the first trigger is checked. How many runs two requests so close together lead to is
    // left open here.
    expect(w.runs[0]).toBe('recorded');
  });

  test('refused while an update is required; queued work still syncs', async () => {
    const w = await world();
    await bootReady(w);
    // Written behind the app state's back, as a server answer might leave it; the refresh then
    // brings it into the state.
    await setMeta(w.db, 'minimum_app_version', '2.0');
    await w.controller.refresh();
    expect(app().updateRequired).toBe('2.0');

    // One promise is checked twice, for its class and for its message, so that the recording is
    // attempted just once.
    const attempt = recordUnchecked(w.controller, 'deposit', deposit);
    await expect(attempt).rejects.toBeInstanceOf(RecordingBlockedError);
    await expect(attempt).rejects.toThrow(
      'Not recorded: this app must be updated to version 2.0 or later before taking new entries. Work already queued still syncs.',
    );
    await expect(
      w.controller.registerMember(registrationOf({ name: 'X', group_id: 3 })),
    ).rejects.toBeInstanceOf(RecordingBlockedError);
    await settle();
    expect(await counts(w.db)).toEqual({ pending: 0, sent: 0, rejected: 0 });
    // A refused recording must not ask for a run either. The manual request after it shows that
    // the block covers new entries and not syncing.
    expect(w.runs).toEqual([]);
    expect((await w.controller.requestSync('manual'))?.ok).toBe(true);
  });

  test('a refresh that fails after the write still reports the entry as recorded', async () => {
    // Boot and unlock need a working storage reading, so the failure is switched on only once the
    // app is ready.
    let broken = false;
    const w = await world({
      freeBytes: async () => {
        if (broken) {
          throw new Error('statfs failed');
        }
        return 4_000_000_000;
      },
    });
    await bootReady(w);
    broken = true;
    // The write has succeeded by the time the refresh fails. A rejection here would tell the user
    // that nothing was recorded and invite a second entry of the same deposit. The count is read
    // from the database, because the app state may not have been updated.
    const entry = await recordUnchecked(w.controller, 'deposit', deposit);
    expect((await counts(w.db)).pending).toBe(1);
    expect(entry.client_uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('dismissRejection settles the refusal and refreshes', async () => {
    const w = await world();
    await bootReady(w);
    const entry = await recordUnchecked(w.controller, 'deposit', deposit);
    // Writes only to the database, so the app state shows the refusal after the explicit refresh.
    // The dismissal further down needs no such call, as it refreshes by itself.
    await applyResult(
      w.db,
      { client_uuid: entry.client_uuid, status: 'rejected' },
      new Date(START).toISOString(),
    );
    await w.controller.refresh();
    expect(app().counts.rejected).toBe(1);
    await w.controller.dismissRejection(entry.client_uuid);
    expect(app().counts).toEqual({ pending: 0, sent: 0, rejected: 0 });
  });
});

describe('sign-in', () => {
  // Boots with a stored officer but no PIN, so the phase starts as 'setPin', or as 'signedOut'
  // when no officer is given.
  async function bootWith(w: World, officer?: number) {
    if (officer !== undefined) {
      await signedIn(w, officer);
    }
    await w.controller.boot();
  }

  test('a first sign-in stores the session and asks for a PIN', async () => {
    const w = await world();
    w.accounts.set('A7', login(7));
    await bootWith(w);
    // The spaces around the account must be gone before the server sees it; the expectation on the
    // login call below checks 'A7'.
    const result = await w.controller.signIn('  A7 ', 'secret');

    expect(result).toEqual({ user: login(7).user, bootstrapError: null });
    expect(w.api.login).toHaveBeenCalledWith('A7', 'secret');
    expect(await tokenStore.get()).toBe('token-7');
    // `is_officer` is false although the role is 'officer': the login answer has no such flag, and
    // the fake download does not fill it in.
    expect(await getMeta(w.db, 'actor')).toEqual({
      id: 7,
      name: 'Officer 7',
      role: 'officer',
      is_officer: false,
    });
    expect(await getMeta(w.db, 'signed_in_account')).toBe('A7');
    expect(await getMeta(w.db, 'token_expires_at')).toBe('2025-03-08T08:00:00.000Z');
    expect(w.steps.pull).toHaveBeenCalledWith(expect.anything(), { full: true });
    expect(app()).toMatchObject({ phase: 'setPin', reauth: null, authExpired: false });
  });

  test('another officer is refused while any entry is undelivered, a refused one included', async () => {
    const w = await world();
    w.accounts.set('A8', login(8));
    await bootWith(w, 7);
    const entry = await enqueueUnchecked(
      w.db,
      'deposit',
      { user_id: 1, amount: 5 },
      {},
      new Date(START).toISOString(),
    );
    await applyResult(
      w.db,
      { client_uuid: entry.client_uuid, status: 'rejected' },
      new Date(START).toISOString(),
    );

    // The refused entry is the only one in the queue and is enough to block. Clearing the data for
    // officer 8 would lose it before officer 7 had dealt with it, so token, actor and phase all
    // have to stay as they were.
    await expect(w.controller.signIn('A8', 'secret')).rejects.toThrow(OTHER_OFFICER_MESSAGE);
    expect(await tokenStore.get()).toBe('token-7');
    expect((await getMeta(w.db, 'actor'))?.id).toBe(7);
    expect(app().phase).toBe('setPin');
    expect(w.steps.pull).not.toHaveBeenCalled();
  });

  test('another officer on an empty queue clears the data but keeps the device keys', async () => {
    const w = await world();
    w.accounts.set('A8', login(8));
    await bootWith(w, 7);
    await w.db.execute("INSERT INTO groups (id, group_name, zone_id) VALUES (1, 'Zone A', 1)");
    await setMeta(w.db, 'device_id', 'rn-kept');
    await setMeta(w.db, 'server_url', 'https://office.example');
    await setMeta(w.db, 'pin_failures', { count: 1, until: null });
    await setMeta(w.db, 'bootstrap_at', '2025-02-28T00:00:00Z');

    await w.controller.signIn('A8', 'secret');
    // Of the values set above, `bootstrap_at` is gone with the old officer's data, while the
    // device id, server address and PIN failures stay. The actor, account and token expiry were
    // written by the new sign-in.
    const keys = (await w.db.execute('SELECT key FROM meta ORDER BY key')).rows.map(r => r.key);
    expect(keys).toEqual(
      [
        'actor',
        'device_id',
        'pin_failures',
        'server_url',
        'signed_in_account',
        'token_expires_at',
      ].sort(),
    );
    expect((await w.db.execute('SELECT COUNT(*) AS n FROM groups')).rows[0].n).toBe(0);
    expect((await getMeta(w.db, 'actor'))?.id).toBe(8);
    expect(w.steps.pull).toHaveBeenCalledWith(expect.anything(), { full: true });
  });

  test('another officer signing in over an ended session chooses their own PIN', async () => {
    const w = await world();
    w.accounts.set('A8', login(8));
    await bootWith(w, 7);
    await setPin(w.db, GOOD_PIN);
    w.controller.requestReauth('expired');

    await w.controller.signIn('A8', 'secret');
    // The kept PIN belongs to officer 7. Had it survived, officer 8 would face a lock that only
    // somebody else can open.
    expect(await isConfigured()).toBe(false);
    expect(app()).toMatchObject({ phase: 'setPin', reauth: null });
  });

  test('the same officer keeps the data and the downloaded actor, and goes on with the kept PIN', async () => {
    const w = await world();
    w.accounts.set('A7', login(7));
    await bootWith(w, 7);
    // `is_leader` is the telling field: the login answer does not have it, so storing that answer
    // over the downloaded actor would lose it.
    const downloaded = {
      id: 7,
      name: 'Officer 7',
      role: 'officer',
      is_officer: true,
      is_leader: true,
    };
    await setMeta(w.db, 'actor', downloaded);
    await setMeta(w.db, 'bootstrap_at', '2025-02-28T00:00:00Z');
    await setPin(w.db, GOOD_PIN);
    w.controller.requestReauth('expired');
    w.controller.markAuthExpired();

    await w.controller.signIn('A7', 'secret');
    await settle();
    expect(await getMeta(w.db, 'actor')).toEqual(downloaded);
    expect(await getMeta(w.db, 'bootstrap_at')).toBe('2025-02-28T00:00:00Z');
    // The data on the phone is this officer's own and stays, so a full download is not asked for,
    // unlike after a change of officer.
    expect(w.steps.pull).toHaveBeenCalledWith(expect.anything(), { full: false });
    expect(app()).toMatchObject({ phase: 'ready', reauth: null, authExpired: false });
    expect(w.runs).toEqual(['manual']);
  });

  test('after "Forgot PIN?" the PIN is forgotten and a new one is asked for', async () => {
    const w = await world();
    w.accounts.set('A7', login(7));
    await signedIn(w, 7);
    await setPin(w.db, GOOD_PIN);
    await w.controller.boot();
    // The reason decides what happens to the PIN. After 'expired' the same officer keeps it, as in
    // the test before; after 'forgotPin' it is removed even though the officer is the same.
    w.controller.requestReauth('forgotPin');

    await w.controller.signIn('A7', 'secret');
    expect(await isConfigured()).toBe(false);
    expect(app()).toMatchObject({ phase: 'setPin', reauth: null });
    await w.controller.setPin('1397');
    await settle();
    expect(app().phase).toBe('ready');
    expect(w.runs).toEqual(['startup']);
  });

  test('the Member app downloads with its own refresh, for a new user and the same one', async () => {
    const w = await world({ member: true });
    w.accounts.set('A7', login(7));
    await bootWith(w);
    await w.controller.signIn('A7', 'secret');
    // The second sign-in is the same user, for whom the Field edition would ask for less than a
    // full download. The Member refresh takes no such option, so both calls look alike.
    await w.controller.signIn('A7', 'secret');
    expect(w.steps.refreshMember).toHaveBeenCalledTimes(2);
    expect(w.steps.refreshMember).toHaveBeenCalledWith(w.db, w.api);
    expect(w.steps.pull).not.toHaveBeenCalled();
  });

  test('a failed download is returned with the user; a failed login changes nothing', async () => {
    // Only the download fails in this world; the login itself still follows `accounts`.
    const w = await world({ pull: () => Promise.reject(new Error('Server not reachable.')) });
    w.accounts.set('A7', login(7));
    await bootWith(w);

    await expect(w.controller.signIn('A7', 'wrong')).rejects.toBeInstanceOf(AuthError);
    expect(await tokenStore.get()).toBeNull();
    expect(await getMeta(w.db, 'actor')).toBeNull();
    expect(app().phase).toBe('signedOut');

    const result = await w.controller.signIn('A7', 'secret');
    // The session is already stored by now, so a failed download comes back as a message beside
    // the user and does not undo the sign-in. The phase moves on as usual.
    expect(result.bootstrapError).toBe('Server not reachable.');
    expect(app().phase).toBe('setPin');
  });

  test('a run that met an ended session is paused until the next sign-in', async () => {
    let expired = true;
    const w = await world({
      syncNow: jest.fn(async (_ctx: unknown, options: { trigger: Trigger }) => ({
        ...reportFor(options.trigger, !expired),
        auth_expired: expired ? true : undefined,
      })),
    });
    w.accounts.set('A7', login(7));
    // The startup run made in here already reports the ended session, before the manual request
    // below does so again.
    await bootReady(w);
    await w.controller.requestSync('manual');
    expect(await w.controller.requestSync('foreground')).toBeNull();

    expired = false;
    // Signing in lifts the pause. The PIN set in `bootReady` is kept for the same officer, so the
    // app is ready and the next foreground request goes through.
    await w.controller.signIn('A7', 'secret');
    await settle();
    expect((await w.controller.requestSync('foreground'))?.ok).toBe(true);
  });
});

describe('sign-out', () => {
  test('blocked with the number of undelivered entries; nothing is cleared', async () => {
    const w = await world();
    await bootReady(w);
    const now = new Date(START).toISOString();
    await enqueueUnchecked(w.db, 'deposit', { user_id: 1, amount: 5 }, {}, now);
    await enqueueUnchecked(w.db, 'deposit', { user_id: 1, amount: 6 }, {}, now);
    const refused = await enqueueUnchecked(w.db, 'withdrawal', { user_id: 1, amount: 7 }, {}, now);
    // The refusal counts along with the two pending entries, which gives the 3 in the message.
    await applyResult(w.db, { client_uuid: refused.client_uuid, status: 'rejected' }, now);

    await expect(w.controller.signOut()).rejects.toThrow(
      '3 item(s) are not settled with the server. Sync and clear Attention first.',
    );
    expect(await tokenStore.get()).toBe('token-7');
    expect(await isConfigured()).toBe(true);
    expect(app().phase).toBe('ready');
  });

  test('on an empty queue clears the session and its data', async () => {
    const w = await world();
    await bootReady(w);
    await setMeta(w.db, 'device_id', 'rn-kept');
    await w.controller.requestSync('manual');
    expect(app().lastReport).not.toBeNull();

    await w.controller.signOut();
    expect(await tokenStore.get()).toBeNull();
    expect(await isConfigured()).toBe(false);
    expect(await getMeta(w.db, 'actor')).toBeNull();
    expect(await getMeta(w.db, 'device_id')).toBe('rn-kept');
    expect(app()).toMatchObject({ phase: 'signedOut', lastReport: null, authExpired: false });
    // Null because the phase is no longer ready, so no run is attempted without a session.
    expect(await w.controller.requestSync('foreground')).toBeNull();
    // The token store is empty by now, so the token must have been read before the session was
    // cleared.
    expect(w.api.logout).toHaveBeenCalledWith('token-7');
  });

  // Three different ways to fail: a rejected promise, one that never settles, and an exception
  // thrown before there is any promise. A rejection handler alone would not cover the last, and
  // waiting for the answer would hang on the second.
  test.each<[string, () => Promise<boolean>]>([
    ['fails', () => Promise.reject(new Error('No connection to the server.'))],
    ['never answers', () => new Promise<boolean>(() => undefined)],
    [
      'cannot even start',
      () => {
        throw new Error('no client');
      },
    ],
  ])('a server sign-out that %s neither blocks nor undoes the sign-out', async (_, logout) => {
    const w = await world();
    await bootReady(w);
    w.api.logout.mockImplementation(logout);

    // This returns in the 'never answers' case only because the local sign-out does not wait for
    // the server.
    await w.controller.signOut();
    await settle();
    expect(w.api.logout).toHaveBeenCalledWith('token-7');
    expect(await tokenStore.get()).toBeNull();
    expect(await getMeta(w.db, 'actor')).toBeNull();
    expect(app().phase).toBe('signedOut');
  });
});

describe('unlock and PIN', () => {
  test('a wrong PIN keeps the lock; the right one opens it and asks for a run', async () => {
    const w = await world();
    await signedIn(w);
    await setPin(w.db, GOOD_PIN);
    await w.controller.boot();

    expect(await w.controller.unlock('1111')).toMatchObject({ ok: false, attempts: 1 });
    expect(app().phase).toBe('locked');
    expect(await w.controller.unlock(GOOD_PIN)).toEqual({ ok: true });
    await settle();
    expect(app().phase).toBe('ready');
    expect(w.runs).toEqual(['startup']);
  });

  test('a lost verifier never opens the lock and sends the user to sign in again', async () => {
    const w = await world();
    await signedIn(w);
    await setPin(w.db, GOOD_PIN);
    await w.controller.boot();
    // Cleared after boot, so the app is already locked when the stored PIN disappears.
    await pinStore.clear();

    // Even the right PIN is refused, since there is nothing left to check it against. The phase
    // stays locked, and `reauth` points the way out through a new sign-in.
    expect((await w.controller.unlock(GOOD_PIN)).ok).toBe(false);
    expect(app()).toMatchObject({ phase: 'locked', reauth: 'forgotPin' });
  });

  test('a refused new PIN keeps the phase and gives the rule message', async () => {
    const w = await world();
    await signedIn(w);
    await w.controller.boot();
    // '1234' breaks the rule on sequences. GOOD_PIN and the '1397' used earlier are accepted.
    await expect(w.controller.setPin('1234')).rejects.toThrow('Do not use digits in sequence.');
    expect(app().phase).toBe('setPin');
  });

  test('lockNow locks a ready app', async () => {
    const w = await world();
    await bootReady(w);
    w.controller.lockNow();
    expect(app().phase).toBe('locked');
  });
});

describe('sync requests', () => {
  test.each(['locked', 'setPin', 'signedOut'] as const)(
    'while %s give null and make no run',
    async phase => {
      const w = await world();
      // Made ready first and then moved by hand, so the session and PIN are in place and the phase
      // is the only thing that can hold the run back.
      await bootReady(w);
      useApp.getState().set({ phase });
      expect(await w.controller.requestSync('manual')).toBeNull();
      expect(w.runs).toEqual([]);
    },
  );

  test('a ready app hands the trigger to the scheduler; refresh-all asks for a full run', async () => {
    const w = await world();
    await bootReady(w);
    const report = await w.controller.requestSync('refresh-all');
    expect(report?.trigger).toBe('refresh-all');
    // The last call is the one to look at, because the startup run of `bootReady` went through the
    // same mock.
    expect(w.steps.syncNow).toHaveBeenLastCalledWith(expect.objectContaining({ db: w.db }), {
      trigger: 'refresh-all',
      fullRefresh: true,
    });
    // The report returned to the caller and the one kept in the state are the same, and the
    // syncing flag is down again once the request has ended.
    expect(app()).toMatchObject({ lastReport: report, syncing: false });
  });

  test('the Member app runs its own refresh and reports an ended session', async () => {
    const refreshMember = jest.fn().mockResolvedValue(undefined);
    const w = await world({ member: true, refreshMember });
    await bootReady(w);
    // Set after `bootReady` on purpose: the startup run also calls the refresh and would use up
    // the single failure.
    refreshMember.mockRejectedValueOnce(new AuthError('Session expired. Sign in again to sync.'));

    const failed = await w.controller.requestSync('manual');
    // The AuthError does not reject the request but becomes a report with `auth_expired` set, the
    // same form a Field run gives.
    expect(failed).toMatchObject({
      ok: false,
      trigger: 'manual',
      error: 'Session expired. Sign in again to sync.',
      auth_expired: true,
      pulled: null,
    });
    // An ended session pauses foreground requests, but a manual one still goes through and can
    // succeed.
    expect((await w.controller.requestSync('manual'))?.ok).toBe(true);
    expect(w.steps.syncNow).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  // The limit is five minutes and belongs to the allowed side: 300,000 ms away stays ready and
  // asks for a run, one millisecond more locks and asks for none.
  test.each([
    [300_000, 'ready', ['foreground']],
    [300_001, 'locked', []],
  ])('back after %i ms away: %s', async (away, phase, runs) => {
    const w = await world();
    await bootReady(w);
    w.life.emit('background');
    w.clock.t += 1000;
    w.life.emit('inactive'); // the first of several away states counts
    // With the 1,000 ms above this adds up to `away`. If 'inactive' had started the count again,
    // the second row would measure 299,001 ms and the app would wrongly stay ready.
    w.clock.t += away - 1000;
    w.life.emit('active');
    await settle();
    expect(app().phase).toBe(phase);
    expect(w.runs).toEqual(runs);
  });

  test('becoming active without having been away counts as no time away', async () => {
    const w = await world();
    await bootReady(w);
    // Ten minutes is twice the limit, yet nothing locks: only time since a recorded away state
    // counts, and there was none.
    w.clock.t += 10 * 60_000;
    w.life.emit('active');
    await settle();
    expect(app().phase).toBe('ready');
    expect(w.runs).toEqual(['foreground']);
  });

  test('only the change to online asks for a run; unknown reachability counts as online', async () => {
    const w = await world();
    await bootReady(w);
    w.net.emit({ isConnected: true, isInternetReachable: null });
    // The app already counts as online after the first event, so this one changes nothing and adds
    // no run.
    w.net.emit({ isConnected: true, isInternetReachable: true });
    await settle();
    expect(app().online).toBe(true);
    expect(w.runs).toEqual(['network']);

    // Connected but with the internet known to be out of reach is offline. Coming back from it is
    // a real change and gives the second 'network' run.
    w.net.emit({ isConnected: true, isInternetReachable: false });
    expect(app().online).toBe(false);
    w.net.emit({ isConnected: true, isInternetReachable: true });
    await settle();
    expect(w.runs).toEqual(['network', 'network']);
  });
});

describe('reachability of the server', () => {
  test('each client built asks the network to test its ping', async () => {
    const w = await world();
    await w.controller.boot();
    await w.controller.setServerUrl('https://office.example');
    // One client is built by boot and one by the change of address. Without the second call the
    // network would go on testing the old server.
    expect(w.net.watchServer).toHaveBeenCalledTimes(2);
    // Added only after the clients were built, so the function given to `watchServer` has to look
    // `ping` up when it is called.
    w.api.ping = jest.fn(async () => true);
    await w.net.watchServer.mock.calls[1][0]();
    expect(w.api.ping).toHaveBeenCalled();
  });

  // A new test is wanted where the run's result disagrees with what is shown: a failure while
  // online, or a success while offline. An ended session is a failed run too, but the server did
  // answer, so its reachability is not in doubt.
  test.each([
    ['a failed run', false, true, undefined, 1],
    ['a good run while shown offline', true, false, undefined, 1],
    ['a good run while online', true, true, undefined, 0],
    ['a session the server ended', false, true, true, 0],
  ])('%s: tests again at once (%#)', async (_name, ok, online, authExpired, retests) => {
    const report = { ...reportFor('manual', ok), auth_expired: authExpired };
    const w = await world({ syncNow: jest.fn(async () => report) });
    await bootReady(w);
    // The startup run in `bootReady` returned this same report and may have asked for a test
    // already. The mock is cleared and the online flag set only now, so that the manual run alone
    // is counted.
    w.net.retest.mockClear();
    useApp.getState().set({ online });
    await w.controller.requestSync('manual');
    expect(w.net.retest).toHaveBeenCalledTimes(retests);
  });
});

describe('session state and server address', () => {
  test('an ended session shows as authExpired through the client and on refresh', async () => {
    const w = await world();
    await bootReady(w);
    expect(app().authExpired).toBe(false);
    w.expiry.follow!();
    expect(app().authExpired).toBe(true);

    // Lowered by hand so that the second way is proved on its own: a refresh that finds an actor
    // but no token must raise the flag again.
    useApp.getState().set({ authExpired: false });
    await tokenStore.clear();
    await w.controller.refresh();
    expect(app().authExpired).toBe(true);
  });

  test('the address is stored trimmed without trailing slashes and the client rebuilt', async () => {
    const w = await world();
    await w.controller.boot();
    expect(await w.controller.serverUrl()).toBe(DEFAULT_SERVER_URL);
    // The spaces and all three closing slashes go, while the path 'qela' stays. Slashes left at
    // the end would double up with paths that begin with one.
    await w.controller.setServerUrl('  https://office.example/qela///  ');
    expect(await w.controller.serverUrl()).toBe('https://office.example/qela');
    expect(w.hooks.buildApi).toHaveBeenCalledTimes(2);
  });

  test('refresh reads token expiry, download time and storage', async () => {
    // Null means that the free space could not be read. It must end as the level 'unknown' and not
    // as a full phone, which could block recording.
    const w = await world({ freeBytes: async () => null });
    await w.controller.boot();
    await setMeta(w.db, 'token_expires_at', '2025-03-08T08:00:00.000Z');
    await setMeta(w.db, 'bootstrap_at', '2025-03-01T07:00:00Z');
    await w.controller.refresh();
    expect(app()).toMatchObject({
      tokenExpiresAt: '2025-03-08T08:00:00.000Z',
      bootstrapAt: '2025-03-01T07:00:00Z',
      storage: { level: 'unknown', free: null },
      updateRequired: null,
    });
  });
});

describe('against the reference server', () => {
  test('sign in, choose a PIN, record a deposit and deliver it', async () => {
    const server = await startTestServer();
    try {
      const w = await world({ buildApi, syncNow, pull });
      // Moved before boot, so that everything the controller dates in this test counts from T0 and
      // not from START.
      w.clock.t = T0;
      await w.controller.boot();
      await w.controller.setServerUrl(`${server.url}/`);

      const result = await w.controller.signIn(DEMO.officer.account_number, TEST_PASSWORD);
      expect(result).toMatchObject({ user: { id: DEMO.officer.id }, bootstrapError: null });
      expect(app().phase).toBe('setPin');
      // Set by the real download during sign-in; with the fake step used elsewhere this value
      // would not appear.
      expect(app().bootstrapAt).not.toBeNull();

      await w.controller.setPin(GOOD_PIN);
      // Read from the server before the deposit, so the check at the end does not depend on the
      // seeded balance.
      const before = server.control.balanceOf(101)!;
      await recordUnchecked(
        w.controller,
        'deposit',
        { user_id: 101, amount: 25, transaction_date: '2026-03-10', purpose: null },
        { label: 'Deposit', member_key: '101', member_name: 'Member 101', amount: 25 },
      );
      // The startup and recorded runs may already be under way; a manual one waits behind them.
      const report = await w.controller.requestSync('manual');
      expect(report?.ok).toBe(true);
      expect(app().counts).toEqual({ pending: 0, sent: 0, rejected: 0 });
      // Compared to two decimals, because adding amounts as floating-point numbers can leave a
      // tiny remainder.
      expect(server.control.balanceOf(101)).toBeCloseTo(before + 25, 2);
    } finally {
      await server.close();
    }
  });

  test("the server's device key is kept through sign-out, earns the next sign-in its trust, is replaced by it, and stays out of the diagnostics", async () => {
    const server = await startTestServer();
    try {
      // A key left by an earlier test would otherwise be sent with the first sign-in, and this
      // test has to start without one.
      await secureStore.clear(DEVICE_KEY_SERVICE);
      const w = await world({ buildApi, syncNow, pull });
      w.clock.t = T0;
      await w.controller.boot();
      await w.controller.setServerUrl(server.url);
      await w.controller.signIn(DEMO.officer.account_number, TEST_PASSWORD);
      const first = await deviceKeyStore.get();
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      await w.controller.signOut();
      // Sign-out removes the token, the PIN and the data but not this key, which belongs to the
      // phone and is needed for the next sign-in.
      expect(await deviceKeyStore.get()).toBe(first);

      // A stranger who knows this phone's id uses up the account's allowance for strangers.
      const stolenId = { 'X-Device-Id': await deviceId(w.db) };
      // The <= makes one attempt more than the free failures: an allowance of 5 would give 6 wrong
      // passwords. They carry the phone's id but not its key.
      for (let i = 0; i <= LOGIN_THROTTLE.account.freeFailures; i++) {
        await server.postFrom(
          '127.0.0.2',
          '/api/login',
          { account_number: DEMO.officer.account_number, password: 'guess' },
          stolenId,
        );
      }
      // Goes through although the allowance is used up, because this phone sends the key it kept.
      // The id alone did not spare the attempts above from being counted as a stranger's.
      await w.controller.signIn(DEMO.officer.account_number, TEST_PASSWORD);
      const second = await deviceKeyStore.get();
      expect(second).not.toBe(first);
      // Both keys are looked for, the replaced one as well as the current one, since neither may
      // leave the phone in a report that people send on.
      const report = diagnosticsText(await buildDiagnostics(w.db, server.url, T0));
      expect(report).not.toContain(second!);
      expect(report).not.toContain(first!);
    } finally {
      await server.close();
    }
  });
});
