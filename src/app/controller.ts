// The app controller: the one owner of the database handle, the API client and
// the sync scheduler. Screens read `useApp` and call the `controller` facade;
// nothing else writes the outbox or the session settings.
//
// What differs by edition comes from one `Edition` object (editions.ts); the
// session (sign-in, sign-out, PIN, re-authentication) lives in session.ts.
// The operations are built in groups by concern (refresh, sync requests and the
// scheduler, the server address, recording, the listeners, boot), each over the
// one `ControllerContext` that holds the long-lived objects.
// Tests build a controller over a real store and replace only what cannot run
// here or must be steered: the database opening, the server client, the edition's
// steps, background sync, the network and lifecycle emitters, free space, the
// clock and the retry timer (`ControllerHooks`).

import { openDatabase } from '../store/database';
import type { DbHandle } from '../store/db';
import { getMeta, setMeta, type KeptSettings } from '../store/meta';
import { counts as outboxCounts, dismiss, enqueue, enqueueRegistration } from '../store/outbox';
import { tokenStore } from '../store/secureStores';
import { classifyStorage, freeBytes, RecordingBlockedError } from '../store/storage';
import type {
  EntryContext,
  Operation,
  OutboxEntry,
  SyncReport,
  Trigger,
} from '../store/types';
import { IDLE_LOCK_MS, isConfigured, type PinCheck } from '../store/pin';
import {
  appVersion,
  buildApi,
  DEFAULT_SERVER_URL,
  isBelowMinimum,
  type ApiClient,
  type LoginAnswer,
} from '../sync/api';
import { configureBackgroundSync } from '../sync/background';
import { SyncScheduler } from '../sync/scheduler';
import { lifecycle } from '../platform/lifecycle';
import type { LifecyclePlatform } from '../platform/lifecycle/types';
import { network } from '../platform/network';
import type { NetworkPlatform } from '../platform/network/types';
import { fieldEdition, type Edition } from './editions';
import { sessionOperations, undeliveredCount } from './session';
import { useApp, type AppState } from './state';
import { messageOf } from '../shared/errors';
import type { PayloadOf, RegistrationPayload } from '../shared/payloads';

export { OTHER_OFFICER_MESSAGE, signOutBlockedMessage, type SignInResult } from './session';
export type { LoginAnswer, PinCheck };

export function updateRequiredMessage(version: string): string {
  return `Not recorded: this app must be updated to version ${version} or later before taking new entries. Work already queued still syncs.`;
}

/** The seams a test replaces; everything else the controller imports directly. */
export interface ControllerHooks {
  edition: Edition;
  openDatabase(): Promise<DbHandle>;
  buildApi(db: DbHandle, onExpired?: () => void): ApiClient | Promise<ApiClient>;
  configureBackgroundSync(onEvent: () => Promise<void>): Promise<unknown>;
  network: NetworkPlatform;
  lifecycle: LifecyclePlatform;
  freeBytes(): Promise<number | null>;
  /** Wall clock in milliseconds. */
  now(): number;
  /** The scheduler's one-shot timer; the scheduler's own default when absent. */
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

const defaultHooks: ControllerHooks = {
  // The composition root (src/main) installs a controller over the process's
  // own edition; this default serves tools and tests of the Field app.
  edition: fieldEdition(),
  openDatabase,
  buildApi,
  configureBackgroundSync,
  network,
  lifecycle,
  freeBytes,
  now: () => Date.now(),
};

const state = () => useApp.getState();
const set = (fields: Partial<AppState>) => state().set(fields);

/**
 * What the controller's parts share: the seams and the long-lived objects, each
 * null until boot makes it. Only the controller's own parts read or set them.
 */
interface ControllerContext {
  hooks: ControllerHooks;
  db: DbHandle | null;
  api: ApiClient | null;
  scheduler: SyncScheduler<SyncReport> | null;
  // Parsed copies of the large settings, each kept by the revision its write
  // stamped; the loaders check the revision and parse again only after a change.
  kept: KeptSettings;
  getDb(): DbHandle;
  getApi(): ApiClient;
}

function controllerContext(hooks: ControllerHooks): ControllerContext {
  const ctx: ControllerContext = {
    hooks,
    db: null,
    api: null,
    scheduler: null,
    kept: new Map(),
    getDb(): DbHandle {
      if (!ctx.db) {
        throw new Error('The database is not open yet.');
      }
      return ctx.db;
    },
    getApi(): ApiClient {
      if (!ctx.api) {
        throw new Error('The server connection is not set up yet.');
      }
      return ctx.api;
    },
  };
  return ctx;
}

/** The app state's counts, session facts, free space and update notice, read afresh. */
function refreshOperations(ctx: ControllerContext) {
  async function refresh(): Promise<void> {
    const handle = ctx.getDb();
    const [c, expiresAt, bootstrapAt, actor, minimum, token, free] = await Promise.all([
      outboxCounts(handle),
      getMeta(handle, 'token_expires_at'),
      getMeta(handle, 'bootstrap_at'),
      getMeta(handle, 'actor'),
      getMeta(handle, 'minimum_app_version'),
      tokenStore.get(),
      ctx.hooks.freeBytes(),
    ]);
    const minimumText = typeof minimum === 'string' ? minimum : null;
    set({
      counts: c,
      tokenExpiresAt: typeof expiresAt === 'string' ? expiresAt : null,
      bootstrapAt: typeof bootstrapAt === 'string' ? bootstrapAt : null,
      authExpired: actor != null && !token,
      storage: { level: classifyStorage(free), free },
      updateRequired:
        minimumText !== null && isBelowMinimum(appVersion(), minimumText) ? minimumText : null,
    });
    state().bump();
  }

  return { refresh };
}

/** Sync requests and the scheduler that serves them. */
function syncOperations(ctx: ControllerContext, refresh: () => Promise<void>) {
  async function requestSync(trigger: Trigger): Promise<SyncReport | null> {
    if (!ctx.scheduler || state().phase !== 'ready') {
      return null;
    }
    return ctx.scheduler.request(trigger);
  }

  // Requests whose outcome nobody waits for: the run's own report carries any failure.
  function fire(trigger: Trigger): void {
    requestSync(trigger).catch(() => undefined);
  }

  // The edition's run reads the client at the moment it starts, so one rebuilt
  // for a new address is used from the next run on.
  function runFor(trigger: Trigger): Promise<SyncReport> {
    return ctx.hooks.edition.sync(
      { db: ctx.getDb(), api: ctx.getApi(), now: ctx.hooks.now },
      trigger,
    );
  }

  // A run's outcome is fresher news of the server than the last ping: a
  // failure asks again at once, so the strip turns "Offline" within seconds,
  // and a success while shown offline turns it back.
  function retestAfter(report: SyncReport): void {
    if (report.auth_expired) {
      return;
    }
    if (!report.ok || !state().online) {
      ctx.hooks.network.retest();
    }
  }

  function startScheduler(): void {
    const { hooks } = ctx;
    ctx.scheduler = new SyncScheduler<SyncReport>({
      run: runFor,
      onRunningChange: running => set({ syncing: running }),
      onReport: report => {
        set({ lastReport: report });
        retestAfter(report);
        // The report is already stored by the run; a failed refresh here is
        // made good by the next one and must not surface as an unhandled error.
        return refresh().catch(() => undefined);
      },
      now: hooks.now,
      setTimer: hooks.setTimer,
      clearTimer: hooks.clearTimer,
    });
  }

  return { requestSync, fire, startScheduler };
}

/** The server's address and the client built for it. */
function addressOperations(ctx: ControllerContext, onExpired: () => void) {
  async function rebuildApi(handle: DbHandle): Promise<void> {
    const api = await ctx.hooks.buildApi(handle, onExpired);
    ctx.api = api;
    // "Online" means this server answers its ping, so a new address re-targets the test.
    ctx.hooks.network.watchServer(() => api.ping());
  }

  return {
    rebuildApi,

    async serverUrl(): Promise<string> {
      const stored = await getMeta(ctx.getDb(), 'server_url');
      return typeof stored === 'string' ? stored : DEFAULT_SERVER_URL;
    },

    async setServerUrl(address: string): Promise<void> {
      const handle = ctx.getDb();
      await setMeta(handle, 'server_url', address.trim().replace(/\/+$/, ''));
      await rebuildApi(handle);
    },
  };
}

interface RecordingHost {
  refresh(): Promise<void>;
  fire(trigger: Trigger): void;
}

/** Recording into the outbox and acknowledging a refusal. */
function recordingOperations(ctx: ControllerContext, host: RecordingHost) {
  const iso = () => new Date(ctx.hooks.now()).toISOString();

  function assertCanRecord(): void {
    const version = state().updateRequired;
    if (version) {
      throw new RecordingBlockedError(updateRequiredMessage(version));
    }
  }

  // Once the entry is stored the recording has happened: a refresh that fails
  // afterwards must not tell the screen "not recorded", or the officer records
  // the same money twice.
  async function afterRecording(): Promise<void> {
    try {
      await host.refresh();
    } catch {
      // The next refresh (after any sync report) brings the counts up to date.
    }
    host.fire('recorded');
  }

  return {
    async record<K extends Operation>(
      operation: K,
      payload: PayloadOf<K>,
      context: EntryContext = {},
    ): Promise<OutboxEntry> {
      const handle = ctx.getDb();
      assertCanRecord();
      const entry = await enqueue(handle, operation, payload, context, iso());
      await afterRecording();
      return entry;
    },

    async registerMember(payload: RegistrationPayload): Promise<OutboxEntry> {
      const handle = ctx.getDb();
      assertCanRecord();
      const entry = await enqueueRegistration(handle, payload, iso());
      await afterRecording();
      return entry;
    },

    async dismissRejection(clientUuid: string): Promise<void> {
      await dismiss(ctx.getDb(), clientUuid, iso());
      await host.refresh();
    },
  };
}

/** The network, lifecycle and background-task listeners, set up once. */
function listenerOperations(ctx: ControllerContext, fire: (trigger: Trigger) => void) {
  const { hooks } = ctx;
  let listening = false;
  let awaySince: number | null = null;
  let wasOnline = false;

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
      if (state().phase === 'ready' && away > IDLE_LOCK_MS) {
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
    if (!hooks.edition.backgroundSync) {
      return;
    }
    try {
      // Straight to the scheduler, not through requestSync: the periodic run
      // delivers queued work whatever the phase, locked included.
      await hooks.configureBackgroundSync(async () => {
        await ctx.scheduler?.request('background');
      });
    } catch {
      console.warn('Background sync unavailable');
    }
  }

  return { startListening };
}

interface BootHost {
  rebuildApi(handle: DbHandle): Promise<void>;
  startScheduler(): void;
  refresh(): Promise<void>;
  startListening(): Promise<void>;
}

/** Boot: open the store, build the client and the scheduler, choose the first phase. */
function bootOperations(ctx: ControllerContext, host: BootHost) {
  let booting: Promise<void> | null = null;

  async function runBoot(): Promise<void> {
    try {
      const handle = await ctx.hooks.openDatabase();
      ctx.db = handle;
      await host.rebuildApi(handle);
      host.startScheduler();
      const actor = await getMeta(handle, 'actor');
      await host.refresh();
      if (actor == null) {
        set({ phase: 'signedOut' });
      } else {
        set({ phase: (await isConfigured()) ? 'locked' : 'setPin' });
      }
    } catch (error) {
      set({ bootError: messageOf(error) });
      return;
    }
    await host.startListening();
  }

  return {
    boot(): Promise<void> {
      if (!booting) {
        // Boot never rejects: whatever stops it is shown on the database error screen.
        booting = runBoot().catch(error => set({ bootError: messageOf(error) }));
      }
      return booting;
    },
  };
}

export function createController(overrides: Partial<ControllerHooks> = {}) {
  const ctx = controllerContext({ ...defaultHooks, ...overrides });
  const { refresh } = refreshOperations(ctx);
  const sync = syncOperations(ctx, refresh);
  const session = sessionOperations({
    getDb: ctx.getDb,
    getApi: ctx.getApi,
    edition: ctx.hooks.edition,
    now: ctx.hooks.now,
    refresh,
    fire: sync.fire,
    resumeSync: () => ctx.scheduler?.resume(),
  });
  const address = addressOperations(ctx, session.markAuthExpired);
  const recording = recordingOperations(ctx, { refresh, fire: sync.fire });
  const { startListening } = listenerOperations(ctx, sync.fire);
  const { boot } = bootOperations(ctx, {
    rebuildApi: address.rebuildApi,
    startScheduler: sync.startScheduler,
    refresh,
    startListening,
  });

  return {
    boot,
    refresh,
    /** The report of the run this request made or waited for; null when none was made. */
    requestSync: sync.requestSync,
    record: recording.record,
    registerMember: recording.registerMember,
    dismissRejection: recording.dismissRejection,
    serverUrl: address.serverUrl,
    setServerUrl: address.setServerUrl,
    ...session,
    undeliveredCount: () => undeliveredCount(ctx.getDb()),
    /** The kept settings to hand to the loaders that read them. */
    keptSettings: (): KeptSettings => ctx.kept,
    getDb: ctx.getDb,
    getApi: ctx.getApi,
    updateRequiredMessage,
  };
}

export type Controller = ReturnType<typeof createController>;

// Created without side effects: nothing is opened or subscribed before `boot`.
let current: Controller = createController();

/** Swaps the process's controller (tests build one over their own hooks). */
export function installController(instance: Controller): void {
  current = instance;
}

type Method = (...args: unknown[]) => unknown;

/**
 * The process's one controller, as screens import it: each operation calls the
 * installed controller's at the moment of the call, so a swap reaches screens
 * that imported the facade earlier.
 */
export const controller = Object.fromEntries(
  Object.keys(current).map(name => [
    name,
    (...args: unknown[]) => (current[name as keyof Controller] as Method)(...args),
  ]),
) as Controller;
