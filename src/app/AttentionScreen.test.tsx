/*
 * Puts refused entries into a test database and checks what the attention screen shows of them and
 * how acknowledging settles one. Each test starts with the app state and dialogs reset, a store
 * opened for it and a controller booted on that store. An entry is recorded through the
 * controller, marked sent, given a rejected result through the outbox functions, and followed by a
 * controller refresh before the screen is rendered. The acknowledging test also reads the result
 * back from the app state's count and the stored receipts.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DbHandle } from '../store/db';
import { applyResult, markSent, receipts } from '../store/outbox';
import { DialogHost, dismissDialogs } from '../ui';
import type { Controller } from './controller';
import { AttentionScreen, ACKNOWLEDGE_MESSAGE } from './AttentionScreen';
import { SyncStrip } from './SyncStrip';
import { resetAppState, useApp } from './state';
import { bootTestController, openTestStore } from './testing';
import { recordUnchecked } from './testing';

const REASON = 'Insufficient balance on the ledger.';

let db: DbHandle;
let ctl: Controller;

beforeEach(async () => {
  resetAppState();
  dismissDialogs();
  db = await openTestStore();
  ({ controller: ctl } = await bootTestController(db));
});

/** One withdrawal the server refused, carried once. */
async function refusedWithdrawal() {
  // The order follows an entry's life: recorded, sent, answered. The sent mark and the result are
  // written straight to the database, past the controller, so its refresh comes last.
  const entry = await recordUnchecked(
    ctl,
    'withdrawal',
    { user_id: 5, amount: 80 },
    { label: 'Withdrawal', member_name: 'Ana', amount: 80 },
  );
  await markSent(db, [entry.client_uuid]);
  await applyResult(db, {
    client_uuid: entry.client_uuid,
    status: 'rejected',
    reject_code: 'insufficient_funds',
    reject_reason: REASON,
  });
  await ctl.refresh();
  return entry;
}

/**
 * The dialog host is rendered beside the screen so that the acknowledge dialog has somewhere to
 * appear, and the strip so that its count can be checked against the list.
 */
function showWithStrip() {
  render(
    <>
      <SyncStrip onPress={() => undefined} member={false} />
      <AttentionScreen />
      <DialogHost />
    </>,
  );
}

describe('AttentionScreen', () => {
  test('with nothing refused', async () => {
    render(<AttentionScreen />);
    expect(await screen.findByText('Nothing needs attention')).toBeTruthy();
    expect(
      screen.getByText('The server has not refused anything recorded on this phone.'),
    ).toBeTruthy();
  });

  test('a refusal shows its reason; acknowledging it through the dialog settles it', async () => {
    const entry = await refusedWithdrawal();
    showWithStrip();
    expect(
      await screen.findByText(
        'The server refused these. Cash may have moved that the ledger does not show.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Reason')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText(REASON)).toBeTruthy();
    expect(screen.getByText('Refused')).toBeTruthy();
    // The helper marked the entry sent just once, and a single send puts no attempt count on the
    // card.
    expect(screen.queryByText(/attempt/)).toBeNull();
    expect(screen.getByTestId('strip.attention')).toHaveTextContent('1 need attention');

    // Cancelling changes nothing.
    fireEvent.press(screen.getByTestId('attention.ack'));
    expect(await screen.findByText('Acknowledge refusal')).toBeTruthy();
    expect(screen.getByText(ACKNOWLEDGE_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    // The dialog may take a moment to go, so its absence is waited for before the count is read;
    // the refusal must still be counted as 1.
    await waitFor(() => expect(screen.queryByText('Acknowledge refusal')).toBeNull());
    expect(useApp.getState().counts.rejected).toBe(1);

    fireEvent.press(screen.getByTestId('attention.ack'));
    fireEvent.press(await screen.findByText('I have dealt with it'));
    expect(await screen.findByText('Nothing needs attention')).toBeTruthy();
    expect(screen.queryByTestId('strip.attention')).toBeNull();
    // Acknowledging clears the list and the strip but erases no record: exactly one receipt
    // remains, under the same client_uuid and still rejected.
    expect(await receipts(db)).toEqual([
      expect.objectContaining({ client_uuid: entry.client_uuid, status: 'rejected' }),
    ]);
  });

  test('a refused entry that carries no name is shown under the member’s stored name', async () => {
    await db.execute("INSERT INTO members (id, name, balance) VALUES ('101', 'Ana Tuki', 0)");
    // Both the payload's name and the label's member_name are empty, so "Ana Tuki" can reach the
    // screen only from the members row, whose text id '101' equals member_key.
    const entry = await recordUnchecked(
      ctl,
      'member_update',
      { user_id: 101, name: '', phone: null, address: null, group_id: null },
      { label: 'Edit details', member_name: '', member_key: '101' },
    );
    await markSent(db, [entry.client_uuid]);
    await applyResult(db, {
      client_uuid: entry.client_uuid,
      status: 'rejected',
      reject_code: 'invalid',
      reject_reason: 'The entry has no name.',
    });
    await ctl.refresh();
    render(<AttentionScreen />);
    expect(await screen.findByText('The entry has no name.')).toBeTruthy();
    expect(screen.getByText('Ana Tuki')).toBeTruthy();
  });
});
