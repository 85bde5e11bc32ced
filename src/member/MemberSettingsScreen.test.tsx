/*
 * Renders the member settings screen and checks its effects outside the screen: the app's phase,
 * the current route and the keys left in the phone's meta table. Each test first waits for the
 * member's name, because it arrives after the first render.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useApp } from '../app/state';
import { all } from '../store/query';
import { MemberSettingsScreen } from './MemberSettingsScreen';
import {
  ALICE,
  answerDialog,
  currentRoute,
  dialogText,
  memberWorldForEachTest,
  renderMemberScreen,
  textOf,
} from './testing';

const world = memberWorldForEachTest();

/**
 * The row's label and value are read as one string, so the wait ends only when the name itself has
 * replaced the dash.
 */
async function open() {
  renderMemberScreen('MemberSettings', MemberSettingsScreen);
  await waitFor(() =>
    expect(textOf(screen.getByTestId('memberSettings.name'))).toBe(`Name${ALICE.name}`),
  );
}

test('name, account, lock now', async () => {
  await open();
  expect(textOf(screen.getByTestId('memberSettings.account'))).toBe(`Account${ALICE.account}`);
  fireEvent.press(screen.getByTestId('memberSettings.lock'));
  // Read straight after the press without waiting, so locking has to change the phase at once.
  expect(useApp.getState().phase).toBe('locked');
});

test('"Open-source licences" opens the notices', async () => {
  // Renders the screen itself because open() does not hand back the navigation ref that this test
  // needs.
  const { ref } = renderMemberScreen('MemberSettings', MemberSettingsScreen);
  await waitFor(() =>
    expect(textOf(screen.getByTestId('memberSettings.name'))).toBe(`Name${ALICE.name}`),
  );
  fireEvent.press(screen.getByText('Open-source licences'));
  expect(currentRoute(ref).name).toBe('MemberLicences');
});

test('signing out asks first, then removes the whole saved copy', async () => {
  await open();
  fireEvent.press(screen.getByTestId('memberSettings.signOut'));
  expect(await dialogText()).toContain(
    'Sign out of QELA Member on this phone? Your saved copy is removed.',
  );
  await answerDialog('dialog.confirm');
  // Signing out takes time, so the phase is awaited; the saved copy is read only once it has
  // changed.
  await waitFor(() => expect(useApp.getState().phase).toBe('signedOut'));
  const keys = (await all<{ key: string }>(world.db, 'SELECT key FROM meta')).map(r => r.key);
  // Only the member_ keys and the actor must be gone; other keys in the table may stay.
  expect(keys.filter(k => k.startsWith('member_') || k === 'actor')).toEqual([]);
});
