/*
 * Checks taking a loan repayment out of savings, either the borrower's or the guarantor's. Tests
 * choose a loan and a payer in open(), enter an amount with submit(), and then expect either a
 * confirmation or an exact list of errors. Successful runs are followed into the outbox and the
 * provisional balances, which must change before anything is sent. Refused runs check the
 * messages, and some also check that no recovery was queued.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { unsynced } from '../store/outbox';
import { getLoan, getMember, provisionalBalance } from '../store/reference';
import { localDate } from '../shared/dates';
import { LoanRecoveryScreen } from './LoanRecoveryScreen';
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

/**
 * Uses queryAll so that a screen with no errors gives an empty list instead of throwing.
 */
const errorTexts = () => screen.queryAllByTestId('recovery.error').map(textOf);
/**
 * A negative count gives a day ahead: daysAgo(-20) is 20 days from now, which makes a loan that
 * isn't due yet.
 */
const daysAgo = (n: number) => localDate(Date.now() - n * 86_400_000);

/**
 * The three loans share a borrower and a debt of 300, so tests that pick between them differ just
 * in due date and guarantor.
 */
const loans = [
  // Overdue, guaranteed by Bo.
  makeLoan({
    id: 1,
    user_id: 101,
    outstanding: 300,
    total_owed: 300,
    end_date: daysAgo(12),
    guarantor_user_id: 102,
  }),
  // Not yet due, guaranteed by Bo.
  makeLoan({
    id: 2,
    user_id: 101,
    outstanding: 300,
    total_owed: 300,
    end_date: daysAgo(-20),
    guarantor_user_id: 102,
  }),
  // Overdue, its guarantor not on the phone.
  makeLoan({
    id: 3,
    user_id: 101,
    outstanding: 300,
    total_owed: 300,
    end_date: daysAgo(5),
    guarantor_user_id: 777,
  }),
];

/**
 * The borrower has 120.50 saved and the guarantor of loans 1 and 2 has 1,000. The extra Member
 * route is where the screen is expected to land once a recovery is recorded. The wait accepts the
 * missing state too, so a loan id that isn't seeded can be opened.
 */
async function open(loanId: number, from: 'borrower' | 'guarantor') {
  await seed(world, {
    actor: LEADER,
    limits: { max_offline_amount: 5000 },
    enabled: ['loan_recovery'],
    download: {
      members: [
        makeMember({ id: 101, name: 'Ana Tuki', balance: 120.5 }),
        makeMember({ id: 102, name: 'Bo Lee', balance: 1000 }),
      ],
      loans,
    },
  });
  const utils = renderScreen(
    'LoanRecovery',
    LoanRecoveryScreen,
    { loanId, from },
    { name: 'Member', params: { id: '101' } },
  );
  await screen.findByTestId(/^recovery\.(header|missing)$/);
  return utils;
}

async function submit(amount: string) {
  fireEvent.changeText(screen.getByTestId('recovery.amount'), amount);
  // The press reads the phone's queue before it shows errors or asks: its
  // updates land inside act once that read has settled.
  await act(async () => {
    fireEvent.press(screen.getByTestId('recovery.review'));
    await new Promise(resolve => setImmediate(resolve));
  });
}

test('a loan not on the phone shows the empty state', async () => {
  await open(99, 'borrower');
  expect(screen.getByText('Loan not on this phone')).toBeTruthy();
  expect(screen.getByText('It may have been repaid or closed. Sync to refresh.')).toBeTruthy();
});

// The payer is picked so that one limit applies at a time: 120.51 is below the 300 owed but above
// the borrower's savings, while 300.01 is within the guarantor's savings but above the debt. Both
// limits are inclusive, as 120.50 and 300 pass.
describe('the amount bound', () => {
  // The borrower has 120.50 saved against 300 owed; the guarantor 1,000.
  test.each<[string, 'borrower' | 'guarantor', string, string[]]>([
    ['exactly the borrower’s savings', 'borrower', '120.50', []],
    [
      'a cent above the borrower’s savings',
      'borrower',
      '120.51',
      ['The member has only SBD 120.50 in savings.'],
    ],
    ['exactly what is owed', 'guarantor', '300', []],
    [
      'a cent above what is owed',
      'guarantor',
      '300.01',
      ['Only SBD 300.00 is still owed on this loan.'],
    ],
    [
      'nothing',
      'borrower',
      '0',
      ['Enter an amount greater than zero, with at most 2 decimal places.'],
    ],
    [
      'three decimals',
      'borrower',
      '1.005',
      ['Enter an amount greater than zero, with at most 2 decimal places.'],
    ],
    [
      'a point with no cents after it',
      'borrower',
      '50.',
      [
        'Enter an amount greater than zero, with at most 2 decimal places. Write the cents after the point, as in 50.00, or leave the point out.',
      ],
    ],
  ])('%s from the %s', async (_, from, amount, expected) => {
    await open(1, from);
    await submit(amount);
    // An empty list of expected errors means the amount is accepted, and the sign of that is the
    // confirmation button. Otherwise the errors must match in full and no dialog may open.
    if (expected.length === 0) {
      await screen.findByText('Yes, recover it');
    } else {
      await waitFor(() => expect(errorTexts()).toEqual(expected));
      expect(screen.queryByTestId('dialog')).toBeNull();
    }
  });
});

test('from the borrower: the header, the confirmation and the entry that lowers their savings at once', async () => {
  const { ref } = await open(1, 'borrower');
  expect(textOf(screen.getByTestId('recovery.title'))).toBe('Recover from savings');
  expect(textOf(screen.getByTestId('recovery.loan'))).toBe('Loan #1 · Ana Tuki');
  // textOf runs the label and the value together, hence no space after "Overdue". The 12 days come
  // from the loan's end date, daysAgo(12).
  expect(textOf(screen.getByTestId('recovery.overdue'))).toBe('OverdueSBD 300.00 · 12 days');
  expect(textOf(screen.getByTestId('recovery.savings'))).toBe('Ana Tuki’s savingsSBD 120.50');
  await submit('100');
  expect(
    await screen.findByText('Take SBD 100.00 from Ana Tuki’s savings towards Ana Tuki’s loan?'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Yes, recover it'));
  await screen.findByText('SBD 100.00 recovery recorded.');
  await waitFor(() => expect(currentRoute(ref).name).toBe('Member'));

  // Taking the first entry is enough, as this recovery is the one thing queued. The counterparty
  // is null because payer and borrower are the same person.
  const [entry] = await unsynced(world.db);
  expect(entry.payload).toEqual({ loan_id: 1, amount: 100, from: 'borrower' });
  expect(entry.context).toEqual(
    expect.objectContaining({
      label: 'Recovered from savings',
      member_name: 'Ana Tuki',
      member_key: '101',
      counterparty_name: null,
      amount: 100,
    }),
  );
  const ana = await getMember(world.db, '101');
  // The entry is still unsent, yet both figures have moved: savings from 120.50 to 20.50, and the
  // debt from 300 to 200.
  expect(await provisionalBalance(world.db, ana!)).toBe(20.5);
  expect((await getLoan(world.db, 1))?.provisional_outstanding).toBe(200);
});

test('from the guarantor of an overdue loan: their savings pay, the borrower is the counterparty', async () => {
  await open(1, 'guarantor');
  expect(textOf(screen.getByTestId('recovery.title'))).toBe('Recover from guarantor');
  expect(screen.queryByTestId('recovery.notOverdue')).toBeNull();
  await submit('250');
  fireEvent.press(await screen.findByText('Yes, recover it'));
  await screen.findByText('SBD 250.00 recovery recorded.');
  const [entry] = await unsynced(world.db);
  // The loan stays the borrower's, while the member on the entry is the payer, Bo. That is what
  // makes the 250 come off his savings below, from 1,000 to 750.
  expect(entry.payload).toEqual({ loan_id: 1, amount: 250, from: 'guarantor' });
  expect(entry.context).toEqual(
    expect.objectContaining({
      label: 'Recovered from guarantor',
      member_name: 'Bo Lee',
      member_key: '102',
      counterparty_name: 'Ana Tuki',
    }),
  );
  const bo = await getMember(world.db, '102');
  expect(await provisionalBalance(world.db, bo!)).toBe(750);
});

// The rule is shown as a notice on opening and enforced again on submit. An amount of 10 is within
// both the savings and the debt, so the due date is the one reason left to refuse.
test('a guarantor cannot be charged before the loan is overdue', async () => {
  await open(2, 'guarantor');
  expect(textOf(screen.getByTestId('recovery.notOverdue'))).toBe(
    'The guarantor can only be charged once the loan is overdue.',
  );
  await submit('10');
  await waitFor(() =>
    expect(errorTexts()).toEqual(['The guarantor can only be charged once the loan is overdue.']),
  );
});

// Guarantor 777 isn't among the seeded members, so there is no name or balance to show. Savings
// count as zero, so 10 breaks two rules, and both errors are reported together, in this order.
test('a guarantor not on the phone is "the guarantor" with no savings, and the rules refuse', async () => {
  await open(3, 'guarantor');
  expect(textOf(screen.getByTestId('recovery.savings'))).toBe('the guarantor’s savingsSBD 0.00');
  await submit('10');
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'This loan has no guarantor who agreed to guarantee it.',
      'The guarantor has only SBD 0.00 in savings.',
    ]),
  );
  expect(await unsynced(world.db)).toEqual([]);
});

test('a payer with a death report queued on this phone is frozen: nothing is recovered', async () => {
  // Queued before the screen opens; the outbox outlives the download that open() seeds.
  await world.controller.record(
    'death_report',
    {
      user_id: 101,
      date_of_death: localDate(),
      informant_name: 'Ben',
      informant_relationship: 'son',
      informant_phone: null,
      notes: null,
    },
    { label: 'Death reported', member_key: '101', amount: null, cash: 'none' },
  );
  // The loan belongs to member 101, the one reported dead. An amount of 50 fits both the savings
  // and the debt, so the freeze alone explains the refusal.
  await open(1, 'borrower');
  await submit('50');
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'This account is frozen. Money can be paid in, but nothing can be taken out until the office resolves it.',
    ]),
  );
  // The death report is itself an unsent entry, so the outbox isn't empty here; what matters is
  // that no recovery has joined it.
  expect((await unsynced(world.db)).map(e => e.operation)).toEqual(['death_report']);
});
