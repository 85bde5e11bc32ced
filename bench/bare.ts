// The bare engine's writing of a download already parsed: the same rows into
// the app's schema by the fastest means the engine has (multi-row statements
// prepared once, one transaction, the search index filled in one statement).
// `bareWrites` makes the rows and prepares the statements; the function it
// gives runs them, so a caller can time the writes alone or the whole way.
import Database from '@signalapp/sqlcipher';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection } from '../src/store/db';
import { migrate, SEARCH_INDEX_FILL } from '../src/store/schema';
import { HISTORY_COLUMNS } from '../src/store/download';
import type { Download } from '../src/store/reference';

export const KEY = 'bench-key-0123456789abcdef';

/**
 * A fresh file with the app's schema (made through the app's own steps),
 * opened straight on the engine under `KEY` with `pragmas`: only the writes
 * that follow are the bare engine's.
 */
export async function openBare(file: string, pragmas: readonly string[]): Promise<Database> {
  const setup = openNodeConnection(file, KEY);
  await migrate(wrapConnection(setup));
  await setup.close();
  const db = new Database(file, { cacheStatements: true });
  db.exec(`PRAGMA key = '${KEY}'`);
  db.exec('PRAGMA cipher_log_level = NONE');
  for (const sql of pragmas) {
    db.exec(sql);
  }
  return db;
}

type V = string | number | null;
const MAX_PARAMS = 999;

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

export const fold = (t: unknown) =>
  String(t ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

export const MEMBER_COLUMNS = [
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
  'search_text',
];
export const LOAN_COLUMNS = [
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

export const HISTORY_ROW_COLUMNS = ['member_id', ...HISTORY_COLUMNS];

/** The rows of `data`, made and laid out; the function given writes them in one transaction. */
export function bareWrites(db: Database, data: Download): () => void {
  const memberRows = (data.members ?? []).map(m => [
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
    `${fold(m.name)}\u0001${fold(m.account_number)}\u0001${fold(m.phone)}`,
  ]);
  const loanRows = (data.loans ?? []).map(l => LOAN_COLUMNS.map(c => l[c] as V));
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
    bulk(db, 'members', MEMBER_COLUMNS, memberRows),
    bulk(db, 'loans', LOAN_COLUMNS, loanRows),
    bulk(db, 'groups', ['id', 'group_name', 'zone_id'], groupRows),
    bulk(db, 'funds', ['id', 'group_id', 'name'], fundRows),
    bulk(db, 'memberships', ['id', 'user_id', 'group_id', 'role'], membershipRows),
    bulk(db, 'member_history', HISTORY_ROW_COLUMNS, history),
  ];
  return () =>
    db.transaction(() => {
      db.exec('INSERT INTO search_paused (paused) VALUES (1)');
      writes.forEach(write => write());
      db.exec(SEARCH_INDEX_FILL);
      db.exec('DELETE FROM search_paused');
    })();
}
