import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { DbHandle } from '../store/db';
import { setMeta } from '../store/meta';
import type { SyncReport, Trigger } from '../store/types';
import { colors, formatWhen } from '../ui';
import type { Controller } from './controller';
import { SyncActivityScreen, triggerLabel } from './SyncActivityScreen';
import { resetAppState, useApp } from './state';
import { fieldEdition } from './editions';
import { bootTestController, openTestStore } from './testing';

/**
 * One fixed moment for all stamps. Expected texts pass it through formatWhen, as the screen does,
 * so they don't depend on how a date is written out.
 */
const AT = '2025-03-01T08:00:00.000Z';

let db: DbHandle;
let ctl: Controller;

beforeEach(async () => {
  resetAppState();
  db = await openTestStore();
  ({ controller: ctl } = await bootTestController(db));
});

/**
 * A successful run that moved nothing. Overrides are spread last and win, so a test names only the
 * fields it is about.
 */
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
  // The stripe has no test id, so it is found by its shape: absolutely positioned and 5 wide. A
  // change to those values in Card breaks this lookup, which then gives undefined and fails the
  // colour check.
  const [stripe] = card.findAll(node => {
    const style = StyleSheet.flatten(node.props.style);
    return style?.position === 'absolute' && style?.width === 5;
  });
  return StyleSheet.flatten(stripe?.props.style)?.backgroundColor;
}

describe('SyncActivityScreen', () => {
  // The log is read after the first render, so the test waits for the empty card before it looks
  // at the two rows.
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
    // Both reports carry the same time, so the order on screen can only come from their place in
    // the stored array: the first one becomes card 0.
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
    expect(within(failed).getByText('Back online')).toBeTruthy();
    expect(
      within(failed).getByText('Server not reachable. Work stays queued on this phone.'),
    ).toBeTruthy();
    // The failed run pushed nothing, yet its three figures are still drawn as zeros.
    expect(within(failed).getAllByText('0')).toHaveLength(3);

    const good = screen.getByTestId('activity.report.1');
    expect(stripeOf(good)).toBe(colors.ok);
    expect(within(good).getByText('In the background')).toBeTruthy();
    // Number and caption are separate texts, but the figure exposes them as one label, which ties
    // each number to its meaning.
    expect(within(good).getByLabelText('Delivered: 3')).toBeTruthy();
    expect(within(good).getByLabelText('Refused: 1')).toBeTruthy();
    expect(within(good).getByLabelText('Failed: 2')).toBeTruthy();
    expect(within(good).getByText('Pulled (delta): 4 members, 2 loans')).toBeTruthy();
    expect(within(good).getByText('Status check skipped: timed out')).toBeTruthy();

    expect(screen.getAllByText(formatWhen(AT)).length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText('not set')).toBeNull();
  });

  test('every trigger has a plain label', () => {
    const triggers: Trigger[] = [
      'manual',
      'refresh-all',
      'network',
      'foreground',
      'background',
      'startup',
      'recorded',
      'retry',
    ];
    for (const trigger of triggers) {
      // Raw trigger names consist of lower-case letters and hyphens, such as "refresh-all". A
      // label with a capital or a space fails the pattern, so a match would mean the raw name had
      // slipped through.
      expect(triggerLabel(trigger)).not.toMatch(/^[a-z-]+$/);
    }
    // A trigger from a newer version is shown as it is, not as "undefined".
    expect(triggerLabel('schedule')).toBe('schedule');
  });

  // The first row also covers the plural rule: 1 gives "1 member", 2 gives "2 loans".
  test.each<[string, Partial<SyncReport>, string]>([
    [
      'downloaded',
      { ok: true, pulled: { mode: 'full', members: 1, loans: 2, generated_at: AT } },
      `Refresh finished ${formatWhen(AT)}: 1 member and 2 loans downloaded.`,
    ],
    [
      'failed',
      { ok: false, error: 'Server not reachable. Work stays queued on this phone.' },
      'Refresh did not finish: Server not reachable. Work stays queued on this phone.',
    ],
  ])(
    '"Refresh all data" is busy while its run lasts, then says it %s',
    async (_o, result, text) => {
      let finish!: () => void;
      // Boots again with an edition whose syncNow stays unfinished until finish() is called, which
      // keeps the button busy for as long as the test needs. The report takes its trigger from the
      // options passed in, and the row's result is laid over the defaults.
      ({ controller: ctl } = await bootTestController(db, {
        edition: fieldEdition({
          syncNow: (_ctx, options) =>
            new Promise<SyncReport>(resolve => {
              finish = () => resolve(makeReport({ trigger: options.trigger, ...result }));
            }),
        }),
      }));
      useApp.getState().set({ phase: 'ready' });
      render(<SyncActivityScreen />);
      await screen.findByText('No syncs yet');
      fireEvent.press(screen.getByTestId('activity.refresh'));
      await waitFor(() =>
        expect(screen.getByTestId('activity.refresh').props.accessibilityState).toMatchObject({
          busy: true,
        }),
      );
      // The async act lets the promise handlers that store the report and clear the busy flag run
      // before the screen is checked.
      await act(async () => finish());
      expect(await screen.findByTestId('activity.outcome')).toHaveTextContent(text);
      expect(screen.getByTestId('activity.refresh').props.accessibilityState).toMatchObject({
        busy: false,
      });
    },
  );
});
