// The entries the app keeps in the phone's secure credential store. The
// platform adapter writes every entry as user "qela", readable only while the
// phone is unlocked and only on this device.
import { secureStore } from '../platform/secureStore';
import { AppError } from '../shared/errors';
import { newUuid } from '../shared/uuid';

export const TOKEN_SERVICE = 'org.qela.field.token';
export const PIN_SERVICE = 'org.qela.field.pin';
export const DB_KEY_SERVICE = 'org.qela.field.dbkey';
/** The Member app's installation id: the server knows this installation by it. */
export const INSTALLATION_SERVICE = 'org.qela.member.installation';
/** The secret the server gave this phone at its last sign-in. */
export const DEVICE_KEY_SERVICE = 'org.qela.field.devicekey';

/** The salted PIN verifier; the PIN itself is never stored. */
export interface PinVerifier {
  salt: string;
  iterations: number;
  kdf: string;
  hash: string;
  set_at: string;
}

/** A stored PIN record that cannot be read; the message never quotes what it holds. */
export class SecureRecordError extends AppError {
  name = 'SecureRecordError';
  constructor(message = 'The stored PIN record is unreadable.') {
    super(message);
  }
}

export const tokenStore = {
  get: (): Promise<string | null> => secureStore.get(TOKEN_SERVICE),
  set: (token: string): Promise<void> => secureStore.set(TOKEN_SERVICE, token),
  clear: (): Promise<void> => secureStore.clear(TOKEN_SERVICE),
};

export const pinStore = {
  async get(): Promise<PinVerifier | null> {
    const text = await secureStore.get(PIN_SERVICE);
    if (text === null) {
      return null;
    }
    try {
      return JSON.parse(text) as PinVerifier;
    } catch {
      // The parser's own message quotes the text, which holds the salt and hash.
      throw new SecureRecordError();
    }
  },
  set: (record: PinVerifier): Promise<void> => secureStore.set(PIN_SERVICE, JSON.stringify(record)),
  clear: (): Promise<void> => secureStore.clear(PIN_SERVICE),
};

// No clear: the key outlives sign-out, and without it the database is unreadable.
export const dbKeyStore = {
  get: (): Promise<string | null> => secureStore.get(DB_KEY_SERVICE),
  set: (key: string): Promise<void> => secureStore.set(DB_KEY_SERVICE, key),
};

/**
 * The device key: sent back with the next sign-in, it tells the server this
 * is the phone the account signed in on, which its id (shown in Settings,
 * carried by the diagnostics) cannot. Kept through sign-out, replaced by each
 * sign-in; never shown, logged or put in the diagnostics.
 */
export const deviceKeyStore = {
  get: (): Promise<string | null> => secureStore.get(DEVICE_KEY_SERVICE),
  set: (key: string): Promise<void> => secureStore.set(DEVICE_KEY_SERVICE, key),
};

// The one being made, so that requests sent together at first start all carry
// the id that is kept; and the one in use when the store refused to keep it.
let making: Promise<string> | null = null;
let unsaved: string | null = null;

/**
 * The Member app installation's id ("mi-" and a random UUID), made on first
 * use and kept for the installation's life: sign-out leaves it, so the server
 * still knows the phone the member signed in from (its own sign-in allowance).
 * A store that cannot keep it costs only that: the id lasts this process.
 */
export const installationStore = {
  async get(): Promise<string> {
    const stored = await secureStore.get(INSTALLATION_SERVICE);
    if (stored) {
      return stored;
    }
    if (unsaved) {
      return unsaved;
    }
    making ??= (async () => {
      const made = `mi-${newUuid()}`;
      try {
        await secureStore.set(INSTALLATION_SERVICE, made);
      } catch {
        unsaved = made;
      }
      return made;
    })().finally(() => {
      making = null;
    });
    return making;
  },
};
