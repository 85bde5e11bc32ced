/*
 * Checks the PIN lock from rule checking through storing, verifying, waiting and forgetting. The
 * state sits in two places: the verifier record in the secure store, and the wrong-try count under
 * `pin_failures` in the database, so tests look at both. Times are passed in as numbers counted
 * from one fixed moment, which lets waits of many minutes run without sleeping. Expected hashes
 * are derived separately with Node's own PBKDF2, so the stored format is pinned as well as the
 * behaviour.
 */
import nodeCrypto from 'node:crypto';
import { secureStore } from '../platform/secureStore';
import type { DbHandle } from './db';
import { getMeta, setMeta } from './meta';
import { PIN_SERVICE, pinStore, type PinVerifier } from './secureStores';
import { openTestStore } from './testing';
import { forgetPin, isConfigured, lockoutRemaining, setPin, validatePin, verifyPin } from './pin';

let db: DbHandle;
const T0 = Date.parse('2024-05-01T08:00:00.000Z');

// The verifier lives outside the database, so a new store alone would leave the last test's PIN
// configured.
beforeEach(async () => {
  db = await openTestStore();
  await secureStore.clear(PIN_SERVICE);
});

async function verifier(): Promise<PinVerifier> {
  const record = await pinStore.get();
  if (!record) {
    throw new Error('no verifier stored');
  }
  return record;
}

describe('validatePin', () => {
  // The rules run in order: digits, then length, then patterns. So '111' gets the length message
  // although it also repeats, and full-width digits fail the first rule.
  test.each([
    ['1234', 'Do not use digits in sequence.'],
    ['98765', 'Do not use digits in sequence.'],
    ['23456789', 'Do not use digits in sequence.'],
    ['1111', 'Do not use the same digit repeated.'],
    ['12a4', 'Use digits only.'],
    ['', 'Use digits only.'],
    ['１２３４', 'Use digits only.'],
    [' 1357', 'Use digits only.'],
    ['123', 'Use between 4 and 8 digits.'],
    ['135792468', 'Use between 4 and 8 digits.'],
    // Breaks several rules: the first one's message.
    ['12a', 'Use digits only.'],
    ['111', 'Use between 4 and 8 digits.'],
    ['123456789', 'Use between 4 and 8 digits.'],
  ])('%j is refused with %j', (pin, message) => {
    expect(validatePin(pin)).toBe(message);
  });

  // Near misses: '8901' and '90123' step from 9 to 0, which does not continue a sequence, and
  // '1123' is neither one repeated digit nor one unbroken run.
  test.each(['1357', '8901', '1123', '90123', '24681357'])('%j is accepted', pin => {
    expect(validatePin(pin)).toBeNull();
  });
});

describe('setPin', () => {
  test('stores a salted native verifier (never the PIN) and clears the wrong-try count', async () => {
    await setMeta(db, 'pin_failures', { count: 4, until: null });
    await setPin(db, '2580', T0);
    const first = await verifier();
    // The salt is 16 bytes written as 32 hex characters, and the derivation takes that text
    // itself, not the decoded bytes.
    expect(first).toEqual({
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      iterations: 20000,
      kdf: 'pbkdf2-sha256-native',
      hash: nodeCrypto.pbkdf2Sync('2580', first.salt, 20000, 32, 'sha256').toString('hex'),
      set_at: '2024-05-01T08:00:00.000Z',
    });
    expect(JSON.stringify(first)).not.toContain('2580');
    expect(await getMeta(db, 'pin_failures')).toBeNull();
    expect(await isConfigured()).toBe(true);

    await setPin(db, '2580', T0);
    expect((await verifier()).salt).not.toBe(first.salt);
  });

  test('refuses a PIN against the rules with its message and stores nothing', async () => {
    await expect(setPin(db, '4444')).rejects.toThrow('Do not use the same digit repeated.');
    expect(await isConfigured()).toBe(false);
  });
});

describe('verifyPin', () => {
  // Runs after the outer hook, so the PIN goes into a store that is already open and empty.
  beforeEach(() => setPin(db, '2580', T0));

  test('a right PIN unlocks; a wrong one is counted', async () => {
    expect(await verifyPin(db, '2580', T0)).toEqual({ ok: true });
    expect(await verifyPin(db, '2581', T0)).toEqual({ ok: false, waitMs: 0, attempts: 1 });
    expect(await getMeta(db, 'pin_failures')).toEqual({ count: 1, until: null });
  });

  test('wrong tries wait longer and longer, without end and without erasing anything', async () => {
    const waits: number[] = [];
    let now = T0;
    for (let i = 0; i < 9; i++) {
      const result = await verifyPin(db, '0000', now);
      expect(result).toMatchObject({ ok: false, attempts: i + 1 });
      const waitMs = result.ok ? -1 : result.waitMs;
      waits.push(waitMs);
      // Moves exactly to the end of the wait, so the next try is counted instead of being turned
      // away.
      now += waitMs;
    }
    expect(waits).toEqual([0, 0, 15_000, 30_000, 60_000, 300_000, 900_000, 900_000, 900_000]);
    expect(await isConfigured()).toBe(true);
  });

  test('during a wait no PIN is checked or counted, and the wait ends to the millisecond', async () => {
    for (let i = 0; i < 3; i++) {
      await verifyPin(db, '0000', T0);
    }
    expect(await lockoutRemaining(db, T0 + 1)).toBe(14_999);
    // One millisecond early even the right PIN is refused, and attempts stays at 3.
    expect(await verifyPin(db, '2580', T0 + 14_999)).toEqual({ ok: false, waitMs: 1, attempts: 3 });
    expect(await verifyPin(db, '0000', T0 + 10_000)).toEqual({
      ok: false,
      waitMs: 5_000,
      attempts: 3,
    });
    expect(await lockoutRemaining(db, T0 + 15_000)).toBe(0);
    expect(await lockoutRemaining(db, T0 + 20_000)).toBe(0);
  });

  test('a right PIN after five wrong ones, once the wait is over, unlocks and clears the count', async () => {
    // The third try starts a wait of 15 seconds, and the last two fall inside it at the same
    // moment, so the count stands at 3.
    for (let i = 0; i < 5; i++) {
      await verifyPin(db, '0000', T0);
    }
    expect(await verifyPin(db, '2580', T0 + 60_000)).toEqual({ ok: true });
    expect(await getMeta(db, 'pin_failures')).toBeNull();
  });

  test('wrong tries at the same moment are all counted', async () => {
    // All three start before any is awaited. If two could read the same old count, a number would
    // appear twice; sorting is needed because the finishing order is not what matters.
    const results = await Promise.all([
      verifyPin(db, '0000', T0),
      verifyPin(db, '1111', T0),
      verifyPin(db, '2222', T0),
    ]);
    expect(results.map(r => (r.ok ? 0 : r.attempts)).sort()).toEqual([1, 2, 3]);
    expect(await getMeta(db, 'pin_failures')).toMatchObject({ count: 3 });
  });

  test('a hash of another length never matches', async () => {
    const record = await verifier();
    // Cuts the 64 hex characters to a 62-character prefix of the right hash, which a comparison
    // stopping at the shorter length would accept.
    await pinStore.set({ ...record, hash: record.hash.slice(0, 62) });
    expect(await verifyPin(db, '2580', T0)).toMatchObject({ ok: false, attempts: 1 });
  });

  test('with no verifier stored the lock does not open, and the caller is told why', async () => {
    await secureStore.clear(PIN_SERVICE);
    expect(await verifyPin(db, '2580', T0)).toEqual({
      ok: false,
      waitMs: 0,
      attempts: 0,
      noVerifier: true,
    });
    expect(await getMeta(db, 'pin_failures')).toBeNull();
  });
});

describe('older verifier records', () => {
  const salt = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  // This kdf decodes the salt from hex first, so the same PIN and salt give a different hash than
  // under the native one.
  const inApp = (iterations: number): PinVerifier => ({
    salt,
    iterations,
    kdf: 'pbkdf2-sha256',
    hash: nodeCrypto
      .pbkdf2Sync('2580', Buffer.from(salt, 'hex'), iterations, 32, 'sha256')
      .toString('hex'),
    set_at: '2020-01-01T00:00:00.000Z',
  });
  const fewerRounds: PinVerifier = {
    salt,
    iterations: 10000,
    kdf: 'pbkdf2-sha256-native',
    hash: nodeCrypto.pbkdf2Sync('2580', salt, 10000, 32, 'sha256').toString('hex'),
    set_at: '2020-01-01T00:00:00.000Z',
  };

  test.each([
    ['another kdf (salt as hex bytes)', inApp(20000)],
    ['another kdf and iteration count', inApp(5000)],
    ['the native kdf with fewer iterations', fewerRounds],
  ])(
    '%s: checked by its own derivation and replaced at the first right PIN only',
    async (_case, record) => {
      await pinStore.set(record);
      expect(await verifyPin(db, '0000', T0)).toMatchObject({ ok: false });
      // A wrong PIN must leave the old record untouched: replacing it then would lock out the real
      // PIN.
      expect(await verifier()).toEqual(record);

      expect(await verifyPin(db, '2580', T0)).toEqual({ ok: true });
      const upgraded = await verifier();
      expect(upgraded).toMatchObject({ kdf: 'pbkdf2-sha256-native', iterations: 20000 });
      expect(upgraded.salt).not.toBe(salt);
      // Now checked against the replaced record, which proves the new hash was made from the same
      // PIN.
      expect(await verifyPin(db, '2580', T0)).toEqual({ ok: true });
    },
  );

  test('an unreadable record raises without quoting its salt', async () => {
    const bad = { ...inApp(20000), salt: 'zz-not-hex-zz' };
    await pinStore.set(bad);
    // Turns the rejection into a value; had the call resolved, its plain result would fail the
    // instance check below.
    const error = await verifyPin(db, '2580', T0).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toContain('zz-not-hex-zz');
  });
});

test('forgetPin clears the verifier and the wrong-try count', async () => {
  await setPin(db, '2580', T0);
  await verifyPin(db, '0000', T0);
  await forgetPin(db);
  expect(await isConfigured()).toBe(false);
  expect(await getMeta(db, 'pin_failures')).toBeNull();
});
