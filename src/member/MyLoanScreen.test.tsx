/*
 * Follows a single loan through its screen: reading it, falling back to the saved copy, accepting
 * an offer, and changing or withdrawing an application. Loans 70 and 71 come from the seed, one
 * active and overdue, the other an offer to accept; an application is created on the server when a
 * test needs one. The recorded refreshes show whether an action made the app fetch again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readLoan } from './api';
import { MyLoanScreen } from './MyLoanScreen';
import {
  answerDialog,
  currentRoute,
  dialogText,
  memberWorldForEachTest,
  renderMemberScreen,
  textOf,
} from './testing';

const world = memberWorldForEachTest();

/**
 * The card is drawn only when a loan is available, from the server or from the saved copy, so
 * waiting for it works for both kinds of visit.
 */
async function open(id: number) {
  const utils = renderMemberScreen('MyLoan', MyLoanScreen, { id }, 'MemberHome');
  await screen.findByTestId('myloan.card');
  return utils;
}

test('an active loan with its figures, guarantor, instalments, payments and history', async () => {
  await open(70);
  await screen.findByText('Instalments'.toUpperCase());
  const card = textOf(screen.getByTestId('myloan.card'));
  expect(card).toContain('SBD 1,200.00');
  expect(card).toContain('Overdue');
  // The amounts belong together: 10% flat on 1,200 is 120, which makes 1,320 to repay, and 220
  // paid leaves 1,100. Label and value have no space between them because the text of the whole
  // card is joined.
  for (const part of [
    'Interest10% flat',
    'Term6 months',
    'Total to repaySBD 1,320.00',
    'Paid so farSBD 220.00',
    'Still to paySBD 1,100.00',
  ]) {
    expect(card).toContain(part);
  }
  expect(
    screen.getByText(/^SBD 220\.00 overdue for \d+ days\. Pay your group leader\./),
  ).toBeTruthy();
  expect(textOf(screen.getByTestId('myloan.guarantor.answer'))).toBe('Their answerAgreed');
  expect(screen.getByText('Cash to group leader', { exact: false })).toBeTruthy();
  expect(textOf(screen.getByTestId('myloan.history'))).toContain('Applied · SBD 1,200.00');
  // An active loan is past the stage where it can be withdrawn, so the button must not be there.
  expect(screen.queryByTestId('myloan.withdraw')).toBeNull();
  // The visit's fetch is kept as the loan's saved copy.
  expect((await readLoan(world.db, 70))?.data.id).toBe(70);
});

test('a failed fetch shows its reason beside the saved copy', async () => {
  await open(70);
  // The first visit has to finish saving before it is unmounted. Otherwise the second visit, whose
  // fetch is made to fail, might have no copy to fall back on.
  await waitFor(async () => expect(await readLoan(world.db, 70)).not.toBeNull());
  screen.unmount();
  world.server.faults.add({ route: '/api/member/loans/70', kind: 'status', status: 503 });
  await open(70);
  expect(textOf(await screen.findByTestId('myloan.saved'))).toMatch(
    /^The server failed\. Showing your saved copy from .+\.$/,
  );
});

test('accepting a final offer waits for the refresh, then shows the new state', async () => {
  // The offer's total follows the same flat rule: 600 plus 10% is 660, spread over 3 months.
  await open(71);
  fireEvent.press(await screen.findByTestId('myloan.accept'));
  expect(await dialogText()).toContain(
    'Quick loan: SBD 600.00, 10% flat interest, total SBD 660.00, 3 months. First payment one month after payout.',
  );
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toContain('Terms accepted. Your loan is awaiting payout.');
  // The refresh has already been made while the outcome dialog is still open, so the member closes
  // it onto a screen that can show the new state.
  expect(world.refreshes).toEqual([true]);
  await answerDialog('dialog.ok');
  await waitFor(() => expect(screen.queryByTestId('myloan.accept')).toBeNull());
  expect(textOf(screen.getByTestId('myloan.state'))).toBe('Approved · awaiting payout');
});

test('an application can be changed or withdrawn', async () => {
  const made = await (
    await fetchAsAlice('/api/member/loans', 'POST', {
      amount: 300,
      term_months: 3,
      purpose: 'Nets',
      guarantor_user_id: 102,
    })
  ).json();
  // The application was posted around the app, so its id is not known beforehand and the screen
  // has to fetch the loan itself.
  const { ref } = await open(made.id);
  fireEvent.press(await screen.findByTestId('myloan.change'));
  await waitFor(() =>
    expect(currentRoute(ref)).toEqual({ name: 'Apply', params: { loanId: made.id } }),
  );
  // Going back is called directly and not through a press, so act is needed to let the navigation
  // update render before the next button is looked for.
  act(() => ref.goBack());
  fireEvent.press(await screen.findByTestId('myloan.withdraw'));
  expect(await dialogText()).toContain(
    'Withdraw your application for SBD 300.00? You can apply again later.',
  );
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toContain('Your application is withdrawn.');
  await answerDialog('dialog.ok');
  await waitFor(() => expect(textOf(screen.getByTestId('myloan.state'))).toBe('Withdrawn'));
  expect(screen.queryByTestId('myloan.withdraw')).toBeNull();
});

test('a change that fails says why and changes nothing', async () => {
  await open(71);
  // Only the accept route fails; reading the loan still works, so the button is there to press.
  world.server.faults.add({
    route: '/api/me/product-loans/71/accept',
    kind: 'status',
    status: 503,
  });
  fireEvent.press(await screen.findByTestId('myloan.accept'));
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toContain('Not done');
  expect(await dialogText()).toBe('Not doneThe server failed.OK');
  // An empty list shows that a failed action does not set off a refresh.
  expect(world.refreshes).toEqual([]);
});

// Reaches the server as the signed-in member, for set-ups no screen here offers.
async function fetchAsAlice(path: string, method: string, body: unknown) {
  // Logs in for a token of its own, so the request does not depend on the session the app holds.
  const token = await world.server.loginMember('QM-1001');
  return fetch(world.server.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-App-Kind': 'member',
    },
    body: JSON.stringify(body),
  });
}
