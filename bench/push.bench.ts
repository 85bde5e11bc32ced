// The push of a sync run delivering 1,000 and 10,000 queued entries to the
// reference server on 127.0.0.1, from an encrypted phone database with the
// app's pragmas. The batch requests' round trips are the server's share (its
// ledger in memory, plus loopback HTTP); the rest of the push is the phone's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { DEMO } from '../server/seed';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection, type DbHandle } from '../src/store/db';
import { setMeta } from '../src/store/meta';
import { counts, enqueue } from '../src/store/outbox';
import { migrate } from '../src/store/schema';
import { ApiClient, deviceHeaders, type Transport } from '../src/sync/api';
import { pull, push } from '../src/sync/syncRun';
import { ROUNDS, show, spread } from './stats';

/**
 * Smallest first: the closing line of the bench divides the second median by the first and takes
 * the same two positions here as the linear yardstick.
 */
const SIZES = [1000, 10000];
const KEY = 'bench-push-key-0123456789abcdef';
const PASSWORD = 'bench-pass-1';
/**
 * With WAL, synchronous FULL syncs the log at every commit, which is why the number of
 * transactions matters to the phone's time. A negative cache_size is in KiB, so this one is 32
 * MiB.
 */
const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA cache_size = -32768',
];

interface Run {
  ms: number;
  serverMs: number;
  transactions: number;
  requests: number;
}

/** Counts the transactions the push opens: each one is a full disk sync on the phone. */
function counting(db: DbHandle): { db: DbHandle; transactions: () => number } {
  let n = 0;
  return {
    db: {
      execute: (sql, params) => db.execute(sql, params),
      transaction: body => {
        n += 1;
        return db.transaction(body);
      },
    },
    transactions: () => n,
  };
}

/**
 * Every run gets its own server, directory and database file, so no run inherits entries or a
 * grown ledger from the one before.
 */
async function once(entries: number): Promise<Run> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-push-bench-'));
  const server = await startServer({
    port: 0,
    seed: 'demo',
    dataFile: ':memory:',
    passwords: { default: PASSWORD },
  });
  const conn = openNodeConnection(path.join(dir, 'phone.db'), KEY);
  try {
    const base = wrapConnection(conn);
    for (const pragma of PRAGMAS) {
      await base.execute(pragma);
    }
    await migrate(base);
    const { db, transactions } = counting(base);

    let serverMs = 0;
    const timedFetch: Transport = async (url, init) => {
      const started = performance.now();
      const response = await fetch(url, init);
      // The body is read inside the timing, so a batch's share covers the full response and not
      // just its headers. A fetch body can be read once, hence the new object that hands back the
      // saved text.
      const text = await response.text();
      if (new URL(url).pathname === '/api/sync/batch') {
        serverMs += performance.now() - started;
      }
      return { status: response.status, text: async () => text };
    };
    let token: string | null = null;
    const api = new ApiClient({
      baseUrl: server.url,
      // The token is looked up when asked for, so the client can be built before login and picks
      // up the value assigned after it.
      getToken: () => token,
      extraHeaders: () => deviceHeaders(db),
      transport: timedFetch,
    });
    const login = await api.login(DEMO.officer.account_number, PASSWORD);
    token = login.token;
    await setMeta(db, 'actor', { id: login.user.id, name: login.user.name, role: login.user.role });
    const ctx = { db, api };
    // The database is freshly migrated, so this download has to come before the member query
    // below, which supplies the ids to queue deposits for.
    await pull(ctx, { full: true });

    const members = (
      await db.execute(
        "SELECT id FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0 ORDER BY id",
      )
    ).rows.map(r => Number(r.id));
    // Recorded one by one on the phone; queued in one transaction here to keep set-up short.
    await db.transaction(async tx => {
      for (let i = 0; i < entries; i += 1) {
        const id = members[i % members.length];
        await enqueue(
          tx,
          'deposit',
          { user_id: id, amount: 10 + (i % 90), transaction_date: '2026-03-10', purpose: null },
          { member_key: String(id), amount: 10 + (i % 90) },
        );
      }
    });

    // Login and the download have already used the server, so the request list and the time are
    // reset here. The transaction count has no reset; its value is noted and subtracted later.
    server.control.clearRequests();
    serverMs = 0;
    const before = transactions();
    const started = performance.now();
    const pushed = await push(ctx);
    const ms = performance.now() - started;
    const left = await counts(db);
    // A push that was partly rejected or left entries queued would give a misleading time, so it
    // stops the bench instead of being averaged in. The check runs after the clock has been read.
    if (pushed.accepted !== entries || left.pending + left.sent !== 0) {
      throw new Error(
        `push did not deliver everything: accepted=${pushed.accepted} rejected=${pushed.rejected} ` +
          `left=${left.pending + left.sent}`,
      );
    }
    return {
      ms,
      serverMs,
      transactions: transactions() - before,
      requests: server.control.requests().length,
    };
  } finally {
    // This runs after a failure too. The connection is closed before its directory is removed, so
    // the database file is no longer open when it is deleted.
    await conn.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function pushBench(): Promise<void> {
  const medians: number[] = [];
  for (const entries of SIZES) {
    const runs: Run[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      runs.push(await once(entries));
    }
    const total = spread(runs.map(r => r.ms));
    const server = spread(runs.map(r => r.serverMs));
    // The server's share is subtracted run by run, so the phone and server medians need not add up
    // to the median of the whole push.
    const phone = spread(runs.map(r => r.ms - r.serverMs));
    medians.push(total.median);
    console.log(`push ${entries} queued entries (keyed file, WAL, synchronous FULL)`);
    console.log(`  whole push              ${show(total)}`);
    console.log(`  batch round trips       ${show(server)}`);
    console.log(`  phone side              ${show(phone)}`);
    // Milliseconds per entry times 1000 gives microseconds: 500 ms over 1,000 entries is 500 µs.
    console.log(
      `  per entry               phone ${((phone.median / entries) * 1000).toFixed(0)} µs, ` +
        `server ${((server.median / entries) * 1000).toFixed(0)} µs, ratio ${(
          phone.median / server.median
        ).toFixed(2)}×`,
    );
    console.log(
      `  phone transactions      ${runs[0].transactions}, HTTP requests ${runs[0].requests}`,
    );
  }
  // A result near 10× means the cost per entry holds steady as the queue grows; 400 ms and 4,400
  // ms would print 11.00×.
  console.log(
    `push ${SIZES[1]} / push ${SIZES[0]}      ${(medians[1] / medians[0]).toFixed(2)}× (linear: ${
      SIZES[1] / SIZES[0]
    }×)`,
  );
}
