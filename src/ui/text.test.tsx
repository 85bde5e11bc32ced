/*
 * Checks how text is split so that amounts, dates, times and references stay on one line in a
 * browser, and that other platforms get the string back unchanged. The browser cases replace
 * Platform.OS, which works because keepTogether reads it on each call.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { keepTogether } from './text';

/** The pieces the text is drawn in: plain runs, and [kept] for each run kept on one line. */
function pieces(node: React.ReactNode): string[] {
  const list = Array.isArray(node) ? node : [node];
  return list.map(part => (typeof part === 'string' ? part : `[${(part as any).props.children}]`));
}

describe('keepTogether in the browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    // Puts the real platform value back; the last test relies on it.
    jest.restoreAllMocks();
  });

  test.each([
    ['SBD 1,100.00', ['[SBD 1,100.00]']],
    ['SBD 275.00 · 2026-12-25', ['[SBD 275.00]', ' · ', '[2026-12-25]']],
    ['Outstanding on loan #1: SBD 825.00', ['Outstanding on loan #1: ', '[SBD 825.00]']],
    ['−SBD 5.00 and +SBD 0.50.', ['[−SBD 5.00]', ' and ', '[+SBD 0.50]', '.']],
    ['Acc QM-1004', ['Acc ', '[QM-1004]']],
    [
      '2026-12-03 · 02:03 PM · Deposit · TX-118',
      ['[2026-12-03]', ' · ', '[02:03 PM]', ' · Deposit · ', '[TX-118]'],
    ],
    ['No amount here.', ['No amount here.']],
  ])('%p', (text, expected) => {
    // In "SBD 275.00 · 2026-12-25" the matches start at 0 and 13, so " · " from 10 to 13 becomes
    // the plain run between them.
    expect(pieces(keepTogether(text))).toEqual(expected);
  });

  test('the text read out is the text given', () => {
    render(<Text testID="t">{keepTogether('Paid SBD 1,250.50 on 2026-12-25.')}</Text>);
    expect(screen.getByTestId('t')).toHaveTextContent('Paid SBD 1,250.50 on 2026-12-25.');
  });
});

test('on the phone the text is left as it is', () => {
  expect(keepTogether('SBD 1,100.00 · 2026-12-25')).toBe('SBD 1,100.00 · 2026-12-25');
});
