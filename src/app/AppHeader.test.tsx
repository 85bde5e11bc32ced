/*
 * Renders the stack header by itself, with a hand-built navigation object, and checks what its
 * props decide: back control or brand mark, title text or route name, strip or no strip. The tests
 * render through one helper that returns the two mocks, so a press can be traced to its callback.
 * App state is reset before each test so that nothing carries over.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { AppHeader } from './AppHeader';
import { resetAppState } from './state';

function header(props: { route: string; title?: unknown; back?: boolean }): {
  goBack: jest.Mock;
  onStripPress: jest.Mock;
} {
  const goBack = jest.fn();
  const onStripPress = jest.fn();
  // Holds just the props the header reads, hence the cast through `unknown`. A header that starts
  // reading another navigation prop needs it added here too.
  const all = {
    navigation: { goBack },
    options: { title: props.title },
    route: { key: `${props.route}-1`, name: props.route },
    back: props.back ? { title: 'Previous', href: undefined } : undefined,
  } as unknown as NativeStackHeaderProps;
  render(<AppHeader {...all} onStripPress={onStripPress} />);
  return { goBack, onStripPress };
}

beforeEach(() => resetAppState());

describe('AppHeader', () => {
  test('with a screen behind it: a back control, the title and the strip', () => {
    const { goBack, onStripPress } = header({ route: 'Queue', title: 'Queue', back: true });
    expect(screen.getByTestId('header.title')).toHaveTextContent('Queue');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('strip'));
    expect(onStripPress).toHaveBeenCalledTimes(1);
  });

  test('at the bottom of the stack: the brand mark, and the route name for a title that is not text', () => {
    header({ route: 'MemberHome', title: undefined });
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByLabelText('Qela Savings Fellowship')).toBeTruthy();
    expect(screen.getByTestId('header.title')).toHaveTextContent('MemberHome');
  });

  test('Home carries no strip', () => {
    header({ route: 'Home', title: 'QELA Field' });
    expect(screen.queryByTestId('strip')).toBeNull();
  });
});
