import type { NetworkPlatform } from './types';
import { watchedNetwork } from './watch';

// navigator.onLine false means no network at all, at once; true says nothing
// about the server beyond it (some browsers even keep it true in a page
// loaded without a network), so the server's ping decides.
export const network = watchedNetwork(
  {
    subscribe(listener) {
      const notify = () => listener(navigator.onLine);
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      notify();
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
  },
  {
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    clearTimer: handle => window.clearTimeout(handle as number),
  },
) satisfies NetworkPlatform;
