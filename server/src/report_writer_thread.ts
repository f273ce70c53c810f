/**
 * The thread that stores the reports of a SQLite database in a file: it commits each batch the
 * server's thread sends on a connection of its own, so that the statements and the wait for the disk
 * never hold up the event loop that answers requests.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseTarget } from './db/database.js';
import {
  sqliteReportBatch,
  storeTogether,
  type BatchAnswer,
  type NumberedBatch,
} from './sqlite_report_batch.js';

export type ToWriterThread = NumberedBatch | { close: true };
export type FromWriterThread = { ready: true } | BatchAnswer;

const port = parentPort!;
// The server has migrated the database already.
const database = await openDatabase(workerData as DatabaseTarget, { migrate: false });
const storeBatch = sqliteReportBatch(database.sqlite!);

port.on('message', (first: ToWriterThread) => {
  const batches: NumberedBatch[] = [];
  let closing = false;
  for (let message: ToWriterThread | undefined = first; message;) {
    if ('close' in message) closing = true;
    else batches.push(message);
    message = closing ? undefined : (receiveMessageOnPort(port)?.message as ToWriterThread | undefined);
  }
  // The batches that arrived while the last one was committed go into one transaction together.
  if (batches.length > 0) for (const answer of storeTogether(storeBatch, batches)) port.postMessage(answer);
  if (closing) void database.close().then(() => port.close());
});
port.postMessage({ ready: true } satisfies FromWriterThread);
