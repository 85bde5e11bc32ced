// One sync run that delivers 1,000 queued entries to the reference server on
// 127.0.0.1, from an encrypted phone database, against the fewest requests
// such a run can make: a ping, one batch per batch size, one download.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { DEMO } from '../server/seed';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection } from '../src/store/db';
import { getMeta, setMeta } from '../src/store/meta';
import { counts, enqueue } from '../src/store/outbox';
import { migrate } from '../src/store/schema';
import { ApiClient, deviceHeaders } from '../src/sync/api';
import { MAX_BATCH_SIZE, pull, syncNow } from '../src/sync/syncRun';

const ENTRIES = 1000;
const KEY = 'bench-push-key-0123456789abcdef';
const PASSWORD = 'bench-pass-1';
const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA cache_size = -32768',
];

export default async function pushBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-push-bench-'));
  const server = await startServer({
    port: 0,
    seed: 'demo',
    dataFile: ':memory:',
    passwords: { default: PASSWORD },
  });
  const conn = openNodeConnection(path.join(dir, 'phone.db'), KEY);
  try {
    const db = wrapConnection(conn);
    for (const pragma of PRAGMAS) {
      await db.execute(pragma);
    }
    await migrate(db);

    let token: string | null = null;
    const api = new ApiClient({
      baseUrl: server.url,
      getToken: () => token,
      extraHeaders: () => deviceHeaders(db),
    });
    const login = await api.login(DEMO.officer.account_number, PASSWORD);
    token = login.token;
    await setMeta(db, 'actor', { id: login.user.id, name: login.user.name, role: login.user.role });
    const ctx = { db, api };
    await pull(ctx, { full: true });

    const members = (
      await db.execute(
        "SELECT id FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0 ORDER BY id",
      )
    ).rows.map(r => Number(r.id));
    for (let i = 0; i < ENTRIES; i += 1) {
      const id = members[i % members.length];
      await enqueue(
        db,
        'deposit',
        { user_id: id, amount: 10 + (i % 90), transaction_date: '2026-03-10', purpose: null },
        { member_key: String(id), amount: 10 + (i % 90) },
      );
    }

    const limits = await getMeta<{ max_batch_size?: number }>(db, 'limits');
    const batchSize = Math.max(
      1,
      Math.min(limits?.max_batch_size ?? MAX_BATCH_SIZE, MAX_BATCH_SIZE),
    );
    const least = 1 + Math.ceil(ENTRIES / batchSize) + 1;

    server.control.clearRequests();
    const started = performance.now();
    const report = await syncNow(ctx, { trigger: 'manual' });
    const ms = performance.now() - started;
    const requests = server.control.requests().length;
    const left = await counts(db);

    if (!report.ok || report.pushed.accepted !== ENTRIES || left.pending + left.sent !== 0) {
      throw new Error(
        `push run did not deliver everything: ok=${report.ok} accepted=${report.pushed.accepted} ` +
          `rejected=${report.pushed.rejected} left=${left.pending + left.sent} error=${
            report.error
          }`,
      );
    }
    console.log(
      `push ${ENTRIES} entries: ${ms.toFixed(0)} ms (${((ENTRIES / ms) * 1000).toFixed(
        0,
      )} entries/s), ` +
        `${requests} HTTP requests (least possible ${least}: ping + ${least - 2} batches of ` +
        `${batchSize} + 1 download)`,
    );
  } finally {
    await conn.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
