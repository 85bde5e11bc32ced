import { localDate, staleness } from './dates';

const NOW = new Date(2026, 2, 15, 10, 30);

test('localDate zero-pads month and day in local time', () => {
  expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  expect(localDate(new Date(2026, 10, 30, 0, 0).getTime())).toBe('2026-11-30');
});

describe('staleness', () => {
  const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
  test.each([
    [undefined, 'Balances have never been downloaded on this phone.'],
    [null, 'Balances have never been downloaded on this phone.'],
    ['', 'Balances have never been downloaded on this phone.'],
    [hoursAgo(24), null],
    [hoursAgo(24.001), 'Balances were last refreshed 1 day(s) ago.'],
    [hoursAgo(49), 'Balances were last refreshed 2 day(s) ago.'],
    ['not a time', null],
  ])('%p gives %p', (at, warning) => {
    expect(staleness(at, NOW)).toBe(warning);
  });
});
