/*
 * Passes on changes reported by AppState; the state at the time of subscribing is not announced.
 */
import { AppState } from 'react-native';
import type { LifecyclePlatform, LifecycleState } from './types';

export const lifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
} satisfies LifecyclePlatform;
