/**
 * The worker thread that builds "get_data" answers: for each request it opens its own connection to
 * the database named, builds the answer and hands it back. Reading a hundred thousand entries,
 * writing their JSON and hashing it take seconds; here they never hold up the event loop that
 * answers requests.
 */
import { parentPort } from 'node:worker_threads';
import { openDatabase } from '../db/database.js';
import { buildCatalogueAnswer } from './catalogue_answer.js';
import type { BuildReply, BuildRequest } from './catalogue_build_thread.js';

/** The bytes of `buffer` in an ArrayBuffer of their own, which can be moved to another thread. */
function movable(buffer: Buffer): ArrayBuffer {
  const whole = buffer.buffer;
  if (whole instanceof ArrayBuffer && buffer.byteOffset === 0 && buffer.length === whole.byteLength)
    return whole;
  return new Uint8Array(buffer).slice().buffer;
}

async function build({ id, target }: BuildRequest): Promise<void> {
  try {
    // The server has migrated the database already.
    const database = await openDatabase(target, { migrate: false });
    try {
      const built = await buildCatalogueAnswer(database);
      const json = movable(built.json);
      const gzip = movable(built.gzip);
      const first = { json: movable(built.firstScreen.json), gzip: movable(built.firstScreen.gzip) };
      const reply: BuildReply = {
        id,
        built: { version: built.version, etag: built.etag, json, gzip },
        firstScreen: { etag: built.firstScreen.etag, ...first },
      };
      parentPort!.postMessage(reply, [json, gzip, first.json, first.gzip]);
    } finally {
      await database.close();
    }
  } catch (error) {
    const reply: BuildReply = { id, error: error instanceof Error ? error.message : String(error) };
    parentPort!.postMessage(reply);
  }
}

parentPort!.on('message', (request: BuildRequest) => void build(request));
