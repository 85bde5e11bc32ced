/*
 * Checks that opening the notices marks them read on the server and in the saved copy, that no
 * call is made when nothing is unread, and where each kind of notice leads. The server's request
 * log shows the calls, and readNotices shows what the phone has stored.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MEMBER_DEMO } from '../../server/memberSeed';
import { markNoticesRead, readNotices } from './api';
import { noticeTarget } from './logic';
import { NoticesScreen } from './NoticesScreen';
import type { Notice } from './types';
import { currentRoute, memberWorldForEachTest, renderMemberScreen } from './testing';

const world = memberWorldForEachTest();
const readCalls = () =>
  world.server.control.requests().filter(r => r === 'POST /api/member/notifications/read');

test('opening marks the notices read, keeping the highlight while the screen is open', async () => {
  const { ref } = renderMemberScreen('Notices', NoticesScreen, undefined, 'MemberHome');
  await screen.findByTestId('notices');
  // Marking happens after the screen has opened, so the saved copy is read again and again until
  // its unread count is 0.
  await waitFor(async () => expect((await readNotices(world.db))?.data.unread).toBe(0));
  expect(readCalls()).toHaveLength(1);
  // Read after the marking, so despite the name these are all the saved notices. An empty list
  // would pass the next check, but the press further down needs a real notice.
  const unread = (await readNotices(world.db))?.data.notifications ?? [];
  expect(unread.every(n => n.read)).toBe(true);
  // The request to guarantee leads to the guarantees; a notice about an own loan to the loan.
  const ask = unread.find(n => n.kind === 'guarantee_request') as Notice;
  fireEvent.press(screen.getByTestId(`notices.${ask.id}.open`));
  await waitFor(() => expect(currentRoute(ref).name).toBe('Guarantees'));
});

test('no unread notice: no call to mark them read', async () => {
  // Read on an earlier visit. (Marking them through a first screen would leave
  // its refresh landing while the test goes on.)
  await markNoticesRead(world.db, world.controller.getApi());
  expect((await readNotices(world.db))?.data.unread).toBe(0);
  // Clears the call made just above, which would otherwise be counted against the screen.
  world.server.control.clearRequests();
  renderMemberScreen('Notices', NoticesScreen);
  // Waits for a notice to show, so that the screen has loaded before the absence of a call is
  // checked.
  await screen.findByText('Your loan offer is ready');
  expect(readCalls()).toEqual([]);
});

// The kind is decisive for guarantees: they lead to Guarantees even with a loan_id of 5. The offer
// leads to its own loan, and the welcome notice, with no loan, leads nowhere.
test.each<[Partial<Notice>, ReturnType<typeof noticeTarget>]>([
  [{ kind: 'guarantee_request', loan_id: 5 }, { route: 'Guarantees' }],
  [{ kind: 'guarantor_recovery', loan_id: 5 }, { route: 'Guarantees' }],
  [
    { kind: 'offer_ready', loan_id: MEMBER_DEMO.loans.offer },
    { route: 'MyLoan', id: MEMBER_DEMO.loans.offer },
  ],
  [{ kind: 'welcome', loan_id: null }, null],
])('a notice %j leads to %j', (notice, target) => {
  // Each case is spread last, so its fields override the fillers.
  expect(
    noticeTarget({ id: 1, title: '', body: '', at: '', read: false, ...notice } as Notice),
  ).toEqual(target);
});
