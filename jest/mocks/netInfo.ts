// @react-native-community/netinfo stand-in; tests push states with `__emit`.
type State = { isConnected: boolean | null; isInternetReachable: boolean | null };
const listeners = new Set<(s: State) => void>();
let current: State = { isConnected: false, isInternetReachable: false };

export function __emit(state: State) {
  // Set before the listeners run, so one that calls fetch sees the new state.
  current = state;
  listeners.forEach(l => l(state));
}

const NetInfo = {
  addEventListener(listener: (s: State) => void) {
    listeners.add(listener);
    // A new listener hears the current state at once, before it has its unsubscribe function.
    listener(current);
    return () => {
      listeners.delete(listener);
    };
  },
  fetch: async () => current,
};
export default NetInfo;
