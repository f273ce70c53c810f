import { useCallback, useEffect, useRef, useState } from 'react';

export type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface Loaded<T> {
  /** What the load gave; `initial` while it runs and after it failed. */
  value: T;
  status: LoadStatus;
  /** Loads again (the user's retry after a failure). */
  retry: () => void;
}

/**
 * What `load` gives, asked for once when the screen opens and again on `retry`. An answer that comes
 * after the screen has closed, or after a newer load started, is dropped.
 */
export function useLoadOnce<T>(load: () => Promise<T>, initial: T): Loaded<T> {
  const [state, setState] = useState<{ value: T; status: LoadStatus }>({ value: initial, status: 'loading' });
  // The first `load` is the one: later renders pass new closures that must not load again.
  const firstLoad = useRef(load);
  const latest = useRef(0);

  const fetchValue = useCallback(() => {
    const attempt = ++latest.current;
    firstLoad.current().then(
      (loaded) => {
        if (latest.current === attempt) setState({ value: loaded, status: 'loaded' });
      },
      () => {
        if (latest.current === attempt) setState((current) => ({ ...current, status: 'failed' }));
      },
    );
  }, []);

  useEffect(() => {
    fetchValue();
    return () => {
      // Closed: no answer may land any more.
      latest.current += 1;
    };
  }, [fetchValue]);

  const retry = useCallback(() => {
    setState((current) => ({ ...current, status: 'loading' }));
    fetchValue();
  }, [fetchValue]);

  return { ...state, retry };
}
