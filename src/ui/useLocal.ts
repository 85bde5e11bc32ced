import { useEffect, useRef, useState } from 'react';
import { useApp } from '../app/state';

/**
 * Loads a screen's local data and loads it again after every change of the
 * app's data version (each recording, acknowledgement, sync run and sign-in
 * bumps it) and whenever one of `extraDeps` changes, so a screen left open
 * shows the new balances without being reopened.
 *
 * Gives undefined until the first load finishes. Only the newest load may
 * show its result: one that arrives after the screen has gone, or after a
 * newer load started, is dropped, so an old read (perhaps for other extra
 * dependencies) never overwrites a newer one. A failing load is logged and the
 * previous result stays on screen.
 */
export function useLocal<T>(
  loader: () => Promise<T> | T,
  extraDeps: readonly unknown[] = [],
): T | undefined {
  const version = useApp(s => s.dataVersion);
  const [value, setValue] = useState<T | undefined>(undefined);
  // The loader is usually an inline closure; only the version and the extra
  // dependencies decide when it runs again.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const started = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () => {
      const ticket = ++started.current;
      Promise.resolve()
        .then(() => loaderRef.current())
        .then(
          result => {
            if (mounted.current && ticket === started.current) setValue(result);
          },
          (error: unknown) => {
            if (!mounted.current) return;
            const kind = error instanceof Error ? error.name : typeof error;
            console.warn(
              `Screen load failed (${kind}): ${
                error instanceof Error ? error.message : String(error)
              }`,
            );
          },
        );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's dependency list is the contract
    [version, ...extraDeps],
  );

  return value;
}
