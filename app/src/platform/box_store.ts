/**
 * A key-value box store: named boxes of JSON-like values.
 * Opening a box loads it into memory; reads are then synchronous, and a write changes memory at once
 * and is persisted in order behind the caller's back. A failed persist goes to the error listeners.
 */
export interface Box {
  readonly name: string;
  get<T = unknown>(key: string): T | undefined;
  put(key: string, value: unknown): void;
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
