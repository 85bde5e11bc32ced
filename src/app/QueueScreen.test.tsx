/*
 * Renders the queue screen over a test store and a booted controller, and checks the lists, the
 * sync button and the outcome of a failed run. Entries are queued through the controller and moved
 * on with the outbox functions, so the screen reads rows in the states a real sync leaves behind.
 * The default controller notes each run's trigger in `runs`; the offline test boots another
 * controller whose run ends only when the test says so.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DbHandle } from '../store/db';
import { applyResult, markSent } from '../store/outbox';
import type { SyncReport, Trigger } from '../store/types';
import type { Controller } from './controller';
import { QueueScreen } from './QueueScreen';
import { resetAppState, useApp } from './state';
import { fieldEdition } from './editions';
import { bootTestController, openTestStore } from './testing';
import { recordUnchecked } from './testing';

let db: DbHandle;
let ctl: Controller;
let runs: Trigger[];

beforeEach(async () => {
  resetAppState();
  db = await openTestStore();
  ({ controller: ctl, runs } = await bootTestController(db));
});

/**
 * Goes through the controller and not straight to the outbox, so a mounted screen hears of the new
 * entry; the 'Dee' step depends on that.
 */
const deposit = (name: string, amount: number) =>
  recordUnchecked(
    ctl,
    'deposit',
    { user_id: 5, amount },
    { label: 'Deposit', member_name: name, amount },
  );

describe('QueueScreen', () => {
  test('an empty queue says everything was delivered', async () => {
    render(<QueueScreen />);
    expect(await screen.findByText('All delivered')).toBeTruthy();
    expect(
      screen.getByText('Everything recorded on this phone has reached the server.'),
    ).toBeTruthy();
    expect(screen.getByText('WAITING TO SEND · 0')).toBeTruthy();
    expect(screen.queryByText('RECENTLY SETTLED')).toBeNull();
  });

  test('lists waiting entries oldest first, then what was settled; new work shows at once', async () => {
    const first = await deposit('Ana', 100);
    const second = await deposit('Ben', 200);
    const settled = await deposit('Cai', 300);
    // Sent is not settled: Ben stays in the waiting list with one attempt counted, while the
    // accepted result below moves Cai out of it. Three deposits therefore give a waiting count of
    // 2.
    await markSent(db, [second.client_uuid]);
    await applyResult(db, { client_uuid: settled.client_uuid, status: 'accepted', server_id: 1 });

    render(<QueueScreen />);
    expect(await screen.findByText('WAITING TO SEND · 2')).toBeTruthy();
    // Matches come in render order across both lists, so this one comparison proves Ana before
    // Ben, and the settled Cai after both.
    const names = screen.getAllByText(/^(Ana|Ben|Cai)$/).map(n => n.props.children);
    expect(names).toEqual(['Ana', 'Ben', 'Cai']);
    expect(screen.getByTestId(`entry.${first.client_uuid}`)).toHaveTextContent(/Waiting/);
    expect(screen.getByTestId(`entry.${second.client_uuid}`)).toHaveTextContent(
      /Awaiting confirmation.*1 attempt/,
    );
    expect(screen.getByText('RECENTLY SETTLED')).toBeTruthy();
    expect(screen.getByTestId(`receipt.${settled.client_uuid}`)).toHaveTextContent(/Delivered/);

    await act(() => deposit('Dee', 50).then(() => undefined));
    expect(await screen.findByText('WAITING TO SEND · 3')).toBeTruthy();
    expect(screen.getByText('Dee')).toBeTruthy();
  });

  test('"Sync now" asks for a manual run, and is busy while one runs', async () => {
    // The controller answers a sync request with null unless the phase is ready, so without this
    // the press would start no run.
    useApp.getState().set({ phase: 'ready' });
    render(<QueueScreen />);
    await screen.findByText('All delivered');
    fireEvent.press(screen.getByTestId('queue.sync'));
    await waitFor(() => expect(runs).toEqual(['manual']));

    // Set by hand, with no run of this screen's own under way: the button must follow the app-wide
    // flag too.
    act(() => useApp.getState().set({ syncing: true }));
    const button = screen.getByTestId('queue.sync');
    expect(button.props.accessibilityLabel).toBe('Syncing…');
    fireEvent.press(button);
    // Gives a run started by mistake time to reach `runs`; checking at once could pass too early.
    await act(() => new Promise<void>(resolve => setImmediate(resolve)));
    expect(runs).toEqual(['manual']);
  });

  test('"Sync now" offline: busy until the run ends, then its failure stays on this screen', async () => {
    // Assigned only when the edition's sync step is called, so it can be used only after the press
    // has started a run.
    let finish!: () => void;
    const offline = 'Server not reachable. Work stays queued on this phone.';
    ({ controller: ctl } = await bootTestController(db, {
      edition: fieldEdition({
        syncNow: (_ctx, options) =>
          new Promise<SyncReport>(resolve => {
            finish = () =>
              resolve({
                at: '2026-12-24T09:30:00.000Z',
                trigger: options.trigger,
                ok: false,
                pushed: { accepted: 0, rejected: 0, failed: 0 },
                pulled: null,
                warnings: [],
                error: offline,
              });
          }),
      }),
    }));
    useApp.getState().set({ phase: 'ready' });
    render(<QueueScreen />);
    await screen.findByText('All delivered');
    fireEvent.press(screen.getByTestId('queue.sync'));
    await waitFor(() =>
      expect(screen.getByTestId('queue.sync').props.accessibilityState).toMatchObject({
        busy: true,
      }),
    );
    expect(screen.queryByTestId('queue.outcome')).toBeNull();

    // The error already ends in a full stop. The outcome text strips it and adds its own, so the
    // sentence ends in one stop, not two.
    await act(async () => finish());
    expect(await screen.findByTestId('queue.outcome')).toHaveTextContent(
      `Sync did not finish: ${offline}`,
    );
    expect(screen.getByTestId('queue.sync').props.accessibilityLabel).toBe('Sync now');
  });
});
