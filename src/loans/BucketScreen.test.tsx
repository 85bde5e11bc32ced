/*
 * Tests the bucket screen against a seeded local database, from the empty state to the effect of
 * approvals made on this phone. Approvals are put in through `recordUnchecked`, without passing
 * through the decision form, and the rows are then read by test id. Between them the cases follow
 * an approval from queued to delivered and check what it leaves available.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { applyResult, markSent } from '../store/outbox';
import { BucketScreen } from './BucketScreen';
import { leaderData } from './testFixtures';
import { LEADER, renderScreen, seed, worldForEachTest, textOf } from '../app/screenTesting';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

/**
 * Waits for a bucket card or the empty notice, so a test does not look at the blank screen shown
 * before the buckets are read.
 */
async function open(leader: unknown) {
  await seed(world, { actor: LEADER, leader });
  renderScreen('Bucket', BucketScreen);
  await screen.findAllByTestId(/^bucket\.(card\.\d+|empty)$/);
}

// No leader section at all and a leader section with an empty bucket list must look the same to
// the user.
test.each([
  ['no leader section', null],
  ['no bucket', leaderData({ buckets: [] })],
])('with %s it shows "No bucket"', async (_, leader) => {
  await open(leader);
  expect(screen.getByText('No bucket')).toBeTruthy();
  expect(screen.getByText('Your zone has no bucket set up yet. Ask the office.')).toBeTruthy();
});

test('an approval queued here shows at once, and an overdrawn bucket has nothing available', async () => {
  await open(leaderData());
  expect(screen.queryByTestId('bucket.queued.2')).toBeNull();
  expect(textOf(screen.getByTestId('bucket.available.2'))).toBe(
    'Available for new loansSBD 800.00',
  );
  // The half dollar matters: 800.00 less 800.50 is -0.50, which must show as SBD 0.00 and not as a
  // negative amount. Bucket 1 keeps its 4,000.00 because the approval names fund 2.
  await act(() =>
    recordUnchecked(
      world.controller,
      'loan_decision',
      { loan_id: 20, decision: 'approve', approved_amount: 800.5, fund_id: 2 },
      {},
    ),
  );
  await waitFor(() =>
    expect(textOf(screen.getByTestId('bucket.queued.2'))).toBe(
      'Approved on this phone, not sentSBD 800.50',
    ),
  );
  expect(textOf(screen.getByTestId('bucket.available.2'))).toBe('Available for new loansSBD 0.00');
  expect(textOf(screen.getByTestId('bucket.available.1'))).toBe(
    'Available for new loansSBD 4,000.00',
  );
});

test('an approval the office accepted, not yet in a download, still holds the bucket and reads as delivered', async () => {
  await open(leaderData());
  await act(async () => {
    const entry = await recordUnchecked(
      world.controller,
      'loan_decision',
      { loan_id: 20, decision: 'approve', approved_amount: 300, fund_id: 2 },
      {},
    );
    // Walks the entry through being sent and then accepted, without a new download. The refresh
    // comes last so that the screen reads the changed outbox.
    await markSent(world.db, [entry.client_uuid]);
    await applyResult(world.db, { client_uuid: entry.client_uuid, status: 'accepted' });
    await world.controller.refresh();
  });
  await waitFor(() =>
    expect(textOf(screen.getByTestId('bucket.delivered.2'))).toBe(
      'Approved on this phone, deliveredSBD 300.00',
    ),
  );
  // The amount has moved from the queued row to the delivered one and is held back once, not
  // twice: 800.00 less 300.00 leaves 500.00.
  expect(screen.queryByTestId('bucket.queued.2')).toBeNull();
  expect(textOf(screen.getByTestId('bucket.available.2'))).toBe(
    'Available for new loansSBD 500.00',
  );
});
