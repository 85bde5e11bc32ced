/*
 * Fills a database with a demo zone: places, staff, thirty members with posted history, loan
 * products, and loans from application to repaid. seedDemo writes these in one transaction,
 * parents before the rows that refer to them, and then runs three further seeders on the result.
 * The ids in DEMO tie the rows together and are inserted as they stand, so the database must not
 * hold them yet. Amounts come from fixed values or a generator with a fixed seed, while dates are
 * counted from the `now` passed in, so a loan that is behind stays behind whatever the start day.
 */
import { hashPassword } from './auth';
import { localDateOf, type ServerDb, type Stamper } from './db';
import { addMonths } from './schedule';
import { seedLongHistory } from './seedHistory';
import { seedLoanWork } from './seedLoans';
import { DAY_MS, passwordFor, type DemoPasswords } from './settings';
import { seedMemberDemo } from './memberSeed';

/** Fixed ids of the demo zone, for tests and the README. */
export const DEMO = {
  officer: { id: 1, account_number: 'QO-1001', name: 'Mary Tanu', role: 'officer' },
  leader: { id: 2, account_number: 'QO-1002', name: 'John Kiriau', role: 'zone_leader' },
  /** Members who can sign in to the Member app. */
  memberAccounts: [101, 102, 103],
  frozenMember: 110,
  pendingMember: 130,
  groups: { group10: 1, group2: 2, group1: 3 },
  funds: [1, 2, 3, 4, 5, 6],
  buckets: [1, 2],
  products: { quick: 11, business: 12, schoolFees: 13 },
  loans: {
    overdue: 1,
    current: 2,
    guaranteedOverdue: 3,
    endDateOnly: 4,
    repaid: 5,
    leaderOwn: 6,
    frozenBorrower: 8,
  },
  applications: { plain: 20, quick: 21, business: 22, atHq: 23, namedGuarantor: 24 },
  awaitingPayout: { plain: 30, product: 31 },
} as const;

/**
 * The thirty members take these by position, so a shorter list would put "undefined" into a name.
 */
const FIRST = [
  'Alice',
  'Ben',
  'Clara',
  'David',
  'Esther',
  'Frank',
  'Grace',
  'Henry',
  'Irene',
  'Jacob',
  'Kerry',
  'Lily',
  'Moses',
  'Naomi',
  'Oscar',
  'Pauline',
  'Quentin',
  'Ruth',
  'Samuel',
  'Teresa',
  'Uriah',
  'Vera',
  'Walter',
  'Xavier',
  'Yvonne',
  'Zoë',
  'Agnes',
  'Brian',
  'Cecilia',
  'Derek',
];
/**
 * Members step through this list seven at a time. With 30 entries each surname is used once,
 * because 7 and 30 share no factor; a length of 28 or 35 would repeat a few names. Changing the
 * length also pairs the names anew.
 */
const LAST = [
  'Pitakaka',
  'Sogavare',
  'Kema',
  'Ramo',
  'Tuhaika',
  'Wale',
  'Houenipwela',
  'Liligeto',
  'Maelalo',
  'Ngwaero',
  'Otto',
  'Panda',
  'Qalo',
  'Rini',
  'Sanga',
  'Tome',
  'Ulufa’alu',
  'Vaike',
  'Waleafea',
  'Yee',
  'Zama',
  'Aike',
  'Bosamata',
  'Chan',
  'Dausabea',
  'Eke',
  'Fono',
  'Galo',
  'Haomae',
  'Iro',
];

// Deterministic, so every demo start has the same balances and history.
function prng(seed: number) {
  // The state must never be 0, since multiplying would keep it there; a seed that is a multiple of
  // the modulus would do that.
  let a = seed % 2147483647;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact and gives the same sequence on
    // every machine.
    a = (a * 16807) % 2147483647;
    // The state runs from 1 to 2147483646, so the result is at least 0 and always below 1. From
    // seed 1 the first state is 16807 and the result about 0.0000078.
    return (a - 1) / 2147483646;
  };
}

// The demo zone's places: the zone, its groups and their funds.
function seedPlaces(db: ServerDb): void {
  db.prepare("INSERT INTO zones (id, name) VALUES (1, 'Honiara East')").run();
  // The ids do not follow the names: Group 10 has id 1 and Group 1 has id 3. A list sorted by id
  // therefore differs from one sorted by name.
  const group = db.prepare('INSERT INTO groups (id, group_name, zone_id) VALUES (?, ?, 1)');
  group.run(DEMO.groups.group10, 'Group 10');
  group.run(DEMO.groups.group2, 'Group 2');
  group.run(DEMO.groups.group1, 'Group 1');
  const fund = db.prepare('INSERT INTO funds (id, group_id, name) VALUES (?, ?, ?)');
  let fundId = 1;
  // Gives funds 1 and 2 to Group 10, 3 and 4 to Group 2, and 5 and 6 to Group 1, the ids listed in
  // DEMO.funds.
  for (const g of [1, 2, 3]) {
    fund.run(fundId++, g, 'Welfare fund');
    fund.run(fundId++, g, 'School fees fund');
  }
}

/** The staff and the zone's thirty members, all in Group 1; the members' ids with the leader's. */
function seedPeople(db: ServerDb, stamps: Stamper, passwords: DemoPasswords): number[] {
  const user = db.prepare(
    `INSERT INTO users (id, name, account_number, phone, address, role, is_member, password_hash,
       registration_status, frozen, frozen_reason, updated_at, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const membership = db.prepare(
    'INSERT INTO memberships (user_id, group_id, role) VALUES (?, ?, ?)',
  );
  // One new stamp per user, used for both updated_at and changed_at, so the two start out equal.
  // The array is spread into the last two parameters of the insert.
  const stampAll = () => {
    const s = stamps.next();
    return [s, s];
  };
  const { officer, leader } = DEMO;
  // The officer is not a member: is_member is 0 and no membership follows, so no zone's member
  // list includes this account.
  user.run(
    officer.id,
    officer.name,
    officer.account_number,
    '+677 7400101',
    'Honiara',
    'officer',
    0,
    hashPassword(passwordFor(passwords, officer.account_number)),
    'approved',
    0,
    null,
    ...stampAll(),
  );
  user.run(
    leader.id,
    leader.name,
    leader.account_number,
    '+677 7400102',
    'Honiara',
    'zone_leader',
    1,
    hashPassword(passwordFor(passwords, leader.account_number)),
    'approved',
    0,
    null,
    ...stampAll(),
  );
  membership.run(leader.id, DEMO.groups.group1, 'leader');

  // The leader is a member too and comes first, so the opening history gives them a balance like
  // everyone else's.
  const memberIds: number[] = [leader.id];
  for (let i = 0; i < 30; i++) {
    const id = 101 + i;
    const account = `QM-${1001 + i}`;
    // Only these members get a password hash; the others are stored with null. The cast is needed
    // because the constant's type would accept just its own three ids as an argument.
    const ownAccount = (DEMO.memberAccounts as readonly number[]).includes(id);
    // For i = 1 this is member 102, Ben Liligeto, QM-1002, with a phone number ending in 503713.
    // The largest phone value, for i = 29, is 607677, so the six digits are never cut and no two
    // members share a number.
    user.run(
      id,
      `${FIRST[i]} ${LAST[(i * 7) % LAST.length]}`,
      account,
      `+677 7${String(500000 + i * 3713).slice(0, 6)}`,
      ['Kukum', 'Naha', 'White River', 'Burns Creek'][i % 4],
      'member',
      1,
      ownAccount ? hashPassword(passwordFor(passwords, account)) : null,
      id === DEMO.pendingMember ? 'pending' : 'approved',
      id === DEMO.frozenMember ? 1 : 0,
      id === DEMO.frozenMember ? 'death_reported' : null,
      ...stampAll(),
    );
    // Everyone in the zone's group: the leader's phone searches a borrower's
    // first group for guarantors and the Member app the whole zone, so the
    // two find the same people. Group 2 and Group 10 stay for registering
    // into and moving members to.
    membership.run(id, DEMO.groups.group1, 'member');
    memberIds.push(id);
  }
  return memberIds;
}

function seedOpeningHistory(db: ServerDb, now: number, memberIds: readonly number[]): void {
  // All members draw from this one sequence in turn, so one more or one fewer draw changes the
  // balances of everybody after it.
  const rand = prng(20260101);
  // Both ends are included: between(3, 7) adds 0 to 4 to 3.
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const ago = (days: number) => localDateOf(now - days * DAY_MS);
  const iso = (days: number) => new Date(now - days * DAY_MS).toISOString();
  // Posted history walked forward from an empty account, so every balance is
  // the sum of its lines.
  const line = db.prepare(
    `INSERT INTO history (user_id, date, at, kind, label, amount_cents, note, balance_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const id of memberIds) {
    let balance = 0;
    const count = id === DEMO.pendingMember ? 1 : between(3, 7);
    for (let k = 0; k < count; k++) {
      // Spreads the lines over the past from oldest to newest. With three lines they fall 69, 48
      // and 27 days ago; the result stays above 5, so no line is dated today or later.
      const days = 90 - Math.floor(((k + 1) * 85) / (count + 1));
      // The first line is always a deposit. A balance above 2000 cents guarantees that the upper
      // limit of the withdrawal below is at least 10, its lower limit.
      const out = k > 0 && rand() < 0.3 && balance > 2000;
      // A withdrawal is a whole amount from 10.00 up to half the balance, so the account cannot go
      // negative. A deposit is 50.00 to 1500.00, sometimes with 0.50 added.
      const cents = out
        ? between(10, Math.floor(balance / 200)) * 100
        : between(50, 1500) * 100 + between(0, 1) * 50;
      balance += out ? -cents : cents;
      line.run(
        id,
        ago(days),
        iso(days),
        out ? 'withdrawal' : 'deposit',
        out ? 'Withdrawal' : 'Deposit',
        out ? -cents : cents,
        k === 0 ? 'Opening deposit' : null,
        balance,
      );
    }
    // Stores the balance of the last line, so the account and its history agree.
    db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(balance, id);
  }
}

/** The zone's buckets and the three loan products. */
function seedProducts(db: ServerDb): void {
  // Amounts are in cents, so this bucket holds 25,000.00. No zone is set here; assignLoneZone in
  // scope.ts gives buckets without one to the zone when the database has just one.
  db.prepare('INSERT INTO buckets (id, name, balance_cents) VALUES (?, ?, ?)').run(
    1,
    'Zone bucket',
    2500000,
  );
  db.prepare('INSERT INTO buckets (id, name, balance_cents) VALUES (?, ?, ?)').run(
    2,
    'Youth bucket',
    800000,
  );
  const product = db.prepare(
    'INSERT INTO products (version_id, name, description, group_id, fund_id, rules_json) VALUES (?, ?, ?, NULL, 1, ?)',
  );
  // The product's own rules are spread last and so replace the defaults: the business loan's rate
  // of 12 wins over 10.
  const rules = (r: Record<string, unknown>) =>
    JSON.stringify({ max_active_loans: 1, interest_rate: 10, ...r });
  product.run(
    DEMO.products.quick,
    'Quick loan',
    'Small loans decided by the zone leader.',
    rules({
      min_amount: 100,
      max_amount: 2000,
      min_months: 1,
      max_months: 6,
      guarantor_policy: 'none',
      arrears_policy: 'block',
      approval_mode: 'leader_only',
      disclosure:
        'You borrow the amount and repay it with 10% interest in equal monthly instalments.',
    }),
  );
  product.run(
    DEMO.products.business,
    'Business loan',
    'For a stall, a canoe engine or stock.',
    rules({
      min_amount: 500,
      max_amount: 10000,
      min_months: 3,
      max_months: 12,
      interest_rate: 12,
      guarantor_policy: 'required',
      arrears_policy: 'escalate',
      approval_mode: 'leader_then_hq',
      disclosure: 'You repay the amount with 12% interest. Your guarantor pays if you fall behind.',
    }),
  );
  // The rate is stored as text here and as a number in the other two products, so code that reads
  // the rules meets both forms.
  product.run(
    DEMO.products.schoolFees,
    'School fees loan',
    'Paid straight to the school.',
    rules({
      min_amount: 200,
      max_amount: 5000,
      min_months: 2,
      max_months: 10,
      interest_rate: '8',
      guarantor_policy: 'none',
      arrears_policy: 'none',
      approval_mode: 'hq_only',
      disclosure: 'You repay the amount with 8% interest over the school year.',
    }),
  );
}

/**
 * Amounts are whole currency units, not cents, and the rate is a percentage. Fields left out are
 * filled in by loanWriter according to the state.
 */
interface DemoLoan {
  id: number;
  user_id: number;
  state: string;
  amount: number;
  rate: number;
  /**
   * Leaving this out differs from 0: an active loan without it owes its full total.
   */
  outstanding?: number;
  term?: number | null;
  first?: string | null;
  end?: string | null;
  product?: number | null;
  stage?: string | null;
  guarantor?: number | null;
  gstatus?: string | null;
  /**
   * A guarantor known by name only, without a member id.
   */
  named?: string | null;
  purpose?: string;
  bucket?: number | null;
  approved?: string | null;
  appliedDaysAgo?: number;
}

/** Writes one demo loan, filling in what a loan in its state carries. */
function loanWriter(db: ServerDb, stamps: Stamper, now: number): (l: DemoLoan) => void {
  const iso = (days: number) => new Date(now - days * DAY_MS).toISOString();
  const loan = db.prepare(
    `INSERT INTO loans (id, user_id, product_version_id, state, approval_stage, purpose, requested_cents,
       loan_cents, interest_rate, total_owed_cents, outstanding_cents, term_months, first_due_date,
       end_date, guarantor_user_id, guarantor_status, guarantor_named, bucket_id, applied_at,
       approved_at, changed_at)
     VALUES (@id, @user_id, @product, @state, @stage, @purpose, @requested, @amount, @rate, @total,
       @outstanding, @term, @first, @end, @guarantor, @gstatus, @named, @bucket, @applied, @approved, @changed)`,
  );
  const addLoan = (l: DemoLoan) => {
    // Units times a percentage give cents directly: 1000 at 10% is 1000 * 110 = 110000 cents, or
    // 1100.00.
    const total = Math.round(l.amount * (100 + l.rate));
    const term = l.term ?? null;
    // An application keeps its amount as requested only, with nothing lent or owed; an approved
    // loan has a total but nothing outstanding until it is paid out. A missing end date is the
    // last instalment's: with 4 months it lies 3 months after the first.
    loan.run({
      id: l.id,
      user_id: l.user_id,
      product: l.product ?? null,
      state: l.state,
      stage: l.stage ?? null,
      purpose: l.purpose ?? 'Household',
      requested: l.amount * 100,
      amount: l.state === 'application' ? 0 : l.amount * 100,
      rate: l.rate,
      total: l.state === 'application' ? 0 : total,
      outstanding:
        l.outstanding === undefined ? (l.state === 'active' ? total : 0) : l.outstanding * 100,
      term,
      first: l.first ?? null,
      end: l.end ?? (l.first && term ? addMonths(l.first, term - 1) : null),
      guarantor: l.guarantor ?? null,
      gstatus: l.gstatus ?? null,
      named: l.named ?? null,
      // Every loan handed over was paid from the zone's bucket, so its
      // repayments go back there.
      bucket: l.bucket ?? (['active', 'repaid'].includes(l.state) ? 1 : null),
      applied: iso(l.appliedDaysAgo ?? 40),
      approved: l.approved ?? null,
      changed: stamps.next(),
    });
  };
  return addLoan;
}

/** Loans handed over: active ones, some behind, and one repaid. */
function seedHandedOverLoans(
  addLoan: (l: DemoLoan) => void,
  today: string,
  ago: (days: number) => string,
): void {
  const monthsFromToday = (k: number) => addMonths(today, k);
  // Owes 1100 in four instalments of 275 and has paid one, while those of two months and one month
  // ago have both passed, so it is behind.
  addLoan({
    id: 1,
    user_id: 104,
    state: 'active',
    amount: 1000,
    rate: 10,
    outstanding: 825,
    term: 4,
    first: monthsFromToday(-2),
  });
  // The first instalment is a month away, so nothing is due yet on the 2240 owed.
  addLoan({
    id: 2,
    user_id: 105,
    state: 'active',
    amount: 2000,
    rate: 12,
    term: 6,
    first: monthsFromToday(1),
  });
  // Both instalments are past and none of the 550 is paid, with a guarantor who has agreed.
  addLoan({
    id: 3,
    user_id: 106,
    state: 'active',
    amount: 500,
    rate: 10,
    term: 2,
    first: monthsFromToday(-3),
    guarantor: 107,
    gstatus: 'agreed',
  });
  // Has neither term nor first due date, only an end date that passed five days ago, so a schedule
  // must be made from that alone.
  addLoan({ id: 4, user_id: 108, state: 'active', amount: 300, rate: 10, end: ago(5) });
  addLoan({
    id: 5,
    user_id: 109,
    state: 'repaid',
    amount: 300,
    rate: 10,
    outstanding: 0,
    term: 3,
    first: monthsFromToday(-5),
  });
  // The 275 paid covers the first of six instalments on 1650; the second falls due about today.
  addLoan({
    id: 6,
    user_id: DEMO.leader.id,
    state: 'active',
    amount: 1500,
    rate: 10,
    outstanding: 1375,
    term: 6,
    first: monthsFromToday(-1),
  });
  addLoan({
    id: 7,
    user_id: 111,
    state: 'active',
    amount: 800,
    rate: 10,
    term: 4,
    first: monthsFromToday(-1),
  });
  addLoan({
    id: 8,
    user_id: DEMO.frozenMember,
    state: 'active',
    amount: 600,
    rate: 10,
    term: 3,
    first: monthsFromToday(1),
  });
}

/** Applications waiting for a decision and approvals waiting for a payout. */
function seedWaitingLoans(addLoan: (l: DemoLoan) => void, iso: (days: number) => string): void {
  // Without a product there is no set rate, so it stays 0 until the decision names one.
  addLoan({
    id: 20,
    user_id: 112,
    state: 'application',
    stage: 'leader',
    amount: 800,
    rate: 0,
    term: 4,
    purpose: 'Canoe engine repair',
    guarantor: 113,
    gstatus: 'agreed',
    appliedDaysAgo: 3,
  });
  addLoan({
    id: 21,
    user_id: 114,
    state: 'application',
    stage: 'leader',
    product: DEMO.products.quick,
    amount: 500,
    rate: 10,
    term: 3,
    purpose: 'School uniforms',
    bucket: 1,
    appliedDaysAgo: 2,
  });
  // This product requires a guarantor, and this one has not answered yet.
  addLoan({
    id: 22,
    user_id: 115,
    state: 'application',
    stage: 'leader',
    product: DEMO.products.business,
    amount: 3000,
    rate: 12,
    term: 6,
    purpose: 'Market stall stock',
    guarantor: 116,
    gstatus: 'waiting',
    bucket: 1,
    appliedDaysAgo: 1,
  });
  // Same product as the loan before, but already at the second step of its leader_then_hq
  // approval.
  addLoan({
    id: 23,
    user_id: 117,
    state: 'application',
    stage: 'hq',
    product: DEMO.products.business,
    amount: 2500,
    rate: 12,
    term: 6,
    purpose: 'Outboard motor',
    guarantor: 118,
    gstatus: 'agreed',
    bucket: 1,
    appliedDaysAgo: 6,
  });
  // The borrower already has active loan 1, which is behind.
  addLoan({
    id: 24,
    user_id: 104,
    state: 'application',
    stage: 'leader',
    amount: 400,
    rate: 0,
    term: 2,
    purpose: 'Funeral costs',
    named: 'Pastor Ben Toata',
    appliedDaysAgo: 1,
  });

  // The bucket must be given here, since loanWriter fills it in only for active and repaid loans.
  addLoan({
    id: 30,
    user_id: 119,
    state: 'approved',
    amount: 1000,
    rate: 10,
    term: 6,
    bucket: 1,
    approved: iso(1),
  });
  addLoan({
    id: 31,
    user_id: 120,
    state: 'approved',
    product: DEMO.products.quick,
    amount: 600,
    rate: 10,
    term: 3,
    bucket: 1,
    approved: iso(2),
  });
}

export function seedDemo(
  db: ServerDb,
  stamps: Stamper,
  now: number,
  passwords: DemoPasswords,
): void {
  const today = localDateOf(now);
  const ago = (days: number) => localDateOf(now - days * DAY_MS);
  const iso = (days: number) => new Date(now - days * DAY_MS).toISOString();
  // A failure in any step undoes all of them. Groups must exist before memberships, users before
  // their history, and products before the loans that name them.
  db.transaction(() => {
    seedPlaces(db);
    const memberIds = seedPeople(db, stamps, passwords);
    seedOpeningHistory(db, now, memberIds);
    seedProducts(db);
    const addLoan = loanWriter(db, stamps, now);
    seedHandedOverLoans(addLoan, today, ago);
    seedWaitingLoans(addLoan, iso);
  })();
  // These run after the commit, so an error here leaves the basic demo data in place.
  seedLongHistory(db, stamps, now);
  seedLoanWork(db, stamps, now);
  seedMemberDemo(db, stamps, now);
}
