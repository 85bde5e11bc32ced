// A full download of a large zone, as the reference server sends it, applied
// to a fresh encrypted database with the app's pragmas, against the raw limit:
// the same rows into the same schema by the fastest means the engine has
// (multi-row statements prepared once, one transaction, the search index
// filled in one statement), so 1.0× is the limit. Then the app's pull of a
// whole download arriving over HTTP, each in a fresh process, with Node's JIT
// and without it (bench/downloadMemory.ts; the answer is made and served by
// another process, bench/downloadServe.ts, before anything is measured): its
// peak memory against the bare engine writing the same rows made without
// text, its time against the same answer over HTTP parsed whole by JSON.parse
// and written in one transaction (and, harsher, against the bare engine).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { wrapConnection } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate } from '../src/store/schema';
import { applyBootstrap, type Download } from '../src/store/reference';
import { bareWrites, KEY, openBare } from './bare';

export { KEY };
import { fullDownload } from './data';
import { ROUNDS, show, spread, type Spread } from './stats';

const SIZE = { members: 10_000, loans: 20_000, history: 100_000 };
export const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA cache_size = -32768',
];

function tempFile(tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qela-bench-${tag}-`));
  return path.join(dir, 'bench.db');
}

async function throughStore(data: Download): Promise<number> {
  const file = tempFile('store');
  const conn = openNodeConnection(file, KEY);
  const db = wrapConnection(conn);
  for (const sql of PRAGMAS) {
    await db.execute(sql);
  }
  await migrate(db);
  const start = process.hrtime.bigint();
  await applyBootstrap(db, data);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const { rows } = await db.execute('SELECT COUNT(*) AS n FROM member_history');
  if (Number(rows[0].n) !== SIZE.history) {
    throw new Error('The download did not land whole.');
  }
  await conn.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return ms;
}

async function raw(data: Download): Promise<number> {
  const file = tempFile('raw');
  const db = await openBare(file, PRAGMAS);
  // The rows are made before the clock starts: only the engine's work is timed.
  const write = bareWrites(db, data);
  const start = process.hrtime.bigint();
  write();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  db.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return ms;
}

const TSX = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

// Without the JIT too: the phone's engine has none. tsx's own command starts
// a second process that would not inherit --jitless, so the loader is named here.
const ENGINES = { jit: [TSX], jitless: ['--jitless', '--import', 'tsx'] } as const;
type Engine = keyof typeof ENGINES;

function measured(
  mode: 'pull' | 'bare' | 'bare-http',
  arg: string,
  engine: Engine,
): { mb: number; ms: number } {
  const out = execFileSync(
    process.execPath,
    [...ENGINES[engine], path.join(__dirname, 'downloadMemory.ts'), mode, arg],
    {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const m = /peak (\d+) ms (\d+)/.exec(out);
  if (m === null) {
    throw new Error(`downloadMemory ${mode} printed no figures: ${out}`);
  }
  return { mb: Number(m[1]), ms: Number(m[2]) };
}

/** Starts the serving process and waits until its answer is made. */
async function serve(members: number): Promise<{ url: string; bytes: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    [TSX, path.join(__dirname, 'downloadServe.ts'), String(members)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        resolve(out.trim());
      }
    });
    child.once('exit', code => reject(new Error(`downloadServe exited with ${code}`)));
  });
  const [url, bytes] = line.split(' ');
  return { url, bytes: Number(bytes), stop: () => child.kill() };
}

export default async function bench(): Promise<void> {
  const data = fullDownload(SIZE);
  const store: number[] = [];
  const limit: number[] = [];
  // Alternate the two so disk and cache effects fall on both alike.
  for (let i = 0; i < ROUNDS; i += 1) {
    limit.push(await raw(data));
    store.push(await throughStore(data));
  }
  const s = spread(store);
  const r = spread(limit);
  console.log(
    `full download (${SIZE.members} members, ${SIZE.loans} loans, ${SIZE.history} history rows, ` +
      `${data.memberships?.length} memberships, ${data.funds?.length} funds; keyed, WAL, synchronous FULL)`,
  );
  console.log(`  applyBootstrap      ${show(s)}`);
  console.log(`  raw engine limit    ${show(r)}`);
  console.log(`  ratio               ${(s.median / r.median).toFixed(2)}× (1.00× is the limit)`);
  const rounds = Math.max(ROUNDS, 5);
  for (const members of [10_000, 100_000]) {
    const server = await serve(members);
    try {
      for (const engine of Object.keys(ENGINES) as Engine[]) {
        const pulls: Array<{ mb: number; ms: number }> = [];
        const bares: Array<{ mb: number; ms: number }> = [];
        const overHttp: Array<{ mb: number; ms: number }> = [];
        for (let i = 0; i < rounds; i += 1) {
          bares.push(measured('bare', String(members), engine));
          overHttp.push(measured('bare-http', server.url, engine));
          pulls.push(measured('pull', server.url, engine));
        }
        const [pm, bm] = [spread(pulls.map(p => p.mb)), spread(bares.map(b => b.mb))];
        const [pt, bt, ht] = [pulls, bares, overHttp].map(runs => spread(runs.map(run => run.ms)));
        const ratio = (a: Spread, b: Spread) => `ratio ${(a.median / b.median).toFixed(2)}×`;
        console.log(
          `  whole download of ${members} members over HTTP (${(server.bytes / 1e6).toFixed(
            0,
          )} MB of JSON), fresh process each, ${engine === 'jit' ? 'Node' : 'node --jitless'}:`,
        );
        console.log(`    peak memory, pull              ${show(pm, 'MB', 0)}`);
        console.log(`    peak memory, bare engine       ${show(bm, 'MB', 0)}  ${ratio(pm, bm)}`);
        console.log(`    time, pull                     ${show(pt, 'ms', 0)}`);
        console.log(`    time, bare over HTTP           ${show(ht, 'ms', 0)}  ${ratio(pt, ht)}`);
        console.log(`    time, bare engine (no text)    ${show(bt, 'ms', 0)}  ${ratio(pt, bt)}`);
      }
    } finally {
      server.stop();
    }
  }
}
