/*
 * Checks the rules for reporting a member's death, from typed text to the payload that gets
 * queued. parseDeathDate judges the date alone, checkDeathReport gathers the messages for the
 * whole form, and deathReportPayload builds the trimmed record or throws. Today's date is passed
 * in as an argument, so the results do not depend on the clock.
 */
import { PHONE_MESSAGE } from '../shared/phone';
import {
  DEATH_WARNINGS,
  checkDeathReport,
  deathReportPayload,
  parseDeathDate,
  type DeathReportInput,
} from './deathReport';

const TODAY = '2026-06-15';
const FORMAT = 'Write the date of death as YYYY-MM-DD, for example 2026-11-25.';
const MISSING = 'That date does not exist. Check the day and month.';
const FUTURE = 'The date of death cannot be in the future.';

// Shape, existence and future dates have separate messages. "2026-1-5" lacks its zeros and fails
// on shape; 2026-02-29 is well formed but 2026 is no leap year. 1900-01-01 is the earliest date
// shown to pass, and the day before it counts as not existing. Today passes, tomorrow does not.
test.each([
  ['2026-06-15', null],
  [' 2026-06-01 ', null],
  ['2024-02-29', null],
  ['1900-01-01', null],
  ['2026-02-29', MISSING],
  ['2025-04-31', MISSING],
  ['2026-13-01', MISSING],
  ['2026-00-10', MISSING],
  ['1899-12-31', MISSING],
  ['2026-06-16', FUTURE],
  ['2028-02-29', FUTURE],
  ['2026-1-5', FORMAT],
  ['', FORMAT],
  ['15/06/2026', FORMAT],
])('date of death %j', (text, error) => {
  // A date is returned only without an error, and then trimmed: " 2026-06-01 " gives "2026-06-01".
  expect(parseDeathDate(text, TODAY)).toEqual({
    date: error ? null : text.trim(),
    error,
  });
});

test('a leap day passes once it is not in the future', () => {
  // The table above refuses this same day as a future one. Moving today to 2028-03-01 shows that
  // the later today is all it needed.
  expect(parseDeathDate('2028-02-29', '2028-03-01')).toEqual({ date: '2028-02-29', error: null });
});

const member = { id: '101', name: 'Ana Tuki', frozen_reason: null };
/**
 * The defaults form a valid report, so any error in a case comes from its overrides. The spread is
 * shallow: an override for member replaces the whole object.
 */
function input(overrides: Partial<DeathReportInput> = {}): DeathReportInput {
  return {
    member,
    actorId: 7,
    enabled: ['death_report'],
    deathQueued: false,
    dateText: TODAY,
    informantName: 'Ben Tuki',
    informantRelationship: 'son',
    informantPhone: '',
    notes: '',
    ...overrides,
  };
}

// Errors add up instead of stopping at the first, in the order role, own death, existing report,
// date, informant, relationship, phone. The member id is text, yet an actorId of 101 or "101" both
// match it. An empty phone is accepted, but " 12-34 " has too few digits.
describe('checkDeathReport', () => {
  test('a complete report has no errors and always both warnings', () => {
    expect(checkDeathReport(input(), TODAY)).toEqual({ errors: [], warnings: [...DEATH_WARNINGS] });
  });

  test.each<[string, Partial<DeathReportInput>, string[]]>([
    [
      'role without the operation',
      { enabled: [] },
      ['Your role cannot report a death. Ask your zone leader or the office.'],
    ],
    [
      'member registered on this phone',
      { member: { id: 'pending:abc', name: 'Kiko Ramo', frozen_reason: null } },
      [
        "Kiko Ramo's registration has not reached the office yet. Report the death to the office directly.",
      ],
    ],
    ['own death', { actorId: 101 }, ['You cannot report your own death.']],
    [
      'report already queued',
      { deathQueued: true },
      ['A death has already been reported for Ana Tuki.'],
    ],
    [
      'already reported by the office',
      { member: { ...member, frozen_reason: 'death_reported' } },
      ['A death has already been reported for Ana Tuki.'],
    ],
    ['no member', { member: null }, ['Choose the member who has died.']],
    [
      'every later error, in order',
      {
        dateText: '2026-02-30',
        informantName: '  ',
        informantRelationship: '',
        informantPhone: 'abc',
      },
      [
        MISSING,
        'Say who brought the news of the death.',
        'Say how they are related to the member (for example son, wife, chief).',
        PHONE_MESSAGE,
      ],
    ],
    ['a phone with too few digits', { informantPhone: ' 12-34 ' }, [PHONE_MESSAGE]],
    ['a phone as people write one', { informantPhone: '+677 (74) 11-001' }, []],
    [
      'role, member and date together',
      { enabled: [], actorId: '101', deathQueued: true, dateText: 'tomorrow' },
      [
        'Your role cannot report a death. Ask your zone leader or the office.',
        'You cannot report your own death.',
        'A death has already been reported for Ana Tuki.',
        FORMAT,
      ],
    ],
  ])('%s', (_name, overrides, errors) => {
    // Only the errors are compared, so these cases say nothing about the warnings.
    expect(checkDeathReport(input(overrides), TODAY).errors).toEqual(errors);
  });
});

describe('deathReportPayload', () => {
  test('fields in order, trimmed, optional ones null when empty', () => {
    const payload = deathReportPayload(
      input({
        dateText: ' 2026-06-01 ',
        informantName: ' Ben Tuki ',
        informantRelationship: ' son ',
        informantPhone: '  ',
        notes: ' At home. ',
      }),
      TODAY,
    );
    // toEqual ignores the order of an object's keys, so the order is checked separately by
    // comparing the key list as an array.
    expect(Object.keys(payload)).toEqual([
      'user_id',
      'date_of_death',
      'informant_name',
      'informant_relationship',
      'informant_phone',
      'notes',
    ]);
    // The id "101" becomes the number 101, and a phone of only spaces becomes null, not an empty
    // string.
    expect(payload).toEqual({
      user_id: 101,
      date_of_death: '2026-06-01',
      informant_name: 'Ben Tuki',
      informant_relationship: 'son',
      informant_phone: null,
      notes: 'At home.',
    });
  });

  // One case has no member and the other a date one day after TODAY. Building the payload must
  // throw for both, so a caller that skipped the check cannot queue a bad report.
  test.each([{ member: null }, { dateText: '2026-06-16' }])('refuses %j', overrides => {
    expect(() => deathReportPayload(input(overrides), TODAY)).toThrow(
      'Check the report before queuing it.',
    );
  });
});
