/**
 * Resolves once the page's next frame is on the screen. A frame's drawing goes on after its task on the
 * main thread, and the next frame does not begin until it is done: so in the task after the frame that
 * follows the next one. A hidden page draws no frames (a background tab, an app sent away during its
 * first start): it resolves at once, or as soon as the page is hidden, rather than when it is shown.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const isHidden = () => document.visibilityState === 'hidden';
    let waiting = true;
    const done = () => {
      if (!waiting) return;
      waiting = false;
      document.removeEventListener('visibilitychange', onChange);
      setTimeout(resolve, 0);
    };
    const onChange = () => {
      if (isHidden()) done();
    };
    if (isHidden()) return done();
    document.addEventListener('visibilitychange', onChange);
    requestAnimationFrame(() => requestAnimationFrame(done));
  });
}

/** Resolves when the page has nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(timeoutMs = 4000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 200);
  });
}

/** How long after a failed load it is tried again. */
const RETRY_MS = 5000;

/**
 * Loads what the first screen can be drawn without (code in a chunk of its own) once the page is idle,
 * and gives it to `take`; a failed load (offline before the service worker kept the chunk) is tried
 * again a little later. The function returned stops it.
 */
export function loadWhenIdle<T>(load: () => Promise<T>, take: (loaded: T) => void): () => void {
  let live = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async () => {
    await whenIdle();
    if (!live) return;
    try {
      const loaded = await load();
      if (live) take(loaded);
    } catch {
      if (live) timer = setTimeout(() => void attempt(), RETRY_MS);
    }
  };
  void attempt();
  return () => {
    live = false;
    clearTimeout(timer);
  };
}

/**
 * Runs work that can be done ahead, one step per idle period, so that no step holds up a frame the
 * user is waiting for. The function returned stops the steps not yet run.
 */
export function stepsWhenIdle(steps: ReadonlyArray<() => void>): () => void {
  let live = true;
  void (async () => {
    for (const step of steps) {
      await whenIdle();
      if (!live) return;
      step();
    }
  })();
  return () => {
    live = false;
  };
}
