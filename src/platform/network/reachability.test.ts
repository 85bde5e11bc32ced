/*
 * Checks the server reachability tester with hand-driven timers and probes, so no real waiting is
 * needed and no server is called. Each test builds a tester with setUp, which records the reported
 * changes in seen, then connects it and sets a probe in either order; testing starts once both are
 * there. From then on a test moves by answering the oldest waiting probe call or firing the
 * pending timers.
 */
import { createReachability, REACHABILITY_TIMING, type Probe } from './reachability';

/** Timers that fire only when the test says so, and tell how long each waits. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    setTimer(fn: () => void, ms: number) {
      pending.set(next, { fn, ms });
      return next++;
    },
    clearTimer(handle: unknown) {
      pending.delete(handle as number);
    },
    /** The waits now set, in milliseconds. */
    waits: () => [...pending.values()].map(t => t.ms),
    fire() {
      // Copied and cleared before the calls, so a timer set by a callback waits for the next fire
      // instead of being lost.
      const entries = [...pending.entries()];
      pending.clear();
      entries.forEach(([, t]) => t.fn());
    },
  };
}

/** A probe whose answers the test hands out one by one. */
function steeredProbe() {
  const waiting: Array<(reachable: boolean) => void> = [];
  const probe: Probe & { calls: number } = Object.assign(
    () => {
      probe.calls += 1;
      return new Promise<boolean>(resolve => waiting.push(resolve));
    },
    { calls: 0 },
  );
  return {
    probe,
    async answer(reachable: boolean) {
      const resolve = waiting.shift();
      if (!resolve) throw new Error('no test is waiting for an answer');
      resolve(reachable);
      // One turn of the event loop lets the tester's promise callbacks finish, so results and new
      // timers can be read right after the await.
      await new Promise(r => setImmediate(r));
    },
  };
}

function setUp() {
  const timers = manualTimers();
  const seen: Array<boolean | null> = [];
  const reach = createReachability(value => seen.push(value), timers);
  return { timers, seen, reach };
}

test('a ping that fails is unreachable, one that answers is reachable, each told once', async () => {
  const { reach, seen } = setUp();
  const { probe, answer } = steeredProbe();
  reach.setProbe(probe);
  reach.setConnected(true);
  expect(reach.current()).toBeNull();
  await answer(false);
  expect(reach.current()).toBe(false);
  reach.retest();
  await answer(false);
  reach.retest();
  await answer(true);
  // The starting null is not in the list, since connecting leaves the result at null and only
  // changes are told; the repeated false is left out likewise.
  expect(seen).toEqual([false, true]);
});

test('failures back off from the first retry, doubling to the cap; an answer resets it', async () => {
  const { reach, timers } = setUp();
  const { probe, answer } = steeredProbe();
  reach.setConnected(true);
  reach.setProbe(probe);
  const waits: number[] = [];
  for (let i = 0; i < 6; i++) {
    await answer(false);
    waits.push(...timers.waits());
    timers.fire();
  }
  const { retryMs, maxRetryMs, reachableRecheckMs } = REACHABILITY_TIMING;
  // The waits are 5, 10, 20 and 40 seconds; the next doubling gives 80, which the cap cuts to 60.
  expect(waits).toEqual([retryMs, retryMs * 2, retryMs * 4, retryMs * 8, maxRetryMs, maxRetryMs]);
  await answer(true);
  expect(timers.waits()).toEqual([reachableRecheckMs]);
  timers.fire();
  await answer(false);
  expect(timers.waits()).toEqual([retryMs]);
});

test('a new probe re-targets the test at once and an answer of the old one is dropped', async () => {
  const { reach } = setUp();
  const old = steeredProbe();
  const next = steeredProbe();
  reach.setConnected(true);
  reach.setProbe(old.probe);
  reach.setProbe(next.probe);
  // The old call is still in flight, so the new probe is first called when this answer arrives;
  // the true belongs to an earlier generation and is dropped.
  await old.answer(true);
  expect(reach.current()).toBeNull();
  await next.answer(false);
  expect(reach.current()).toBe(false);
  expect(next.probe.calls).toBe(1);
});

test('without a network nothing is tested and the answer is false at once', async () => {
  const { reach, timers, seen } = setUp();
  const { probe, answer } = steeredProbe();
  reach.setProbe(probe);
  expect(probe.calls).toBe(0);
  reach.setConnected(true);
  await answer(true);
  reach.setConnected(false);
  expect(seen).toEqual([true, false]);
  // The true answer had set a recheck timer; losing the network cancels it.
  expect(timers.waits()).toEqual([]);
  reach.retest();
  expect(probe.calls).toBe(1);
});

test('a retest during a test runs once more after it, not twice at once; a throwing probe fails', async () => {
  const { reach } = setUp();
  const { probe, answer } = steeredProbe();
  reach.setConnected(true);
  reach.setProbe(probe);
  reach.retest();
  reach.retest();
  expect(probe.calls).toBe(1);
  await answer(true);
  expect(probe.calls).toBe(2);
  await answer(true);
  expect(probe.calls).toBe(2);

  reach.setProbe(() => {
    throw new Error('no client');
  });
  // This probe leaves no promise to answer, so the test waits a turn itself.
  await new Promise(r => setImmediate(r));
  expect(reach.current()).toBe(false);
});
