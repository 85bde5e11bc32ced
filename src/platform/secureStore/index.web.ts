import type { SecureStorePlatform } from './types';

// PREVIEW ONLY: the browser has no secure credential store, so these entries
// (sign-in token, PIN verifier) sit in this origin's localStorage in clear,
// readable by anything that runs on the page. The preview serves demo data
// only; the phone keeps them in the platform keystore.
const PREFIX = 'qela.secure.';

function storage(): Storage {
  return globalThis.localStorage;
}

export const secureStore = {
  async get(service: string) {
    return storage().getItem(PREFIX + service);
  },
  async set(service: string, secret: string) {
    // A full or disabled storage throws here, and the caller sees it as it is.
    storage().setItem(PREFIX + service, secret);
  },
  async clear(service: string) {
    storage().removeItem(PREFIX + service);
  },
} satisfies SecureStorePlatform;
