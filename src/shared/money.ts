// Money as the association counts it: SBD with at most two decimals, rounded
// to whole cents on the decimal text the officer typed. Shared by both
// editions and the loan code.

const US_FORMAT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * Rounds to whole cents, an exact half away from zero, on the decimal value
 * the number stands for. Working from the shortest decimal text keeps 1.005
 * (stored in binary as 1.00499999…) rounding to 1.01 as the officer typed it.
 */
export function roundHalfAwayToCents(value: number): number {
  if (!Number.isFinite(value) || value === 0) {
    return value === 0 ? 0 : value;
  }
  const text = String(Math.abs(value));
  const parts = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!parts) {
    return value;
  }
  const fraction = parts[2] ?? '';
  const digits = parts[1] + fraction;
  // |value| = digits × 10^exponent; cents = digits × 10^(exponent + 2)
  const shift = Number(parts[3] ?? 0) - fraction.length + 2;
  let cents: bigint;
  if (shift >= 0) {
    cents = BigInt(digits) * 10n ** BigInt(shift);
  } else {
    const keep = digits.length + shift;
    cents = keep > 0 ? BigInt(digits.slice(0, keep)) : 0n;
    const firstDropped = keep >= 0 ? digits[keep] : '0';
    if (firstDropped >= '5') {
      cents += 1n;
    }
  }
  if (cents === 0n) {
    return 0;
  }
  // Through decimal text again, so the result is the double nearest the cents.
  const rounded = Number(`${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`);
  return value < 0 ? -rounded : rounded;
}

/**
 * The words of a history line that leaves savings as they were (a loan repaid
 * in cash): it has no signed figure, since "+SBD 0.00" reads as a gain; its
 * note already says what was paid.
 */
export function unchangedNote(note: string | null | undefined): string {
  return note ? `${note} · savings unchanged` : 'Savings unchanged';
}

/** "SBD 1,234.50"; negatives as "SBD -5.00". */
export function money(value: number | string | null | undefined): string {
  return `SBD ${US_FORMAT.format(roundHalfAwayToCents(Number(value)))}`;
}

const AMOUNT_TEXT = /^[0-9]+(\.[0-9]{1,2})?$/;
// Commas only as thousands separators: a first group of 1 to 3 digits that
// does not start with 0, then groups of exactly three, all before the point.
const GROUPED_TEXT = /^[1-9][0-9]{0,2}(,[0-9]{3})+(\.[0-9]{1,2})?$/;

/**
 * An amount as typed, or null when it is not a positive amount with at most 2
 * decimals. Plain spaces are ignored anywhere. A comma is read only as a
 * thousands separator ("1,250.5", "12,000"); any other comma makes the text
 * unreadable rather than being dropped, so a decimal comma ("50,5") is never
 * taken for ten times the money (505).
 */
export function parseAmount(text: string | null | undefined): number | null {
  if (typeof text !== 'string') {
    return null;
  }
  const spaced = text.replace(/ /g, '');
  if (spaced.includes(',') && !GROUPED_TEXT.test(spaced)) {
    return null;
  }
  const compact = spaced.replace(/,/g, '');
  if (!AMOUNT_TEXT.test(compact)) {
    return null;
  }
  const value = Number(compact);
  return value > 0 ? value : null;
}

/** Said with the amount message when a decimal comma was typed. */
export const DECIMAL_COMMA_HINT = 'Use a point for cents, as in 50.50.';
const GROUPED_WHOLE = /^[1-9][0-9]{0,2}(,[0-9]{3})+$/;

/**
 * What to add to a form's amount message when the text was refused for how it
 * was written rather than for its value: a comma that is not a thousands
 * separator, or a point with nothing before or after it (".5" and "50." are
 * not read, since a stray point is as likely a slip as a cent). Null when the
 * text reads as an amount or another message says enough.
 */
export function amountHint(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || parseAmount(text) !== null) {
    return null;
  }
  const compact = text.replace(/ /g, '');
  const [whole, ...fraction] = compact.split('.');
  if (
    fraction.some(part => part.includes(',')) ||
    (whole.includes(',') && !GROUPED_WHOLE.test(whole))
  ) {
    return DECIMAL_COMMA_HINT;
  }
  // The example is the amount typed, written the way it would be read.
  const plain = compact.replace(/,/g, '');
  if (/^\.[0-9]+$/.test(plain)) {
    const cents = plain.slice(1);
    const example = cents.length <= 2 ? `0.${cents.padEnd(2, '0')}` : '0.50';
    return `Write a 0 before the point, as in ${example}.`;
  }
  if (/^[0-9]+\.$/.test(plain)) {
    return `Write the cents after the point, as in ${compact}00, or leave the point out.`;
  }
  return null;
}

/** A form's amount message, with the hint for the typed text when there is one. */
export function amountMessage(message: string, text: string | null | undefined): string {
  const hint = amountHint(text);
  return hint ? `${message} ${hint}` : message;
}
