import type { NetworkPlatform, NetworkState } from './types';

// navigator.onLine false means no network at all; true says nothing about the
// internet beyond it, so reachability stays unknown then.
function current(): NetworkState {
  const online = navigator.onLine;
  return { isConnected: online, isInternetReachable: online ? null : false };
}

export const network = {
  subscribe(listener: (state: NetworkState) => void) {
    const notify = () => listener(current());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    notify();
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
} satisfies NetworkPlatform;
