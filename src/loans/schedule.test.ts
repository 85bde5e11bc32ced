/*
 * Checks the instalment arithmetic in layers: the date helpers and the split of a total into
 * instalments as plain functions, then the statuses and arrears that scheduleFor derives by
 * spending the paid amount on the earliest instalments first. The arrears list runs against a test
 * store that is seeded before each of its tests, since it reads the signed-in actor, the loans,
 * the borrowers and the queued work from there. Last, isOverdue is held to the answer of
 * scheduleFor, because the two walk the instalments in separate code. Today is passed in as a
 * fixed date throughout, so no result depends on the clock.
 */
import fc from 'fast-check';
import { DbHandle } from '../store/db';
import { setMeta } from '../store/meta';
import { enqueue } from '../store/outbox';
import {
  addMonthsNoOverflow,
  daysBetween,
  isOverdue,
  overdueLoans,
  plan,
  scheduleFor,
  ScheduledLoan,
} from './schedule';
import { openTestStore } from '../store/testing';

/**
 * With no overrides this is three instalments of 100, due on 10 January, 10 February and 10 March
 * 2026, with nothing paid. Overrides are spread last, so an explicit null replaces a default.
 */
function loan(overrides: Partial<ScheduledLoan> = {}): ScheduledLoan {
  return {
    total_owed: 300,
    term_months: 3,
    first_due_date: '2026-01-10',
    end_date: null,
    paid: 0,
    ...overrides,
  };
}

describe('calendar helpers', () => {
  test.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2026-01-31', 3, '2026-04-30'],
    ['2026-11-15', 3, '2027-02-15'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2026-01-31T23:00:00.000Z', 0, '2026-01-31'],
  ])('%s plus %i months is %s', (date, months, expected) => {
    expect(addMonthsNoOverflow(date, months)).toBe(expected);
  });

  // The first two pairs span the European clock changes of 2026, where a day has 23 or 25 hours;
  // counting from UTC midnights keeps them at 2. The last pair is three hours apart but crosses a
  // date, and only the date part is read, so it counts as 1.
  test.each([
    ['2026-03-28', '2026-03-30', 2],
    ['2026-10-24', '2026-10-26', 2],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-03-01', '2026-02-01', -28],
    ['2026-01-01T22:00:00Z', '2026-01-02T01:00:00Z', 1],
  ])('from %s to %s is %i days', (a, b, days) => {
    expect(daysBetween(a, b)).toBe(days);
  });
});

describe('plan', () => {
  test('dates follow the first due date, clamped to each month', () => {
    // Each date is counted from the first one, not from the one before; otherwise the 28 February
    // clamp would carry on into March and April.
    expect(plan(400, 4, '2026-01-31').map(i => i.due_date)).toEqual([
      '2026-01-31',
      '2026-02-28',
      '2026-03-31',
      '2026-04-30',
    ]);
  });

  // All but the last instalment are rounded down to the cent and the last takes the rest: 1100
  // over 3 gives 366.66 twice, then 1100 - 733.32 = 366.68. A term below 2 means one instalment,
  // and a fraction is dropped, so 2.9 counts as 2.
  test.each([
    [1100, 3, [366.66, 366.66, 366.68]],
    [100, 3, [33.33, 33.33, 33.34]],
    [0.1, 3, [0.03, 0.03, 0.04]],
    [250, 0, [250]],
    [250, 2.9, [125, 125]],
  ])('%p over %p months', (total, term, amounts) => {
    const result = plan(total, term, '2026-01-10');
    expect(result.map(i => i.amount)).toEqual(amounts);
    expect(result.map(i => i.number)).toEqual(amounts.map((_, i) => i + 1));
  });
});

describe('scheduleFor', () => {
  test('an instalment due today is due, and overdue by one day tomorrow', () => {
    const today = scheduleFor(loan(), '2026-01-10');
    expect(today.instalments[0].status).toBe('due');
    expect(today.overdue).toBe(false);
    expect(today.next_due).toEqual({ due_date: '2026-01-10', amount: 100 });

    const tomorrow = scheduleFor(loan(), '2026-01-11');
    expect(tomorrow.instalments.map(i => i.status)).toEqual(['overdue', 'due', 'due']);
    expect(tomorrow).toMatchObject({ arrears: 100, days_overdue: 1, overdue: true });
    expect(tomorrow.next_due).toEqual({ due_date: '2026-02-10', amount: 100 });
  });

  test('one and a half instalments paid: the half-paid one is part paid, or overdue once due', () => {
    // The 150 fills the first instalment and leaves 50 for the second, so next_due asks for the
    // unpaid 50, not the full 100.
    const early = scheduleFor(loan({ paid: 150 }), '2026-01-20');
    expect(early.instalments.map(i => [i.status, i.paid])).toEqual([
      ['paid', 100],
      ['part_paid', 50],
      ['due', 0],
    ]);
    expect(early.next_due).toEqual({ due_date: '2026-02-10', amount: 50 });
    expect(early.overdue).toBe(false);

    // Once its date has passed, a half-paid instalment is overdue rather than part paid, and
    // next_due moves on to the first unpaid one not yet past.
    const late = scheduleFor(loan({ paid: 150 }), '2026-02-15');
    expect(late.instalments.map(i => i.status)).toEqual(['paid', 'overdue', 'due']);
    expect(late).toMatchObject({ arrears: 50, days_overdue: 5, overdue: true });
    expect(late.next_due).toEqual({ due_date: '2026-03-10', amount: 100 });
  });

  test('arrears add up across overdue instalments, days from the earliest', () => {
    // The 30 comes off the first instalment only: 70 + 100 + 100 = 270. Days run from 10 January,
    // and next_due is null because no date is left.
    const result = scheduleFor(loan({ paid: 30 }), '2026-03-11');
    expect(result).toMatchObject({ arrears: 270, days_overdue: 60, overdue: true, next_due: null });
  });

  test('half a cent or less unpaid counts as paid', () => {
    // The 99.996 rounds to 100.00 when it is set against the instalment, so nothing is left
    // unpaid.
    const result = scheduleFor(
      loan({ total_owed: 100, term_months: 1, paid: 99.996 }),
      '2026-06-01',
    );
    expect(result.instalments[0].status).toBe('paid');
    expect(result.overdue).toBe(false);
  });

  test('an overpayment or a negative paid amount never gives negative parts', () => {
    const over = scheduleFor(loan({ paid: 500 }), '2026-06-01');
    expect(over.instalments.map(i => i.paid)).toEqual([100, 100, 100]);
    const negative = scheduleFor(loan({ paid: -20 }), '2026-01-01');
    expect(negative.instalments.map(i => i.paid)).toEqual([0, 0, 0]);
  });

  test('a loan with only an end date has one instalment of the whole total', () => {
    const result = scheduleFor(
      loan({
        term_months: null,
        first_due_date: null,
        end_date: '2026-05-31T00:00:00Z',
        total_owed: 640,
      }),
      '2026-06-02',
    );
    expect(result.instalments).toEqual([
      { number: 1, due_date: '2026-05-31', amount: 640, paid: 0, status: 'overdue' },
    ]);
    expect(result.days_overdue).toBe(2);
  });

  test('a loan without dates has the empty schedule', () => {
    expect(scheduleFor(loan({ term_months: null, first_due_date: null }), '2030-01-01')).toEqual({
      instalments: [],
      arrears: 0,
      days_overdue: 0,
      overdue: false,
      next_due: null,
    });
  });
});

describe('overdueLoans', () => {
  let db: DbHandle;

  beforeEach(async () => {
    db = await openTestStore();
    await setMeta(db, 'actor', { id: 5, name: 'Leader', is_leader: true });
    await db.execute(
      "INSERT INTO members (id, name, balance) VALUES ('7', 'Tavita', 50), ('9', 'Mere', 0)",
    );
    // id, user, total owed, outstanding, first due (3 monthly instalments of 100)
    const loans: [number, number, number, string][] = [
      [1, 7, 300, '2026-02-01'], // two instalments overdue on 2026-03-10: 37 days
      [2, 5, 300, '2026-01-01'], // the leader's own
      [3, 9, 300, '2026-02-01'], // the same 37 days, later id
      [4, 12, 300, '2026-01-01'], // member not on the phone: all three, 68 days
      [5, 7, 300, '2026-04-01'], // nothing due yet
      [6, 9, 100, '2026-02-01'], // repaid down to 100: on time
    ];
    // The paid amount is derived as total owed less outstanding, so loan 6 has paid 200, which
    // covers its February and March instalments.
    for (const [id, user, outstanding, due] of loans) {
      await db.execute(
        `INSERT INTO loans (id, user_id, loan_amount, interest_rate, total_owed, outstanding,
           repayment_status, term_months, first_due_date)
         VALUES (?, ?, 270, 10, 300, ?, 'active', 3, ?)`,
        [id, user, outstanding, due],
      );
    }
  });

  test("longest overdue first, equal days in id order, without the leader's own loans", async () => {
    const found = await overdueLoans(db, '2026-03-10');
    expect(found.map(f => [f.loan.id, f.schedule.days_overdue, f.schedule.arrears])).toEqual([
      [4, 68, 300],
      [1, 37, 200],
      [3, 37, 200],
    ]);
    expect(found.map(f => f.member?.name ?? null)).toEqual([null, 'Tavita', 'Mere']);
  });

  test('a repayment queued on this phone counts at once', async () => {
    // The queued 200 lowers loan 1 from 300 to 100 outstanding, enough for both of its past
    // instalments. Loan 3 has the same dates but stays listed, as queued payments are matched by
    // loan id.
    await enqueue(
      db,
      'repayment',
      { loan_id: 1, amount_paid: 200, payment_date: '2026-03-10', repayment_type: 'cash' },
      { member_key: '7', amount: 200 },
    );
    const found = await overdueLoans(db, '2026-03-10');
    expect(found.map(f => f.loan.id)).toEqual([4, 3]);
  });
});

describe('isOverdue', () => {
  // The quick test stands in for the full schedule on Home, so the two must never disagree.
  test('agrees with the full schedule on random loans and days', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 5_000_000 }),
        fc.integer({ min: 0, max: 36 }),
        fc.integer({ min: -400, max: 1200 }),
        fc.date({ min: new Date('2023-01-01'), max: new Date('2027-12-31'), noInvalidDate: true }),
        fc.integer({ min: 0, max: 1_200 }),
        (totalCents, term, paidBasis, first, offsetDays) => {
          const total = totalCents / 100;
          const firstDue = first.toISOString().slice(0, 10);
          // Whole days are added to the same instant, so today runs from the first due date to
          // 1200 days later, past the end of even a 36-month term.
          const today = new Date(first.getTime() + offsetDays * 86_400_000)
            .toISOString()
            .slice(0, 10);
          const scheduled = {
            total_owed: total,
            term_months: term,
            first_due_date: firstDue,
            end_date: null,
            paid: Math.round(total * 100 * (paidBasis / 1000)) / 100,
          };
          expect(isOverdue(scheduled, today)).toBe(scheduleFor(scheduled, today).overdue);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Loans without a term and first due date take another path, handed straight to scheduleFor,
  // which the random loans above never reach.
  test.each([
    ['no plan at all', { term_months: null, first_due_date: null, end_date: null }, false],
    [
      'only an end date, passed',
      { term_months: null, first_due_date: null, end_date: '2026-01-31' },
      true,
    ],
  ])('%s', (_name, dates, expected) => {
    const scheduled = { total_owed: 100, paid: 0, ...dates };
    expect(isOverdue(scheduled, '2026-02-15')).toBe(expected);
  });
});
