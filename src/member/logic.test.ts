/*
 * Checks the decisions behind the loan cards, the home figures and the apply screen by calling
 * them with plain objects. Most loans come from one builder, and a test overrides just the fields
 * that matter to it. Expected texts and amounts are written out in full, so a change of wording or
 * rounding shows up here.
 */
import {
  applyConfirmText,
  applyValues,
  homeFigures,
  loanCardText,
  plainEstimate,
  progressOf,
} from './logic';
import type { MemberLoan, MemberLoanDetail, Overview } from './types';

/**
 * An active loan with nothing overdue. Overrides are spread last, so a null in a row replaces the
 * default.
 */
const loan = (o: Partial<MemberLoan> = {}): MemberLoan => ({
  id: 1,
  state: 'active',
  state_label: 'Active',
  requested_amount: 1000,
  loan_amount: 1000,
  purpose: 'Nets',
  total_owed: 1100,
  paid: 100,
  outstanding: 1000,
  arrears: 0,
  days_overdue: 0,
  next_due: null,
  guarantor: null,
  ...o,
});

// Being overdue takes precedence over the plain active text. Without a total, the subtitle falls
// back to the requested 900 while the title keeps the 1,000 lent. The withdrawn row has a loan
// amount of 0, so its title shows the 1,500 asked for.
test.each<[string, Partial<MemberLoan>, string, string]>([
  [
    'overdue',
    { arrears: 50, days_overdue: 9 },
    'SBD 1,000.00 · Nets',
    'SBD 50.00 overdue · 9 days',
  ],
  ['active', {}, 'SBD 1,000.00 · Nets', 'SBD 1,000.00 left of SBD 1,100.00'],
  [
    'active without a total',
    { total_owed: null, outstanding: null, requested_amount: 900 },
    'SBD 1,000.00 · Nets',
    'SBD 0.00 left of SBD 900.00',
  ],
  [
    'an application whose guarantor declined',
    {
      state: 'application',
      requested_amount: 700,
      purpose: null,
      state_label: 'Application · guarantor declined',
      guarantor: { user_id: 2, name: 'B', status: 'declined' },
    },
    'SBD 700.00',
    'Your guarantor declined: choose another',
  ],
  ['closed', { state: 'repaid', state_label: 'Repaid' }, 'SBD 1,000.00 · Nets', 'Repaid'],
  [
    'a withdrawn application, never lent',
    { state: 'withdrawn', state_label: 'Withdrawn', requested_amount: 1500, loan_amount: 0 },
    'SBD 1,500.00 · Nets',
    'Withdrawn',
  ],
])('loan card: %s', (_, o, title, subtitle) => {
  expect(loanCardText(loan(o))).toEqual({ title, subtitle });
});

// 550 of 1100 is half; 5000 of 1100 would exceed 1 and is capped; a null total returns 0 before
// any division.
test('the progress bar is paid of the total, at most full, empty without a total', () => {
  expect(progressOf(loan({ paid: 550 }))).toBe(0.5);
  expect(progressOf(loan({ paid: 5000 }))).toBe(1);
  expect(progressOf(loan({ total_owed: null }))).toBe(0);
});

test('home figures: owed and overdue of active loans, the earliest next instalment, waiting requests', () => {
  // The approved loan has the largest debt and the earliest date, so it would spoil the result if
  // it were counted. The debts add up as 10010 + 20020 cents, giving exactly 300.3. Only the first
  // guarantee both can be answered and is still waiting.
  const overview: Overview = {
    loans: [
      loan({ outstanding: 100.1, arrears: 5, next_due: { due_date: '2026-05-01', amount: 10 } }),
      loan({ outstanding: 200.2, next_due: { due_date: '2026-04-02', amount: 20 } }),
      loan({
        state: 'approved',
        outstanding: 999,
        next_due: { due_date: '2026-01-01', amount: 1 },
      }),
    ],
    guarantees: [
      { can_answer: true, my_answer: 'waiting' },
      { can_answer: true, my_answer: 'agreed' },
      { can_answer: false, my_answer: 'waiting' },
    ] as Overview['guarantees'],
  };
  expect(homeFigures(overview)).toEqual({
    owe: 300.3,
    overdue: 5,
    nextDue: { due_date: '2026-04-02', amount: 20 },
    waitingRequests: 1,
  });
  expect(homeFigures(null)).toEqual({ owe: 0, overdue: 0, nextDue: null, waitingRequests: 0 });
});

test('a changed application fills untouched fields, and keeps a guarantor unless they declined', () => {
  const changed = {
    ...loan({ state: 'application', requested_amount: 400, purpose: 'Roof' }),
    term_months: 4,
    guarantor: { user_id: 7, name: 'Ben', status: 'waiting' },
  } as MemberLoanDetail;
  // `undefined` marks a field as untouched, which is what lets the loan's value in.
  const untouched = {
    productId: null,
    amountText: undefined,
    termText: undefined,
    purposeText: undefined,
    guarantor: undefined,
  };
  expect(applyValues(untouched, changed)).toEqual({
    amount: 400,
    term: 4,
    purpose: 'Roof',
    guarantor: { user_id: 7, name: 'Ben' },
  });
  expect(
    applyValues(untouched, {
      ...changed,
      guarantor: { user_id: 7, name: 'Ben', status: 'declined' },
    }).guarantor,
  ).toBeNull();
  // Touched fields never fall back to the loan: "x" and "0" become null rather than 400 and 4, and
  // a null guarantor stays null although Ben has not declined.
  expect(
    applyValues({ ...untouched, amountText: 'x', termText: '0', guarantor: null }, changed),
  ).toEqual({
    amount: null,
    term: null,
    purpose: 'Roof',
    guarantor: null,
  });
});

// 10000 cents over 3 months is 3333.33, cut to 3333. A tenth of 5 cents is half a cent, which
// rounds up to 0.01.
test('the plain estimate rounds the monthly part down and the example to the cent', () => {
  expect(plainEstimate(100, 3)).toEqual({ monthly: 33.33, tenPercent: 10 });
  expect(plainEstimate(0.05, 1)).toEqual({ monthly: 0.05, tenPercent: 0.01 });
});

test('the confirmation writes "month" for a term of 1', () => {
  // With `needed` false the null guarantor name is never printed.
  const text = applyConfirmText({
    changing: false,
    amount: 50,
    term: 1,
    purpose: ' Nets ',
    guarantorName: null,
    needed: false,
    terms: 'T',
  });
  expect(text).toBe(
    'Apply for SBD 50.00 over 1 month.\nFor: Nets\nNo guarantor is needed at the moment.\n\nT',
  );
});
