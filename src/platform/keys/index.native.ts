import type { KeysPlatform } from './types';

// A phone types PINs on the screen's own keypad; there is no keyboard to follow.
export const keys = {
  subscribe(_listener: (key: string) => void) {
    return () => undefined;
  },
} satisfies KeysPlatform;
