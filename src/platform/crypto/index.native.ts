import { NitroModules, type HybridObject } from 'react-native-nitro-modules';
import type { CryptoPlatform } from './types';

// PBKDF2 from the crypto library's native (C++) module, reached directly as
// the library's own JavaScript does it. The app needs nothing else of that
// library, and importing its JavaScript entry would bundle all of it: ciphers,
// keys, WebCrypto and its own copies of Buffer.
interface NativePbkdf2 extends HybridObject<{ ios: 'c++'; android: 'c++' }> {
  pbkdf2(
    password: ArrayBuffer,
    salt: ArrayBuffer,
    iterations: number,
    keylen: number,
    digest: string,
  ): Promise<ArrayBuffer>;
}

let native: NativePbkdf2 | null = null;
function pbkdf2Module(): NativePbkdf2 {
  // Made on first use, not at import: the PIN screen is the first caller.
  native ??= NitroModules.createHybridObject<NativePbkdf2>('Pbkdf2');
  return native;
}

const utf8 = new TextEncoder();

function utf8Buffer(text: string): ArrayBuffer {
  const bytes = utf8.encode(text);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function hexOf(buffer: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(buffer)) {
    text += byte.toString(16).padStart(2, '0');
  }
  return text;
}

export const crypto = {
  randomBytes(count: number) {
    const bytes = new Uint8Array(count);
    // Installed at start by react-native-get-random-values (index.js).
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
  async pbkdf2Sha256Hex(password: string, salt: string, iterations: number, keyBytes: number) {
    if (
      !Number.isInteger(iterations) ||
      iterations < 1 ||
      !Number.isInteger(keyBytes) ||
      keyBytes < 1
    ) {
      throw new Error('Key derivation needs a whole number of rounds and of bytes.');
    }
    const key = await pbkdf2Module().pbkdf2(
      utf8Buffer(password),
      utf8Buffer(salt),
      iterations,
      keyBytes,
      'sha256',
    );
    return hexOf(key);
  },
} satisfies CryptoPlatform;
