/*
 * Checks the text on the cards for queued entries and for settled receipts, using tables of cases.
 * Two factories build a complete deposit record, and each case overrides only the fields it is
 * about. No store or controller is needed, since the cards draw from their props alone.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import type { OutboxEntry, Receipt } from '../store/types';
import { EntryCard, SettledCard } from './EntryCard';

const AT = '2025-03-01T08:00:00.000Z';

/**
 * Overrides are spread last and replace whole fields. A case that passes its own `context`
 * therefore loses the default label, name and amount, and must give each one it wants shown.
 */
function makeEntry(overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    client_uuid: 'u-1',
    operation: 'deposit',
    payload: { user_id: 5, amount: 250 },
    device_recorded_at: AT,
    status: 'pending',
    attempts: 0,
    last_error: null,
    reject_code: null,
    reject_reason: null,
    context: { label: 'Deposit', member_name: 'Zoë Ñ', amount: 250 },
    created_at: AT,
    updated_at: AT,
    ...overrides,
  };
}

function makeReceipt(overrides: Partial<Receipt> = {}): Receipt {
  return {
    client_uuid: 'r-1',
    operation: 'deposit',
    status: 'accepted',
    server_id: 10,
    reject_code: null,
    reject_reason: null,
    device_recorded_at: AT,
    context: { label: 'Deposit', member_name: 'Zoë Ñ', amount: 250 },
    settled_at: AT,
    ...overrides,
  };
}

describe('EntryCard', () => {
  // The columns are the case name, the overrides, the texts that must appear and the texts that
  // must not. A string has to match a whole text, while a pattern matches part of one, so
  // `/attempt/` rules out both "1 attempt" and "2 attempts".
  test.each<[string, Partial<OutboxEntry>, string[], (string | RegExp)[]]>([
    [
      'sent once',
      { status: 'sent', attempts: 1 },
      ['Deposit', 'SBD 250.00', 'Zoë Ñ', 'Awaiting confirmation', '1 attempt'],
      ['Waiting'],
    ],
    [
      'back to waiting after a failed answer',
      { attempts: 3, last_error: 'Server could not process this; will retry.' },
      ['Waiting', '3 attempts', 'Server could not process this; will retry.'],
      [],
    ],
    ['refused', { status: 'rejected', attempts: 2 }, ['Refused'], [/attempt/]],
    [
      'a contribution names its fund',
      {
        operation: 'contribution',
        context: { label: 'Fund contribution', counterparty_name: 'Burial fund', amount: 20 },
      },
      ['Fund: Burial fund', 'SBD 20.00'],
      [],
    ],
    [
      'a transfer names who receives it',
      {
        operation: 'transfer',
        context: { label: 'Transfer', counterparty_name: 'Ana', amount: 5 },
      },
      ['To: Ana'],
      [],
    ],
    [
      'a member edit has no amount',
      { operation: 'member_update', context: { label: 'Edit details', member_name: 'Ana' } },
      ['Edit details', 'Ana'],
      [/SBD/],
    ],
  ])('%s', (_label, overrides, shown, hidden) => {
    render(<EntryCard entry={makeEntry(overrides)} />);
    // `getByText` throws on no match and also on several, so each expected text has to appear
    // exactly once on the card.
    for (const text of shown) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const text of hidden) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // Runs for every case, whatever its status. Only the start is matched, which leaves the date
    // format out of the test.
    expect(screen.getByText(/^Recorded /)).toBeTruthy();
  });
});

describe('SettledCard', () => {
  // The second case has no label in its context, so "Withdrawal" must come from the operation
  // instead.
  test.each<[string, Partial<Receipt>, string[]]>([
    ['delivered', {}, ['Deposit', 'Delivered', 'SBD 250.00', 'Zoë Ñ']],
    [
      'an acknowledged refusal without a label takes the operation’s name',
      { operation: 'withdrawal', status: 'rejected', context: { amount: 40 } },
      ['Withdrawal', 'Refused · acknowledged', 'SBD 40.00'],
    ],
  ])('%s', (_label, overrides, shown) => {
    render(<SettledCard receipt={makeReceipt(overrides)} />);
    for (const text of shown) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
