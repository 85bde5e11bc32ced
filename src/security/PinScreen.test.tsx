/*
 * Drives the PIN screen through its keypad over a real test store, then checks the texts shown,
 * the app state and the stored data. Each test starts from a reset state and empty secure stores;
 * boot then opens a store, signs an officer in and, for the unlocking group, sets a PIN. The sync
 * triggers the controller fires are collected in an array that tests read after a successful
 * entry.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DbHandle } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import { pinStore, tokenStore } from '../store/secureStores';
import type { Trigger } from '../store/types';
import { resetAppState, useApp } from '../app/state';
import { bootTestController, openTestStore } from '../app/testing';
import { isConfigured, setPin } from '../store/pin';
import { PinScreen } from './PinScreen';

/**
 * Four digits, neither repeated nor in sequence, so the rule that refuses 4567 accepts it.
 */
const GOOD_PIN = '2580';

let db: DbHandle;
let runs: Trigger[];

/** A booted controller over a real store; only the server and the emitters are stand-ins. */
async function boot({ pin }: { pin: boolean }) {
  db = await openTestStore();
  await setMeta(db, 'actor', { id: 7, name: 'Officer 7', role: 'officer' });
  await tokenStore.set('token-7');
  if (pin) {
    await setPin(db, GOOD_PIN);
  }
  // The parentheses let the destructuring assign to the outer variable; a bare opening brace would
  // start a block.
  ({ runs } = await bootTestController(db));
}

/**
 * The key is looked up again for every press, so each digit goes to the handler of the latest
 * render.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const typeDigits = (digits: string) => [...digits].forEach(d => press(`pin.key.${d}`));
const dotsLabel = () => screen.getByTestId('pin.dots').props.accessibilityLabel;

/** Types a PIN, presses done and waits for the check to finish. */
async function submit(digits: string) {
  typeDigits(digits);
  press('pin.done');
  await waitFor(() => expect(screen.queryByTestId('pin.busy')).toBeNull());
}

// Jest runs this before the nested beforeEach of either group, so the clearing comes before boot
// stores its token and PIN. The other order would wipe them.
beforeEach(async () => {
  resetAppState();
  await tokenStore.clear();
  await pinStore.clear();
});

// The countdown test installs fake timers; restoring them here keeps them out of the next test
// even when that one fails.
afterEach(() => {
  jest.useRealTimers();
});

describe('unlocking', () => {
  beforeEach(() => boot({ pin: true }));

  test('shows its texts, counts digits and ignores a ninth', () => {
    render(<PinScreen mode="unlock" />);
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    expect(screen.getByText('The app locks when closed or left for 5 minutes.')).toBeTruthy();
    expect(dotsLabel()).toBe('0 digits entered');
    // Nine presses leave eight digits, the longest PIN allowed, and one deletion then leaves
    // seven.
    typeDigits('123456789');
    expect(dotsLabel()).toBe('8 digits entered');
    press('pin.delete');
    expect(dotsLabel()).toBe('7 digits entered');
  });

  test('a wrong PIN says so; the right one unlocks and asks for a startup sync', async () => {
    render(<PinScreen mode="unlock" />);
    await submit('1357');
    expect(screen.getByTestId('pin.message').props.children).toBe('Wrong PIN.');
    expect(dotsLabel()).toBe('0 digits entered');
    expect(useApp.getState().phase).toBe('locked');

    // The next digit clears the message.
    press('pin.key.2');
    expect(screen.queryByTestId('pin.message')).toBeNull();
    // The 2 pressed above already counts as the first digit, so these three complete 2580.
    await submit('580');
    await waitFor(() => expect(useApp.getState().phase).toBe('ready'));
    // No failure record remains after the unlock, although 1357 was refused just before.
    expect(await getMeta(db, 'pin_failures')).toBeNull();
    await waitFor(() => expect(runs).toEqual(['startup']));
  });

  // A refused entry leaves no digits, so the delete case shows that the key clears the message
  // even with nothing to remove.
  test.each(['pin.key.2', 'pin.delete'])('%s clears the wrong-PIN message', async key => {
    render(<PinScreen mode="unlock" />);
    await submit('1357');
    expect(screen.getByTestId('pin.message').props.children).toBe('Wrong PIN.');
    press(key);
    expect(screen.queryByTestId('pin.message')).toBeNull();
  });

  test('after the third wrong PIN the keypad waits 15 s, counting down once a second', async () => {
    // Two failures already on record, with no wait in force, make the next wrong PIN the third.
    await setMeta(db, 'pin_failures', { count: 2, until: null });
    // The fakes go in before the render because the screen takes its default clock from Date.now
    // while rendering. Date is faked too, so advancing the timers moves the clock with them. The
    // three functions left real let pending asynchronous work go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<PinScreen mode="unlock" />);
    await submit('1357');
    const message = () => screen.getByTestId('pin.message').props.children;
    expect(message()).toBe('Wrong PIN. Try again in 15s.');
    expect(screen.getByTestId('pin.done').props.accessibilityLabel).toBe('Wait');

    // Every key is dead while the keypad waits.
    press('pin.key.1');
    press('pin.done');
    expect(dotsLabel()).toBe('0 digits entered');

    act(() => jest.advanceTimersByTime(1000));
    expect(message()).toBe('Wrong PIN. Try again in 14s.');
    // Together with the second above this makes the full 15 s. The countdown gives way to the
    // pad's own message, and the button reads Done again.
    act(() => jest.advanceTimersByTime(14_000));
    expect(message()).toBe('Wrong PIN. Wait before trying again.');
    expect(screen.getByTestId('pin.done').props.accessibilityLabel).toBe('Done');

    await submit(GOOD_PIN);
    await waitFor(() => expect(useApp.getState().phase).toBe('ready'));
  });

  test('"Forgot PIN?" asks for a sign-in again', () => {
    render(<PinScreen mode="unlock" />);
    press('pin.forgot');
    expect(useApp.getState().reauth).toBe('forgotPin');
  });
});

describe('choosing a PIN', () => {
  beforeEach(() => boot({ pin: false }));

  test('a refused PIN shows its rule and stays on the first step', async () => {
    render(<PinScreen mode="set" />);
    expect(screen.getByText('4 to 8 digits. Not repeated or in sequence.')).toBeTruthy();
    // The link belongs to unlocking only; here there is no PIN yet to forget.
    expect(screen.queryByTestId('pin.forgot')).toBeNull();
    // 4567 has an allowed length and no repeated digit, so it is the sequence rule that refuses
    // it.
    await submit('4567');
    expect(screen.getByText('Do not use digits in sequence.')).toBeTruthy();
    expect(screen.getByText('Choose a PIN')).toBeTruthy();
    expect(dotsLabel()).toBe('0 digits entered');
  });

  test('two different PINs start again; the same one twice stores it and opens the app', async () => {
    render(<PinScreen mode="set" />);
    await submit(GOOD_PIN);
    expect(screen.getByText('Enter it again')).toBeTruthy();
    expect(screen.getByText('To make sure it is what you meant.')).toBeTruthy();
    // One different last digit is enough for a mismatch. It discards the first entry as well,
    // which is why the good PIN is then submitted twice.
    await submit('2581');
    expect(screen.getByText('The two PINs do not match. Start again.')).toBeTruthy();
    expect(screen.getByText('Choose a PIN')).toBeTruthy();

    await submit(GOOD_PIN);
    await submit(GOOD_PIN);
    await waitFor(() => expect(useApp.getState().phase).toBe('ready'));
    expect(await isConfigured()).toBe(true);
    await waitFor(() => expect(runs).toEqual(['startup']));
  });

  // An empty entry is ignored rather than refused: the step stays the same and no message appears.
  test('done with no digit does nothing', async () => {
    render(<PinScreen mode="set" />);
    press('pin.done');
    expect(screen.getByText('Choose a PIN')).toBeTruthy();
    expect(screen.queryByTestId('pin.message')).toBeNull();
  });
});
