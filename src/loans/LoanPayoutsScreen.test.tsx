/*
 * Checks the payout screen from the seeded database to the outbox: which loans offer a payout
 * button, what the confirmation says, what is queued after it, and when a payout is refused. Tests
 * open the screen first and then either press through the dialogs or record entries straight
 * through the controller. The outbox is read back to prove that a confirmed payout was queued and
 * that a cancelled or refused one was not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { applyResults, markSent, unsynced } from '../store/outbox';
import { localDate } from '../shared/dates';
import { LoanPayoutsScreen } from './LoanPayoutsScreen';
import { leaderData } from './testFixtures';
import {
  LEADER,
  makeMember,
  renderScreen,
  seed,
  setApp,
  worldForEachTest,
  textOf,
} from '../app/screenTesting';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

/**
 * Seeds one member, so payouts to others show by number. The offline limit of 5000 is high enough
 * for the fixture loans paid out here; the refusal cases lower it.
 */
async function open(leader: unknown = leaderData(), limits = { max_offline_amount: 5000 }) {
  await seed(world, {
    actor: LEADER,
    leader,
    limits,
    enabled: ['loan_payout'],
    download: { members: [makeMember({ id: 101, name: 'Ana Tuki' })] },
  });
  renderScreen('LoanPayouts', LoanPayoutsScreen);
  await screen.findAllByTestId(/^payouts\.(card\.\d+|empty)$/);
}

/**
 * Gives the dialog's title, message and button labels as one run of text with nothing between
 * them, so exact comparisons must join the parts the same way.
 */
async function dialogText(): Promise<string> {
  return textOf(await screen.findByTestId('dialog'));
}

test('without a leader section there is nothing to pay out', async () => {
  await open(null);
  expect(screen.getByText('Nothing to pay out')).toBeTruthy();
  expect(
    screen.getByText('Approved loans appear here once the approval has reached the office.'),
  ).toBeTruthy();
});

// Covers a product loan before and after the borrower accepts. Neither can be paid out on the
// phone; acceptance changes just the wording of the note.
test.each([
  [undefined, 'Record this product payout online on the web after borrower acceptance.'],
  [
    '2026-03-10T08:00:00.000Z',
    'The borrower has accepted the offer. Record this product payout online on the web.',
  ],
])(
  'a product loan (accepted %s) offers no payout button, only the note to record it on the web',
  async (acceptedAt, note) => {
    // Loan 32 is the product loan, and its accepted_at is the one value replaced. Loan 30 in the
    // same list must keep its button, which shows that the block applies per loan and not to the
    // screen.
    const data = leaderData();
    const payouts = data.awaiting_payout as Record<string, unknown>[];
    await open({
      ...data,
      awaiting_payout: payouts.map(p => (p.id === 32 ? { ...p, accepted_at: acceptedAt } : p)),
    });
    expect(textOf(screen.getByTestId('payouts.product.32'))).toBe(note);
    expect(screen.queryByTestId('payouts.record.32')).toBeNull();
    expect(screen.getByTestId('payouts.record.30')).toBeTruthy();
    expect(screen.getByText('Member #103')).toBeTruthy();
  },
);

// The two cases pin the singular and plural openings, while the rest of the sentence is shared and
// checked below.
test.each([
  [1, '1 approval made on this phone has not reached the office yet.'],
  [2, '2 approvals made on this phone have not reached the office yet.'],
])('%i queued approval(s) give the warning in the right number', async (n, start) => {
  await open();
  await act(async () => {
    // One case approves loan 20, the other loans 20 and 24, recorded in that order.
    for (const loanId of [20, 24].slice(0, n)) {
      await recordUnchecked(
        world.controller,
        'loan_decision',
        { loan_id: loanId, decision: 'approve' },
        {},
      );
    }
  });
  await waitFor(() =>
    expect(textOf(screen.getByTestId('payouts.queuedApprovals'))).toBe(
      `${start} Sync before handing over that money: an approval can still be refused if the bucket ran out.`,
    ),
  );
});

// Leaves work in both stages at once, so the warning about approvals still on the phone and the
// notice about delivered ones must appear together, each with its own count.
test('a payout and an approval the office accepted, not yet in a download, read as delivered', async () => {
  await open();
  await act(async () => {
    const entries = [
      await recordUnchecked(
        world.controller,
        'loan_payout',
        { loan_id: 30, paid_out_at: localDate() },
        {},
      ),
      await recordUnchecked(
        world.controller,
        'loan_decision',
        { loan_id: 20, decision: 'approve' },
        {},
      ),
      await recordUnchecked(
        world.controller,
        'loan_decision',
        { loan_id: 24, decision: 'approve' },
        {},
      ),
    ];
    // The payout and the first approval reach the office; the second approval does not.
    const delivered = entries.slice(0, 2).map(e => e.client_uuid);
    // The slice holds the payout of loan 30 and the approval of loan 20. The approval of loan 24
    // stays unsent, so each banner counts 1, and the payout is counted in neither.
    await markSent(world.db, delivered);
    await applyResults(
      world.db,
      delivered.map(id => ({ client_uuid: id, status: 'accepted' as const })),
    );
    await world.controller.refresh();
  });
  await waitFor(() =>
    expect(textOf(screen.getByTestId('payouts.queued.30'))).toBe('Payout recorded · delivered'),
  );
  expect(textOf(screen.getByTestId('payouts.queuedApprovals'))).toMatch(
    /^1 approval made on this phone has not reached the office yet\./,
  );
  expect(textOf(screen.getByTestId('payouts.deliveredApprovals'))).toBe(
    "1 approval made on this phone has reached the office. It is listed here once the office's figures come with the next sync.",
  );
});

// The second payout starts after the first is queued, without reopening the screen, so this also
// shows that the first card's finished state doesn't block the next one.
test('two payouts recorded one after another, each confirmed, queued as cash out, then shown as recorded', async () => {
  await open();
  fireEvent.press(screen.getByTestId('payouts.record.30'));
  // The amount handed over and the amount owed differ: 1,000.00 at 10% becomes 1,100.00 to repay.
  // The leader must see both before the money changes hands.
  expect(await dialogText()).toContain(
    'Hand SBD 1,000.00 to Ana Tuki now?\n\nSBD 1,100.00 to repay at 10% over 6 months. From this moment the loan is a debt.',
  );
  fireEvent.press(screen.getByText('Yes, money handed over'));
  await screen.findByText('Payout of SBD 1,000.00 to Ana Tuki recorded.');
  fireEvent.press(screen.getByTestId('dialog.ok'));
  await screen.findByTestId('payouts.queued.30');
  expect(textOf(screen.getByTestId('payouts.queued.30'))).toBe('Payout recorded · to send');

  fireEvent.press(screen.getByTestId('payouts.record.31'));
  // No term on this one: nothing after the rate.
  expect(await dialogText()).toContain('SBD 660.00 to repay at 10%. From this moment');
  fireEvent.press(screen.getByText('Yes, money handed over'));
  await screen.findByTestId('payouts.queued.31');

  // The payload names the loan and the day, not the amount. Order matters in this comparison: loan
  // 30 was confirmed first.
  const entries = await unsynced(world.db);
  expect(entries.map(e => e.payload)).toEqual([
    { loan_id: 30, paid_out_at: localDate() },
    { loan_id: 31, paid_out_at: localDate() },
  ]);
  // The amount and member travel in the context, and cash "out" marks the entry as money leaving
  // the leader's hands.
  expect(entries[0].context).toEqual({
    cash: 'out',
    label: 'Loan payout',
    member_name: 'Ana Tuki',
    member_key: '101',
    amount: 1000,
  });
});

test('a cancelled confirmation queues nothing', async () => {
  await open();
  fireEvent.press(screen.getByTestId('payouts.record.30'));
  fireEvent.press(await screen.findByTestId('dialog.cancel'));
  // Waits for the dialog to close before reading the outbox, so the check comes after the cancel
  // has been handled.
  await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  expect(await unsynced(world.db)).toEqual([]);
  expect(screen.getByTestId('payouts.record.30')).toBeTruthy();
});

// Both cases run with a limit of 900 against loan 30 of 1,000.00, so the second breaks the limit
// as well. It still expects the update message, which fixes the order: a required update is
// reported ahead of the limit.
test.each([
  [
    'above the offline limit',
    () => undefined,
    'Cannot record payout',
    'Above the SBD 900.00 offline limit. Record this payout on the web.',
  ],
  [
    'with an update required',
    () => setApp({ updateRequired: '2.0.0' }),
    'Update required',
    'Not recorded: this app must be updated to version 2.0.0 or later before taking new entries. Work already queued still syncs.',
  ],
])('%s the payout is refused in an alert', async (_, arrange, title, message) => {
  await open(leaderData(), { max_offline_amount: 900 });
  // Runs after the screen is open and before the press, so the update requirement arrives while
  // the leader is already looking at the list.
  arrange();
  fireEvent.press(screen.getByTestId('payouts.record.30'));
  // An exact match, so a confirmation button or a second message in the dialog would fail it.
  expect(await dialogText()).toBe(`${title}${message}OK`);
  expect(await unsynced(world.db)).toEqual([]);
});
