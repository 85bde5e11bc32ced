/*
 * Checks the day's summary: the cash that should be in the officer's bag, the counts by delivery
 * status and the totals by type of work. Entries are put into the outbox through recorded, which
 * can also settle them as accepted or rejected, and the screen is then mounted on that state. The
 * arithmetic is the core: what counts is whether cash changed hands, so refused work still moves
 * the bag while work without cash does not.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { applyResult } from '../store/outbox';
import type { EntryContext, Operation, Payload } from '../store/types';
import { SummaryScreen } from './SummaryScreen';
import { makeMember, renderScreen, seed, worldForEachTest } from './testing';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

beforeEach(async () => {
  await seed(world, { download: { members: [makeMember()] } });
});

/**
 * Queues one entry and, if an outcome is given, applies it as though the server had answered.
 * Without an outcome the entry stays undelivered and counts as waiting.
 */
async function recorded(
  operation: Operation,
  payload: Payload,
  context: EntryContext,
  outcome?: 'accepted' | 'rejected',
) {
  const entry = await act(() => recordUnchecked(world.controller, operation, payload, context));
  if (outcome) {
    await applyResult(world.db, {
      client_uuid: entry.client_uuid,
      status: outcome,
      reject_reason: 'No',
    });
    // applyResult writes straight to the database, so the controller is told to read again;
    // otherwise its state would still be that from before the answer.
    await act(() => world.controller.refresh());
  }
  // This is the entry as it was queued, before any outcome. Callers use it for its client_uuid.
  return entry;
}

/**
 * Context for plain cash work. The member key is a string here, while the payloads carry the same
 * member as the number 101.
 */
const money = (n: number) => ({ member_key: '101', amount: n });
const value = (id: string) => screen.getByTestId(`summary.status.${id}.value`);

test('nothing recorded: an empty bag, the empty state and three neutral zeros, no banner', async () => {
  renderScreen('Summary', SummaryScreen);
  expect(await screen.findByTestId('summary.bag')).toHaveTextContent('SBD 0.00');
  expect(screen.getByText('Nothing recorded today')).toBeTruthy();
  for (const id of ['delivered', 'waiting', 'refused']) {
    expect(value(id)).toHaveTextContent('0');
    // At zero the figures share one neutral colour. The tests below expect a colour of its own for
    // each status once its count is above zero.
    expect(value(id)).toHaveStyle({ color: '#0F172A' });
    expect(screen.getByTestId(`summary.status.${id}`)).toHaveStyle({ backgroundColor: '#FFFFFF' });
  }
  expect(screen.queryByTestId('summary.refused')).toBeNull();
  expect(screen.queryByTestId('summary.queued')).toBeNull();
  // The date depends on the day the test runs, so it is only checked for not being blank.
  expect(screen.getByTestId('summary.date').props.children).toMatch(/\S/);
});

// The bag is 100 in minus 30 out, which is 70. The refused deposit is included because the officer
// still holds that cash, and the banner names the 100 to be settled with the office.
test('a refused deposit of 100 and a delivered withdrawal of 30: bag 70, 100 of it refused', async () => {
  await recorded('deposit', { user_id: 101, amount: 100 }, money(100), 'rejected');
  await recorded('withdrawal', { user_id: 101, amount: 30 }, money(30), 'accepted');
  renderScreen('Summary', SummaryScreen);
  expect(await screen.findByTestId('summary.bag')).toHaveTextContent('SBD 70.00');
  expect(screen.getByTestId('summary.in')).toHaveTextContent('SBD 100.00');
  expect(screen.getByTestId('summary.out')).toHaveTextContent('SBD 30.00');
  expect(screen.getByTestId('summary.refused')).toHaveTextContent(
    'SBD 100.00 of that is on transactions the server refused. Settle these with the office: see Need attention.',
  );
  // Both entries have had an answer, so nothing is left to sync, refused or not.
  expect(screen.queryByTestId('summary.queued')).toBeNull();
  expect(value('delivered')).toHaveTextContent('1');
  expect(value('delivered')).toHaveStyle({ color: '#15803D' });
  expect(value('refused')).toHaveTextContent('1');
  expect(value('refused')).toHaveStyle({ color: '#B91C1C' });
});

// Money paid out counts as minus: with nothing taken in, 0 minus 40 gives -40 for the bag and for
// its refused part.
test('a refused withdrawal alone makes the refused part negative', async () => {
  await recorded('withdrawal', { user_id: 101, amount: 40 }, money(40), 'rejected');
  renderScreen('Summary', SummaryScreen);
  expect(await screen.findByTestId('summary.refused')).toHaveTextContent(
    /^SBD -40\.00 of that is on transactions/,
  );
  expect(screen.getByTestId('summary.bag')).toHaveTextContent('SBD -40.00');
});

test('by type: counts and totals in first-seen order, "—" for work that moves no cash', async () => {
  await recorded('deposit', { user_id: 101, amount: 10 }, money(10));
  // A report with no amount: null together with cash 'none' is what ends up as a dash and not as
  // SBD 0.00.
  await recorded(
    'death_report',
    { user_id: 101 },
    { member_key: '101', amount: null, cash: 'none' },
  );
  await recorded('deposit', { user_id: 101, amount: 5.5 }, money(5.5));
  await recorded(
    'repayment',
    { loan_id: 1, amount_paid: 20, repayment_type: 'account' },
    money(20),
  );
  renderScreen('Summary', SummaryScreen);
  await screen.findByTestId('summary.op.deposit');
  const rows = screen.getAllByTestId(/^summary\.op\./);
  // The second deposit is recorded after the death report but joins the first row, so the order is
  // that of each type's first entry.
  expect(rows.map(r => r.props.testID)).toEqual([
    'summary.op.deposit',
    'summary.op.death_report',
    'summary.op.repayment',
  ]);
  // The two deposits add up, 10 plus 5.5.
  expect(rows[0]).toHaveTextContent('Deposit2 recordedSBD 15.50');
  expect(rows[1]).toHaveTextContent('Death reported1 recorded—');
  // Listed, but a repayment from savings puts nothing in the bag.
  expect(rows[2]).toHaveTextContent('Loan repayment1 recordedSBD 20.00');
  // The bag holds the deposits alone; with the repayment it would read 35.50.
  expect(screen.getByTestId('summary.bag')).toHaveTextContent('SBD 15.50');
  // All four entries wait for delivery, including the two that bring no cash.
  expect(screen.getByTestId('summary.queued')).toHaveTextContent(
    '4 not yet delivered. Sync before handing in the day’s cash.',
  );
  expect(value('waiting')).toHaveTextContent('4');
  expect(value('waiting')).toHaveStyle({ color: '#92400E' });
});

test('the waiting banner goes once the work is delivered, without reopening', async () => {
  const entry = await recorded('deposit', { user_id: 101, amount: 10 }, money(10));
  renderScreen('Summary', SummaryScreen);
  expect(await screen.findByTestId('summary.queued')).toHaveTextContent(/^1 not yet delivered/);
  await applyResult(world.db, { client_uuid: entry.client_uuid, status: 'accepted' });
  // The screen stays mounted during this refresh, so the change has to reach it through the
  // controller.
  await act(() => world.controller.refresh());
  await waitFor(() => expect(screen.queryByTestId('summary.queued')).toBeNull());
  expect(value('delivered')).toHaveTextContent('1');
  // Delivery changes the status and not the cash: the 10 is still in the bag.
  expect(screen.getByTestId('summary.bag')).toHaveTextContent('SBD 10.00');
});
