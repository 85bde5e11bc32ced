/*
 * Checks the money rules, the member states and the payload builders on plain values, without a
 * store. makeMember and check supply defaults that raise no errors, so each test changes only what
 * it is about. Messages are compared as whole arrays and many payloads as entry lists, which makes
 * the order of errors, warnings and fields part of what is expected. The current time is passed in
 * as NOW, so dates and staleness do not depend on the day of the run.
 */
import type { MemberRow } from '../store/types';
import {
  checkMoney,
  contributionPayload,
  depositPayload,
  FROZEN_MESSAGE,
  isAwaitingApproval,
  isFrozen,
  memberUpdatePayload,
  MoneyCheckInput,
  registrationPayload,
  repaymentPayload,
  transferPayload,
  withdrawalPayload,
} from './rules';

/**
 * An active, unfrozen member with a balance of 100. The overrides are spread last and so replace
 * the defaults. Ids are text here, although the payloads send them as numbers.
 */
function makeMember(overrides: Partial<MemberRow> = {}): MemberRow {
  return {
    id: '42',
    pending_ref: null,
    pending_group_id: null,
    name: 'Zoë Ñ',
    account_number: 'A-42',
    phone: null,
    address: null,
    balance: 100,
    registration_status: 'active',
    updated_at: '2026-01-02T03:04:05.000Z',
    initial_password: null,
    frozen: 0,
    frozen_reason: null,
    ...overrides,
  };
}

/**
 * A registration made on the phone: its id is the reference behind a prefix, and it has no
 * updated_at because no server row exists yet. Several refusals below depend on these two facts.
 */
const pendingMember = makeMember({
  id: 'pending:0f8c7a52-1111-4222-8333-444455556666',
  pending_ref: '0f8c7a52-1111-4222-8333-444455556666',
  registration_status: 'pending',
  updated_at: null,
});

/**
 * Months count from zero, so 2 is March. The date is built in local time, and the payloads are
 * expected to give 2026-03-15 for it.
 */
const NOW = new Date(2026, 2, 15, 10, 30);
/**
 * One hour before NOW (3,600,000 ms), recent enough that no staleness warning joins the expected
 * ones.
 */
const FRESH = new Date(NOW.getTime() - 3_600_000).toISOString();
const ALL_ON = ['deposit', 'withdrawal', 'repayment', 'transfer', 'contribution'];

/**
 * These texts are written out instead of imported, so a change of wording in the rules shows up as
 * a failing test.
 */
const AMOUNT_MESSAGE = 'Enter an amount greater than zero, with at most 2 decimal places.';
const SWITCHED_OFF = 'This transaction type is switched off for offline use. Record it online.';
const AWAITING =
  'This member is awaiting approval. Only deposits can be recorded until the office approves them.';

/**
 * An override given as undefined still replaces its default, which is how tests drop the enabled
 * list or the download time. No provisional balance is set by default, so the balance check needs
 * one passed in.
 */
function check(overrides: Partial<MoneyCheckInput>) {
  return checkMoney({
    operation: 'withdrawal',
    amount: 10,
    limits: null,
    enabled: ALL_ON,
    member: makeMember(),
    frozen: false,
    bootstrapAt: FRESH,
    now: NOW,
    ...overrides,
  });
}

describe('member states', () => {
  test('frozen by the download flag or by a queued death report', () => {
    expect(isFrozen(makeMember())).toBe(false);
    expect(isFrozen(makeMember({ frozen: 1 }))).toBe(true);
    // A queued death report freezes even when there is no member row to look at.
    expect(isFrozen(null, true)).toBe(true);
    expect(isFrozen(undefined)).toBe(false);
  });

  // Either a pending id or a pending registration_status is enough; a missing member is not
  // awaiting anything.
  test('awaiting approval covers phone registrations and office-pending members', () => {
    expect(isAwaitingApproval(pendingMember)).toBe(true);
    expect(isAwaitingApproval(makeMember({ registration_status: 'pending' }))).toBe(true);
    expect(isAwaitingApproval(makeMember())).toBe(false);
    expect(isAwaitingApproval(null)).toBe(false);
  });
});

describe('checkMoney', () => {
  // Without a list nothing counts as enabled. The checks do not stop at the first refusal, so the
  // null amount is reported as well.
  test('a missing enabled list refuses, while the other checks still add their messages', () => {
    const result = check({ enabled: undefined, amount: null });
    expect(result.errors).toEqual([SWITCHED_OFF, AMOUNT_MESSAGE]);
  });

  // An amount that is no valid sum is reported once; comparing it with the limit of 500 would add
  // nothing useful.
  test.each([null, 0, -5])('amount %p gets the amount message and no limit message', amount => {
    const result = check({ amount, limits: { max_offline_amount: 500 } });
    expect(result.errors).toEqual([AMOUNT_MESSAGE]);
  });

  // The limit itself is allowed: 500 passes and 500.01 is the first cent refused.
  test.each([
    [500, []],
    [500.01, ['Above the SBD 500.00 offline limit. Record this online.']],
  ])('offline limit of 500: %p', (amount, errors) => {
    expect(
      check({ operation: 'deposit', amount, limits: { max_offline_amount: 500 } }).errors,
    ).toEqual(errors);
  });

  // Zero must not be read as "nothing may be recorded": a million passes with a limit of 0 just as
  // it does with no limit at all.
  test('a zero or absent offline limit means none', () => {
    expect(
      check({ operation: 'deposit', amount: 1e6, limits: { max_offline_amount: 0 } }).errors,
    ).toEqual([]);
    expect(check({ operation: 'deposit', amount: 1e6, limits: {} }).errors).toEqual([]);
  });

  // The provisional balance decides, not the one on the member row: 250 passes although makeMember
  // gives a balance of 100. Taking out the full amount is allowed.
  test.each([
    [250, []],
    [250.01, ['Only SBD 250.00 is available (provisional balance).']],
  ])('withdrawing %p from a provisional balance of 250', (amount, errors) => {
    expect(check({ amount, provisionalBalance: 250 }).errors).toEqual(errors);
  });

  // All three refusals hold at once, 300 being more than the 100 available, so the array shows
  // their order and that none hides another.
  test('frozen, awaiting approval and short balance come in that order', () => {
    const result = check({
      amount: 300,
      member: makeMember({ registration_status: 'pending' }),
      frozen: true,
      provisionalBalance: 100,
    });
    expect(result.errors).toEqual([
      FROZEN_MESSAGE,
      AWAITING,
      'Only SBD 100.00 is available (provisional balance).',
    ]);
  });

  test('money paid in is allowed for a frozen member awaiting approval', () => {
    const member = pendingMember;
    expect(check({ operation: 'deposit', member, frozen: true }).errors).toEqual([]);
    expect(
      check({ operation: 'repayment', repaymentType: 'cash', member, frozen: true }).errors,
    ).toEqual([]);
    // Frozen is off here so that the approval message stands alone; a transfer takes money out and
    // is refused where the deposit above was not.
    expect(check({ operation: 'transfer', member, frozen: false }).errors).toEqual([AWAITING]);
  });

  // The same 80 is tried both ways. From savings it exceeds the balance of 50 and is refused; in
  // cash the balance is ignored. In both cases it exceeds the 60 outstanding, which gives a
  // warning and not an error.
  test('a repayment from savings is held to the balance; a cash one only warns about the loan', () => {
    const fromSavings = check({
      operation: 'repayment',
      repaymentType: 'account',
      amount: 80,
      provisionalBalance: 50,
      loanOutstanding: 60,
    });
    expect(fromSavings.errors).toEqual(['Only SBD 50.00 is available (provisional balance).']);
    expect(fromSavings.warnings).toEqual([
      'Only SBD 60.00 appears outstanding on this loan. Overpayments are refused.',
    ]);

    const inCash = check({
      operation: 'repayment',
      repaymentType: 'cash',
      amount: 80,
      provisionalBalance: 50,
      loanOutstanding: 60,
    });
    expect(inCash.errors).toEqual([]);
    expect(inCash.warnings).toEqual([
      'Only SBD 60.00 appears outstanding on this loan. Overpayments are refused.',
    ]);
  });

  // Passing undefined removes the default download time, which brings the "never downloaded" text
  // in beside the loan warning.
  test('the staleness warning comes after the loan warning', () => {
    const result = check({
      operation: 'repayment',
      repaymentType: 'cash',
      amount: 80,
      loanOutstanding: 60,
      bootstrapAt: undefined,
    });
    expect(result.warnings).toEqual([
      'Only SBD 60.00 appears outstanding on this loan. Overpayments are refused.',
      'Balances have never been downloaded on this phone.',
    ]);
  });
});

describe('payloads', () => {
  // The keys are listed separately because toEqual ignores their order. The text id "42" becomes
  // the number 42, and a purpose of only spaces becomes null.
  test('a deposit names a synced member by id and a phone registration by its reference', () => {
    const synced = depositPayload(makeMember(), 1250.5, '  school fees ', NOW);
    expect(Object.keys(synced)).toEqual(['user_id', 'amount', 'transaction_date', 'purpose']);
    expect(synced).toEqual({
      user_id: 42,
      amount: 1250.5,
      transaction_date: '2026-03-15',
      purpose: 'school fees',
    });

    // The pending member has no server id to send, so user_ref takes the place of user_id and
    // holds the bare reference without the prefix.
    const pending = withdrawalPayload(pendingMember, 5, '   ', NOW);
    expect(Object.keys(pending)).toEqual(['user_ref', 'amount', 'transaction_date', 'purpose']);
    expect(pending).toMatchObject({ user_ref: pendingMember.pending_ref, purpose: null });
  });

  // Entry lists fix the field order along with the values. Text is trimmed, empty text becomes
  // null, and the fund id "3" is sent as a number.
  test('contribution, repayment and registration fields in order', () => {
    const contribution = contributionPayload('3', ' Mere ', 20, '', NOW);
    expect(Object.entries(contribution)).toEqual([
      ['fund_id', 3],
      ['name', 'Mere'],
      ['amount', 20],
      ['date_given', '2026-03-15'],
      ['details', null],
    ]);

    expect(Object.entries(repaymentPayload(9, 15.25, 'account', NOW))).toEqual([
      ['loan_id', 9],
      ['amount_paid', 15.25],
      ['payment_date', '2026-03-15'],
      ['repayment_type', 'account'],
    ]);

    expect(
      Object.entries(
        registrationPayload({
          name: ' Ana ',
          group_id: 4,
          phone: ' 555 ',
          address: '',
          details: ' x ',
        }),
      ),
    ).toEqual([
      ['name', 'Ana'],
      ['group_id', 4],
      ['phone', '555'],
      ['address', null],
      ['details', 'x'],
    ]);
  });

  test('a transfer between synced members', () => {
    const payload = transferPayload(makeMember(), makeMember({ id: '43' }), 10, NOW);
    expect(Object.entries(payload)).toEqual([
      ['sender_id', 42],
      ['receiver_id', 43],
      ['amount', 10],
      ['transfer_date', '2026-03-15'],
    ]);
  });

  // The third row uses one pending member on both sides and still expects the sync message, so
  // that check has to run before the one for different members.
  test.each([
    [pendingMember, makeMember(), 'Transfers need both members to be synced first.'],
    [makeMember(), pendingMember, 'Transfers need both members to be synced first.'],
    [pendingMember, pendingMember, 'Transfers need both members to be synced first.'],
    [makeMember(), makeMember(), 'Sender and receiver must be different members.'],
  ])('a transfer is refused: %#', (sender, receiver, message) => {
    // The call is wrapped in a function so that expect can catch the error; toThrow with a string
    // accepts any message containing it.
    expect(() => transferPayload(sender, receiver, 10, NOW)).toThrow(message);
  });

  // The row's updated_at is sent on unchanged as known_updated_at. The emptied phone goes out as
  // null, not as an empty string.
  test('a member edit carries the known change time and a null group when unchanged', () => {
    const payload = memberUpdatePayload(makeMember(), {
      name: ' Zoë N ',
      phone: '',
      address: ' Honiara ',
      group_id: null,
    });
    expect(Object.entries(payload)).toEqual([
      ['user_id', 42],
      ['name', 'Zoë N'],
      ['phone', null],
      ['address', 'Honiara'],
      ['group_id', null],
      ['known_updated_at', '2026-01-02T03:04:05.000Z'],
    ]);
  });

  // The pending member also lacks an updated_at, so it would fit both refusals; its own message
  // appears only if the registration is checked first.
  test.each([
    [pendingMember, 'This registration has not synced yet. Edit it after it reaches the office.'],
    [makeMember({ updated_at: null }), 'Refresh this member from the server before editing.'],
  ])('a member edit is refused: %#', (member, message) => {
    expect(() => memberUpdatePayload(member, { name: 'X' })).toThrow(message);
  });
});
