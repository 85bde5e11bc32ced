import { applicationIdFor, MEMBER_ID_PREFIX } from '../device/index.web';
import type { SecureStorePlatform } from './types';

// PREVIEW ONLY: the browser has no secure credential store, so these entries
// (sign-in token, PIN verifier) sit in this origin's localStorage in clear,
// readable by anything that runs on the page. The preview serves demo data
// only; the phone keeps them in the platform keystore.
// Each edition has its own entries, so the Member app's preview in the same
// browser never sees the Field app's token or PIN, nor the other way round.
const FIELD_PREFIX = 'qela.secure.';
const MEMBER_PREFIX = 'qela.member.secure.';

function prefix(): string {
  return applicationIdFor(window.location).startsWith(MEMBER_ID_PREFIX)
    ? MEMBER_PREFIX
    : FIELD_PREFIX;
}

function storage(): Storage {
  return globalThis.localStorage;
}

export const secureStore = {
  async get(service: string) {
    return storage().getItem(prefix() + service);
  },
  async set(service: string, secret: string) {
    // A full or disabled storage throws here, and the caller sees it as it is.
    storage().setItem(prefix() + service, secret);
  },
  async clear(service: string) {
    storage().removeItem(prefix() + service);
  },
} satisfies SecureStorePlatform;
