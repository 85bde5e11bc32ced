// The single gate for sync runs: runs never overlap, requests during a run fold
// into one follow-up, failures back off, and a session the server refused
// stops automatic runs until a forced run succeeds or the app resumes it.
import type { Trigger } from '../store/types';

export const BASE_DELAY_MS = 30000;
export const MAX_DELAY_MS = 900000;

export interface RunReport {
  ok: boolean;
  auth_expired?: boolean;
}

export interface SyncSchedulerOptions<R extends RunReport = RunReport> {
  run(trigger: Trigger): Promise<R>;
  onRunningChange?(running: boolean): void;
  onReport?(report: R): void | Promise<void>;
  now?(): number;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

const FORCED: ReadonlySet<string> = new Set(['manual', 'refresh-all']);

export function isForced(trigger: Trigger): boolean {
  return FORCED.has(trigger);
}

/** 30 s after the first failure, doubling, never more than 15 min. */
export function delayFor(failures: number): number {
  if (failures <= 0) {
    return 0;
  }
  // Past 2^5 the cap has long been reached; clamping the exponent keeps huge counts finite.
  const exponent = Math.min(failures - 1, 30);
  return Math.min(BASE_DELAY_MS * 2 ** exponent, MAX_DELAY_MS);
}

function ignore(): void {}

export class SyncScheduler<R extends RunReport = RunReport> {
  static delayFor = delayFor;

  private readonly options: SyncSchedulerOptions<R>;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  private running: Promise<R> | null = null;
  private followUp: Trigger | null = null;
  private failureCount = 0;
  private autoAt = 0;
  private isPausedFlag = false;
  private retry: { handle: unknown } | null = null;

  constructor(options: SyncSchedulerOptions<R>) {
    this.options = options;
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      options.clearTimer ?? (handle => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** Failed runs in a row, not counting refused sessions. */
  get failures(): number {
    return this.failureCount;
  }

  /** Clock time before which automatic requests are refused. */
  get nextAutoAt(): number {
    return this.autoAt;
  }

  isRunning(): boolean {
    return this.running !== null;
  }

  isPaused(): boolean {
    return this.isPausedFlag;
  }

  hasRetryPending(): boolean {
    return this.retry !== null;
  }

  resume(): void {
    this.isPausedFlag = false;
    this.failureCount = 0;
    this.autoAt = 0;
  }

  pause(): void {
    this.isPausedFlag = true;
    this.cancelRetry();
  }

  /**
   * The report of the run this request started or waited for; null when the
   * request was refused or folded into the follow-up.
   */
  async request(trigger: Trigger): Promise<R | null> {
    const forced = isForced(trigger);
    for (;;) {
      if (!forced && this.isPausedFlag) {
        return null;
      }
      if (!forced && trigger !== 'network' && this.now() < this.autoAt) {
        return null;
      }
      if (this.running) {
        if (!forced) {
          if (this.followUp === null) {
            this.followUp = trigger;
          }
          return null;
        }
        // The end of that run starts any follow-up before this continues, so a
        // forced request queues behind it too instead of running beside it.
        await this.running.catch(ignore);
        continue;
      }
      this.cancelRetry();
      return this.start(trigger);
    }
  }

  private start(trigger: Trigger): Promise<R> {
    const run = this.execute(trigger).finally(() => {
      this.running = null;
      this.options.onRunningChange?.(false);
      const next = this.followUp;
      this.followUp = null;
      if (next !== null) {
        this.request(next).catch(ignore);
      }
    });
    this.running = run;
    return run;
  }

  private async execute(trigger: Trigger): Promise<R> {
    this.options.onRunningChange?.(true);
    const report = await this.options.run(trigger);
    if (report.ok) {
      this.failureCount = 0;
      this.autoAt = 0;
      if (isForced(trigger)) {
        this.isPausedFlag = false;
      }
    } else if (report.auth_expired) {
      this.isPausedFlag = true;
      this.followUp = null;
      this.cancelRetry();
    } else {
      this.failureCount += 1;
      const delay = delayFor(this.failureCount);
      this.autoAt = this.now() + delay;
      this.armRetry(delay);
    }
    this.tell(report);
    return report;
  }

  /** The listener is told, not awaited: its failure is its own and never the run's. */
  private tell(report: R): void {
    try {
      Promise.resolve(this.options.onReport?.(report)).catch(ignore);
    } catch {
      // A listener that throws at once is treated like one that rejects.
    }
  }

  private armRetry(delay: number): void {
    this.cancelRetry();
    const slot: { handle: unknown } = { handle: null };
    this.retry = slot;
    slot.handle = this.setTimer(() => {
      if (this.retry === slot) {
        this.retry = null;
      }
      this.request('retry').catch(ignore);
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retry) {
      this.clearTimer(this.retry.handle);
      this.retry = null;
    }
  }
}
