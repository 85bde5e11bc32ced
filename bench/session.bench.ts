// Two moments of a session on a large zone, each against the bare engine on
// the same data:
// - cold start at 10,000 members: open the encrypted file (the key derivation
//   is the stored format's and stays), bring the schema up to date (nothing to
//   do on a current file), and load Home for the first time; bare is Home's
//   queries alone on the opened file.
// - sign-out at 100,000 members: clearUserData against deleting the same rows
//   from a copy of the file whose triggers were dropped beforehand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection, type DbHandle } from '../src/store/db';
import { setMeta } from '../src/store/meta';
import { enqueue } from '../src/store/outbox';
import { applyBootstrap } from '../src/store/reference';
import { migrate } from '../src/store/schema';
import { clearUserData, tableNames } from '../src/store/userData';
import { loadHome } from '../src/field/loaders';
import { KEY, PRAGMAS } from './bootstrap.bench';
import { fullDownload } from './data';
import { ROUNDS, show, spread } from './stats';

/**
 * Leaves a finished, closed file instead of an open handle, because the measurements open it
 * themselves. The 1,000 queued deposits belong to members 1 to 1,000.
 */
async function build(file: string, members: number): Promise<void> {
  const conn = openNodeConnection(file, KEY);
  const db = wrapConnection(conn);
  for (const sql of PRAGMAS) {
    await db.execute(sql);
  }
  await migrate(db);
  await applyBootstrap(db, fullDownload({ members, loans: members / 10, history: members * 2 }));
  await setMeta(db, 'actor', { id: 999999, name: 'Tala Leader', is_leader: true });
  await setMeta(db, 'modules', {});
  // A leader's Home: applications and payouts waiting, as the screens bench has them.
  await setMeta(db, 'leader', {
    applications: Array.from({ length: 30 }, (_, i) => ({
      id: 50000 + i,
      user_id: i + 1,
      requested_amount: 100,
    })),
    awaiting_payout: Array.from({ length: 10 }, (_, i) => ({
      id: 60000 + i,
      user_id: i + 1,
      loan_amount: 100,
      total_owed: 110,
    })),
    buckets: [{ id: 1, name: 'Zone', balance: 1e5, committed: 0, available: 1e5 }],
  });
  await db.transaction(async tx => {
    for (let i = 0; i < 1000; i += 1) {
      await enqueue(
        tx,
        'deposit',
        { user_id: (i % members) + 1, amount: 12.5, transaction_date: '2026-03-01', purpose: null },
        { member_key: String((i % members) + 1), amount: 12.5 },
      );
    }
  });
  // Moves what is still in the write-ahead log into the main file and empties the log. copy takes
  // the main file alone, so that file has to be complete.
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await conn.close();
}

/**
 * Runs the same six statements as bareHome in screens.bench.ts. Change both together, or the two
 * benches' Home ratios stop being comparable.
 */
async function bareHome(db: DbHandle): Promise<void> {
  await db.execute("SELECT key, value FROM meta WHERE key IN ('actor', 'modules', 'leader')");
  await db.execute('SELECT * FROM groups');
  await db.execute('SELECT COUNT(*) AS n FROM members');
  await db.execute(
    "SELECT operation, status, payload_json, context_json FROM outbox WHERE status IN ('pending', 'sent') OR device_recorded_at >= ?",
    [new Date(new Date().setHours(0, 0, 0, 0)).toISOString()],
  );
  await db.execute(
    'SELECT operation, status, context_json FROM sync_results WHERE device_recorded_at >= ?',
    [''],
  );
  await db.execute('SELECT * FROM loans');
}

/**
 * Opens the file twice, once for the loader and once for the bare queries. Each connection starts
 * with its own empty page cache, so the bare side does not profit from pages the loader's
 * connection has read.
 */
async function coldStart(file: string) {
  const t0 = performance.now();
  const conn = openNodeConnection(file, KEY);
  const db = wrapConnection(conn);
  for (const sql of PRAGMAS) {
    await db.execute(sql);
  }
  // The first statement that reads the file derives the key.
  await db.execute('SELECT count(*) FROM sqlite_master');
  // Taken after the first read, so the key derivation counts towards open and not towards migrate.
  const t1 = performance.now();
  await migrate(db);
  const t2 = performance.now();
  await loadHome(db);
  const t3 = performance.now();
  await conn.close();

  const again = openNodeConnection(file, KEY);
  const bare = wrapConnection(again);
  for (const sql of PRAGMAS) {
    await bare.execute(sql);
  }
  // Forces the key derivation before b0, which keeps it out of the bare time.
  await bare.execute('SELECT count(*) FROM sqlite_master');
  const b0 = performance.now();
  await bareHome(bare);
  const b1 = performance.now();
  await again.close();
  // total runs from t0 to t3 and so equals open + migrate + home for that round; closing the
  // connection is outside it. 300, 2 and 8 ms give 310.
  return { open: t1 - t0, migrate: t2 - t1, home: t3 - t2, total: t3 - t0, bare: b1 - b0 };
}

/**
 * Copies no -wal or -shm file, so the source must be checkpointed and closed, as build leaves it.
 */
function copy(from: string, to: string): void {
  fs.copyFileSync(from, to);
}

async function signOut(file: string, dir: string, i: number) {
  const ours = path.join(dir, `ours-${i}.db`);
  const theirs = path.join(dir, `bare-${i}.db`);
  copy(file, ours);
  copy(file, theirs);

  const a = openNodeConnection(ours, KEY);
  const db = wrapConnection(a);
  // Reads the file once before the clock starts, so clearUserData is not charged for deriving the
  // key.
  await db.execute('SELECT count(*) FROM sqlite_master');
  const t0 = performance.now();
  await clearUserData(db);
  const ms = performance.now() - t0;
  await a.close();

  const b = openNodeConnection(theirs, KEY);
  const raw = wrapConnection(b);
  // The names are read in full before the first drop, and all of this happens before b0. The timed
  // deletes then set off no trigger work.
  const triggers = (await raw.execute("SELECT name FROM sqlite_master WHERE type = 'trigger'"))
    .rows;
  for (const t of triggers) {
    await raw.execute(`DROP TRIGGER "${String(t.name)}"`);
  }
  // The outbox is left out, so its queued entries stay in the bare copy.
  const tables = (await tableNames(raw)).filter(t => t !== 'outbox');
  const b0 = performance.now();
  await raw.transaction(async tx => {
    for (const table of tables) {
      // For the full-text table, FTS5's delete-all command empties the index in one step instead
      // of removing entries row by row. A table name cannot be a bound parameter, so it is placed
      // in the statement in quotes.
      await tx.execute(
        table === 'members_fts'
          ? "INSERT INTO members_fts (members_fts) VALUES ('delete-all')"
          : `DELETE FROM "${table}"`,
      );
    }
  });
  const bare = performance.now() - b0;
  await b.close();
  // Removes each copy with its side files before the next round, so the 100,000-member copies do
  // not pile up on disk. force passes over a side file that does not exist.
  for (const f of [ours, theirs]) {
    for (const suffix of ['', '-wal', '-shm']) {
      fs.rmSync(f + suffix, { force: true });
    }
  }
  return { ms, bare };
}

export default async function bench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bench-session-'));
  try {
    const small = path.join(dir, 'small.db');
    await build(small, 10_000);
    const starts: Awaited<ReturnType<typeof coldStart>>[] = [];
    // Every round opens the same small file, which build has already migrated, so the migrate
    // figure is the cost of finding nothing to do. At least five rounds run even if ROUNDS is
    // lower.
    for (let i = 0; i < Math.max(ROUNDS, 5); i += 1) {
      starts.push(await coldStart(small));
    }
    // Gathers one named timing across the rounds. Each part gets its own median, so the printed
    // medians need not add up to the median of total.
    const part = (k: keyof (typeof starts)[number]) => spread(starts.map(s => s[k]));
    console.log('cold start, 10000 members: open + migrate + first Home');
    console.log(`  open and key derivation  ${show(part('open'))}`);
    console.log(`  migrate                  ${show(part('migrate'))}`);
    console.log(`  first Home               ${show(part('home'))}`);
    console.log(
      `  first Home, bare queries ${show(part('bare'))}  ratio ${(
        part('home').median / part('bare').median
      ).toFixed(2)}×`,
    );
    console.log(`  total                    ${show(part('total'))}`);

    const large = path.join(dir, 'large.db');
    await build(large, 100_000);
    const outs = [];
    // signOut works on copies, so one build of the large file serves all the rounds, of which
    // there are at least three.
    for (let i = 0; i < Math.max(ROUNDS, 3); i += 1) {
      outs.push(await signOut(large, dir, i));
    }
    const ours = spread(outs.map(o => o.ms));
    const bare = spread(outs.map(o => o.bare));
    console.log('sign-out, 100000 members (clearUserData)');
    console.log(`  clearUserData            ${show(ours)}`);
    console.log(
      `  bare delete              ${show(bare)}  ratio ${(ours.median / bare.median).toFixed(2)}×`,
    );
  } finally {
    // Takes the small and large databases with it, also when a round fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
