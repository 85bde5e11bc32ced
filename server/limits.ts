// What the server accepts, written once: the ledger, the request reader, the
// login throttle and server/README.md all read these.

// The amount ceiling and text limits are shared with the app, whose fields
// stop at the same lengths and whose schemas refuse the same amounts.
export { MAX_AMOUNT_CENTS, TEXT_LIMITS, type TextField } from '../src/shared/limits';

/** A request body larger than this is refused whole (413). */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;
/** One request header block; Node's own bound, stated here so the README has it. */
export const MAX_HEADER_BYTES = 16 * 1024;
/** Nesting of a request body; the app's bodies are three levels deep. */
export const MAX_BODY_DEPTH = 16;
/** One entry's payload: nesting and JSON size. A payload beyond them is refused alone. */
export const MAX_PAYLOAD_DEPTH = 4;
export const MAX_PAYLOAD_BYTES = 32 * 1024;

/**
 * Sign-in throttle (server/throttle.ts). A phone that sends the device key it
 * was given at its last sign-in to the account has its own allowance there
 * (`device`); every other try shares the account's allowance for strangers
 * (`account`) and its address's (`address`). A count forgets one failure
 * per `decayMs` since the last. Past the free failures counted, every further
 * try waits, starting at `firstWaitMs` and doubling per failure up to
 * `maxWaitMs`. A source (an address, or a trusted phone's key) that reaches
 * `lockAfterFailures` with no quiet `forgetAfterMs` between them is locked
 * out for `lockMs`; an account never is. Many phones can share one address
 * behind a mobile network, so the address gets more free tries than one
 * account.
 */
export const LOGIN_THROTTLE = {
  account: { freeFailures: 5 },
  address: { freeFailures: 20 },
  device: { freeFailures: 5 },
  firstWaitMs: 30_000,
  maxWaitMs: 15 * 60_000,
  decayMs: 15 * 60_000,
  lockAfterFailures: 50,
  lockMs: 24 * 60 * 60_000,
  forgetAfterMs: 60 * 60_000,
  /**
   * Bound on the addresses (and account numbers that name no account) kept in
   * memory; the one that failed longest ago goes first. Accounts and trusted
   * phones are counted in the database and never forgotten this way.
   */
  maxTracked: 10_000,
} as const;
