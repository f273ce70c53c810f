import { putFromJsonHere, type Box, type BoxStore, type JsonPick, type JsonWrite } from '../box_store';
import { ENTRIES, openBoxDatabase, type BoxDatabase, type BoxRecord } from './box_database';
import { JsonWriter, WriterUnavailable } from './json_writer';

/** How a box reaches its storage. */
interface BoxStorage {
  persist(key: string, value: unknown): Promise<void>;
  /** Writes the picked fields of `text` elsewhere (see `Box.putFromJson`); `WriterUnavailable` when it cannot. */
  persistFromJson(text: Promise<string>, picks: readonly JsonPick[], approved: Promise<boolean>): JsonWrite;
  read(key: string): Promise<unknown>;
}

/**
 * A box held in memory and persisted behind the caller's back, apart from the keys kept in storage
 * only. The box keeps the very value it was given; IndexedDB takes its copy when the write is handed
 * over, so later changes to that value reach storage only with the next `put`.
 */
class PersistedBox implements Box {
  private readonly pending = new Set<Promise<void>>();
  private readonly readsAhead = new Map<string, Promise<unknown>>();

  constructor(
    readonly name: string,
    private readonly values: Map<string, unknown>,
    /** Keys kept in storage only, with those of them that storage holds. */
    private readonly storedOnly: ReadonlySet<string>,
    private readonly inStorage: Set<string>,
    private readonly storage: BoxStorage,
  ) {}

  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  put(key: string, value: unknown): void {
    if (this.storedOnly.has(key)) {
      this.inStorage.add(key);
      this.readsAhead.delete(key);
    } else {
      this.values.set(key, value);
    }
    const write = this.storage.persist(key, value);
    this.pending.add(write);
    void write.finally(() => this.pending.delete(write));
  }

  putFromJson(text: Promise<string>, picks: readonly JsonPick[], approved: Promise<boolean>): JsonWrite {
    // Values the box holds in memory are parsed here, as the box needs them.
    if (!picks.every(({ key }) => this.storedOnly.has(key)))
      return putFromJsonHere(this, text, picks, approved);
    const elsewhere = this.storage.persistFromJson(text, picks, approved);
    let inPlace: JsonWrite | undefined;
    const here = () => (inPlace ??= putFromJsonHere(this, text, picks, approved));
    const taken = elsewhere.taken.catch((error: unknown) =>
      error instanceof WriterUnavailable ? here().taken : Promise.reject(error),
    );
    const stored = elsewhere.stored.then(
      () => {
        for (const { key } of picks) {
          this.inStorage.add(key);
          this.readsAhead.delete(key);
        }
      },
      (error: unknown) => (error instanceof WriterUnavailable ? here().stored : Promise.reject(error)),
    );
    taken.catch(() => undefined);
    stored.catch(() => undefined);
    return { taken, stored };
  }

  read<T = unknown>(key: string): Promise<T | undefined> {
    if (!this.storedOnly.has(key)) return Promise.resolve(this.get<T>(key));
    const ahead = this.readsAhead.get(key);
    this.readsAhead.delete(key);
    // A read made after a write sees it: IndexedDB runs transactions in the order they were created.
    return (ahead ?? this.fromStorage(key)) as Promise<T | undefined>;
  }

  readAhead(key: string): void {
    if (this.storedOnly.has(key) && !this.readsAhead.has(key)) {
      const reading = this.fromStorage(key);
      // A read ahead that fails is reported by the `read` that takes it.
      reading.catch(() => undefined);
      this.readsAhead.set(key, reading);
    }
  }

  keys(): string[] {
    return [...this.values.keys(), ...this.inStorage];
  }

  async flush(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private fromStorage(key: string): Promise<unknown> {
    return this.inStorage.has(key) ? this.storage.read(key) : Promise.resolve(undefined);
  }
}

/** The box store on IndexedDB, used by the web build and inside the native apps' web view. */
export class WebBoxStore implements BoxStore {
  private database: Promise<BoxDatabase> | null = null;
  private readonly jsonWriter = new JsonWriter();
  private readonly boxes = new Map<string, Promise<Box>>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  /**
   * `storedOnly` names, box by box, the keys kept in storage only: opening the box leaves them there,
   * and `read` fetches them.
   */
  constructor(
    private readonly databaseName = 'velora',
    private readonly storedOnly: Readonly<Record<string, readonly string[]>> = {},
  ) {}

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

  private openDatabase(): Promise<BoxDatabase> {
    if (!this.database) {
      const opening = openBoxDatabase(this.databaseName);
      this.database = opening;
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  private async loadBox(name: string): Promise<Box> {
    const database = await this.openDatabase();
    const storedOnly = new Set(this.storedOnly[name]);
    const values = new Map<string, unknown>();
    const inStorage = new Set<string>();
    // The box's range (arrays sort after texts in IndexedDB, so [name, []] lies above every [name, key]),
    // cut around each key kept in storage only: the values between them are read with one request per
    // piece, and of the keys left out only whether storage holds them.
    const cuts = [...storedOnly].sort();
    const pieces = [...cuts, null].map((upper, index) => {
      const lower = index === 0 ? [name] : [name, cuts[index - 1]];
      return IDBKeyRange.bound(lower, upper === null ? [name, []] : [name, upper], index > 0, upper !== null);
    });
    const transaction = database.transaction(ENTRIES);
    const [records, present] = await Promise.all([
      Promise.all(pieces.map((piece) => transaction.store.getAll(piece))),
      Promise.all(cuts.map((key) => transaction.store.getKey([name, key]))),
    ]);
    for (const record of records.flat()) values.set(record.key, record.value);
    cuts.forEach((key, index) => {
      if (present[index] !== undefined) inStorage.add(key);
    });
    return new PersistedBox(name, values, storedOnly, inStorage, {
      persist: (key, value) => this.persist(database, { box: name, key, value }),
      persistFromJson: (text, picks, approved) =>
        this.jsonWriter.write(this.databaseName, name, text, picks, approved),
      read: async (key) => (await database.get(ENTRIES, [name, key]))?.value,
    });
  }

  /**
   * Each write is its own transaction, created at once: IndexedDB runs write transactions on the same
   * store in the order they were created, so the writes reach storage in the order they were made.
   */
  private persist(database: BoxDatabase, record: BoxRecord): Promise<void> {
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
