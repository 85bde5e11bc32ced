// Checks of outside input that the server alone makes: the clock's, and the
// bounds of what it holds. The clock-free checks are shared with the app's
// schemas (src/shared/checks.ts) and re-exported here for the server's readers.
import { money } from '../src/shared/money';
import { calendarDateProblem, FIRST_YEAR, fieldWords, isCalendarDate } from '../src/shared/checks';

export {
  AMOUNT_RULE,
  centsOf,
  FIRST_YEAR,
  isCalendarDate,
  textTooLong,
} from '../src/shared/checks';

/** Whole cents as the app shows money: "SBD 1,234.50". */
export const centsMoney = (cents: number): string => money(cents / 100);

/** A sum of cents that is still exact as a JSON number and in SQLite's integer column. */
export const isSafeCents = (cents: number): boolean => Number.isSafeInteger(cents);

// The furthest-ahead time zone (UTC+14) has the latest "today" a phone can
// honestly have; a phone writes its own calendar's date.
const LATEST_OFFSET_MS = 14 * 3_600_000;

/**
 * The one check of an operation's dates: a real calendar day as YYYY-MM-DD,
 * in 1900 or later, and not after today anywhere on earth. Null when the date
 * passes, else the reason, naming the field ("The payment date …").
 */
export function dateProblem(field: string, value: unknown, nowMs: number): string | null {
  const problem = calendarDateProblem(field, value);
  if (problem) {
    return problem;
  }
  const latest = new Date(nowMs + LATEST_OFFSET_MS).toISOString().slice(0, 10);
  return (value as string) > latest ? `${fieldWords(field)} is in the future.` : null;
}

/**
 * A Timestamp the phone wrote (`device_recorded_at`): ISO-8601 in UTC with
 * milliseconds, naming a real day and time, in 1900 or later. Null when it
 * passes, else the reason. A time ahead of the server's is taken: the server
 * posts nothing by it (an operation's own date is checked, the future
 * included), and a phone whose clock runs fast would otherwise lose its
 * undated work to a refusal it cannot correct.
 */
export function timestampProblem(field: string, value: unknown): string | null {
  const what = fieldWords(field);
  const match =
    typeof value === 'string'
      ? /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}Z$/.exec(value)
      : null;
  const [, date, hours, minutes, seconds] = match ?? [];
  if (
    !match ||
    !isCalendarDate(date) ||
    Number(hours) > 23 ||
    Number(minutes) > 59 ||
    Number(seconds) > 59
  ) {
    return `${what} is not a valid time.`;
  }
  return Number(date.slice(0, 4)) < FIRST_YEAR ? `${what} is before ${FIRST_YEAR}.` : null;
}

/**
 * Whether a parsed JSON value nests deeper than `limit`, found without
 * recursion, so a hostile value cannot exhaust the stack while being measured.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<{ v: unknown; depth: number }> = [{ v: value, depth: 0 }];
  while (stack.length) {
    const { v, depth } = stack.pop()!;
    if (v === null || typeof v !== 'object') {
      continue;
    }
    if (depth + 1 > limit) {
      return true;
    }
    for (const child of Object.values(v as object)) {
      stack.push({ v: child, depth: depth + 1 });
    }
  }
  return false;
}
