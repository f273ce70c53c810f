/**
 * The thread that stores the reports of a SQLite database in a file: it commits each batch the
 * server's thread sends on a connection of its own, so that the statements and the wait for the disk
 * never hold up the event loop that answers requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseTarget } from './db/database.js';
import type { SignedReport, StoreOutcome } from './report_writer.js';
import { sqliteReportBatch } from './sqlite_report_batch.js';

export type ToWriterThread = { id: number; reports: SignedReport[] } | { close: true };
export type FromWriterThread =
  { ready: true } | { id: number; outcomes: StoreOutcome[] } | { id: number; error: string };

const port = parentPort!;
// The server has migrated the database already.
const database = await openDatabase(workerData as DatabaseTarget, { migrate: false });
const storeBatch = sqliteReportBatch(database.sqlite!);
port.on('message', (message: ToWriterThread) => {
  if ('close' in message) {
    void database.close().then(() => port.close());
    return;
  }
  let answer: FromWriterThread;
  try {
    answer = { id: message.id, outcomes: storeBatch(message.reports) };
  } catch (error) {
    answer = { id: message.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies FromWriterThread);
