import type { LifecyclePlatform, LifecycleState } from './types';

// A tool's process never goes to the background: nothing is ever announced.
export const lifecycle = {
  subscribe(_listener: (state: LifecycleState) => void) {
    return () => {};
  },
} satisfies LifecyclePlatform;
