// A full download of a large zone, as the reference server sends it, applied
// to a fresh encrypted database with the app's pragmas, against the raw limit:
// the same rows into the same schema by the fastest means the engine has
// (multi-row statements prepared once, one transaction, the search index
// filled in one statement), so 1.0× is the limit. Then the app's pull of a
// whole download arriving over HTTP, against the bare engine writing the same
// rows, each in a fresh process, with Node's JIT and without it: peak memory
// and time (bench/downloadMemory.ts; the answer is made and served by another
// process, bench/downloadServe.ts, before anything is measured).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from '@signalapp/sqlcipher';
import { wrapConnection } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate, SEARCH_INDEX_FILL } from '../src/store/schema';
import { applyBootstrap, type Download } from '../src/store/reference';
import { fullDownload } from './data';
import { ROUNDS, show, spread } from './stats';

const SIZE = { members: 10_000, loans: 20_000, history: 100_000 };
export const KEY = 'bench-key-0123456789abcdef';
export const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA cache_size = -32768',
];
const MAX_PARAMS = 999;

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

type V = string | number | null;

/**
 * The statements that insert `rows` into `table` (columns `cols`), as many
 * rows to a statement as fit, prepared and with their parameters laid out:
 * running them is all that is left.
 */
function bulk(db: Database, table: string, cols: string[], rows: V[][]): () => void {
  const per = Math.floor(MAX_PARAMS / cols.length);
  const tuple = `(${cols.map(() => '?').join(', ')})`;
  const text = (n: number) =>
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${Array.from({ length: n }, () => tuple).join(
      ', ',
    )}`;
  const steps: Array<[ReturnType<Database['prepare']>, V[]]> = [];
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    steps.push([db.prepare(text(chunk.length)), chunk.flat()]);
  }
  return () => steps.forEach(([statement, params]) => statement.run(params));
}

async function raw(data: Download): Promise<number> {
  const file = tempFile('raw');
  // The schema is the app's own; only the writes are measured.
  const setup = openNodeConnection(file, KEY);
  await migrate(wrapConnection(setup));
  await setup.close();

  const db = new Database(file, { cacheStatements: true });
  db.exec(`PRAGMA key = '${KEY}'`);
  db.exec('PRAGMA cipher_log_level = NONE');
  for (const sql of PRAGMAS) {
    db.exec(sql);
  }
  const hasSearch = db
    .prepare("SELECT 1 AS x FROM sqlite_master WHERE name = 'members_fts'")
    .all().length;
  const fold = (t: unknown) =>
    String(t ?? '')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  const memberCols = [
    'id',
    'name',
    'account_number',
    'phone',
    'address',
    'balance',
    'registration_status',
    'updated_at',
    'initial_password',
    'frozen',
    'frozen_reason',
  ];
  // The rows are made before the clock starts: only the engine's work is timed.
  const memberRows = (data.members ?? []).map(m => {
    const row: V[] = [
      String(m.id),
      m.name as V,
      m.account_number as V,
      m.phone as V,
      m.address as V,
      Number(m.balance),
      m.registration_status as V,
      m.updated_at as V,
      m.initial_password as V,
      m.frozen ? 1 : 0,
      m.frozen_reason as V,
    ];
    if (hasSearch) {
      row.push(`${fold(m.name)}\u0001${fold(m.account_number)}\u0001${fold(m.phone)}`);
    }
    return row;
  });
  const loanCols = [
    'id',
    'user_id',
    'loan_amount',
    'interest_rate',
    'total_owed',
    'outstanding',
    'repayment_status',
    'term_months',
    'first_due_date',
    'end_date',
    'guarantor_user_id',
  ];
  const loanRows = (data.loans ?? []).map(l => loanCols.map(c => l[c] as V));
  const groupRows = (data.groups ?? []).map(g => [g.id as V, g.group_name as V, g.zone_id as V]);
  const fundRows = (data.funds ?? []).map(f => [f.id as V, f.group_id as V, f.name as V]);
  const membershipRows = (data.memberships ?? []).map(m => [
    m.id as V,
    m.user_id as V,
    m.group_id as V,
    m.role as V,
  ]);
  const history: V[][] = [];
  for (const [memberId, rows] of Object.entries(data.history?.members ?? {})) {
    for (const r of rows) {
      history.push([memberId, ...(r as V[])]);
    }
  }
  const writes = [
    bulk(db, 'members', hasSearch ? [...memberCols, 'search_text'] : memberCols, memberRows),
    bulk(db, 'loans', loanCols, loanRows),
    bulk(db, 'groups', ['id', 'group_name', 'zone_id'], groupRows),
    bulk(db, 'funds', ['id', 'group_id', 'name'], fundRows),
    bulk(db, 'memberships', ['id', 'user_id', 'group_id', 'role'], membershipRows),
    bulk(
      db,
      'member_history',
      ['member_id', 'ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'],
      history,
    ),
  ];
  const start = process.hrtime.bigint();
  db.transaction(() => {
    if (hasSearch) {
      db.exec('INSERT INTO search_paused (paused) VALUES (1)');
    }
    writes.forEach(write => write());
    if (hasSearch) {
      db.exec(SEARCH_INDEX_FILL);
      db.exec('DELETE FROM search_paused');
    }
  })();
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

function measured(mode: 'pull' | 'bare', arg: string, engine: Engine): { mb: number; ms: number } {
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
  const rounds = Math.max(ROUNDS, 3);
  for (const members of [10_000, 100_000]) {
    const server = await serve(members);
    try {
      for (const engine of Object.keys(ENGINES) as Engine[]) {
        const pulls: Array<{ mb: number; ms: number }> = [];
        const bares: Array<{ mb: number; ms: number }> = [];
        for (let i = 0; i < rounds; i += 1) {
          bares.push(measured('bare', String(members), engine));
          pulls.push(measured('pull', server.url, engine));
        }
        const [pm, bm] = [spread(pulls.map(p => p.mb)), spread(bares.map(b => b.mb))];
        const [pt, bt] = [spread(pulls.map(p => p.ms)), spread(bares.map(b => b.ms))];
        console.log(
          `  whole download of ${members} members over HTTP (${(server.bytes / 1e6).toFixed(
            0,
          )} MB of JSON), fresh process each, ${engine === 'jit' ? 'Node' : 'node --jitless'}:`,
        );
        console.log(`    peak memory, pull   ${show(pm, 'MB', 0)}`);
        console.log(
          `    peak memory, bare   ${show(bm, 'MB', 0)}  ratio ${(pm.median / bm.median).toFixed(
            2,
          )}×`,
        );
        console.log(`    time, pull          ${show(pt, 'ms', 0)}`);
        console.log(
          `    time, bare          ${show(bt, 'ms', 0)}  ratio ${(pt.median / bt.median).toFixed(
            2,
          )}×`,
        );
      }
    } finally {
      server.stop();
    }
  }
}
