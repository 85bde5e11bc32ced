// One schema per operation's payload, checked by the type checker against the
// payload map: a field renamed, added or retyped in ./payloads.ts and not here
// fails `tsc`. The server runs them on every entry before its own rules; what
// they find is worded as the server has always refused it (a code and a
// reason), so a phone reads the same refusal whichever check caught it.
//
// These are the checks that need neither the database nor the clock: whether
// the member exists, the zone, the balances and dates against today stay with
// the server's appliers.
import * as v from 'valibot';
import { AMOUNT_RULE, calendarDateProblem, centsOf, textTooLong } from './checks';
import type { TextField } from './limits';
import type { Operation } from './operations';
import type { PayloadOf } from './payloads';
import { phoneProblem } from './phone';
import { findingText, objectOf, parseFor, type Finding, type sameShape } from './schemaFindings';

export type { Finding };

// Dates the server takes as today when a payload leaves them out (null or
// absent). The phone always sends them; the server has always been lenient.
interface DefaultedDates {
  deposit: 'transaction_date';
  withdrawal: 'transaction_date';
  repayment: 'payment_date';
  transfer: 'transfer_date';
  contribution: 'date_given';
  loan_payout: 'paid_out_at';
}
// A date field renamed in the payload map fails here.
export const DEFAULTED_DATES_NAME_FIELDS: {
  [K in keyof DefaultedDates]: DefaultedDates[K] extends keyof PayloadOf<K> ? true : never;
} = {
  deposit: true,
  withdrawal: true,
  repayment: true,
  transfer: true,
  contribution: true,
  loan_payout: true,
};

type NullableField<P, F> = P extends unknown
  ? Omit<P, F & keyof P> & { [X in F & keyof P]: P[X] | null }
  : never;

/** A payload as it passed its schema: the operation's payload, a defaulted date possibly null. */
export type CheckedPayloadOf<K extends Operation> = K extends keyof DefaultedDates
  ? NullableField<PayloadOf<K>, DefaultedDates[K]>
  : PayloadOf<K>;

const refuse = (reason: string, code = 'invalid_payload') => findingText({ code, reason });

const notValid = (field: string) => refuse(`The entry has no valid ${field}.`);

/** A whole number naming a record. */
const id = (field: string) => v.pipe(v.number(notValid(field)), v.integer(notValid(field)));

const optionalId = (field: string) =>
  v.optional(
    v.pipe(
      v.nullable(id(field)),
      v.transform(x => x ?? undefined),
    ),
  );

/** An amount of SBD as typed: above zero, two decimals at most, within the ceiling. */
const amount = () =>
  v.pipe(
    v.number(refuse(AMOUNT_RULE, 'invalid_amount')),
    v.check(x => centsOf(x) !== null, refuse(AMOUNT_RULE, 'invalid_amount')),
  );

const fits = <T extends string | null>(field: TextField) =>
  v.check(
    (text: T) => text === null || textTooLong(field, text) === null,
    issue => refuse(textTooLong(field, issue.input as string) ?? ''),
  );

const trimmedOrNull = (text: string | null) => (text?.trim() ? text.trim() : null);

/** An optional text: trimmed, null when empty or left out. */
const text = (field: TextField) =>
  v.optional(
    v.pipe(
      v.nullable(v.string(notValid(field))),
      v.transform(trimmedOrNull),
      fits<string | null>(field),
    ),
    null,
  );

/** A text that must be there, trimmed; `missing` is what the refusal says is absent. */
const requiredText = (field: TextField, missing: string, code = 'invalid_payload') =>
  v.pipe(
    v.string(refuse(missing, code)),
    v.transform(s => s.trim()),
    v.nonEmpty(refuse(missing, code)),
    fits<string>(field),
  );

/** A member's phone: optional, but when given a number the app's forms would accept. */
const phone = (field: 'phone' | 'informant_phone' = 'phone') =>
  v.pipe(
    text(field),
    v.check(
      t => t === null || phoneProblem(t) === null,
      issue => refuse(phoneProblem(issue.input as string) ?? '', 'invalid_phone'),
    ),
  );

const date = (field: string) =>
  v.pipe(
    v.unknown(),
    v.check(
      x => calendarDateProblem(field, x) === null,
      issue => refuse(calendarDateProblem(field, issue.input) ?? ''),
    ),
    v.transform(x => x as string),
  );

const dateOrToday = (field: string) => v.optional(v.nullable(date(field)), null);

const moneyByRef = objectOf({
  user_ref: v.string(),
  amount: amount(),
  transaction_date: dateOrToday('transaction_date'),
  purpose: text('purpose'),
});
const moneyById = objectOf({
  user_id: id('user_id'),
  amount: amount(),
  transaction_date: dateOrToday('transaction_date'),
  purpose: text('purpose'),
});

// A member registered on the phone and not yet answered is named by its
// registration's id; any other member by id.
const money = v.lazy(input =>
  input &&
  typeof input === 'object' &&
  typeof (input as { user_ref?: unknown }).user_ref === 'string'
    ? moneyByRef
    : moneyById,
);

const approval = objectOf({
  loan_id: id('loan_id'),
  decision: v.literal('approve', refuse('The decision must be approve or reject.')),
  product_version_id: optionalId('product_version_id'),
  note: text('note'),
  approved_amount: amount(),
  interest_rate: v.pipe(
    v.number(refuse('The interest rate must be between 0 and 100%.')),
    v.minValue(0, refuse('The interest rate must be between 0 and 100%.')),
    v.maxValue(100, refuse('The interest rate must be between 0 and 100%.')),
  ),
  term_months: id('term_months'),
  fund_id: id('fund_id'),
  guarantor_user_id: optionalId('guarantor_user_id'),
  // Only a guarantor who agreed in person counts; `false` says they did not.
  guarantor_agreed_in_person: v.optional(
    v.pipe(
      v.boolean(notValid('guarantor_agreed_in_person')),
      v.transform(agreed => (agreed ? (true as const) : undefined)),
    ),
  ),
});

const rejection = objectOf({
  loan_id: id('loan_id'),
  decision: v.literal('reject'),
  product_version_id: optionalId('product_version_id'),
  note: requiredText('note', 'A rejection needs a reason.'),
});

const schemas = {
  deposit: money,
  withdrawal: money,
  repayment: objectOf({
    loan_id: id('loan_id'),
    amount_paid: amount(),
    repayment_type: v.picklist(
      ['cash', 'account'],
      refuse('The repayment must be paid in cash or from the account.'),
    ),
    payment_date: dateOrToday('payment_date'),
  }),
  transfer: objectOf({
    sender_id: id('sender_id'),
    receiver_id: id('receiver_id'),
    amount: amount(),
    transfer_date: dateOrToday('transfer_date'),
  }),
  contribution: objectOf({
    fund_id: id('fund_id'),
    name: requiredText('name', "The entry has no contributor's name."),
    amount: amount(),
    date_given: dateOrToday('date_given'),
    details: text('details'),
  }),
  member_create: objectOf({
    name: requiredText('name', 'The entry has no name.'),
    phone: phone(),
    group_id: id('group_id'),
    address: text('address'),
    details: text('details'),
  }),
  member_update: objectOf({
    user_id: id('user_id'),
    // No time at all reads as knowing no version: any the office holds is newer.
    known_updated_at: v.fallback(v.string(), ''),
    name: requiredText('name', 'The entry has no name.'),
    phone: phone(),
    group_id: v.optional(v.nullable(id('group_id')), null),
    address: text('address'),
  }),
  death_report: objectOf({
    user_id: id('user_id'),
    date_of_death: date('date_of_death'),
    informant_name: requiredText('informant_name', "The entry has no informant's name."),
    informant_relationship: requiredText(
      'informant_relationship',
      "The entry has no informant's relationship.",
    ),
    informant_phone: phone('informant_phone'),
    notes: text('notes'),
  }),
  loan_application: objectOf({
    borrower_id: id('borrower_id'),
    product_version_id: id('product_version_id'),
    amount: amount(),
    term_months: id('term_months'),
    purpose: requiredText('purpose', 'The entry has no purpose.'),
    guarantor_user_id: optionalId('guarantor_user_id'),
    consent: v.literal(
      true,
      refuse("The borrower's agreement to the terms is not recorded.", 'no_consent'),
    ),
    consent_note: requiredText(
      'consent_note',
      "The borrower's agreement to the terms is not recorded.",
      'no_consent',
    ),
  }),
  loan_decision: v.lazy(input =>
    input && typeof input === 'object' && (input as { decision?: unknown }).decision === 'reject'
      ? rejection
      : approval,
  ),
  loan_payout: objectOf({
    loan_id: id('loan_id'),
    paid_out_at: dateOrToday('paid_out_at'),
  }),
  loan_recovery: objectOf({
    loan_id: id('loan_id'),
    amount: amount(),
    from: v.picklist(
      ['borrower', 'guarantor'],
      refuse('A recovery is taken from the borrower or the guarantor.'),
    ),
  }),
};

// Each schema yields exactly its operation's payload (with the defaulted
// dates): a drift either way fails here, naming the operation.
export const PAYLOAD_SCHEMAS_MATCH: {
  [K in Operation]: sameShape<v.InferOutput<(typeof schemas)[K]>, CheckedPayloadOf<K>>;
} = {
  deposit: true,
  withdrawal: true,
  repayment: true,
  transfer: true,
  contribution: true,
  member_create: true,
  member_update: true,
  death_report: true,
  loan_application: true,
  loan_decision: true,
  loan_payout: true,
  loan_recovery: true,
};

/** Each operation's schema. */
export const PAYLOAD_SCHEMAS: {
  [K in Operation]: v.GenericSchema<unknown, CheckedPayloadOf<K>>;
} = schemas;

/** The payload checked against its operation's schema, or the first thing it found wrong. */
export function checkPayload<K extends Operation>(
  operation: K,
  payload: unknown,
): { ok: true; value: CheckedPayloadOf<K> } | { ok: false; finding: Finding } {
  return parseFor(PAYLOAD_SCHEMAS[operation], payload);
}
