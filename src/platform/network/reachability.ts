// Whether the association's server answers, tested by its own ping. A phone
// on a Wi-Fi with no internet behind it, or behind a captive portal, says it
// is connected; only the server's answer says the work can go out. The same
// rule serves the phone and the browser preview, so both adapters build on it.

/** One reachability test: true when the server answered its ping; never rejects. */
export type Probe = () => Promise<boolean>;

export interface ReachabilityTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** How often the server is asked again: soon after a failure, backing off; rarely while it answers. */
export const REACHABILITY_TIMING = {
  /** The first retry after a failed test; each further failure doubles it. */
  retryMs: 5_000,
  /** The longest wait between tests while the server does not answer. */
  maxRetryMs: 60_000,
  /** The wait between tests while the server answers. */
  reachableRecheckMs: 60_000,
} as const;

export interface Reachability {
  /** The last result: null until a test has answered (and again while a regained network is tested). */
  current(): boolean | null;
  /** Tests with this probe from now on (a new server address gives a new probe); null stops testing. */
  setProbe(probe: Probe | null): void;
  /** Whether the phone has a network at all; without one nothing is tested and the answer is false. */
  setConnected(connected: boolean): void;
  /** Tests again at once, and starts the back-off afresh. */
  retest(): void;
  stop(): void;
}

export function createReachability(
  onChange: (reachable: boolean | null) => void,
  timers: ReachabilityTimers,
  timing: typeof REACHABILITY_TIMING = REACHABILITY_TIMING,
): Reachability {
  return new ServerReachability(onChange, timers, timing);
}

class ServerReachability implements Reachability {
  private probe: Probe | null = null;
  private connected = false;
  private result: boolean | null = null;
  private timer: unknown = null;
  private retryMs: number;
  // A test answers for the probe and connection it started under only: a
  // result that arrives after a new address or a lost network is dropped.
  private generation = 0;
  private inFlight = false;
  private again = false;

  constructor(
    private readonly onChange: (reachable: boolean | null) => void,
    private readonly timers: ReachabilityTimers,
    private readonly timing: typeof REACHABILITY_TIMING,
  ) {
    this.retryMs = timing.retryMs;
  }

  current(): boolean | null {
    return this.result;
  }

  setProbe(next: Probe | null): void {
    this.probe = next;
    if (!next) {
      this.generation += 1;
      this.cancelTimer();
      this.report(this.connected ? null : false);
      return;
    }
    this.restart();
  }

  setConnected(next: boolean): void {
    if (next === this.connected) {
      return;
    }
    this.connected = next;
    if (!next) {
      this.generation += 1;
      this.cancelTimer();
      this.report(false);
      return;
    }
    // Back on a network: unknown until the server answers, which counts as reachable.
    this.report(null);
    this.restart();
  }

  retest(): void {
    if (!this.connected || !this.probe) {
      return;
    }
    this.retryMs = this.timing.retryMs;
    this.run();
  }

  stop(): void {
    this.generation += 1;
    this.probe = null;
    this.cancelTimer();
  }

  private report(next: boolean | null): void {
    if (next !== this.result) {
      this.result = next;
      this.onChange(next);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimer(this.timer);
      this.timer = null;
    }
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    this.timer = this.timers.setTimer(() => {
      this.timer = null;
      this.run();
    }, ms);
  }

  private restart(): void {
    this.generation += 1;
    this.again = false;
    this.retryMs = this.timing.retryMs;
    this.cancelTimer();
    this.run();
  }

  private run(): void {
    if (!this.probe || !this.connected) {
      return;
    }
    if (this.inFlight) {
      this.again = true;
      return;
    }
    this.cancelTimer();
    this.inFlight = true;
    const mine = this.generation;
    let attempt: Promise<boolean>;
    try {
      attempt = this.probe();
    } catch {
      // A probe that throws at once is a failed test, as one that rejects.
      attempt = Promise.resolve(false);
    }
    attempt.catch(() => false).then(reachable => this.answered(mine, reachable));
  }

  private answered(generation: number, reachable: boolean): void {
    this.inFlight = false;
    if (generation !== this.generation) {
      this.again = false;
      this.run();
      return;
    }
    this.report(reachable);
    if (reachable) {
      this.retryMs = this.timing.retryMs;
    }
    if (this.again) {
      this.again = false;
      this.run();
      return;
    }
    if (reachable) {
      this.schedule(this.timing.reachableRecheckMs);
      return;
    }
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.timing.maxRetryMs);
    this.schedule(wait);
  }
}
