// @react-native-community/netinfo stand-in; tests push states with `__emit`.
type State = { isConnected: boolean | null; isInternetReachable: boolean | null };
const listeners = new Set<(s: State) => void>();
export const configured: Record<string, unknown>[] = [];
let current: State = { isConnected: false, isInternetReachable: false };

export function __emit(state: State) {
  // Set before the listeners run, so one that calls fetch sees the new state.
  current = state;
  listeners.forEach(l => l(state));
}

const NetInfo = {
  addEventListener(listener: (s: State) => void) {
    listeners.add(listener);
    listener(current);
    return () => {
      listeners.delete(listener);
    };
  },
  fetch: async () => current,
  refresh: async () => current,
  /** What the adapter asked of the library, for a test to read. */
  configure(configuration: Record<string, unknown>) {
    configured.push(configuration);
  },
};
export default NetInfo;
