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
  /**
   * Stores under each `key` the value of `field` in the JSON object `text`, once `approved` resolves
   * true (nothing when false). The web store parses and writes in a worker, so a large text holds up
   * nothing else meanwhile, and gets the worker ready while the text is still on its way; the caller
   * waits for `taken` before keeping the page's thread busy. Puts made before `stored` resolves may
   * reach storage before these values.
   */
  putFromJson(text: Promise<string>, picks: readonly JsonPick[], approved: Promise<boolean>): JsonWrite;
  /** The value of any key: from memory, or from storage for a key kept in storage only. */
  read<T = unknown>(key: string): Promise<T | undefined>;
  /** Starts reading a key kept in storage only, so that the next `read` of it takes this read's result. */
  readAhead(key: string): void;
  keys(): string[];
  /** Resolves when every write handed over so far has reached storage (or failed). */
  flush(): Promise<void>;
}

/** A field of a JSON object and the box key its value goes under. */
export interface JsonPick {
  key: string;
  field: string;
}

/** A `putFromJson` under way. */
export interface JsonWrite {
  /** Resolves once the store has the text; rejects when the text does. */
  taken: Promise<void>;
  /** Resolves once the values have reached storage, or were dropped; rejects when writing failed. */
  stored: Promise<void>;
}

/** `putFromJson` done in place: the text parsed here and each value put as `put` does. */
export function putFromJsonHere(
  box: Pick<Box, 'put' | 'flush'>,
  text: Promise<string>,
  picks: readonly JsonPick[],
  approved: Promise<boolean>,
): JsonWrite {
  const stored = (async () => {
    if (!(await approved)) return;
    const object = JSON.parse(await text) as Record<string, unknown>;
    for (const { key, field } of picks) box.put(key, object[field]);
    await box.flush();
  })();
  const taken = text.then(() => undefined);
  taken.catch(() => undefined);
  stored.catch(() => undefined);
  return { taken, stored };
}

export interface BoxStore {
  init(): Promise<void>;
  /** Opening a box that is already open yields the same box. */
  openBox(name: string): Promise<Box>;
  /** Listens for persist failures; returns the unsubscribe function. */
  onError(listener: (error: unknown) => void): () => void;
}
