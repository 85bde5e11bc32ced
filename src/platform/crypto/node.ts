/*
 * Random bytes and PBKDF2 from Node's own crypto module, its callback wrapped in a promise that
 * rejects on error.
 */
import nodeCrypto from 'node:crypto';
import type { CryptoPlatform } from './types';

export const crypto = {
  randomBytes(count: number) {
    // Node returns a Buffer, whose `slice` shares memory; the copy is a plain Uint8Array.
    return new Uint8Array(nodeCrypto.randomBytes(count));
  },
  pbkdf2Sha256Hex(password: string, salt: string, iterations: number, keyBytes: number) {
    return new Promise<string>((resolve, reject) => {
      nodeCrypto.pbkdf2(password, salt, iterations, keyBytes, 'sha256', (error, key) =>
        error ? reject(error) : resolve(key.toString('hex')),
      );
    });
  },
} satisfies CryptoPlatform;
