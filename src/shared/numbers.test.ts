/*
 * Pins `readPlainNumber`: outer spaces, a minus and a point at either end are read, while
 * exponents, hex and commas give null.
 */
import { readPlainNumber } from './numbers';

test.each<[string, number | null]>([
  ['12', 12],
  [' 6 ', 6],
  ['6.5', 6.5],
  ['.5', 0.5],
  ['10.', 10],
  ['-2', -2],
  ['0', 0],
  ['1e1', null],
  ['1E3', null],
  ['0x10', null],
  ['Infinity', null],
  ['1,5', null],
  ['', null],
  ['.', null],
  ['1.2.3', null],
])('%j reads as %p', (text, value) => {
  expect(readPlainNumber(text)).toBe(value);
});
