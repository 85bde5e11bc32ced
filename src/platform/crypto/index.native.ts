import QuickCrypto from 'react-native-quick-crypto';
import type { CryptoPlatform } from './types';

export const crypto = {
  randomBytes(count: number) {
    const bytes = new Uint8Array(count);
    // Installed at start by react-native-get-random-values (index.js).
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
  pbkdf2Sha256Hex(password: string, salt: string, iterations: number, keyBytes: number) {
    return new Promise<string>((resolve, reject) => {
      QuickCrypto.pbkdf2(password, salt, iterations, keyBytes, 'sha256', (error, key) => {
        if (error || !key) {
          reject(error ?? new Error('Key derivation failed.'));
        } else {
          resolve(key.toString('hex').toLowerCase());
        }
      });
    });
  },
} satisfies CryptoPlatform;
