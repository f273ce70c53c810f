/*
 * Checks that afterNextPaint resolves on the second animation frame of a visible page, and without
 * any frame on a hidden one. fakePage replaces the global document and requestAnimationFrame, so
 * it has to run before afterNextPaint is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from '../src/utils/page_timing';

/** A page whose frames run only when `frame()` is called, and whose visibility the test sets. */
function fakePage(visibility: 'visible' | 'hidden') {
  const frames: Array<() => void> = [];
  // A real EventTarget lets code under test add and receive visibilitychange listeners as on a
  // true document.
  const page = new EventTarget() as EventTarget & { visibilityState: string };
  page.visibilityState = visibility;
  vi.stubGlobal('document', page);
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  return {
    // splice(0) empties the queue before the callbacks run, so a frame requested by a callback
    // waits for the next frame() call.
    frame: () => frames.splice(0).forEach((callback) => callback()),
    hide: () => {
      page.visibilityState = 'hidden';
      page.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/** Whether the promise has settled once the timers queued so far have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  // Watching the promise does not use it up, so a test can probe the same one after each frame.
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 5));
  return done;
}

describe('afterNextPaint', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the frame after the next one on a page that is shown', async () => {
    const page = fakePage('visible');
    const painted = afterNextPaint();
    expect(await settled(painted)).toBe(false);
    page.frame();
    expect(await settled(painted)).toBe(false);
    page.frame();
    expect(await settled(painted)).toBe(true);
  });

  it.each([
    { when: 'from the start', start: 'hidden', hideWhileWaiting: false },
    { when: 'while it waits', start: 'visible', hideWhileWaiting: true },
  ] as const)('goes on without frames on a page hidden $when', async ({ start, hideWhileWaiting }) => {
    const page = fakePage(start);
    const painted = afterNextPaint();
    if (hideWhileWaiting) page.hide();
    expect(await settled(painted)).toBe(true);
  });
});
