// What the server keeps, written once for both sides: the server refuses a
// longer text (server/validate.ts), and the app's fields stop the officer at
// the same length, so a note is never typed only to be refused after sync.

/**
 * Longest text the server keeps per payload field, in characters (after
 * trimming). A phone's text field counts UTF-16 units, never fewer than the
 * server's code points, so a field cut at this length always fits.
 */
export const TEXT_LIMITS = {
  name: 255,
  phone: 30,
  address: 255,
  /** The officer's note on a money operation, and a loan's purpose. */
  purpose: 255,
  details: 2000,
  informant_name: 255,
  informant_relationship: 60,
  informant_phone: 30,
  notes: 2000,
  consent_note: 500,
  note: 500,
} as const;

export type TextField = keyof typeof TEXT_LIMITS;

/** The largest amount one operation may move: SBD 10,000,000, in cents. */
export const MAX_AMOUNT_CENTS = 1_000_000_000;
