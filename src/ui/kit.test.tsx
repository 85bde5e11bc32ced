/*
 * Renders the shared controls and checks what a user or a screen reader meets: roles, names,
 * states, colours and whether a tap reaches its handler. Handlers are jest mocks, so a control
 * that must ignore taps is proved by a call count that stays at zero. The initials and colour
 * functions are tested directly with tables, and the avatar test then checks that the drawn
 * component uses them.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  ActionTile,
  Avatar,
  Banner,
  BrandHeader,
  Button,
  Choice,
  avatarColor,
  initialsOf,
} from '.';

describe('Button', () => {
  test('while busy it ignores taps and shows a spinner instead of its title', () => {
    const onPress = jest.fn();
    render(<Button title="Yes, record it" onPress={onPress} busy testID="record.save" />);
    fireEvent.press(screen.getByTestId('record.save'));
    expect(onPress).not.toHaveBeenCalled();
    // The title is no longer drawn, yet the next line still finds the button by that name, so its
    // accessible name must not depend on the visible text.
    expect(screen.queryByText('Yes, record it')).toBeNull();
    expect(screen.getByRole('button', { name: 'Yes, record it' })).toBeBusy();
  });

  test('disabled ignores taps; enabled passes them on', () => {
    const onPress = jest.fn();
    const view = render(<Button title="Sign out" kind="danger" onPress={onPress} disabled />);
    fireEvent.press(screen.getByText('Sign out'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    view.rerender(<Button title="Sign out" kind="danger" onPress={onPress} />);
    fireEvent.press(screen.getByText('Sign out'));
    // The same mock serves both renders, so a count of exactly 1 also shows that the earlier
    // disabled press added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Avatar', () => {
  test.each([
    ['', '?'],
    ['   \t ', '?'],
    [null, '?'],
    ['ana', 'A'],
    ['  mere   tanavalu  ', 'MT'],
    ['john paul kelesi', 'JP'],
    ['Zoë Ñuñez', 'ZÑ'],
  ])('initials of %j are %j', (name, initials) => {
    // Runs of spaces count as one gap, the first two words give the letters ("john paul kelesi" is
    // JP, not JK), and a name that is missing or blank gives "?".
    expect(initialsOf(name)).toBe(initials);
  });

  // The hash is the familiar 31-multiplier string hash, so known values check it,
  // including one that lands exactly on the smallest 32-bit integer.
  test.each([
    ['', '#0F766E'], // 0
    ['A', '#1D4ED8'], // 65
    ['hello', '#7E22CE'], // 99162322
    ['hello world', '#BE123C'], // 1794106052
    ['polygenelubricants', '#0F766E'], // -2147483648
  ])('colour of %j is %s', (name, color) => {
    // A hash of 0 and one of -2147483648 must both give #0F766E: a negative hash still has to pick
    // a real colour instead of indexing below the start of the list.
    expect(avatarColor(name)).toBe(color);
  });

  test('draws the initials at 0.38 of its size on the name’s colour', () => {
    render(<Avatar name="Ana Bo" size={50} testID="av" />);
    // 50 × 0.38 = 19.
    expect(screen.getByText('AB')).toHaveStyle({ fontSize: 19, color: '#FFFFFF' });
    expect(screen.getByTestId('av')).toHaveStyle({
      backgroundColor: avatarColor('Ana Bo'),
      width: 50,
    });
  });
});

test('a banner wraps bare text, wears its tone and is announced as an alert', () => {
  render(<Banner tone="bad">The server refused these.</Banner>);
  expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#FEE2E2' });
  // The colour is checked on the text itself because a bare string gets its own Text element,
  // which carries the tone's foreground.
  expect(screen.getByText('The server refused these.')).toHaveStyle({ color: '#B91C1C' });
});

describe('ActionTile', () => {
  test('shows its count bubble only when active and the count is above 0', () => {
    const view = render(
      <ActionTile icon="fileText" label="Applications" onPress={() => {}} badge={3} testID="t" />,
    );
    expect(screen.getByTestId('t.badge')).toHaveTextContent('3');
    view.rerender(
      <ActionTile icon="fileText" label="Applications" onPress={() => {}} badge={0} testID="t" />,
    );
    expect(screen.queryByTestId('t.badge')).toBeNull();
    view.rerender(
      <ActionTile
        icon="fileText"
        label="Applications"
        onPress={() => {}}
        badge={3}
        inactive
        testID="t"
      />,
    );
    // The count is 3 again, as in the first render, so only the inactive flag can have hidden the
    // bubble.
    expect(screen.queryByTestId('t.badge')).toBeNull();
  });

  test('an inactive tile says so, is dimmed and still takes the tap', () => {
    const onPress = jest.fn();
    render(
      <ActionTile icon="moneyOut" label="Awaiting payout" onPress={onPress} inactive testID="t" />,
    );
    const tile = screen.getByRole('button', { name: 'Awaiting payout' });
    expect(tile).toHaveProp('accessibilityHint', 'Inactive. Tap to see why.');
    expect(tile).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText('Inactive')).toBeTruthy();
    // Inactive is not the same as disabled: the hint promises a reason on tap, so the press must
    // reach the handler that can give it.
    fireEvent.press(tile);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test('choice chips act as radio buttons', () => {
  const onChange = jest.fn();
  render(
    <Choice
      label="Sex"
      value="F"
      options={[
        { value: 'F', label: 'Female' },
        { value: 'M', label: 'Male' },
      ]}
      onChange={onChange}
      testID="reg.sex"
    />,
  );
  expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Male' })).not.toBeChecked();
  // A chip's test ID is the group's ID, a dot and the option's value: "reg.sex" and "M" give
  // "reg.sex.M".
  fireEvent.press(screen.getByTestId('reg.sex.M'));
  expect(onChange).toHaveBeenCalledWith('M');
});

test('the brand header’s logo takes taps without being announced as a control', () => {
  const onLogoPress = jest.fn();
  render(<BrandHeader title="QELA Field" subtitle="Sign in" onLogoPress={onLogoPress} />);
  // No button may be exposed, while the press below must still work; a role of button on the logo
  // would break the first half.
  expect(screen.queryByRole('button')).toBeNull();
  const mark = screen.getByLabelText('Qela Savings Fellowship');
  expect(mark).toHaveProp('accessibilityRole', 'image');
  fireEvent.press(mark);
  expect(onLogoPress).toHaveBeenCalledTimes(1);
});
