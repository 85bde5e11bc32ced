// The session: who is signed in, the token, the PIN lock and the phases they
// move the app between. The controller owns the handle, the client and the
// scheduler and lends them here through `SessionHost`; nothing here outlives it.

import type { DbHandle } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import { counts } from '../store/outbox';
import { deviceKeyStore, pinStore, tokenStore } from '../store/secureStores';
import type { Actor, Reauth, Trigger } from '../store/types';
import { clearUserData } from '../store/userData';
import { forgetPin, isConfigured, setPin, verifyPin, type PinCheck } from '../store/pin';
import type { ApiClient, LoginAnswer } from '../sync/api';
import type { Edition } from './editions';
import { useApp, type AppState } from './state';
import { messageOf } from '../shared/errors';

export const OTHER_OFFICER_MESSAGE =
  'This phone holds unsynced work from another officer. They must sign in and sync it before anyone else can use this phone.';

export function signOutBlockedMessage(n: number): string {
  return `${n} item(s) are not settled with the server. Sync and clear Attention first.`;
}

export interface SignInResult {
  user: LoginAnswer['user'];
  bootstrapError: string | null;
}

/** What the session borrows from the controller. */
export interface SessionHost {
  getDb(): DbHandle;
  /** The client in use now: one rebuilt for a new address is the one signed in with. */
  getApi(): ApiClient;
  edition: Edition;
  now(): number;
  refresh(): Promise<void>;
  /** Asks for a run without waiting for it. */
  fire(trigger: Trigger): void;
  /** Clears the scheduler's pause and back-off. */
  resumeSync(): void;
}

/** Outbox entries not yet settled with the server: pending, sent or refused. */
export async function undeliveredCount(db: DbHandle): Promise<number> {
  const c = await counts(db);
  return c.pending + c.sent + c.rejected;
}

function sameUser(a: Actor | null, id: number): boolean {
  return a !== null && String(a.id) === String(id);
}

/**
 * The server's new key for this phone, in place of the last. A store that
 * refuses it costs only that: the next sign-in counts as a new phone's.
 */
async function keepDeviceKey(key: unknown): Promise<void> {
  if (typeof key === 'string' && key !== '') {
    await deviceKeyStore.set(key).catch(() => undefined);
  }
}

/**
 * The session rules of a sign-in: log in, refuse a different user while work is
 * undelivered, forget the previous user's data, store the session, download.
 */
async function sessionSignIn(
  host: SessionHost,
  accountNumber: string,
  password: string,
): Promise<SignInResult & { replacedUser: boolean }> {
  const db = host.getDb();
  const answer = await host.getApi().login(accountNumber.trim(), password);
  const stored = await getMeta(db, 'actor');
  const changed = !sameUser(stored, answer.user.id);
  if (stored !== null && changed && (await undeliveredCount(db)) > 0) {
    throw new Error(OTHER_OFFICER_MESSAGE);
  }
  if (changed) {
    await clearUserData(db);
  }
  await tokenStore.set(answer.token);
  await keepDeviceKey(answer.device_key);
  await setMeta(db, 'token_expires_at', answer.expires_at ?? null);
  await setMeta(db, 'signed_in_account', answer.user.account_number ?? null);
  if (changed) {
    const { id, name, role } = answer.user;
    await setMeta(db, 'actor', { id, name, role, is_officer: false });
  }
  let bootstrapError: string | null = null;
  try {
    // The download reads the client in use now, so an address changed just
    // before signing in is the one downloaded from.
    await host.edition.afterSignIn({ db, api: host.getApi(), now: host.now }, changed);
  } catch (error) {
    bootstrapError = messageOf(error);
  }
  return { user: answer.user, bootstrapError, replacedUser: stored !== null && changed };
}

/**
 * Tells the server the session is over, after the phone has forgotten it.
 * Not waited for: without signal, or with a server that fails, sign-out is
 * already done, and the token ends at its expiry instead.
 */
function endServerSession(host: SessionHost, token: string): void {
  try {
    host
      .getApi()
      .logout(token)
      .catch(() => undefined);
  } catch {
    // A client that cannot even start the call changes nothing.
  }
}

const state = () => useApp.getState();
const set = (fields: Partial<AppState>) => state().set(fields);

/** Signing in (also the way back in once re-authentication is asked for) and out. */
function signInOperations(host: SessionHost) {
  return {
    async signIn(accountNumber: string, password: string): Promise<SignInResult> {
      const { replacedUser, ...result } = await sessionSignIn(host, accountNumber, password);
      host.resumeSync();
      let forgotten = false;
      // Another person signing in over an ended session must not inherit the
      // previous user's PIN: they choose their own.
      if (state().reauth === 'forgotPin' || (replacedUser && (await isConfigured()))) {
        await forgetPin(host.getDb());
        forgotten = true;
      }
      set({ reauth: null, authExpired: false });
      await host.refresh();
      if (forgotten || !(await isConfigured())) {
        set({ phase: 'setPin' });
      } else {
        set({ phase: 'ready' });
        host.fire('manual');
      }
      return result;
    },

    async signOut(): Promise<void> {
      const db = host.getDb();
      const n = await undeliveredCount(db);
      if (n > 0) {
        throw new Error(signOutBlockedMessage(n));
      }
      const token = await tokenStore.get();
      await clearUserData(db);
      await tokenStore.clear();
      await pinStore.clear();
      await host.refresh();
      set({ phase: 'signedOut', lastReport: null });
      if (token) {
        endServerSession(host, token);
      }
    },

    /** Called by the client after the server refused the session. */
    markAuthExpired(): void {
      set({ authExpired: true });
    },
  };
}

/** The PIN lock: unlocking, choosing a PIN, locking. */
function pinOperations(host: SessionHost) {
  return {
    async unlock(pin: string): Promise<PinCheck> {
      const result = await verifyPin(host.getDb(), pin, host.now());
      if (result.ok) {
        set({ phase: 'ready' });
        host.fire('startup');
      } else if (result.noVerifier) {
        // Without a stored verifier no PIN can be checked; the way back in is
        // a fresh sign-in, after which the user chooses a new PIN.
        set({ reauth: 'forgotPin' });
      }
      return result;
    },

    async setPin(pin: string): Promise<void> {
      await setPin(host.getDb(), pin, host.now());
      set({ phase: 'ready' });
      host.fire('startup');
    },

    lockNow(): void {
      if (state().phase === 'ready') {
        set({ phase: 'locked' });
      }
    },
  };
}

/** The controller's session operations, over what the host lends. */
export function sessionOperations(host: SessionHost) {
  return {
    ...signInOperations(host),
    ...pinOperations(host),

    requestReauth(reason: Exclude<Reauth, null>): void {
      set({ reauth: reason });
    },

    cancelReauth(): void {
      set({ reauth: null });
    },
  };
}
