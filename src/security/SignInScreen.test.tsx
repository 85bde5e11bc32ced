/*
 * Drives the sign-in screen through its rendered form against a reference server on a local
 * address, so a sign-in here passes through the real client, the server's answer and the first
 * download. One server serves the whole run, while app state, dialogs, stored secrets and the
 * database are renewed before each test. Tests type and press by test ID, then look at three
 * places for the result: the texts on screen, the phase in the app state, and the server's own log
 * of requests. The last cases cover a sign-in whose download fails, first through the gate that
 * swaps screens, then on the function that words the warning.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startServer, type ServerHandle } from '../../server/app';
import { DEMO } from '../../server/seed';
import type { DbHandle } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import { pinStore, tokenStore } from '../store/secureStores';
import type { Reauth } from '../store/types';
import { DialogHost, dismissDialogs } from '../ui';
import { Gate } from '../main/Gate';
import { resetAppState, useApp } from '../app/state';
import { bootTestController, openTestStore } from '../app/testing';
import { buildApi } from '../sync/api';
import { SignInScreen } from './SignInScreen';
import { downloadWarning, EMPTY_FIELDS_MESSAGE } from './useSignIn';
import { SERVER_ADDRESS_MESSAGE } from './serverAddress';

/**
 * The server is started with this as its default password, so it and the seeded officer's account
 * number make the one good sign-in used below.
 */
const PASSWORD = 'field-test-pass';
const ACCOUNT = DEMO.officer.account_number;

let server: ServerHandle;
let db: DbHandle;

beforeAll(async () => {
  server = await startServer({ seed: 'demo', passwords: { default: PASSWORD } });
});

afterAll(() => server.close());

/** A signed-out phone pointed at the reference server; real client, real download. */
beforeEach(async () => {
  resetAppState();
  dismissDialogs();
  // The server outlives each test, so its faults and request log must be emptied here. A leftover
  // fault could fail the next download, and a leftover request would break the tests that expect
  // an empty log.
  server.faults.reset();
  server.control.clearRequests();
  await tokenStore.clear();
  await pinStore.clear();
  db = await openTestStore();
  // Written before the controller boots, so the address is already in the database by then. Later
  // tests compare the stored value with this one to tell whether a typed address was saved.
  await setMeta(db, 'server_url', server.url);
  // The real client: these tests sign in against the reference server.
  await bootTestController(db, { buildApi });
});

/** Renders and lets the screen read the server address it opens with. */
async function show(element: React.ReactElement) {
  render(element);
  // Promise callbacks already queued run before setImmediate fires, and act applies the state
  // updates they cause. Without this wait such an update could land in the middle of a test's
  // typing.
  await act(() => new Promise<void>(resolve => setImmediate(resolve)));
}

/**
 * The element is looked up on each call, so a press after a re-render reaches the current one;
 * getByTestId throws if it is absent.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const errorText = () => screen.getByTestId('signin.error');

function tapLogo(times: number) {
  for (let i = 0; i < times; i++) {
    press('signin.logo');
  }
}

describe('texts', () => {
  test.each<[boolean, Reauth, string, string]>([
    [false, null, 'QELA Field', 'Sign in while you have a connection. You can then work offline.'],
    [
      false,
      'expired',
      'Sign in again',
      'Your session ended. Queued work is safe on this phone and will be sent once you sign in.',
    ],
    [
      false,
      'forgotPin',
      'Sign in again',
      'Sign in with your account to choose a new PIN. Queued work is kept.',
    ],
    [true, null, 'QELA Member', 'Sign in with your QELA account number and password.'],
    [true, 'expired', 'Sign in again', 'Your session ended. Sign in again to see your loans.'],
    [true, 'forgotPin', 'Sign in again', 'Sign in with your account to choose a new PIN.'],
  ])(
    'member %s, reason %s: title, subtitle and Cancel only when signing in again',
    async (member, reauth, title, subtitle) => {
      // Set before rendering, so the first render already has the reason.
      useApp.getState().set({ reauth });
      await show(<SignInScreen member={member} />);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
      // The expected value comes from the reason itself: null means no Cancel, while 'expired' and
      // 'forgotPin' both need one. queryByTestId gives null for a missing element where
      // getByTestId would throw.
      expect(screen.queryByTestId('signin.cancel') !== null).toBe(reauth !== null);
    },
  );

  test('Cancel clears the reason to sign in again', async () => {
    useApp.getState().set({ phase: 'locked', reauth: 'forgotPin' });
    await show(<SignInScreen />);
    press('signin.cancel');
    expect(useApp.getState().reauth).toBeNull();
  });
});

describe('submitting', () => {
  // Each row leaves the other field valid, so the refusal can come only from the blank one.
  test.each([
    ['an account number of spaces', '   ', PASSWORD],
    ['an empty password', ACCOUNT, ''],
  ])('%s is refused without asking the server', async (_label, account, password) => {
    await show(<SignInScreen />);
    type('signin.account', account);
    type('signin.password', password);
    press('signin.submit');
    expect(errorText()).toHaveTextContent(EMPTY_FIELDS_MESSAGE);
    expect(server.control.requests()).toEqual([]);
  });

  test('a refused login shows the client’s message and keeps the form', async () => {
    await show(<SignInScreen />);
    type('signin.account', ACCOUNT);
    type('signin.password', 'wrong');
    // Submits from the keyboard's action on the password field instead of the button, so both ways
    // in are covered.
    fireEvent(screen.getByTestId('signin.password'), 'submitEditing');
    await waitFor(() =>
      expect(errorText()).toHaveTextContent(
        'Invalid account number or password, or the account is inactive.',
      ),
    );
    expect(screen.getByTestId('signin.account').props.value).toBe(ACCOUNT);
    expect(useApp.getState().phase).toBe('signedOut');
  });

  test('a good sign-in downloads the zone and moves on to choosing a PIN', async () => {
    await show(<SignInScreen />);
    // The sign-in has to succeed in spite of the spaces around the number.
    type('signin.account', ` ${ACCOUNT} `);
    type('signin.password', PASSWORD);
    press('signin.submit');
    await waitFor(() => expect(useApp.getState().phase).toBe('setPin'));
    expect(await getMeta(db, 'actor')).toMatchObject({ id: DEMO.officer.id });
    expect(server.control.requests()).toContain('GET /api/sync/bootstrap');
  });
});

describe('the hidden server field', () => {
  test('shows after seven quick taps on the logo, filled with the address in use', async () => {
    await show(<SignInScreen />);
    // Six taps must leave the field hidden and the seventh must show it, which pins the threshold
    // from both sides. The count has to carry over between the two calls.
    tapLogo(6);
    expect(screen.queryByTestId('signin.server')).toBeNull();
    tapLogo(1);
    await waitFor(() => expect(screen.getByTestId('signin.server').props.value).toBe(server.url));
    expect(screen.getByText('Only change this if the office tells you to.')).toBeTruthy();
  });

  test('an address typed while shown is stored without trailing slashes', async () => {
    // Starts from an address other than the test server's, so reaching the PIN step shows that the
    // typed one was used. The typed text has two leading spaces and three trailing slashes, and
    // must be stored as exactly server.url.
    await setMeta(db, 'server_url', 'http://127.0.0.1:9');
    await show(<SignInScreen />);
    tapLogo(7);
    type('signin.server', `  ${server.url}///`);
    type('signin.account', ACCOUNT);
    type('signin.password', PASSWORD);
    press('signin.submit');
    await waitFor(() => expect(useApp.getState().phase).toBe('setPin'));
    expect(await getMeta(db, 'server_url')).toBe(server.url);
  });

  test('an address that is not http(s) is refused before it is stored or tried', async () => {
    await show(<SignInScreen />);
    tapLogo(7);
    type('signin.server', 'api.qela.org');
    type('signin.account', ACCOUNT);
    type('signin.password', PASSWORD);
    press('signin.submit');
    expect(await screen.findByText(SERVER_ADDRESS_MESSAGE)).toBeTruthy();
    expect(server.control.requests()).toEqual([]);
    expect(await getMeta(db, 'server_url')).toBe(server.url);
    // What was typed stays, to be corrected.
    expect(screen.getByTestId('signin.server').props.value).toBe('api.qela.org');
    expect(useApp.getState().phase).toBe('signedOut');
  });

  test('once hidden again, what was typed in it is not stored', async () => {
    await show(<SignInScreen />);
    tapLogo(7);
    // Names under .invalid are reserved never to resolve, so a sign-in that used this address
    // could not reach the PIN step.
    type('signin.server', 'http://elsewhere.invalid');
    press('signin.hideServer');
    expect(screen.queryByTestId('signin.server')).toBeNull();
    type('signin.account', ACCOUNT);
    type('signin.password', PASSWORD);
    press('signin.submit');
    await waitFor(() => expect(useApp.getState().phase).toBe('setPin'));
    expect(await getMeta(db, 'server_url')).toBe(server.url);
  });
});

test('a failed first download still signs in; its warning shows over the next screen', async () => {
  // Only the download route fails; login still answers normally, which separates a failed download
  // from a refused sign-in.
  server.faults.add({ route: '/api/sync/bootstrap', kind: 'status', status: 500 });
  useApp.getState().set({ phase: 'signedOut' });
  await show(
    <>
      <Gate member={false} />
      <DialogHost />
    </>,
  );
  type('signin.account', ACCOUNT);
  type('signin.password', PASSWORD);
  press('signin.submit');
  expect(await screen.findByText('Choose a PIN')).toBeTruthy();
  // The middle of the warning is the download's own error text, so the two patterns pin just its
  // start and its end.
  const warning = await screen.findByText(/^Signed in, but member data did not download: /);
  expect(warning).toHaveTextContent(/\. Sync again before going offline\.$/);
  // A plain string must match an element's whole text, so this finds a separate "Signed in" and
  // not the warning that begins with the same words.
  expect(screen.getByText('Signed in')).toBeTruthy();
});

test.each([
  [
    false,
    'Signed in, but member data did not download: No connection to the server. Sync again before going offline.',
  ],
  [
    true,
    'Signed in, but your loans did not download: No connection to the server. Pull down on the home screen to try again.',
  ],
])('a download error that ends a sentence is not stopped twice (member app %s)', (member, text) => {
  // The error passed in already ends with a full stop, so the result must read "server. Sync" and
  // not "server.. Sync"; the advice after it differs between the two apps.
  expect(downloadWarning(member, 'No connection to the server.')).toBe(text);
});
