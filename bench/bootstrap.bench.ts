// A full download of a large zone applied to a fresh encrypted database,
// against the raw limit: the same rows through one reused prepared statement
// per table, in one transaction, straight on the engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from '@signalapp/sqlcipher';
import { wrapConnection } from '../src/store/db';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { migrate } from '../src/store/schema';
import { applyBootstrap, type Download } from '../src/store/reference';

const MEMBERS = 10_000;
const LOANS = 20_000;
const HISTORY = 100_000;
const KEY = 'bench-key-0123456789abcdef';
const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA cache_size = -32768',
];
const COLUMNS = ['ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'];

function download(): Download {
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    id: i + 1,
    name: `Member ${String(i + 1).padStart(5, '0')}`,
    account_number: `QA${100000 + i}`,
    phone: `74${String(i).padStart(5, '0')}`,
    address: 'Honiara',
    balance: (i * 37) % 5000,
    registration_status: 'approved',
    updated_at: '2025-03-01T08:00:00.000Z',
    initial_password: null,
    frozen: i % 500 === 0,
    frozen_reason: i % 500 === 0 ? 'death_reported' : null,
  }));
  const loans = Array.from({ length: LOANS }, (_, i) => ({
    id: i + 1,
    user_id: (i % MEMBERS) + 1,
    loan_amount: 1000,
    interest_rate: 10,
    total_owed: 1100,
    outstanding: 1100 - (i % 1100),
    repayment_status: 'active',
    term_months: 12,
    first_due_date: '2025-04-01',
    end_date: '2026-03-01',
    guarantor_user_id: null,
  }));
  const perMember = HISTORY / MEMBERS;
  const history: Record<string, unknown[][]> = {};
  for (let m = 1; m <= MEMBERS; m += 1) {
    history[String(m)] = Array.from({ length: perMember }, (_, k) => [
      `T${m}-${k}`,
      `2025-02-${String((k % 28) + 1).padStart(2, '0')}`,
      '09:30',
      'deposit',
      'Deposit',
      25 + k,
      null,
      100 + k * 25,
    ]);
  }
  return {
    mode: 'full',
    generated_at: '2025-03-01T08:00:00.000Z',
    members,
    loans,
    groups: [{ id: 1, group_name: 'Lata', zone_id: 1 }],
    funds: [],
    memberships: [],
    history: { columns: COLUMNS, members: history },
  };
}

function tempFile(tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qela-bench-${tag}-`));
  return path.join(dir, 'bench.db');
}

async function throughStore(data: Download): Promise<number> {
  const file = tempFile('store');
  const conn = openNodeConnection(file, KEY);
  const db = wrapConnection(conn);
  await migrate(db);
  for (const sql of PRAGMAS) {
    await db.execute(sql);
  }
  const start = process.hrtime.bigint();
  await applyBootstrap(db, data);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const { rows } = await db.execute('SELECT COUNT(*) AS n FROM member_history');
  if (Number(rows[0].n) !== HISTORY) {
    throw new Error('The download did not land whole.');
  }
  await conn.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return ms;
}

async function raw(data: Download): Promise<number> {
  const file = tempFile('raw');
  // The schema is the app's own; only the inserts are measured.
  const setup = openNodeConnection(file, KEY);
  await migrate(wrapConnection(setup));
  await setup.close();

  const db = new Database(file);
  db.exec(`PRAGMA key = '${KEY}'`);
  db.exec('PRAGMA cipher_log_level = NONE');
  for (const sql of PRAGMAS) {
    db.exec(sql);
  }
  db.prepare('SELECT COUNT(*) FROM meta').get();
  const member = db.prepare(
    `INSERT INTO members (id, pending_ref, pending_group_id, name, account_number, phone, address, balance,
      registration_status, updated_at, initial_password, frozen, frozen_reason)
     VALUES (?, NULL, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const loan = db.prepare(
    `INSERT INTO loans (id, user_id, loan_amount, interest_rate, total_owed, outstanding, repayment_status,
      term_months, first_due_date, end_date, guarantor_user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const group = db.prepare('INSERT INTO groups (id, group_name, zone_id) VALUES (?, ?, ?)');
  const history = db.prepare(
    `INSERT INTO member_history (member_id, ref, date, at, kind, label, amount, note, balance)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  type V = string | number | null;
  const start = process.hrtime.bigint();
  db.transaction(() => {
    for (const m of data.members ?? []) {
      member.run([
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
      ]);
    }
    for (const l of data.loans ?? []) {
      loan.run([
        l.id as V,
        l.user_id as V,
        l.loan_amount as V,
        l.interest_rate as V,
        l.total_owed as V,
        l.outstanding as V,
        l.repayment_status as V,
        l.term_months as V,
        l.first_due_date as V,
        l.end_date as V,
        l.guarantor_user_id as V,
      ]);
    }
    for (const g of data.groups ?? []) {
      group.run([g.id as V, g.group_name as V, g.zone_id as V]);
    }
    for (const [memberId, rows] of Object.entries(data.history?.members ?? {})) {
      for (const r of rows) {
        history.run([memberId, ...(r as V[])]);
      }
    }
  })();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  db.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bench(): Promise<void> {
  const data = download();
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const store: number[] = [];
  const limit: number[] = [];
  // Alternate the two so disk and cache effects fall on both alike.
  for (let i = 0; i < rounds; i += 1) {
    limit.push(await raw(data));
    store.push(await throughStore(data));
  }
  const s = median(store);
  const r = median(limit);
  console.log(
    `bootstrap full download (${MEMBERS} members, ${LOANS} loans, ${HISTORY} history rows, keyed, WAL, synchronous FULL)`,
  );
  console.log(`  applyBootstrap      ${s.toFixed(0)} ms (median of ${rounds})`);
  console.log(`  raw engine limit    ${r.toFixed(0)} ms (median of ${rounds})`);
  console.log(`  ratio               ${(s / r).toFixed(2)}x`);
}
