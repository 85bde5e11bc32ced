import { LOGIN_THROTTLE } from './limits';

interface Tally {
  failures: number;
  lastAt: number;
  until: number;
}

export interface ThrottleKeys {
  /** The account number as typed, folded to lower case. */
  account: string;
  address: string;
  /** The Field phone's device id or the Member app's installation id, when sent. */
  device: string | null;
}

/**
 * Why a try is refused: the account's wait for strangers, the address's wait,
 * the phone's own wait (a phone that has signed in to the account before), or
 * a throttle too full of waiting sources to take a new one.
 */
export type Blocked = { by: 'account' | 'address' | 'device' | 'full'; waitMs: number };

type Kind = 'account' | 'address' | 'device';

/**
 * Counts failed sign-ins on the server's own clock, so that a stranger can
 * neither guess freely nor lock the owner out. A phone (or Member app
 * installation) that has signed in to the account before is "trusted" and
 * counts only against its own allowance: failures from anywhere else never
 * hold it back. Everyone else is slowed per account and per address with
 * growing waits, and a source that keeps failing is locked out for long; the
 * account itself is never locked.
 *
 * A try is counted when it starts, before the password is hashed, so that
 * tries sent in parallel cannot all slip through before the first of them is
 * found wrong; a success takes its count back.
 *
 * The memory is bounded, but a key under a wait is never forgotten before its
 * wait ends: the oldest idle keys go first, and when every key is waiting a
 * new source is refused rather than a waiting one forgotten.
 */
export class LoginThrottle {
  // Insertion order is the order of last failure: oldest first.
  private tallies = new Map<string, Tally>();

  constructor(
    private readonly now: () => number,
    private readonly capacity: number = LOGIN_THROTTLE.maxTracked,
  ) {}

  /** Refuses the try while a wait is running; else counts it and lets it through. */
  begin(keys: ThrottleKeys, trusted: boolean): Blocked | null {
    const counted = this.keysOf(keys, trusted);
    for (const [kind, key] of counted) {
      const tally = this.current(key);
      const waitMs = tally ? tally.until - this.now() : 0;
      if (waitMs > 0) {
        return { by: kind, waitMs };
      }
    }
    const fresh = counted.filter(([, key]) => !this.tallies.has(key)).length;
    if (!this.makeRoom(fresh)) {
      return { by: 'full', waitMs: this.soonestEnd() - this.now() };
    }
    for (const [kind, key] of counted) {
      this.count(key, kind);
    }
    return null;
  }

  /**
   * The password was right: a trusted phone starts afresh; otherwise the try
   * counted at `begin` is taken back from the account and the address. Only
   * that one: a sign-in from a new phone must not hand whoever is guessing a
   * fresh set of tries.
   */
  succeeded(keys: ThrottleKeys, trusted: boolean): void {
    if (trusted) {
      this.tallies.delete(deviceKey(keys));
      return;
    }
    for (const [kind, key] of this.keysOf(keys, false)) {
      const tally = this.current(key);
      if (tally) {
        tally.failures = Math.max(0, tally.failures - 1);
        tally.until = waitUntil(tally, kind);
      }
    }
  }

  private keysOf(keys: ThrottleKeys, trusted: boolean): [Kind, string][] {
    return trusted
      ? [['device', deviceKey(keys)]]
      : [
          ['account', `account:${keys.account}`],
          ['address', `address:${keys.address}`],
        ];
  }

  private current(key: string): Tally | null {
    const tally = this.tallies.get(key);
    if (tally && this.isForgotten(tally)) {
      this.tallies.delete(key);
      return null;
    }
    return tally ?? null;
  }

  private isForgotten(tally: Tally): boolean {
    const now = this.now();
    return now >= tally.until && now - tally.lastAt > LOGIN_THROTTLE.forgetAfterMs;
  }

  private count(key: string, kind: Kind): void {
    const now = this.now();
    const tally = this.current(key) ?? { failures: 0, lastAt: now, until: 0 };
    tally.failures += 1;
    tally.lastAt = now;
    tally.until = waitUntil(tally, kind);
    this.tallies.delete(key);
    this.tallies.set(key, tally);
  }

  /** Frees room for `n` new keys by forgetting idle ones, oldest first; false when it cannot. */
  private makeRoom(n: number): boolean {
    if (this.tallies.size + n <= this.capacity) {
      return true;
    }
    const now = this.now();
    for (const [key, tally] of this.tallies) {
      if (this.tallies.size + n <= this.capacity) {
        break;
      }
      if (tally.until <= now) {
        this.tallies.delete(key);
      }
    }
    return this.tallies.size + n <= this.capacity;
  }

  private soonestEnd(): number {
    let soonest = Infinity;
    for (const tally of this.tallies.values()) {
      soonest = Math.min(soonest, tally.until);
    }
    return soonest;
  }
}

const deviceKey = (keys: ThrottleKeys) => `device:${keys.account}|${keys.device ?? ''}`;

function waitUntil(tally: Tally, kind: Kind): number {
  const rules = LOGIN_THROTTLE;
  // The account is never locked: only the source that keeps failing is.
  if (kind !== 'account' && tally.failures >= rules.lockAfterFailures) {
    return tally.lastAt + rules.lockMs;
  }
  const over = tally.failures - rules[kind].freeFailures;
  return over >= 0 ? tally.lastAt + Math.min(rules.firstWaitMs * 2 ** over, rules.maxWaitMs) : 0;
}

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
