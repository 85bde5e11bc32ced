/*
 * Starts and stops the HTTP server and decides which part of the program answers a request.
 * startServer opens and prepares the database, builds the router and one shared context, and
 * resolves once the port is bound. A request then goes by its path to the test controls, to static
 * files or to the API. An API request first picks up its fault, if there is one, and the same
 * fault is handed down to the handler and to delivery, so it can act before, during or after the
 * work. Failures thrown on the way are answered in httpServer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerApi, type ApiContext } from './api';
import { ensureSessionTables, warmPasswordChecks } from './auth';
import { makeControl, testControl, type ServerControl } from './control';
import { makeStamper, openServerDb, type ServerDb, type Stamper } from './db';
import { Faults } from './faults';
import { registerMemberApi } from './member';
import { ensureMemberTables } from './memberStore';
import { BAD_GATEWAY_PAGE, HTML_PAGE, HttpFailure, readJsonBody } from './http';
import { MAX_BODY_DEPTH, MAX_HEADER_BYTES } from './limits';
import { Router } from './router';
import { assignLoneZone } from './scope';
import { seedDemo } from './seed';
import { seedSecondZone } from './seedZones';
import { DEFAULT_TOKEN_TTL_MS, demoPasswords, type DemoPasswords } from './settings';
import { serveStatic } from './static';
import { LoginThrottle } from './throttle';

export type { ServerControl };

export interface ServerOptions {
  /** 0 takes any free port. */
  port?: number;
  host?: string;
  /**
   * Left out, the data lives in memory and is gone once the server closes.
   */
  dataFile?: string;
  /** "demo" seeds the demo zone into an empty database; an existing one is kept. */
  seed?: 'demo' | 'none';
  /**
   * Without it, a path outside `/api` and `/__test/` answers 404.
   */
  staticDir?: string;
  /**
   * Unless true, `/__test/` paths answer 404 like an unknown path.
   */
  testControls?: boolean;
  now?: () => number;
  tokenTtlMs?: number;
  passwords?: DemoPasswords;
  /** How many addresses the sign-in throttle remembers in memory (accounts are in the database). */
  throttleCapacity?: number;
  /** Timer used by the "delay" fault; tests pass their own. */
  setTimer?: (fn: () => void, ms: number) => void;
}

export interface ServerHandle {
  url: string;
  port: number;
  /** The listening server, for benchmarks that time its requests from its own side. */
  http: http.Server;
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

/** The database, opened or made, with the demo seeded into an empty one when asked. */
function openDb(options: ServerOptions, now: () => number): { db: ServerDb; stamps: Stamper } {
  const db = openServerDb(options.dataFile ?? ':memory:');
  const stamps = makeStamper(db, now);
  ensureMemberTables(db);
  ensureSessionTables(db);
  const passwords = options.passwords ?? demoPasswords();
  // Judged by the users table alone, and before seeding, so a restart on a kept data file never
  // seeds twice.
  const isEmpty = !db.prepare('SELECT 1 FROM users LIMIT 1').get();
  if (options.seed === 'demo' && isEmpty) {
    seedDemo(db, stamps, now(), passwords);
    seedSecondZone(db, stamps, now(), passwords);
  }
  // Runs on each start, seeded or not, and after seeding so that the demo's zones are already
  // there.
  assignLoneZone(db);
  return { db, stamps };
}

type Fault = ReturnType<Faults['take']>;

/** A fault that answers in place of the server: an HTML page or a failure status. */
async function answeredByFault(res: http.ServerResponse, req: http.IncomingMessage, fault: Fault) {
  if (fault?.kind === 'html') {
    // The body is read and thrown away, and a malformed one is ignored, so that the fault's answer
    // is sent whatever the client posted. No handler runs.
    await readJsonBody(req).catch(() => undefined);
    sendHtml(res, 200, HTML_PAGE);
    return true;
  }
  if (fault?.kind === 'status') {
    await readJsonBody(req).catch(() => undefined);
    if (fault.status === 502) {
      sendHtml(res, 502, BAD_GATEWAY_PAGE);
    } else {
      // Without a code of its own, a 401 fault says `token_expired` and a 503 fault says
      // `server_error`; a fault without a status is sent as 500.
      const code = fault.code ?? (fault.status === 401 ? 'token_expired' : 'server_error');
      const text =
        fault.status === 401 ? 'The session has expired. Sign in again.' : 'The server failed.';
      send(res, fault.status ?? 500, new HttpFailure(fault.status ?? 500, code, text).body());
    }
    return true;
  }
  return false;
}

/** Sends the answer, unless a fault loses it after the work is done or cuts it short. */
function deliver(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  fault: Fault,
  status: number,
  body: unknown,
): void {
  // The handler has already finished, so what it wrote stays written while the client sees a
  // broken connection and no answer.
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
    // The header promises the full length but half is sent: 101 bytes announced, 50 written. The
    // socket is destroyed in the write callback, not straight after the call, so that the half is
    // handed over first.
    res.write(text.subarray(0, Math.max(1, Math.floor(text.length / 2))), () => res.destroy());
    return;
  }
  send(res, status, body);
}

interface Served {
  router: Router<ApiContext>;
  /**
   * The fault belongs to one request, so it is left out here and added to a fresh copy in
   * answerOf; requests running side by side never share one.
   */
  context: Omit<ApiContext, 'fault'>;
}

/** The API's answer to one request, from its handler or the router's 404/405. */
async function answerOf(
  served: Served,
  req: http.IncomingMessage,
  url: URL,
  fault: Fault,
): Promise<{ status: number; body: unknown }> {
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const found = served.router.match(method, path);
  // Settled before the body is read, so an unknown path or method is answered without parsing what
  // was sent.
  if (!('handler' in found)) {
    const failure = found.pathExists
      ? new HttpFailure(405, 'method_not_allowed', 'Method not allowed.')
      : new HttpFailure(404, 'not_found', 'Not found.');
    return { status: failure.status, body: failure.body() };
  }
  // The argument's `await` finishes before the handler is called, so a body that cannot be read
  // fails the request before any handler has changed data.
  return found.handler(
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
    { ...served.context, fault },
  );
}

/** The HTTP server over `handle`: a failure it throws is answered, never left hanging. */
function httpServer(
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
): http.Server {
  return http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      // Once headers are out, the status can no longer change and a second answer would throw;
      // breaking the connection tells the client the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpFailure) {
        send(res, e.status, e.body());
        return;
      }
      // Just the error's name is logged, since its message could carry request data.
      console.error(`request failed: ${(e as Error)?.name ?? 'error'}`);
      send(res, 500, new HttpFailure(500, 'server_error', 'The server failed.').body());
    });
  });
}

function listen(server: http.Server, options: ServerOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an event, not a throw; this turns it into a rejected start.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
}

const notFound = () => new HttpFailure(404, 'not_found', 'Not found.').body();

export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const now = options.now ?? Date.now;
  const { db, stamps } = openDb(options, now);
  const setTimer =
    options.setTimer ??
    ((fn, ms) => {
      setTimeout(fn, ms);
    });
  warmPasswordChecks();
  const faults = new Faults();
  // The control holds this same array, so it sees requests as handle pushes them; replacing the
  // array would cut that link.
  const log: string[] = [];
  const router = new Router<ApiContext>();
  registerApi(router);
  registerMemberApi(router);
  const control = makeControl(db, stamps, now, log);
  const served: Served = {
    router,
    context: {
      db,
      stamps,
      now,
      tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      loginThrottle: new LoginThrottle(db, now, options.throttleCapacity),
    },
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // `req.url` is normally a bare path, which URL cannot parse without a base; the host given
    // here is otherwise unused.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    log.push(`${method} ${path}`);
    if (path.startsWith('/__test/')) {
      if (!options.testControls || method !== 'POST') {
        send(res, 404, notFound());
        return;
      }
      send(res, 200, (await testControl(control, faults, now, path, await readJsonBody(req))).body);
      return;
    }
    // The slash matters: `/api/x` is the API's, while `/apiary` is treated as a static path.
    if (path !== '/api' && !path.startsWith('/api/')) {
      if (options.staticDir && (method === 'GET' || method === 'HEAD')) {
        serveStatic(options.staticDir, path, res);
      } else {
        send(res, 404, notFound());
      }
      return;
    }
    // Taken after the branches above have returned, so test controls and static files never use up
    // or suffer a fault.
    const fault = faults.take(path);
    if (fault?.kind === 'delay') {
      // A delayed request then carries on normally, because answeredByFault and deliver do nothing
      // special for this kind.
      await new Promise<void>(resolve => setTimer(resolve, fault.ms ?? 1000));
    }
    if (await answeredByFault(res, req, fault)) {
      return;
    }
    const { status, body } = await answerOf(served, req, url, fault);
    deliver(req, res, fault, status, body);
  }

  const server = httpServer(handle);
  await listen(server, options);
  // Read after listening, because port 0 becomes a real number only then.
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    http: server,
    faults,
    control,
    close: () =>
      new Promise<void>(resolve => {
        // Open connections are cut first, since `close` calls back only when none remain and a
        // keep-alive client could hold it up. The database is closed last, in that callback.
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
