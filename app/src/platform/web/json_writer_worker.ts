/// <reference lib="webworker" />
/**
 * The box store's worker: parses a large JSON text as soon as it comes, and once told to, writes some
 * of its fields to the boxes' database in one transaction. Parsing and handing a hundred thousand
 * objects to IndexedDB take seconds, which the page's thread spends on other work meanwhile.
 */
import { ENTRIES, openBoxDatabase, type BoxDatabase } from './box_database';
import type { JsonWriterReply, JsonWriterRequest } from './json_writer';

/** By request: the parsed object, or why the text did not parse. */
const parsed = new Map<number, { object: Record<string, unknown> } | { error: string }>();
const databases = new Map<string, Promise<BoxDatabase>>();

function databaseNamed(name: string): Promise<BoxDatabase> {
  let database = databases.get(name);
  if (!database) {
    database = openBoxDatabase(name);
    databases.set(name, database);
  }
  return database;
}

async function write(id: number, request: Extract<JsonWriterRequest, { approved: boolean }>): Promise<void> {
  const text = parsed.get(id);
  parsed.delete(id);
  if (!request.approved || text === undefined) return;
  if ('error' in text) throw new Error(text.error);
  const { object } = text;
  const database = await databaseNamed(request.database);
  const transaction = database.transaction(ENTRIES, 'readwrite');
  for (const { key, field } of request.picks)
    void transaction.store.put({ box: request.box, key, value: object[field] });
  await transaction.done;
}

self.onmessage = (event: MessageEvent<JsonWriterRequest>) => {
  const request = event.data;
  if ('text' in request) {
    self.postMessage({ id: request.id, taken: true } satisfies JsonWriterReply);
    try {
      parsed.set(request.id, { object: JSON.parse(request.text) as Record<string, unknown> });
    } catch (error) {
      parsed.set(request.id, { error: String(error) });
    }
    return;
  }
  write(request.id, request).then(
    () => self.postMessage({ id: request.id } satisfies JsonWriterReply),
    (error: unknown) => self.postMessage({ id: request.id, error: String(error) } satisfies JsonWriterReply),
  );
};
