import crypto from 'node:crypto';
import type { ServerDb, Stamper } from './db';
import { HttpFailure } from './http';
import { STAFF_ROLES } from './settings';
import { accountSubject, ensureThrottleTables, forgetCounts, keySubject } from './throttle';

const SCRYPT_N = 16384;
const KEY_LENGTH = 32;

const encoded = (salt: Buffer, hash: Buffer) =>
  `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;

/**
 * "scrypt$N$salt$hash", salt and hash in base64. Synchronous: only for seeding
 * before the server listens; requests hash with `hashPasswordAsync`.
 */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  return encoded(salt, crypto.scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N }));
}

function scrypt(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, length, { N: n }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

// New passwords (registrations come a hundred to a batch) take at most two of
// libuv's four worker threads, so a sign-in's check always finds one free.
const HASH_SLOTS = 2;
let hashesRunning = 0;
const hashQueue: (() => void)[] = [];

/** The same hash as `hashPassword`, computed off the event loop. */
export async function hashPasswordAsync(password: string): Promise<string> {
  if (hashesRunning >= HASH_SLOTS) {
    await new Promise<void>(resolve => hashQueue.push(resolve));
  } else {
    hashesRunning += 1;
  }
  try {
    const salt = crypto.randomBytes(16);
    return encoded(salt, await scrypt(password, salt, KEY_LENGTH, SCRYPT_N));
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = hashQueue.shift();
    if (next) {
      next();
    } else {
      hashesRunning -= 1;
    }
  }
}

// Hashed once per process: an account that does not exist, or has no password,
// costs the same hashing as one that does, so timing tells no account apart.
let dummyHash: Promise<string> | null = null;
function dummy(): Promise<string> {
  dummyHash ??= (async () => {
    const salt = crypto.randomBytes(16);
    return encoded(
      salt,
      await scrypt(crypto.randomBytes(16).toString('hex'), salt, KEY_LENGTH, SCRYPT_N),
    );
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
// `deviceId` is the Field phone's id or the Member app's installation id: the
// session works only there, and ends when the office disables it.
export function issueToken(
  db: ServerDb,
  userId: number,
  deviceId: string | null,
  now: number,
  ttlMs: number,
): { token: string; expiresAt: number } {
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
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

/** Sign-out: the session ends on the server, whoever else holds its token. */
export function endToken(db: ServerDb, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of a user, on every phone and installation. */
export function endSessions(db: ServerDb, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/**
 * The one way a password changes: the new hash, and every session that the
 * old password opened is ended. Phones that signed in before lose their device
 * keys, as one of them may be the reason for the change, and the account's
 * count of strangers' failures starts afresh, so that its owner gets in at
 * once with the new password.
 */
export async function setPassword(
  db: ServerDb,
  stamps: Stamper,
  userId: number,
  password: string,
): Promise<void> {
  const hash = await hashPasswordAsync(password);
  db.transaction(() => {
    // An issued password that no longer works stops showing on officers' phones.
    db.prepare(
      'UPDATE users SET password_hash = ?, initial_password = NULL, changed_at = ? WHERE id = ?',
    ).run(hash, stamps.next(), userId);
    endSessions(db, userId);
    forgetDeviceKeys(db, userId, null);
    forgetCounts(db, [accountSubject(userId)]);
  })();
}

/**
 * Device keys: a secret given to a phone (or a Member app installation) at
 * each sign-in, bound to the account and the phone's id. Only its SHA-256 is
 * kept. A phone that sends it back is trusted by the sign-in throttle; the
 * phone's id alone, which is no secret, earns nothing.
 */
export function ensureSessionTables(db: ServerDb): void {
  db.exec(`DROP TABLE IF EXISTS known_devices;
    CREATE TABLE IF NOT EXISTS device_keys (
      key_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device_id TEXT NOT NULL,
      issued_at INTEGER NOT NULL, UNIQUE (user_id, device_id)
    )`);
  ensureThrottleTables(db);
}

const keyHash = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

/** The stored hash of the key when it is this account's key for this phone, else null. */
export function trustedKeyOf(
  db: ServerDb,
  userId: number,
  deviceId: string | null,
  key: string | null,
): string | null {
  if (deviceId === null || key === null) {
    return null;
  }
  const hash = keyHash(key);
  const row = db
    .prepare(
      'SELECT key_hash FROM device_keys WHERE key_hash = ? AND user_id = ? AND device_id = ?',
    )
    .get(hash, userId, deviceId) as { key_hash: string } | undefined;
  return row?.key_hash ?? null;
}

/** A new key for the account on this phone, in place of the one it had (and that key's count). */
export function issueDeviceKey(
  db: ServerDb,
  userId: number,
  deviceId: string,
  now: number,
): string {
  const key = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    forgetDeviceKeys(db, userId, deviceId);
    db.prepare(
      'INSERT INTO device_keys (key_hash, user_id, device_id, issued_at) VALUES (?, ?, ?, ?)',
    ).run(keyHash(key), userId, deviceId, now);
  })();
  return key;
}

/** The account's keys on one phone, or on every phone when `deviceId` is null, with their counts. */
function forgetDeviceKeys(db: ServerDb, userId: number, deviceId: string | null): void {
  const rows = db
    .prepare('SELECT key_hash FROM device_keys WHERE user_id = ? AND (? IS NULL OR device_id = ?)')
    .all(userId, deviceId, deviceId) as { key_hash: string }[];
  forgetCounts(
    db,
    rows.map(r => keySubject(r.key_hash)),
  );
  db.prepare('DELETE FROM device_keys WHERE user_id = ? AND (? IS NULL OR device_id = ?)').run(
    userId,
    deviceId,
    deviceId,
  );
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
