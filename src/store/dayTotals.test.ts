/*
 * Checks the day's cash figures from the stored rows up to the totals. Work is queued in a test
 * store and settled through the outbox, then read back as one list of entries; the summary tests
 * skip the store and feed hand-made entries straight in. Times are built from local clock parts
 * because the day boundary is local midnight, so the expectations hold in any time zone.
 */
import { applyResult, dismiss } from './outbox';
import { entriesForToday, startOfLocalDay, summarize, type DayEntry } from './dayTotals';
import { openTestStore } from './testing';
import { enqueueUnchecked } from './testing';

// Local wall-clock times, whatever zone the test machine runs in.
const local = (h: number, m = 0, s = 0, day = 10) => new Date(2025, 2, day, h, m, s).toISOString();

describe('startOfLocalDay', () => {
  test('gives local midnight of the same calendar day', () => {
    expect(startOfLocalDay(local(23, 59, 59))).toBe(local(0));
    expect(startOfLocalDay(local(0))).toBe(local(0));
    expect(startOfLocalDay(new Date(local(12)))).toBe(local(0));
  });
});

describe('entriesForToday', () => {
  test('unites queued, refused and settled work since local midnight', async () => {
    const db = await openTestStore();
    const now = local(17);
    // Recorded one second before local midnight, so it must be left out; the amount 999 appears
    // nowhere else and would stand out in the result.
    await enqueueUnchecked(
      db,
      'deposit',
      { user_id: 1, amount: 999 },
      { amount: 999 },
      local(23, 59, 59, 9),
    );
    // Recorded exactly at midnight, which still counts as today because the query compares with
    // >=.
    const accepted = await enqueueUnchecked(
      db,
      'deposit',
      { user_id: 1, amount: 100 },
      { amount: 100 },
      local(0),
    );
    await enqueueUnchecked(
      db,
      'repayment',
      { loan_id: 1, amount_paid: 30, repayment_type: 'cash' },
      { amount: 30 },
      local(9),
    );
    const refused = await enqueueUnchecked(
      db,
      'withdrawal',
      { user_id: 1, amount: 10 },
      { amount: 10 },
      local(10),
    );
    const dismissed = await enqueueUnchecked(
      db,
      'withdrawal',
      { user_id: 1, amount: 5 },
      { amount: 5 },
      local(11),
    );
    await enqueueUnchecked(db, 'death_report', { user_id: 2 }, { amount: null }, local(12));
    // a receipt has no payload, so a repayment without a stored cash direction counts as none
    const oldStyle = await enqueueUnchecked(
      db,
      'repayment',
      { loan_id: 1, amount_paid: 7, repayment_type: 'cash' },
      {},
      local(13),
    );
    // Cleared while the row is still in the outbox, before the result below turns it into a
    // receipt. Without the context the amount falls back to 0 and no stored direction is left to
    // use.
    await db.execute('UPDATE outbox SET context_json = NULL WHERE client_uuid = ?', [
      oldStyle.client_uuid,
    ]);
    await applyResult(db, { client_uuid: accepted.client_uuid, status: 'accepted' }, now);
    await applyResult(db, { client_uuid: oldStyle.client_uuid, status: 'accepted' }, now);
    await applyResult(db, { client_uuid: refused.client_uuid, status: 'rejected' }, now);
    await applyResult(db, { client_uuid: dismissed.client_uuid, status: 'rejected' }, now);
    await dismiss(db, dismissed.client_uuid, now);

    // Outbox rows come first, then receipts, each in row order. The refused withdrawal of 10 is
    // still in the outbox, while the dismissed one of 5 is read from its receipt and stays in the
    // day's list.
    expect(await entriesForToday(db, now)).toEqual([
      { operation: 'repayment', status: 'pending', amount: 30, cash: 'in' },
      { operation: 'withdrawal', status: 'rejected', amount: 10, cash: 'out' },
      { operation: 'death_report', status: 'pending', amount: 0, cash: 'none' },
      { operation: 'deposit', status: 'accepted', amount: 100, cash: 'in' },
      { operation: 'repayment', status: 'accepted', amount: 0, cash: 'none' },
      { operation: 'withdrawal', status: 'rejected', amount: 5, cash: 'out' },
    ]);
  });
});

describe('summarize', () => {
  const e = (
    operation: string,
    status: string,
    amount: number,
    cash: DayEntry['cash'],
  ): DayEntry => ({
    operation,
    status,
    amount,
    cash,
  });

  test('nothing today', () => {
    expect(summarize([])).toEqual({
      byOperation: [],
      cashIn: 0,
      cashOut: 0,
      netCash: 0,
      refusedNetCash: 0,
      status: { delivered: 0, refused: 0, queued: 0 },
    });
  });

  test('delivered, queued and refused work with non-cash operations', () => {
    // Any status other than accepted or rejected counts as queued, so the sent repayment joins the
    // three pending entries to make 4.
    const summary = summarize([
      e('deposit', 'accepted', 100, 'in'),
      e('withdrawal', 'pending', 40, 'out'),
      e('repayment', 'sent', 25, 'none'),
      e('withdrawal', 'rejected', 10, 'out'),
      e('repayment', 'pending', 15, 'in'),
      e('loan_payout', 'accepted', 60, 'out'),
      e('death_report', 'pending', 0, 'none'),
    ]);
    // Cash in is 100 + 15 = 115; the non-cash 25 counts only in the repayment total. Cash out is
    // 40 + 10 + 60 = 110, the refused 10 included, and that same 10 is reported again as a refused
    // net of -10.
    expect(summary).toEqual({
      byOperation: [
        { operation: 'deposit', count: 1, total: 100 },
        { operation: 'withdrawal', count: 2, total: 50 },
        { operation: 'repayment', count: 2, total: 40 },
        { operation: 'loan_payout', count: 1, total: 60 },
        { operation: 'death_report', count: 1, total: 0 },
      ],
      cashIn: 115,
      cashOut: 110,
      netCash: 5,
      refusedNetCash: -10,
      status: { delivered: 2, refused: 1, queued: 4 },
    });
  });

  test('sums cents exactly', () => {
    const summary = summarize([
      e('deposit', 'pending', 0.1, 'in'),
      e('deposit', 'pending', 0.2, 'in'),
    ]);
    // An exact comparison works because the sum is made in cents: 10 + 20 = 30, divided by 100.
    // Adding 0.1 and 0.2 directly would give 0.30000000000000004.
    expect(summary.cashIn).toBe(0.3);
    expect(summary.byOperation[0].total).toBe(0.3);
  });
});
