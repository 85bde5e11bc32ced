/*
 * Renders the gate over a booted test controller, writes fields straight into the app state and
 * checks which screen, status bar icons or route come out. App state and controller are shared by
 * the whole module, so both are set up afresh before each test. The edition is passed to the gate
 * as a prop, which lets one run cover both stacks. A navigation ref handed in from outside lets
 * the stack tests read the current route without looking at screen content.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { memberEdition } from '../app/editions';
import { Gate } from './Gate';
import { resetAppState, useApp, type AppState } from '../app/state';
import { bootTestController, openTestStore } from '../app/testing';

/**
 * The mock comes back to the caller so that a test can count refreshes. It reaches the controller
 * only when `member` is true; otherwise the boot gets no edition option and the mock stays unused.
 */
async function installBooted({ member }: { member: boolean }) {
  const refreshMember = jest.fn(async () => undefined);
  const { controller: instance } = await bootTestController(
    await openTestStore(),
    member ? { edition: memberEdition(refreshMember) } : {},
  );
  return { instance, refreshMember };
}

/**
 * Wrapping the write in `act` flushes the re-render it causes, so a test may query synchronously
 * on the next line.
 */
function show(fields: Partial<AppState>) {
  act(() => useApp.getState().set(fields));
}

beforeEach(async () => {
  resetAppState();
  await installBooted({ member: false });
});

describe('what the gate shows', () => {
  // Several rows set two fields to pin the gate's precedence: a boot error beats `ready`, and a
  // pending sign-in beats both `ready` and `locked`. The first row also shows the error's own full
  // stop being dropped before the sentence goes on.
  test.each<[string, Partial<AppState>, string]>([
    [
      'a boot error, whatever the phase',
      { phase: 'ready', bootError: 'The database key is missing.' },
      'The app could not open its database: The database key is missing. Do not uninstall — contact the office.',
    ],
    [
      'signed out',
      { phase: 'signedOut' },
      'Sign in while you have a connection. You can then work offline.',
    ],
    [
      'ready with an ended session to sign in again',
      { phase: 'ready', reauth: 'expired' },
      'Sign in again',
    ],
    ['locked after "Forgot PIN?"', { phase: 'locked', reauth: 'forgotPin' }, 'Sign in again'],
    ['choosing a PIN', { phase: 'setPin' }, 'Choose a PIN'],
    ['locked', { phase: 'locked' }, 'Enter your PIN'],
  ])('%s', async (_label, fields, text) => {
    // The gate is mounted before the state changes, so each row also proves that it switches
    // screens live.
    render(<Gate member={false} />);
    show(fields);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('the start screen while booting', () => {
    render(<Gate member={false} />);
    show({ phase: 'booting' });
    expect(screen.getByTestId('gate.start')).toBeTruthy();
  });
});

describe('screens without a header draw edge to edge', () => {
  const INSETS = { top: 32, bottom: 24, left: 0, right: 0 };

  /** The nearest ancestor (or the element itself) whose style carries a top padding. */
  function topPadding(testID: string): unknown {
    // Starts at the element itself and climbs. The first numeric top padding wins, even a zero,
    // and an element without a style counts as having none. Reaching the root without a match
    // gives undefined, which fails the comparison with the inset.
    let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
    while (node) {
      const flat = StyleSheet.flatten(node.props.style) ?? {};
      if (typeof flat.paddingTop === 'number') return flat.paddingTop;
      node = node.parent;
    }
    return undefined;
  }

  test.each<[string, Partial<AppState>, string, 'light-content' | 'dark-content']>([
    ['sign-in', { phase: 'signedOut' }, 'signin.submit', 'light-content'],
    ['PIN', { phase: 'locked' }, 'pin', 'dark-content'],
    [
      'database error',
      { bootError: 'The database key is missing.' },
      'gate.bootError',
      'dark-content',
    ],
  ])(
    'the %s screen keeps clear of the status bar, whose icons read on it',
    async (_n, fields, id, bar) => {
      render(
        <SafeAreaInsetsContext.Provider value={INSETS}>
          <Gate member={false} />
        </SafeAreaInsetsContext.Provider>,
      );
      show(fields);
      await screen.findByTestId(id);
      // Top and bottom insets differ (32 and 24), so swapping them would not pass.
      expect(topPadding(id)).toBe(INSETS.top);
      // More than one StatusBar can be mounted, and React Native lets the later one override the
      // earlier, so the last in the tree is the one that counts.
      const bars = screen.UNSAFE_getAllByType(StatusBar);
      expect(bars[bars.length - 1].props.barStyle).toBe(bar);
    },
  );

  test('the start screen too', () => {
    render(
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <Gate member={false} />
      </SafeAreaInsetsContext.Provider>,
    );
    show({ phase: 'booting' });
    expect(topPadding('gate.start')).toBe(INSETS.top);
  });
});

describe('the Field stack', () => {
  test('starts at Home without a header; the strip opens the queue or, when signed out, the sign-in', async () => {
    const ref = createNavigationContainerRef<ParamListBase>();
    render(<Gate member={false} navigationRef={ref} />);
    show({ phase: 'ready' });
    // The ref has no route to report until the container has mounted its navigator.
    await waitFor(() => expect(ref.isReady()).toBe(true));
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(screen.queryByTestId('strip')).toBeNull();

    act(() => ref.navigate('Settings'));
    fireEvent.press(await screen.findByTestId('strip'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Queue'));

    // The same strip now leads elsewhere: an expired sign-in is looked at before the queue, and
    // the press sets `reauth` at once, so it can be read without waiting.
    show({ authExpired: true });
    fireEvent.press(screen.getByTestId('strip'));
    expect(useApp.getState().reauth).toBe('expired');
    expect(await screen.findByText('Sign in again')).toBeTruthy();

    // Cancelling the sign-in returns to a fresh stack at its first screen.
    show({ reauth: null });
    // The old container was unmounted while the sign-in showed, so the Queue route from before is
    // gone and the ref follows a new container.
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Home'));
  });
});

describe('the Member stack', () => {
  test('starts at MemberHome with the strip, which asks for a manual refresh', async () => {
    // Takes the place of the controller from `beforeEach`, which has no mock to count on.
    const { refreshMember } = await installBooted({ member: true });
    const ref = createNavigationContainerRef<ParamListBase>();
    render(<Gate member navigationRef={ref} />);
    show({ phase: 'ready' });
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('MemberHome'));
    // Drops calls made while booting or opening the first screen, so the single call counted below
    // belongs to the press.
    refreshMember.mockClear();
    fireEvent.press(await screen.findByTestId('strip'));
    await waitFor(() => expect(refreshMember).toHaveBeenCalledTimes(1));
  });
});
