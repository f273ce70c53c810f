import type { JsonPick, JsonWrite } from '../box_store';

export type JsonWriterRequest =
  | { id: number; text: string }
  | { id: number; approved: boolean; database: string; box: string; picks: readonly JsonPick[] };

/** `taken` as soon as the text has come; then, once written or dropped, the end (`error` when it failed). */
export type JsonWriterReply = { id: number; taken: true } | { id: number; error?: string };

/** The worker could not be used; the caller does the work itself. */
export class WriterUnavailable extends Error {
  override name = 'WriterUnavailable';
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The page's side of the box store's worker (`json_writer_worker`), started on first use. Where
 * workers are missing, or this one failed to start, every write rejects with `WriterUnavailable`.
 */
export class JsonWriter {
  private worker: Worker | null = null;
  private broken = typeof Worker === 'undefined';
  private nextId = 0;
  private readonly taking = new Map<number, Waiter>();
  private readonly ending = new Map<number, Waiter>();

  write(
    database: string,
    box: string,
    text: Promise<string>,
    picks: readonly JsonPick[],
    approved: Promise<boolean>,
  ): JsonWrite {
    const worker = this.started();
    if (!worker) {
      const unavailable = Promise.reject(new WriterUnavailable('no worker for the box store'));
      return { taken: unavailable, stored: unavailable };
    }
    const id = this.nextId++;
    const arrived = new Promise<void>((resolve, reject) => this.taking.set(id, { resolve, reject }));
    const ended = new Promise<void>((resolve, reject) => this.ending.set(id, { resolve, reject }));
    const taken = text.then(() => arrived);
    const stored = (async () => {
      let posted = false;
      let verdict = false;
      try {
        worker.postMessage({ id, text: await text } satisfies JsonWriterRequest);
        posted = true;
        await arrived;
        verdict = await approved;
      } finally {
        if (posted)
          worker.postMessage({ id, approved: verdict, database, box, picks } satisfies JsonWriterRequest);
        else this.forget(id);
      }
      await ended;
    })();
    // Whoever waits for one of them sees the failure; the other must not count as unhandled.
    taken.catch(() => undefined);
    stored.catch(() => undefined);
    return { taken, stored };
  }

  /**
   * The worker, started before the text has come: a message posted to a worker that has not started
   * yet waits for the page's thread to pass it on, and the page is then busy for seconds.
   */
  private started(): Worker | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./json_writer_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<JsonWriterReply>) => {
      const reply = event.data;
      if ('taken' in reply) {
        this.taking.get(reply.id)?.resolve();
        this.taking.delete(reply.id);
        return;
      }
      const waiter = this.ending.get(reply.id);
      this.ending.delete(reply.id);
      if (reply.error === undefined) waiter?.resolve();
      else waiter?.reject(new Error(`Box store write failed: ${reply.error}`));
    };
    // A worker script that cannot be fetched (offline, before it was ever cached) fails here.
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = true;
      this.worker = null;
      worker.terminate();
      for (const waiter of [...this.taking.values(), ...this.ending.values()])
        waiter.reject(new WriterUnavailable(event.message));
      this.taking.clear();
      this.ending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private forget(id: number): void {
    this.taking.delete(id);
    this.ending.delete(id);
  }
}
