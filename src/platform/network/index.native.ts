/*
 * Passes NetInfo's connection states to a listener, cut down to two fields.
 */
import NetInfo from '@react-native-community/netinfo';
import type { NetworkPlatform, NetworkState } from './types';

export const network = {
  subscribe(listener: (state: NetworkState) => void) {
    // NetInfo also gives a new listener the latest state, and returns the unsubscribe function.
    return NetInfo.addEventListener(state =>
      listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
    );
  },
} satisfies NetworkPlatform;
