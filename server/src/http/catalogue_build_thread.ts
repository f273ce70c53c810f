/*
 * Passes catalogue builds to a single kept worker thread and turns its replies back into promises.
 * Each request carries a number that its reply repeats, so overlapping builds can finish in any
 * order and still settle the right caller. The worker's bytes arrive as ArrayBuffers and are
 * wrapped as Buffers before the caller sees them.
 */
import type { Worker } from 'node:worker_threads';
import { startTsWorker } from '../ts_worker.js';
import type { DatabaseTarget } from '../db/database.js';
import type { BuiltCatalogue } from './catalogue_answer.js';

export interface BuildRequest {
  id: number;
  target: DatabaseTarget;
}

export type BuildReply =
  | {
      id: number;
      built: { version: number; etag: string; json: ArrayBuffer; gzip: ArrayBuffer };
      firstScreen: { etag: string; json: ArrayBuffer; gzip: ArrayBuffer };
    }
  | { id: number; error: string };

const WORKER_FILE = new URL('./catalogue_build_worker.ts', import.meta.url);

/**
 * One worker thread for the whole process, started on the first build (starting one takes most of a
 * second) and kept, without keeping the process alive.
 */
class BuildThread {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve(built: BuiltCatalogue): void; reject(error: Error): void }
  >();

  build(target: DatabaseTarget): Promise<BuiltCatalogue> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // An idle worker is unreferenced; this keeps the process alive until the reply arrives.
      worker.ref();
      worker.postMessage({ id, target } satisfies BuildRequest);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(WORKER_FILE);
    worker.on('message', (reply: BuildReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      // One unref undoes any number of ref calls, so it must wait until no build is left waiting.
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) waiter?.reject(new Error(`the catalogue build failed: ${reply.error}`));
      else
        waiter?.resolve({
          ...reply.built,
          json: Buffer.from(reply.built.json),
          gzip: Buffer.from(reply.built.gzip),
          firstScreen: {
            etag: reply.firstScreen.etag,
            json: Buffer.from(reply.firstScreen.json),
            gzip: Buffer.from(reply.firstScreen.gzip),
          },
        });
    });
    // No reply can come from a stopped thread, so the waiting builds are rejected rather than left
    // hanging, and clearing the field lets the next build start a new worker.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the catalogue build thread stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

const thread = new BuildThread();

/** Builds the "get_data" answer of the database at `target` in the build thread. */
export function buildInThread(target: DatabaseTarget): Promise<BuiltCatalogue> {
  return thread.build(target);
}
