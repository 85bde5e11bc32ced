/*
 * Holds one action open with a hand-released promise, to check that useOneAtATime ignores an
 * overlapping call and accepts calls again after success or failure.
 */
import { renderHook } from '@testing-library/react-native';
import { useOneAtATime } from './useOneAtATime';

test('a press while the last action runs is ignored; the next one after it runs, also after a failure', async () => {
  const { result } = renderHook(() => useOneAtATime());
  const run = result.current;
  let release: () => void = () => undefined;
  const calls: string[] = [];

  const first = run(() => {
    calls.push('first');
    return new Promise<void>(resolve => (release = resolve));
  });
  await run(async () => {
    calls.push('while running');
  });
  // The runner calls the action before its first await, so `release` already holds the promise's
  // resolver here.
  release();
  await first;
  await expect(
    run(async () => {
      calls.push('failing');
      throw new Error('not saved');
    }),
  ).rejects.toThrow('not saved');
  await run(async () => {
    calls.push('after');
  });

  expect(calls).toEqual(['first', 'failing', 'after']);
});
