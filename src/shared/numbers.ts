// Rates and terms as people write them. Number() alone would also read "1e1"
// as 10, "0x10" as 16 and "Infinity": forms that refuse "1e3" as an amount
// refuse those as a rate or a term too.

const PLAIN_NUMBER = /^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)$/;

/** The number a text writes in plain digits with at most one point; null for anything else. */
export function readPlainNumber(text: string): number | null {
  const trimmed = text.trim();
  return PLAIN_NUMBER.test(trimmed) ? Number(trimmed) : null;
}
