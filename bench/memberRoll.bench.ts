// The history screen and the registration's duplicate check against the bare
// queries they need, on the same engine: a member with 2,000 posted lines and
// 200 queued entries among 800 others' entries, and a roll of 10,000 members.
// Each line prints the median of the loader, of the bare queries and their ratio.
import { wrapConnection, type DbHandle } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate } from '../src/store/schema';
import { setMeta } from '../src/store/meta';
import { enqueue } from '../src/store/outbox';
import { applyBootstrap, searchMembers } from '../src/store/reference';
import { loadHistory, type HistoryQuery } from '../src/field/history';
import { findDuplicate } from '../src/field/memberForms';
import { searchTermOf, trigramQuery } from '../src/store/searchText';
import { show, spread, timed, type Spread } from './stats';

const MEMBERS = 10_000;
const POSTED = 2000;
const QUEUED = 200;
const OTHERS_QUEUED = 800;
const RUNS = 100;
const WARMUP = 50;
const KEY = '42';
const NAMES = ['Ana', 'Bo', 'Cara', 'Dan', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jo', 'Kai', 'Lani'];

function day(i: number): string {
  const d = new Date(Date.UTC(2020, 0, 1) + i * 86_400_000);
  return d.toISOString().slice(0, 10);
}

async function build(): Promise<DbHandle> {
  const db = wrapConnection(openNodeConnection(':memory:'));
  await migrate(db);
  await applyBootstrap(db, {
    mode: 'full',
    members: Array.from({ length: MEMBERS }, (_, i) => ({
      id: i + 1,
      name: `${NAMES[i % NAMES.length]} ${['Tuki', 'Lee', 'Mae', 'Rao', 'Sione'][i % 5]}${
        i % 50 === 0 ? '' : ` ${i}`
      }`,
      account_number: `QA-${String(i + 1).padStart(6, '0')}`,
      phone: `74${String(i).padStart(5, '0')}`,
      balance: (i % 97) * 10,
    })),
    groups: [{ id: 1, group_name: 'Group 1', zone_id: 1 }],
    history: {
      columns: ['ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'],
      members: {
        [KEY]: Array.from({ length: POSTED }, (_, i) => [
          `TX-${i + 1}`,
          day(Math.floor(i / 2)),
          `${day(Math.floor(i / 2))}T0${i % 2}:00:00.000Z`,
          i % 3 === 2 ? 'withdrawal' : 'deposit',
          i % 3 === 2 ? 'Withdrawal' : 'Deposit',
          i % 3 === 2 ? -5 : 10,
          null,
          1000 + i,
        ]),
      },
    },
  });
  await setMeta(db, 'bootstrap_at', new Date().toISOString());
  const now = Date.now();
  await db.transaction(async tx => {
    for (let i = 0; i < QUEUED + OTHERS_QUEUED; i++) {
      const mine = i % 5 === 0;
      const member = mine ? Number(KEY) : (i % 500) + 100;
      await enqueue(
        tx,
        i % 2 ? 'withdrawal' : 'deposit',
        { user_id: member, amount: 12.5, transaction_date: '2026-03-01', purpose: null },
        { member_key: String(member), member_name: 'x', amount: 12.5 },
        new Date(now + i).toISOString(),
      );
    }
  });
  return db;
}

const QUERY: HistoryQuery = {
  kinds: null,
  period: { from: null, to: null, error: null },
  pages: 1,
};

// What the screen cannot do without: the member, the queued work naming it, any
// registration it came from, one page of posted lines, whether any history
// exists, and the last download's time.
async function bareHistory(db: DbHandle, q: HistoryQuery = QUERY) {
  await db.execute('SELECT * FROM members WHERE id = ?', [KEY]);
  await db.execute(
    `SELECT * FROM outbox WHERE operation IN ('deposit', 'withdrawal', 'repayment', 'transfer', 'loan_recovery')
     AND (instr(payload_json, ?) > 0 OR instr(COALESCE(context_json, ''), ?) > 0)
     ORDER BY device_recorded_at, created_at, rowid`,
    [KEY, KEY],
  );
  await db.execute(
    "SELECT client_uuid FROM sync_results WHERE operation = 'member_create' AND status = 'accepted' AND server_id = ?",
    [Number(KEY)],
  );
  const where = ['member_id = ?'];
  const params: unknown[] = [KEY];
  if (q.period.from) {
    where.push('date >= ?');
    params.push(q.period.from);
  }
  if (q.period.to) {
    where.push('date <= ?');
    params.push(q.period.to);
  }
  if (q.kinds) {
    where.push(`kind IN (${q.kinds.map(() => '?').join(', ')})`);
    params.push(...q.kinds);
  }
  await db.execute(
    `SELECT ref, date, at, kind, label, amount, note, balance FROM member_history WHERE ${where.join(
      ' AND ',
    )} ORDER BY date DESC, COALESCE(at, '') DESC, ref DESC LIMIT ? OFFSET 0`,
    [...params, q.pages * 50 + 1],
  );
  await db.execute('SELECT 1 AS x FROM member_history LIMIT 1');
  await db.execute("SELECT value FROM meta WHERE key = 'bootstrap_at'");
}

// The statements the search runs for a name: the trigram candidates are
// counted, then the matching rows read in name order (the folded term and its
// trigram query are made outside the timing).
const MEMBER_COLUMNS = `id, pending_ref, pending_group_id, name, account_number, phone, address, balance,
  registration_status, updated_at, initial_password, frozen, frozen_reason`;

async function bareSearch(db: DbHandle, fts: string, term: string) {
  await db.execute(
    'SELECT count(*) AS n FROM (SELECT rowid FROM members_fts WHERE members_fts MATCH ? LIMIT 2000)',
    [fts],
  );
  await db.execute(
    `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.rowid IN (SELECT rowid FROM members_fts WHERE members_fts MATCH ?)
     AND instr(m.search_text, ?) > 0 ORDER BY m.name COLLATE NOCASE, m.id LIMIT 20`,
    [fts, term],
  );
}

/**
 * The loader and its bare queries timed in turns, so a busy spell of the
 * machine falls on both alike rather than on whichever ran during it.
 */
async function paired(
  loader: () => Promise<unknown>,
  bare: () => Promise<unknown>,
): Promise<[Spread, Spread]> {
  for (let i = 0; i < WARMUP; i += 1) {
    await loader();
    await bare();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    a.push(await timed(loader));
    b.push(await timed(bare));
  }
  return [spread(a), spread(b)];
}

function line(label: string, [loader, bare]: [Spread, Spread]): string {
  return `${label.padEnd(40)} ${show(loader)}  bare ${show(bare)}  ${(
    loader.median / bare.median
  ).toFixed(2)}×`;
}

export default async function bench(): Promise<void> {
  const db = await build();
  console.log(
    `${MEMBERS} members; member ${KEY}: ${POSTED} posted lines, ${QUEUED} queued entries among ${
      QUEUED + OTHERS_QUEUED
    }`,
  );
  console.log(
    line(
      '  history screen load',
      await paired(
        () => loadHistory(db, KEY, QUERY),
        () => bareHistory(db),
      ),
    ),
  );
  const filtered: HistoryQuery = {
    kinds: ['withdrawal'],
    period: { from: '2021-01-01', to: '2022-12-31', error: null },
    pages: 3,
  };
  console.log(
    line(
      '  history, withdrawals 2021-22, 3 pages',
      await paired(
        () => loadHistory(db, KEY, filtered),
        () => bareHistory(db, filtered),
      ),
    ),
  );
  for (const name of ['Ana Tuki', 'Kiko Ramo']) {
    const term = searchTermOf(name);
    const fts = trigramQuery(term) ?? '';
    const check = () => findDuplicate(db, name, '');
    console.log(
      line(`  duplicate check "${name}"`, await paired(check, () => bareSearch(db, fts, term))),
    );
    // What the check adds to the search it runs, apart from the search's own cost.
    console.log(
      line(
        `    … against the search it runs`,
        await paired(check, () => searchMembers(db, { term: name, groupId: null, limit: 20 })),
      ),
    );
  }
}
