/*
 * Tests the arrears screen from seeded loans to the text and rows on it. Due dates are counted
 * back from today, so the expected day counts do not depend on when the tests run. Each test seeds
 * before it renders, because open does both in that order and then waits for the loans to load.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { localDate } from '../shared/dates';
import { ArrearsScreen } from './ArrearsScreen';
import {
  LEADER,
  currentRoute,
  makeLoan,
  makeMember,
  renderScreen,
  seed,
  worldForEachTest,
  textOf,
} from '../app/screenTesting';

const world = worldForEachTest();

const daysAgo = (n: number) => localDate(Date.now() - n * 86_400_000);

async function open(loans: Record<string, unknown>[]) {
  await seed(world, {
    actor: LEADER,
    download: { members: [makeMember({ id: 101, name: 'Ana Tuki' })], loans },
  });
  const utils = renderScreen('Arrears', ArrearsScreen);
  // The screen is blank while loans are read; waiting for the banner or the empty state keeps
  // assertions off that blank screen.
  await screen.findByTestId(/^arrears\.(banner|empty)$/);
  return utils;
}

test('with nothing overdue it shows the empty state; the leader’s own overdue loan never counts', async () => {
  await open([makeLoan({ id: 1, user_id: LEADER.id, end_date: daysAgo(9) })]);
  expect(screen.getByText('No loans overdue')).toBeTruthy();
});

// Loan 2 is due today, which is not yet overdue, so the count stays at 1.
test('one overdue loan: the singular banner, its row, and a tap to the borrower', async () => {
  const { ref } = await open([
    makeLoan({ id: 1, user_id: 101, outstanding: 300.5, total_owed: 300.5, end_date: daysAgo(9) }),
    makeLoan({ id: 2, user_id: 101, end_date: localDate() }),
  ]);
  expect(textOf(screen.getByTestId('arrears.banner'))).toBe(
    '1 loan overdue · SBD 300.50 in arrears',
  );
  expect(screen.getByText('SBD 300.50 overdue · 9 days')).toBeTruthy();
  fireEvent.press(screen.getByTestId('arrears.row.1'));
  expect(currentRoute(ref)).toEqual({ name: 'Member', params: { id: '101' } });
});

test('several loans, longest overdue first, a borrower off the phone shown by number', async () => {
  await open([
    makeLoan({ id: 1, user_id: 101, end_date: daysAgo(3) }),
    makeLoan({ id: 2, user_id: 555, outstanding: 100, total_owed: 100, end_date: daysAgo(30) }),
  ]);
  expect(textOf(screen.getByTestId('arrears.banner'))).toBe(
    '2 loans overdue · SBD 1,200.00 in arrears',
  );
  // Ids come back in display order: loan 2, 30 days late, leads loan 1, 3 days late.
  const rows = screen.getAllByTestId(/^arrears\.row\./).map(r => r.props.testID);
  expect(rows).toEqual(['arrears.row.2', 'arrears.row.1']);
  expect(screen.getByText('Member #555')).toBeTruthy();
});
