/*
 * Checks the phone rule through its two answers: null for a number or an empty field, and the one
 * shared message for anything else.
 */
import { PHONE_MESSAGE, phoneProblem } from './phone';

describe('phoneProblem', () => {
  test.each([
    ['', 'left empty'],
    ['   ', 'only spaces'],
    ['7412345', 'seven digits'],
    ['123456789012345', 'fifteen digits'],
    ['+677 741 2345', 'a country code and spaces'],
    ['(677) 741-2345', 'brackets and a dash'],
    ['  7412345  ', 'surrounding spaces'],
  ])('accepts %p (%s)', text => {
    expect(phoneProblem(text)).toBeNull();
  });

  // "+-() - ()" holds only allowed characters and fails on its digit count of 0; the no-break
  // space fails because trim reaches only the ends.
  test.each([
    ['abc', 'letters'],
    ['12', 'too few digits'],
    ['123456', 'six digits'],
    ['1234567890123456', 'sixteen digits'],
    ['+-() - ()', 'no digits at all'],
    ['741 2345 ext 3', 'letters among digits'],
    ['741.2345', 'a point'],
    ['741/2345', 'a slash'],
    ['７４１２３４５', 'full-width digits'],
    ['741\u00a02345', 'a non-breaking space'],
  ])('refuses %p (%s)', text => {
    expect(phoneProblem(text)).toBe(PHONE_MESSAGE);
  });
});
