import { performance } from 'node:perf_hooks';

/**
 * Collects the writes submitted during one turn of the event loop and hands them to `flush` together,
 * so that one transaction (and one sync to disk) stores them all. Each submitter gets its own result
 * once the transaction has committed; when it fails, every write of the batch fails, and none is kept.
 * An asynchronous `flush` (a database on the network) runs at most `maxInFlight` batches at once; the
 * writes arriving meanwhile wait and go together in the next one.
 */
export class GroupCommit<T, R> {
  private pending: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  private scheduled = false;
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly flush: (items: T[]) => R[] | Promise<R[]>,
    private readonly maxInFlight = 1,
    /** Told the size and time of every batch that committed. */
    private readonly observe?: (size: number, seconds: number) => void,
  ) {}

  /** Resolves once every write submitted so far has been flushed (or has failed). */
  idle(): Promise<void> {
    if (this.pending.length === 0 && this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.pending.length === 0 || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    setImmediate(() => void this.run());
  }

  private async run(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    this.inFlight += 1;
    const started = performance.now();
    try {
      const results = await this.flush(batch.map((entry) => entry.item));
      this.observe?.(batch.length, (performance.now() - started) / 1000);
      batch.forEach((entry, index) => entry.resolve(results[index]));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    } finally {
      this.inFlight -= 1;
      this.schedule();
      if (this.pending.length === 0 && this.inFlight === 0) {
        for (const resolve of this.idleWaiters.splice(0)) resolve();
      }
    }
  }
}
