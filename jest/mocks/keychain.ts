// react-native-keychain stand-in for Jest: entries in memory, options kept so
// tests can check how each entry was written.
export const ACCESSIBLE = { WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly' };
export const STORAGE_TYPE = { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' };

type Entry = { username: string; password: string; options: Record<string, unknown> };
/**
 * Keyed by service: a second write under the same service replaces the first, options included.
 */
export const __entries = new Map<string, Entry>();

export async function setGenericPassword(username: string, password: string, options: { service: string }) {
  __entries.set(options.service, { username, password, options });
  return { service: options.service, storage: 'KeystoreAESGCM_NoAuth' };
}

export async function getGenericPassword(options: { service: string }) {
  const entry = __entries.get(options.service);
  // A missing entry gives false, not null. The options are left out of the answer, so tests read
  // them from `__entries`.
  return entry ? { username: entry.username, password: entry.password, service: options.service } : false;
}

export async function resetGenericPassword(options: { service: string }) {
  // True if an entry was there to delete; a second reset gives false.
  return __entries.delete(options.service);
}
