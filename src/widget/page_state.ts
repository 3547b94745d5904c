import { useEffect, useState } from 'react';

/** A screen's state object: `start` when the screen opens, `release` when it closes. */
export interface PageState {
  start(): void;
  release(): void;
}

/**
 * Creates the screen's state once, starts it on mount and releases it on unmount.
 * `started` turns true after the first start, for screens whose requests begin there.
 */
export function usePageState<T extends PageState>(create: () => T): { state: T; started: boolean } {
  const [state] = useState(create);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    state.start();
    setStarted(true);
    return () => state.release();
  }, [state]);
  return { state, started };
}
