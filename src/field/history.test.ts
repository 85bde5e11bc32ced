/*
 * These tests pin down how queued work is replayed into a member's history lines, and how dates,
 * periods and kind filters are read and worded. The replay tests build outbox entries with a small
 * factory whose shared counter sets each entry's id and recording time, so the order of the
 * factory calls is the recording order. The counter restarts before each test. The remaining tests
 * are tables of inputs and expected results that need no entries.
 */
import {
  DATE_FORMAT_ERROR,
  DATE_ORDER_ERROR,
  KIND_FILTERS,
  matches,
  parseDay,
  periodRange,
  queuedFor,
} from './history';
import type { EntryStatus, OutboxEntry } from '../store/types';
import { filterSummary, type KindFilterKey, type PeriodKey } from './historyLines';

let seq = 0;
/**
 * Entry n is recorded on day n of March at 10:0n UTC, so later calls give later entries. That
 * holds for nine entries in a test: the day stops at 9 while the minute wraps, so a tenth would
 * sort before the ninth, and an eleventh would repeat the first id.
 */
function entry(
  operation: string,
  payload: Record<string, unknown>,
  options: { status?: EntryStatus; context?: Record<string, unknown>; reason?: string } = {},
): OutboxEntry {
  seq += 1;
  const at = `2026-03-0${Math.min(9, seq)}T10:0${seq % 10}:00.000Z`;
  return {
    client_uuid: `abcdef0${seq % 10}-1111-4111-8111-111111111111`,
    operation,
    payload,
    device_recorded_at: at,
    status: options.status ?? 'pending',
    attempts: 0,
    last_error: null,
    reject_code: null,
    reject_reason: options.reason ?? null,
    context: options.context ?? {},
    created_at: at,
    updated_at: at,
  };
}

// Without the reset, the ref and times expected below would depend on which tests ran earlier.
beforeEach(() => {
  seq = 0;
});

describe('queuedFor', () => {
  test('running balances over the posted balance, refused lines left out of the sum', () => {
    const lines = queuedFor(
      [
        entry('deposit', {
          user_id: 101,
          amount: 50,
          transaction_date: '2026-03-01',
          purpose: 'Fees',
        }),
        entry(
          'withdrawal',
          { user_id: 101, amount: 30, transaction_date: '2026-03-02', purpose: null },
          { status: 'rejected', reason: 'Not enough money.' },
        ),
        entry(
          'withdrawal',
          { user_id: 101, amount: 20, transaction_date: '2026-03-03', purpose: null },
          { status: 'sent' },
        ),
        entry('deposit', { user_id: 102, amount: 999, transaction_date: '2026-03-03' }),
      ],
      '101',
      100,
    );
    // Newest first, while the sums run oldest first: 100 + 50 = 150, the refused 30 changes
    // nothing and has no balance, then 150 - 20 = 130. The deposit of 999 belongs to member 102
    // and gives no line.
    expect(lines.map(l => [l.label, l.amount, l.balance, l.status, l.reason, l.note])).toEqual([
      ['Withdrawal', -20, 130, 'sending', null, null],
      ['Withdrawal', -30, null, 'refused', 'Not enough money.', null],
      ['Deposit', 50, 150, 'waiting', null, 'Fees'],
    ]);
    // The ref is the first eight characters of the entry's id in capitals after "Q-"; this is the
    // first entry built, hence the 01.
    expect(lines[2]).toMatchObject({
      ref: 'Q-ABCDEF01',
      date: '2026-03-01',
      at: '2026-03-01T10:01:00.000Z',
      kind: 'deposit',
    });
  });

  test('replays in recording order whatever order the entries come in', () => {
    const first = entry('deposit', { user_id: 101, amount: 10.1, transaction_date: '2026-03-01' });
    const second = entry('deposit', { user_id: 101, amount: 0.2, transaction_date: '2026-03-02' });
    const rejected = entry(
      'withdrawal',
      { user_id: 101, amount: 5, transaction_date: '2026-03-03' },
      { status: 'rejected' },
    );
    // Entries go in newest first, yet the replay starts from the oldest: 0.1 + 10.1 = 10.2, then +
    // 0.2 = 10.4. The exact comparison also needs the rounding to cents after each step, since
    // such decimals have no exact binary form.
    const lines = queuedFor([rejected, second, first], '101', 0.1);
    expect(lines.map(l => l.balance)).toEqual([null, 10.4, 10.2]);
  });

  test('each operation as the member it concerns sees it', () => {
    const entries = [
      entry(
        'repayment',
        { loan_id: 3, amount_paid: 40, payment_date: '2026-03-01', repayment_type: 'account' },
        { context: { member_key: '101' } },
      ),
      entry(
        'repayment',
        { loan_id: 3, amount_paid: 40, payment_date: '2026-03-01', repayment_type: 'cash' },
        { context: { member_key: '101' } },
      ),
      entry(
        'transfer',
        { sender_id: 101, receiver_id: 102, amount: 25, transfer_date: '2026-03-02' },
        { context: { member_name: 'Ana', counterparty_name: 'Bo' } },
      ),
      entry(
        'transfer',
        { sender_id: 103, receiver_id: 101, amount: 5, transfer_date: '2026-03-02' },
        { context: {} },
      ),
      entry(
        'loan_recovery',
        { loan_id: 4, amount: 15, from: 'guarantor' },
        { context: { member_key: '101', counterparty_name: 'Kiko' } },
      ),
      entry(
        'loan_recovery',
        { loan_id: 5, amount: 10, from: 'borrower' },
        { context: { member_key: '101' } },
      ),
      entry(
        'contribution',
        { fund_id: 1, name: 'Ana', amount: 9 },
        { context: { member_key: '101' } },
      ),
      entry('death_report', { user_id: 101 }, { context: { member_key: '101' } }),
    ];
    // Reversed to read oldest first, so each balance follows from the one above: 100 - 40 = 60, -
    // 25 = 35, + 5 = 40, - 15 = 25, - 10 = 15. The cash repayment, the contribution and the death
    // report leave savings alone and give no line.
    const lines = queuedFor(entries, '101', 100).reverse();
    expect(lines.map(l => [l.kind, l.label, l.amount, l.balance])).toEqual([
      ['loan_repayment', 'Loan repayment from savings', -40, 60],
      ['transfer_out', 'Transfer to Bo', -25, 35],
      ['transfer_in', 'Transfer from a member', 5, 40],
      ['recovery', 'Recovered for Kiko’s loan (as guarantor)', -15, 25],
      ['recovery', 'Recovered from savings for own loan', -10, 15],
    ]);
    // A recovery's payload has no date, so the line takes the local day of its recording time.
    // That day can shift with the time zone of the machine running the test, hence a pattern
    // instead of a fixed date.
    expect(lines[3].date).toMatch(/^2026-03-0\d$/);
    // The receiving side of the same transfer.
    expect(queuedFor(entries, '102', 0).map(l => l.label)).toEqual(['Transfer from Ana']);
  });

  test('work queued under a registration key counts for the member it became', () => {
    const entries = [
      entry('deposit', { user_ref: 'u-1', amount: 70, transaction_date: '2026-03-01' }),
      entry('deposit', { user_id: 131, amount: 5, transaction_date: '2026-03-02' }),
    ];
    // The deposit naming `u-1` is matched through the key "pending:u-1" and the other through 131.
    // With both keys the balance runs 70, then 75; with the pending key alone the second deposit
    // drops out.
    expect(queuedFor(entries, ['131', 'pending:u-1'], 0).map(l => l.balance)).toEqual([75, 70]);
    expect(queuedFor(entries, 'pending:u-1', 0).map(l => l.balance)).toEqual([70]);
  });
});

// A date must be both well formed and real: 2024 is a leap year, so its 29 February stands while
// that of 2026 gives null. Outer spaces are trimmed, but an unpadded month or missing dashes are
// refused.
test.each([
  ['2026-07-31', '2026-07-31'],
  [' 2024-02-29 ', '2024-02-29'],
  ['2026-02-29', null],
  ['2026-02-30', null],
  ['2026-04-31', null],
  ['2026-13-01', null],
  ['2026-00-01', null],
  ['2026-7-31', null],
  ['20260731', null],
  ['', null],
])('parseDay(%j)', (text, day) => {
  expect(parseDay(text)).toBe(day);
});

describe('periods and filters', () => {
  // Thirty days back from 10 January is day -20 of that month, which rolls over to 11 December. In
  // a custom period a blank side stays open, one unreadable side clears both bounds, and equal
  // dates make a valid single day.
  test.each<[string, string, string, string, object]>([
    ['all', '', '', '2026-03-31', { from: null, to: null, error: null }],
    ['30', '', '', '2026-03-31', { from: '2026-03-01', to: '2026-03-31', error: null }],
    ['30', '', '', '2026-01-10', { from: '2025-12-11', to: '2026-01-10', error: null }],
    ['year', '', '', '2026-03-31', { from: '2026-01-01', to: '2026-03-31', error: null }],
    ['custom', ' ', '', '2026-03-31', { from: null, to: null, error: null }],
    ['custom', '2026-01-05', '', '2026-03-31', { from: '2026-01-05', to: null, error: null }],
    ['custom', '2026-02-30', '', '2026-03-31', { from: null, to: null, error: DATE_FORMAT_ERROR }],
    [
      'custom',
      '2026-02-01',
      'soon',
      '2026-03-31',
      { from: null, to: null, error: DATE_FORMAT_ERROR },
    ],
    [
      'custom',
      '2026-03-02',
      '2026-03-01',
      '2026-03-31',
      { from: null, to: null, error: DATE_ORDER_ERROR },
    ],
    [
      'custom',
      '2026-03-01',
      '2026-03-01',
      '2026-03-31',
      { from: '2026-03-01', to: '2026-03-01', error: null },
    ],
  ])('period %s from %j to %j on %s', (period, from, to, today, expected) => {
    expect(periodRange(period as never, from, to, today)).toEqual(expected);
  });

  // Taken from the real filter list, so a change to its groups shows up in the cases below. For
  // 'all' the kinds are null, which lets through even a kind nobody has listed.
  const kinds = (key: string) => KIND_FILTERS.find(f => f.key === key)!.kinds;
  // Both bounds are inclusive: a line dated on the single day of a one-day range still matches.
  test.each<[object, object, boolean]>([
    [{ date: '2026-03-01', kind: 'deposit' }, {}, true],
    [{ date: '2026-03-01', kind: 'deposit' }, { from: '2026-03-01', to: '2026-03-01' }, true],
    [{ date: '2026-02-28', kind: 'deposit' }, { from: '2026-03-01' }, false],
    [{ date: '2026-03-02', kind: 'deposit' }, { to: '2026-03-01' }, false],
    [{ date: '2026-03-01', kind: 'transfer_in' }, { kinds: kinds('transfer') }, true],
    [{ date: '2026-03-01', kind: 'deposit' }, { kinds: kinds('transfer') }, false],
    [{ date: '2026-03-01', kind: 'recovery' }, { kinds: kinds('loan') }, true],
    [{ date: '2026-03-01', kind: 'anything' }, { kinds: kinds('all') }, true],
  ])('matches(%j, %j)', (line, filter, expected) => {
    expect(matches(line as never, filter)).toBe(expected);
  });
});

describe('the folded filters', () => {
  // Typed dates count only under 'custom': with '30' the leftover 2026-01-01 is ignored. An
  // impossible date such as 2026-02-30 reads the same as no dates chosen.
  test.each<[KindFilterKey, PeriodKey, string, string, string]>([
    ['all', 'all', '', '', 'All types · All time'],
    ['deposit', '30', '2026-01-01', '', 'Deposits · Last 30 days'],
    ['deposit', 'custom', '', '', 'Deposits · Choose dates'],
    ['deposit', 'custom', ' 2026-01-01 ', '2026-01-31', 'Deposits · 2026-01-01 to 2026-01-31'],
    ['loan', 'custom', '2026-01-01', '', 'Loan repayments · From 2026-01-01'],
    ['all', 'custom', '', '2026-01-31', 'All types · Up to 2026-01-31'],
    ['all', 'custom', '2026-02-30', '', 'All types · Choose dates'],
  ])('%s, %s, %j to %j: %s', (kind, period, from, to, text) => {
    expect(filterSummary(kind, period, from, to)).toBe(text);
  });
});
