// The demo members' own content, so each Member app screen has something real
// to show: QM-1001 has a loan in most states, an offer to accept, notices and
// a guarantee request waiting; QM-1003 is the borrower asking them.
import { localDateOf, type ServerDb, type Stamper } from './db';
import { closeKinList } from './kin';
import { addLoanEvent, addNotice, ensureMemberTables } from './memberStore';
import { addMonths } from './schedule';
import { DAY_MS } from './settings';

/**
 * The loans are inserted under these fixed ids rather than generated ones. The rest of the server
 * looks loans up by id alone, so an id here must not be taken by a loan seeded elsewhere, such as
 * loan 1, which the repayment tests use.
 */
export const MEMBER_DEMO = {
  /** QM-1001, QM-1002, QM-1003. */
  alice: 101,
  ben: 102,
  clara: 103,
  zone: 1,
  bucket: 1,
  loans: {
    overdue: 70,
    offer: 71,
    repaid: 72,
    rejected: 73,
    withdrawn: 74,
    /** QM-1003's application naming QM-1001 as guarantor, waiting for the answer. */
    askingAlice: 75,
    claraRecovered: 76,
    claraCancelled: 77,
    claraWrittenOff: 78,
  },
} as const;

// The zone's bucket and the movements its "Recent" shows.
function seedZoneBucket(db: ServerDb, ago: (days: number) => string): void {
  // OR REPLACE lets this row take the place of a conflicting one instead of aborting the whole
  // seeding transaction.
  db.prepare('INSERT OR REPLACE INTO zone_buckets (zone_id, bucket_id) VALUES (?, ?)').run(
    MEMBER_DEMO.zone,
    MEMBER_DEMO.bucket,
  );
  // Amounts are signed cents: money coming in is positive, a payout negative. The four rows net
  // 120000 - 100000 + 45000 + 80000 = 145000, and this function writes no balance of its own.
  const movement = db.prepare(
    'INSERT INTO bucket_movements (bucket_id, date, description, amount_cents) VALUES (?, ?, ?, ?)',
  );
  // Written oldest first, so insertion order and date order agree.
  movement.run(MEMBER_DEMO.bucket, ago(30), 'Members’ contributions', 120000);
  movement.run(MEMBER_DEMO.bucket, ago(21), 'Loan paid out', -100000);
  movement.run(MEMBER_DEMO.bucket, ago(12), 'Repayments with interest', 45000);
  movement.run(MEMBER_DEMO.bucket, ago(3), 'Members’ contributions', 80000);
}

/**
 * amount and paid are in whole currency units and rate is a percentage; the writer turns them into
 * cents. Approval, payout and bucket are not given here because they follow from state and
 * appliedDaysAgo.
 */
interface MemberDemoLoan {
  id: number;
  user_id: number;
  state: string;
  amount: number;
  rate: number;
  term: number;
  purpose: string;
  paid?: number;
  product?: number | null;
  stage?: string | null;
  first?: string | null;
  guarantor?: number | null;
  gstatus?: string | null;
  note?: string | null;
  appliedDaysAgo: number;
}

type AddLoan = (l: MemberDemoLoan) => void;

/** Writes one loan of a demo member, filling in what a loan in its state carries. */
function memberLoanWriter(db: ServerDb, stamps: Stamper, now: number): AddLoan {
  // Approval is dated two days after the application and payout four days after. A paid-out loan
  // therefore needs appliedDaysAgo of at least 4, or its payout would lie in the future.
  const iso = (days: number) => new Date(now - days * DAY_MS).toISOString();
  const loan = db.prepare(
    `INSERT INTO loans (id, user_id, product_version_id, state, approval_stage, channel, purpose,
       requested_cents, loan_cents, interest_rate, total_owed_cents, outstanding_cents, term_months,
       first_due_date, guarantor_user_id, guarantor_status, bucket_id, decision_note, applied_at,
       approved_at, paid_out_at, changed_at)
     VALUES (@id, @user_id, @product, @state, @stage, 'member', @purpose, @requested, @amount, @rate,
       @total, @outstanding, @term, @first, @guarantor, @gstatus, @bucket, @note, @applied,
       @approved, @paid_out, @changed)`,
  );
  const add = (l: MemberDemoLoan) => {
    // This is also true for an approved loan that has not been paid out, because an offer already
    // has a fixed amount and total. A state missing from the list counts as handed over.
    const handedOver = !['application', 'rejected', 'withdrawn', 'cancelled'].includes(l.state);
    // Units times (100 + percent) gives cents directly: 1200 at 10 is 1200 * 110 = 132000. The
    // interest is flat, so the term plays no part.
    const total = handedOver ? Math.round(l.amount * (100 + l.rate)) : 0;
    // Only an active loan still owes something: loan 70 owes 132000 - 22000 = 110000. An approved
    // offer has a total but 0 outstanding, as do the closed states.
    const outstanding = l.state === 'active' ? total - Math.round((l.paid ?? 0) * 100) : 0;
    loan.run({
      id: l.id,
      user_id: l.user_id,
      product: l.product ?? null,
      state: l.state,
      stage: l.stage ?? (l.state === 'application' ? 'leader' : null),
      purpose: l.purpose,
      requested: l.amount * 100,
      amount: handedOver ? l.amount * 100 : 0,
      rate: l.rate,
      total,
      outstanding,
      term: l.term,
      first: l.first ?? null,
      guarantor: l.guarantor ?? null,
      gstatus: l.gstatus ?? null,
      // Paid from the zone's bucket once handed over, so repayments go back
      // there; an approved offer stays out of the bucket's commitments,
      // which the leader's figures count.
      bucket: ['active', 'repaid', 'recovered', 'written_off'].includes(l.state)
        ? MEMBER_DEMO.bucket
        : null,
      note: l.note ?? null,
      applied: iso(l.appliedDaysAgo),
      approved: handedOver ? iso(l.appliedDaysAgo - 2) : null,
      paid_out: ['active', 'repaid', 'recovered'].includes(l.state)
        ? iso(l.appliedDaysAgo - 4)
        : null,
      changed: stamps.next(),
    });
  };
  return add;
}

/** QM-1001's loans: one in most states. */
function seedAliceLoans(add: AddLoan, today: string): void {
  const { alice, clara, loans } = MEMBER_DEMO;
  // Active, one instalment behind.
  add({
    id: loans.overdue,
    user_id: alice,
    state: 'active',
    amount: 1200,
    rate: 10,
    term: 6,
    paid: 220,
    first: addMonths(today, -2),
    guarantor: clara,
    gstatus: 'agreed',
    purpose: 'Outboard engine parts',
    appliedDaysAgo: 75,
  });
  // The product version is what makes this an offer to accept; without one, stateLabel would
  // report it as awaiting payout. Its total is 600 * 110 = 66000 cents.
  add({
    id: loans.offer,
    user_id: alice,
    state: 'approved',
    product: 11,
    amount: 600,
    rate: 10,
    term: 3,
    purpose: 'School uniforms',
    appliedDaysAgo: 5,
  });
  // With 0 outstanding against a total of 33000, the views show 330 as paid. The first due date is
  // roughly 240 days back, after the payout 266 days ago, so the story stays in order.
  add({
    id: loans.repaid,
    user_id: alice,
    state: 'repaid',
    amount: 300,
    rate: 10,
    term: 3,
    first: addMonths(today, -8),
    purpose: 'Seedlings',
    appliedDaysAgo: 270,
  });
  // The requested 400000 cents are kept, while loan amount and total become 0, so the views give
  // no total owed. The note reaches the member as decision_note.
  add({
    id: loans.rejected,
    user_id: alice,
    state: 'rejected',
    amount: 4000,
    rate: 0,
    term: 12,
    note: 'Your savings are too low for this amount. Try a smaller loan.',
    purpose: 'Boat',
    appliedDaysAgo: 120,
  });
  // No approval date is derived for this state and seedLoanStory adds no event for it, so its
  // history is the single line 'Applied'.
  add({
    id: loans.withdrawn,
    user_id: alice,
    state: 'withdrawn',
    amount: 500,
    rate: 0,
    term: 4,
    purpose: 'Roof iron',
    appliedDaysAgo: 150,
  });
}

/** QM-1003's loans: the application asking QM-1001 to guarantee it, and closed ones. */
function seedClaraLoans(add: AddLoan, today: string): void {
  const { alice, clara, loans } = MEMBER_DEMO;
  // No stage is given, so the writer puts the application with the leader, which also keeps it
  // editable. While the status is 'waiting', QM-1001 can answer it and guaranteeing() leaves its
  // 35000 cents out.
  add({
    id: loans.askingAlice,
    user_id: clara,
    state: 'application',
    amount: 350,
    rate: 0,
    term: 3,
    guarantor: alice,
    gstatus: 'waiting',
    purpose: 'Fishing net',
    appliedDaysAgo: 1,
  });
  // Unlike a write-off, a recovery gets a payout date from the writer, here 326 days ago, ahead of
  // the first due date about ten months back.
  add({
    id: loans.claraRecovered,
    user_id: clara,
    state: 'recovered',
    amount: 200,
    rate: 10,
    term: 2,
    first: addMonths(today, -10),
    purpose: 'Stall rent',
    appliedDaysAgo: 330,
  });
  // A cancelled loan counts as never handed over, so the writer stores 0 for amount and total and
  // no approval date, even though a rate is given.
  add({
    id: loans.claraCancelled,
    user_id: clara,
    state: 'cancelled',
    amount: 700,
    rate: 10,
    term: 6,
    purpose: 'Water tank',
    appliedDaysAgo: 60,
  });

  // The total is 250 * 110 = 27500 cents and the bucket id is kept, but scheduleOf lists no
  // instalments for this state.
  add({
    id: loans.claraWrittenOff,
    user_id: clara,
    state: 'written_off',
    amount: 250,
    rate: 10,
    term: 3,
    first: addMonths(today, -14),
    purpose: 'Generator',
    appliedDaysAgo: 450,
  });
}

/** What happened on the loans: a payment and the events their histories show. */
function seedLoanStory(db: ServerDb, today: string, iso: (days: number) => string): void {
  const { loans } = MEMBER_DEMO;
  // This receipt must match the paid: 220 given to loan 70, because the writer stores the
  // outstanding without looking at receipts. 1320 spread over six months is 220, so exactly one
  // instalment is covered.
  db.prepare(
    'INSERT INTO loan_receipts (loan_id, date, how, amount_cents) VALUES (?, ?, ?, ?)',
  ).run(loans.overdue, addMonths(today, -2), 'Cash to group leader', 22000);
  // Day 74 falls between the application (75 days ago) and the approval (73 days ago), so the
  // sorted history shows the guarantor agreeing before the loan is approved.
  addLoanEvent(db, {
    loan_id: loans.overdue,
    label: 'Guarantor agreed',
    at: iso(74),
    by: 'Clara',
  });
  // The event carries its own short note; the fuller wording for the member is the decision note
  // on the loan row.
  addLoanEvent(db, {
    loan_id: loans.rejected,
    label: 'Rejected',
    at: iso(118),
    by: 'John Kiriau',
    note: 'Savings too low',
  });
}

function seedNotices(db: ServerDb, iso: (days: number) => string): void {
  const { alice, loans } = MEMBER_DEMO;
  // addNotice is not given a read flag here, so a notice meant to look read is inserted first and
  // then updated.
  const notice = (
    user_id: number,
    kind: string,
    title: string,
    body: string,
    loan_id: number | null,
    days: number,
    read: boolean,
  ) => {
    addNotice(db, { user_id, kind, title, body, loan_id, at: iso(days) });
    if (read) {
      // last_insert_rowid() is the latest insert on this connection, so the update must directly
      // follow addNotice, with no other insert in between.
      db.prepare('UPDATE member_notices SET read = 1 WHERE id = last_insert_rowid()').run();
    }
  };
  notice(
    alice,
    'welcome',
    'Welcome to QELA Member',
    'See your savings and loans here, also without signal.',
    null,
    60,
    true,
  );
  notice(
    alice,
    'loan_overdue',
    'An instalment is overdue',
    'Pay your group leader as soon as you can.',
    loans.overdue,
    2,
    false,
  );
  // This notice and the guarantee request below get the same timestamp, so their order cannot be
  // told from the time alone.
  notice(
    alice,
    'offer_ready',
    'Your loan offer is ready',
    'Review and accept the final offer so it can be paid out.',
    loans.offer,
    1,
    false,
  );
  // The amount in the text is typed by hand and must be kept equal to the 350 of loan 75.
  notice(
    alice,
    'guarantee_request',
    'Asked to guarantee a loan',
    'Clara asks you to guarantee a loan of SBD 350.00.',
    loans.askingAlice,
    1,
    false,
  );
  notice(
    MEMBER_DEMO.ben,
    'welcome',
    'Welcome to QELA Member',
    'See your savings and loans here, also without signal.',
    null,
    60,
    true,
  );
}

/**
 * The tables are ensured first, because the statements prepared further down need them to exist.
 */
export function seedMemberDemo(db: ServerDb, stamps: Stamper, now: number): void {
  ensureMemberTables(db);
  const today = localDateOf(now);
  // Dates that belong to a calendar day use ago; moments in time use iso. Both count back from the
  // same now, so a run with a fixed clock gives the same dates.
  const ago = (days: number) => localDateOf(now - days * DAY_MS);
  const iso = (days: number) => new Date(now - days * DAY_MS).toISOString();
  const { clara } = MEMBER_DEMO;
  // transaction() returns a function, which the trailing () runs at once. If a step throws, all
  // the rows are rolled back together, so no half-seeded member remains.
  db.transaction(() => {
    seedZoneBucket(db, ago);
    // Loans are written before the receipts, events and notices that refer to their ids.
    const add = memberLoanWriter(db, stamps, now);
    seedAliceLoans(add, today);
    seedClaraLoans(add, today);
    seedLoanStory(db, today, iso);
    seedNotices(db, iso);

    // QM-1003's list is closed by the office; QM-1001 names theirs in the app.
    db.prepare(
      `INSERT INTO next_of_kin (user_id, position, name, relationship, phone, member_user_id, share_hundredths, notes)
       VALUES (?, 0, 'Peter Kema', 'spouse', '+677 7491234', NULL, NULL, NULL)`,
    ).run(clara);
    // Closing comes after the insert, so the list already holds its entry when it is closed.
    closeKinList(db, clara, iso(30));
  })();
}
