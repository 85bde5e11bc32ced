import { LOGIN_THROTTLE } from './limits';

interface Tally {
  failures: number;
  lastAt: number;
  until: number;
}

export interface ThrottleKeys {
  account: string;
  address: string;
}

export type Blocked = { by: 'account' | 'address'; waitMs: number };

/**
 * Counts failed sign-ins per account and per client address, on the server's
 * own clock. A try is counted as a failure when it starts, before the password
 * is hashed, so that tries sent in parallel cannot all slip through before the
 * first of them is found wrong; a success takes its count back.
 */
export class LoginThrottle {
  private tallies = new Map<string, Tally>();

  constructor(private readonly now: () => number) {}

  /** Refuses the try while a wait is running; else counts it and lets it through. */
  begin(keys: ThrottleKeys): Blocked | null {
    for (const by of ['account', 'address'] as const) {
      const tally = this.current(`${by}:${keys[by]}`);
      const waitMs = tally ? tally.until - this.now() : 0;
      if (waitMs > 0) {
        return { by, waitMs };
      }
    }
    this.count(`account:${keys.account}`, LOGIN_THROTTLE.account.freeFailures, +1);
    this.count(`address:${keys.address}`, LOGIN_THROTTLE.address.freeFailures, +1);
    return null;
  }

  /** The password was right: the account starts afresh and the address gets its try back. */
  succeeded(keys: ThrottleKeys): void {
    this.tallies.delete(`account:${keys.account}`);
    this.count(`address:${keys.address}`, LOGIN_THROTTLE.address.freeFailures, -1);
  }

  private current(key: string): Tally | null {
    const tally = this.tallies.get(key);
    if (tally && this.now() - tally.lastAt > LOGIN_THROTTLE.forgetAfterMs) {
      this.tallies.delete(key);
      return null;
    }
    return tally ?? null;
  }

  private count(key: string, free: number, step: 1 | -1): void {
    const now = this.now();
    const tally = this.current(key) ?? { failures: 0, lastAt: now, until: 0 };
    tally.failures = Math.max(0, tally.failures + step);
    if (step > 0) {
      tally.lastAt = now;
    }
    const over = tally.failures - free;
    tally.until =
      over >= 0
        ? tally.lastAt + Math.min(LOGIN_THROTTLE.firstWaitMs * 2 ** over, LOGIN_THROTTLE.maxWaitMs)
        : 0;
    // Re-inserted so that the map's order is oldest first.
    this.tallies.delete(key);
    this.tallies.set(key, tally);
    while (this.tallies.size > LOGIN_THROTTLE.maxTracked) {
      this.tallies.delete(this.tallies.keys().next().value as string);
    }
  }
}

/** "Try again in 30 seconds." / "in 2 minutes." */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  if (seconds < 60) {
    return `${seconds} second${seconds === 1 ? '' : 's'}`;
  }
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
