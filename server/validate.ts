// Checks of outside input, shared by the request reader and the ledger. The
// ledger throws its own refusal kind; these return null or a reason so that
// both callers can word the answer their way.
import { money } from '../src/shared/money';
import { MAX_AMOUNT_CENTS, TEXT_LIMITS, type TextField } from './limits';

/** Whole cents as the app shows money: "SBD 1,234.50". */
export const centsMoney = (cents: number): string => money(cents / 100);

export const AMOUNT_RULE = `The amount must be greater than zero, with at most 2 decimal places, and at most ${centsMoney(
  MAX_AMOUNT_CENTS,
)}.`;

/**
 * Whole cents of an amount as the app sends it (a JSON number of SBD): finite,
 * above zero, at most two decimals and at most the ceiling; null otherwise.
 * Below the ceiling an amount times 100 is exact to far better than a
 * thousandth of a cent, so the two-decimals test cannot be fooled by rounding.
 */
export function centsOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    return null;
  }
  if (value > MAX_AMOUNT_CENTS / 100) {
    return null;
  }
  const cents = Math.round(value * 100);
  if (Math.abs(value * 100 - cents) > 1e-6 || cents <= 0) {
    return null;
  }
  return cents;
}

/** A sum of cents that is still exact as a JSON number and in SQLite's integer column. */
export const isSafeCents = (cents: number): boolean => Number.isSafeInteger(cents);

/** "YYYY-MM-DD" naming a real calendar day. */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    return false;
  }
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(0);
  // Set on its own: Date.UTC reads the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(y, m - 1, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The earliest year a date of an operation may name. */
export const FIRST_YEAR = 1900;
// The furthest-ahead time zone (UTC+14) has the latest "today" a phone can
// honestly have; a phone writes its own calendar's date.
const LATEST_OFFSET_MS = 14 * 3_600_000;

/**
 * The one check of an operation's dates: a real calendar day as YYYY-MM-DD,
 * in 1900 or later, and not after today anywhere on earth. Null when the date
 * passes, else the reason, naming the field ("The payment date …").
 */
export function dateProblem(field: string, value: unknown, nowMs: number): string | null {
  const what = `The ${field.replace(/_/g, ' ')}`;
  if (!isCalendarDate(value)) {
    return `${what} is not a valid date.`;
  }
  if (Number(value.slice(0, 4)) < FIRST_YEAR) {
    return `${what} is before ${FIRST_YEAR}.`;
  }
  const latest = new Date(nowMs + LATEST_OFFSET_MS).toISOString().slice(0, 10);
  return value > latest ? `${what} is in the future.` : null;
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
  const what = `The ${field.replace(/_/g, ' ')}`;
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

/** Null when the trimmed text fits its field, else the reason it was refused. */
export function textTooLong(field: TextField, text: string): string | null {
  const max = TEXT_LIMITS[field];
  // Code points, as a phone's text field counts them.
  return [...text].length > max
    ? `The ${field.replace(/_/g, ' ')} is longer than ${max} characters.`
    : null;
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
