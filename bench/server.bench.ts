// The reference server's cost per pushed entry: 2,000 deposits delivered in
// batches over loopback HTTP, each batch request timed on the server from its
// arrival to the last byte of its answer (the phone's own HTTP client is not
// the server's cost), against
// the ledger's statements alone: every statement the server ran for those
// requests, recorded with its parameters, then run again on an identical
// server database from statements compiled beforehand, with no HTTP, JSON or
// request handling around them. 1.0× is the engine's own cost.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startServer } from '../server/app';
import { DEMO } from '../server/seed';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection } from '../src/store/db';
import { setMeta } from '../src/store/meta';
import { enqueue } from '../src/store/outbox';
import { migrate } from '../src/store/schema';
import { ApiClient, deviceHeaders, type Transport } from '../src/sync/api';
import { pull, push } from '../src/sync/syncRun';
import { ROUNDS, show, spread } from './stats';

const ENTRIES = 2000;
const PASSWORD = 'bench-pass-1';
const NOW = Date.parse('2026-03-10T09:00:00.000Z');

type Call = [sql: string, method: 'run' | 'get' | 'all', params: unknown[]];
type Proto = Record<'run' | 'get' | 'all', (...args: unknown[]) => unknown>;

// Every server statement runs through the one Statement class; tracing it
// sees the statements whatever prepares them.
const proto = (() => {
  const probe = new Database(':memory:');
  const p = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Proto;
  probe.close();
  return p;
})();

function trace(onCall: (db: Database.Database, call: Call) => void): () => void {
  const originals = { run: proto.run, get: proto.get, all: proto.all };
  for (const method of ['run', 'get', 'all'] as const) {
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      onCall(this.database, [this.source, method, args]);
      return originals[method].apply(this, args);
    };
  }
  return () => Object.assign(proto, originals);
}

/** One push; traced, it also gives the ledger statements' own cost (tracing slows the requests). */
async function once(traced: boolean): Promise<{ perEntry: number; bare: number }> {
  const options = {
    port: 0,
    seed: 'demo' as const,
    dataFile: ':memory:',
    now: () => NOW,
    passwords: { default: PASSWORD },
  };
  const server = await startServer(options);
  const twin = await startServer(options);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-server-bench-'));
  const conn = openNodeConnection(path.join(dir, 'phone.db'));
  try {
    const db = wrapConnection(conn);
    await migrate(db);
    const batches: Call[][] = [];
    let serverMs = 0;
    server.http.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
      if (req.url?.split('?')[0] === '/api/sync/batch') {
        const started = performance.now();
        res.once('finish', () => {
          serverMs += performance.now() - started;
        });
      }
    });
    const transport: Transport = async (url, init) => {
      if (new URL(url).pathname === '/api/sync/batch') {
        batches.push([]);
      }
      const response = await fetch(url, init);
      const text = await response.text();
      return { status: response.status, text: async () => text };
    };
    let token: string | null = null;
    const api = new ApiClient({
      baseUrl: server.url,
      getToken: () => token,
      extraHeaders: () => deviceHeaders(db),
      transport,
    });
    const login = await api.login(DEMO.officer.account_number, PASSWORD);
    token = login.token;
    await setMeta(db, 'actor', { id: login.user.id, name: login.user.name, role: login.user.role });
    await pull({ db, api }, { full: true });
    const members = (
      await db.execute("SELECT id FROM members WHERE id NOT LIKE 'pending:%' AND frozen = 0")
    ).rows.map(r => Number(r.id));
    await db.transaction(async tx => {
      for (let i = 0; i < ENTRIES; i += 1) {
        const id = members[i % members.length];
        await enqueue(
          tx,
          'deposit',
          { user_id: id, amount: 10 + (i % 90), transaction_date: '2026-03-10', purpose: null },
          { member_key: String(id), amount: 10 + (i % 90) },
        );
      }
    });

    // The twin's database, found from a statement it runs; it has seen no entry.
    let twinDb: Database.Database | null = null;
    const untrace = traced
      ? trace((statementDb, call) => {
          if (twinDb === null && call[0].includes('balance_cents FROM users')) {
            twinDb = statementDb;
          } else if (batches.length > 0) {
            batches[batches.length - 1].push(call);
          }
        })
      : () => undefined;
    twin.control.balanceOf(1);
    const serverDbCalls = batches.length;
    let pushed;
    try {
      pushed = await push({ db, api });
    } finally {
      untrace();
    }
    if (pushed.accepted !== ENTRIES || serverDbCalls !== 0) {
      throw new Error(`push did not deliver everything: ${JSON.stringify(pushed)}`);
    }
    if (!traced) {
      return { perEntry: (serverMs / ENTRIES) * 1000, bare: NaN };
    }
    if (twinDb === null) {
      throw new Error('The twin server ran no statement.');
    }

    // The same statements, compiled before the clock starts; the transactions
    // and savepoints the server opened are among them.
    const target: Database.Database = twinDb;
    const compiled = new Map<string, Database.Statement>();
    for (const batch of batches) {
      for (const [sql] of batch) {
        if (!compiled.has(sql)) {
          compiled.set(sql, target.prepare(sql));
        }
      }
    }
    const started = performance.now();
    for (const batch of batches) {
      for (const [sql, method, params] of batch) {
        try {
          (compiled.get(sql)! as unknown as Proto)[method](...params);
        } catch {
          // A statement that depended on the signed-in session's rows on the
          // other server; its cost still counts.
        }
      }
    }
    const bareMs = performance.now() - started;
    return { perEntry: (serverMs / ENTRIES) * 1000, bare: (bareMs / ENTRIES) * 1000 };
  } finally {
    await conn.close();
    await server.close();
    await twin.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function serverBench(): Promise<void> {
  const plain: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < Math.max(ROUNDS, 3); i += 1) {
    plain.push((await once(false)).perEntry);
    alone.push((await once(true)).bare);
  }
  const http = spread(plain);
  const bare = spread(alone);
  console.log(`reference server, ${ENTRIES} deposits in batches over loopback HTTP`);
  console.log(`  per entry, batch requests      ${show(http, 'µs', 0)}`);
  console.log(`  per entry, ledger statements   ${show(bare, 'µs', 0)}`);
  console.log(`  ratio                          ${(http.median / bare.median).toFixed(2)}×`);
}
