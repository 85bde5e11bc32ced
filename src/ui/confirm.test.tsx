/*
 * Tests the dialog queue together with the host that displays it, mostly by asking a question,
 * acting on the rendered dialog and awaiting the promise. The queue lives at module level and
 * outlasts a test, so each test relies on the cleanup below to start with no open dialogs.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { resetAppState, useApp } from '../app/state';
import { alert, confirm, dismissDialogs, pendingDialogs } from './confirm';
import { DialogHost } from './DialogHost';

// Dismissing runs inside act because settling a dialog can update a host that is still mounted.
afterEach(() => {
  act(() => dismissDialogs());
  resetAppState();
});

/** Asks inside act; the answer comes back wrapped, as an async function would flatten it. */
async function ask(...args: Parameters<typeof confirm>): Promise<{ answer: Promise<boolean> }> {
  // The assertion is needed because the compiler cannot see that the callback assigns it.
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirm(...args);
  });
  return { answer };
}

describe('confirm', () => {
  // No confirm label is passed, so the first row also pins the default, "Yes, record it".
  test.each([
    ['the confirm label', 'Yes, record it', true],
    ['Cancel', 'Cancel', false],
  ])('pressing %s gives the matching answer', async (_, button, expected) => {
    render(<DialogHost />);
    const { answer } = await ask('Deposit', 'SBD 50.00 for Ana');
    expect(screen.getByText('Deposit')).toBeTruthy();
    expect(screen.getByText('SBD 50.00 for Ana')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Deposit')).toBeNull();
  });

  test('the system back gesture declines', async () => {
    render(<DialogHost />);
    const { answer } = await ask(
      'Sign out',
      'Member data will be removed from this phone.',
      'Sign out',
    );
    expect(screen.getByTestId('dialog.confirm')).toHaveTextContent('Sign out');
    // Calls the modal's handler directly, in place of a real back gesture.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await expect(answer).resolves.toBe(false);
  });

  test('a second tap on the same button does not answer the dialog queued behind it', async () => {
    render(<DialogHost />);
    const { answer: first } = await ask('First', 'one');
    // Joins the queue without being shown, since only a push onto an empty queue notifies the
    // host.
    const { answer: second } = await ask('Second', 'two');
    // Two taps landing before the dialog redraws both reach the first dialog's handler.
    const onYes = screen.UNSAFE_getByProps({ testID: 'dialog.confirm' }).props.onPress;
    // The first call removes "First" and brings up "Second"; the repeat still settles "First",
    // finds it gone from the queue and does nothing.
    act(() => {
      onYes();
      onYes();
    });
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    await expect(second).resolves.toBe(false);
    expect(pendingDialogs()).toBe(0);
  });

  test('a question asked before any host mounts waits for one', async () => {
    // Nothing is listening yet; the host is given the head of the queue when it attaches.
    const answer = confirm('Early', 'asked during start');
    render(<DialogHost />);
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    await expect(answer).resolves.toBe(true);
  });

  test('a change of phase (the app locking) declines an open question', async () => {
    // Set before rendering, because the host takes the phase at mount as its baseline and declines
    // only on a later change.
    useApp.setState({ phase: 'ready' });
    render(<DialogHost />);
    const { answer } = await ask('Withdrawal', 'SBD 900.00');
    act(() => useApp.setState({ phase: 'locked' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Withdrawal')).toBeNull();
  });
});

test('alert shows one OK button and resolves when it is pressed', async () => {
  render(<DialogHost />);
  let done = false;
  await act(async () => {
    // Not awaited here: the promise settles only once OK is pressed, so waiting would hang the
    // test.
    alert('Queued', 'It will be sent when the phone is online.').then(() => {
      done = true;
    });
  });
  expect(screen.queryByTestId('dialog.cancel')).toBeNull();
  // The async act lets the promise callback run before done is checked.
  await act(async () => fireEvent.press(screen.getByTestId('dialog.ok')));
  expect(done).toBe(true);
});

test('a message longer than its box says there is more until its end has been scrolled to', async () => {
  render(<DialogHost />);
  await ask('Confirm', 'A long message');
  const box = screen.getByTestId('dialog.message');
  // Hidden from a screen reader, which reads the whole message anyway.
  const has = () => screen.queryByTestId('dialog.more', { includeHiddenElements: true }) !== null;
  // No layout has been reported, so the box height is still 0 and the hint stays off.
  expect(has()).toBe(false);

  fireEvent(box, 'layout', { nativeEvent: { layout: { height: 200 } } });
  // Content of 200 in a box of 200 fits; overflow needs more than one unit of excess.
  fireEvent(box, 'contentSizeChange', 300, 200);
  expect(has()).toBe(false);
  fireEvent(box, 'contentSizeChange', 300, 500);
  expect(has()).toBe(true);
  // Seen as far as 150 + 200 = 350 of 500, so there is still more.
  fireEvent(box, 'scroll', { nativeEvent: { contentOffset: { y: 150 } } });
  expect(has()).toBe(true);
  // 300 + 200 = 500 reaches the end.
  fireEvent(box, 'scroll', { nativeEvent: { contentOffset: { y: 300 } } });
  expect(has()).toBe(false);
  // Scrolling back up does not bring it back: the end has been seen.
  fireEvent(box, 'scroll', { nativeEvent: { contentOffset: { y: 0 } } });
  // The furthest offset, 300, is kept rather than the current one.
  expect(has()).toBe(false);
});
