/*
 * Checks `checkPayload` from both sides: the code and reason it gives for a bad payload, and the
 * cleaned value it returns for a good one. Most cases spread one of the complete payloads below
 * and change a single field, so the finding can be put down to that field. `finding` reduces a
 * result to its refusal for the first group; the second group reads the whole result. The payloads
 * are shared constants, so a case must copy them and never change them in place.
 */
import { AMOUNT_RULE } from './checks';
import { TEXT_LIMITS } from './limits';
import type { Operation } from './operations';
import { checkPayload } from './payloadSchemas';
import { PHONE_MESSAGE } from './phone';

/**
 * Complete on purpose: a field missing here would be a second fault in each case that spreads it,
 * and might be reported instead of the one under test.
 */
const deposit = { user_id: 7, amount: 10, transaction_date: '2026-03-01', purpose: null };
const registration = { name: 'Ann', group_id: 3, phone: null, address: null, details: null };
/**
 * Consent takes two fields, the flag and the note. The cases below break one at a time and expect
 * the same `no_consent` refusal for both.
 */
const application = {
  borrower_id: 7,
  product_version_id: 2,
  amount: 500,
  term_months: 6,
  purpose: 'Nets',
  consent: true,
  consent_note: 'Agreed at the meeting',
};
/**
 * `decision` is "approve" here, and the last test relies on that to reach
 * `guarantor_agreed_in_person`.
 */
const approval = {
  loan_id: 9,
  decision: 'approve',
  interest_rate: 10,
  approved_amount: 500,
  term_months: 6,
  fund_id: 1,
  note: null,
};

/**
 * The payload is `unknown` so that cases can pass wrong types and still compile. Null means the
 * payload passed, which fails the comparison in each case that expects a refusal.
 */
const finding = (operation: Operation, payload: unknown) => {
  const checked = checkPayload(operation, payload);
  return checked.ok ? null : checked.finding;
};

describe('what a payload schema finds is worded as the office refuses it', () => {
  // Columns are title, operation, payload, code and reason. Some payloads are short of other
  // fields too: `{ loan_id: 1.5 }` has no amount, yet the loan id is reported because it comes
  // first. The long name is 256 characters, one over the limit of 255, and 2026-02-30 has the
  // right shape but names a day that February lacks.
  test.each<[string, Operation, object, string, string]>([
    [
      'a text id',
      'deposit',
      { ...deposit, user_id: '7' },
      'invalid_payload',
      'The entry has no valid user_id.',
    ],
    [
      'a fractional loan id',
      'repayment',
      { loan_id: 1.5 },
      'invalid_payload',
      'The entry has no valid loan_id.',
    ],
    ['three decimals', 'deposit', { ...deposit, amount: 1.005 }, 'invalid_amount', AMOUNT_RULE],
    [
      'an amount as text',
      'transfer',
      { sender_id: 1, receiver_id: 2, amount: '5' },
      'invalid_amount',
      AMOUNT_RULE,
    ],
    [
      'an impossible date',
      'deposit',
      { ...deposit, transaction_date: '2026-02-30' },
      'invalid_payload',
      'The transaction date is not a valid date.',
    ],
    [
      'a date before 1900',
      'death_report',
      { user_id: 1, date_of_death: '1899-12-31' },
      'invalid_payload',
      'The date of death is before 1900.',
    ],
    [
      'a blank name',
      'member_create',
      { ...registration, name: '   ' },
      'invalid_payload',
      'The entry has no name.',
    ],
    [
      'a name too long',
      'member_create',
      { ...registration, name: 'é'.repeat(TEXT_LIMITS.name + 1) },
      'invalid_payload',
      `The name is longer than ${TEXT_LIMITS.name} characters.`,
    ],
    [
      'a phone of letters',
      'member_create',
      { ...registration, phone: 'call me' },
      'invalid_phone',
      PHONE_MESSAGE,
    ],
    [
      'a note that is no text',
      'deposit',
      { ...deposit, purpose: 12 },
      'invalid_payload',
      'The entry has no valid purpose.',
    ],
    [
      'a repayment by cheque',
      'repayment',
      { loan_id: 1, amount_paid: 5, repayment_type: 'cheque' },
      'invalid_payload',
      'The repayment must be paid in cash or from the account.',
    ],
    [
      'no consent',
      'loan_application',
      { ...application, consent: 'yes' },
      'no_consent',
      "The borrower's agreement to the terms is not recorded.",
    ],
    [
      'a blank consent note',
      'loan_application',
      { ...application, consent_note: ' ' },
      'no_consent',
      "The borrower's agreement to the terms is not recorded.",
    ],
    [
      'a rate above 100',
      'loan_decision',
      { ...approval, interest_rate: 101 },
      'invalid_payload',
      'The interest rate must be between 0 and 100%.',
    ],
    [
      'a decision to defer',
      'loan_decision',
      { ...approval, decision: 'defer' },
      'invalid_payload',
      'The decision must be approve or reject.',
    ],
    [
      'a rejection without reason',
      'loan_decision',
      { loan_id: 9, decision: 'reject', note: '' },
      'invalid_payload',
      'A rejection needs a reason.',
    ],
    [
      'a recovery from a stranger',
      'loan_recovery',
      { loan_id: 1, amount: 5, from: 'neighbour' },
      'invalid_payload',
      'A recovery is taken from the borrower or the guarantor.',
    ],
  ])('%s', (_, operation, payload, code, reason) => {
    // Compares the whole finding, so a right reason under a wrong code still fails.
    expect(finding(operation, payload)).toEqual({ code, reason });
  });

  // A field left out must read like a wrong one, not as a fault of its own kind. `consent:
  // undefined` keeps the key but empties it, which has to count as left out. `%#` puts the case's
  // index in the title, since operations repeat.
  test.each<[Operation, object, string]>([
    ['deposit', { amount: 10 }, 'The entry has no valid user_id.'],
    ['deposit', { user_id: 7 }, AMOUNT_RULE],
    ['contribution', { fund_id: 1 }, "The entry has no contributor's name."],
    ['death_report', { user_id: 1 }, 'The date of death is not a valid date.'],
    [
      'death_report',
      { user_id: 1, date_of_death: '2026-01-01' },
      "The entry has no informant's name.",
    ],
    [
      'loan_application',
      { ...application, consent: undefined },
      "The borrower's agreement to the terms is not recorded.",
    ],
  ])('a %s without a field is refused as with a wrong one (%#)', (operation, payload, reason) => {
    expect(finding(operation, payload)?.reason).toBe(reason);
  });

  // Both fields are wrong here, -1 being no valid amount, so only the order of checking decides
  // which reason comes back. Reordering a schema's fields can change what the officer is told.
  test('the first fault in the order of the payload is the one reported', () => {
    expect(finding('deposit', { user_id: 'x', amount: -1 })?.reason).toBe(
      'The entry has no valid user_id.',
    );
  });
});

describe('what a payload schema passes', () => {
  // `toEqual` tells null from undefined, so a field that was left out must really come back as
  // null. `details` is missing and `address` is only spaces, and both end the same way.
  test('texts are trimmed, empty ones and left-out ones become null, a left-out date stays for the server to fill', () => {
    expect(
      checkPayload('member_create', {
        name: ' Ann ',
        group_id: 3,
        phone: ' +677 123 4567 ',
        address: '  ',
      }),
    ).toEqual({
      ok: true,
      value: { name: 'Ann', group_id: 3, phone: '+677 123 4567', address: null, details: null },
    });
    // The missing date comes back as null without a finding, whereas an impossible date is refused
    // above.
    expect(checkPayload('deposit', { user_id: 7, amount: 10 })).toEqual({
      ok: true,
      value: { user_id: 7, amount: 10, transaction_date: null, purpose: null },
    });
  });

  // "junk" would be refused if it were read as an id, so passing shows that `user_ref` takes
  // precedence. `toMatchObject` checks only the fields listed and says nothing about whether
  // `user_id` is kept.
  test('a registration named on the phone is read by its reference, not by a user_id beside it', () => {
    expect(checkPayload('deposit', { ...deposit, user_ref: 'abc', user_id: 'junk' })).toMatchObject(
      {
        ok: true,
        value: { user_ref: 'abc' },
      },
    );
  });

  test('a guarantor named as null is none; one who did not agree in person is not taken as agreeing', () => {
    const app = checkPayload('loan_application', { ...application, guarantor_user_id: null });
    // Falsy covers both a missing key and a null, so the test does not fix how "no guarantor" is
    // written in the value.
    expect(app.ok && 'guarantor_user_id' in app.value && app.value.guarantor_user_id).toBeFalsy();
    const decided = checkPayload('loan_decision', {
      ...approval,
      guarantor_user_id: 4,
      guarantor_agreed_in_person: false,
    });
    // Settles that the decision passed and kept its guarantor, so the next check speaks of the
    // agreement and not of a refused payload.
    expect(decided).toMatchObject({ ok: true, value: { guarantor_user_id: 4 } });
    // The steps before the last narrow the type to an approval, where `guarantor_agreed_in_person`
    // can be read. Sending false must not refuse the decision, nor come out as true.
    expect(
      decided.ok &&
        decided.value.decision === 'approve' &&
        decided.value.guarantor_agreed_in_person,
    ).toBeFalsy();
  });
});
