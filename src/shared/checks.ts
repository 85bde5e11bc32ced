// Checks of outside input that need neither the database nor the clock, shared
// by the payload and request schemas and the server's own readers. Each
// returns null or the reason, so that every caller can word the answer its way.
import { money } from './money';
import { MAX_AMOUNT_CENTS, TEXT_LIMITS, type TextField } from './limits';

export const AMOUNT_RULE = `The amount must be greater than zero, with at most 2 decimal places, and at most ${money(
  MAX_AMOUNT_CENTS / 100,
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

/** How a reason names a payload field: "The payment date". */
export const fieldWords = (field: string): string => `The ${field.replace(/_/g, ' ')}`;

/**
 * An operation's date as far as it can be judged without a clock: a real
 * calendar day as YYYY-MM-DD, in 1900 or later. Null when it passes, else the
 * reason, naming the field ("The payment date …").
 */
export function calendarDateProblem(field: string, value: unknown): string | null {
  if (!isCalendarDate(value)) {
    return `${fieldWords(field)} is not a valid date.`;
  }
  return Number(value.slice(0, 4)) < FIRST_YEAR
    ? `${fieldWords(field)} is before ${FIRST_YEAR}.`
    : null;
}

/** Null when the trimmed text fits its field, else the reason it was refused. */
export function textTooLong(field: TextField, text: string): string | null {
  const max = TEXT_LIMITS[field];
  // Code points, as a phone's text field counts them.
  return [...text].length > max ? `${fieldWords(field)} is longer than ${max} characters.` : null;
}
