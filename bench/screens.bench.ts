// The work screens' loads against the best bare queries for the same result,
// on the app's encrypted file with its pragmas, at 1,000, 10,000 and 100,000
// members with 1,000 unsynced entries. A search line is one keystroke; "bare"
// is the indexed query that gives that result and nothing more (no count
// probe, no row shaping), on the same connection: every word of the term in
// the member's folded text. (A build that matched the term as one phrase
// answers the word cases by that rule; compare their times with the goals.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { wrapConnection, type DbHandle } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate } from '../src/store/schema';
import { setMeta } from '../src/store/meta';

import { applyBootstrap } from '../src/store/reference';
import { sliceQuery } from '../src/store/searchText';
import { localDate } from '../src/shared/dates';
import { loadHome, loadMemberPage, loadMembersList } from '../src/field/loaders';
import { KEY, PRAGMAS } from './bootstrap.bench';
import { sample, type Spread } from './stats';
import { enqueueUnchecked } from '../src/store/testing';

// BENCH_SCREEN_SIZES=100000 runs one size only.
const SIZES = (process.env.BENCH_SCREEN_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * Member i joins group (i % 20) + 1, so a group holds 50 members at the 1,000 size and 5,000 at
 * 100,000, where its list outgrows the 200-row limit of the bare queries.
 */
const GROUPS = 20;
const UNSYNCED = 1000;
const RUNS = 15;
/**
 * Twelve first names against five surnames repeat every 60 members: "Ana Tuki" falls on i = 0, 60,
 * 120. The number added to the name keeps full names distinct.
 */
const NAMES = ['Ana', 'Bo', 'Cara', 'Dan', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jo', 'Kai', 'Lani'];

/**
 * Sizes need to be multiples of 10: members / 10 is the modulus for the repayments' loan ids, and
 * a fraction there would give fractional ids.
 */
async function build(
  members: number,
  file: string,
): Promise<{ db: DbHandle; close(): Promise<void> }> {
  const conn = openNodeConnection(file, KEY);
  const db = wrapConnection(conn);
  for (const sql of PRAGMAS) {
    await db.execute(sql);
  }
  await migrate(db);
  const today = localDate();
  // Ids start at 1 and loans fall on members 1, 11, 21 and so on: loan 2 (i = 1) belongs to member
  // 11. Every third loan, from the first, has a first due date in the past; the others fall due
  // today.
  await applyBootstrap(db, {
    mode: 'full',
    members: Array.from({ length: members }, (_, i) => ({
      id: i + 1,
      name: `${NAMES[i % NAMES.length]} ${['Tuki', 'Lee', 'Mae', 'Rao', 'Sione'][i % 5]} ${i}`,
      account_number: `QA-${String(i + 1).padStart(6, '0')}`,
      phone: `74${String(i).padStart(6, '0')}`,
      balance: (i % 97) * 10,
    })),
    loans: Array.from({ length: Math.floor(members / 10) }, (_, i) => ({
      id: i + 1,
      user_id: i * 10 + 1,
      loan_amount: 1000,
      interest_rate: 10,
      total_owed: 1100,
      outstanding: 900,
      repayment_status: 'active',
      term_months: 6,
      first_due_date: i % 3 === 0 ? '2025-01-15' : today,
    })),
    groups: Array.from({ length: GROUPS }, (_, i) => ({
      id: i + 1,
      group_name: `Group ${i + 1}`,
      zone_id: 1,
    })),
    memberships: Array.from({ length: members }, (_, i) => ({
      id: i + 1,
      user_id: i + 1,
      group_id: (i % GROUPS) + 1,
      role: 'member',
    })),
  });
  // The actor's id lies above every member id of the default sizes, so the leader is not also one
  // of the generated members.
  await setMeta(db, 'actor', { id: 999999, name: 'Tala Leader', is_leader: true });
  await setMeta(db, 'enabled_operations', ['deposit', 'withdrawal', 'repayment', 'loan_recovery']);
  await setMeta(db, 'modules', {});
  // These ids start at 50000 and 60000, clear of the generated loans, whose ids reach 10,000 at
  // 100,000 members.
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
  const now = new Date().toISOString();
  // One transaction commits all the entries together, which spares a commit per row; a failure
  // part way leaves none of them.
  await db.transaction(async tx => {
    for (let i = 0; i < UNSYNCED; i++) {
      const member = (i % members) + 1;
      // Of every four entries one is a repayment (i % 4 = 3), one a withdrawal (1) and two are
      // deposits (0 and 2): 250, 250 and 500 in all. From 1,000 members up, no member is named by
      // more than one entry.
      if (i % 4 === 3) {
        await enqueueUnchecked(
          tx,
          'repayment',
          { loan_id: (i % (members / 10)) + 1, amount_paid: 5, repayment_type: 'cash' },
          { member_key: String(member), amount: 5 },
          now,
        );
      } else {
        await enqueueUnchecked(
          tx,
          i % 2 ? 'withdrawal' : 'deposit',
          { user_id: member, amount: 12.5, transaction_date: localDate(), purpose: null },
          { member_key: String(member), member_name: 'x', amount: 12.5 },
          now,
        );
      }
    }
  });
  return { db, close: () => conn.close() };
}

// The best single query for each search result the schema allows: the search
// order's index for short terms, the search index's slices for rarer ones, the
// group's memberships for a group. Without the search index (an older
// schema), the same filter and order without it.
async function bareSearch(db: DbHandle, term: string, groupId: number | null) {
  // The schema is looked up on every call, so this lookup, the roster lookups and the candidate
  // count below are part of the bare time.
  const indexed =
    (await db.execute("SELECT 1 AS x FROM sqlite_master WHERE name = 'members_fts'")).rows.length >
    0;
  if (!indexed) {
    const p = `%${term}%`;
    // The term goes into LIKE as it stands, so it must already be lower case, as all the
    // KEYSTROKES terms are; a % or _ in it would act as a wildcard.
    const where =
      "(lower(name) LIKE ? OR lower(COALESCE(account_number, '')) LIKE ? OR COALESCE(phone, '') LIKE ?)";
    // The group form joins two tables, so the replace puts m. before each column: lower(name)
    // becomes lower(m.name). The cast is on the membership's side, leaving m.id bare so that an
    // index on it can serve the join.
    return groupId === null
      ? db.execute(
          `SELECT * FROM members WHERE ${where} ORDER BY name COLLATE NOCASE, id LIMIT 200`,
          [p, p, p],
        )
      : db.execute(
          `SELECT m.* FROM memberships ms JOIN members m ON m.id = CAST(ms.user_id AS TEXT)
           WHERE ms.group_id = ? AND ${where.replace(/name|account_number|phone/g, c => `m.${c}`)}
           ORDER BY m.name COLLATE NOCASE, m.id LIMIT 200`,
          [groupId, p, p, p],
        );
  }
  // Each word of the term must be in the member's folded text.
  // (punctuation dropped where the schema's fold drops it: a roster marks that fold)
  const folded = (await db.execute("SELECT 1 AS x FROM sqlite_master WHERE name = 'member_roster'"))
    .rows.length
    ? term.replace(/[^\p{L}\p{N}\s]/gu, '')
    : term;
  // An empty term gives no words at all, since filter drops the empty piece that split returns.
  const words = folded.split(/\s+/).filter(Boolean);
  // Each word adds one placeholder, so callers must spread words into the parameters exactly where
  // this condition stands. With no words the condition is 1, true for every row.
  const matches = (alias: string) =>
    words.length === 0 ? '1' : words.map(() => `instr(${alias}search_text, ?) > 0`).join(' AND ');
  let fts: string | null = null;
  // Every word narrows by the index: short ones by their marked slices.
  const query = sliceQuery(words);
  if (query !== null) {
    // The inner LIMIT stops the count at 2,000, so a common term costs no more than that. At
    // 10,000 members about 1,667 names contain "ana" (Ana and Hana), under the cap; at 100,000
    // about 16,667 do, and the count ends at 2,000.
    const candidates = Number(
      (
        await db.execute(
          'SELECT count(*) AS n FROM (SELECT rowid FROM members_fts WHERE members_fts MATCH ? LIMIT 2000)',
          [query],
        )
      ).rows[0].n,
    );
    // A count of 2,000 means "at least that many": sorting so many matches costs more than walking
    // the members in name order and stopping at 200, so the index is dropped.
    fts = candidates < 2000 ? query : null;
  }
  if (groupId !== null) {
    // The group's roster, where the schema has one: a slice of one index in the search's order.
    const rostered =
      (await db.execute("SELECT 1 AS x FROM sqlite_master WHERE name = 'member_roster'")).rows
        .length > 0;
    // Few candidates start from the search index and test membership per row. Otherwise the roster
    // picks its first 200 and the outer query sorts them again, as IN keeps no order. Without a
    // roster, CROSS JOIN makes SQLite read the memberships first. The parameter order differs: the
    // group id comes last in the first form and first in the others.
    return fts !== null
      ? db.execute(
          `SELECT m.* FROM members m WHERE m.rowid IN (SELECT rowid FROM members_fts WHERE members_fts MATCH ?)
           AND ${matches('m.')}
           AND EXISTS (SELECT 1 FROM memberships ms WHERE ms.group_id = ? AND ms.user_id = CAST(m.id AS INTEGER))
           ORDER BY m.name COLLATE NOCASE, m.id LIMIT 200`,
          [fts, ...words, groupId],
        )
      : rostered
      ? db.execute(
          `SELECT * FROM members WHERE id IN (SELECT member_id FROM member_roster r
             WHERE r.group_id = ? AND ${matches('r.')} ORDER BY r.name, r.member_id LIMIT 200)
           ORDER BY name COLLATE NOCASE, id`,
          [groupId, ...words],
        )
      : db.execute(
          `SELECT m.* FROM memberships ms CROSS JOIN members m ON m.id = CAST(ms.user_id AS TEXT)
           WHERE ms.group_id = ? AND ${matches('m.')}
           ORDER BY m.name COLLATE NOCASE, m.id LIMIT 200`,
          [groupId, ...words],
        );
  }
  if (fts !== null) {
    return db.execute(
      `SELECT * FROM members WHERE rowid IN (SELECT rowid FROM members_fts WHERE members_fts MATCH ?)
       AND ${matches('')} ORDER BY name COLLATE NOCASE, id LIMIT 200`,
      [fts, ...words],
    );
  }
  // Reached when the term is too common or gives no index query. Common words fill the 200 rows
  // early in name order, so the walk can end long before the last member.
  return db.execute(
    `SELECT * FROM members WHERE ${matches('')} ORDER BY name COLLATE NOCASE, id LIMIT 200`,
    words,
  );
}

/**
 * The key is text for members.id but a number for the user_id columns, hence the two forms in the
 * parameters.
 */
async function bareMemberPage(db: DbHandle, key: string) {
  await db.execute('SELECT * FROM members WHERE id = ?', [key]);
  await db.execute(
    "SELECT key, value FROM meta WHERE key IN ('enabled_operations', 'actor', 'modules', 'limits', 'bootstrap_at')",
  );
  // Not narrowed to the member: it returns the open entries of these operations for everyone, as
  // the member is named only inside the JSON.
  await db.execute(
    "SELECT operation, payload_json, context_json FROM outbox WHERE status IN ('pending', 'sent') AND operation IN ('deposit', 'withdrawal', 'repayment', 'loan_recovery', 'transfer', 'death_report')",
  );
  await db.execute('SELECT * FROM loans WHERE user_id = ? ORDER BY id', [Number(key)]);
  await db.execute(
    'SELECT g.* FROM groups g JOIN memberships ms ON ms.group_id = g.id WHERE ms.user_id = ?',
    [Number(key)],
  );
}

async function bareHome(db: DbHandle) {
  await db.execute("SELECT key, value FROM meta WHERE key IN ('actor', 'modules', 'leader')");
  await db.execute('SELECT * FROM groups');
  await db.execute('SELECT COUNT(*) AS n FROM members');
  // Local midnight is turned into UTC text to compare with the stored times: at UTC+13, 10 March
  // starts at 2026-03-09T11:00:00.000Z. Entries still pending or sent count whatever their day.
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

const ms = (s: Spread) =>
  `${s.median.toFixed(2).padStart(7)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;

/**
 * The ratio is taken between medians, so one slow run hardly moves it: 3 ms against 2 ms prints
 * 1.50×.
 */
function line(label: string, loader: Spread, bare: Spread): string {
  return `${label.padEnd(34)} ${ms(loader)}  bare ${ms(bare)}  ${(
    loader.median / bare.median
  ).toFixed(2)}×`;
}

/**
 * Label, term and group id, where null searches all members. "7400012" fits the phones of i = 120
 * to 129, ten members at every default size. Group 3 holds i = 2, 22, 42 and so on, all named
 * Cara, Gus or Kai Mae, so "bo" matches names only outside it, while "mae cara" matches inside.
 */
const KEYSTROKES: Array<[string, string, number | null]> = [
  ['search "a"', 'a', null],
  ['search "an"', 'an', null],
  ['search "ana"', 'ana', null],
  ['search "ana tuki 9"', 'ana tuki 9', null],
  ['search "zzq" (no match)', 'zzq', null],
  ['search "tuki ana" (words, any order)', 'tuki ana', null],
  ['search "sione bo 99" (words, few)', 'sione bo 99', null],
  ['search "ana zzq" (words, no match)', 'ana zzq', null],
  ['search "t\'uki" (apostrophe)', "t'uki", null],
  ['search "qa-0009" (account)', 'qa-0009', null],
  ['search "x" (one letter, no match)', 'x', null],
  ['search "9" (one digit)', '9', null],
  ['search "99" (two digits)', '99', null],
  ['search "bo 99" (short words)', 'bo 99', null],
  ['search "7400012" (phone digits)', '7400012', null],
  ['search "ana q" (short word, no match)', 'ana q', null],
  ['group: all members', '', 3],
  ['group: search "a"', 'a', 3],
  ['group: search "bo"', 'bo', 3],
  ['group: search "zzq" (no match)', 'zzq', 3],
  ['group: search "mae cara" (words)', 'mae cara', 3],
];

export default async function bench(): Promise<void> {
  for (const members of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bench-screens-'));
    const { db, close } = await build(members, path.join(dir, 'phone.db'));
    try {
      console.log(
        `${members} members, ${UNSYNCED} unsynced entries, ${
          members / 10
        } loans (median, min–max of ${RUNS})`,
      );
      for (const [label, term, groupId] of KEYSTROKES) {
        // Loader and bare query are sampled one after the other on the same connection, not in
        // turns, so a busy spell of the machine can fall on one of them alone.
        const loader = await sample(() => loadMembersList(db, term, groupId), RUNS, 10);
        const bare = await sample(() => bareSearch(db, term, groupId), RUNS, 10);
        console.log(line(`  ${label}`, loader, bare));
      }
      // Member 11 has something for each query to find: loan 2, group 11 and one queued deposit (i
      // = 10).
      const key = '11';
      console.log(
        line(
          '  member page load',
          await sample(() => loadMemberPage(db, key), RUNS, 10),
          await sample(() => bareMemberPage(db, key), RUNS, 10),
        ),
      );
      console.log(
        line(
          '  home load (leader)',
          await sample(() => loadHome(db), RUNS, 10),
          await sample(() => bareHome(db), RUNS, 10),
        ),
      );
    } finally {
      // The connection closes before its directory is deleted, so no file is removed while still
      // open. This also runs when a measurement throws, and before the next size is built.
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
