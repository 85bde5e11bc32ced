// The crypto library's native PBKDF2 object, served by Node's crypto.
import nodeCrypto from 'node:crypto';

/**
 * Factories by native object name; a name without one makes createHybridObject throw.
 */
const objects: Record<string, () => unknown> = {
  Pbkdf2: () => ({
    pbkdf2(
      password: ArrayBuffer,
      salt: ArrayBuffer,
      iterations: number,
      keylen: number,
      digest: string,
    ) {
      // Turns Node's callback into a promise. The key is copied into a new Uint8Array so that its
      // buffer holds exactly keylen bytes, which a Buffer's underlying memory need not do.
      return new Promise<ArrayBuffer>((resolve, reject) =>
        nodeCrypto.pbkdf2(
          Buffer.from(password),
          Buffer.from(salt),
          iterations,
          keylen,
          digest,
          (error, key) => (error ? reject(error) : resolve(new Uint8Array(key).buffer)),
        ),
      );
    },
  }),
};

export const NitroModules = {
  createHybridObject<T>(name: string): T {
    const make = objects[name];
    if (!make) {
      throw new Error(`No stand-in for the native object ${name}.`);
    }
    return make() as T;
  },
};
