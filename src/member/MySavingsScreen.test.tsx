/*
 * Checks how the savings and bucket screens present amounts: signs, balances, zero movements and
 * figures below zero. Some tests use the data of the test world; others write a saved copy into
 * the meta table before rendering, so that the exact figures are known.
 */
import { screen } from '@testing-library/react-native';
import { setMeta } from '../store/meta';
import { MyBucketScreen } from './MyBucketScreen';
import { movementsTitle, MySavingsScreen } from './MySavingsScreen';
import { memberWorldForEachTest, renderMemberScreen, setApp, textOf } from './testing';

const world = memberWorldForEachTest();
/**
 * One timestamp shared by the saved copies that the tests write.
 */
const at = new Date().toISOString();

test('savings: the balance and the movements, each with its sign and the balance after it', async () => {
  renderMemberScreen('MySavings', MySavingsScreen);
  await screen.findByTestId('savings.balance');
  expect(textOf(screen.getByTestId('savings.title'))).toBe('MOVEMENTS');
  const list = textOf(screen.getByTestId('savings.list'));
  // Expects at least one incoming amount with a plus sign, commas allowed between thousands, and
  // two decimals.
  expect(list).toMatch(/\+SBD [\d,]+\.\d\d/);
  expect(list).toContain('Opening deposit');
  // Going offline must bring up the note that the figures are a saved copy.
  setApp({ online: false });
  await screen.findByTestId('member.saved');
});

// The title gives a count only when there are more movements than the list holds.
test.each([
  [3, 3, 'Movements'],
  [3, 10, 'Latest 3 of 10'],
])('%i movements of %i: %s', (n, total, title) => {
  // Only the number of movements matters to the title, so their contents are fillers.
  const transactions = Array.from({ length: n }, () => ({
    date: '',
    label: '',
    note: null,
    amount: 1,
    balance: 1,
  }));
  expect(movementsTitle({ balance: 0, total, transactions })).toBe(title);
});

test('a loan repaid in cash moves no savings: no signed figure, the amount paid and "savings unchanged"', async () => {
  // Must be written before the render so that the screen finds it. The amount is 0 while the note
  // carries the 20.00 paid.
  await setMeta(world.db, 'member_savings', {
    data: {
      balance: 80,
      total: 1,
      transactions: [
        {
          date: '2026-03-02',
          label: 'Loan repayment in cash (loan #3)',
          note: 'SBD 20.00 paid in cash',
          amount: 0,
          balance: 80,
        },
      ],
    },
    fetched_at: at,
  });
  renderMemberScreen('MySavings', MySavingsScreen);
  await screen.findByTestId('savings.list');
  const list = textOf(screen.getByTestId('savings.list'));
  expect(list).toContain('2026-03-02 · SBD 20.00 paid in cash');
  expect(list).toContain('Savings unchanged');
  // The balance of SBD 80.00 does not match this text, so it fails only if the zero amount itself
  // is printed.
  expect(list).not.toContain('SBD 0.00');
});

test('the bucket: its figures and recent movements with the minus sign', async () => {
  await setMeta(world.db, 'member_bucket', {
    data: {
      bucket: {
        name: 'Zone bucket',
        balance: 500,
        available: -20,
        recent: [{ date: '2026-03-01', description: 'Loan paid out', amount: -100 }],
      },
      savings: 75,
    },
    fetched_at: at,
  });
  renderMemberScreen('MyBucket', MyBucketScreen);
  await screen.findByTestId('bucket.card');
  // The saved figure is -20, but what is available to lend is never shown below zero.
  expect(textOf(screen.getByTestId('bucket.available'))).toBe('Available to lendSBD 0.00');
  // The expected sign is the true minus character, not the hyphen found on a keyboard.
  expect(screen.getByText('−SBD 100.00')).toBeTruthy();
  expect(screen.getByText('2026-03-01 · Loan paid out')).toBeTruthy();
});

test('the bucket with its module off shows only the notice', async () => {
  await setMeta(world.db, 'member_modules', {
    data: { modules: { bucket_contributions: false } },
    fetched_at: at,
  });
  renderMemberScreen('MyBucket', MyBucketScreen);
  // Waiting for the notice first makes the check for a missing card meaningful, since the screen
  // has settled by then.
  await screen.findByText(/^The Bucket Contributions Module is currently inactive\./);
  expect(screen.queryByTestId('bucket.card')).toBeNull();
});
