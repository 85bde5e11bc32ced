import NetInfo from '@react-native-community/netinfo';
import type { NetworkPlatform } from './types';
import { watchedNetwork } from './watch';

// The system's own check asks a Google address whether "the internet" is
// there, which says nothing of the association's server. NetInfo reports
// only whether there is a network; the server's ping (watch.ts) decides the
// rest, with its back-off.
export const network = watchedNetwork(
  {
    subscribe(listener) {
      NetInfo.configure({ useNativeReachability: false, reachabilityShouldRun: () => false });
      return NetInfo.addEventListener(state => listener(state.isConnected));
    },
  },
  {
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
) satisfies NetworkPlatform;
