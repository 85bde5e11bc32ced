/*
 * Drives the settings screen through a real navigator and a booted controller: the profile, the
 * ways to other screens, sign-out, lock and sharing diagnostics. Each test starts signed out with
 * a known device id and server address; `signedIn` then adds an officer, a token and two members,
 * and `show` mounts the screen. Tests wait for the member count before they press anything,
 * because that text proves the screen's local data has been read.
 */
import { Share } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { DbHandle } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import { applyResult, markSent } from '../store/outbox';
import { pinStore, tokenStore } from '../store/secureStores';
import { dismissDialogs } from '../ui';
import type { Controller } from './controller';
import { share } from '../platform/share';
import type { ShareOutcome } from '../platform/share/types';
import { SettingsScreen, signOutBlockedBanner } from './SettingsScreen';
import { resetAppState, useApp } from './state';
import { bootTestController, openTestStore } from './testing';
import { currentRoute, renderScreen } from './screenTesting';
import { enqueueUnchecked } from '../store/testing';

const DEVICE_ID = 'rn-0c4f8a52-9d1e-4b7a-8f3e-5a6b7c8d9e0f';

let db: DbHandle;
let ctl: Controller;

beforeEach(async () => {
  resetAppState();
  // Dialogs and the secure stores live outside the rendered tree, so what one test leaves there
  // would meet the next one.
  dismissDialogs();
  await tokenStore.clear();
  await pinStore.clear();
  db = await openTestStore();
  await setMeta(db, 'device_id', DEVICE_ID);
  await setMeta(db, 'server_url', 'https://sync.example.org');
  ({ controller: ctl } = await bootTestController(db));
});

/**
 * Runs after boot, which has already chosen the signed-out phase, so the phase is set by hand at
 * the end. The refresh comes first, to bring the app state in line with the rows just written.
 */
async function signedIn() {
  await setMeta(db, 'actor', { id: 7, name: 'Mary Tanu', role: 'officer' });
  await tokenStore.set('token-7');
  await db.execute("INSERT INTO members (id, name, balance) VALUES ('1', 'A', 0), ('2', 'B', 0)");
  await ctl.refresh();
  act(() => useApp.getState().set({ phase: 'ready' }));
}

function show() {
  return renderScreen('Settings', SettingsScreen);
}

const signOutButton = () => screen.getByTestId('settings.signout');

describe('SettingsScreen', () => {
  test('who is signed in and what the phone is', async () => {
    await signedIn();
    show();
    expect(await screen.findByText('2 members on this phone')).toBeTruthy();
    expect(screen.getByText('Mary Tanu')).toBeTruthy();
    expect(screen.getByText('MT')).toBeTruthy();
    expect(screen.getByText('1.0.0 (1)')).toBeTruthy();
    expect(screen.getByText('https://sync.example.org')).toBeTruthy();
    // The screen shows the first 15 characters and an ellipsis: 'rn-' is 3, '0c4f8a52' 8, the dash
    // 1 and '9d1' 3.
    expect(screen.getByText('rn-0c4f8a52-9d1…')).toBeTruthy();
  });

  test('no actor: "?" and "—"', async () => {
    show();
    expect(await screen.findByText('0 members on this phone')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  test('"Open-source licences" opens the notices', async () => {
    const { ref } = show();
    expect(await screen.findByText('0 members on this phone')).toBeTruthy();
    fireEvent.press(screen.getByText('Open-source licences'));
    expect(currentRoute(ref).name).toBe('Licences');
  });

  test('a waiting refusal blocks sign-out until it is acknowledged; then sign-out asks first', async () => {
    await signedIn();
    const entry = await enqueueUnchecked(
      db,
      'deposit',
      { user_id: 1, amount: 10 },
      { label: 'Deposit' },
    );
    // Takes the entry the way a sync would, first sent and then refused. Both calls write only to
    // the database, so the refresh after them is needed before the screen can show the refusal.
    await markSent(db, [entry.client_uuid]);
    await applyResult(db, { client_uuid: entry.client_uuid, status: 'rejected' });
    await ctl.refresh();
    const { ref } = show();
    expect(await screen.findByText(signOutBlockedBanner(1))).toBeTruthy();
    expect(signOutButton().props.accessibilityState.disabled).toBe(true);
    // The way to where the refusal is dealt with.
    fireEvent.press(screen.getByTestId('settings.attention'));
    expect(currentRoute(ref).name).toBe('Attention');
    act(() => ref.goBack());

    // No refresh follows here: acknowledging the refusal must update the counts by itself, which
    // unblocks the button.
    await act(() => ctl.dismissRejection(entry.client_uuid));
    expect(screen.queryByTestId('settings.blocked')).toBeNull();
    expect(screen.queryByTestId('settings.attention')).toBeNull();
    expect(signOutButton().props.accessibilityState.disabled).toBe(false);

    fireEvent.press(signOutButton());
    expect(await screen.findByText('Member data will be removed from this phone.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await waitFor(() => expect(useApp.getState().phase).toBe('signedOut'));
    // The phase alone would not show that the stored session went too.
    expect(await getMeta(db, 'actor')).toBeNull();
  });

  test('work queued since the screen looked: the refusal is shown and nothing is cleared', async () => {
    await signedIn();
    show();
    await screen.findByText('2 members on this phone');
    // Written behind the app state's back, so the button is still enabled.
    await enqueueUnchecked(db, 'deposit', { user_id: 1, amount: 10 }, { label: 'Deposit' });
    // The button works from the last counts it was given, so the dialog still opens. The
    // controller counts again on confirmation, and that check is the one that refuses.
    fireEvent.press(signOutButton());
    fireEvent.press(await screen.findByTestId('dialog.confirm'));
    expect(await screen.findByText('Cannot sign out yet')).toBeTruthy();
    expect(
      screen.getByText(
        '1 item(s) are not settled with the server. Sync and clear Attention first.',
      ),
    ).toBeTruthy();
    expect(useApp.getState().phase).toBe('ready');
    expect(await getMeta(db, 'actor')).not.toBeNull();
  });

  test('"Lock now" locks at once', async () => {
    await signedIn();
    show();
    await screen.findByText('2 members on this phone');
    fireEvent.press(screen.getByTestId('settings.lock'));
    // Read without waiting: the lock has to be in force as soon as the press returns.
    expect(useApp.getState().phase).toBe('locked');
  });

  test('"Share diagnostics" opens the share sheet with the report', async () => {
    // Replaces React Native's own share call, so the app's share code still runs above it; the
    // later cases replace that layer instead.
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    try {
      await signedIn();
      show();
      await screen.findByText('2 members on this phone');
      fireEvent.press(screen.getByTestId('settings.share'));
      await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
      const [content] = spy.mock.calls[0];
      expect(content).toMatchObject({ title: 'QELA diagnostics' });
      const message = (content as { message: string }).message;
      expect(JSON.parse(message)).toMatchObject({ device_id: DEVICE_ID, officer_id: 7 });
      // The officer appears in the report by id only. The name 'Mary Tanu' is stored on the phone
      // at this point, so its absence means something.
      expect(message).not.toContain('Mary');
    } finally {
      spy.mockRestore();
    }
  });

  // A null note stands for an outcome that leaves no message on the screen; the other two must say
  // where the report ended up.
  test.each<[string, ShareOutcome, string | null]>([
    [
      'copied (the browser)',
      { kind: 'copied' },
      'Diagnostics copied. Paste them into a message to the office.',
    ],
    [
      'downloaded (the browser, clipboard refused)',
      { kind: 'downloaded', fileName: 'QELA-diagnostics.txt' },
      'Diagnostics saved as QELA-diagnostics.txt in your downloads. Send that file to the office.',
    ],
    ['handed to the share sheet', { kind: 'shared' }, null],
  ])(
    '"Share diagnostics" is busy, then says where the report went: %s',
    async (_l, outcome, note) => {
      // Keeps the share open until the test calls it, so that the busy indicator can be seen
      // before the outcome arrives.
      let finish!: () => void;
      const spy = jest
        .spyOn(share, 'share')
        .mockImplementation(
          () => new Promise<ShareOutcome>(resolve => (finish = () => resolve(outcome))),
        );
      try {
        await signedIn();
        show();
        await screen.findByText('2 members on this phone');
        fireEvent.press(screen.getByTestId('settings.share'));
        expect(await screen.findByTestId('settings.share.busy')).toBeTruthy();
        await act(async () => finish());
        // The indicator must be gone before the note is looked for; otherwise the null case would
        // pass merely because the share had not ended yet.
        await waitFor(() => expect(screen.queryByTestId('settings.share.busy')).toBeNull());
        if (note === null) {
          expect(screen.queryByTestId('settings.share.done')).toBeNull();
        } else {
          expect(screen.getByTestId('settings.share.done')).toHaveTextContent(note);
        }
      } finally {
        // Put back even after a failed expectation, or later tests would share through this
        // replacement.
        spy.mockRestore();
      }
    },
  );
});
