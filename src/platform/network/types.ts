import type { Probe } from './reachability';

export type { Probe };

export interface NetworkState {
  isConnected: boolean | null;
  /** Whether the association's server answers; null while not known yet. */
  isInternetReachable: boolean | null;
}

export interface NetworkPlatform {
  /** Calls the listener on every change (and once with the current state); gives the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
  /**
   * Tests reachability with this probe (the server's ping) from now on; a new
   * server address hands a new probe. Null stops testing.
   */
  watchServer(probe: Probe | null): void;
  /** Tests again at once: a request has just failed, or succeeded while reported unreachable. */
  retest(): void;
}
