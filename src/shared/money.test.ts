import { money, parseAmount } from './money';

describe('money', () => {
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
  test.each([
    ['1,250.5', 1250.5],
    ['1 000', 1000],
    ['7', 7],
    ['0.01', 0.01],
    ['12.34', 12.34],
    [' 5 ', 5],
  ])('accepts %p as %p', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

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
});
