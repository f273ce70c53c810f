import { useEffect, useRef, useState } from 'react';

/**
 * What `load` gives, asked for once when the screen opens; `initial` while it runs and when it fails
 * (a screen loaded this way shows nothing rather than an error). An answer that comes after the
 * screen has closed is dropped.
 */
export function useLoadOnce<T>(load: () => Promise<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  // The first `load` is the one: later renders pass new closures that must not load again.
  const firstLoad = useRef(load);
  useEffect(() => {
    let open = true;
    firstLoad.current().then(
      (loaded) => {
        if (open) setValue(loaded);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  return value;
}
