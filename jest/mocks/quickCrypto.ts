/*
 * Serves key derivation and random bytes from Node's own crypto.
 */
import nodeCrypto from 'node:crypto';

const QuickCrypto = {
  pbkdf2: nodeCrypto.pbkdf2,
  randomBytes: nodeCrypto.randomBytes,
};
export default QuickCrypto;
export const pbkdf2 = nodeCrypto.pbkdf2;
