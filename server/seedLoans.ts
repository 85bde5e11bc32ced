// The zone leader's lending work in the demo zone beyond the base seed: pairs
// of borrower and guarantor with known savings, so the loan screens have a
// decision to take, a guarantor who declined and an overdue loan to recover,
// and the browser tests have members no other test touches.

import { localDateOf, type ServerDb, type Stamper } from './db';
import { addMonths } from './schedule';
import { saverSeeder } from './seedSavers';
import { DAY_MS } from './settings';

/** Fixed ids of the lending demo, for tests. */
export const LOAN_DEMO = {
  members: {
    borrower: 141,
    guarantor: 142,
    refusedBorrower: 143,
    refusedGuarantor: 144,
    overdueBorrower: 145,
    overdueGuarantor: 146,
    declinedBorrower: 147,
    declinedGuarantor: 148,
  },
  applications: { withGuarantor: 40, toBeRefused: 41, guarantorDeclined: 43 },
  loans: { overdueWithGuarantor: 42 },
} as const;

const GROUP = 3;

const PEOPLE: [number, string, number][] = [
  [141, 'Rhoda Kaua', 250],
  [142, 'Silas Ramo', 3000],
  [143, 'Tessie Manu', 180],
  [144, 'Luke Fia', 2000],
  [145, 'Judith Oge', 40],
  [146, 'Peter Sasa', 1500],
  [147, 'Mavis Leta', 90],
  [148, 'Ezra Tango', 700],
];

/** The borrowers and guarantors of the lending demo, with posted savings. */
function seedLendingPeople(db: ServerDb, stamps: Stamper, now: number): void {
  const saver = saverSeeder(db, stamps);
  for (const [id, name, savings] of PEOPLE) {
    saver({
      id,
      name,
      accountNumber: `QM-${1900 + id}`,
      phone: `+677 76${id}00`,
      address: 'Honiara',
      groupId: GROUP,
      cents: savings * 100,
      openedAt: now - 60 * DAY_MS,
    });
  }
}

export function seedLoanWork(db: ServerDb, stamps: Stamper, now: number): void {
  const today = localDateOf(now);
  const iso = (days: number) => new Date(now - days * DAY_MS).toISOString();

  db.transaction(() => {
    seedLendingPeople(db, stamps, now);

    const loan = db.prepare(
      `INSERT INTO loans (id, user_id, state, approval_stage, purpose, requested_cents, loan_cents,
         interest_rate, total_owed_cents, outstanding_cents, term_months, first_due_date, end_date,
         guarantor_user_id, guarantor_status, applied_at, approved_at, paid_out_at, changed_at, bucket_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const { members: m, applications: a, loans: l } = LOAN_DEMO;
    const application = (
      id: number,
      borrower: number,
      cents: number,
      term: number,
      purpose: string,
      guarantor: number,
      status: string,
    ) =>
      loan.run(
        id,
        borrower,
        'application',
        'leader',
        purpose,
        cents,
        0,
        0,
        0,
        0,
        term,
        null,
        null,
        guarantor,
        status,
        iso(2),
        null,
        null,
        stamps.next(),
        null,
      );
    application(a.withGuarantor, m.borrower, 60000, 4, 'Pig pen fencing', m.guarantor, 'agreed');
    application(
      a.toBeRefused,
      m.refusedBorrower,
      50000,
      5,
      'Sewing machine',
      m.refusedGuarantor,
      'agreed',
    );
    application(
      a.guarantorDeclined,
      m.declinedBorrower,
      30000,
      3,
      'Roofing iron',
      m.declinedGuarantor,
      'declined',
    );

    // Paid out three months ago over three months: every instalment but the
    // one due today is past due.
    const first = addMonths(today, -2);
    loan.run(
      l.overdueWithGuarantor,
      m.overdueBorrower,
      'active',
      null,
      'Garden tools',
      60000,
      60000,
      10,
      66000,
      66000,
      3,
      first,
      addMonths(first, 2),
      m.overdueGuarantor,
      'agreed',
      iso(100),
      iso(95),
      addMonths(today, -3),
      stamps.next(),
      // Paid from the zone's bucket, where its repayments go back.
      1,
    );
  })();
}
