// The app controller: the one owner of the database handle, the API client and
// the sync scheduler. Screens read `useApp` and call the `controller` facade;
// nothing else writes the outbox or the session settings.
//
// Every service the controller leans on is a hook with the real module as its
// default, so tests can build a controller over a real store with only the
// clock, the network/lifecycle emitters and the server swapped out.

import { openDatabase } from '../store/database';
import type { DbHandle, Executor } from '../store/db';
import { DEVICE_KEYS, getMeta, setMeta } from '../store/meta';
import { counts as outboxCounts, dismiss, enqueue, enqueueRegistration } from '../store/outbox';
import { placeholders } from '../store/query';
import { pinStore, tokenStore } from '../store/secureStores';
import { classifyStorage, freeBytes, RecordingBlockedError } from '../store/storage';
import type {
  Actor,
  EntryContext,
  Operation,
  OutboxEntry,
  Payload,
  PullSummary,
  Reauth,
  StorageLevel,
  SyncReport,
  Trigger,
} from '../store/types';
import {
  forgetPin,
  IDLE_LOCK_MS,
  isConfigured,
  setPin,
  verifyPin,
  type PinCheck,
} from '../security/pin';
import {
  appVersion,
  AuthError,
  buildApi,
  DEFAULT_SERVER_URL,
  isBelowMinimum,
  type ApiClient,
  type LoginAnswer,
} from '../sync/api';
import { configureBackgroundSync } from '../sync/background';
import { SyncScheduler } from '../sync/scheduler';
import { pull, startReport, syncNow } from '../sync/syncRun';
import { lifecycle } from '../platform/lifecycle';
import type { LifecyclePlatform } from '../platform/lifecycle/types';
import { network } from '../platform/network';
import type { NetworkPlatform } from '../platform/network/types';
import { isMemberApp } from './edition';
import { useApp, type AppState } from './state';
import { messageOf } from '../shared/errors';

export const OTHER_OFFICER_MESSAGE =
  'This phone holds unsynced work from another officer. They must sign in and sync it before anyone else can use this phone.';

export function updateRequiredMessage(version: string): string {
  return `Not recorded: this app must be updated to version ${version} or later before taking new entries. Work already queued still syncs.`;
}

export function signOutBlockedMessage(n: number): string {
  return `${n} item(s) are not settled with the server. Sync and clear Attention first.`;
}

export type { LoginAnswer, PinCheck };

export interface SignInResult {
  user: LoginAnswer['user'];
  bootstrapError: string | null;
}

interface Scheduler {
  request(trigger: Trigger): Promise<SyncReport | null>;
  resume(): void;
}

interface SchedulerOptions {
  run(trigger: Trigger): Promise<SyncReport>;
  onRunningChange?(running: boolean): void;
  onReport?(report: SyncReport): void | Promise<void>;
  now?(): number;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

type ErrorKind = abstract new (...args: never[]) => Error;

export interface ControllerHooks {
  isMemberApp: boolean;
  openDatabase(): Promise<DbHandle>;
  tokenStore: {
    get(): Promise<string | null>;
    set(token: string): Promise<void>;
    clear(): Promise<void>;
  };
  pinStore: { clear(): Promise<void> };
  isConfigured(): Promise<boolean>;
  verifyPin(db: DbHandle, pin: string, now?: number): Promise<PinCheck>;
  setPin(db: DbHandle, pin: string, now?: number): Promise<void>;
  forgetPin(db: DbHandle): Promise<void>;
  IDLE_LOCK_MS: number;
  freeBytes(): Promise<number | null>;
  classifyStorage(free: number | null): StorageLevel;
  RecordingBlockedError: new (message: string) => Error;
  buildApi(db: DbHandle, onExpired?: () => void): ApiClient | Promise<ApiClient>;
  appVersion(): string;
  isBelowMinimum(current: string | null | undefined, minimum: string | null | undefined): boolean;
  AuthError: ErrorKind;
  DEFAULT_SERVER_URL: string;
  syncNow(
    ctx: { db: DbHandle; api: ApiClient },
    options: { trigger: Trigger; fullRefresh?: boolean },
  ): Promise<SyncReport>;
  pull(
    ctx: { db: DbHandle; api: ApiClient },
    options: { full?: boolean },
  ): Promise<PullSummary | unknown>;
  SyncScheduler: new (options: SchedulerOptions) => Scheduler;
  configureBackgroundSync(onEvent: () => Promise<void>): Promise<unknown>;
  refreshMember(db: DbHandle, api: ApiClient): Promise<void>;
  network: NetworkPlatform;
  lifecycle: LifecyclePlatform;
  /** Wall clock in milliseconds. */
  now(): number;
  /** The scheduler's one-shot timer; the scheduler's own default when absent. */
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export interface Controller {
  boot(): Promise<void>;
  refresh(): Promise<void>;
  requestSync(trigger: Trigger): Promise<SyncReport | null>;
  record(operation: Operation, payload: Payload, context?: EntryContext): Promise<OutboxEntry>;
  registerMember(payload: Payload): Promise<OutboxEntry>;
  dismissRejection(clientUuid: string): Promise<void>;
  serverUrl(): Promise<string>;
  setServerUrl(address: string): Promise<void>;
  signIn(accountNumber: string, password: string): Promise<SignInResult>;
  signOut(): Promise<void>;
  markAuthExpired(): void;
  unlock(pin: string): Promise<PinCheck>;
  setPin(pin: string): Promise<void>;
  lockNow(): void;
  requestReauth(reason: Exclude<Reauth, null>): void;
  cancelReauth(): void;
  undeliveredCount(): Promise<number>;
  getDb(): DbHandle;
  getApi(): ApiClient;
  updateRequiredMessage(version: string): string;
}

// The Member app's cache module is not part of this build yet; until it is,
// a member run reports the gap instead of pretending the data was refreshed.
async function memberCacheMissing(): Promise<void> {
  throw new Error('Member data cannot be refreshed by this version of the app.');
}

export const defaultHooks: ControllerHooks = {
  isMemberApp,
  openDatabase,
  tokenStore,
  pinStore,
  isConfigured,
  verifyPin,
  setPin,
  forgetPin,
  IDLE_LOCK_MS,
  freeBytes,
  classifyStorage,
  RecordingBlockedError,
  buildApi,
  appVersion,
  isBelowMinimum,
  AuthError,
  DEFAULT_SERVER_URL,
  syncNow,
  pull,
  SyncScheduler,
  configureBackgroundSync,
  refreshMember: memberCacheMissing,
  network,
  lifecycle,
  now: () => Date.now(),
};

const REFERENCE_TABLES = [
  'members',
  'groups',
  'funds',
  'loans',
  'memberships',
  'member_history',
  'sync_results',
] as const;

/**
 * Forgets everything that belonged to the signed-in user: the downloaded
 * tables, the receipts and every setting but the device keys, in one
 * transaction. The outbox is left alone; callers only get here when it is empty.
 */
export async function clearReferenceData(db: DbHandle): Promise<void> {
  await db.transaction(async (tx: Executor) => {
    for (const table of REFERENCE_TABLES) {
      await tx.execute(`DELETE FROM ${table}`);
    }
    const keys = [...DEVICE_KEYS];
    await tx.execute(`DELETE FROM meta WHERE key NOT IN (${placeholders(keys.length)})`, keys);
  });
}

function sameUser(a: Actor | null, id: number): boolean {
  return a !== null && String(a.id) === String(id);
}

export function createController(overrides: Partial<ControllerHooks> = {}): Controller {
  const hooks: ControllerHooks = { ...defaultHooks, ...overrides };
  const state = () => useApp.getState();
  const set = (fields: Partial<AppState>) => state().set(fields);
  const iso = () => new Date(hooks.now()).toISOString();

  let db: DbHandle | null = null;
  let api: ApiClient | null = null;
  let scheduler: Scheduler | null = null;
  let listening = false;
  let awaySince: number | null = null;
  let wasOnline = false;
  let booting: Promise<void> | null = null;

  function getDb(): DbHandle {
    if (!db) {
      throw new Error('The database is not open yet.');
    }
    return db;
  }

  function getApi(): ApiClient {
    if (!api) {
      throw new Error('The server connection is not set up yet.');
    }
    return api;
  }

  function markAuthExpired(): void {
    set({ authExpired: true });
  }

  async function rebuildApi(handle: DbHandle): Promise<void> {
    api = await hooks.buildApi(handle, markAuthExpired);
  }

  async function refresh(): Promise<void> {
    const handle = getDb();
    const [c, expiresAt, bootstrapAt, actor, minimum, token, free] = await Promise.all([
      outboxCounts(handle),
      getMeta(handle, 'token_expires_at'),
      getMeta(handle, 'bootstrap_at'),
      getMeta(handle, 'actor'),
      getMeta(handle, 'minimum_app_version'),
      hooks.tokenStore.get(),
      hooks.freeBytes(),
    ]);
    const minimumText = typeof minimum === 'string' ? minimum : null;
    set({
      counts: c,
      tokenExpiresAt: typeof expiresAt === 'string' ? expiresAt : null,
      bootstrapAt: typeof bootstrapAt === 'string' ? bootstrapAt : null,
      authExpired: actor != null && !token,
      storage: { level: hooks.classifyStorage(free), free },
      updateRequired:
        minimumText !== null && hooks.isBelowMinimum(hooks.appVersion(), minimumText)
          ? minimumText
          : null,
    });
    state().bump();
  }

  async function requestSync(trigger: Trigger): Promise<SyncReport | null> {
    if (!scheduler || state().phase !== 'ready') {
      return null;
    }
    return scheduler.request(trigger);
  }

  // Requests whose outcome nobody waits for: the run's own report carries any failure.
  function fire(trigger: Trigger): void {
    requestSync(trigger).catch(() => undefined);
  }

  async function memberSync(trigger: Trigger): Promise<SyncReport> {
    const report = startReport(iso(), trigger);
    try {
      await hooks.refreshMember(getDb(), getApi());
      report.ok = true;
    } catch (error) {
      report.error = messageOf(error);
      report.auth_expired = error instanceof hooks.AuthError;
    }
    return report;
  }

  function runFor(trigger: Trigger): Promise<SyncReport> {
    if (hooks.isMemberApp) {
      return memberSync(trigger);
    }
    return hooks.syncNow(
      { db: getDb(), api: getApi() },
      { trigger, fullRefresh: trigger === 'refresh-all' },
    );
  }

  function listen(): void {
    hooks.network.subscribe(net => {
      const online = net.isConnected === true && net.isInternetReachable !== false;
      const cameOnline = online && !wasOnline;
      wasOnline = online;
      set({ online });
      if (cameOnline) {
        fire('network');
      }
    });
    hooks.lifecycle.subscribe(appState => {
      if (appState === 'background' || appState === 'inactive') {
        if (awaySince === null) {
          awaySince = hooks.now();
        }
        return;
      }
      if (appState !== 'active') {
        return;
      }
      const away = awaySince === null ? 0 : hooks.now() - awaySince;
      awaySince = null;
      if (state().phase === 'ready' && away > hooks.IDLE_LOCK_MS) {
        set({ phase: 'locked' });
        return;
      }
      fire('foreground');
    });
  }

  async function startListening(): Promise<void> {
    if (listening) {
      return;
    }
    listening = true;
    listen();
    if (hooks.isMemberApp) {
      return;
    }
    try {
      // Straight to the scheduler, not through requestSync: the periodic run
      // delivers queued work whatever the phase, locked included.
      await hooks.configureBackgroundSync(async () => {
        await scheduler?.request('background');
      });
    } catch {
      console.warn('Background sync unavailable');
    }
  }

  async function runBoot(): Promise<void> {
    try {
      const handle = await hooks.openDatabase();
      db = handle;
      await rebuildApi(handle);
      scheduler = new hooks.SyncScheduler({
        run: runFor,
        onRunningChange: running => set({ syncing: running }),
        onReport: report => {
          set({ lastReport: report });
          // The report is already stored by the run; a failed refresh here is
          // made good by the next one and must not surface as an unhandled error.
          return refresh().catch(() => undefined);
        },
        now: hooks.now,
        setTimer: hooks.setTimer,
        clearTimer: hooks.clearTimer,
      });
      const actor = await getMeta(handle, 'actor');
      await refresh();
      if (actor == null) {
        set({ phase: 'signedOut' });
      } else {
        set({ phase: (await hooks.isConfigured()) ? 'locked' : 'setPin' });
      }
    } catch (error) {
      set({ bootError: messageOf(error) });
      return;
    }
    await startListening();
  }

  async function undeliveredCount(): Promise<number> {
    const c = await outboxCounts(getDb());
    return c.pending + c.sent + c.rejected;
  }

  function assertCanRecord(): void {
    const version = state().updateRequired;
    if (version) {
      throw new hooks.RecordingBlockedError(updateRequiredMessage(version));
    }
  }

  // Once the entry is stored the recording has happened: a refresh that fails
  // afterwards must not tell the screen "not recorded", or the officer records
  // the same money twice.
  async function afterRecording(): Promise<void> {
    try {
      await refresh();
    } catch {
      // The next refresh (after any sync report) brings the counts up to date.
    }
    fire('recorded');
  }

  async function sessionSignIn(
    accountNumber: string,
    password: string,
  ): Promise<SignInResult & { replacedUser: boolean }> {
    const handle = getDb();
    const client = getApi();
    const answer = await client.login(accountNumber.trim(), password);
    const stored = (await getMeta(handle, 'actor')) as Actor | null;
    const changed = !sameUser(stored, answer.user.id);
    if (stored !== null && changed && (await undeliveredCount()) > 0) {
      throw new Error(OTHER_OFFICER_MESSAGE);
    }
    if (changed) {
      await clearReferenceData(handle);
    }
    await hooks.tokenStore.set(answer.token);
    await setMeta(handle, 'token_expires_at', answer.expires_at ?? null);
    await setMeta(handle, 'signed_in_account', answer.user.account_number ?? null);
    if (changed) {
      const { id, name, role } = answer.user;
      await setMeta(handle, 'actor', { id, name, role, is_officer: false });
    }
    let bootstrapError: string | null = null;
    try {
      // The download reads the client in use now, so an address changed just
      // before signing in is the one downloaded from.
      if (hooks.isMemberApp) {
        await hooks.refreshMember(handle, getApi());
      } else {
        await hooks.pull({ db: handle, api: getApi() }, { full: changed });
      }
    } catch (error) {
      bootstrapError = messageOf(error);
    }
    return { user: answer.user, bootstrapError, replacedUser: stored !== null && changed };
  }

  const instance: Controller = {
    boot() {
      if (!booting) {
        // Boot never rejects: whatever stops it is shown on the database error screen.
        booting = runBoot().catch(error => set({ bootError: messageOf(error) }));
      }
      return booting;
    },
    refresh,
    requestSync,

    async record(operation, payload, context = {}) {
      const handle = getDb();
      assertCanRecord();
      const entry = await enqueue(handle, operation, payload, context, iso());
      await afterRecording();
      return entry;
    },

    async registerMember(payload) {
      const handle = getDb();
      assertCanRecord();
      const entry = await enqueueRegistration(handle, payload, iso());
      await afterRecording();
      return entry;
    },

    async dismissRejection(clientUuid) {
      await dismiss(getDb(), clientUuid, iso());
      await refresh();
    },

    async serverUrl() {
      const stored = await getMeta(getDb(), 'server_url');
      return typeof stored === 'string' ? stored : hooks.DEFAULT_SERVER_URL;
    },

    async setServerUrl(address) {
      const handle = getDb();
      await setMeta(handle, 'server_url', address.trim().replace(/\/+$/, ''));
      await rebuildApi(handle);
    },

    async signIn(accountNumber, password) {
      const { replacedUser, ...result } = await sessionSignIn(accountNumber, password);
      scheduler?.resume();
      let forgotten = false;
      // Another person signing in over an ended session must not inherit the
      // previous user's PIN: they choose their own.
      if (state().reauth === 'forgotPin' || (replacedUser && (await hooks.isConfigured()))) {
        await hooks.forgetPin(getDb());
        forgotten = true;
      }
      set({ reauth: null, authExpired: false });
      await refresh();
      if (forgotten || !(await hooks.isConfigured())) {
        set({ phase: 'setPin' });
      } else {
        set({ phase: 'ready' });
        fire('manual');
      }
      return result;
    },

    async signOut() {
      const handle = getDb();
      const n = await undeliveredCount();
      if (n > 0) {
        throw new Error(signOutBlockedMessage(n));
      }
      await clearReferenceData(handle);
      await hooks.tokenStore.clear();
      await hooks.pinStore.clear();
      await refresh();
      set({ phase: 'signedOut', lastReport: null });
    },

    markAuthExpired,

    async unlock(pin) {
      const result = await hooks.verifyPin(getDb(), pin, hooks.now());
      if (result.ok) {
        set({ phase: 'ready' });
        fire('startup');
      } else if (result.noVerifier) {
        // Without a stored verifier no PIN can be checked; the way back in is
        // a fresh sign-in, after which the user chooses a new PIN.
        set({ reauth: 'forgotPin' });
      }
      return result;
    },

    async setPin(pin) {
      await hooks.setPin(getDb(), pin, hooks.now());
      set({ phase: 'ready' });
      fire('startup');
    },

    lockNow() {
      if (state().phase === 'ready') {
        set({ phase: 'locked' });
      }
    },

    requestReauth(reason) {
      set({ reauth: reason });
    },

    cancelReauth() {
      set({ reauth: null });
    },

    undeliveredCount,
    getDb,
    getApi,
    updateRequiredMessage,
  };
  return instance;
}

let current: Controller | null = null;

function active(): Controller {
  if (!current) {
    current = createController();
  }
  return current;
}

/** Swaps the process's controller (tests build one over their own hooks). */
export function installController(instance: Controller): void {
  current = instance;
}

/** The process's one controller, as screens import it. */
export const controller: Controller = {
  boot: () => active().boot(),
  refresh: () => active().refresh(),
  requestSync: trigger => active().requestSync(trigger),
  record: (operation, payload, context) => active().record(operation, payload, context),
  registerMember: payload => active().registerMember(payload),
  dismissRejection: clientUuid => active().dismissRejection(clientUuid),
  serverUrl: () => active().serverUrl(),
  setServerUrl: address => active().setServerUrl(address),
  signIn: (accountNumber, password) => active().signIn(accountNumber, password),
  signOut: () => active().signOut(),
  markAuthExpired: () => active().markAuthExpired(),
  unlock: pin => active().unlock(pin),
  setPin: pin => active().setPin(pin),
  lockNow: () => active().lockNow(),
  requestReauth: reason => active().requestReauth(reason),
  cancelReauth: () => active().cancelReauth(),
  undeliveredCount: () => active().undeliveredCount(),
  getDb: () => active().getDb(),
  getApi: () => active().getApi(),
  updateRequiredMessage,
};
