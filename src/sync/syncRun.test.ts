/*
 * Runs the sync functions over real HTTP against a scripted loopback server and a test store, then
 * checks two things: which requests went out and what the store holds afterwards. Before each test
 * a new server, store, context and clock setting are put in place. A test usually queues entries,
 * replaces one or more routes, calls syncNow, reconcile, push or pull, and reads the recorded
 * calls next to the outbox, receipts and meta values. The recorded calls pile up within a test, so
 * a test with several phases empties them in between.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DbHandle } from '../store/db';
import { getKeptSettings, getMeta, setMeta, type KeptSettings } from '../store/meta';
import { find, receipts, unsynced, markSent } from '../store/outbox';
import { tokenStore } from '../store/secureStores';
import type { OutboxEntry, SyncReport } from '../store/types';
import { http as platformHttp } from '../platform/http';
import { searchMembers } from '../store/reference';
import { buildApi, NetworkError, type Transport } from './api';
import { pull, push, reconcile, syncLog, syncNow, type SyncContext } from './syncRun';
import { openTestStore } from '../store/testing';
import { enqueueUnchecked } from '../store/testing';

// A function writes the answer itself, as slowly as it likes.
type Reply = { status: number; body: unknown } | 'hang' | ((res: http.ServerResponse) => void);
/**
 * A route may be async, so it can read or change the store while the client is still waiting for
 * its answer. Several tests use this to look at or alter entries in the middle of a push.
 */
type Route = (body: any, url: URL) => Reply | Promise<Reply>;

/**
 * One received request. The search part keeps its leading question mark, or is empty without a
 * query, and the body is null when the request carried none.
 */
interface Call {
  path: string;
  search: string;
  body: any;
}

const ok = (body: unknown): Reply => ({ status: 200, body });

/**
 * Answers every operation under its own client_uuid. The server_id restarts at 1 in each batch, so
 * two batches of one entry both get 1; tests that need distinct ids across batches must write
 * their own route.
 */
const acceptAll: Route = body =>
  ok({
    results: body.operations.map((op: { client_uuid: string }, i: number) => ({
      client_uuid: op.client_uuid,
      status: 'accepted',
      server_id: i + 1,
    })),
  });

/**
 * The extras are spread last and replace whole top-level keys, without merging. Passing members
 * swaps the entire list, and passing limits: null overrides the default batch size of 100.
 */
const download = (extra: Record<string, unknown> = {}) => ({
  mode: 'full',
  generated_at: '2025-03-01T10:00:00.000Z',
  members: [{ id: 1, name: 'Ana', balance: 100 }],
  loans: [],
  groups: [],
  funds: [],
  memberships: [],
  limits: { max_batch_size: 100 },
  enabled_operations: ['deposit'],
  minimum_app_version: '1.0',
  modules: { loans: true },
  ...extra,
});

/** A scripted server on 127.0.0.1: each route answers as the test says. */
async function scriptedServer() {
  // The closures below and the returned object share this one array, so tests empty it with length
  // = 0. Assigning a new array to the returned property would leave the server writing to the old
  // one.
  const calls: Call[] = [];
  // Looked up anew for each request, so a test can replace a route at any time, even between two
  // batches of one push.
  const routes: Record<string, Route> = {
    '/api/sync/ping': () => ok({ pong: true }),
    '/api/sync/receipts': () => ok({ results: [] }),
    '/api/sync/batch': acceptAll,
    '/api/sync/bootstrap': () => ok(download()),
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', c => (text += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const body = text ? JSON.parse(text) : null;
      // Recorded before the route runs, so a request counts even when its answer is an error,
      // hangs or is held back.
      calls.push({ path: url.pathname, search: url.search, body });
      const route = routes[url.pathname];
      const reply = route ? await route(body, url) : { status: 404, body: {} };
      // The response is left open on purpose: the client sees neither a status nor an end until
      // the connection is closed.
      if (reply === 'hang') {
        return;
      }
      if (typeof reply === 'function') {
        reply(res);
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      // A string body goes out as it stands, which lets a route send text that is not valid JSON;
      // anything else is serialised.
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() only knows that
  // port once the server is listening.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    routes,
    paths: () => calls.map(c => c.path + c.search),
    close: () =>
      new Promise<void>(resolve => {
        // close() waits for open connections to end. Cutting them first keeps a hung or half-sent
        // answer from blocking the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let server: Awaited<ReturnType<typeof scriptedServer>>;
let db: DbHandle;
let ctx: SyncContext;
let clock: number;

beforeEach(async () => {
  server = await scriptedServer();
  db = await openTestStore();
  // The address and the token are stored before buildApi runs further down, since that call is
  // handed nothing but the store.
  await setMeta(db, 'server_url', server.url);
  await tokenStore.set('tok');
  clock = Date.parse('2025-03-01T09:00:00.000Z');
  // now reads the variable at each call, so moving the clock later in a test is seen by a context
  // that was built earlier.
  ctx = { db, api: await buildApi(db), now: () => clock };
});

afterEach(async () => {
  await server.close();
});

/** Queues n deposits one millisecond apart, so their queue order is known. */
async function queue(n: number): Promise<OutboxEntry[]> {
  const made: OutboxEntry[] = [];
  for (let i = 0; i < n; i += 1) {
    // Stepping before the insert gives the first entry start + 1 ms. A later call goes on from
    // there, so entries queued mid-test sort after the earlier ones. The amounts do restart at 10
    // with every call.
    clock += 1;
    made.push(
      await enqueueUnchecked(
        db,
        'deposit',
        { user_id: 1, amount: 10 + i },
        {},
        new Date(clock).toISOString(),
      ),
    );
  }
  return made;
}

const batchSizes = () =>
  server.calls.filter(c => c.path === '/api/sync/batch').map(c => c.body.operations.length);

describe('syncNow', () => {
  test('empty outbox, no download yet: ping, one full download, nothing else', async () => {
    const report = await syncNow(ctx, { trigger: 'startup' });
    expect(server.paths()).toEqual(['/api/sync/ping', '/api/sync/bootstrap']);
    // The report's own time is the phone clock, 09:00, while the pulled part carries the server's
    // stamp, 10:00. Keeping the two apart in the fixtures shows up any mix-up between them.
    expect(report).toEqual({
      at: '2025-03-01T09:00:00.000Z',
      trigger: 'startup',
      ok: true,
      pushed: { accepted: 0, rejected: 0, failed: 0 },
      pulled: { mode: 'full', members: 1, loans: 0, generated_at: '2025-03-01T10:00:00.000Z' },
      warnings: [],
      error: null,
    });
    expect(await getMeta(db, 'last_sync_at')).toBe('2025-03-01T09:00:00.000Z');
    expect(await syncLog(ctx)).toEqual([report]);
  });

  test('an unreachable server: nothing else is asked, the entries stay queued, the run is logged', async () => {
    await queue(2);
    // The server does answer here, with HTTP 200. A ping counts as reached only when its body has
    // the expected value, so 'yes' in place of true is enough to stop the run.
    server.routes['/api/sync/ping'] = () => ok({ pong: 'yes' });
    const report = await syncNow(ctx, {});
    expect(report).toMatchObject({
      ok: false,
      trigger: 'manual',
      error: 'Server not reachable. Work stays queued on this phone.',
      auth_expired: false,
    });
    expect(server.paths()).toEqual(['/api/sync/ping']);
    expect((await unsynced(db)).map(e => e.status)).toEqual(['pending', 'pending']);
    expect(await getMeta(db, 'last_sync_at')).toBeNull();
    expect(await syncLog(ctx)).toHaveLength(1);
  });

  test('a batch that fails ends the run: that batch stays sent, the earlier one stays settled', async () => {
    // With a limit of 2, four entries make two batches: the first is accepted and the second gets
    // the 500.
    await setMeta(db, 'limits', { max_batch_size: 2 });
    const entries = await queue(4);
    let batches = 0;
    server.routes['/api/sync/batch'] = body =>
      ++batches === 1
        ? acceptAll(body, new URL('http://x'))
        : { status: 500, body: { message: 'db down' } };
    const report = await syncNow(ctx, { trigger: 'recorded' });

    // The counts are zero although the first batch settled two entries. On a failed run they
    // therefore do not prove that nothing was settled; the outbox does.
    expect(report).toMatchObject({
      ok: false,
      error: '/api/sync/batch (HTTP 500 — db down)',
      auth_expired: false,
      pushed: { accepted: 0, rejected: 0, failed: 0 },
    });
    // Settling an accepted entry removes it from the outbox, so a null here means it was settled,
    // not lost.
    expect(await find(db, entries[0].client_uuid)).toBeNull();
    expect((await unsynced(db)).map(e => [e.client_uuid, e.status])).toEqual([
      [entries[2].client_uuid, 'sent'],
      [entries[3].client_uuid, 'sent'],
    ]);
    expect(server.paths()).not.toContain('/api/sync/bootstrap');
  });

  test('a 401 during the pull fails the run as expired; the pushed entries stay settled', async () => {
    await queue(3);
    // The default batch route still accepts the three entries first, so the refusal arrives with
    // the push already complete. Unlike the other pull failures, a 401 fails the whole run and
    // also clears the stored token.
    server.routes['/api/sync/bootstrap'] = () => ({ status: 401, body: {} });
    const report = await syncNow(ctx, {});
    expect(report).toMatchObject({ ok: false, auth_expired: true, pulled: null });
    expect(report.error).toBe('Session expired. Sign in again to sync.');
    expect(await unsynced(db)).toEqual([]);
    expect(await receipts(db)).toHaveLength(3);
    expect(await tokenStore.get()).toBeNull();
  });

  // The two cases fail at different points: one with an HTTP error, the other with a 200 whose
  // JSON is an array instead of a download object. Both must end in the same kind of warning.
  test.each([
    [
      { status: 500, body: { message: 'busy' } },
      'Balances not refreshed: /api/sync/bootstrap (HTTP 500 — busy)',
    ],
    [ok([1, 2]), 'Balances not refreshed: The server sent a download in an unexpected shape.'],
  ])('a failed pull is a warning, not a failure: %j', async (reply, warning) => {
    server.routes['/api/sync/bootstrap'] = () => reply;
    const report = await syncNow(ctx, {});
    expect(report).toMatchObject({ ok: true, pulled: null, warnings: [warning] });
    // Stricter than comparing with undefined: the key itself must be absent from the report of a
    // run that succeeded.
    expect(report).not.toHaveProperty('auth_expired');
  });

  test('a failed status check is a warning; the entries still sent go out again under the same id', async () => {
    const [entry] = await queue(1);
    // Marking the entry sent puts it in flight, which is what makes the run ask for receipts at
    // all. A pending entry would go straight to the push and the 503 would never be met.
    await markSent(db, [entry.client_uuid]);
    server.routes['/api/sync/receipts'] = () => ({ status: 503, body: {} });
    const report = await syncNow(ctx, {});
    expect(report.warnings).toEqual(['Status check skipped: /api/sync/receipts (HTTP 503)']);
    expect(report.pushed.accepted).toBe(1);
    const batch = server.calls.find(c => c.path === '/api/sync/batch');
    expect(batch?.body.operations.map((o: { client_uuid: string }) => o.client_uuid)).toEqual([
      entry.client_uuid,
    ]);
  });

  test('a 401 while reconciling ends the run before anything is pushed', async () => {
    const [entry] = await queue(1);
    await markSent(db, [entry.client_uuid]);
    // The code in the body selects the message: device_revoked reports a disabled phone, whereas
    // the plain 401 in the pull test reports an expired session.
    server.routes['/api/sync/receipts'] = () => ({ status: 401, body: { code: 'device_revoked' } });
    const report = await syncNow(ctx, {});
    expect(report).toMatchObject({
      ok: false,
      auth_expired: true,
      error: 'This phone has been disabled by the office. Work stays queued on it.',
    });
    expect(batchSizes()).toEqual([]);
    expect((await find(db, entry.client_uuid))?.status).toBe('sent');
  });

  test('the log keeps the newest 30 reports', async () => {
    const old: SyncReport[] = Array.from({ length: 30 }, (_, i) => ({
      at: `2025-01-${String(i + 1).padStart(2, '0')}T00:00:00.000Z`,
      trigger: 'retry',
      ok: false,
      pushed: { accepted: 0, rejected: 0, failed: 0 },
      pulled: null,
      warnings: [],
      error: 'x',
      auth_expired: false,
    }));
    // The log is stored newest first, hence the reversal. With 1 to 30 January already in it, the
    // new report takes the front and 1 January drops off, leaving 2 January last.
    await setMeta(db, 'sync_log', [...old].reverse());
    const report = await syncNow(ctx, { trigger: 'manual' });
    const log = await syncLog(ctx);
    expect(log).toHaveLength(30);
    expect(log[0]).toEqual(report);
    expect(log.at(-1)?.at).toBe('2025-01-02T00:00:00.000Z');
  });
});

describe('reconcile', () => {
  test('asks about entries in flight in chunks of 200; an entry the server does not know goes back to pending', async () => {
    const entries = await queue(450);
    await markSent(
      db,
      entries.map(e => e.client_uuid),
    );
    // Index 205 falls in the second chunk, which covers 200 to 399. An unknown entry must
    // therefore be matched within a later answer, not just the first: 450 asked, 449 resolved, 1
    // requeued.
    const unknown = entries[205].client_uuid;
    server.routes['/api/sync/receipts'] = body =>
      ok({
        results: body.client_uuids
          .filter((id: string) => id !== unknown)
          .map((id: string) => ({ client_uuid: id, status: 'accepted' })),
      });
    expect(await reconcile(ctx)).toEqual({ resolved: 449, requeued: 1 });
    expect(server.calls.map(c => c.body.client_uuids.length)).toEqual([200, 200, 50]);
    expect(server.calls[1].body.client_uuids[0]).toBe(entries[200].client_uuid);
    const [left] = await unsynced(db);
    expect(left).toMatchObject({
      client_uuid: unknown,
      status: 'pending',
      last_error: null,
      attempts: 1,
    });
  });

  test('nothing in flight: no request', async () => {
    // These entries are pending, not sent. The server has nothing to say about entries that never
    // left, so they are not asked about.
    await queue(2);
    expect(await reconcile(ctx)).toEqual({ resolved: 0, requeued: 0 });
    expect(server.calls).toEqual([]);
  });
});

describe('push', () => {
  // The size used stays between 1 and 100. A missing limit or 500 gives 100, while 0 and -5 give
  // 1, as an empty batch would never shorten the queue. At 40, 250 entries make six full batches
  // (240) and one of 10.
  test.each([
    [null, 250, [100, 100, 50]],
    [{ max_offline_amount: 500 }, 250, [100, 100, 50]],
    [{ max_batch_size: 40 }, 250, [40, 40, 40, 40, 40, 40, 10]],
    [{ max_batch_size: 500 }, 250, [100, 100, 50]],
    [{ max_batch_size: 0 }, 3, [1, 1, 1]],
    [{ max_batch_size: -5 }, 2, [1, 1]],
  ])('limits %j with %i entries: batches %j', async (limits, n, sizes) => {
    // Null means that no limits are stored at all, as on a phone before its first download; it is
    // not written as a value.
    if (limits !== null) {
      await setMeta(db, 'limits', limits);
    }
    await queue(n);
    const counts = await push(ctx);
    expect(batchSizes()).toEqual(sizes);
    expect(counts).toEqual({ accepted: n, rejected: 0, failed: 0 });
  });

  test('sends entries in queue order with the device id, marked sent before the request goes out', async () => {
    const entries = await queue(2);
    const seenStatuses: string[] = [];
    // The route looks in the store before it answers, so it sees the status each entry had while
    // its request was under way. Marking entries only after the answer would show up here as
    // pending.
    server.routes['/api/sync/batch'] = async body => {
      for (const op of body.operations) {
        seenStatuses.push((await find(db, op.client_uuid))!.status);
      }
      return ok({ results: [] });
    };
    await push(ctx);
    const [batch] = server.calls;
    expect(batch.body.device_id).toMatch(/^rn-/);
    expect(batch.body.operations).toEqual(
      entries.map(e => ({
        client_uuid: e.client_uuid,
        operation: 'deposit',
        payload: e.payload,
        device_recorded_at: e.device_recorded_at,
      })),
    );
    expect(seenStatuses).toEqual(['sent', 'sent']);
  });

  test('results settle and count; an entry left out stays sent and counts nowhere; a failed one is not resent this run', async () => {
    const [a, b, c, d] = await queue(4);
    // Five results for four entries. The one without a client_uuid and the bare string match
    // nothing and are skipped without failing the batch, and d gets no result at all.
    server.routes['/api/sync/batch'] = () =>
      ok({
        results: [
          { client_uuid: a.client_uuid, status: 'accepted', server_id: 9 },
          {
            client_uuid: b.client_uuid,
            status: 'rejected',
            reject_code: 'limit',
            reject_reason: 'Too much',
          },
          { client_uuid: c.client_uuid, status: 'failed' },
          { status: 'accepted' },
          'junk',
        ],
      });
    const progress: unknown[] = [];
    expect(await push(ctx, { onProgress: p => progress.push(p) })).toEqual({
      accepted: 1,
      rejected: 1,
      failed: 1,
    });
    // c is pending again by now, yet only one batch went out. A push that took it up again at once
    // could loop for as long as the server kept failing it.
    expect(batchSizes()).toEqual([4]);
    expect(progress).toEqual([{ accepted: 1, rejected: 1, failed: 1 }]);
    expect(await find(db, a.client_uuid)).toBeNull();
    expect(await find(db, b.client_uuid)).toMatchObject({
      status: 'rejected',
      reject_reason: 'Too much',
    });
    expect(await find(db, c.client_uuid)).toMatchObject({
      status: 'pending',
      last_error: 'Server could not process this; will retry.',
    });
    expect(await find(db, d.client_uuid)).toMatchObject({ status: 'sent', attempts: 1 });

    // The next run asks about the one left out before pushing again.
    server.calls.length = 0;
    server.routes['/api/sync/batch'] = acceptAll;
    await syncNow(ctx, {});
    // Call 0 is the ping. Only d is asked about: a and b are settled, and c went back to pending,
    // so it is no longer in flight.
    expect(server.calls[1]).toMatchObject({
      path: '/api/sync/receipts',
      body: { client_uuids: [d.client_uuid] },
    });
  });

  test('a kill while a batch settles leaves the whole batch sent; the next run settles it from the server without resending', async () => {
    const entries = await queue(3);
    // The phone dies between the second and third settlement of one answer.
    let receiptsWritten = 0;
    // Wraps the real store so that one chosen write fails. Plain statements pass through, so
    // marking the entries sent before the request is kept; only statements inside a transaction
    // are watched.
    const dying: SyncContext = {
      ...ctx,
      db: {
        execute: (sql, params) => db.execute(sql, params),
        transaction: body =>
          db.transaction(tx =>
            body({
              execute: (sql, params) => {
                // The counter moves only for inserts into sync_results, because the text check
                // comes first. The first two succeed and the third rejects inside the transaction,
                // which must undo the two before it.
                if (sql.includes('INTO sync_results') && ++receiptsWritten === 3) {
                  return Promise.reject(new Error('killed'));
                }
                return tx.execute(sql, params);
              },
            }),
          ),
      },
    };
    const report = await syncNow(dying, {});
    expect(report).toMatchObject({ ok: false, error: 'killed' });
    expect((await unsynced(db)).map(e => [e.client_uuid, e.status])).toEqual(
      entries.map(e => [e.client_uuid, 'sent']),
    );
    expect(await receipts(db)).toEqual([]);

    // The server committed all three; it says so when asked.
    server.routes['/api/sync/receipts'] = body =>
      ok({
        results: body.client_uuids.map((id: string, i: number) => ({
          client_uuid: id,
          status: 'accepted',
          server_id: i + 1,
        })),
      });
    // Emptied so that the checks below see the second run alone; the first run did send a batch.
    server.calls.length = 0;
    expect(await syncNow(ctx, {})).toMatchObject({ ok: true });
    expect(server.calls.find(c => c.path === '/api/sync/receipts')?.body.client_uuids).toEqual(
      entries.map(e => e.client_uuid),
    );
    expect(batchSizes()).toEqual([]);
    expect(await unsynced(db)).toEqual([]);
    expect((await receipts(db)).map(r => r.status)).toEqual(['accepted', 'accepted', 'accepted']);
  });

  test('an entry settled since the queue was read is not carried again', async () => {
    const [a, b] = await queue(2);
    // One entry per batch keeps b waiting while a is out. The push must look at the queue again
    // before its second batch, or it would send b from the list it read earlier.
    await setMeta(db, 'limits', { max_batch_size: 1 });
    server.routes['/api/sync/batch'] = async body => {
      // Another run (the background one) settles b while a's batch is out.
      await db.execute('DELETE FROM outbox WHERE client_uuid = ?', [b.client_uuid]);
      return acceptAll(body, new URL('http://x'));
    };
    expect(await push(ctx)).toEqual({ accepted: 1, rejected: 0, failed: 0 });
    expect(server.calls.map(c => c.body.operations.map((o: any) => o.client_uuid))).toEqual([
      [a.client_uuid],
    ]);
  });

  test('entries recorded while the push loops go out in the same run', async () => {
    await setMeta(db, 'limits', { max_batch_size: 1 });
    await queue(1);
    let recorded = false;
    server.routes['/api/sync/batch'] = async body => {
      // Only the first batch records another entry. Without the flag each batch would queue one
      // more and the push would never run dry.
      if (!recorded) {
        recorded = true;
        await queue(1);
      }
      return acceptAll(body, new URL('http://x'));
    };
    expect(await push(ctx)).toEqual({ accepted: 2, rejected: 0, failed: 0 });
    expect(batchSizes()).toEqual([1, 1]);
  });
});

describe('pull', () => {
  // Leaves member 1, a stamp and the default settings in place, the state from which the next pull
  // may ask for a delta. The calls are emptied so that tests see only their own requests.
  async function seedRoster() {
    await pull(ctx, {});
    server.calls.length = 0;
  }

  test('stores the settings of the download in order and keeps the actor when none comes', async () => {
    await setMeta(db, 'actor', { id: 4, name: 'Officer' });
    const summary = await pull(ctx, {});
    expect(summary).toEqual({
      mode: 'full',
      members: 1,
      loans: 0,
      generated_at: '2025-03-01T10:00:00.000Z',
    });
    expect(await getMeta(db, 'bootstrap_at')).toBe('2025-03-01T10:00:00.000Z');
    expect(await getMeta(db, 'limits')).toEqual({ max_batch_size: 100 });
    expect(await getMeta(db, 'enabled_operations')).toEqual(['deposit']);
    expect(await getMeta(db, 'modules')).toEqual({ loans: true });
    expect(await getMeta(db, 'actor')).toEqual({ id: 4, name: 'Officer' });

    server.routes['/api/sync/bootstrap'] = () =>
      ok({
        mode: 'full',
        generated_at: 'g2',
        members: [{ id: 1, name: 'Ana' }],
        actor: { id: 4, name: 'O', is_leader: true },
      });
    await pull(ctx, { full: true });
    expect(await getMeta(db, 'actor')).toEqual({ id: 4, name: 'O', is_leader: true });
    // This download left out limits and enabled_operations, so the earlier values are cleared to
    // null and an empty list instead of lingering. The actor is the exception: when absent, as in
    // the first pull, it is kept.
    expect(await getMeta(db, 'limits')).toBeNull();
    expect(await getMeta(db, 'enabled_operations')).toEqual([]);
    expect(await getMeta(db, 'leader')).toBeNull();
  });

  test('a download whose settings cannot be written applies nothing: its data and its stamp go together', async () => {
    await setMeta(db, 'bootstrap_at', 'g1');
    // Makes the store refuse one settings row and no other. The member and the new stamp can then
    // be absent only if everything was written in a single transaction.
    await db.execute(
      "CREATE TRIGGER no_modules BEFORE INSERT ON meta WHEN new.key = 'modules' BEGIN SELECT RAISE(ABORT, 'no room'); END",
    );
    server.routes['/api/sync/bootstrap'] = () =>
      ok({ mode: 'full', generated_at: 'g2', members: [{ id: 1, name: 'Ana' }], modules: {} });
    await expect(pull(ctx, { full: true })).rejects.toThrow(/no room/);
    expect(await getMeta(db, 'bootstrap_at')).toBe('g1');
    expect((await db.execute('SELECT id FROM members')).rows).toEqual([]);
  });

  test('a download hands the loan screens its new leader data, never their kept copy', async () => {
    // The same map is handed to both reads. If the copy from the first read outlived the download,
    // the second would still return bucket 1 instead of 2.
    const kept: KeptSettings = new Map();
    await setMeta(db, 'leader', { buckets: [{ id: 1 }] });
    expect((await getKeptSettings(db, ['leader'], kept)).leader).toEqual({ buckets: [{ id: 1 }] });
    server.routes['/api/sync/bootstrap'] = () =>
      ok({ mode: 'full', generated_at: 'g2', members: [], leader: { buckets: [{ id: 2 }] } });
    await pull(ctx, { full: true });
    expect((await getKeptSettings(db, ['leader'], kept)).leader).toEqual({ buckets: [{ id: 2 }] });
  });

  test('a delta is asked only with a stamp and a server roster; the stamp is URL-encoded', async () => {
    await setMeta(db, 'bootstrap_at', '2025-03-01T10:00:00.000+01:00');
    // A stamp is stored but there are no members yet. A delta on top of an empty roster would
    // leave gaps, so the full set is asked.
    await pull(ctx, {});
    expect(server.paths()).toEqual(['/api/sync/bootstrap']);

    await seedRoster();
    // The offset is there for its plus sign. Unencoded, a plus in a query string is commonly read
    // as a space, so it has to travel as %2B.
    await setMeta(db, 'bootstrap_at', '2025-03-01T10:00:00.000+01:00');
    await pull(ctx, {});
    expect(server.paths()).toEqual([
      '/api/sync/bootstrap?since=2025-03-01T10%3A00%3A00.000%2B01%3A00',
    ]);

    server.calls.length = 0;
    await pull(ctx, { full: true });
    expect(server.paths()).toEqual(['/api/sync/bootstrap']);
  });

  test('a delta answered with a full set is applied as full', async () => {
    server.routes['/api/sync/bootstrap'] = () =>
      ok(
        download({
          members: [
            { id: 1, name: 'Ana' },
            { id: 2, name: 'Ben' },
          ],
        }),
      );
    await seedRoster();
    // The request is a delta, but the answer says full and lists only Ben. Going by the answer's
    // mode removes Ana; going by the request would have kept her.
    server.routes['/api/sync/bootstrap'] = () =>
      ok(download({ mode: 'full', members: [{ id: 2, name: 'Ben' }] }));
    expect((await pull(ctx, {})).mode).toBe('full');
    expect(server.paths()[0]).toMatch(/since=/);
    const ids = (await db.execute('SELECT id FROM members ORDER BY id')).rows.map(r => r.id);
    expect(ids).toEqual(['2']);
  });

  const spoolRows = async () =>
    (await db.execute('SELECT count(*) AS n FROM download_spool')).rows[0].n;

  /** A full download whose first bytes go out at once and the rest when the test says. */
  function heldBack(answer: unknown) {
    const text = JSON.stringify(answer);
    // Does nothing until the request has arrived, when the route puts the real one in its place.
    // Releasing earlier would have no effect and the body would stay open.
    const held = { release: () => undefined as void };
    server.routes['/api/sync/bootstrap'] = () => res => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(text.slice(0, 40));
      held.release = () => res.end(text.slice(40));
    };
    return held;
  }

  test('while the body is held back, a recording and a screen read complete; then the download lands', async () => {
    await seedRoster();
    // The phone's own transport, telling when the download has taken its
    // first piece and waits for the next.
    let taken: () => void = () => undefined;
    const firstTaken = new Promise<void>(resolve => (taken = resolve));
    const tapped: Transport = async (url, init) => {
      const response = await platformHttp.request(url, init);
      const pieces = response.pieces;
      if (pieces === undefined) {
        return response;
      }
      return {
        ...response,
        // A generator resumes after yield only when its consumer asks for more. The signal below
        // therefore means that the first piece has been handled, not merely received.
        async *pieces() {
          for await (const piece of pieces()) {
            yield piece;
            taken();
          }
        },
      };
    };
    const api = await buildApi(db, undefined, { transport: tapped });
    const held = heldBack(download({ generated_at: 'g2', members: [{ id: 2, name: 'Ben' }] }));

    const pulled = pull({ ...ctx, api }, { full: true });
    await firstTaken;
    // Both must finish while the body is still open. A download that held a transaction across its
    // network wait would block them, and the test would hang. The search still finds Ana, as
    // nothing is applied before the body is complete.
    const [entry, found] = await Promise.all([
      enqueueUnchecked(db, 'deposit', { user_id: 1, amount: 5 }, {}, '2025-03-01T09:30:00.000Z'),
      searchMembers(db, 'ana'),
    ]);
    expect(entry.status).toBe('pending');
    expect(found.map(m => m.id)).toEqual(['1']);
    held.release();

    expect((await pulled).generated_at).toBe('g2');
    expect((await db.execute('SELECT id FROM members')).rows).toEqual([{ id: '2' }]);
    expect(await unsynced(db)).toHaveLength(1);
    expect(await spoolRows()).toBe(0);
  });

  test('a body that stalls is cut off at the deadline as a lost connection, and changes nothing', async () => {
    await seedRoster();
    // Never released: only the deadline can end this download.
    heldBack(download({ generated_at: 'g2', members: [{ id: 2, name: 'Ben' }] }));
    // The headers and the first 40 characters do arrive, so the 300 ms limit has to cover reading
    // the body and not just the wait for a response.
    await expect(pull({ ...ctx, bootstrapTimeoutMs: 300 }, { full: true })).rejects.toBeInstanceOf(
      NetworkError,
    );
    expect((await db.execute('SELECT id FROM members')).rows).toEqual([{ id: '1' }]);
    expect(await getMeta(db, 'bootstrap_at')).toBe('2025-03-01T10:00:00.000Z');
    expect(await spoolRows()).toBe(0);
  });

  test('a record that breaks the schema changes nothing: data, stamp and settings stay', async () => {
    await seedRoster();
    // Member 5 has no name, and the valid member 3 comes before it. Cy must not remain either, and
    // limits: null must not clear the stored limit, which shows that one bad record rejects the
    // whole download.
    server.routes['/api/sync/bootstrap'] = () =>
      ok(
        download({
          generated_at: 'later',
          members: [{ id: 3, name: 'Cy' }, { id: 5 }],
          limits: null,
        }),
      );
    const report = await syncNow(ctx, {});
    expect(report.ok).toBe(true);
    expect(report.warnings).toHaveLength(1);
    expect(report.warnings[0]).toMatch(/^Balances not refreshed: /);
    expect((await db.execute('SELECT id FROM members')).rows).toEqual([{ id: '1' }]);
    expect(await getMeta(db, 'bootstrap_at')).toBe('2025-03-01T10:00:00.000Z');
    expect(await getMeta(db, 'limits')).toEqual({ max_batch_size: 100 });
  });
});
