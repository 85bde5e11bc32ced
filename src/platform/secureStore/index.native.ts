/*
 * Keeps each secret in the phone's credential store as the password of a username and password
 * pair, filed under its service name. The username is a constant, and a read hands back only the
 * password, or null when there is no entry.
 */
import * as Keychain from 'react-native-keychain';
import type { SecureStorePlatform } from './types';

const USER = 'qela';

export const secureStore = {
  async get(service: string) {
    const entry = await Keychain.getGenericPassword({ service });
    return entry ? entry.password : null;
  },
  async set(service: string, secret: string) {
    const ok = await Keychain.setGenericPassword(USER, secret, {
      service,
      accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    });
    // A false result becomes an exception, so a caller cannot take an unsaved secret for a stored
    // one.
    if (!ok) {
      throw new Error('The phone refused to store a secret.');
    }
  },
  async clear(service: string) {
    await Keychain.resetGenericPassword({ service });
  },
} satisfies SecureStorePlatform;
