// Instalment schedules and arrears: equal monthly parts of a loan's total,
// the remainder on the last, each due date counted from the first without
// running past a month's end. The phone works them out from its loan rows and
// the server from its ledger, so both editions show the same instalments.
import { localDate } from './dates';

/** Loan arithmetic's rounding: halves up, on the binary value; never −0. */
export function roundCents(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}

const PAID_TOLERANCE = 0.005;

export type InstalmentStatus = 'paid' | 'part_paid' | 'due' | 'overdue';

export interface PlannedInstalment {
  number: number;
  due_date: string;
  amount: number;
}

export interface Instalment extends PlannedInstalment {
  paid: number;
  status: InstalmentStatus;
}

export interface Schedule {
  instalments: Instalment[];
  arrears: number;
  days_overdue: number;
  overdue: boolean;
  next_due: { due_date: string; amount: number } | null;
}

/** A loan's terms as both the phone's rows and the server's carry them, with what is paid so far. */
export interface ScheduledLoan {
  total_owed: number;
  term_months: number | null;
  first_due_date: string | null;
  end_date: string | null;
  paid: number;
}

function ymd(date: string): [number, number, number] {
  // Fixed positions of "YYYY-MM-DD" when it has them: read for every loan on
  // each Home redraw. Anything else is split as before.
  if (date.charCodeAt(4) === 45 && date.charCodeAt(7) === 45) {
    return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
  }
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return [y, m, d];
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

// Days and months as two digits, looked up: every instalment of every overdue
// loan is dated each time the arrears list loads.
const TWO_DIGITS = Array.from({ length: 32 }, (_, n) => pad(n));

function dateText(year: number, month: number, day: number): string {
  const y = year >= 1000 && year <= 9999 ? String(year) : pad(year, 4);
  return `${y}-${TWO_DIGITS[month]}-${TWO_DIGITS[day]}`;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// Plain arithmetic rather than Date objects: Home works out a schedule for
// every loan on the phone each time its data changes.
function daysInMonth(year: number, month: number): number {
  if (month === 2 && (year % 4 === 0 ? year % 100 !== 0 || year % 400 === 0 : false)) {
    return 29;
  }
  return MONTH_DAYS[month - 1];
}

function shiftMonths(y: number, m: number, d: number, months: number): string {
  const count = y * 12 + (m - 1) + months;
  const year = Math.floor(count / 12);
  const month = count - year * 12 + 1;
  return dateText(year, month, Math.min(d, daysInMonth(year, month)));
}

/** The same day k months on, or that month's last day when it is shorter. */
export function addMonthsNoOverflow(date: string, months: number): string {
  const [y, m, d] = ymd(date);
  return shiftMonths(y, m, d, months);
}

function dayNumber(date: string): number {
  const [y, m, d] = ymd(date);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** Calendar days from a to b (negative when b is earlier); no time zones involved. */
export function daysBetween(a: string, b: string): number {
  return Math.round(dayNumber(b) - dayNumber(a));
}

function instalmentCount(term: number): number {
  const whole = Math.floor(Number(term));
  return Number.isFinite(whole) && whole > 1 ? whole : 1;
}

/**
 * Equal monthly instalments of the total, the remainder on the last one.
 * Each date is counted from the first due date, so 31 January goes to the
 * end of February and back to 31 March.
 */
export function plan(total: number, term: number, firstDueDate: string): PlannedInstalment[] {
  const n = instalmentCount(term);
  const base = Math.floor(Math.round(Number(total) * 100) / n) / 100;
  const [y, m, d] = ymd(firstDueDate);
  const result: PlannedInstalment[] = [];
  let running = 0;
  for (let i = 1; i <= n; i++) {
    const amount = i < n ? base : roundCents(Number(total) - running);
    running = roundCents(running + amount);
    result.push({ number: i, due_date: shiftMonths(y, m, d, i - 1), amount });
  }
  return result;
}

export function emptySchedule(): Schedule {
  return { instalments: [], arrears: 0, days_overdue: 0, overdue: false, next_due: null };
}

function planOf(loan: ScheduledLoan): PlannedInstalment[] | null {
  if (loan.term_months !== null && loan.term_months !== undefined && loan.first_due_date) {
    return plan(loan.total_owed, loan.term_months, loan.first_due_date);
  }
  if (loan.end_date) {
    return [{ number: 1, due_date: loan.end_date.slice(0, 10), amount: Number(loan.total_owed) }];
  }
  return null;
}

export function scheduleFor(loan: ScheduledLoan, today: string = localDate()): Schedule {
  const planned = planOf(loan);
  if (!planned) {
    return emptySchedule();
  }
  let remaining = Number(loan.paid) || 0;
  let arrears = 0;
  let firstOverdue: string | null = null;
  let nextDue: Schedule['next_due'] = null;
  // The planned instalments are this call's own: each takes its paid amount
  // and status in place rather than through a copy, since this runs for every
  // instalment of every overdue loan each time the arrears list loads.
  const instalments = planned as Instalment[];
  for (const item of instalments) {
    const took = roundCents(Math.max(0, Math.min(item.amount, remaining)));
    remaining = roundCents(remaining - took);
    const unpaid = roundCents(item.amount - took);
    let status: InstalmentStatus;
    if (unpaid <= PAID_TOLERANCE) {
      status = 'paid';
    } else if (item.due_date < today) {
      status = 'overdue';
      arrears = roundCents(arrears + unpaid);
      firstOverdue = firstOverdue ?? item.due_date;
    } else {
      status = took > 0 ? 'part_paid' : 'due';
      nextDue = nextDue ?? { due_date: item.due_date, amount: unpaid };
    }
    item.paid = took;
    item.status = status;
  }
  return {
    instalments,
    arrears,
    days_overdue: firstOverdue ? daysBetween(firstOverdue, today) : 0,
    overdue: arrears > PAID_TOLERANCE,
    next_due: nextDue,
  };
}

function dayValue(y: number, m: number, d: number): number {
  return y * 10_000 + m * 100 + d;
}

/**
 * Whether `scheduleFor` would call the loan overdue, without building the
 * schedule: the same walk over the instalments, stopped at the first one not
 * yet due (later ones never change what earlier ones were paid). Counting the
 * arrears of every loan on the phone is then cheap enough for each redraw.
 */
export function isOverdue(loan: ScheduledLoan, today: string = localDate()): boolean {
  return overdueOn(loan, today, todayValueOf(today));
}

export function todayValueOf(today: string): number {
  const [ty, tm, td] = ymd(today);
  return dayValue(ty, tm, td);
}

/** isOverdue with today also given as its day value, read once for a whole list of loans. */
export function overdueOn(loan: ScheduledLoan, today: string, todayValue: number): boolean {
  if (loan.term_months === null || loan.term_months === undefined || !loan.first_due_date) {
    return scheduleFor(loan, today).overdue;
  }
  const total = Number(loan.total_owed);
  const n = instalmentCount(loan.term_months);
  const base = Math.floor(Math.round(total * 100) / n) / 100;
  const [y, m, d] = ymd(loan.first_due_date);
  let remaining = Number(loan.paid) || 0;
  let running = 0;
  let arrears = 0;
  for (let i = 1; i <= n; i++) {
    const amount = i < n ? base : roundCents(total - running);
    running = roundCents(running + amount);
    const count = y * 12 + (m - 1) + (i - 1);
    const year = Math.floor(count / 12);
    const month = count - year * 12 + 1;
    if (dayValue(year, month, Math.min(d, daysInMonth(year, month))) >= todayValue) {
      break;
    }
    const took = roundCents(Math.max(0, Math.min(amount, remaining)));
    remaining = roundCents(remaining - took);
    const unpaid = roundCents(amount - took);
    if (unpaid > PAID_TOLERANCE) {
      arrears = roundCents(arrears + unpaid);
    }
  }
  return arrears > PAID_TOLERANCE;
}
