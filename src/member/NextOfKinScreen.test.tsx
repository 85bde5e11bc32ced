/*
 * Takes the next of kin form from naming people to the saved list, and covers the cases where
 * changes are refused: bad shares, a bad phone number, no connection, and a list closed by the
 * office. Most tests go through the rendered screen and its dialogs; the last one calls the
 * confirmation text directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MEMBER_DEMO } from '../../server/memberSeed';
import { kinConfirmText, readKin } from './kin';
import { NextOfKinScreen } from './NextOfKinScreen';
import {
  answerDialog,
  dialogText,
  memberWorldForEachTest,
  renderMemberScreen,
  textOf,
} from './testing';

const world = memberWorldForEachTest();
const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);

/**
 * Fills one person's card. Card i must already be on screen, so for a second person "kin.add" has
 * to be pressed first.
 */
async function fill(i: number, name: string, share: string) {
  type(`kin.draft.${i}.name`, name);
  fireEvent.press(screen.getByTestId(`kin.draft.${i}.relationship.child`));
  type(`kin.draft.${i}.share`, share);
}

test('naming two people with shares of 50 and 50; 50 and 40 is refused before sending', async () => {
  renderMemberScreen('NextOfKin', NextOfKinScreen);
  fireEvent.press(await screen.findByText('Name my next of kin'));
  await fill(0, 'Ann Pitakaka', '50');
  fireEvent.press(screen.getByTestId('kin.add'));
  await fill(1, 'Tom Pitakaka', '40');
  fireEvent.press(screen.getByTestId('kin.save'));
  // 50 and 40 make 90, so saving stops with this single error before any confirmation.
  await waitFor(() =>
    expect(screen.getAllByTestId('kin.error').map(textOf)).toEqual([
      'The shares add up to 90%. They must add up to exactly 100%.',
    ]),
  );
  // Correcting one share is enough: 50 and 50 make exactly 100, and the other fields are kept.
  type('kin.draft.1.share', '50');
  fireEvent.press(screen.getByTestId('kin.save'));
  expect(await dialogText()).toContain('Ann Pitakaka: 50%\nTom Pitakaka: 50%');
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toBe('SavedYour next of kin are saved at the office.OK');
  await answerDialog('dialog.ok');
  // The share rows belong to the list view, so finding them also shows that the editor has closed.
  await waitFor(() =>
    expect(screen.getAllByTestId('kin.share').map(textOf)).toEqual(['Share50%', 'Share50%']),
  );
  // The phone's saved copy must hold the new list too, not just the screen.
  expect((await readKin(world.db))?.data.next_of_kin).toHaveLength(2);
});

test('a phone that is no number is refused and its error goes once it is put right', async () => {
  renderMemberScreen('NextOfKin', NextOfKinScreen);
  fireEvent.press(await screen.findByText('Name my next of kin'));
  // A decimal comma is accepted: 50,5 and 49.50 add up to 100, which leaves the phone number as
  // the only error.
  await fill(0, 'Ann Pitakaka', '50,5');
  type('kin.draft.0.phone', 'abc');
  fireEvent.press(screen.getByTestId('kin.add'));
  await fill(1, 'Tom Pitakaka', '49.50');
  fireEvent.press(screen.getByTestId('kin.save'));
  await waitFor(() =>
    expect(screen.getAllByTestId('kin.error').map(textOf)).toEqual([
      "Check Ann Pitakaka's phone. A phone number has 7 to 15 digits, and may also hold spaces, +, - and brackets.",
    ]),
  );
  // The error must go with the edit itself, before save is pressed again; the next line checks
  // this without waiting.
  type('kin.draft.0.phone', '+677 741 1001');
  expect(screen.queryByTestId('kin.error')).toBeNull();
  fireEvent.press(screen.getByTestId('kin.save'));
  // Shares are repeated as they were typed, with the comma and the trailing zero, rather than in a
  // common format.
  expect(await dialogText()).toContain('Ann Pitakaka: 50,5%\nTom Pitakaka: 49.50%');
  await answerDialog('dialog.cancel');
});

test('offline, the saved copy is shown and cannot be changed', async () => {
  // This first visit, with the server answering, leaves the saved copy that the second visit
  // shows.
  renderMemberScreen('NextOfKin', NextOfKinScreen);
  await screen.findByText('Name my next of kin');
  screen.unmount();
  // A 503 from this route is enough for the screen to treat itself as offline.
  world.server.faults.add({ route: '/api/member/next-of-kin', kind: 'status', status: 503 });
  renderMemberScreen('NextOfKin', NextOfKinScreen);
  await screen.findByText('Showing your saved copy. Changes need a connection.');
  expect(screen.getByTestId('kin.change').props.accessibilityState?.disabled).toBe(true);
});

test('a list closed by the office can only be viewed', async () => {
  // The row in kin_closed is what closes the list. OR IGNORE lets the insert pass if Alice already
  // has one.
  world.server.control.db
    .prepare("INSERT OR IGNORE INTO kin_closed (user_id, closed_at) VALUES (?, '2026-01-01')")
    .run(MEMBER_DEMO.alice);
  renderMemberScreen('NextOfKin', NextOfKinScreen);
  await screen.findByText(
    'This list can no longer be changed from the app. Ask the office if something is wrong.',
  );
  // A closed list has no change button at all, unlike the offline case, where it is there but
  // disabled.
  expect(screen.queryByTestId('kin.change')).toBeNull();
});

// A name of only spaces counts as empty, so the person is left out even though a share of 5 was
// given.
test('the confirmation of an empty list', () => {
  expect(
    kinConfirmText([
      { name: ' ', relationship: '', phone: '', account: '', share: '5', notes: '' },
    ]),
  ).toBe('Nobody. Your next of kin list will be empty.');
});
