/** Counts requests per key in fixed windows; a key over its limit is refused until the window ends. */
export class WindowCounter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request; false when the key has used up its window (a limit of 0 never refuses). */
  take(key: string, now: number): boolean {
    if (this.limit === 0) return true;
    if (now - this.windowStart >= this.windowMs) {
      // A new window forgets every key, which also keeps the map bounded.
      this.windowStart = now;
      this.counts = new Map();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.limit;
  }
}
