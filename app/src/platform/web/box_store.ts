import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Box, BoxStore } from '../box_store';

/**
 * Every box lives in one object store keyed by [box name, key], so opening a new box never needs a
 * schema upgrade (a store per box would, and an upgrade waits for every other open connection).
 */
interface BoxRecord {
  box: string;
  key: string;
  value: unknown;
}

interface BoxSchema extends DBSchema {
  entries: { key: [string, string]; value: BoxRecord };
}

const ENTRIES = 'entries';

/**
 * A box held in memory and persisted behind the caller's back. The box keeps the very value it was
 * given; IndexedDB takes its copy when the write is handed over, so later changes to that value
 * reach storage only with the next `put`.
 */
class PersistedBox implements Box {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly name: string,
    private readonly values: Map<string, unknown>,
    private readonly persist: (key: string, value: unknown) => Promise<void>,
  ) {}

  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  put(key: string, value: unknown): void {
    this.values.set(key, value);
    const write = this.persist(key, value);
    this.pending.add(write);
    void write.finally(() => this.pending.delete(write));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async flush(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}

/** The box store on IndexedDB, used by the web build and inside the native apps' web view. */
export class WebBoxStore implements BoxStore {
  private database: Promise<IDBPDatabase<BoxSchema>> | null = null;
  private readonly boxes = new Map<string, Promise<Box>>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  constructor(private readonly databaseName = 'velora') {}

  async init(): Promise<void> {
    await this.openDatabase();
  }

  openBox(name: string): Promise<Box> {
    const opened = this.boxes.get(name);
    if (opened) return opened;
    const opening = this.loadBox(name);
    this.boxes.set(name, opening);
    // A box that failed to open may be asked for again.
    opening.catch(() => {
      if (this.boxes.get(name) === opening) this.boxes.delete(name);
    });
    return opening;
  }

  onError(listener: (error: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  private openDatabase(): Promise<IDBPDatabase<BoxSchema>> {
    if (!this.database) {
      const opening = openDB<BoxSchema>(this.databaseName, 1, {
        upgrade(database) {
          database.createObjectStore(ENTRIES, { keyPath: ['box', 'key'] });
        },
      });
      this.database = opening;
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  private async loadBox(name: string): Promise<Box> {
    const database = await this.openDatabase();
    // Arrays sort after texts in IndexedDB, so [name, []] lies above every [name, key].
    const range = IDBKeyRange.bound([name], [name, []]);
    const records = await database.getAll(ENTRIES, range);
    const values = new Map(records.map((record) => [record.key, record.value]));
    return new PersistedBox(name, values, (key, value) => this.persist(database, { box: name, key, value }));
  }

  /**
   * Each write is its own transaction, created at once: IndexedDB runs write transactions on the same
   * store in the order they were created, so the writes reach storage in the order they were made.
   */
  private persist(database: IDBPDatabase<BoxSchema>, record: BoxRecord): Promise<void> {
    return database.put(ENTRIES, record).then(
      () => undefined,
      (error: unknown) => this.report(error),
    );
  }

  private report(error: unknown): void {
    if (this.errorListeners.size === 0) {
      console.error('Box store write failed', error);
      return;
    }
    for (const listener of this.errorListeners) listener(error);
  }
}
