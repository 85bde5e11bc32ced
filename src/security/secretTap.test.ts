import { makeSecretTap } from './secretTap';

function tapper(options: { taps?: number; gapMs?: number } = {}) {
  const clock = { t: 10_000 };
  const action = jest.fn();
  const tap = makeSecretTap(action, { ...options, now: () => clock.t });
  /** Taps once at each of the given pauses (ms after the previous tap). */
  const tapAfter = (...pauses: number[]) =>
    pauses.map(pause => {
      clock.t += pause;
      return tap();
    });
  return { action, tapAfter };
}

describe('makeSecretTap', () => {
  test('seven quick taps run the action once and start the count again', () => {
    const { action, tapAfter } = tapper();
    expect(tapAfter(0, 100, 100, 100, 100, 100)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(action).not.toHaveBeenCalled();
    expect(tapAfter(1500)).toEqual([0]);
    expect(action).toHaveBeenCalledTimes(1);
    expect(tapAfter(100)).toEqual([1]);
  });

  test.each([
    ['at the start', [0, 1501, 100, 100, 100, 100, 100], [1, 1, 2, 3, 4, 5, 6]],
    ['before the last tap', [0, 100, 100, 100, 100, 100, 1501], [1, 2, 3, 4, 5, 6, 1]],
  ])('a pause of more than 1.5 s %s restarts the count', (_label, pauses, counts) => {
    const { action, tapAfter } = tapper();
    expect(tapAfter(...pauses)).toEqual(counts);
    expect(action).not.toHaveBeenCalled();
  });

  test('takes its own number of taps and gap', () => {
    const { action, tapAfter } = tapper({ taps: 3, gapMs: 200 });
    tapAfter(0, 200, 201, 200, 200);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
