/*
 * Pins how amounts are shown, read and refused, with tables of input and expected result. `money`
 * goes from a number to text, `parseAmount` from typed text to a number or null, and
 * `amountMessage` explains a refusal. The last relies on the second: text that parses gets no
 * hint, so a change to what is accepted also changes the messages.
 */
import { amountMessage, money, parseAmount } from './money';

describe('money', () => {
  // 1.005 becomes the digits 1005 with one to drop: 100 cents remain, the dropped 5 adds one, and
  // 1.01 is shown. -0.004 comes to zero cents and returns a plain 0, so no minus sign appears.
  // 1.5e-7 and 1e21 cover numbers that JavaScript writes with an exponent.
  test.each([
    [0, 'SBD 0.00'],
    [1234.5, 'SBD 1,234.50'],
    [1_000_000, 'SBD 1,000,000.00'],
    [1.005, 'SBD 1.01'],
    [1.015, 'SBD 1.02'],
    [2.675, 'SBD 2.68'],
    [0.125, 'SBD 0.13'],
    [1.004, 'SBD 1.00'],
    [-1.005, 'SBD -1.01'],
    [-1234.5, 'SBD -1,234.50'],
    [-0.004, 'SBD 0.00'],
    [1234567.895, 'SBD 1,234,567.90'],
    [0.995, 'SBD 1.00'],
    [1.5e-7, 'SBD 0.00'],
    [1e21, 'SBD 1,000,000,000,000,000,000,000.00'],
    ['250.5', 'SBD 250.50'],
  ])('%p is shown as %s', (value, shown) => {
    expect(money(value)).toBe(shown);
  });
});

describe('parseAmount', () => {
  // Plain spaces go before the grouping is checked, which is why "1, 000" passes.
  test.each([
    ['1,250.5', 1250.5],
    ['12,000', 12000],
    ['1,000', 1000],
    ['1,234,567.89', 1234567.89],
    ['999,999', 999999],
    ['1 000', 1000],
    ['1, 000', 1000],
    ['7', 7],
    ['0.01', 0.01],
    ['12.34', 12.34],
    [' 5 ', 5],
  ])('accepts %p as %p', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // "0.00" is well formed and falls only at the test for a value above zero. The no-break space
  // and the tab stay in the text, since only plain spaces are removed.
  test.each([
    '',
    '0',
    '0.00',
    '12.345',
    '.5',
    '5.',
    '-5',
    '+5',
    '1e3',
    '5\u00a0000',
    '5\t',
    'abc',
    '1.2.3',
  ])('refuses %p', text => {
    expect(parseAmount(text)).toBeNull();
  });

  // A comma anywhere but between groups of three before the point, never dropped.
  test.each([
    ['50,5', 'a decimal comma (would read as 505)'],
    ['50,50', 'a decimal comma with two digits (would read as 5050)'],
    ['1,5', 'one digit after the comma'],
    ['1,2500', 'four digits after the comma'],
    ['12,00', 'two digits after the comma'],
    ['0,500', 'a decimal comma before three digits (would read as 500)'],
    ['1234,567', 'a first group of four'],
    ['1,234.567,8', 'a comma after the point'],
    ['1.250,50', 'European grouping'],
    [',500', 'a leading comma'],
    ['500,', 'a trailing comma'],
    ['1,,000', 'two commas together'],
  ])('refuses %p: %s', text => {
    // Grouping is tested before commas are stripped; in the other order "50,5" would arrive as 505
    // and pass.
    expect(parseAmount(text)).toBeNull();
  });
});

describe('amountMessage', () => {
  const base = 'Enter an amount greater than zero, with at most 2 decimal places.';
  // Spelled out rather than built from DECIMAL_COMMA_HINT, so a change to the wording shows up
  // here.
  const comma = `${base} Use a point for cents, as in 50.50.`;
  // The comma is checked before the point: "1.250,50" splits into "1" and "250,50", and the comma
  // in the second part decides. "1,250." has a well-grouped whole part, so it goes on to the hint
  // about cents, whose example keeps the comma.
  test.each([
    ['50,5', comma],
    ['50,50', comma],
    ['0,500', comma],
    ['1,250.5,0', comma],
    ['1.250,50', comma],
    // The example is the amount typed, as it would be read.
    ['.5', `${base} Write a 0 before the point, as in 0.50.`],
    ['.25', `${base} Write a 0 before the point, as in 0.25.`],
    ['50.', `${base} Write the cents after the point, as in 50.00, or leave the point out.`],
    ['5.', `${base} Write the cents after the point, as in 5.00, or leave the point out.`],
    // Grouped thousands are fine; the trailing point is what is wrong.
    ['1,250.', `${base} Write the cents after the point, as in 1,250.00, or leave the point out.`],
    // Refused for another reason than the comma: nothing is added.
    ['1,250.555', base],
    ['12.345', base],
    ['-5', base],
    ['', base],
    [null, base],
    // Read as an amount: the form's message stands alone.
    ['1,250.50', base],
  ])('%p gives %p', (text, shown) => {
    expect(amountMessage(base, text)).toBe(shown);
  });
});
