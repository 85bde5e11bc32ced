// The PIN lock's rules and verifier. The PIN itself is never stored: secure
// storage keeps a salted PBKDF2-HMAC-SHA256 verifier, and the settings table
// counts wrong tries so that repeated wrong PINs wait longer and longer. Nothing
// is ever erased after wrong tries. No PIN, hash or salt reaches a message or log.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';
import { crypto } from '../platform/crypto';
import type { DbHandle } from './db';
import { getMeta, removeMeta, setMeta } from './meta';
import { pinStore, SecureRecordError, type PinVerifier } from './secureStores';

export const IDLE_LOCK_MS = 300_000;

export const PIN_ITERATIONS = 20000;
export const NATIVE_KDF = 'pbkdf2-sha256-native';
const FAILURES = 'pin_failures';

interface FailureRecord {
  count: number;
  until: string | null;
}

export type PinCheck =
  | { ok: true }
  | {
      ok: false;
      waitMs: number;
      attempts: number;
      /**
       * No verifier is stored (the secure-store entry was lost). The lock cannot
       * be checked, so the user must sign in again and choose a new PIN.
       */
      noVerifier?: true;
    };

const ASCENDING = '0123456789';
const DESCENDING = '9876543210';

/** null for an acceptable PIN, else the message of the first rule it breaks. */
export function validatePin(text: string): string | null {
  if (!/^[0-9]+$/.test(text)) {
    return 'Use digits only.';
  }
  if (text.length < 4 || text.length > 8) {
    return 'Use between 4 and 8 digits.';
  }
  if (/^(.)\1+$/.test(text)) {
    return 'Do not use the same digit repeated.';
  }
  if (ASCENDING.includes(text) || DESCENDING.includes(text)) {
    return 'Do not use digits in sequence.';
  }
  return null;
}

/** The wait before the next try is checked, by the number of wrong tries in a row. */
export function waitAfter(count: number): number {
  if (count <= 2) {
    return 0;
  }
  if (count === 3) {
    return 15_000;
  }
  if (count === 4) {
    return 30_000;
  }
  if (count === 5) {
    return 60_000;
  }
  if (count === 6) {
    return 300_000;
  }
  return 900_000;
}

async function derive(pin: string, record: PinVerifier): Promise<string> {
  try {
    if (record.kdf === NATIVE_KDF) {
      return (await crypto.pbkdf2Sha256Hex(pin, record.salt, record.iterations, 32)).toLowerCase();
    }
    // A record written in another form; replaced at the first right PIN.
    const key = await pbkdf2Async(sha256, utf8ToBytes(pin), hexToBytes(record.salt), {
      c: record.iterations,
      dkLen: 32,
    });
    return bytesToHex(key);
  } catch {
    // The derivations' own messages may quote the salt.
    throw new SecureRecordError();
  }
}

/** Equal lengths, and every character compared before deciding. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) {
    return false;
  }
  let difference = 0;
  for (let i = 0; i < a.length; i++) {
    // Bitwise on purpose: no early exit, so the time taken says nothing of where they differ.
    // eslint-disable-next-line no-bitwise
    difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  }
  return difference === 0;
}

async function storeVerifier(pin: string, now: number): Promise<void> {
  const salt = bytesToHex(crypto.randomBytes(16));
  const hash = (await crypto.pbkdf2Sha256Hex(pin, salt, PIN_ITERATIONS, 32)).toLowerCase();
  await pinStore.set({
    salt,
    iterations: PIN_ITERATIONS,
    kdf: NATIVE_KDF,
    hash,
    set_at: new Date(now).toISOString(),
  });
}

function failuresOf(value: unknown): FailureRecord {
  const record = (value ?? {}) as Partial<FailureRecord>;
  const count =
    typeof record.count === 'number' && Number.isFinite(record.count) ? record.count : 0;
  return { count, until: typeof record.until === 'string' ? record.until : null };
}

/** Validates (raising the rule's message), stores a new verifier and clears the wrong-try count. */
export async function setPin(db: DbHandle, pin: string, now: number = Date.now()): Promise<void> {
  const problem = validatePin(pin);
  if (problem) {
    throw new Error(problem);
  }
  await storeVerifier(pin, now);
  await removeMeta(db, FAILURES);
}

/** Milliseconds until a wrong-try wait ends; 0 when none is in force. */
export async function lockoutRemaining(db: DbHandle, now: number = Date.now()): Promise<number> {
  const { until } = failuresOf(await getMeta(db, FAILURES));
  if (until === null) {
    return 0;
  }
  const left = Date.parse(until) - now;
  return Number.isFinite(left) && left > 0 ? left : 0;
}

export async function verifyPin(
  db: DbHandle,
  pin: string,
  now: number = Date.now(),
): Promise<PinCheck> {
  const waiting = await lockoutRemaining(db, now);
  if (waiting > 0) {
    // Not checked and not counted: closing the app never shortens a wait.
    return { ok: false, waitMs: waiting, attempts: failuresOf(await getMeta(db, FAILURES)).count };
  }
  const record = await pinStore.get();
  if (record === null) {
    // Without a verifier the PIN cannot be checked; letting it through would
    // leave a locked phone open to anyone. The controller sends the user to sign in.
    return {
      ok: false,
      waitMs: 0,
      attempts: failuresOf(await getMeta(db, FAILURES)).count,
      noVerifier: true,
    };
  }
  const derived = await derive(pin, record);
  if (sameText(derived, String(record.hash).toLowerCase())) {
    await removeMeta(db, FAILURES);
    if (record.kdf !== NATIVE_KDF || record.iterations !== PIN_ITERATIONS) {
      await storeVerifier(pin, now);
    }
    return { ok: true };
  }
  // Read and written in one transaction so that two tries at once both count.
  return db.transaction(async tx => {
    const count = failuresOf(await getMeta(tx, FAILURES)).count + 1;
    const waitMs = waitAfter(count);
    const until = waitMs > 0 ? new Date(now + waitMs).toISOString() : null;
    await setMeta(tx, FAILURES, { count, until });
    return { ok: false as const, waitMs, attempts: count };
  });
}

/** Whether a verifier is stored. */
export async function isConfigured(): Promise<boolean> {
  return (await pinStore.get()) !== null;
}

/** Clears the verifier and the wrong-try count (after a sign-in from "Forgot PIN?"). */
export async function forgetPin(db: DbHandle): Promise<void> {
  await pinStore.clear();
  await removeMeta(db, FAILURES);
}
