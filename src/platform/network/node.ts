import type { NetworkPlatform, NetworkState } from './types';

// A tool is always online: the one state is told once, and never changes.
const current: NetworkState = { isConnected: true, isInternetReachable: true };

export const network = {
  subscribe(listener: (state: NetworkState) => void) {
    listener(current);
    return () => {};
  },
  watchServer() {},
  retest() {},
} satisfies NetworkPlatform;
