/*
 * Drives scrollTopTo with a clock and animation frames that move only when a test says so, which
 * makes the position at each moment exact. The globals are replaced before each test and restored
 * after it, so no frame carries over from one test to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollTopTo } from '../src/utils/scroll_animation';

/** Frames run by hand: each `frame(ms)` moves the clock on and calls the callbacks asked for. */
function fakeFrames() {
  let now = 0;
  let next = 1;
  let waiting = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('performance', { now: () => now });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  return {
    frame(ms: number) {
      now += ms;
      // The map is swapped before the callbacks run. Iterating a Map also visits entries added on
      // the way, so a callback that asks for its next frame would otherwise be called again within
      // the same one.
      const due = waiting;
      waiting = new Map();
      for (const callback of due.values()) callback(now);
    },
    pending: () => waiting.size,
  };
}

describe('scrollTopTo', () => {
  let frames: ReturnType<typeof fakeFrames>;
  beforeEach(() => {
    frames = fakeFrames();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('eases out to the target in the time given, then stops asking for frames', () => {
    const element = { scrollTop: 0 } as Element;
    scrollTopTo(element, 400, 400);
    const seen: number[] = [];
    // Four steps of 100 ms cover the 400 ms: the positions are 231.25, 350, 393.75 and 400.
    for (let i = 0; i < 4; i++) {
      frames.frame(100);
      seen.push(element.scrollTop);
    }
    // 1 - (1 - t)^3 at a quarter, a half, three quarters and the end.
    expect(seen).toEqual([400 * (1 - 0.75 ** 3), 400 * (1 - 0.5 ** 3), 400 * (1 - 0.25 ** 3), 400]);
    expect(frames.pending()).toBe(0);
  });

  it('a newer scroll of the same element takes over from where the first one got to', () => {
    const element = { scrollTop: 1000 } as Element;
    scrollTopTo(element, 0, 400);
    frames.frame(200);
    // After half the time 7/8 of the way is done, so this is 125. The second scroll starts there
    // and, half through its own 100 ms, stands at 125 + 1875 × 0.875 = 1765.625.
    const halfway = element.scrollTop;
    scrollTopTo(element, 2000, 100);
    frames.frame(50);
    expect(element.scrollTop).toBeCloseTo(halfway + (2000 - halfway) * (1 - 0.5 ** 3));
    frames.frame(50);
    expect(element.scrollTop).toBe(2000);
    expect(frames.pending()).toBe(0);
  });

  it('jumps at once when there is no time to spend or nowhere to go', () => {
    const element = { scrollTop: 30 } as Element;
    scrollTopTo(element, 500, 0);
    expect(element.scrollTop).toBe(500);
    // The element already stands at 500, so no frame is requested despite the 400 ms.
    scrollTopTo(element, 500, 400);
    expect(frames.pending()).toBe(0);
  });
});
