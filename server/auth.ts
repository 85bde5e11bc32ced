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

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) {
    return false;
  }
  const [scheme, n, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
  });
  return crypto.timingSafeEqual(actual, expected);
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
export function editionRefusal(role: string, appKind: unknown): HttpFailure | null {
  const isStaff = STAFF_ROLES.includes(role);
  const memberApp = appKind === 'member';
  if (memberApp && isStaff) {
    return new HttpFailure(403, 'wrong_app', 'This account is for the QELA Field app.');
  }
  if (!memberApp && !isStaff) {
    return new HttpFailure(403, 'wrong_app', 'This account is for the QELA Member app.');
  }
  return null;
}
