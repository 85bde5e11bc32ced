// How long one PIN check takes through the native derivation (every record the
// app writes) and through the in-app fallback (older records, until the first
// right PIN replaces them).
import nodeCrypto from 'node:crypto';
import { verifyPin } from '../src/store/pin';
import { wrapConnection } from '../src/store/db';
import { pinStore, type PinVerifier } from '../src/store/secureStores';
import { openNodeConnection } from '../src/platform/sqlite/node';

const PIN = '2580';
const ITERATIONS = 20000;
const TRIES = 20;

function record(kdf: string): PinVerifier {
  const salt = nodeCrypto.randomBytes(16).toString('hex');
  const saltInput = kdf === 'pbkdf2-sha256-native' ? salt : Buffer.from(salt, 'hex');
  return {
    salt,
    iterations: ITERATIONS,
    kdf,
    hash: nodeCrypto.pbkdf2Sync(PIN, saltInput, ITERATIONS, 32, 'sha256').toString('hex'),
    set_at: new Date().toISOString(),
  };
}

export default async function bench(): Promise<void> {
  const db = wrapConnection(openNodeConnection(':memory:'));
  await db.execute('CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value TEXT)');

  async function time(kdf: string): Promise<number> {
    const stored = record(kdf);
    let total = 0;
    for (let i = 0; i < TRIES; i++) {
      // A right PIN upgrades an older record, so each try starts from the stored form.
      await pinStore.set(stored);
      const start = process.hrtime.bigint();
      const result = await verifyPin(db, PIN);
      total += Number(process.hrtime.bigint() - start) / 1e6;
      if (!result.ok) {
        throw new Error(`PIN check failed for ${kdf}`);
      }
    }
    return total / TRIES;
  }

  const native = await time('pbkdf2-sha256-native');
  const inApp = await time('pbkdf2-sha256');
  console.log(
    `verifyPin, native derivation: ${native.toFixed(1)} ms per check (${ITERATIONS} iterations)`,
  );
  console.log(
    `verifyPin, in-app derivation: ${inApp.toFixed(1)} ms per check (${ITERATIONS} iterations)`,
  );
  console.log(`in-app / native: ${(inApp / native).toFixed(1)}×`);
}
