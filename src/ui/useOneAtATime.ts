import { useCallback, useRef } from 'react';

/**
 * A runner that lets one action run at a time: a press that arrives while the
 * last one is still running (a double tap, a tap during a confirmation) is
 * ignored, so nothing is queued twice. A ref, not state, so the second tap of
 * the same frame already sees the first one running.
 */
export function useOneAtATime(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (running.current) {
      return;
    }
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}
