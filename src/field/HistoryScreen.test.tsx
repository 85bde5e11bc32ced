/*
 * Drives the member history screen over a seeded local store and checks what a user reads on it:
 * posted, queued and delivered lines, filters, paging and the empty states. Posted rows arrive
 * with the seeded download, while queued entries are written to the outbox by a helper and moved
 * on with markSent and applyResult. The order is seed, then queue, then render, and only then are
 * the cards read back through the list helpers. Running balances start from a downloaded balance
 * of 100, so the expected figures can be added up by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { applyResult, markSent, releaseSettled, settledSoFar } from '../store/outbox';
import { HistoryScreen } from './HistoryScreen';
import { makeMember, renderScreen, seed, worldForEachTest, type Seed, textOf } from './testing';
import { enqueueUnchecked } from '../store/testing';

const world = worldForEachTest();

/**
 * Rows are positional arrays, so each row in these tests must hold its eight values in exactly
 * this order.
 */
const COLUMNS = ['ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'];

/** n posted lines for member 101, newest on 2026-03-{n}, alternating deposits and transfers in. */
function postedRows(n: number) {
  // Index i decides the reference, date, kind and balance. Dates step through the first 28 days of
  // each month of 2025, so they are real calendar days: i = 119 gives TX-0120 on 2025-05-08 with
  // balance 1200. Odd indexes are transfers in, which makes them half of an even n.
  return Array.from({ length: n }, (_, i) => [
    `TX-${String(i + 1).padStart(4, '0')}`,
    `2025-${String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(
      2,
      '0',
    )}`,
    null,
    i % 2 ? 'transfer_in' : 'deposit',
    i % 2 ? 'Transfer from Bo' : 'Deposit',
    10,
    i === 0 ? 'Opening' : null,
    10 * (i + 1),
  ]);
}

/**
 * The member's balance stays at 100 whatever the rows add up to, unless extra replaces it, and
 * queued balances are worked out from that 100.
 */
function download(rows: unknown[][], extra: Record<string, unknown> = {}) {
  return {
    members: [makeMember({ id: 101, balance: 100, ...extra })],
    history: { columns: COLUMNS, members: { '101': rows } },
  };
}

/**
 * Accepts either outcome, header or missing, because the screen is blank until its data has
 * loaded. One helper can then serve both a known and an unknown member.
 */
async function show(id = '101') {
  renderScreen('History', HistoryScreen, { memberId: id });
  await screen.findByTestId(/^history\.(header|missing)$/);
}

/**
 * Suits tests without queued work. Tests with outbox entries call seed, queue and show one by one,
 * so the entries exist before the first render.
 */
async function open(s: Seed = {}, id = '101') {
  await seed(world, s);
  await show(id);
}

/**
 * An absent card gives an empty list, since the screen leaves out a card that has no lines. Only
 * host elements, whose type is a string, are kept: a component wrapping them can carry the same
 * testID, and a line would then be counted more than once.
 */
const lines = (list: 'queued' | 'delivered' | 'posted') => {
  const card = screen.queryByTestId(`history.${list}`);
  return card
    ? card
        .findAll(n => /^history\.line\./.test(n.props.testID ?? '') && typeof n.type === 'string')
        .map(textOf)
    : [];
};
/**
 * References are taken from the amount testIDs, so a line with a zero amount, which draws no
 * figure, does not turn up here.
 */
const refs = (list: 'queued' | 'posted') => {
  const card = screen.queryByTestId(`history.${list}`);
  return card
    ? card
        .findAll(n => typeof n.type === 'string' && /^history\.amount\./.test(n.props.testID ?? ''))
        .map(n => n.props.testID.replace('history.amount.', ''))
    : [];
};
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * The context is spread last and can replace member_key, as the transfer test does with 102.
 * Callers pass rising at values, and the screen is expected to list the latest first.
 */
async function queue(op: string, payload: Record<string, unknown>, at: string, context = {}) {
  return enqueueUnchecked(world.db, op, payload, { member_key: '101', ...context }, at);
}

test('a posted cash repayment moves no savings: no signed figure, the amount paid and "savings unchanged"', async () => {
  // The zero is the movement in savings, not the cash handed over. The 20.00 is carried only by
  // the note, and the balance stays at 100.
  const cash = [
    'TX-9',
    '2026-03-02',
    null,
    'loan_repayment',
    'Loan repayment in cash (loan #3)',
    0,
    'SBD 20.00 paid in cash',
    100,
  ];
  await open({ download: download([cash]) });
  expect(textOf(screen.getByTestId('history.note.TX-9'))).toBe(
    'SBD 20.00 paid in cash · savings unchanged',
  );
  expect(screen.queryByTestId('history.amount.TX-9')).toBeNull();
  expect(lines('posted').join('')).not.toContain('+SBD 0.00');
});

test('queued work above the posted lines, with running balances, pills and the refusal', async () => {
  await seed(world, { download: download(postedRows(2)) });
  const deposit = await queue(
    'deposit',
    { user_id: 101, amount: 50, transaction_date: '2026-03-01', purpose: 'School fees' },
    '2026-03-01T09:00:00.000Z',
  );
  const refused = await queue(
    'withdrawal',
    { user_id: 101, amount: 30, transaction_date: '2026-03-01', purpose: null },
    '2026-03-01T09:05:00.000Z',
  );
  const sent = await queue(
    'withdrawal',
    { user_id: 101, amount: 20, transaction_date: '2026-03-01', purpose: null },
    '2026-03-01T09:10:00.000Z',
  );
  // This cash repayment has the same member key, yet it must neither appear among the three queued
  // references below nor change a balance.
  await queue(
    'repayment',
    { loan_id: 1, amount_paid: 5, payment_date: '2026-03-01', repayment_type: 'cash' },
    '2026-03-01T09:15:00.000Z',
  );
  // Both withdrawals are marked sent and one is then refused, while the deposit is left waiting.
  // That gives one queued line in each of the three states.
  await markSent(world.db, [refused.client_uuid, sent.client_uuid]);
  await applyResult(world.db, {
    client_uuid: refused.client_uuid,
    status: 'rejected',
    reject_reason: 'Only SBD 10.00 is available.',
  });
  await show();

  const ref = (e: { client_uuid: string }) => `Q-${e.client_uuid.slice(0, 8).toUpperCase()}`;
  // Lines run newest first but balances build up from the oldest: 100 + 50 = 150 after the
  // deposit, the refused 30 is skipped and shows no balance, then 150 - 20 = 130.
  expect(refs('queued')).toEqual([ref(sent), ref(refused), ref(deposit)]);
  expect(screen.getByTestId(`history.balance.${ref(sent)}`)).toHaveTextContent('SBD 130.00');
  expect(screen.queryByTestId(`history.balance.${ref(refused)}`)).toBeNull();
  expect(screen.getByTestId(`history.balance.${ref(deposit)}`)).toHaveTextContent('SBD 150.00');
  // The text of a line is its pieces run together in drawing order: label, detail, note, pill,
  // reason, amount, balance. Moving a piece within the row breaks these patterns.
  const [sentLine, refusedLine, depositLine] = lines('queued');
  expect(sentLine).toMatch(
    /^Withdrawal2026-03-01 · .+ · Withdrawal · Q-\w{8}Sending−SBD 20\.00SBD 130\.00$/,
  );
  expect(refusedLine).toMatch(/Refused.*Only SBD 10\.00 is available\.−SBD 30\.00$/);
  expect(screen.getByTestId(`history.amount.${ref(refused)}`)).toHaveStyle({
    textDecorationLine: 'line-through',
  });
  expect(depositLine).toMatch(
    /^Deposit2026-03-01 · .+ · Deposit · Q-\w{8}School feesWaiting to send\+SBD 50\.00SBD 150\.00$/,
  );

  expect(lines('posted')).toEqual([
    'Transfer from Bo2025-01-02 · Transfer in · TX-0002Posted+SBD 10.00SBD 20.00',
    'Deposit2025-01-01 · Deposit · TX-0001OpeningPosted+SBD 10.00SBD 10.00',
  ]);
  expect(screen.getByTestId('history.provisional')).toHaveTextContent('SBD 130.00');
  expect(screen.getByTestId('history.header')).toHaveTextContent(
    /Posted history as of the last sync, .+\. Read-only\.$/,
  );
  expect(screen.queryByTestId('history.none')).toBeNull();
});

test('paging: 50, then 100, then all 120, and no more button after that', async () => {
  await open({ download: download(postedRows(120)) });
  expect(refs('posted')).toHaveLength(50);
  expect(refs('posted')[0]).toBe('TX-0120');
  press('history.more');
  await waitFor(() => expect(refs('posted')).toHaveLength(100));
  press('history.more');
  await waitFor(() => expect(refs('posted')).toHaveLength(120));
  expect(screen.queryByTestId('history.more')).toBeNull();
  // A new filter starts again at the first page.
  press('history.filters');
  press('history.type.transfer');
  // Half of the 120 rows are transfers, so 60 match: one page of 50 with 10 left for the button.
  // Had the larger page carried over, all 60 would show and the button would be gone.
  await waitFor(() => expect(refs('posted')).toHaveLength(50));
  expect(screen.getByTestId('history.more')).toBeTruthy();
});

test('the type filter narrows both lists and leaves the queued balances as they were', async () => {
  await seed(world, { download: download(postedRows(4)) });
  await queue(
    'deposit',
    { user_id: 101, amount: 50, transaction_date: '2026-03-01' },
    '2026-03-01T09:00:00.000Z',
  );
  // The entry is stored under the sender's key, 102, but belongs in this history because 101 is
  // the receiver.
  const transfer = await queue(
    'transfer',
    { sender_id: 102, receiver_id: 101, amount: 25, transfer_date: '2026-03-02' },
    '2026-03-02T09:00:00.000Z',
    { member_name: 'Bo Lee', member_key: '102' },
  );
  await show();
  expect(refs('queued')).toHaveLength(2);
  // Folded at first, saying what is in force.
  expect(screen.queryByTestId('history.type')).toBeNull();
  expect(screen.getByTestId('history.filters.summary')).toHaveTextContent('All types · All time');
  press('history.filters');
  press('history.type.transfer');
  await waitFor(() => expect(refs('queued')).toHaveLength(1));
  const ref = `Q-${transfer.client_uuid.slice(0, 8).toUpperCase()}`;
  // The hidden deposit still counts: 100 + 50 + 25 = 175. Balances worked out after filtering
  // would give 125 here.
  expect(lines('queued')[0]).toMatch(/^Transfer from Bo Lee.*\+SBD 25\.00SBD 175\.00$/);
  expect(refs('queued')).toEqual([ref]);
  expect(refs('posted')).toEqual(['TX-0004', 'TX-0002']);
  press('history.type.withdrawal');
  await waitFor(() =>
    expect(screen.getByTestId('history.empty')).toHaveTextContent('Nothing matches these filters'),
  );
  expect(screen.queryByTestId('history.queued')).toBeNull();
  // Folded again, the filters still narrow and still say so.
  press('history.filters');
  expect(screen.queryByTestId('history.type')).toBeNull();
  expect(screen.getByTestId('history.filters.summary')).toHaveTextContent('Withdrawals · All time');
  expect(screen.getByTestId('history.empty')).toBeTruthy();
});

describe('chosen dates', () => {
  // Each case runs up to 2025-01-03 against rows dated 2025-01-01 to 2025-01-04, so starting from
  // the 2nd keeps TX-0002 and TX-0003.
  test.each<[string, string, string | null, string[]]>([
    [
      'a day that does not exist',
      '2025-02-30',
      'Write dates as YYYY-MM-DD, for example 2026-07-31.',
      [],
    ],
    ['from after to', '2025-01-04', 'The "from" date is after the "to" date.', []],
    ['a range', '2025-01-02', null, ['TX-0003', 'TX-0002']],
  ])('%s', async (_name, from, error, posted) => {
    await seed(world, { download: download(postedRows(4)) });
    await queue(
      'deposit',
      { user_id: 101, amount: 50, transaction_date: '2026-03-01' },
      '2026-03-01T09:00:00.000Z',
    );
    await show();
    press('history.filters');
    press('history.when.custom');
    fireEvent.changeText(await screen.findByTestId('history.from'), from);
    fireEvent.changeText(screen.getByTestId('history.to'), '2025-01-03');
    if (error) {
      expect(await screen.findByTestId('history.periodError')).toHaveTextContent(error);
      // In error, the queued lines are filtered by type only.
      await waitFor(() => expect(refs('queued')).toHaveLength(1));
    } else {
      await waitFor(() => expect(refs('posted')).toEqual(posted));
      expect(screen.queryByTestId('history.periodError')).toBeNull();
      // The deposit is dated 2026-03-01, outside the range: a valid period narrows queued work
      // too.
      expect(refs('queued')).toHaveLength(0);
    }
    expect(refs('posted')).toEqual(posted);
  });
});

test('no history downloaded yet, and no transactions', async () => {
  await open({
    download: { members: [makeMember({ id: 101, account_number: null })] },
    bootstrapAt: null,
  });
  expect(screen.getByTestId('history.none')).toHaveTextContent(
    'History has not downloaded to this phone yet. Sync while you have signal.',
  );
  expect(screen.getByTestId('history.empty')).toHaveTextContent('No transactions yet');
  expect(screen.getByTestId('history.account')).toHaveTextContent('Account no. issued on sync');
  expect(screen.getByTestId('history.header')).toHaveTextContent(
    /Posted history as of the last sync, never\. Read-only\.$/,
  );
});

test('a member not on this phone', async () => {
  await open({}, '999');
  expect(screen.getByTestId('history.missing')).toHaveTextContent(
    'Member not on this phoneThey may have left your groups. Sync to refresh.',
  );
  // Lets updates still pending after the first render run inside act before the test ends.
  await act(async () => undefined);
});

test('accepted work a download has not carried yet shows as delivered and still counts', async () => {
  await seed(world, { download: download(postedRows(1)) });
  const deposit = await queue(
    'deposit',
    { user_id: 101, amount: 50, transaction_date: '2026-03-01', purpose: null },
    '2026-03-01T09:00:00.000Z',
  );
  await queue(
    'withdrawal',
    { user_id: 101, amount: 20, transaction_date: '2026-03-01', purpose: null },
    '2026-03-01T09:10:00.000Z',
  );
  // Acceptance takes the deposit off the queued card but not out of the sums: 100 + 50 = 150 on
  // the delivered line, and the withdrawal goes on from there to 130.
  await markSent(world.db, [deposit.client_uuid]);
  await applyResult(world.db, { client_uuid: deposit.client_uuid, status: 'accepted' });
  await show();
  // The delivered deposit is not worded as work still on this phone.
  const [withdrawal] = lines('queued');
  expect(lines('queued')).toHaveLength(1);
  expect(withdrawal).toMatch(/Waiting to send−SBD 20\.00SBD 130\.00$/);
  expect(screen.getByText("DELIVERED, WAITING FOR THE OFFICE'S FIGURES")).toBeTruthy();
  expect(lines('delivered')).toEqual([
    expect.stringMatching(/^Deposit.*Delivered\+SBD 50\.00SBD 150\.00$/),
  ]);

  // Releasing settled entries is what empties the delivered card, and the refresh brings the open
  // screen up to date. The withdrawal has no result yet, so it must survive the release.
  await act(async () => {
    await releaseSettled(world.db, await settledSoFar(world.db));
    await world.controller.refresh();
  });
  await waitFor(() => expect(screen.queryByTestId('history.delivered')).toBeNull());
  expect(lines('queued')).toHaveLength(1);
});
