import type { KeysPlatform } from './types';

// Tests and tools have no keyboard in front of a screen.
export const keys = {
  subscribe(_listener: (key: string) => void) {
    return () => undefined;
  },
} satisfies KeysPlatform;
