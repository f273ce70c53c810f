/**
 * The thread that stores the reports of a SQLite database in a file: it commits each batch the
 * server's thread sends on a connection of its own, so that the statements and the wait for the disk
 * never hold up the event loop that answers requests.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseTarget } from '../db/database.js';
import { sqliteReportBatch, storeTogether, type BatchAnswer, type NumberedBatch } from './sqlite_batch.js';

export type ToWriterThread = NumberedBatch | { close: true };
export type FromWriterThread = { ready: true } | BatchAnswer;

/**
 * Pages of log between two checkpoints made by this thread: about 120 MB. Each report changes pages at
 * random places in the indexes; the longer the interval, the more of those changes a page collects
 * before it is copied back once (4,000 pages gave about 20 % fewer reports a second).
 */
const CHECKPOINT_PAGES = 30_000;

const port = parentPort!;
// The server has migrated the database already.
const database = await openDatabase(workerData as DatabaseTarget, { migrate: false });
// Under a stream of reports this connection reaches its checkpoint first, well before the server's
// own connection (40,000 pages) would: the copying back then happens here, never on the event loop.
database.sqlite!.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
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
