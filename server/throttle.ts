import type { ServerDb } from './db';
import { LOGIN_THROTTLE } from './limits';

/** One source's failed sign-ins, on the server's clock. */
interface Tally {
  /** Failures counted at `lastAt`; one is forgotten per decay period after it. */
  failures: number;
  /** Failures with no quiet hour between them: what locks a source. */
  run: number;
  lastAt: number;
  lockedUntil: number;
}

type Kind = 'account' | 'address' | 'device';

/**
 * A sign-in try as the throttle sees it. `trustedKey` is the stored hash of a
 * device key that was valid for this account and phone; without one the try
 * is a stranger's. `userId` is the account's, when the account exists.
 */
export interface SignInSource {
  account: string;
  userId: number | null;
  address: string;
  trustedKey: string | null;
}

/** Why a try is refused: the account's wait for strangers, the address's, or the trusted phone's own. */
export type Blocked = { by: Kind; waitMs: number };

interface TallyStore {
  get(subject: string): Tally | null;
  put(subject: string, tally: Tally): void;
}

/**
 * Counts of accounts and trusted phones, in the database: there is one per
 * account and per phone that signed in, so nothing is ever evicted, and no
 * flood of other sign-ins can give back a failure.
 */
class DbTallies implements TallyStore {
  constructor(private readonly db: ServerDb) {}

  get(subject: string): Tally | null {
    const row = this.db
      .prepare('SELECT tally FROM sign_in_counts WHERE subject = ?')
      .get(subject) as { tally: string } | undefined;
    return row ? (JSON.parse(row.tally) as Tally) : null;
  }

  put(subject: string, tally: Tally): void {
    this.db
      .prepare(
        `INSERT INTO sign_in_counts (subject, tally) VALUES (?, ?)
         ON CONFLICT (subject) DO UPDATE SET tally = excluded.tally`,
      )
      .run(subject, JSON.stringify(tally));
  }
}

/**
 * Counts of addresses and of account numbers that name no account, in bounded
 * memory: when full, the one that failed longest ago goes. Losing one gives
 * back nothing an account's own count still holds.
 */
class MemoryTallies implements TallyStore {
  // Insertion order is the order of last write: oldest first.
  private readonly tallies = new Map<string, Tally>();
  constructor(private readonly capacity: number) {}

  get(subject: string): Tally | null {
    return this.tallies.get(subject) ?? null;
  }

  put(subject: string, tally: Tally): void {
    this.tallies.delete(subject);
    this.tallies.set(subject, tally);
    for (const oldest of this.tallies.keys()) {
      if (this.tallies.size <= this.capacity) {
        break;
      }
      this.tallies.delete(oldest);
    }
  }
}

/** The tables the database side keeps. */
export function ensureThrottleTables(db: ServerDb): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS sign_in_counts (subject TEXT PRIMARY KEY, tally TEXT NOT NULL)',
  );
}

export const accountSubject = (userId: number) => `user:${userId}`;
export const keySubject = (keyHash: string) => `key:${keyHash}`;

/** Forgets the counts named, in one statement (an office reset, a replaced key). */
export function forgetCounts(db: ServerDb, subjects: readonly string[]): void {
  db.prepare('DELETE FROM sign_in_counts WHERE subject IN (SELECT value FROM json_each(?))').run(
    JSON.stringify(subjects),
  );
}

/**
 * Counts failed sign-ins so that a stranger can neither guess freely nor lock
 * the owner out. A phone that presents the device key it was given for the
 * account is trusted: it counts only against its own allowance, and nothing
 * else holds it back. Every other try shares the account's allowance for
 * strangers and its address's, with growing waits; a source that keeps
 * failing is locked out for long, the account itself never.
 *
 * A failure is forgotten a set time after it happened, never because memory
 * ran short. A try is counted when it starts, before the password is hashed,
 * so that tries sent in parallel cannot all slip through before the first of
 * them is found wrong; a success takes its count back.
 */
export class LoginThrottle {
  private readonly stored: DbTallies;
  private readonly memory: MemoryTallies;

  constructor(
    db: ServerDb,
    private readonly now: () => number,
    capacity: number = LOGIN_THROTTLE.maxTracked,
  ) {
    this.stored = new DbTallies(db);
    this.memory = new MemoryTallies(capacity);
  }

  /** Refuses the try while a wait is running; else counts it and lets it through. */
  begin(source: SignInSource): Blocked | null {
    const counted = this.countsOf(source);
    const now = this.now();
    for (const [kind, store, subject] of counted) {
      const tally = store.get(subject);
      const waitMs = tally ? waitOf(tally, kind, now) : 0;
      if (waitMs > 0) {
        return { by: kind, waitMs };
      }
    }
    for (const [kind, store, subject] of counted) {
      store.put(subject, failed(store.get(subject), kind, now));
    }
    return null;
  }

  /**
   * The password was right: a trusted phone starts afresh; otherwise the try
   * counted at `begin` is taken back from the account and the address. Only
   * that one: a sign-in from a new phone must not hand whoever is guessing a
   * fresh set of tries.
   */
  succeeded(source: SignInSource): void {
    for (const [kind, store, subject] of this.countsOf(source)) {
      const tally = store.get(subject);
      if (tally) {
        store.put(subject, kind === 'device' ? fresh() : takenBack(tally));
      }
    }
  }

  private countsOf(source: SignInSource): [Kind, TallyStore, string][] {
    if (source.trustedKey !== null) {
      return [['device', this.stored, keySubject(source.trustedKey)]];
    }
    return [
      source.userId !== null
        ? ['account', this.stored, accountSubject(source.userId)]
        : ['account', this.memory, `account:${source.account}`],
      ['address', this.memory, `address:${source.address}`],
    ];
  }
}

const fresh = (): Tally => ({ failures: 0, run: 0, lastAt: 0, lockedUntil: 0 });

/**
 * The failures still counted: one fewer for each whole decay period since the
 * last. A stranger who keeps trying keeps the count up, so the waits stay long.
 */
const remembered = (tally: Tally, now: number) =>
  Math.max(0, tally.failures - Math.floor((now - tally.lastAt) / LOGIN_THROTTLE.decayMs));

function waitOf(tally: Tally, kind: Kind, now: number): number {
  if (tally.lockedUntil > now) {
    return tally.lockedUntil - now;
  }
  const over = remembered(tally, now) - LOGIN_THROTTLE[kind].freeFailures;
  if (over < 0) {
    return 0;
  }
  const wait = Math.min(LOGIN_THROTTLE.firstWaitMs * 2 ** over, LOGIN_THROTTLE.maxWaitMs);
  return Math.max(0, tally.lastAt + wait - now);
}

function failed(before: Tally | null, kind: Kind, now: number): Tally {
  const tally = before ?? fresh();
  const quiet = tally.lockedUntil <= now && now - tally.lastAt > LOGIN_THROTTLE.forgetAfterMs;
  const run = (quiet ? 0 : tally.run) + 1;
  // The account is never locked: only the source that keeps failing is.
  const locks = kind !== 'account' && run >= LOGIN_THROTTLE.lockAfterFailures;
  return {
    failures: remembered(tally, now) + 1,
    run: locks ? 0 : run,
    lastAt: now,
    lockedUntil: locks ? now + LOGIN_THROTTLE.lockMs : tally.lockedUntil,
  };
}

const takenBack = (tally: Tally): Tally => ({
  ...tally,
  failures: Math.max(0, tally.failures - 1),
  run: Math.max(0, tally.run - 1),
});

/** "Try again in 30 seconds." / "in 2 minutes." / "in 24 hours." */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  if (seconds < 60) {
    return `${seconds} second${seconds === 1 ? '' : 's'}`;
  }
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 60) {
    return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  }
  const hours = Math.ceil(minutes / 60);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}
