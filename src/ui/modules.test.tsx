/*
 * Checks the rule for when a module counts as off, and the dialog that tells the user so. The
 * dialog test mounts DialogHost first, because showInactive only asks for an alert and the host is
 * what draws it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DialogHost } from './DialogHost';
import { dismissDialogs } from './confirm';
import { inactiveMessage, moduleOn, showInactive } from './modules';

afterEach(() => act(() => dismissDialogs()));

describe('moduleOn', () => {
  test.each([
    [{ loans: false }, 'loans', false],
    [{ loans: false }, 'guarantees', true],
    [{ loans: true }, 'loans', true],
    // Only an exact false switches off: other falsy values from the server do not.
    [{ loans: 0 }, 'loans', true],
    [{ loans: null }, 'loans', true],
    [{ loans: 'false' }, 'loans', true],
    [null, 'loans', true],
    [undefined, 'bucket_contributions', true],
    [{}, 'zone_contributions', true],
  ])('%j, %s → %s', (modules, key, on) => {
    // A key absent from the settings reads as undefined, which is not false, so { loans: false }
    // leaves guarantees on.
    expect(moduleOn(modules, key)).toBe(on);
  });
});

test('showInactive explains which module is off', async () => {
  render(<DialogHost />);
  let closed = false;
  await act(async () => {
    // The promise is not awaited here: it settles once the dialog is closed, which happens only at
    // the press below, so awaiting it would hang the test.
    showInactive('guarantees').then(() => {
      closed = true;
    });
  });
  expect(screen.getByText('Not available')).toBeTruthy();
  expect(
    screen.getByText(
      'The Guarantees / Guarantor Module is currently inactive. Please contact your administrator for more information.',
    ),
  ).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('dialog.ok')));
  expect(closed).toBe(true);
  expect(inactiveMessage('loans')).toBe(
    'The Loan Module is currently inactive. Please contact your administrator for more information.',
  );
});
