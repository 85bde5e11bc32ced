// A ledger loan's instalments and arrears, read through the phone's own
// schedule so that the Member app and the Field app show the same figures.
import {
  addMonthsNoOverflow,
  scheduleFor,
  type Schedule,
} from '../src/shared/schedule';

export { daysBetween } from '../src/shared/schedule';

/** The same day k months on, or that month's last day when it is shorter. */
export const addMonths = addMonthsNoOverflow;

export interface LoanTerms {
  total_owed_cents: number;
  outstanding_cents: number;
  term_months: number | null;
  first_due_date: string | null;
  end_date: string | null;
}

/** The loan's schedule on `today`, paid so far being what is no longer outstanding. */
export function scheduleOfLoan(loan: LoanTerms, today: string): Schedule {
  return scheduleFor(
    {
      total_owed: loan.total_owed_cents / 100,
      term_months: loan.term_months,
      first_due_date: loan.first_due_date,
      end_date: loan.end_date,
      paid: Math.max(0, loan.total_owed_cents - loan.outstanding_cents) / 100,
    },
    today,
  );
}

export function arrearsOf(loan: LoanTerms, today: string): { cents: number; days: number } {
  const schedule = scheduleOfLoan(loan, today);
  return {
    cents: schedule.overdue ? Math.round(schedule.arrears * 100) : 0,
    days: schedule.overdue ? schedule.days_overdue : 0,
  };
}
