/*
 * Runs the guarantee screen in a seeded member world and checks both what the member reads and
 * what the server's loans table holds afterwards. An answer takes two steps: a press opens a
 * confirm dialog, and confirming it brings a second dialog with the outcome. The tests follow that
 * order and look at the database once the outcome is shown. States that the seed does not give are
 * made by overwriting a saved copy in the phone's store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MEMBER_DEMO } from '../../server/memberSeed';
import { getMeta, setMeta } from '../store/meta';
import { GuaranteesScreen } from './GuaranteesScreen';
import type { Cached, Overview } from './types';
import {
  answerDialog,
  dialogText,
  memberWorldForEachTest,
  renderMemberScreen,
  textOf,
} from './testing';

const world = memberWorldForEachTest();
const ASK = MEMBER_DEMO.loans.askingAlice;

async function open() {
  renderMemberScreen('Guarantees', GuaranteesScreen);
  await screen.findByTestId('guarantees');
}

/**
 * Reads the answer straight from the server's database, so a recorded answer can be told apart
 * from one that is only shown on the screen. It runs the query on every call and can be used
 * before and after a press.
 */
const guarantorStatus = () =>
  (
    world.server.control.db.prepare('SELECT guarantor_status FROM loans WHERE id = ?').get(ASK) as {
      guarantor_status: string;
    }
  ).guarantor_status;

test('agreeing to a request asks first, then waits for the refresh that moves it', async () => {
  await open();
  expect(textOf(screen.getByTestId(`guarantees.ask.${ASK}`))).toContain('Fishing net');
  expect(textOf(screen.getByTestId('guarantees.room'))).toContain('You can still guarantee');
  fireEvent.press(screen.getByTestId(`guarantees.agree.${ASK}`));
  expect(await dialogText()).toContain(
    'You agree to guarantee Clara Sanga’s loan of SBD 350.00.\n\nIf they do not repay, your group leader can take what is overdue from your savings.',
  );
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toBe('DoneYou are now the guarantor.OK');
  expect(guarantorStatus()).toBe('agreed');
  await answerDialog('dialog.ok');
  // The request card goes only when refreshed lists are rendered, hence the wait. The same loan id
  // must then be found among the guaranteed loans, which shows it moved and did not just vanish.
  await waitFor(() => expect(screen.queryByTestId(`guarantees.ask.${ASK}`)).toBeNull());
  expect(screen.getByTestId(`guarantees.loan.${ASK}`)).toBeTruthy();
});

test('with the module off, agreeing explains itself and sends nothing; declining still sends', async () => {
  await open();
  await setMeta(world.db, 'member_modules', {
    data: { modules: { guarantees: false } },
    fetched_at: new Date().toISOString(),
  });
  // The flag was written straight to the store, so the controller has to refresh before the screen
  // can show the banner.
  await act(() => world.controller.refresh());
  await screen.findByText(/^The Guarantees \/ Guarantor Module is currently inactive\./);
  fireEvent.press(screen.getByTestId(`guarantees.agree.${ASK}`));
  expect(await dialogText()).toContain('Not available');
  await answerDialog('dialog.ok');
  expect(guarantorStatus()).toBe('waiting');
  fireEvent.press(screen.getByTestId(`guarantees.decline.${ASK}`));
  expect(await dialogText()).toContain(
    'Decline to guarantee Clara Sanga’s loan? They will be asked to choose someone else.',
  );
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toBe('DoneYou declined.OK');
  expect(guarantorStatus()).toBe('declined');
});

test('a request above the room is flagged, still offers both answers, and the refusal is shown', async () => {
  const copy = (await getMeta<Cached<Overview>>(world.db, 'member_overview')) as Cached<Overview>;
  // Only the room is replaced and the rest of the copy is kept. With 300 left and a loan of 350,
  // the card's amount is above the room and the warning shows. This is written before the screen
  // opens, so the first render already uses it.
  await setMeta(world.db, 'member_overview', {
    ...copy,
    data: { ...copy.data, guarantee_room: { savings: 300, guaranteeing: 0, room: 300 } },
  });
  await open();
  expect(
    screen.getByText(
      'This is more than you can still guarantee (SBD 300.00). Agreeing will be refused.',
    ),
  ).toBeTruthy();
  expect(screen.getByTestId(`guarantees.decline.${ASK}`)).toBeTruthy();
  // The edited copy changes what the phone shows but not what the server holds. Its balance is
  // lowered as well, 30000 cents being SBD 300.00, so that the refusal names the same room.
  world.server.control.db
    .prepare('UPDATE users SET balance_cents = 30000 WHERE id = ?')
    .run(MEMBER_DEMO.alice);
  fireEvent.press(screen.getByTestId(`guarantees.agree.${ASK}`));
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toBe(
    'Not doneYou can still guarantee SBD 300.00, less than this loan.OK',
  );
});

test('a second press while an answer is under way is ignored', async () => {
  await open();
  fireEvent.press(screen.getByTestId(`guarantees.agree.${ASK}`));
  expect(await dialogText()).toContain('You agree to guarantee');
  // Both presses come while the first dialog is still open. Had the decline counted, the status
  // would not end as agreed; had either been queued, another confirm button would be there after
  // OK.
  fireEvent.press(screen.getByTestId(`guarantees.decline.${ASK}`));
  fireEvent.press(screen.getByTestId(`guarantees.agree.${ASK}`));
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toBe('DoneYou are now the guarantor.OK');
  await answerDialog('dialog.ok');
  expect(screen.queryByTestId('dialog.confirm')).toBeNull();
  expect(guarantorStatus()).toBe('agreed');
});
