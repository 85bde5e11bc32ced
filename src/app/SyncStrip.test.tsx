/*
 * Checks the status strip by setting the app state, rendering the strip and reading back its two
 * lines. The first line tells connection, queue and sign-in; the second warns about the session
 * running out. The state is reset before each test, so a row lists only the fields that differ
 * from the defaults, such as being online.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SyncStrip } from './SyncStrip';
import { resetAppState, useApp, type AppState } from './state';

/**
 * Passed to the strip as its clock, so the hours left come out the same on each run.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');
const HOUR = 3_600_000;
/**
 * Pending and sent both count as queued: 3 and 2 give "5 queued". Rejected ones don't, so 0, 0 and
 * 4 still reads "all delivered".
 */
const counts = (pending: number, sent: number, rejected: number) => ({ pending, sent, rejected });

/**
 * The state is set before rendering, so the first render already shows it. Returns the press
 * handler for tests that need to check taps.
 */
function strip(fields: Partial<AppState>, member = false) {
  useApp.getState().set(fields);
  const onPress = jest.fn();
  render(<SyncStrip onPress={onPress} member={member} now={() => NOW} />);
  return onPress;
}

/**
 * Reads the raw child, not flattened text, so the exact comparisons below hold only while the line
 * is drawn as a single string.
 */
const text = () => screen.getByTestId('strip.text').props.children;
const session = () => screen.queryByTestId('strip.session');

beforeEach(() => resetAppState());

// The rows also fix which message wins. Being signed out beats syncing, and syncing beats the
// connection and queue text. A member never sees queue counts, even with 3 entries pending.
describe('first line', () => {
  test.each<[string, Partial<AppState>, boolean, string]>([
    [
      'online with queued work',
      { online: true, counts: counts(3, 2, 0) },
      false,
      'Online · 5 queued',
    ],
    [
      'online, nothing queued',
      { online: true, counts: counts(0, 0, 4) },
      false,
      'Online · all delivered',
    ],
    ['offline with queued work', { counts: counts(1, 0, 0) }, false, 'Offline · 1 queued'],
    ['offline, nothing queued', {}, false, 'Offline'],
    ['syncing', { online: true, syncing: true, counts: counts(2, 0, 0) }, false, 'Syncing…'],
    [
      'syncing while signed out',
      { syncing: true, online: true, authExpired: true },
      false,
      'Signed out by server — tap to sign in again. Work stays queued.',
    ],
    [
      'member, signed out',
      { authExpired: true, syncing: true },
      true,
      'Signed out — tap to sign in again.',
    ],
    ['member, updating', { syncing: true }, true, 'Updating…'],
    ['member, online', { online: true, counts: counts(3, 0, 0) }, true, 'Online'],
    ['member, offline', { counts: counts(0, 0, 2) }, true, 'Offline · showing your saved copy'],
  ])('%s', (_label, fields, member, expected) => {
    strip(fields, member);
    expect(text()).toBe(expected);
    expect(screen.getByTestId('strip').props.accessibilityLabel).toBe(expected);
  });

  test('refusals add the attention badge in the Field app only', () => {
    strip({ online: true, counts: counts(3, 2, 1) });
    expect(screen.getByTestId('strip.attention')).toHaveTextContent('1 need attention');
    // The first strip is removed before the second is rendered, so the missing badge is judged on
    // the member strip alone.
    screen.unmount();
    strip({ counts: counts(0, 0, 2) }, true);
    expect(screen.queryByTestId('strip.attention')).toBeNull();
  });

  test('a tap anywhere on the strip calls its action', () => {
    const onPress = strip({ online: true });
    fireEvent.press(screen.getByTestId('strip'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('session line', () => {
  // Turns hours relative to NOW into a stored expiry; a negative number lies in the past.
  const at = (hoursFromNow: number) => new Date(NOW + hoursFromNow * HOUR).toISOString();

  // Hours left are rounded up: 71.2 shows as 72h and 0.5 as 1h. The warning starts below 72 hours,
  // so exactly 72 gives no line. Once the server has refused the session this line stays away, as
  // the first line already asks for a new sign-in.
  test.each<[string, Partial<AppState>, string | null]>([
    [
      '71.2 hours left',
      { tokenExpiresAt: at(71.2) },
      'Session expires in 72h. Sign in again before leaving coverage.',
    ],
    [
      'half an hour left',
      { tokenExpiresAt: at(0.5) },
      'Session expires in 1h. Sign in again before leaving coverage.',
    ],
    ['72 hours left', { tokenExpiresAt: at(72) }, null],
    [
      'expiry passed',
      { tokenExpiresAt: at(-1) },
      'Session expired. Sign in again before travelling.',
    ],
    [
      'expiry passed and refused by the server',
      { tokenExpiresAt: at(-1), authExpired: true },
      null,
    ],
    ['no expiry stored', { tokenExpiresAt: null }, null],
  ])('%s', (_label, fields, expected) => {
    strip(fields);
    if (expected === null) {
      expect(session()).toBeNull();
    } else {
      expect(session()).toHaveTextContent(expected);
    }
  });
});
