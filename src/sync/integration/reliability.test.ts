// Random schedules of recordings, sync runs and faults against the reference
// server. After every step the phone must queue, hold and show what a model
// worked out from the outside says it should; once the faults stop and a last
// sync succeeds, no entry may be lost or applied twice, and the phone must
// show the server's balances. `npm run soak` runs a thousand schedules.
import fc from 'fast-check';
import { DEMO } from '../../../server/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import type { DbHandle } from '../../store/db';
import { getMeta, setMeta } from '../../store/meta';
import { enqueueRegistration, find, receipts, unsynced } from '../../store/outbox';
import { allLoans, getLoan, getMember, provisionalBalance } from '../../store/reference';
import { tokenStore } from '../../store/secureStores';
import type { Operation, Payload } from '../../store/types';
import { buildApi, type Transport } from '../api';
import { pull, syncNow, type SyncContext } from '../syncRun';
import { openTestStore } from '../../store/testing';
import { PENDING, PhoneModel } from './phoneModel';
import { enqueueUnchecked } from '../../store/testing';
import type { RegistrationPayload } from '../../shared/payloads';

// Bounded by count, never by time: a few schedules in the everyday run, as many as
// asked for in a long one (QELA_SCHEDULES=500 npx jest reliability).
const SCHEDULES = schedulesFromEnv(process.env.QELA_SCHEDULES, 10);
// Far above what a schedule needs even on a busy machine (a fraction of a second each).
const TEST_LIMIT_MS = Math.max(120_000, SCHEDULES * 10_000);

/** QELA_SEED and QELA_PATH replay a counterexample a failed run reported. */
function replayFromEnv(): { seed?: number; path?: string } {
  const seed = process.env.QELA_SEED;
  return seed === undefined || seed === ''
    ? {}
    : { seed: Number(seed), path: process.env.QELA_PATH || undefined };
}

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
  | 'cut-run'
  | 'entries-failed';

// What a schedule may record. The last three are the zone leader's lending
// work; an officer's schedule records a deposit in their place.
const OPS = [
  'deposit',
  'withdrawal',
  'transfer',
  'repayment',
  'contribution',
  'member_create',
  'death_report',
  'loan_application',
  'loan_decision',
  'loan_payout',
  'loan_recovery',
] as const;
type Op = (typeof OPS)[number];
const LEADER_ONLY: readonly Op[] = ['loan_decision', 'loan_payout', 'loan_recovery'];

type Record_ = {
  kind: 'record';
  op: Op;
  a: number;
  b: number;
  cents: number;
  cash: boolean;
  /** A deposit goes to a member registered on this phone, when there is one. */
  toPlaceholder: boolean;
};

type Step =
  | Record_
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
  'entries-failed',
];

// Money operations most often, as in a day's work; the rarer kinds still come
// up in most schedules.
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom<Op>('deposit', 'withdrawal', 'transfer', 'repayment') },
  {
    weight: 5,
    arbitrary: fc.constantFrom<Op>(
      'contribution',
      'member_create',
      'loan_application',
      'loan_decision',
      'loan_payout',
      'loan_recovery',
    ),
  },
  { weight: 1, arbitrary: fc.constant<Op>('death_report') },
);

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('record' as const),
      op: opArb,
      a: fc.nat(50),
      b: fc.nat(50),
      cents: fc.integer({ min: 1, max: 300000 }),
      cash: fc.boolean(),
      toPlaceholder: fc.boolean(),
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

const stats = {
  schedules: 0,
  recorded: 0,
  runs: 0,
  faulted: 0,
  accepted: 0,
  rejected: 0,
  failedAnswers: 0,
  lost: 0,
  doubled: 0,
  mismatches: 0,
  byOperation: {} as Record<string, { recorded: number; accepted: number }>,
  byFault: {} as Record<string, number>,
};

afterAll(() => {
  const ops = [...OPS, 'deposit for a new member'].map(op => {
    const n = stats.byOperation[op] ?? { recorded: 0, accepted: 0 };
    return `  ${op.padEnd(24)} ${String(n.recorded).padStart(6)} recorded ${String(
      n.accepted,
    ).padStart(6)} accepted`;
  });
  const faults = FAULTS.map(f => `  ${f.padEnd(24)} ${String(stats.byFault[f] ?? 0).padStart(6)}`);
  console.log(
    [
      `reliability: ${stats.schedules} schedules, ${stats.recorded} entries, ${stats.runs} sync runs (${stats.faulted} with a fault)`,
      `settled ${stats.accepted} accepted, ${stats.rejected} rejected; ${stats.failedAnswers} failed answers reached the phone`,
      `lost ${stats.lost}, doubled ${stats.doubled}, mismatches ${stats.mismatches}`,
      'entries by operation:',
      ...ops,
      'sync runs by fault:',
      ...faults,
    ].join('\n'),
  );
});

// Faults planted in the phone itself, to show the schedules catch them.
type Plant = 'release-at-once';
const PLANTS: Record<Plant, string> = {
  // An accepted entry stops counting the moment it is settled, before any download carries it.
  'release-at-once': `CREATE TRIGGER planted_release AFTER INSERT ON sync_results
    BEGIN UPDATE sync_results SET counting = 0 WHERE rowid = new.rowid; END`,
};

/** A phone signed in against a fresh server, with its transport under the test's control. */
async function world(actor: 'officer' | 'leader', plant: Plant | null = null) {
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
  if (plant !== null) {
    await db.execute(PLANTS[plant]);
  }
  await setMeta(db, 'server_url', server.url);
  const model = new PhoneModel();

  let mode: Fault = 'none';
  // Answers the phone gave up on but the server may still be working on.
  const abandoned: Array<Promise<unknown>> = [];
  const pathOf = (url: string) => new URL(url).pathname;
  const isBatch = (url: string) => pathOf(url) === '/api/sync/batch';

  const send = async (url: string, init?: RequestInit) => {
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
  // A look at the phone between two batches holds the next request back until it is done.
  let gate: Promise<unknown> = Promise.resolve();
  // Every answer that reaches the phone is also read by the model.
  const transport: Transport = async (url, init) => {
    await gate;
    const request = model.requested();
    const response = await send(url, init);
    model.received(pathOf(url), request, response);
    return response;
  };

  const account = actor === 'leader' ? DEMO.leader.account_number : DEMO.officer.account_number;
  const login = await (await buildApi(db)).login(account, TEST_PASSWORD);
  await tokenStore.set(login.token);
  await setMeta(db, 'actor', {
    id: login.user.id,
    name: login.user.name,
    role: login.user.role,
    is_officer: true,
    is_leader: actor === 'leader',
  });
  const ctx: SyncContext = { db, api: await buildApi(db, undefined, { transport }) };
  await pull(ctx, { full: true });

  const members = (
    await db.execute("SELECT id FROM members WHERE id NOT LIKE 'pending:%' ORDER BY id LIMIT 8")
  ).rows.map(r => Number(r.id));

  async function release() {
    parkedOnServer.splice(0).forEach(fn => fn());
    await Promise.all(abandoned.splice(0));
  }

  function setMode(fault: Fault) {
    mode = fault;
  }

  function holdRequestsFor(work: Promise<unknown>) {
    gate = work.catch(() => undefined);
  }

  // What each recorded entry is, for the figures.
  const labels = new Map<string, string>();

  return { server, db, ctx, model, actor, members, labels, release, setMode, holdRequestsFor };
}

type World = Awaited<ReturnType<typeof world>>;

const DAY = '2026-03-10';

interface Drawn {
  operation: Operation;
  payload: Payload;
  cents: number;
  payer: string | null;
  key: string | null;
}

/** The entry a step records, chosen from what the phone holds, as an officer would. */
async function draw(w: World, step: Record_): Promise<Drawn> {
  const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];
  const a = pick(w.members, step.a);
  const other = (x: number) => w.members.filter(m => m !== x)[step.b % (w.members.length - 1)];
  const cents = step.cents;
  const amount = cents / 100;
  const op = w.actor === 'officer' && LEADER_ONLY.includes(step.op) ? 'deposit' : step.op;
  const leader = (await getMeta(w.db, 'leader')) ?? null;
  const money = (operation: Operation, payload: Payload, key: string | null, payer = key) => ({
    operation,
    payload,
    cents: Math.round(Number(payload.amount ?? payload.amount_paid ?? 0) * 100),
    payer,
    key,
  });
  const deposit = async () => {
    const placeholders = (
      await w.db.execute(
        'SELECT pending_ref FROM members WHERE pending_ref IS NOT NULL ORDER BY id',
      )
    ).rows.map(r => String(r.pending_ref));
    if (step.toPlaceholder && placeholders.length > 0) {
      const ref = pick(placeholders, step.b);
      return money(
        'deposit',
        { user_ref: ref, amount, transaction_date: DAY, purpose: null },
        PENDING + ref,
      );
    }
    return money(
      'deposit',
      { user_id: a, amount, transaction_date: DAY, purpose: null },
      String(a),
    );
  };

  switch (op) {
    case 'deposit':
      return deposit();
    case 'withdrawal':
      return money(
        'withdrawal',
        { user_id: a, amount, transaction_date: DAY, purpose: null },
        String(a),
      );
    case 'transfer': {
      const b = other(a);
      return money(
        'transfer',
        { sender_id: a, receiver_id: b, amount, transfer_date: DAY },
        String(a),
      );
    }
    case 'repayment':
    case 'loan_recovery': {
      const loans = await allLoans(w.db);
      if (loans.length === 0) {
        return deposit();
      }
      const loan = pick(loans, step.a);
      if (op === 'repayment') {
        const type = step.cash ? 'cash' : 'account';
        return money(
          'repayment',
          { loan_id: loan.id, amount_paid: amount, payment_date: DAY, repayment_type: type },
          String(loan.user_id),
        );
      }
      const fromGuarantor = !step.cash && loan.guarantor_user_id !== null;
      // Small enough that savings and what is owed usually cover it.
      const small = 1 + (cents % 20000);
      const payer = String(fromGuarantor ? loan.guarantor_user_id : loan.user_id);
      return money(
        'loan_recovery',
        { loan_id: loan.id, amount: small / 100, from: fromGuarantor ? 'guarantor' : 'borrower' },
        // As the recovery screen records it: the payer's savings show the amount gone.
        payer,
        payer,
      );
    }
    case 'contribution':
      return money(
        'contribution',
        {
          fund_id: 1 + (step.a % 6),
          name: 'Church youth',
          amount,
          date_given: DAY,
          details: null,
        },
        null,
        null,
      );
    case 'member_create':
      return {
        operation: 'member_create',
        payload: {
          name: `New Member ${step.a}`,
          group_id: DEMO.groups.group1,
          phone: null,
          address: null,
          details: null,
        },
        cents: 0,
        payer: null,
        key: null,
      };
    case 'death_report':
      return {
        operation: 'death_report',
        payload: {
          user_id: a,
          date_of_death: '2026-03-01',
          informant_name: 'Ruth Kema',
          informant_relationship: 'Daughter',
          informant_phone: null,
          notes: null,
        },
        cents: 0,
        payer: null,
        key: String(a),
      };
    case 'loan_application':
      return money(
        'loan_application',
        {
          borrower_id: a,
          product_version_id: DEMO.products.quick,
          amount: 100 + (step.cents % 1900),
          term_months: 1 + (step.b % 6),
          purpose: 'Fishing nets',
          consent: true,
          consent_note: 'In person at the meeting',
        },
        String(a),
        null,
      );
    case 'loan_decision': {
      const apps = (leader?.applications ?? []).filter(x => x.approval_stage === 'leader');
      if (apps.length === 0) {
        return deposit();
      }
      const app = pick(apps, step.a);
      const version =
        app.product_version_id === null ? {} : { product_version_id: app.product_version_id };
      const payload: Payload = step.cash
        ? {
            loan_id: app.id,
            ...version,
            decision: 'approve',
            interest_rate: app.product?.interest_rate ?? 10,
            approved_amount: app.requested_amount,
            term_months: app.term_months ?? 3,
            fund_id: 1,
            note: null,
          }
        : { loan_id: app.id, ...version, decision: 'reject', note: 'Savings too low for now' };
      return {
        operation: 'loan_decision',
        payload,
        cents: 0,
        payer: null,
        key: String(app.user_id),
      };
    }
    case 'loan_payout': {
      // Product payouts are recorded on the web, so the phone offers only the others.
      const waiting = (leader?.awaiting_payout ?? []).filter(x => x.product_version_id === null);
      if (waiting.length === 0) {
        return deposit();
      }
      const payout = pick(waiting, step.a);
      return {
        operation: 'loan_payout',
        payload: { loan_id: payout.id, paid_out_at: DAY },
        cents: 0,
        payer: null,
        key: String(payout.user_id),
      };
    }
  }
}

async function record(w: World, step: Record_): Promise<string> {
  const drawn = await draw(w, step);
  const context = {
    ...(drawn.key === null ? {} : { member_key: drawn.key }),
    ...(drawn.cents > 0 ? { amount: drawn.cents / 100 } : {}),
  };
  const entry =
    drawn.operation === 'member_create'
      ? await enqueueRegistration(w.db, drawn.payload as unknown as RegistrationPayload)
      : await enqueueUnchecked(w.db, drawn.operation, drawn.payload, context);
  w.model.recorded({
    uuid: entry.client_uuid,
    operation: drawn.operation,
    payload: drawn.payload,
    cents: drawn.cents,
    payer: drawn.payer,
  });
  stats.recorded += 1;
  const label = drawn.payload.user_ref ? 'deposit for a new member' : drawn.operation;
  w.labels.set(entry.client_uuid, label);
  (stats.byOperation[label] ??= { recorded: 0, accepted: 0 }).recorded += 1;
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
  'entries-failed': { route: '/api/sync/batch', kind: 'entry-failed', times: 2 },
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
  const midRun: string[] = [];
  const report = await syncNow(w.ctx, {
    trigger: 'manual',
    onProgress: () => {
      batches += 1;
      if (!step.recordDuring) {
        // The balances shown while the run is under way, between two batches.
        const look = compareWithModel(w).then(wrong => {
          midRun.push(...wrong.map(text => `after batch ${batches}: ${text}`));
        });
        w.holdRequestsFor(look);
        during.push(look);
      }
      if (step.recordDuring && batches === 1) {
        // An officer records while the push is looping; the push does not wait for it.
        during.push(
          record(w, {
            kind: 'record',
            op: 'deposit',
            a: 0,
            b: 0,
            cents: 1234,
            cash: true,
            toPlaceholder: true,
          }).then(id => {
            recorded.push(id);
          }),
        );
      }
      if (step.fault === 'cut-run' && batches >= step.cutAfter) {
        throw new Error('cut off');
      }
    },
  });
  await Promise.all(during);
  stats.mismatches += midRun.length;
  expect(midRun).toEqual([]);
  stats.runs += 1;
  stats.byFault[step.fault] = (stats.byFault[step.fault] ?? 0) + 1;
  if (step.fault !== 'none') {
    stats.faulted += 1;
  }
  // Faults that the run never reached must not leak into the next step.
  w.server.faults.reset();
  w.setMode('none');
  return report;
}

const cents = (amount: number) => Math.round(amount * 100);

/** The phone against the model, after a step: what it queues, holds and shows. */
async function compareWithModel(w: World): Promise<string[]> {
  await w.model.settle();
  const wrong: string[] = [];
  const queued = (await unsynced(w.db)).map(e => e.client_uuid).sort();
  const expectedQueue = [...w.model.unsynced.keys()].sort();
  if (JSON.stringify(queued) !== JSON.stringify(expectedQueue)) {
    wrong.push(`queue ${JSON.stringify(queued)} ≠ ${JSON.stringify(expectedQueue)}`);
  }
  const keys = (await w.db.execute('SELECT id FROM members ORDER BY id')).rows.map(r =>
    String(r.id),
  );
  const expectedKeys = w.model.memberKeys();
  if (JSON.stringify(keys.sort()) !== JSON.stringify(expectedKeys)) {
    wrong.push(`members ${keys.length} held ≠ ${expectedKeys.length} expected`);
  }
  for (const key of expectedKeys) {
    const member = await getMember(w.db, key);
    const shown = member ? cents(await provisionalBalance(w.db, member)) : null;
    if (shown !== w.model.provisional(key)) {
      wrong.push(`member ${key} shows ${shown} ≠ ${w.model.provisional(key)}`);
    }
  }
  for (const id of w.model.loans.keys()) {
    const loan = await getLoan(w.db, id);
    const shown = loan ? cents(loan.provisional_outstanding) : null;
    if (shown !== w.model.outstanding(id)) {
      wrong.push(`loan ${id} shows ${shown} ≠ ${w.model.outstanding(id)}`);
    }
  }
  return wrong;
}

async function expectMatchesModel(w: World, when: string) {
  const wrong = await compareWithModel(w);
  stats.mismatches += wrong.length;
  expect({ when, wrong }).toEqual({ when, wrong: [] });
}

/** Once everything is delivered: each entry settled once on both sides, and the phone shows the server. */
async function check(w: World, recorded: string[]) {
  expect(await unsynced(w.db)).toEqual([]);
  const settled = new Map((await receipts(w.db, 1_000_000)).map(r => [r.client_uuid, r]));
  const problems: string[] = [];
  for (const uuid of recorded) {
    const result = w.server.control.resultOf(uuid);
    const applied = w.server.control.appliedCount(uuid);
    if (applied > 1) {
      stats.doubled += 1;
      problems.push(`${uuid} applied ${applied} times`);
    }
    if (result?.status === 'accepted' && settled.get(uuid)?.status === 'accepted') {
      stats.accepted += 1;
      const label = w.labels.get(uuid) ?? '?';
      (stats.byOperation[label] ??= { recorded: 0, accepted: 0 }).accepted += 1;
      continue;
    }
    const onPhone = await find(w.db, uuid);
    if (
      result?.status === 'rejected' &&
      applied === 0 &&
      onPhone?.status === 'rejected' &&
      onPhone.reject_code === result.reject_code
    ) {
      stats.rejected += 1;
      continue;
    }
    // Neither side agrees it was taken or refused: the entry is lost.
    stats.lost += 1;
    problems.push(
      `${uuid} lost: server ${result?.status ?? 'never applied'}, phone ${
        settled.get(uuid)?.status ?? onPhone?.status ?? 'nothing'
      }`,
    );
  }
  expect(problems).toEqual([]);

  const mismatched: string[] = [];
  const members = (
    await w.db.execute("SELECT id FROM members WHERE id NOT LIKE 'pending:%'")
  ).rows.map(r => Number(r.id));
  for (const id of members) {
    const member = await getMember(w.db, String(id));
    const shown = cents(await provisionalBalance(w.db, member!));
    const truth = cents(w.server.control.balanceOf(id)!);
    if (shown !== truth) {
      mismatched.push(`member ${id}: phone ${shown}, server ${truth}`);
    }
  }
  for (const loan of await allLoans(w.db)) {
    const phone = await getLoan(w.db, loan.id);
    const shown = cents(phone!.provisional_outstanding);
    const truth = cents(w.server.control.outstandingOf(loan.id)!);
    if (shown !== truth) {
      mismatched.push(`loan ${loan.id}: phone ${shown}, server ${truth}`);
    }
  }
  stats.mismatches += mismatched.length;
  expect(mismatched).toEqual([]);
}

/** One schedule from sign-in to the last check; throws at the first step the phone gets wrong. */
async function runSchedule(actor: 'officer' | 'leader', steps: Step[], plant: Plant | null = null) {
  const w = await world(actor, plant);
  try {
    stats.schedules += 1;
    const recorded: string[] = [];
    await expectMatchesModel(w, 'signed in');
    for (const [i, step] of steps.entries()) {
      if (step.kind === 'record') {
        recorded.push(await record(w, step));
      } else if (step.kind === 'sync') {
        await sync(w, step, recorded);
      } else {
        await w.release();
      }
      await expectMatchesModel(w, `after step ${i} (${step.kind})`);
    }
    // The faults stop: late answers arrive, then runs until nothing waits.
    await w.release();
    for (let i = 0; i < 4 && (i === 0 || (await unsynced(w.db)).length > 0); i += 1) {
      const last = await syncNow(w.ctx, { trigger: 'manual' });
      expect(last).toMatchObject({ ok: true, warnings: [] });
      await expectMatchesModel(w, `final run ${i}`);
    }
    await check(w, recorded);
  } finally {
    stats.failedAnswers += w.model.failedAnswers;
    await w.release();
    await w.server.close();
  }
}

test(
  'no entry is lost or applied twice, and the phone shows what it should after every step, whatever the faults',
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<'officer' | 'leader'>('officer', 'leader'),
        fc.array(stepArb, { minLength: 4, maxLength: 30, size: 'medium' }),
        (actor, steps) => runSchedule(actor, steps),
      ),
      { numRuns: SCHEDULES, endOnFailure: true, ...replayFromEnv() },
    );
  },
  TEST_LIMIT_MS,
);

test('a phone that stops counting accepted work before a download carries it is caught', async () => {
  // Kept out of the figures: this schedule is meant to fail.
  const saved = JSON.stringify(stats);
  const steps: Step[] = [
    { kind: 'record', op: 'withdrawal', a: 0, b: 0, cents: 1000, cash: true, toPlaceholder: false },
    { kind: 'sync', fault: '500-bootstrap', batchSize: 4, cutAfter: 3, recordDuring: false },
  ];
  try {
    // Caught at the first look after the accepted batch, before the download is even tried.
    await expect(runSchedule('officer', steps, 'release-at-once')).rejects.toThrow(
      /after batch 1: member \d+ shows \d+ ≠ \d+/,
    );
    // The same schedule on a sound phone passes.
    await runSchedule('officer', steps);
  } finally {
    Object.assign(stats, JSON.parse(saved));
  }
});
