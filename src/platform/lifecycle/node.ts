import type { LifecyclePlatform, LifecycleState } from './types';

const listeners = new Set<(state: LifecycleState) => void>();

export const lifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies LifecyclePlatform;

export function emitLifecycle(state: LifecycleState): void {
  listeners.forEach(l => l(state));
}
