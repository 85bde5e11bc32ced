// The bodies the server's endpoints take, one schema each, typed against the
// wire records the app sends (./wire.ts, ./memberWire.ts): the server checks
// untrusted bodies with them and the app can check its own with the same
// module. Each finding carries the endpoint's own refusal code and words; the
// HTTP status stays with the endpoint.
import * as v from 'valibot';
import { centsOf } from './checks';
import type { ApplicationBody, KinPerson, QuoteRequest } from './memberWire';
import { findingText, objectOf, type sameShape } from './schemaFindings';
import type { LoginRequest, ReceiptsRequest } from './wire';

const say = (code: string, reason: string) => findingText({ code, reason });

// ---------------------------------------------------------------------------
// Sign-in and sync

const ENTER_CREDENTIALS = say('invalid_request', 'Enter the account number and the password.');

export const LOGIN_BODY = objectOf(
  {
    account_number: v.pipe(
      v.string(ENTER_CREDENTIALS),
      v.transform(s => s.trim()),
      v.nonEmpty(ENTER_CREDENTIALS),
    ),
    password: v.pipe(v.string(ENTER_CREDENTIALS), v.nonEmpty(ENTER_CREDENTIALS)),
  },
  ENTER_CREDENTIALS,
);

const INVALID_BATCH = say(
  'invalid_batch',
  'The batch must list operations, each with a client_uuid.',
);

/**
 * A batch as a whole. Each entry needs only its id here: an entry whose
 * operation or payload cannot be read is refused alone (`WIRE_ENTRY`), and the
 * rest of the batch is answered.
 */
export const BATCH_BODY = objectOf(
  {
    // Any value but the signed-in phone's is refused as naming another phone.
    device_id: v.optional(v.unknown()),
    operations: v.array(
      v.looseObject(
        {
          client_uuid: v.pipe(
            v.string(INVALID_BATCH),
            v.minLength(1, INVALID_BATCH),
            v.maxLength(100, INVALID_BATCH),
          ),
        },
        INVALID_BATCH,
      ),
      INVALID_BATCH,
    ),
  },
  INVALID_BATCH,
);

/** A batch's entry as it arrived: its id checked, the rest still to be read. */
export type ReceivedEntry = v.InferOutput<typeof BATCH_BODY>['operations'][number];

const entryRefused = (reason: string) => say('invalid_payload', reason);

/** One entry of a batch: the operation it names and a payload that is a record (or none). */
export const WIRE_ENTRY = v.looseObject({
  client_uuid: v.string(),
  operation: v.pipe(
    v.string(entryRefused('The entry does not name its operation.')),
    v.maxLength(64, entryRefused('The entry does not name its operation.')),
  ),
  payload: v.optional(
    v.nullable(
      v.custom<Record<string, unknown>>(
        x => typeof x === 'object' && x !== null && !Array.isArray(x),
        entryRefused("The entry's payload is not a record."),
      ),
    ),
  ),
});

export const MAX_RECEIPTS = 500;

const LIST_RECEIPTS = say('invalid_request', `List up to ${MAX_RECEIPTS} client_uuids.`);

export const RECEIPTS_BODY = objectOf(
  {
    client_uuids: v.pipe(
      v.array(v.string(LIST_RECEIPTS), LIST_RECEIPTS),
      v.maxLength(MAX_RECEIPTS, LIST_RECEIPTS),
    ),
  },
  LIST_RECEIPTS,
);

// ---------------------------------------------------------------------------
// The Member app's loans

const application = (reason: string) => say('invalid_application', reason);

/** The longest purpose a member's application may give, in UTF-16 units as the form counts. */
export const MAX_PURPOSE = 500;

const CHOOSE_PRODUCT = application('Choose an available loan product.');

/** A number naming a record, or none (null or left out). */
const optionalId = (message: string) =>
  v.optional(
    v.pipe(
      v.nullable(v.pipe(v.number(message), v.integer(message))),
      v.transform(x => x ?? undefined),
    ),
  );

const GIVE_AMOUNT = application('Give the amount as a number above 0 with at most two decimals.');
const GIVE_TERM = application('Give the term as a whole number of months.');
const SAY_PURPOSE = application('Say what the loan is for.');

/** The body of a new application and of a change to one; a body that is no record reads as empty. */
export const APPLICATION_BODY = v.pipe(
  v.unknown(),
  v.transform(body => (body && typeof body === 'object' && !Array.isArray(body) ? body : {})),
  objectOf({
    amount: v.pipe(
      v.number(GIVE_AMOUNT),
      v.check(x => centsOf(x) !== null, GIVE_AMOUNT),
    ),
    term_months: v.pipe(v.number(GIVE_TERM), v.integer(GIVE_TERM)),
    purpose: v.pipe(
      v.string(SAY_PURPOSE),
      v.transform(s => s.trim()),
      v.nonEmpty(SAY_PURPOSE),
      v.maxLength(MAX_PURPOSE, SAY_PURPOSE),
    ),
    application_uuid: v.optional(
      v.pipe(
        v.string(application('The application id is not readable.')),
        v.regex(/^[0-9a-f-]{36}$/i, application('The application id is not readable.')),
      ),
    ),
    product_version_id: optionalId(CHOOSE_PRODUCT),
    guarantor_user_id: optionalId(application('Choose a guarantor from your zone.')),
    // Only a plain `true` agrees.
    consent: v.optional(
      v.pipe(
        v.unknown(),
        v.transform(agreed => (agreed === true ? (true as const) : undefined)),
      ),
    ),
  }),
);

const GIVE_QUOTE = application('Give the amount and a whole number of months.');

export const QUOTE_BODY = v.pipe(
  v.unknown(),
  v.transform(body => (body && typeof body === 'object' && !Array.isArray(body) ? body : {})),
  objectOf({
    product_version_id: v.pipe(v.number(CHOOSE_PRODUCT), v.integer(CHOOSE_PRODUCT)),
    amount: v.pipe(
      v.number(GIVE_QUOTE),
      v.check(x => centsOf(x) !== null, GIVE_QUOTE),
    ),
    term_months: v.pipe(v.number(GIVE_QUOTE), v.integer(GIVE_QUOTE), v.minValue(1, GIVE_QUOTE)),
  }),
);

const AGREE_TO_OFFER = application('Agree to the terms to accept the offer.');

export const ACCEPT_BODY = objectOf({ consent: v.literal(true, AGREE_TO_OFFER) }, AGREE_TO_OFFER);

// ---------------------------------------------------------------------------
// Next of kin

const kin = (reason: string) => say('invalid_next_of_kin', reason);

export const MAX_KIN = 5;

/** The keys of the relationships a next of kin may have. */
export const RELATIONSHIP_KEYS = [
  'spouse',
  'child',
  'parent',
  'sibling',
  'grandchild',
  'other_relative',
  'other',
] as const;

/** The list as a whole; each person is checked in turn (`KIN_PERSON`). */
export const KIN_BODY = objectOf(
  {
    next_of_kin: v.pipe(
      v.array(v.unknown(), kin('Send the list of next of kin.')),
      v.maxLength(MAX_KIN, kin(`At most ${MAX_KIN} people can be named.`)),
    ),
  },
  kin('Send the list of next of kin.'),
);

/** An optional text of at most `max` units, trimmed; null when empty. */
const kinText = (max: number, what: string) =>
  v.optional(
    v.pipe(
      v.nullable(v.string(kin(`${what} is too long or not a text.`))),
      v.check(s => s === null || s.trim().length <= max, kin(`${what} is too long or not a text.`)),
      v.transform(s => (s === null ? null : s.trim() || null)),
    ),
    null,
  );

const GIVE_NAME = kin('Give every person a name.');

/** A share in hundredths of a percent, or null when the share is not a whole number of them. */
export function shareHundredths(percent: number): number | null {
  const hundredths = Math.round(percent * 100);
  return Number.isFinite(hundredths) &&
    Math.abs(percent * 100 - hundredths) <= 1e-6 &&
    hundredths > 0 &&
    hundredths <= 10000
    ? hundredths
    : null;
}

export const KIN_PERSON = v.pipe(
  v.unknown(),
  v.transform(item => (item && typeof item === 'object' && !Array.isArray(item) ? item : {})),
  objectOf({
    name: v.pipe(
      v.string(GIVE_NAME),
      v.transform(s => s.trim()),
      v.nonEmpty(GIVE_NAME),
      v.maxLength(255, GIVE_NAME),
    ),
    member_account_number: kinText(50, 'The account number'),
    // Checked below, where the refusal can name the person.
    relationship: v.fallback(v.string(), ''),
    share_percent: v.optional(v.unknown(), null),
    phone: kinText(30, 'The phone number'),
    notes: kinText(1000, 'The note'),
  }),
  v.check(
    p => (RELATIONSHIP_KEYS as readonly string[]).includes(p.relationship),
    issue => kin(`Choose how ${issue.input.name} is related to you.`),
  ),
  v.check(
    p =>
      p.share_percent === null ||
      (typeof p.share_percent === 'number' && shareHundredths(p.share_percent) !== null),
    issue => kin(`${issue.input.name}'s share must be a number from 0.01 to 100.`),
  ),
  v.transform(p => ({ ...p, share_percent: p.share_percent as number | null })),
);

// Each schema yields the record the app sends: a drift either way fails here.
export const REQUEST_SCHEMAS_MATCH: {
  login: sameShape<v.InferOutput<typeof LOGIN_BODY>, LoginRequest>;
  receipts: sameShape<v.InferOutput<typeof RECEIPTS_BODY>, ReceiptsRequest>;
  application: sameShape<v.InferOutput<typeof APPLICATION_BODY>, ApplicationBody>;
  quote: sameShape<v.InferOutput<typeof QUOTE_BODY>, QuoteRequest>;
  kinPerson: sameShape<v.InferOutput<typeof KIN_PERSON>, KinPerson>;
} = { login: true, receipts: true, application: true, quote: true, kinPerson: true };
