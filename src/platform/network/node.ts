import type { NetworkPlatform, NetworkState } from './types';

const listeners = new Set<(state: NetworkState) => void>();
let current: NetworkState = { isConnected: true, isInternetReachable: true };

export const network = {
  subscribe(listener: (state: NetworkState) => void) {
    listeners.add(listener);
    listener(current);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies NetworkPlatform;

/** Tools drive the network state by hand. */
export function emitNetwork(state: NetworkState): void {
  current = state;
  listeners.forEach(l => l(state));
}
