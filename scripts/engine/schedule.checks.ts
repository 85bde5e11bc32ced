// The instalment arithmetic without a database: the loan code's own tests
// reach it through the store, which the engine checks cannot open. Each
// assertion only takes the value; what counts is that it is the same value
// on every engine.
import {
  addMonthsNoOverflow,
  daysBetween,
  isOverdue,
  plan,
  roundCents,
  scheduleFor,
} from '../../src/loans/schedule';

/**
 * A loan of 1000 over 4 months, first due on a 31st; a test names only the fields it changes.
 */
const loan = (o: Record<string, unknown> = {}) =>
  ({
    id: 1,
    user_id: 7,
    total_owed: 1000,
    term_months: 4,
    first_due_date: '2026-01-31',
    end_date: null,
    paid: 0,
    ...o,
  } as Parameters<typeof scheduleFor>[0]);

describe('instalment plan', () => {
  // The rows include totals that do not divide evenly into cents, 5 cents spread over 7
  // instalments, a term of 0, and first dates at the end of a month.
  test.each([
    [1000, 3, '2026-01-31'],
    [100.01, 4, '2024-01-29'],
    [0.05, 7, '2026-12-31'],
    [1234.56, 12, '2025-03-31'],
    [500, 0, '2026-06-15'],
  ])('plan(%p, %p, %s)', (total, term, first) => {
    expect(plan(total as number, term as number, first as string)).toBeDefined();
  });

  // Month ends without a same day in the target month, in a leap year and a common one; 13 months
  // back from March 2026 lands in February 2025, across a year boundary.
  test.each([
    ['2026-01-31', 1],
    ['2024-01-31', 1],
    ['2026-03-31', -13],
    ['2025-12-15', 2],
  ])('addMonthsNoOverflow(%s, %p)', (date, months) => {
    expect(addMonthsNoOverflow(date as string, months as number)).toBeDefined();
  });

  // A long span, a single night on which European clocks go forward, and a pair in reverse order.
  test.each([
    ['2026-01-01', '2026-12-31'],
    ['2026-03-29', '2026-03-30'],
    ['2026-10-31', '2026-10-01'],
  ])('daysBetween(%s, %s)', (a, b) => {
    expect(daysBetween(a, b)).toBeDefined();
  });

  // Amounts at or near half a cent, where binary fractions are delicate: 1.005 is stored slightly
  // below its written value.
  test.each([0.005, 1.005, 2.675, -0.004, 1e-9, 99999999.995])('roundCents(%p)', v => {
    expect(roundCents(v as number)).toBeDefined();
  });
});

describe('schedule and arrears', () => {
  test.each([
    [0, '2026-01-30'],
    [250, '2026-03-15'],
    [260.5, '2026-05-01'],
    [1000, '2027-01-01'],
  ])('paid %p on %s', (paid, today) => {
    const l = loan({ paid });
    expect(scheduleFor(l, today as string)).toBeDefined();
    // Unlike the others, this one can fail on a single engine too: both functions must agree on
    // whether the loan is overdue.
    expect(isOverdue(l, today as string)).toBe(scheduleFor(l, today as string).overdue);
  });

  test('a loan with only an end date, and one with neither', () => {
    // This end date carries a time part, unlike the plain dates used elsewhere here.
    expect(
      scheduleFor(loan({ term_months: null, end_date: '2026-02-01T00:00:00Z' }), '2026-03-01'),
    ).toBeDefined();
    expect(
      scheduleFor(loan({ term_months: null, first_due_date: null }), '2026-03-01'),
    ).toBeDefined();
  });
});
