import {
  checkPassword,
  editionRefusal,
  endToken,
  findToken,
  isRevoked,
  issueDeviceKey,
  issueToken,
  trustedKeyOf,
} from './auth';
import { buildDownload } from './bootstrap';
import type { ServerDb, Stamper } from './db';
import { bodyOf, HttpFailure } from './http';
import { runBatch, sameId } from './batchRun';
import { BATCH_BODY, LOGIN_BODY, RECEIPTS_BODY } from '../src/shared/requestSchemas';
import { storedResult } from './ledger';
import type { ApiRequest, Router } from './router';
import { requireStaffZone, scopeDownload, scopeOf } from './scope';
import { LIMITS, STAFF_ROLES } from './settings';
import { waitText, type Blocked, type LoginThrottle } from './throttle';
import type { ActorRecord, EntryResult, FaultRule, LoginAnswer } from './types';

export interface ApiContext {
  db: ServerDb;
  stamps: Stamper;
  /**
   * Milliseconds since the epoch: compared directly with a token's expires_at and passed to new
   * Date.
   */
  now: () => number;
  tokenTtlMs: number;
  /** The fault rule taken for this request, if any. */
  fault: FaultRule | null;
  /**
   * Must be one instance for the whole server, since a throttle built per request would have no
   * earlier attempts to count.
   */
  loginThrottle: LoginThrottle;
}

export interface SignedIn {
  id: number;
  name: string;
  role: string;
  account_number: string;
  is_member: number;
  /**
   * The id the session was issued to, or the id sent with the request when it was issued to none;
   * null when there is neither.
   */
  deviceId: string | null;
}

const REVOKED_TEXT = 'This phone has been disabled by the office.';

/**
 * A missing or blank header gives null, so callers test one value for "not sent". The text is
 * trimmed first and then cut to 100 characters.
 */
const headerText = (req: ApiRequest, name: string): string | null => {
  const v = req.headers[name];
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, 100) : null;
};

export function deviceIdOf(req: ApiRequest): string | null {
  return headerText(req, 'x-device-id');
}

/**
 * What identifies the client: the Field phone's device id, or the Member app's
 * installation id (the Member app sends no device id).
 */
function clientIdOf(req: ApiRequest): string | null {
  return isMemberApp(req) ? headerText(req, 'x-installation-id') : deviceIdOf(req);
}

/** The device key a sign-in sends back; never logged, only hashed. */
function deviceKeyOf(req: ApiRequest): string | null {
  const v = req.headers['x-device-key'];
  return typeof v === 'string' && v.length > 0 && v.length <= 100 ? v : null;
}

/**
 * The scheme matches in any letter case and the token may hold no spaces: "bearer abc" gives
 * "abc", "Bearer a b" gives null.
 */
function bearerOf(req: ApiRequest): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1] ?? null;
}

function revoked(): HttpFailure {
  return new HttpFailure(401, 'device_revoked', REVOKED_TEXT);
}

/** The user behind the bearer token; 401 for no, unknown or expired tokens and disabled phones. */
export function signedIn(
  req: ApiRequest,
  ctx: ApiContext,
  who: 'staff' | 'member' | 'any',
): SignedIn {
  const bearer = bearerOf(req);
  const deviceId = clientIdOf(req);
  // Checked before the token, so a disabled phone hears device_revoked even when it sends no token
  // at all.
  if (isRevoked(ctx.db, deviceId)) {
    throw revoked();
  }
  if (!bearer) {
    throw new HttpFailure(401, 'unauthenticated', 'Sign in first.');
  }
  const token = findToken(ctx.db, bearer);
  if (!token) {
    throw new HttpFailure(401, 'invalid_token', 'The session is not known. Sign in again.');
  }
  // The phone the token was issued to is checked as well, because the request may carry another id
  // or none.
  if (isRevoked(ctx.db, token.device_id)) {
    throw revoked();
  }
  // The moment of expiry already counts as expired: expires_at 5000 is refused when now() is 5000.
  if (token.expires_at <= ctx.now()) {
    throw new HttpFailure(401, 'token_expired', 'The session has expired. Sign in again.');
  }
  const user = ctx.db
    .prepare('SELECT id, name, role, account_number, is_member FROM users WHERE id = ?')
    .get(token.user_id) as Omit<SignedIn, 'deviceId'> | undefined;
  // A token can outlive its user's row; the answer is then the same as for an unknown token.
  if (!user) {
    throw new HttpFailure(401, 'invalid_token', 'The session is not known. Sign in again.');
  }
  const isStaff = STAFF_ROLES.includes(user.role);
  if ((who === 'staff' && !isStaff) || (who === 'member' && user.is_member !== 1)) {
    throw new HttpFailure(403, 'forbidden', 'Your account is not permitted to do this.');
  }
  // A session works only on the phone it was issued to; the sync endpoints
  // take no session that was issued to no phone (the Member app's). A Member
  // app session issued to an installation is used only with its id.
  const otherPhone =
    token.device_id !== null && deviceId !== token.device_id && (deviceId !== null || !isStaff);
  // Take a token issued to phone A. Sent with id B, it is refused for everyone. Sent with no id,
  // it is refused to a non-staff user by otherPhone, and to a staff user only when who is 'staff'.
  // After this test a 'staff' caller can rely on deviceId being a string equal to the token's own.
  if (otherPhone || (who === 'staff' && (token.device_id === null || deviceId === null))) {
    throw new HttpFailure(
      401,
      'device_mismatch',
      'This session was issued to another phone. Sign in again.',
    );
  }
  return { ...user, deviceId: token.device_id ?? deviceId };
}

function actorOf(user: SignedIn): ActorRecord {
  return {
    id: user.id,
    name: user.name,
    role: user.role,
    is_officer: STAFF_ROLES.includes(user.role),
    is_leader: user.role === 'zone_leader',
  };
}

/**
 * Without the header the request counts as the Field app, and login then insists on a device id.
 */
const isMemberApp = (req: ApiRequest) =>
  String(req.headers['x-app-kind'] ?? '')
    .trim()
    .toLowerCase() === 'member';

async function login(req: ApiRequest, ctx: ApiContext) {
  const clientId = clientIdOf(req);
  if (isRevoked(ctx.db, clientId)) {
    throw revoked();
  }
  // A Field app session is bound to its phone, so that disabling the phone ends it.
  if (!deviceIdOf(req) && !isMemberApp(req)) {
    throw new HttpFailure(
      400,
      'device_required',
      'This phone did not say which device it is. Update the app and sign in again.',
    );
  }
  const { account_number: account, password } = bodyOf(LOGIN_BODY, req.body);
  if (account.length > 64 || password.length > 1024) {
    throw new HttpFailure(401, 'invalid_credentials', 'Invalid account number or password.');
  }
  const user = ctx.db
    .prepare(
      'SELECT id, name, role, account_number, password_hash, initial_password FROM users WHERE account_number = ? COLLATE NOCASE',
    )
    .get(account) as
    | {
        id: number;
        name: string;
        role: string;
        account_number: string;
        password_hash: string | null;
        initial_password: string | null;
      }
    | undefined;
  // Only a phone holding the key this account gave it is trusted; its id
  // alone is no secret (Settings shows it, the diagnostics carry it).
  const source = {
    account: account.toLowerCase(),
    userId: user?.id ?? null,
    address: req.remoteAddress ?? 'unknown',
    trustedKey: user ? trustedKeyOf(ctx.db, user.id, clientId, deviceKeyOf(req)) : null,
  };
  const blocked = ctx.loginThrottle.begin(source);
  if (blocked) {
    throw new HttpFailure(429, 'too_many_attempts', tooManyText(blocked));
  }
  // Hashed whether or not the account exists: the answer's timing names no account.
  const matches = await checkPassword(password, user?.password_hash ?? null);
  if (!user || !matches) {
    throw new HttpFailure(401, 'invalid_credentials', 'Invalid account number or password.');
  }
  ctx.loginThrottle.succeeded(source);
  const wrongApp = editionRefusal(user.role, isMemberApp(req));
  if (wrongApp) {
    throw wrongApp;
  }
  if (user.initial_password !== null) {
    // The issued password has done its job once its owner has used it; it
    // stops travelling to officers' phones.
    const stamp = ctx.stamps.next();
    ctx.db
      .prepare('UPDATE users SET initial_password = NULL, changed_at = ? WHERE id = ?')
      .run(stamp, user.id);
  }
  const issued = issueToken(ctx.db, user.id, clientId, ctx.now(), ctx.tokenTtlMs);
  const answer: LoginAnswer = {
    token: issued.token,
    expires_at: new Date(issued.expiresAt).toISOString(),
    user: { id: user.id, name: user.name, role: user.role, account_number: user.account_number },
  };
  // A client that names no phone has nowhere to keep a key bound to one.
  if (clientId !== null) {
    answer.device_key = issueDeviceKey(ctx.db, user.id, clientId, ctx.now());
  }
  return { status: 200, body: answer };
}

function tooManyText(blocked: Blocked): string {
  const wait = waitText(blocked.waitMs);
  switch (blocked.by) {
    case 'address':
      return `Too many failed sign-ins from this network. Try again in ${wait}.`;
    default:
      return `Too many failed sign-ins for this account. Try again in ${wait}.`;
  }
}

/** Ends the session on the server. Answered alike for any token, so it tells nothing. */
function logout(req: ApiRequest, ctx: ApiContext) {
  // Does not go through signedIn, so a phone whose session has expired can still sign out without
  // an error.
  const bearer = bearerOf(req);
  if (bearer) {
    endToken(ctx.db, bearer);
  }
  return { status: 200, body: { signed_out: true } };
}

async function batch(req: ApiRequest, ctx: ApiContext) {
  const user = signedIn(req, ctx, 'staff');
  const body = bodyOf(BATCH_BODY, req.body);
  const operations = body.operations;
  if (operations.length > LIMITS.max_batch_size) {
    throw new HttpFailure(
      413,
      'batch_too_large',
      `Send at most ${LIMITS.max_batch_size} operations in one batch.`,
    );
  }
  if (body.device_id !== undefined && body.device_id !== user.deviceId) {
    throw new HttpFailure(
      403,
      'device_mismatch',
      'This batch names another phone than the one signed in. Nothing was recorded.',
    );
  }
  const deviceId = user.deviceId;
  const zoneId = requireStaffZone(ctx.db, user.id);
  const results = await runBatch(
    {
      db: ctx.db,
      stamps: ctx.stamps,
      now: ctx.now,
      actor: { id: user.id, role: user.role },
      deviceId,
      zoneId,
    },
    operations,
    // The "entry-failed" fault.
    ctx.fault?.kind === 'entry-failed',
  );
  return { status: 200, body: { results } };
}

function receipts(req: ApiRequest, ctx: ApiContext) {
  const user = signedIn(req, ctx, 'staff');
  const { client_uuids: uuids } = bodyOf(RECEIPTS_BODY, req.body);
  // Only the caller's own entries: another officer's answers are not theirs to read.
  const results = uuids
    .map(u => {
      const stored = storedResult(ctx.db, sameId(u), user.id);
      return stored && { ...stored, client_uuid: u };
    })
    .filter((r): r is EntryResult => r !== null);
  return { status: 200, body: { results } };
}

function bootstrap(req: ApiRequest, ctx: ApiContext) {
  const user = signedIn(req, ctx, 'staff');
  const zoneId = requireStaffZone(ctx.db, user.id);
  const scope = scopeOf(ctx.db, zoneId);
  // The same scope goes into building the download and into scopeDownload afterwards, so both
  // steps work from one reading of the zone. A request without since passes null.
  const download = buildDownload(
    ctx.db,
    ctx.stamps,
    actorOf(user),
    req.query.get('since'),
    ctx.now(),
    {
      malformedHistory: ctx.fault?.kind === 'malformed-history',
      nullName: ctx.fault?.kind === 'null-name',
    },
    // A delta's removals are the zone's own: members who left it among them.
    scope,
  );
  return { status: 200, body: scopeDownload(download, scope) };
}

/**
 * Handlers do their own sign-in check, as the router adds none here. A new route must call
 * signedIn itself; ping leaves it out and answers without a session.
 */
export function registerApi(router: Router<ApiContext>): void {
  router
    .post('/api/login', login)
    .post('/api/logout', logout)
    .get('/api/sync/ping', (_req, ctx) => ({
      status: 200,
      body: { pong: true, time: new Date(ctx.now()).toISOString() },
    }))
    .post('/api/sync/batch', batch)
    .post('/api/sync/receipts', receipts)
    .get('/api/sync/bootstrap', bootstrap);
}
