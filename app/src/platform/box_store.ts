/**
 * A key-value box store: named boxes of JSON-like values.
 * Opening a box loads it into memory, except the keys the store was told to keep in storage only
 * (large values read once per run, which would otherwise stay in memory for the whole of it); reads
 * are then synchronous, and a write changes memory at once and is persisted in order behind the
 * caller's back. A failed persist goes to the error listeners.
 */
export interface Box {
  readonly name: string;
  /** The value in memory; a key kept in storage only gives undefined (use `read`). */
  get<T = unknown>(key: string): T | undefined;
  put(key: string, value: unknown): void;
  /** The value of any key: from memory, or from storage for a key kept in storage only. */
  read<T = unknown>(key: string): Promise<T | undefined>;
  /** Starts reading a key kept in storage only, so that the next `read` of it takes this read's result. */
  readAhead(key: string): void;
  keys(): string[];
  /** Resolves when every write handed over so far has reached storage (or failed). */
  flush(): Promise<void>;
}

export interface BoxStore {
  init(): Promise<void>;
  /** Opening a box that is already open yields the same box. */
  openBox(name: string): Promise<Box>;
  /** Listens for persist failures; returns the unsubscribe function. */
  onError(listener: (error: unknown) => void): () => void;
}
