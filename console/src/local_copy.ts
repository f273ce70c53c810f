/**
 * Unsaved work kept in the browser: each form writes what the operator has typed to local storage, under
 * the operator and the record it edits, until the server has it. A crash, a reload or a lost session then
 * costs nothing. Pure functions over a `Storage`, so they run in Node as well.
 */

const PREFIX = 'velora-console:copy:';

export interface LocalCopy<T> {
  /** What the form held. */
  value: T;
  /** The record as the server gave it when the operator began: a copy of an older record is stale. */
  base: T;
  savedAt: number;
}

export const copyKey = (operator: string, record: string): string =>
  `${PREFIX}${encodeURIComponent(operator)}:${record}`;

export function readCopy<T>(storage: Storage, key: string): LocalCopy<T> | undefined {
  try {
    const text = storage.getItem(key);
    if (text === null) return undefined;
    const copy = JSON.parse(text) as LocalCopy<T>;
    return typeof copy === 'object' && copy !== null && 'value' in copy && 'base' in copy ? copy : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the copy; a full or unavailable storage loses only the safety net, never the form. */
export function writeCopy<T>(storage: Storage, key: string, value: T, base: T, now = Date.now()): void {
  try {
    storage.setItem(key, JSON.stringify({ value, base, savedAt: now } satisfies LocalCopy<T>));
  } catch {
    // Nothing to do: the form itself still holds the text.
  }
}

export function dropCopy(storage: Storage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // As above.
  }
}

export const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * What a form opens with: the stored copy when there is one that differs from the record and was begun
 * on the record as the server has it now; otherwise the record. A copy begun on an older record is
 * still offered (the server refuses a stale save and the operator sees both), marked as such.
 */
export function openingValue<T>(
  copy: LocalCopy<T> | undefined,
  record: T,
): { value: T; restored: 'none' | 'same-base' | 'older-base' } {
  if (copy === undefined || sameValue(copy.value, record)) return { value: record, restored: 'none' };
  return { value: copy.value, restored: sameValue(copy.base, record) ? 'same-base' : 'older-base' };
}
