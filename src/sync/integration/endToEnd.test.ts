// Whole sync runs over real HTTP against the reference server, through the
// encrypted SQLCipher store the app uses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO } from '../../../server/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { openNodeConnection } from '../../platform/sqlite/node';
import { wrapConnection, type DbHandle, type RawConnection } from '../../store/db';
import { getMeta, setMeta } from '../../store/meta';
import { enqueueRegistration, find, receipts, unsynced } from '../../store/outbox';
import { getMember, provisionalBalance } from '../../store/reference';
import { migrate } from '../../store/schema';
import { tokenStore } from '../../store/secureStores';
import { fetchRequest } from '../../platform/http/fetch';
import { HISTORY_SHAPE_ERROR } from '../../store/download';
import { buildApi } from '../api';
import { pull, syncNow, type SyncContext } from '../syncRun';
import { enqueueUnchecked } from '../../store/testing';

const KEY = 'a'.repeat(64);

/**
 * `server` and `ctx` are replaced before each test, while `dir`, `conn` and `db` last for the
 * whole suite, so rows survive a test unless the setup deletes them.
 */
let server: TestServer;
let dir: string;
let conn: RawConnection;
let db: DbHandle;
let ctx: SyncContext;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-e2e-'));
  // One keyed file for the whole suite: the key derivation is paid once.
  conn = openNodeConnection(path.join(dir, 'phone.db'), KEY);
  db = wrapConnection(conn);
  // The tables must exist before the first per-test setup, which starts by deleting from them.
  await migrate(db);
});

afterAll(async () => {
  // The connection is closed first because some systems refuse to delete a file that is still
  // open.
  await conn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * This list decides both what is emptied between tests and what `snapshot` compares. A table
 * missing here would carry rows into the next test, and a change to it would go unnoticed.
 */
const TABLES = [
  'outbox',
  'sync_results',
  'members',
  'loans',
  'groups',
  'funds',
  'memberships',
  'member_history',
  'meta',
];

beforeEach(async () => {
  server = await startTestServer();
  for (const table of TABLES) {
    await db.execute(`DELETE FROM ${table}`);
  }
  // The address has to be in `meta` before `buildApi` is handed the database: nothing else tells
  // the client which server this test started.
  await setMeta(db, 'server_url', server.url);
  const api = await buildApi(db);
  const answer = await api.login(DEMO.officer.account_number, TEST_PASSWORD);
  // From here on the phone counts as signed in; without a token a run ends with 'Not signed in.',
  // as the last test shows.
  await tokenStore.set(answer.token);
  await setMeta(db, 'actor', {
    id: answer.user.id,
    name: answer.user.name,
    role: answer.user.role,
    is_officer: false,
  });
  ctx = { db, api };
  // Tests pick their members from the phone's own tables, so these must be filled first. It also
  // gives later runs a base, which is why the first test can expect a `delta` download.
  await pull(ctx, { full: true });
  // Login and the first download are dropped from the log, so a test's request list begins with
  // its own run.
  server.control.clearRequests();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads the phone's store, so it works only after the initial download; with no matching row it
 * throws. Placeholders are skipped because their keys are not numbers, and the result goes into
 * payloads as a numeric `user_id`.
 */
async function serverMember(): Promise<number> {
  const row = (
    await db.execute(
      "SELECT id FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0 ORDER BY id LIMIT 2",
    )
  ).rows;
  return Number(row[0].id);
}

/** Everything the phone holds, for before/after comparisons. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    // SQL promises no row order by itself, and `toEqual` compares arrays by position. Sorting on
    // the first two columns keeps equal contents equal; a table added to the list needs at least
    // two columns.
    out[table] = (await db.execute(`SELECT * FROM ${table} ORDER BY 1, 2`)).rows;
  }
  return out;
}

test('a run delivers deposits, a transfer and a registration, and the phone ends with the server’s balances', async () => {
  const ids = (
    await db.execute(
      "SELECT id FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0 ORDER BY id LIMIT 2",
    )
  ).rows.map(r => Number(r.id));
  const [a, b] = ids;
  const before = [server.control.balanceOf(a)!, server.control.balanceOf(b)!];
  const day = '2026-03-10';
  const entries = [
    await enqueueUnchecked(
      db,
      'deposit',
      { user_id: a, amount: 250.5, transaction_date: day, purpose: null },
      { member_key: String(a) },
    ),
    await enqueueUnchecked(
      db,
      'transfer',
      { sender_id: a, receiver_id: b, amount: 100 },
      { member_key: String(a) },
    ),
    await enqueueRegistration(db, {
      name: 'Zoë Ñ',
      group_id: DEMO.groups.group1,
      phone: null,
      address: null,
      details: null,
    }),
  ];

  const report = await syncNow(ctx, { trigger: 'manual' });
  expect(report).toMatchObject({
    ok: true,
    warnings: [],
    pushed: { accepted: 3, rejected: 0, failed: 0 },
  });
  expect(report.pulled?.mode).toBe('delta');
  // All three entries travel in one batch, and the download comes after it, so the balances
  // fetched already include them. No receipts request appears because no entry was left in `sent`.
  expect(server.control.requests()).toEqual([
    'GET /api/sync/ping',
    'POST /api/sync/batch',
    'GET /api/sync/bootstrap',
  ]);
  for (const entry of entries) {
    expect(server.control.resultOf(entry.client_uuid)?.status).toBe('accepted');
  }
  expect(entries.slice(0, 2).map(e => server.control.appliedCount(e.client_uuid))).toEqual([1, 1]);
  expect(await unsynced(db)).toEqual([]);
  expect((await receipts(db)).map(r => r.status)).toEqual(['accepted', 'accepted', 'accepted']);
  // Member `a` gains the deposit of 250.50 and loses the transfer of 100, a net 150.50.
  expect(server.control.balanceOf(a)).toBeCloseTo(before[0] + 150.5, 2);
  // Catches double counting: if the settled entries still counted on top of the new download, `a`
  // would show 150.50 too much and `b` 100 too much.
  for (const id of [a, b]) {
    const member = await getMember(db, String(id));
    expect(await provisionalBalance(db, member!)).toBeCloseTo(server.control.balanceOf(id)!, 2);
  }
  // The placeholder made way for the member the server created.
  expect(
    (await db.execute("SELECT COUNT(*) AS n FROM members WHERE id LIKE 'pending:%'")).rows[0].n,
  ).toBe(0);
  expect(
    (await db.execute("SELECT COUNT(*) AS n FROM members WHERE name = 'Zoë Ñ'")).rows[0].n,
  ).toBe(1);
});

test('an answer lost after the server committed: the next run asks, settles and never sends it again', async () => {
  const a = await serverMember();
  const entry = await enqueueUnchecked(db, 'deposit', {
    user_id: a,
    amount: 40,
    transaction_date: '2026-03-10',
    purpose: null,
  });
  // The server applies the batch but the phone never hears so, which leaves it unable to tell this
  // from a batch that never arrived.
  server.faults.add({ route: '/api/sync/batch', kind: 'drop-after-commit', times: 1 });

  const lost = await syncNow(ctx, {});
  expect(lost).toMatchObject({
    ok: false,
    error: 'No connection to the server.',
    auth_expired: false,
  });
  // `sent` marks that uncertainty: the entry is neither settled nor free to be sent again blindly.
  expect(await find(db, entry.client_uuid)).toMatchObject({ status: 'sent', attempts: 1 });
  expect(server.control.appliedCount(entry.client_uuid)).toBe(1);

  server.control.clearRequests();
  const next = await syncNow(ctx, {});
  expect(next.ok).toBe(true);
  // Receipts take the place of the batch: the phone asks about the `sent` entry by its
  // `client_uuid`, and nothing else is waiting to be pushed.
  expect(server.control.requests()).toEqual([
    'GET /api/sync/ping',
    'POST /api/sync/receipts',
    'GET /api/sync/bootstrap',
  ]);
  expect(server.control.appliedCount(entry.client_uuid)).toBe(1);
  expect(await find(db, entry.client_uuid)).toBeNull();
  expect((await receipts(db))[0]).toMatchObject({
    client_uuid: entry.client_uuid,
    status: 'accepted',
  });
});

test('a refusal waits in the rejected list with the server’s reason and changes no balance', async () => {
  const a = await serverMember();
  const balance = server.control.balanceOf(a)!;
  // Asking for 1000 more than the balance makes the refusal independent of the seeded amounts.
  const entry = await enqueueUnchecked(db, 'withdrawal', {
    user_id: a,
    amount: balance + 1000,
    transaction_date: '2026-03-10',
    purpose: null,
  });
  const report = await syncNow(ctx, {});
  expect(report.pushed).toEqual({ accepted: 0, rejected: 1, failed: 0 });
  const stored = await find(db, entry.client_uuid);
  expect(stored?.status).toBe('rejected');
  expect(stored?.reject_reason).toBe(server.control.resultOf(entry.client_uuid)?.reject_reason);
  expect(server.control.balanceOf(a)).toBe(balance);
  const member = await getMember(db, String(a));
  // If the refused withdrawal still counted, this would be -1000 instead of the untouched balance.
  expect(await provisionalBalance(db, member!)).toBe(balance);
});

// On the phone's transport (the networking module's incremental text) and on
// fetch's body, as the browser preview and Node read it.
describe.each([
  ['the phone', undefined],
  ['fetch', fetchRequest],
])('a download that fails changes nothing on the phone, through %s', (_road, transport) => {
  test.each([
    ['history in an unexpected shape', { kind: 'malformed-history' as const }, HISTORY_SHAPE_ERROR],
    ['a member without a name', { kind: 'null-name' as const }, /NOT NULL/],
    ['a connection cut mid-body', { kind: 'cut-body' as const }, 'No connection to the server.'],
    [
      'a page that is not from the server',
      { kind: 'html' as const },
      'The network returned a page that is not from the QELA server.',
    ],
    ['a server error', { kind: 'status' as const, status: 500 }, /HTTP 500/],
  ])('%s', async (_label, fault, message) => {
    // Built per case instead of using `ctx`, so the transport under test carries the download;
    // `undefined` leaves the choice to `buildApi`.
    const road = { db, api: await buildApi(db, undefined, { transport }) };
    // Moves a balance on the server so the failing download has news in it; a partly applied one
    // would then show up in the snapshot.
    server.control.adjustBalance(await serverMember(), 75);
    const stamp = await getMeta(db, 'bootstrap_at');
    const before = await snapshot();
    // With `times: 1` the fault is spent on a single request, so it is added again before the
    // second attempt below.
    server.faults.add({ route: '/api/sync/bootstrap', times: 1, ...fault });
    await expect(pull(road, {})).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);

    server.faults.add({ route: '/api/sync/bootstrap', times: 1, ...fault });
    // The same failure that makes `pull` reject becomes a warning here: the run stays `ok`, with
    // `pulled` null and the old `bootstrap_at` kept.
    const report = await syncNow(road, {});
    expect(report.ok).toBe(true);
    expect(report.pulled).toBeNull();
    expect(report.warnings).toEqual([expect.stringMatching(/^Balances not refreshed: /)]);
    expect(await getMeta(db, 'bootstrap_at')).toBe(stamp);

    // The next download, whole, lands.
    expect((await pull(road, { full: true })).members).toBeGreaterThan(0);
    // Also shows that the snapshot does notice an applied download, so the equality above means
    // something.
    expect(await snapshot()).not.toEqual(before);
  });
});

test('a refused session mid-run: the run reports it and the token is gone', async () => {
  await enqueueUnchecked(db, 'deposit', {
    user_id: await serverMember(),
    amount: 5,
    transaction_date: '2026-03-10',
    purpose: null,
  });
  // The 401 strikes the download, after the batch was answered. Unlike the 500 above, it makes the
  // run fail, yet the accepted deposit stays counted and leaves the outbox.
  server.faults.add({ route: '/api/sync/bootstrap', kind: 'status', status: 401, times: 1 });
  const report = await syncNow(ctx, { trigger: 'recorded' });
  expect(report).toMatchObject({
    ok: false,
    auth_expired: true,
    pushed: { accepted: 1, rejected: 0, failed: 0 },
  });
  expect(await unsynced(db)).toEqual([]);
  expect(await tokenStore.get()).toBeNull();
  // The fault is already used up, so this error comes from the missing token and not from a second
  // 401.
  expect((await syncNow(ctx, {})).error).toBe('Not signed in.');
});
