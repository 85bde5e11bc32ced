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
  let probe: Probe | null = null;
  let connected = false;
  let result: boolean | null = null;
  let timer: unknown = null;
  let retryMs: number = timing.retryMs;
  // A test answers for the probe and connection it started under only: a
  // result that arrives after a new address or a lost network is dropped.
  let generation = 0;
  let inFlight = false;
  let again = false;

  function report(next: boolean | null): void {
    if (next !== result) {
      result = next;
      onChange(next);
    }
  }

  function cancelTimer(): void {
    if (timer !== null) {
      timers.clearTimer(timer);
      timer = null;
    }
  }

  function schedule(ms: number): void {
    cancelTimer();
    timer = timers.setTimer(() => {
      timer = null;
      run();
    }, ms);
  }

  function run(): void {
    if (!probe || !connected) {
      return;
    }
    if (inFlight) {
      again = true;
      return;
    }
    cancelTimer();
    inFlight = true;
    const mine = generation;
    const test = probe;
    let attempt: Promise<boolean>;
    try {
      attempt = test();
    } catch {
      // A probe that throws at once is a failed test, as one that rejects.
      attempt = Promise.resolve(false);
    }
    attempt
      .catch(() => false)
      .then(reachable => {
        inFlight = false;
        if (mine !== generation) {
          again = false;
          run();
          return;
        }
        report(reachable);
        if (reachable) {
          retryMs = timing.retryMs;
        }
        if (again) {
          again = false;
          run();
          return;
        }
        if (reachable) {
          schedule(timing.reachableRecheckMs);
        } else {
          const wait = retryMs;
          retryMs = Math.min(retryMs * 2, timing.maxRetryMs);
          schedule(wait);
        }
      });
  }

  function restart(): void {
    generation += 1;
    again = false;
    retryMs = timing.retryMs;
    cancelTimer();
    run();
  }

  return {
    current: () => result,
    setProbe(next) {
      probe = next;
      if (!next) {
        generation += 1;
        cancelTimer();
        report(connected ? null : false);
        return;
      }
      restart();
    },
    setConnected(next) {
      if (next === connected) {
        return;
      }
      connected = next;
      if (!next) {
        generation += 1;
        cancelTimer();
        report(false);
        return;
      }
      // Back on a network: unknown until the server answers, which counts as reachable.
      report(null);
      restart();
    },
    retest() {
      if (!connected || !probe) {
        return;
      }
      retryMs = timing.retryMs;
      run();
    },
    stop() {
      generation += 1;
      probe = null;
      cancelTimer();
    },
  };
}
