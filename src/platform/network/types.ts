export interface NetworkState {
  isConnected: boolean | null;
  /** null while the platform does not know yet. */
  isInternetReachable: boolean | null;
}

export interface NetworkPlatform {
  /** Calls the listener on every change (and once with the current state); gives the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}
