/*
 * Checks that the savings warning compares whole cents, so 0.1 + 0.2 covers 0.3, and stays silent
 * when either figure is unknown.
 */
import { guarantorSavingsWarning } from './apply';

test.each([
  [1500, 1093.5, 'Alice has SBD 1,093.50 in savings, less than this loan.'],
  [1500.01, 1500, 'Alice has SBD 1,500.00 in savings, less than this loan.'],
  [1500, 1500, null],
  [0.3, 0.1 + 0.2, null],
  [1500, null, null],
  [null, 100, null],
])('a loan of %s against savings of %s warns: %s', (amount, savings, expected) => {
  expect(guarantorSavingsWarning('Alice', savings, amount)).toBe(expected);
});
