// One network adapter over any source of "connected": the platform says
// whether there is a network at all, the server's own ping whether it answers.
import { createReachability, type Probe, type ReachabilityTimers } from './reachability';
import type { NetworkPlatform, NetworkState } from './types';

export interface ConnectionSource {
  /** Calls the listener with every change of "has a network" (and once at once); gives the unsubscribe. */
  subscribe(listener: (connected: boolean | null) => void): () => void;
}

export function watchedNetwork(
  connection: ConnectionSource,
  timers: ReachabilityTimers,
): NetworkPlatform {
  const listeners = new Set<(state: NetworkState) => void>();
  let isConnected: boolean | null = null;
  let stopConnection: (() => void) | null = null;
  const state = (): NetworkState => ({
    isConnected,
    isInternetReachable: reachability.current(),
  });
  // A change of network can move both halves at once: it is told once.
  let told: NetworkState | null = null;
  const notify = () => {
    const now = state();
    if (
      told &&
      told.isConnected === now.isConnected &&
      told.isInternetReachable === now.isInternetReachable
    ) {
      return;
    }
    told = now;
    listeners.forEach(listener => listener(now));
  };
  const reachability = createReachability(notify, timers);

  function start(): void {
    if (stopConnection) {
      return;
    }
    stopConnection = connection.subscribe(connected => {
      isConnected = connected;
      // An unknown connection is tested as if there were one: a false "no
      // network" would hold work back that could have gone.
      reachability.setConnected(connected !== false);
      notify();
    });
  }

  return {
    subscribe(listener) {
      start();
      listeners.add(listener);
      listener(state());
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stopConnection) {
          stopConnection();
          stopConnection = null;
          // Nobody listens: no timer is left behind to ping for no one.
          isConnected = null;
          reachability.setConnected(false);
          told = null;
        }
      };
    },
    watchServer(probe: Probe | null) {
      reachability.setProbe(probe);
    },
    retest() {
      reachability.retest();
    },
  };
}
