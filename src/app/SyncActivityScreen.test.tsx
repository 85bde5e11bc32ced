import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { DbHandle } from '../store/db';
import { setMeta } from '../store/meta';
import type { SyncReport, Trigger } from '../store/types';
import { colors, formatWhen } from '../ui';
import type { Controller } from './controller';
import { SyncActivityScreen } from './SyncActivityScreen';
import { resetAppState, useApp } from './state';
import { bootTestController, openTestStore } from './testing';

const AT = '2025-03-01T08:00:00.000Z';

let db: DbHandle;
let ctl: Controller;
let runs: Trigger[];

beforeEach(async () => {
  resetAppState();
  db = await openTestStore();
  ({ controller: ctl, runs } = await bootTestController(db));
});

function makeReport(overrides: Partial<SyncReport> = {}): SyncReport {
  return {
    at: AT,
    trigger: 'manual',
    ok: true,
    pushed: { accepted: 0, rejected: 0, failed: 0 },
    pulled: null,
    warnings: [],
    error: null,
    ...overrides,
  };
}

/** The colour of a card's left stripe. */
function stripeOf(card: ReturnType<typeof screen.getByTestId>): unknown {
  const [stripe] = card.findAll(node => {
    const style = StyleSheet.flatten(node.props.style);
    return style?.position === 'absolute' && style?.width === 5;
  });
  return StyleSheet.flatten(stripe?.props.style)?.backgroundColor;
}

describe('SyncActivityScreen', () => {
  test('before any download or sync', async () => {
    render(<SyncActivityScreen />);
    expect(await screen.findByText('No syncs yet')).toBeTruthy();
    expect(screen.getByText('never')).toBeTruthy();
    expect(screen.getByText('not set')).toBeTruthy();
    expect(
      screen.getByText('Downloads every member again. Queued work is never touched.'),
    ).toBeTruthy();
  });

  test('one card per report, newest first, with its outcome', async () => {
    await setMeta(db, 'sync_log', [
      makeReport({
        ok: false,
        trigger: 'network',
        error: 'Server not reachable. Work stays queued on this phone.',
      }),
      makeReport({
        trigger: 'background',
        pushed: { accepted: 3, rejected: 1, failed: 2 },
        pulled: { mode: 'delta', members: 4, loans: 2, generated_at: AT },
        warnings: ['Status check skipped: timed out'],
      }),
    ]);
    await ctl.refresh();
    act(() => useApp.getState().set({ bootstrapAt: AT, tokenExpiresAt: AT }));
    render(<SyncActivityScreen />);

    const failed = await screen.findByTestId('activity.report.0');
    expect(stripeOf(failed)).toBe(colors.danger);
    expect(within(failed).getByText('NETWORK')).toBeTruthy();
    expect(
      within(failed).getByText('Server not reachable. Work stays queued on this phone.'),
    ).toBeTruthy();
    expect(within(failed).getAllByText('0')).toHaveLength(3);

    const good = screen.getByTestId('activity.report.1');
    expect(stripeOf(good)).toBe(colors.ok);
    expect(within(good).getByText('BACKGROUND')).toBeTruthy();
    expect(within(good).getByLabelText('Delivered: 3')).toBeTruthy();
    expect(within(good).getByLabelText('Refused: 1')).toBeTruthy();
    expect(within(good).getByLabelText('Failed: 2')).toBeTruthy();
    expect(within(good).getByText('Pulled (delta): 4 members, 2 loans')).toBeTruthy();
    expect(within(good).getByText('Status check skipped: timed out')).toBeTruthy();

    expect(screen.getAllByText(formatWhen(AT)).length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText('not set')).toBeNull();
  });

  test('"Refresh all data" asks for a full re-download', async () => {
    useApp.getState().set({ phase: 'ready' });
    render(<SyncActivityScreen />);
    await screen.findByText('No syncs yet');
    fireEvent.press(screen.getByTestId('activity.refresh'));
    await waitFor(() => expect(runs).toEqual(['refresh-all']));
    // The run's report refreshes the app state and the screen reloads the log.
    await act(() => new Promise<void>(resolve => setImmediate(resolve)));
  });
});
