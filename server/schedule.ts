// Instalments and arrears of a loan, in cents, computed the way the app shows
// them: equal monthly parts with the remainder on the last, each due date
// counted from the first due date without running past a month's end.

export function addMonths(date: string, months: number): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const d = Number(date.slice(8, 10));
  // Months are counted from year 0 so that the year carries over by division: 2026-01-31 plus 1
  // gives 24313, which is year 2026, remainder 1, so February.
  const count = y * 12 + (m - 1) + months;
  const ny = Math.floor(count / 12);
  const nm = (count % 12) + 1;
  // nm counts from 1 and Date.UTC from 0, so day 0 here is the last day of month nm: 28 for
  // February 2026.
  const last = new Date(Date.UTC(ny, nm, 0)).getUTCDate();
  const day = Math.min(d, last);
  return `${String(ny).padStart(4, '0')}-${String(nm).padStart(2, '0')}-${String(day).padStart(
    2,
    '0',
  )}`;
}

export function daysBetween(a: string, b: string): number {
  // UTC midnights keep daylight saving out of the difference. The result is negative when b is
  // before a.
  const ms = (s: string) =>
    Date.UTC(Number(s.slice(0, 4)), Number(s.slice(5, 7)) - 1, Number(s.slice(8, 10)));
  return Math.round((ms(b) - ms(a)) / 86_400_000);
}

export interface LoanTerms {
  total_owed_cents: number;
  outstanding_cents: number;
  term_months: number | null;
  first_due_date: string | null;
  end_date: string | null;
}

export function instalments(loan: LoanTerms): { due: string; cents: number }[] {
  if (loan.term_months && loan.first_due_date) {
    const n = Math.max(1, Math.floor(loan.term_months));
    // 10000 cents over 3 months gives 3333, 3333 and 3334, so the parts add up to the total
    // exactly.
    const base = Math.floor(loan.total_owed_cents / n);
    return Array.from({ length: n }, (_, i) => ({
      due: addMonths(loan.first_due_date as string, i),
      cents: i === n - 1 ? loan.total_owed_cents - base * (n - 1) : base,
    }));
  }
  // Without a term or a first due date, the whole sum falls due at once on the end date.
  if (loan.end_date) {
    return [{ due: loan.end_date.slice(0, 10), cents: loan.total_owed_cents }];
  }
  return [];
}

export function arrearsOf(loan: LoanTerms, today: string): { cents: number; days: number } {
  let paid = loan.total_owed_cents - loan.outstanding_cents;
  let cents = 0;
  let firstOverdue: string | null = null;
  for (const part of instalments(loan)) {
    const took = Math.max(0, Math.min(part.cents, paid));
    paid -= took;
    const unpaid = part.cents - took;
    // ISO dates compare correctly as text. A part due today is not in arrears.
    if (unpaid > 0 && part.due < today) {
      cents += unpaid;
      // Keeps the earliest overdue date, from which the days are counted.
      firstOverdue = firstOverdue ?? part.due;
    }
  }
  return { cents, days: firstOverdue ? daysBetween(firstOverdue, today) : 0 };
}
