// One process, one whole download, measured from a fresh start: its peak
// resident memory and the time it takes. `tsx bench/downloadMemory.ts <mode> <arg>`:
// - `pull <url>`: the app's pull, from the answer as it arrives over HTTP
//   (bench/downloadServe.ts serves it from another process);
// - `bare <members>`: the bare engine, writing the same rows by its fastest
//   means (multi-row statements, one transaction, the search index filled in
//   one statement) from rows made a statement at a time, so that nothing but
//   the engine's own work is held: the measure of memory;
// - `bare-http <url>`: the same answer over HTTP gathered whole, parsed by
//   JSON.parse in one piece and written by those means in one transaction:
//   the measure of time, from the request to the commit.
// Both the pull and bare-http read the answer through node:http: Node's fetch
// needs WebAssembly, which `node --jitless` lacks, and the phone's HTTP is
// neither, so one client keeps the two engines' figures comparable.
// bench/bootstrap.bench.ts runs all three. Prints "peak <MB> ms <ms>".
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection } from '../src/store/db';
import type { Download } from '../src/store/reference';
import { migrate, SEARCH_INDEX_FILL } from '../src/store/schema';
import { ApiClient, type Transport } from '../src/sync/api';
import { pull } from '../src/sync/syncRun';
import {
  bareWrites,
  fold,
  HISTORY_ROW_COLUMNS,
  KEY,
  LOAN_COLUMNS,
  MEMBER_COLUMNS,
  openBare,
} from './bare';
import { historyRows, memberRecord } from './data';

const PRAGMAS = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];
const MAX_PARAMS = 999;
type V = string | number | null;

// The answer in the pieces it arrives in.
const nodeHttp: Transport = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, signal: init.signal },
      res => {
        resolve({
          status: res.statusCode ?? 0,
          async text() {
            const chunks: Buffer[] = [];
            for await (const chunk of res) {
              chunks.push(chunk as Buffer);
            }
            return Buffer.concat(chunks).toString('utf8');
          },
          pieces: () => res as AsyncIterable<Uint8Array>,
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });

async function viaPull(dir: string, url: string): Promise<number> {
  const conn = openNodeConnection(path.join(dir, 'phone.db'), KEY);
  const db = wrapConnection(conn);
  for (const sql of PRAGMAS) {
    await db.execute(sql);
  }
  await migrate(db);
  const api = new ApiClient({
    baseUrl: url,
    getToken: () => 'bench',
    transport: nodeHttp,
  });
  const start = performance.now();
  await pull({ db, api }, { full: true });
  const ms = performance.now() - start;
  await conn.close();
  return ms;
}

async function bare(dir: string, members: number): Promise<number> {
  const db = await openBare(path.join(dir, 'bare.db'), PRAGMAS);

  // Rows made one statement's worth at a time: the engine's memory, nothing else.
  const write = (table: string, cols: string[], count: number, row: (i: number) => V[]) => {
    const per = Math.floor(MAX_PARAMS / cols.length);
    const tuple = `(${cols.map(() => '?').join(', ')})`;
    const text = (n: number) =>
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${Array(n).fill(tuple).join(', ')}`;
    const full = db.prepare(text(per));
    for (let i = 0; i < count; i += per) {
      const n = Math.min(per, count - i);
      const params: V[] = [];
      for (let k = 0; k < n; k += 1) {
        params.push(...row(i + k));
      }
      (n === per ? full : db.prepare(text(n))).run(params);
    }
  };
  const start = performance.now();
  db.transaction(() => {
    db.exec('INSERT INTO search_paused (paused) VALUES (1)');
    write('members', MEMBER_COLUMNS, members, i => {
      const m = memberRecord(i);
      return [
        String(m.id),
        m.name,
        m.account_number,
        m.phone,
        m.address,
        m.balance,
        m.registration_status,
        m.updated_at,
        m.initial_password,
        m.frozen ? 1 : 0,
        m.frozen_reason,
        `${fold(m.name)}\u0001${fold(m.account_number)}\u0001${fold(m.phone)}`,
      ];
    });
    write('loans', LOAN_COLUMNS, members * 2, i => [
      i + 1,
      (i % members) + 1,
      1000,
      10,
      1100,
      1100 - (i % 1100),
      'active',
      12,
      '2025-04-01',
      '2026-03-01',
      null,
    ]);
    write('groups', ['id', 'group_name', 'zone_id'], 20, i => [i + 1, `Group ${i + 1}`, 1]);
    write('funds', ['id', 'group_id', 'name'], 40, i => [i + 1, (i % 20) + 1, 'Welfare']);
    write('memberships', ['id', 'user_id', 'group_id', 'role'], members, i => [
      i + 1,
      i + 1,
      (i % 20) + 1,
      'member',
    ]);
    write('member_history', HISTORY_ROW_COLUMNS, members * 10, i => [
      String(Math.floor(i / 10) + 1),
      ...(historyRows(Math.floor(i / 10) + 1, 10)[i % 10] as V[]),
    ]);
    db.exec(SEARCH_INDEX_FILL);
    db.exec('DELETE FROM search_paused');
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

async function bareOverHttp(dir: string, url: string): Promise<number> {
  const db = await openBare(path.join(dir, 'bare.db'), PRAGMAS);
  const start = performance.now();
  const answer = await nodeHttp(url, {
    method: 'GET',
    headers: {},
    signal: new AbortController().signal,
  });
  bareWrites(db, JSON.parse(await answer.text()) as Download)();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

const MODES: Record<string, (dir: string, arg: string) => Promise<number>> = {
  pull: viaPull,
  bare: (dir, members) => bare(dir, Number(members)),
  'bare-http': bareOverHttp,
};

async function main(): Promise<void> {
  const [mode, arg] = process.argv.slice(2);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bench-memory-'));
  try {
    const ms = await MODES[mode](dir, arg);
    console.log(`peak ${Math.round(process.resourceUsage().maxRSS / 1024)} ms ${ms.toFixed(0)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
