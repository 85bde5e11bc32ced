// A delta of 100 changed members with 1,000 history rows, applied to a phone
// that holds 10,000 and 100,000 members (encrypted file, the app's pragmas),
// against applying those changed rows alone by the fastest means the engine
// has. Two shapes: the reference server's (the changes and the removals
// only) and one that lists every id to keep and every membership.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from '@signalapp/sqlcipher';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection, type DbHandle } from '../src/store/db';
import { applyBootstrap, type Download } from '../src/store/reference';
import { migrate } from '../src/store/schema';
import { HISTORY_COLUMNS, fullDownload, historyRows, memberRecord } from './data';
import { KEY, PRAGMAS } from './bootstrap.bench';
import { sample, show } from './stats';

const SIZES = [10_000, 100_000];
const CHANGED = 100;
/**
 * CHANGED times this must stay a multiple of 50, the batch size in rawChanges.
 */
const ROWS_EACH = 10;
const RUNS = 7;

type V = string | number | null;

/**
 * Spreads the changes evenly over the zone instead of taking neighbours. These are indexes for
 * memberRecord, one below the ids: 10,000 members give 0, 100, up to 9,900. With fewer than
 * CHANGED members the step would be 0 and every index the same.
 */
function changedIds(members: number): number[] {
  const step = Math.floor(members / CHANGED);
  return Array.from({ length: CHANGED }, (_, i) => i * step);
}

/**
 * Groups, funds and memberships are taken from the full download, so they match what the phone
 * holds; only members and history are made anew.
 */
function deltaOf(members: number, shape: 'changes' | 'keep-lists', full: Download): Download {
  const changed = changedIds(members);
  const history: Record<string, unknown[][]> = {};
  for (const i of changed) {
    history[String(i + 1)] = historyRows(i + 1, ROWS_EACH);
  }
  const base: Download = {
    mode: 'delta',
    generated_at: '2025-03-02T08:00:00.000Z',
    members: changed.map(i => memberRecord(i, true)),
    loans: [],
    groups: full.groups,
    funds: full.funds,
    history: { columns: HISTORY_COLUMNS, members: history },
  };
  if (shape === 'changes') {
    // Ids, not indexes. Each member has one membership, so this shape carries 100 of them whatever
    // the size of the zone.
    const users = new Set(changed.map(i => i + 1));
    return {
      ...base,
      membership_user_ids: [...users],
      memberships: (full.memberships ?? []).filter(m => users.has(Number(m.user_id))),
      removed_member_ids: [],
      removed_loan_ids: [],
    };
  }
  // This shape grows with the zone: at 100,000 members it lists 100,000 member ids, 20,000 loan
  // ids and 100,000 memberships for the same 100 changes.
  return {
    ...base,
    memberships: full.memberships,
    member_ids: (full.members ?? []).map(m => m.id as number),
    loan_ids: (full.loans ?? []).map(l => l.id as number),
  };
}

/** The changed rows alone, straight on the engine: members, their memberships and history. */
function rawChanges(file: string, delta: Download): () => void {
  const db = new Database(file, { cacheStatements: true });
  // The key has to be given before any statement that reads the encrypted file.
  db.exec(`PRAGMA key = '${KEY}'`);
  db.exec('PRAGMA cipher_log_level = NONE');
  for (const sql of PRAGMAS) {
    db.exec(sql);
  }
  const tuple = (n: number) => `(${Array.from({ length: n }, () => '?').join(', ')})`;
  const many = (n: number, width: number) =>
    Array.from({ length: n }, () => tuple(width)).join(', ');
  const members = (delta.members ?? []).map(m => [
    String(m.id),
    m.name as V,
    m.account_number as V,
    m.phone as V,
    Number(m.balance),
  ]);
  // Needs the "changes" shape: without membership_user_ids the set is empty, no membership passes
  // the filter, and the insert below would have no rows after VALUES.
  const users = new Set((delta.membership_user_ids as number[] | undefined) ?? []);
  const memberships = (delta.memberships ?? [])
    .filter(m => users.has(m.user_id as number))
    .map(m => [m.id as V, m.user_id as V, m.group_id as V, m.role as V]);
  const history: V[][] = [];
  for (const [id, rows] of Object.entries(delta.history?.members ?? {})) {
    for (const r of rows) {
      history.push([id, ...(r as V[])]);
    }
  }
  // All ids travel as one JSON parameter, which json_each unpacks, so the delete needs one
  // placeholder however many members changed.
  const ids = JSON.stringify(members.map(m => m[0]));
  const upsertMembers = db.prepare(
    `INSERT OR REPLACE INTO members (id, name, account_number, phone, balance) VALUES ${many(
      members.length,
      5,
    )}`,
  );
  const clearHistory = db.prepare(
    'DELETE FROM member_history WHERE member_id IN (SELECT value FROM json_each(?))',
  );
  // 50 rows of 9 columns make 450 parameters; the 1,000 history rows take 20 runs of this one
  // statement.
  const insertHistory = db.prepare(
    `INSERT OR REPLACE INTO member_history (member_id, ref, date, at, kind, label, amount, note, balance) VALUES ${many(
      50,
      9,
    )}`,
  );
  const replaceMemberships = db.prepare(
    `INSERT OR REPLACE INTO memberships (id, user_id, group_id, role) VALUES ${many(
      memberships.length,
      4,
    )}`,
  );
  const memberParams = members.flat();
  // A length that is not whole is cut down, so rows beyond the last full 50 would be left out.
  const historyParams = Array.from({ length: history.length / 50 }, (_, i) =>
    history.slice(i * 50, i * 50 + 50).flat(),
  );
  const membershipParams = memberships.flat();
  // Statements and parameters are ready by now, so a timed run is the engine's work and the
  // transaction alone. It can be repeated: history is cleared before it is inserted, and the other
  // rows replace those with the same id.
  return () =>
    db.transaction(() => {
      upsertMembers.run(memberParams);
      clearHistory.run([ids]);
      historyParams.forEach(p => insertHistory.run(p));
      replaceMemberships.run(membershipParams);
    })();
}

export default async function bench(): Promise<void> {
  for (const members of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bench-delta-'));
    const file = path.join(dir, 'phone.db');
    const conn = openNodeConnection(file, KEY);
    try {
      const db: DbHandle = wrapConnection(conn);
      for (const sql of PRAGMAS) {
        await db.execute(sql);
      }
      await migrate(db);
      // Ten history rows per member, as many as ROWS_EACH, so a changed member's history is
      // replaced by the same number of rows.
      const full = fullDownload({ members, loans: members / 5, history: members * 10 });
      // Fills the phone before any sampling, so the full download is not part of the figures.
      await applyBootstrap(db, full);
      console.log(
        `delta of ${CHANGED} members + ${
          CHANGED * ROWS_EACH
        } history rows on a phone with ${members} members`,
      );
      // Built from the "changes" shape and used as the yardstick for both shapes, since the
      // changed rows are the same in each.
      const raw = rawChanges(file, deltaOf(members, 'changes', full));
      const alone = await sample(raw, RUNS, 2);
      for (const shape of ['changes', 'keep-lists'] as const) {
        const delta = deltaOf(members, shape, full);
        const s = await sample(() => applyBootstrap(db, delta), RUNS, 2);
        console.log(
          `  ${
            shape === 'changes' ? 'changes and removals only' : 'every id to keep, all memberships'
          }`.padEnd(40) +
            `${show(s)}  ${(s.median / alone.median).toFixed(2)}× the changed rows alone`,
        );
      }
      console.log(`  the changed rows alone (raw engine)     ${show(alone)}`);
    } finally {
      await conn.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
