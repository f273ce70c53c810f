import { lazy, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** Fetches the screen's code; safe to call again, and again after a failure. */
  preload: () => Promise<ComponentType<P>>;
}

/**
 * A screen whose code is its own chunk. Once fetched it is drawn in the same frame that opens it;
 * before that, its frame waits (suspends) until the code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Offline before the service worker kept the chunk: the next opening tries again.
        loading = undefined;
        pending = waitFor();
        throw error;
      },
    ));
  const waitFor = () => lazy(async () => ({ default: await preload() }));
  let pending = waitFor();
  const Screen = (props: P) => {
    const Component = loaded ?? pending;
    return <Component {...props} />;
  };
  Screen.preload = preload;
  return Screen;
}
