import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * Every box lives in one object store keyed by [box name, key], so opening a new box never needs a
 * schema upgrade (a store per box would, and an upgrade waits for every other open connection).
 */
export interface BoxRecord {
  box: string;
  key: string;
  value: unknown;
}

export interface BoxSchema extends DBSchema {
  entries: { key: [string, string]; value: BoxRecord };
}

export const ENTRIES = 'entries';

export type BoxDatabase = IDBPDatabase<BoxSchema>;

/** Opens the IndexedDB database of the boxes, creating its one object store the first time. */
export function openBoxDatabase(name: string): Promise<BoxDatabase> {
  return openDB<BoxSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore(ENTRIES, { keyPath: ['box', 'key'] });
    },
  });
}
