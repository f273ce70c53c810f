import type SQLite from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import type { DatabaseTarget } from '../db/database.js';
import { GroupCommit } from '../db/group_commit.js';
import { observeReportCommit } from '../metrics/metrics.js';
import { startTsWorker } from '../ts_worker.js';
import type { ReportWriter, SignedReport, StoreOutcome } from './rule.js';
import { sqliteReportBatch } from './sqlite_batch.js';
import type { FromWriterThread, ToWriterThread } from './sqlite_writer_thread.js';

/**
 * On SQLite, with synchronous = FULL, every commit waits for the disk: one wait for a whole batch is
 * what keeps signed POSTs fast. A database in a file is written from a thread of its own, which takes
 * the statements and that wait off the thread answering requests; an in-memory one, which no other
 * connection sees, on the server's thread.
 */
export function sqliteWriter(sqlite: SQLite.Database, target: DatabaseTarget): ReportWriter {
  const onThisThread = sqliteReportBatch(sqlite);
  if ('sqliteFile' in target && target.sqliteFile !== ':memory:')
    return new ThreadedSqliteWriter(target, onThisThread);
  const commits = new GroupCommit(onThisThread, 1, observeReportCommit);
  return { store: (report) => commits.submit(report), close: () => commits.idle() };
}

const THREAD_FILE = new URL('./sqlite_writer_thread.ts', import.meta.url);
/**
 * Batches sent to the writer thread before the first of them is answered: it starts on the next one
 * as soon as one has committed, instead of waiting for this thread to hear of it and send another
 * (about 10 % more reports per second in the server bench).
 */
const BATCHES_QUEUED = 3;

/**
 * The writer thread commits the batches one after the other, in the order they were sent.
 * Starting the thread takes a good part of a second: until it is ready, and again while another one
 * starts after a failure, batches are stored on this thread's own connection.
 */
class ThreadedSqliteWriter implements ReportWriter {
  private worker: Worker | undefined;
  private ready = false;
  private readonly commits = new GroupCommit(
    (reports: SignedReport[]) => (this.ready ? this.send(reports) : this.onThisThread(reports)),
    BATCHES_QUEUED,
    observeReportCommit,
  );
  private readonly waiting = new Map<
    number,
    { resolve(outcomes: StoreOutcome[]): void; reject(error: Error): void }
  >();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly target: DatabaseTarget,
    private readonly onThisThread: (reports: SignedReport[]) => StoreOutcome[],
  ) {
    this.start();
  }

  store(report: SignedReport): Promise<StoreOutcome> {
    if (this.closed) return Promise.reject(new Error('the report writer is closed'));
    return this.commits.submit(report);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.commits.idle();
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    // A thread still starting has been sent nothing.
    if (!this.ready) {
      await worker.terminate();
      return;
    }
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ close: true } satisfies ToWriterThread);
    await exited;
  }

  private send(reports: SignedReport[]): Promise<StoreOutcome[]> {
    const worker = this.worker!;
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // A batch on its way keeps the process alive; the idle thread does not.
      worker.ref();
      worker.postMessage({ id, reports } satisfies ToWriterThread);
    });
  }

  private start(): void {
    const worker = startTsWorker(THREAD_FILE, { workerData: this.target });
    worker.on('message', (message: FromWriterThread) => {
      if ('ready' in message) {
        this.ready = this.worker === worker && !this.closed;
        return;
      }
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in message) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.outcomes);
    });
    // A thread that fails or ends fails the batch it held (answered 500: the app sends it again, and
    // finds it stored if it was); another one starts in its place, unless this one never got ready.
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      const wasReady = this.ready;
      this.worker = undefined;
      this.ready = false;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      if (wasReady && !this.closed) this.start();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the report writer thread stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
  }
}
