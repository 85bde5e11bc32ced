import crypto from 'node:crypto';
import type { ServerDb } from './db';
import { HttpFailure } from './http';
import { STAFF_ROLES } from './settings';

const SCRYPT_N = 16384;
const KEY_LENGTH = 32;

/** "scrypt$N$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function scrypt(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, length, { N: n }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

// Hashed once per process: an account that does not exist, or has no password,
// costs the same hashing as one that does, so timing tells no account apart.
let dummyHash: Promise<string> | null = null;
function dummy(): Promise<string> {
  dummyHash ??= (async () => {
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(crypto.randomBytes(16).toString('hex'), salt, KEY_LENGTH, SCRYPT_N);
    return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
  })();
  return dummyHash;
}

/** Starts the one-off dummy hash early, so the first unknown account is not slower either. */
export function warmPasswordChecks(): void {
  dummy().catch(() => undefined);
}

/**
 * Whether the password matches the stored hash, hashed off the event loop so
 * that sign-ins never stall other requests. A missing or unreadable hash is
 * checked against the dummy and answers false.
 */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  const [scheme, n, salt, hash] = parts;
  const usable =
    parts.length === 4 && scheme === 'scrypt' && !!salt && !!hash && Number(n) === SCRYPT_N;
  const [, , useSalt, useHash] = (usable ? stored! : await dummy()).split('$');
  const expected = Buffer.from(useHash, 'base64');
  const actual = await scrypt(password, Buffer.from(useSalt, 'base64'), expected.length, SCRYPT_N);
  return crypto.timingSafeEqual(actual, expected) && usable;
}

/** A password for a newly registered member: no look-alike characters, read out by the officer. */
export function newInitialPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 10; i++) {
    out += alphabet[crypto.randomInt(alphabet.length)];
  }
  return out;
}

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

// Only the hash of a token is kept, so a copied database file signs no one in.
export function issueToken(
  db: ServerDb,
  userId: number,
  deviceId: string | null,
  now: number,
  ttlMs: number,
): { token: string; expiresAt: number } {
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, device_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(token), userId, deviceId, expiresAt, now);
  return { token, expiresAt };
}

export interface TokenRow {
  user_id: number;
  device_id: string | null;
  expires_at: number;
}

export function findToken(db: ServerDb, token: string): TokenRow | null {
  const row = db
    .prepare('SELECT user_id, device_id, expires_at FROM tokens WHERE token_hash = ?')
    .get(tokenHash(token)) as TokenRow | undefined;
  return row ?? null;
}

export function isRevoked(db: ServerDb, deviceId: string | null | undefined): boolean {
  if (!deviceId) {
    return false;
  }
  return !!db.prepare('SELECT 1 FROM revoked_devices WHERE device_id = ?').get(deviceId);
}

export function revokeDevice(db: ServerDb, deviceId: string, at: string): void {
  db.prepare('INSERT OR IGNORE INTO revoked_devices (device_id, revoked_at) VALUES (?, ?)').run(
    deviceId,
    at,
  );
}

/**
 * Each account signs in to its own edition: staff to the Field app, members
 * to the Member app (which says so in "X-App-Kind"). Refused after the
 * password has been checked, so the answer tells a stranger nothing.
 */
export function editionRefusal(role: string, memberApp: boolean): HttpFailure | null {
  const isStaff = STAFF_ROLES.includes(role);
  if (memberApp && isStaff) {
    return new HttpFailure(403, 'wrong_app', 'This account is for the QELA Field app.');
  }
  if (!memberApp && !isStaff) {
    return new HttpFailure(403, 'wrong_app', 'This account is for the QELA Member app.');
  }
  return null;
}
