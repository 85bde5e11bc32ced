/*
 * Drives the scheduler with a run function, clock and timer that the test controls, so back-offs
 * of many minutes are checked without waiting. A scheduler test builds its own harness, makes
 * requests, ends the runs with finish or fail, then compares what the harness recorded with the
 * scheduler's own state. The clock stands still unless advance or fireTimers moves it, which is
 * why due times can be compared exactly. The groups cover the delay formula, requests made during
 * a run, back-off, and the pause after a refused session.
 */
import type { Trigger } from '../store/types';
import { delayFor, SyncScheduler, type RunReport } from './scheduler';

/**
 * Carries the trigger back in the report, so a test can tell which run answered which request.
 */
interface Report extends RunReport {
  trigger: Trigger;
}

/** A run function whose runs end only when the test says so, plus a hand-driven clock and timer. */
function harness() {
  let clock = 1_000_000;
  const timers = new Map<number, { fn: () => void; at: number }>();
  let nextTimer = 1;
  const started: Trigger[] = [];
  const pending: Array<{
    trigger: Trigger;
    finish: (r: Partial<Report>) => void;
    fail: (e: Error) => void;
  }> = [];
  let active = 0;
  // High-water mark of runs in progress: it would reach 2 if two runs ever overlapped, even if
  // both had ended by the time the test looks.
  let maxActive = 0;
  const reports: Report[] = [];
  const running: boolean[] = [];

  const scheduler = new SyncScheduler<Report>({
    run: trigger =>
      new Promise<Report>((resolve, reject) => {
        started.push(trigger);
        active += 1;
        maxActive = Math.max(maxActive, active);
        pending.push({
          trigger,
          finish: r => {
            active -= 1;
            // The overrides come last, so finish() alone means success and finish({ ok: false })
            // turns the same run into a failure.
            resolve({ ok: true, trigger, ...r });
          },
          fail: e => {
            active -= 1;
            reject(e);
          },
        });
      }),
    onRunningChange: value => running.push(value),
    onReport: report => {
      reports.push(report);
    },
    now: () => clock,
    setTimer: (fn, ms) => {
      const id = nextTimer++;
      timers.set(id, { fn, at: clock + ms });
      return id;
    },
    clearTimer: handle => timers.delete(handle as number),
  });

  // setImmediate calls back after the queued promise callbacks, so the end of a run, its clean-up
  // and the start of a follow-up have all happened by then.
  const settle = () => new Promise(resolve => setImmediate(resolve));

  return {
    scheduler,
    started,
    reports,
    running,
    timers,
    // A getter, because a plain property would keep the number as it was when the harness was
    // built.
    get maxActive() {
      return maxActive;
    },
    settle,
    /** Ends the oldest unfinished run and lets the scheduler react. */
    async finish(r: Partial<Report> = {}) {
      const run = pending.shift();
      if (!run) {
        throw new Error('no run in progress');
      }
      run.finish(r);
      await settle();
    },
    async fail(error: Error) {
      pending.shift()!.fail(error);
      await settle();
    },
    advance(ms: number) {
      clock += ms;
    },
    get now() {
      return clock;
    },
    /** Moves the clock to each due timer and fires it. */
    async fireTimers() {
      // Walks over a copy, so a timer armed by one of these callbacks waits for the next call
      // instead of firing in this pass.
      for (const [id, timer] of [...timers]) {
        timers.delete(id);
        // An overdue timer must not turn the clock back.
        clock = Math.max(clock, timer.at);
        timer.fn();
      }
      await settle();
    },
  };
}

/** Fails `n` runs in a row through the retry path's back-off. */
async function failRuns(h: ReturnType<typeof harness>, n: number) {
  for (let i = 0; i < n; i += 1) {
    // A forced trigger passes the back-off left by the previous round; an automatic one would be
    // refused from the second round on.
    const request = h.scheduler.request('manual');
    await h.settle();
    await h.finish({ ok: false });
    await request;
  }
}

describe('delayFor', () => {
  // Five failures give 30000 * 2^4 = 480000. Six would give 960000 and are cut to the cap of
  // 900000, and 5000 failures end at the same cap because the exponent is clamped.
  test.each([
    [-1, 0],
    [0, 0],
    [1, 30000],
    [2, 60000],
    [3, 120000],
    [5, 480000],
    [6, 900000],
    [10, 900000],
    [5000, 900000],
  ])('%i failures → %i ms', (failures, ms) => {
    expect(delayFor(failures)).toBe(ms);
    expect(SyncScheduler.delayFor(failures)).toBe(ms);
  });
});

describe('requests during a run', () => {
  test.each<[Trigger[], Trigger]>([
    [['recorded', 'recorded', 'recorded'], 'recorded'],
    [['foreground', 'recorded'], 'foreground'],
    [['network', 'background'], 'network'],
  ])('%j fold into one follow-up %s', async (during, expected) => {
    const h = harness();
    const first = h.scheduler.request('startup');
    await h.settle();
    const answers = await Promise.all(during.map(t => h.scheduler.request(t)));
    // Folded requests answer null at once, while the first run is still open, so waiting for them
    // here cannot block.
    expect(answers).toEqual(during.map(() => null));

    await h.finish();
    expect((await first)?.trigger).toBe('startup');
    // The first trigger to fold in names the follow-up; later ones add nothing.
    expect(h.started).toEqual(['startup', expected]);
    await h.finish();
    expect(h.started).toHaveLength(2);
    expect(h.scheduler.isRunning()).toBe(false);
    expect(h.running).toEqual([true, false, true, false]);
  });

  test('a forced request queues behind the run and its follow-up and gets its own report', async () => {
    const h = harness();
    const first = h.scheduler.request('startup');
    await h.settle();
    h.scheduler.request('recorded');
    const manual = h.scheduler.request('manual');
    await h.settle();
    expect(h.started).toEqual(['startup']);

    await h.finish();
    // The follow-up takes the running slot before the waiting forced request wakes, so that
    // request finds a run again and waits a second time.
    expect(h.started).toEqual(['startup', 'recorded']);
    await h.finish();
    expect(h.started).toEqual(['startup', 'recorded', 'manual']);
    await h.finish({ ok: true });

    expect((await first)?.trigger).toBe('startup');
    expect((await manual)?.trigger).toBe('manual');
    expect(h.maxActive).toBe(1);
    expect(h.reports.map(r => r.trigger)).toEqual(['startup', 'recorded', 'manual']);
  });

  test('a run that throws still ends cleanly: the caller gets the error, no report, no back-off', async () => {
    const h = harness();
    const first = h.scheduler.request('startup');
    await h.settle();
    h.scheduler.request('recorded');
    // The handler is attached before the run fails, so the rejection never goes unhandled.
    const failure = first.catch((error: Error) => error);
    await h.fail(new Error('boom'));

    expect(await failure).toEqual(new Error('boom'));
    expect(h.reports).toEqual([]);
    // A rejected run leaves execute before any counting, arming or reporting; only the clean-up in
    // start still happens, and that launches the follow-up.
    expect(h.scheduler.failures).toBe(0);
    expect(h.scheduler.hasRetryPending()).toBe(false);
    expect(h.started).toEqual(['startup', 'recorded']);
    expect(h.running).toEqual([true, false, true]);
  });
});

describe('back-off', () => {
  test('after three failures: automatic requests wait 120 s, network goes through, the retry fires on time', async () => {
    const h = harness();
    await failRuns(h, 3);
    expect(h.scheduler.failures).toBe(3);
    expect(h.scheduler.nextAutoAt).toBe(h.now + 120000);
    // Each forced request cancelled the retry of the failure before it, so one timer is left, not
    // three.
    expect(h.timers.size).toBe(1);
    expect([...h.timers.values()][0].at).toBe(h.now + 120000);

    // One millisecond short of the 120000, so the request is still refused. fireTimers then moves
    // the clock to exactly nextAutoAt, where the retry is let through.
    h.advance(119999);
    expect(await h.scheduler.request('foreground')).toBeNull();
    expect(h.started).toHaveLength(3);

    await h.fireTimers();
    expect(h.started[3]).toBe('retry');
    await h.finish();
    expect(h.scheduler.failures).toBe(0);
    expect(h.scheduler.nextAutoAt).toBe(0);
  });

  test('a network request during back-off runs and its success clears the back-off', async () => {
    const h = harness();
    await failRuns(h, 2);
    // The network trigger skips the time check but not the pause check.
    const network = h.scheduler.request('network');
    await h.settle();
    expect(h.scheduler.hasRetryPending()).toBe(false);
    await h.finish();
    expect((await network)?.ok).toBe(true);
    expect(h.scheduler.failures).toBe(0);
    h.scheduler.request('recorded');
    // No await is needed: an idle scheduler calls the run function before request hands back its
    // promise.
    expect(h.started.at(-1)).toBe('recorded');
  });

  test('ten failures give the longest delay', async () => {
    const h = harness();
    await failRuns(h, 10);
    expect(h.scheduler.nextAutoAt - h.now).toBe(900000);
  });
});

describe('a refused session', () => {
  async function expired() {
    const h = harness();
    const first = h.scheduler.request('startup');
    await h.settle();
    // Queued so that there is a follow-up to drop: the expired report clears it before the end of
    // the run looks for one.
    h.scheduler.request('recorded');
    await h.finish({ ok: false, auth_expired: true });
    await first;
    return h;
  }

  test('pauses, drops the follow-up and counts no failure', async () => {
    const h = await expired();
    expect(h.scheduler.isPaused()).toBe(true);
    expect(h.started).toEqual(['startup']);
    expect(h.scheduler.failures).toBe(0);
    expect(h.scheduler.hasRetryPending()).toBe(false);
  });

  // No failure was counted, so the back-off time is 0 and the pause alone refuses these, network
  // included.
  test.each<Trigger>(['recorded', 'foreground', 'network', 'retry', 'background', 'startup'])(
    '%s is refused while paused',
    async trigger => {
      const h = await expired();
      expect(await h.scheduler.request(trigger)).toBeNull();
      expect(h.started).toEqual(['startup']);
    },
  );

  test('a forced run goes through and its success ends the pause; a failed one does not', async () => {
    const h = await expired();
    const failed = h.scheduler.request('manual');
    await h.settle();
    await h.finish({ ok: false });
    await failed;
    // An ordinary failure counts towards the back-off but leaves the pause as it was.
    expect(h.scheduler.isPaused()).toBe(true);

    const ok = h.scheduler.request('refresh-all');
    await h.settle();
    await h.finish();
    expect((await ok)?.ok).toBe(true);
    expect(h.scheduler.isPaused()).toBe(false);
  });

  test('an armed retry is cancelled by the pause and does not fire', async () => {
    const h = harness();
    await failRuns(h, 1);
    expect(h.scheduler.hasRetryPending()).toBe(true);
    // Starting this run already cancels the armed timer, and a report with auth_expired arms no
    // new one.
    const manual = h.scheduler.request('manual');
    await h.settle();
    await h.finish({ ok: false, auth_expired: true });
    await manual;
    expect(h.timers.size).toBe(0);
    expect(h.scheduler.hasRetryPending()).toBe(false);
  });

  test('resume clears the pause and the back-off', async () => {
    const h = await expired();
    // These are forced runs, so they get past the pause, and as failures they leave it standing
    // with a back-off on top.
    await failRuns(h, 2);
    h.scheduler.resume();
    expect(h.scheduler.isPaused()).toBe(false);
    expect(h.scheduler.failures).toBe(0);
    expect(h.scheduler.nextAutoAt).toBe(0);
    h.scheduler.request('recorded');
    expect(h.started.at(-1)).toBe('recorded');
  });
});

test('a request that starts a run cancels the armed retry', async () => {
  const h = harness();
  await failRuns(h, 1);
  expect(h.timers.size).toBe(1);
  h.scheduler.request('manual');
  await h.settle();
  expect(h.timers.size).toBe(0);
  expect(h.scheduler.hasRetryPending()).toBe(false);
});

test('pause cancels the retry; a retry that fires while paused is refused', async () => {
  const h = harness();
  await failRuns(h, 1);
  h.scheduler.pause();
  expect(h.timers.size).toBe(0);
  // Makes the same request as the retry timer's callback.
  expect(await h.scheduler.request('retry')).toBeNull();
});
