/*
 * Drives the loan application form through rendered screens and checks the result in three places:
 * the texts on screen, the requests the test server recorded, and the rows in its loans table. A
 * send passes through fixed stages, and the tests stop at different ones: checks on the phone, a
 * quote from the server when a product is chosen, the confirmation dialog, the loan request, then
 * the result dialog. The helpers type into fields by test ID and wait for the screen to settle, so
 * each later step depends on the earlier one having rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MEMBER_DEMO } from '../../server/memberSeed';
import { DEMO } from '../../server/seed';
import { lendToAnyone } from '../../server/testing';
import { fetchLoan } from './api';
import { ApplyScreen } from './ApplyScreen';
import {
  answerDialog,
  currentRoute,
  dialogText,
  memberWorldForEachTest,
  renderMemberScreen,
  setApp,
  textOf,
} from './testing';

const world = memberWorldForEachTest();
// QM-1001's overdue loan and open offer would have every product refuse her.
beforeEach(() => lendToAnyone(world.server.control.db));

/**
 * Throws if the field is not on screen, so the form must be open first. The change is applied at
 * once and needs no await.
 */
const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
/**
 * Reads the errors in screen order, and gives an empty list rather than throwing when there are
 * none. Comparing the whole list therefore also proves that no other error is shown.
 */
const errorTexts = () => screen.queryAllByTestId('apply.error').map(textOf);

/**
 * Without params the form starts a new application; with a loanId it changes that loan. It waits
 * for the form so that callers can use the fields straight away.
 */
async function open(params?: { loanId: number }) {
  const utils = renderMemberScreen('Apply', ApplyScreen, params, 'MemberHome');
  await screen.findByTestId('apply');
  return utils;
}

/**
 * Results arrive after the search, so the press waits for Ben's row. Waiting for the guarantor
 * element at the end makes sure the choice is in the form before a caller presses send.
 */
async function chooseBen() {
  type('apply.search', 'Ben');
  fireEvent.press(await screen.findByTestId(`apply.result.${MEMBER_DEMO.ben}`));
  await screen.findByTestId('apply.guarantor');
}

/**
 * Covers both ways of sending, creating with POST and changing with PUT, so an empty list proves
 * that neither happened. Quote requests go to another route and are not counted.
 */
const sentApplications = () =>
  world.server.control
    .requests()
    .filter(r => r === 'POST /api/member/loans' || r.startsWith('PUT /api/member/loans/'));

test('a product application names a guarantor, is quoted, confirmed and sent once', async () => {
  const { ref } = await open();
  fireEvent.press(await screen.findByTestId(`apply.product.${DEMO.products.business}`));
  // The tick shows that the product is chosen; filling in and sending before that could test the
  // form without a product.
  await screen.findByText('✓ Business loan');
  type('apply.amount', '600');
  type('apply.term', '6');
  // The spaces around the purpose are deliberate: both the dialog and the stored row must hold it
  // trimmed, as "Stall stock".
  type('apply.purpose', '  Stall stock ');
  await chooseBen();
  fireEvent.press(screen.getByTestId('apply.send'));
  const message = await dialogText();
  expect(message).toContain('Apply for SBD 600.00 over 6 months.');
  expect(message).toContain('For: Stall stock');
  expect(message).toContain(
    'Guarantor: Ben Liligeto. They must agree in their app before your leader can approve.',
  );
  // Flat interest is charged once on the full amount: 12% of 600.00 is 72.00, which makes a total
  // of 672.00.
  expect(message).toContain(
    'Business loan: 12% flat for the whole term. Interest SBD 72.00; total SBD 672.00.',
  );
  // The total is spread evenly over the term: 672.00 over 6 months is 112.00 each.
  expect(message).toContain('1: SBD 112.00, 2: SBD 112.00');
  await answerDialog('dialog.confirm');
  // The dialog's title, message and button are read as one string with nothing between them, hence
  // "SentYour" and ".OK".
  expect(await dialogText()).toBe('SentYour application is with your group leader.OK');
  // The refresh has been asked for by the time the result shows, before OK is pressed, and just
  // once.
  expect(world.refreshes).toEqual([true]);
  await answerDialog('dialog.ok');
  await waitFor(() => expect(currentRoute(ref).name).toBe('MyLoan'));
  // The id comes from the route the screen moved to, so the row checked below is also the loan the
  // member is taken to.
  const id = (currentRoute(ref).params as { id: number }).id;
  const row = world.server.control.db
    .prepare('SELECT user_id, guarantor_user_id, guarantor_status, purpose FROM loans WHERE id = ?')
    .get(id);
  expect(row).toEqual({
    user_id: MEMBER_DEMO.alice,
    guarantor_user_id: MEMBER_DEMO.ben,
    guarantor_status: 'waiting',
    purpose: 'Stall stock',
  });
  // One exact entry rules out a second POST and any PUT after it.
  expect(sentApplications()).toEqual(['POST /api/member/loans']);
});

test('a resend after a failed answer is the same application', async () => {
  await open();
  fireEvent.press(await screen.findByTestId(`apply.product.${DEMO.products.quick}`));
  type('apply.amount', '500');
  type('apply.term', '3');
  type('apply.purpose', 'Uniforms');
  // The server makes the loan, but its answer never arrives.
  world.server.faults.add({ route: '/api/member/loans', kind: 'drop-after-commit', times: 1 });
  fireEvent.press(screen.getByTestId('apply.send'));
  await answerDialog('dialog.confirm');
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'No connection to the QELA server. Try again when you have signal.',
    ]),
  );
  // Nothing is retyped between the two sends, so the second goes out from the same form contents
  // as the first.
  fireEvent.press(screen.getByTestId('apply.send'));
  await answerDialog('dialog.confirm');
  await answerDialog('dialog.ok');
  // The purpose sets this application apart from any other loan Alice has in the database.
  const mine = world.server.control.db
    .prepare("SELECT COUNT(*) AS n FROM loans WHERE user_id = ? AND purpose = 'Uniforms'")
    .get(MEMBER_DEMO.alice) as { n: number };
  // The first send was committed although its answer was lost, so a second row here would mean
  // that the resend had been taken as a new application.
  expect(mine.n).toBe(1);
});

test('the checks and the connection come before anything is sent', async () => {
  await open();
  // The connection drops after the form has opened. Waiting for the offline notice makes sure the
  // screen knows about it before send is pressed.
  setApp({ online: false });
  await screen.findByTestId('apply.offline');
  fireEvent.press(screen.getByTestId('apply.send'));
  // With no product chosen the general limits apply. The errors follow the order of the form, with
  // the connection last, and all are shown together rather than one at a time.
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'Ask for at least SBD 100.00.',
      'Choose a term between 1 and 24 months.',
      'Say what the loan is for.',
      'Choose a guarantor from your zone.',
      'You need a connection to send an application.',
    ]),
  );
  // 150.00 and 3 months lie within the general limits of at least 100.00 and 1 to 24 months, so
  // after this only the missing connection can stop the send.
  type('apply.amount', '150');
  type('apply.term', '3');
  type('apply.purpose', 'Nets');
  await chooseBen();
  fireEvent.press(screen.getByTestId('apply.send'));
  await waitFor(() =>
    expect(errorTexts()).toEqual(['You need a connection to send an application.']),
  );
  expect(sentApplications()).toEqual([]);
});

test('a failed quote stops the send and is the only error', async () => {
  await open();
  fireEvent.press(await screen.findByTestId(`apply.product.${DEMO.products.quick}`));
  type('apply.amount', '500');
  type('apply.term', '3');
  type('apply.purpose', 'Boat');
  // The fault is on the quote route alone. The loan route would still answer, so an empty list of
  // sent applications shows that the form itself stopped.
  world.server.faults.add({ route: '/api/me/loan-quotes', kind: 'status', status: 503 });
  fireEvent.press(screen.getByTestId('apply.send'));
  await waitFor(() => expect(errorTexts()).toEqual(['The server failed.']));
  // This is checked after the error has appeared, when the attempt is over; checked earlier, a
  // missing dialog would prove nothing.
  expect(screen.queryByTestId('dialog')).toBeNull();
  expect(sentApplications()).toEqual([]);
});

test("a chosen product's ranges are the hints and are all checked before anything is sent", async () => {
  await open();
  // These are the general hints, shown until a product is chosen and replaced by its own ranges
  // below.
  expect(screen.getByText('At least SBD 100.00')).toBeTruthy();
  expect(screen.getByText('1 to 24 months')).toBeTruthy();
  fireEvent.press(await screen.findByTestId(`apply.product.${DEMO.products.schoolFees}`));
  await screen.findByText('SBD 200.00 to SBD 5,000.00');
  expect(screen.getByText('2 to 10 months')).toBeTruthy();
  expect(screen.queryByText('At least SBD 100.00')).toBeNull();
  // 6,000.00 is above the product's 5,000.00. 12 months would pass the general limit of 24 but is
  // above the product's 10, so the error shows that the product's range is the one used.
  type('apply.amount', '6000');
  type('apply.term', '12');
  fireEvent.press(screen.getByTestId('apply.send'));
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'School fees loan lends from SBD 200.00 to SBD 5,000.00.',
      'School fees loan runs from 2 to 10 months.',
      'Say what the loan is for.',
    ]),
  );
  // A value out of range stops the send before a quote is even asked for.
  expect(world.server.control.requests().filter(r => r.includes('loan-quotes'))).toEqual([]);
  expect(sentApplications()).toEqual([]);
});

test('changing an application offers no products and keeps the guarantor', async () => {
  const { ref } = await open();
  type('apply.amount', '200');
  type('apply.term', '1');
  type('apply.purpose', 'Nets');
  await chooseBen();
  // Without a product there is an estimate instead of a quote: 200.00 over 1 month comes to about
  // 200.00.
  expect(textOf(await screen.findByTestId('apply.estimate'))).toContain('about SBD 200.00');
  fireEvent.press(screen.getByTestId('apply.send'));
  expect(await dialogText()).toContain('Apply for SBD 200.00 over 1 month.');
  await answerDialog('dialog.confirm');
  await answerDialog('dialog.ok');
  await waitFor(() => expect(currentRoute(ref).name).toBe('MyLoan'));
  const id = (currentRoute(ref).params as { id: number }).id;
  // The changed loan's cached copy fills the form.
  await fetchLoan(world.db, world.controller.getApi(), id);
  // The first form must be gone before the second opens, or the queries by test ID could find
  // both.
  screen.unmount();

  await open({ loanId: id });
  expect(screen.queryByTestId('apply.products')).toBeNull();
  expect(textOf(screen.getByTestId('apply.guarantor'))).toContain('Ben Liligeto');
  // Only the amount is retyped. The "1 month" in the next dialog therefore comes from the saved
  // loan.
  type('apply.amount', '250');
  fireEvent.press(screen.getByTestId('apply.send'));
  const message = await dialogText();
  expect(message).toContain('Change your application to SBD 250.00 over 1 month.');
  await answerDialog('dialog.confirm');
  expect(await dialogText()).toBe('ChangedYour application is updated.OK');
  await answerDialog('dialog.ok');
  const row = world.server.control.db
    .prepare('SELECT requested_cents, guarantor_user_id FROM loans WHERE id = ?')
    .get(id);
  // Amounts are stored in cents, so 250.00 becomes 25000. The guarantor was not chosen again and
  // must still be Ben.
  expect(row).toEqual({ requested_cents: 25000, guarantor_user_id: MEMBER_DEMO.ben });
});
