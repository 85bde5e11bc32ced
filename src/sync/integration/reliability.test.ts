// Random schedules of recordings, sync runs and faults against the reference
// server. Once the faults stop and a last sync succeeds, no entry may be lost
// or applied twice, and the phone must show the server's balances.
import fc from 'fast-check';
import { DEMO } from '../../../server/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import type { DbHandle } from '../../store/db';
import { setMeta } from '../../store/meta';
import { enqueue, find, receipts, unsynced } from '../../store/outbox';
import { getLoan, getMember, provisionalBalance } from '../../store/reference';
import { tokenStore } from '../../store/secureStores';
import type { Operation, Payload } from '../../store/types';
import { buildApi, type Transport } from '../api';
import { pull, syncNow, type SyncContext } from '../syncRun';
import { openTestStore } from '../../store/testing';

// Bounded by count, never by time: a few schedules in the everyday run, as many as
// asked for in a long one (QELA_SCHEDULES=500 npx jest reliability).
const SCHEDULES = schedulesFromEnv(process.env.QELA_SCHEDULES, 10);
// Far above what a schedule needs even on a busy machine (a fraction of a second each).
const TEST_LIMIT_MS = Math.max(120_000, SCHEDULES * 10_000);

function schedulesFromEnv(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') {
    return fallback;
  }
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`QELA_SCHEDULES must be a whole number above 0, not "${text}"`);
  }
  return n;
}

type Fault =
  | 'none'
  | 'drop-batch'
  | 'drop-receipts'
  | 'cut-batch'
  | 'timeout-batch'
  | '500-batch'
  | '500-receipts'
  | '500-bootstrap'
  | 'html-batch'
  | 'cut-bootstrap'
  | 'duplicate-batch'
  | 'lost-request'
  | 'offline'
  | 'cut-run';

type Step =
  | {
      kind: 'record';
      op: 'deposit' | 'withdrawal' | 'transfer' | 'repayment';
      a: number;
      b: number;
      cents: number;
      cash: boolean;
    }
  | { kind: 'sync'; fault: Fault; batchSize: number; cutAfter: number; recordDuring: boolean }
  | { kind: 'release' };

const FAULTS: Fault[] = [
  'none',
  'drop-batch',
  'drop-receipts',
  'cut-batch',
  'timeout-batch',
  '500-batch',
  '500-receipts',
  '500-bootstrap',
  'html-batch',
  'cut-bootstrap',
  'duplicate-batch',
  'lost-request',
  'offline',
  'cut-run',
];

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('record' as const),
      op: fc.constantFrom(
        'deposit' as const,
        'withdrawal' as const,
        'transfer' as const,
        'repayment' as const,
      ),
      a: fc.nat(50),
      b: fc.nat(50),
      cents: fc.integer({ min: 1, max: 300000 }),
      cash: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      fault: fc.constantFrom(...FAULTS),
      batchSize: fc.integer({ min: 1, max: 4 }),
      cutAfter: fc.integer({ min: 1, max: 3 }),
      recordDuring: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'release' as const }) },
);

const stats = { schedules: 0, recorded: 0, runs: 0, faulted: 0, accepted: 0, rejected: 0 };

afterAll(() => {
  console.log(
    `reliability: ${stats.schedules} schedules, ${stats.recorded} recorded entries, ` +
      `${stats.runs} sync runs (${stats.faulted} with a fault); ` +
      `settled ${stats.accepted} accepted, ${stats.rejected} rejected`,
  );
});

/** A phone signed in against a fresh server, with its transport under the test's control. */
async function world() {
  // The server's "delay" fault parks the request here until the test lets it go.
  const parkedOnServer: Array<() => void> = [];
  let onPark: (() => void) | null = null;
  const server: TestServer = await startTestServer({
    setTimer: fn => {
      parkedOnServer.push(fn);
      onPark?.();
    },
  });
  const db: DbHandle = await openTestStore();
  await setMeta(db, 'server_url', server.url);

  let mode: Fault = 'none';
  // Answers the phone gave up on but the server may still be working on.
  const abandoned: Array<Promise<unknown>> = [];
  const isBatch = (url: string) => new URL(url).pathname === '/api/sync/batch';

  const transport: Transport = async (url, init) => {
    if (mode === 'offline') {
      throw new TypeError('fetch failed');
    }
    if (isBatch(url) && mode === 'lost-request') {
      mode = 'none';
      throw new TypeError('fetch failed');
    }
    if (isBatch(url) && mode === 'timeout-batch') {
      mode = 'none';
      const parked = new Promise<void>(resolve => (onPark = resolve));
      const late = fetch(url, { ...init, signal: undefined }).then(r => r.text());
      abandoned.push(late.catch(() => undefined));
      await parked;
      onPark = null;
      // The phone stops waiting; the server has the request and will finish it later.
      throw new DOMException('The operation was aborted.', 'AbortError');
    }
    if (isBatch(url) && mode === 'duplicate-batch') {
      mode = 'none';
      const first = await fetch(url, init);
      await first.text();
    }
    return fetch(url, init);
  };

  const login = await (await buildApi(db)).login(DEMO.officer.account_number, TEST_PASSWORD);
  await tokenStore.set(login.token);
  await setMeta(db, 'actor', {
    id: login.user.id,
    name: login.user.name,
    role: login.user.role,
    is_officer: false,
  });
  const ctx: SyncContext = { db, api: await buildApi(db, undefined, { transport }) };
  await pull(ctx, { full: true });

  const members = (
    await db.execute("SELECT id FROM members WHERE id NOT LIKE 'pending:%' ORDER BY id LIMIT 8")
  ).rows.map(r => Number(r.id));
  const loans = (await db.execute('SELECT id, user_id FROM loans ORDER BY id')).rows.map(r => ({
    id: Number(r.id),
    user: Number(r.user_id),
  }));

  async function release() {
    parkedOnServer.splice(0).forEach(fn => fn());
    await Promise.all(abandoned.splice(0));
  }

  function setMode(fault: Fault) {
    mode = fault;
  }

  return { server, db, ctx, members, loans, release, setMode };
}

type World = Awaited<ReturnType<typeof world>>;

async function record(w: World, step: Extract<Step, { kind: 'record' }>): Promise<string> {
  const amount = step.cents / 100;
  const a = w.members[step.a % w.members.length];
  const b = w.members[step.b % w.members.length];
  const day = '2026-03-10';
  let op: Operation = step.op;
  let payload: Payload;
  let key = String(a);
  switch (step.op) {
    case 'deposit':
    case 'withdrawal':
      payload = { user_id: a, amount, transaction_date: day, purpose: null };
      break;
    case 'transfer':
      payload = {
        sender_id: a,
        receiver_id: b === a ? w.members[(step.b + 1) % w.members.length] : b,
        amount,
      };
      break;
    default: {
      if (w.loans.length === 0) {
        throw new Error('the demo zone has no loans to repay');
      }
      const loan = w.loans[step.a % w.loans.length];
      op = 'repayment';
      key = String(loan.user);
      payload = {
        loan_id: loan.id,
        amount_paid: amount,
        payment_date: day,
        repayment_type: step.cash ? 'cash' : 'account',
      };
    }
  }
  const entry = await enqueue(w.db, op, payload, { member_key: key, amount });
  stats.recorded += 1;
  return entry.client_uuid;
}

const SERVER_FAULTS: Partial<Record<Fault, Parameters<TestServer['faults']['add']>[0]>> = {
  'drop-batch': { route: '/api/sync/batch', kind: 'drop-after-commit', times: 1 },
  'drop-receipts': { route: '/api/sync/receipts', kind: 'drop-after-commit', times: 1 },
  'cut-batch': { route: '/api/sync/batch', kind: 'cut-body', times: 1 },
  'timeout-batch': { route: '/api/sync/batch', kind: 'delay', ms: 60000, times: 1 },
  '500-batch': { route: '/api/sync/batch', kind: 'status', status: 500, times: 1 },
  '500-receipts': { route: '/api/sync/receipts', kind: 'status', status: 500, times: 1 },
  '500-bootstrap': { route: '/api/sync/bootstrap', kind: 'status', status: 500, times: 1 },
  'html-batch': { route: '/api/sync/batch', kind: 'html', times: 1 },
  'cut-bootstrap': { route: '/api/sync/bootstrap', kind: 'cut-body', times: 1 },
};

async function sync(w: World, step: Extract<Step, { kind: 'sync' }>, recorded: string[]) {
  // The download rewrites the limits; small batches make runs that span several.
  await setMeta(w.db, 'limits', { max_batch_size: step.batchSize });
  const serverFault = SERVER_FAULTS[step.fault];
  if (serverFault) {
    w.server.faults.add(serverFault);
  }
  w.setMode(step.fault);
  let batches = 0;
  const during: Array<Promise<void>> = [];
  const report = await syncNow(w.ctx, {
    trigger: 'manual',
    onProgress: () => {
      batches += 1;
      if (step.recordDuring && batches === 1) {
        // An officer records while the push is looping; the push does not wait for it.
        during.push(
          record(w, { kind: 'record', op: 'deposit', a: 0, b: 0, cents: 1234, cash: true }).then(
            id => {
              recorded.push(id);
            },
          ),
        );
      }
      if (step.fault === 'cut-run' && batches >= step.cutAfter) {
        throw new Error('cut off');
      }
    },
  });
  await Promise.all(during);
  stats.runs += 1;
  if (step.fault !== 'none') {
    stats.faulted += 1;
  }
  // Faults that the run never reached must not leak into the next step.
  w.server.faults.reset();
  w.setMode('none');
  return report;
}

async function check(w: World, recorded: string[]) {
  const waiting = await unsynced(w.db);
  expect(waiting).toEqual([]);
  const settled = new Map((await receipts(w.db, 1_000_000)).map(r => [r.client_uuid, r]));
  for (const uuid of recorded) {
    const result = w.server.control.resultOf(uuid);
    const applied = w.server.control.appliedCount(uuid);
    expect(applied).toBeLessThanOrEqual(1);
    if (result?.status === 'accepted') {
      expect(applied).toBe(1);
      expect(settled.get(uuid)?.status).toBe('accepted');
      stats.accepted += 1;
    } else {
      expect(result?.status).toBe('rejected');
      expect(applied).toBe(0);
      expect(await find(w.db, uuid)).toMatchObject({
        status: 'rejected',
        reject_code: result?.reject_code,
      });
      stats.rejected += 1;
    }
  }
  for (const id of w.members) {
    const member = await getMember(w.db, String(id));
    expect(Math.round((await provisionalBalance(w.db, member!)) * 100)).toBe(
      Math.round(w.server.control.balanceOf(id)! * 100),
    );
  }
  for (const loan of w.loans) {
    const phone = await getLoan(w.db, loan.id);
    expect(Math.round(phone!.provisional_outstanding * 100)).toBe(
      Math.round(w.server.control.outstandingOf(loan.id)! * 100),
    );
  }
}

test('no entry is lost or applied twice, whatever the faults', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(stepArb, { minLength: 4, maxLength: 30, size: 'medium' }),
      async steps => {
        const w = await world();
        try {
          stats.schedules += 1;
          const recorded: string[] = [];
          for (const step of steps) {
            if (step.kind === 'record') {
              recorded.push(await record(w, step));
            } else if (step.kind === 'sync') {
              await sync(w, step, recorded);
            } else {
              await w.release();
            }
          }
          // The faults stop: late answers arrive, then runs until nothing waits.
          await w.release();
          for (let i = 0; i < 3 && (i === 0 || (await unsynced(w.db)).length > 0); i += 1) {
            const last = await syncNow(w.ctx, { trigger: 'manual' });
            expect(last).toMatchObject({ ok: true, warnings: [] });
          }
          await check(w, recorded);
        } finally {
          await w.release();
          await w.server.close();
        }
      },
    ),
    { numRuns: SCHEDULES, endOnFailure: true },
  );
}, TEST_LIMIT_MS);
