/*
 * Random bytes and PBKDF2 key derivation for the browser, both taken from Web Crypto. Random bytes
 * are filled in slices because of the limit per call, while derivation goes through `subtle`,
 * which throws where the page is not offered SubtleCrypto.
 */
import type { CryptoPlatform } from './types';

// getRandomValues fills at most 65,536 bytes per call.
const RANDOM_CHUNK = 65536;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) {
    // Browsers offer SubtleCrypto only on https and on 127.0.0.1/localhost.
    throw new Error('This browser offers no WebCrypto here; open the preview at http://127.0.0.1.');
  }
  return s;
}

function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    // Padding keeps two digits per byte: 10 gives "0a", not "a".
    text += byte.toString(16).padStart(2, '0');
  }
  return text;
}

export const crypto = {
  randomBytes(count: number) {
    const bytes = new Uint8Array(count);
    // For 70,000 bytes the first pass fills 65,536 and the second 4,464; `subarray` is a view, so
    // the fill lands in `bytes` itself.
    for (let at = 0; at < count; at += RANDOM_CHUNK) {
      globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(count, at + RANDOM_CHUNK)));
    }
    return bytes;
  },
  async pbkdf2Sha256Hex(password: string, salt: string, iterations: number, keyBytes: number) {
    const utf8 = new TextEncoder();
    const s = subtle();
    const key = await s.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveBits']);
    // The length is given in bits: 32 bytes are asked for as 256.
    const bits = await s.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: utf8.encode(salt), iterations },
      key,
      keyBytes * 8,
    );
    return hexOf(new Uint8Array(bits));
  },
} satisfies CryptoPlatform;
