/*
 * Checks the date text and the operation colour and icon lookups by their results alone. Expected
 * dates are built from local Date parts, so they follow the calendar of the machine running the
 * tests. The lookups are read by plain indexing, which passes through a Proxy that answers unknown
 * keys with a fallback.
 */
import { formatWhen } from './format';
import { operationColors, operationIcons, tones } from './theme';

describe('formatWhen', () => {
  test.each([undefined, null, ''])('%j is "never"', time => {
    expect(formatWhen(time)).toBe('never');
  });

  test('the local date in the one form the app shows dates in, a space, and the time to the minute', () => {
    const at = '2024-03-05T14:07:09.000Z';
    const d = new Date(at);
    const local = [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
      .join('-');
    const text = formatWhen(at);
    expect(text.startsWith(`${local} `)).toBe(true);
    // A non-digit or the end must follow 07, so both "14:07" and "02:07 PM" pass and the clock
    // style stays the locale's.
    expect(text).toMatch(/:07(\D|$)/);
    expect(text).not.toMatch(/:09/);
  });

  test('the date is the phone’s, not UTC’s, near midnight', () => {
    // Built from local parts, so it is 23:30 on the 31st wherever the tests run.
    const lateEvening = new Date(2026, 11, 31, 23, 30).toISOString();
    // At UTC-5 the stored text already reads 2027-01-01T04:30, so a date cut from that text would
    // show the wrong day and year.
    expect(formatWhen(lateEvening).startsWith('2026-12-31 ')).toBe(true);
  });

  test('a malformed time is shown as stored rather than "Invalid Date"', () => {
    expect(formatWhen('yesterday-ish')).toBe('yesterday-ish');
  });
});

describe('operation colours and icons', () => {
  test('known operations have their own pair; an unknown one falls back to a member edit with info', () => {
    expect(operationColors.deposit).toEqual({ fg: '#047857', bg: '#D1FAE5' });
    expect(operationIcons.death_report).toBe('lock');
    // loan_restructure is no key of the colour table, so the Proxy returns the member_update
    // entry.
    expect(operationColors.loan_restructure).toEqual(operationColors.member_update);
    expect(operationIcons.loan_restructure).toBe('info');
    // Inherited object keys are not operations either.
    expect(operationIcons.constructor).toBe('info');
  });

  test('neutral is a pill-only tone without a banner icon', () => {
    expect(tones.neutral).toEqual({ bg: '#E2E8F0', fg: '#475569', icon: null });
  });
});
