/*
 * Checks the member's home screen from saved copy to screen: figures, badges, loan lists, the
 * offline note and what a tile does when its module is off. Each test builds its own world inside
 * open, because the world's options decide whether there are saved copies when the screen first
 * renders. The world is kept in a shared variable so that the cleanup can close its server after
 * the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setMeta } from '../store/meta';
import { MemberHomeScreen } from './MemberHomeScreen';
import {
  currentRoute,
  dialogText,
  makeMemberWorld,
  renderMemberScreen,
  setApp,
  textOf,
  type MemberWorld,
} from './testing';

let world: MemberWorld | null = null;
// The optional call covers a test that failed before its world was made. Clearing the variable
// keeps the next cleanup from closing the same server twice.
afterEach(async () => {
  await world?.server.close();
  world = null;
});

const text = (id: string) => textOf(screen.getByTestId(id));

/**
 * Passing refresh as false gives a first start with no overview saved. The wait is for the full
 * home layout, since the screen drawn before the saved data is read does not carry this id.
 */
async function open(options: { refresh?: boolean } = {}) {
  world = await makeMemberWorld(options);
  const utils = renderMemberScreen('MemberHome', MemberHomeScreen);
  await screen.findByTestId('member.home');
  return utils;
}

test("the member's figures, tiles and loans from the saved copies", async () => {
  const { ref } = await open();
  await screen.findByText('Hello, Alice');
  // This is the 1,100 still to pay on loan 70. The approved loan 71 has not been paid out and adds
  // nothing to the debt.
  expect(text('member.owe')).toBe('SBD 1,100.00');
  expect(text('member.savings')).toMatch(/^SBD [\d,]+\.\d\d$/);
  expect(text('member.nextDue')).toMatch(/^Next instalment: SBD 220\.00 due \d{4}-\d\d-\d\d$/);
  expect(text('member.overdue')).toBe(
    'SBD 220.00 is overdue. Pay your group leader as soon as you can. If it stays unpaid it can be taken from your savings.',
  );
  expect(text('member.tile.guarantees.badge')).toBe('1');
  expect(text('member.tile.notices.badge')).toBe('3');
  expect(screen.getByText('MY LOANS')).toBeTruthy();
  expect(screen.getByText('EARLIER LOANS')).toBeTruthy();
  expect(screen.queryByTestId('member.saved')).toBeNull();
  // The offer waits for the member, the overdue loan shows how far behind it is.
  expect(textOf(screen.getByTestId('member.loan.70'))).toContain('SBD 220.00 overdue · ');
  expect(textOf(screen.getByTestId('member.loan.71'))).toContain('Approved');
  fireEvent.press(screen.getByTestId('member.loan.70'));
  await waitFor(() => expect(currentRoute(ref)).toEqual({ name: 'MyLoan', params: { id: 70 } }));
});

test('a first start shows no figures yet and asks for a pull', async () => {
  await open({ refresh: false });
  // Unknown savings show a dash, while the debt falls back to zero. The message about having no
  // loans must stay away, because without an overview nobody knows yet whether there are any.
  expect(text('member.savings')).toBe('—');
  expect(text('member.owe')).toBe('SBD 0.00');
  expect(screen.getByText('Pull down to load your loans.')).toBeTruthy();
  expect(screen.queryByTestId('member.noLoans')).toBeNull();
  expect(screen.getByText('Hello, Alice')).toBeTruthy();
});

test('offline, the saved copy is shown with its time', async () => {
  await open();
  setApp({ online: false });
  expect(textOf(await screen.findByTestId('member.saved'))).toMatch(
    /^Showing your saved copy from .+\. Pull down to update when you have signal\.$/,
  );
});

test('pulling down refreshes the whole cache through the scheduler', async () => {
  await open();
  const w = world as MemberWorld;
  // Earlier requests are dropped so that the list below holds just what this pull sent. The
  // comparison is exact, so an extra, missing or reordered request fails the test.
  w.server.control.clearRequests();
  await act(async () => {
    await w.controller.requestSync('manual');
  });
  expect(w.refreshes).toEqual([true]);
  expect(w.server.control.requests()).toEqual([
    'GET /api/modules',
    'GET /api/member/loans',
    'GET /api/member/bucket',
    'GET /api/member/savings',
    'GET /api/member/notifications',
  ]);
});

test('a switched-off module makes its tile explain itself instead of opening', async () => {
  const { ref } = await open();
  const w = world as MemberWorld;
  await setMeta(w.db, 'member_modules', {
    data: { modules: { loans: false } },
    fetched_at: new Date().toISOString(),
  });
  await act(() => w.controller.refresh());
  // Exactly one tile may be marked, since only the loan application depends on the module switched
  // off here. The press must still work on that tile, as it opens the explanation while the route
  // stays the same.
  await waitFor(() => expect(screen.getAllByText('Inactive')).toHaveLength(1));
  fireEvent.press(screen.getByTestId('member.tile.apply'));
  expect(await dialogText()).toContain('The Loan Module is currently inactive.');
  expect(currentRoute(ref).name).toBe('MemberHome');
});
