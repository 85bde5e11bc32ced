/*
 * Mounts a small component that prints what useLocal returns, and checks when the hook loads,
 * reloads, drops a late result or survives a failure. App state is reset before each test, and
 * bumping its data version triggers a reload. Async act calls let pending promises settle before
 * the text is read.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { resetAppState, useApp } from '../app/state';
import { useLocal } from './useLocal';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe({
  loader,
  deps = [],
}: {
  loader: () => Promise<string> | string;
  deps?: unknown[];
}) {
  const value = useLocal(loader, deps);
  return <Text testID="value">{value ?? 'nothing yet'}</Text>;
}

const shown = () => screen.getByTestId('value').props.children;
const bump = () => act(async () => useApp.getState().bump());

beforeEach(() => resetAppState());

test('shows nothing until the first load, then reloads on every data-version bump', async () => {
  let balance = 100;
  const loader = jest.fn(async () => `SBD ${balance}`);
  render(<Probe loader={loader} />);
  expect(shown()).toBe('nothing yet');
  await act(async () => {});
  expect(shown()).toBe('SBD 100');

  balance = 150; // a sync run wrote new balances while the screen stayed open
  await bump();
  expect(shown()).toBe('SBD 150');
  expect(loader).toHaveBeenCalledTimes(2);
});

test('reloads when an extra dependency changes', async () => {
  const loader = jest.fn(async () => 'x');
  const view = render(<Probe loader={loader} deps={['m1']} />);
  await act(async () => {});
  // A new array with an equal entry: React compares the entries, so 'm1' again starts no load.
  view.rerender(<Probe loader={loader} deps={['m1']} />);
  await act(async () => {});
  expect(loader).toHaveBeenCalledTimes(1);
  view.rerender(<Probe loader={loader} deps={['m2']} />);
  await act(async () => {});
  expect(loader).toHaveBeenCalledTimes(2);
});

test('an older load finishing after a newer one does not overwrite it', async () => {
  const loads = [deferred<string>(), deferred<string>()];
  let call = 0;
  render(<Probe loader={() => loads[call++].promise} />);
  // The hook calls the loader in a microtask, so this lets the first load take loads[0] before the
  // bump starts the second.
  await act(async () => {});
  await bump();
  expect(call).toBe(2);

  await act(async () => loads[1].resolve('new'));
  // This load holds ticket 1 while the hook has already started 2, so its result is dropped.
  await act(async () => loads[0].resolve('old'));
  expect(shown()).toBe('new');
});

test('a failing load warns and keeps the previous result', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  let fail = false;
  render(
    <Probe
      loader={() => {
        // Thrown synchronously, but the hook calls the loader inside a `then`, so it becomes a
        // rejection and is logged.
        if (fail) throw new Error('database is locked');
        return 'SBD 20';
      }}
    />,
  );
  await act(async () => {});
  fail = true;
  await bump();
  expect(shown()).toBe('SBD 20');
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls[0][0]).toContain('database is locked');
  warn.mockRestore();
});
