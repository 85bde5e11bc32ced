import { crypto } from '../platform/crypto';

/** A version-4 UUID from 16 bytes of the platform's cryptographic source. */
export function newUuid(): string {
  const bytes = crypto.randomBytes(16);
  if (bytes.length < 16) {
    throw new Error('The random source gave too few bytes.');
  }
  const b = Array.from(bytes.subarray(0, 16));
  /* eslint-disable no-bitwise -- the version and variant bits of RFC 4122 */
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  /* eslint-enable no-bitwise */
  const hex = b.map(x => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(
    16,
    20,
  )}-${hex.slice(20)}`;
}
