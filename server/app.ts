import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerApi, type ApiContext } from './api';
import {
  endSessions,
  ensureSessionTables,
  revokeDevice,
  setPassword,
  warmPasswordChecks,
} from './auth';
import { fromCents, makeStamper, openServerDb, toCents, type ServerDb } from './db';
import { Faults } from './faults';
import { memberTestControl, registerMemberApi } from './member';
import { ensureMemberTables } from './memberStore';
import { BAD_GATEWAY_PAGE, HTML_PAGE, HttpFailure, isRecord, readJsonBody } from './http';
import { storedResult } from './ledger';
import { MAX_BODY_DEPTH, MAX_HEADER_BYTES } from './limits';
import { Router, type ApiResponse } from './router';
import { assignLoneZone } from './scope';
import { seedDemo } from './seed';
import { seedSecondZone } from './seedZones';
import { DEFAULT_TOKEN_TTL_MS, demoPasswords, type DemoPasswords } from './settings';
import { serveStatic } from './static';
import { LoginThrottle } from './throttle';
import type { EntryResult, FaultRule } from './types';

export interface ServerOptions {
  /** 0 takes any free port. */
  port?: number;
  host?: string;
  dataFile?: string;
  /** "demo" seeds the demo zone into an empty database; an existing one is kept. */
  seed?: 'demo' | 'none';
  staticDir?: string;
  testControls?: boolean;
  now?: () => number;
  tokenTtlMs?: number;
  passwords?: DemoPasswords;
  /** How many addresses the sign-in throttle remembers in memory (accounts are in the database). */
  throttleCapacity?: number;
  /** Timer used by the "delay" fault; tests pass their own. */
  setTimer?: (fn: () => void, ms: number) => void;
}

export interface ServerControl {
  /** "METHOD path" of every request, oldest first (query strings left off). */
  requests(): string[];
  clearRequests(): void;
  balanceOf(userId: number): number | null;
  outstandingOf(loanId: number): number | null;
  /** How many times an entry changed the ledger: never more than 1. */
  appliedCount(clientUuid: string): number;
  resultOf(clientUuid: string): EntryResult | null;
  memberCount(): number;
  historyCount(userId: number): number;
  adjustBalance(userId: number, delta: number): void;
  /** A phone's id or a Member app installation's: its sessions end and it signs in no more. */
  revokeDevice(deviceId: string): void;
  /** The office sets a new password: every session of the user ends. */
  resetPassword(userId: number, password: string): Promise<void>;
  /** The office ends every session of a user. */
  endSessions(userId: number): void;
  db: ServerDb;
}

export interface ServerHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  faults: Faults;
  control: ServerControl;
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function sendHtml(res: http.ServerResponse, status: number, page: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
  });
  res.end(page);
}

export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const now = options.now ?? Date.now;
  const db = openServerDb(options.dataFile ?? ':memory:');
  const stamps = makeStamper(db, now);
  ensureMemberTables(db);
  ensureSessionTables(db);
  const passwords = options.passwords ?? demoPasswords();
  const setTimer =
    options.setTimer ??
    ((fn, ms) => {
      setTimeout(fn, ms);
    });
  const isEmpty = !db.prepare('SELECT 1 FROM users LIMIT 1').get();
  if (options.seed === 'demo' && isEmpty) {
    seedDemo(db, stamps, now(), passwords);
    seedSecondZone(db, stamps, now(), passwords);
  }
  assignLoneZone(db);

  const loginThrottle = new LoginThrottle(db, now, options.throttleCapacity);
  warmPasswordChecks();
  const faults = new Faults();
  const log: string[] = [];
  const router = new Router<ApiContext>();
  registerApi(router);
  registerMemberApi(router);

  const balanceOf = (userId: number) => {
    const row = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as
      | { balance_cents: number }
      | undefined;
    return row ? fromCents(row.balance_cents) : null;
  };

  const control: ServerControl = {
    requests: () => [...log],
    clearRequests: () => {
      log.length = 0;
    },
    balanceOf,
    outstandingOf: loanId => {
      const row = db.prepare('SELECT outstanding_cents FROM loans WHERE id = ?').get(loanId) as
        | { outstanding_cents: number }
        | undefined;
      return row ? fromCents(row.outstanding_cents) : null;
    },
    appliedCount: uuid =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM applications WHERE client_uuid = ?').get(uuid) as {
          n: number;
        }
      ).n,
    resultOf: uuid => storedResult(db, uuid),
    memberCount: () =>
      (db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_member = 1').get() as { n: number }).n,
    historyCount: userId =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM history WHERE user_id = ?').get(userId) as {
          n: number;
        }
      ).n,
    // As if the office had posted a correction: a history line and a change stamp.
    adjustBalance: (userId, delta) => {
      db.transaction(() => {
        const before = balanceOf(userId);
        if (before === null) {
          throw new HttpFailure(404, 'unknown_member', `Member #${userId} is not known.`);
        }
        const stamp = stamps.next();
        const after = toCents(before) + toCents(delta);
        db.prepare('UPDATE users SET balance_cents = ?, changed_at = ? WHERE id = ?').run(
          after,
          stamp,
          userId,
        );
        db.prepare(
          `INSERT INTO history (user_id, date, at, kind, label, amount_cents, note, balance_cents)
           VALUES (?, ?, ?, ?, 'Office adjustment', ?, NULL, ?)`,
        ).run(
          userId,
          stamp.slice(0, 10),
          stamp,
          delta >= 0 ? 'deposit' : 'withdrawal',
          toCents(delta),
          after,
        );
      })();
    },
    revokeDevice: deviceId => revokeDevice(db, deviceId, new Date(now()).toISOString()),
    resetPassword: (userId, password) => setPassword(db, stamps, userId, password),
    endSessions: userId => endSessions(db, userId),
    db,
  };

  async function testControl(path: string, body: unknown): Promise<ApiResponse> {
    const b = isRecord(body) ? body : {};
    switch (path) {
      case '/__test/faults': {
        const rules = (Array.isArray(b.rules) ? b.rules : [b]) as FaultRule[];
        try {
          rules.forEach(r => faults.add(r));
        } catch (e) {
          throw new HttpFailure(422, 'invalid_fault', (e as Error).message);
        }
        return { status: 200, body: { faults: faults.list() } };
      }
      case '/__test/reset-faults':
        faults.reset();
        return { status: 200, body: { faults: [] } };
      case '/__test/adjust-balance':
        if (typeof b.user_id !== 'number' || typeof b.delta !== 'number') {
          throw new HttpFailure(422, 'invalid_request', 'Give user_id and delta as numbers.');
        }
        control.adjustBalance(b.user_id, b.delta);
        return { status: 200, body: { user_id: b.user_id, balance: balanceOf(b.user_id) } };
      case '/__test/revoke-device':
        if (typeof b.device_id !== 'string' || !b.device_id) {
          throw new HttpFailure(422, 'invalid_request', 'Give device_id.');
        }
        control.revokeDevice(b.device_id);
        return { status: 200, body: { revoked: b.device_id } };
      case '/__test/reset-password':
        if (typeof b.user_id !== 'number' || typeof b.password !== 'string' || !b.password) {
          throw new HttpFailure(422, 'invalid_request', 'Give user_id and password.');
        }
        await control.resetPassword(b.user_id, b.password);
        return { status: 200, body: { user_id: b.user_id } };
      case '/__test/end-sessions':
        if (typeof b.user_id !== 'number') {
          throw new HttpFailure(422, 'invalid_request', 'Give user_id as a number.');
        }
        control.endSessions(b.user_id);
        return { status: 200, body: { user_id: b.user_id } };
      default:
        return memberTestControl(db, path, b, now());
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    log.push(`${method} ${path}`);

    if (path.startsWith('/__test/')) {
      if (!options.testControls || method !== 'POST') {
        send(res, 404, new HttpFailure(404, 'not_found', 'Not found.').body());
        return;
      }
      send(res, 200, (await testControl(path, await readJsonBody(req))).body);
      return;
    }

    if (path !== '/api' && !path.startsWith('/api/')) {
      if (options.staticDir && (method === 'GET' || method === 'HEAD')) {
        serveStatic(options.staticDir, path, res);
      } else {
        send(res, 404, new HttpFailure(404, 'not_found', 'Not found.').body());
      }
      return;
    }

    const fault = faults.take(path);
    if (fault?.kind === 'delay') {
      await new Promise<void>(resolve => setTimer(resolve, fault.ms ?? 1000));
    }
    if (fault?.kind === 'html') {
      await readJsonBody(req).catch(() => undefined);
      sendHtml(res, 200, HTML_PAGE);
      return;
    }
    if (fault?.kind === 'status') {
      await readJsonBody(req).catch(() => undefined);
      if (fault.status === 502) {
        sendHtml(res, 502, BAD_GATEWAY_PAGE);
      } else {
        const code = fault.code ?? (fault.status === 401 ? 'token_expired' : 'server_error');
        const text =
          fault.status === 401 ? 'The session has expired. Sign in again.' : 'The server failed.';
        send(res, fault.status ?? 500, new HttpFailure(fault.status ?? 500, code, text).body());
      }
      return;
    }

    const found = router.match(method, path);
    let status: number;
    let body: unknown;
    if (!('handler' in found)) {
      const failure = found.pathExists
        ? new HttpFailure(405, 'method_not_allowed', 'Method not allowed.')
        : new HttpFailure(404, 'not_found', 'Not found.');
      status = failure.status;
      body = failure.body();
    } else {
      const answer = await found.handler(
        {
          method,
          path,
          params: found.params,
          query: url.searchParams,
          headers: req.headers,
          remoteAddress: req.socket.remoteAddress,
          // A batch's entries are bounded one by one, so that one hostile entry
          // is refused alone instead of sinking the whole batch.
          body: await readJsonBody(req, {
            maxDepth: path === '/api/sync/batch' ? undefined : MAX_BODY_DEPTH,
          }),
        },
        {
          db,
          stamps,
          now,
          tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
          fault,
          loginThrottle,
        },
      );
      status = answer.status;
      body = answer.body;
    }

    if (fault?.kind === 'drop-after-commit') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'cut-body') {
      const text = Buffer.from(JSON.stringify(body));
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': text.length,
      });
      res.write(text.subarray(0, Math.max(1, Math.floor(text.length / 2))), () => res.destroy());
      return;
    }
    send(res, status, body);
  }

  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpFailure) {
        send(res, e.status, e.body());
        return;
      }
      console.error(`request failed: ${(e as Error)?.name ?? 'error'}`);
      send(res, 500, new HttpFailure(500, 'server_error', 'The server failed.').body());
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    faults,
    control,
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
