import { useSyncExternalStore } from 'react';

/**
 * One clock for every screen that shows something depending on the time of day: it ticks at the
 * start of each minute, with a single timer however many labels follow it, and none while nobody does.
 */
class MinuteClock {
  private current = new Date();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  now = (): Date => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      // The clock may have stood still while nobody followed it.
      this.current = new Date();
      this.schedule();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) clearTimeout(this.timer);
    };
  };

  private schedule(): void {
    const now = Date.now();
    // A little past the minute, so a timer that fires early still lands in the new minute.
    const wait = 60_000 - (now % 60_000) + 50;
    this.timer = setTimeout(() => {
      this.current = new Date();
      this.schedule();
      for (const listener of [...this.listeners]) listener();
    }, wait);
  }
}

const clock = new MinuteClock();

/** The present moment, redrawn at the start of every minute. */
export function useMinuteClock(): Date {
  return useSyncExternalStore(clock.subscribe, clock.now);
}
