/*
 * Tests two helpers of the console's forms: the local copies of unsaved input, and the reading of
 * typed coordinates. The copy tests run against an in-memory `Storage` made anew in each test, so
 * nothing carries over and a full storage can be imitated. The coordinate tests call pure
 * functions with literal texts.
 */
import { describe, expect, it } from 'vitest';
import { coordinateOf, pointOf } from '../src/coordinates';
import { copyKey, dropCopy, openingValue, readCopy, writeCopy } from '../src/local_copy';

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  /**
   * While true, `setItem` throws as a browser does over its quota; reading and removing still
   * work.
   */
  full = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('local copies of unsaved forms', () => {
  it('keeps one copy per operator and record, and drops it once saved', () => {
    const storage = new MemoryStorage();
    const amal = copyKey('amal', 'entry:doc-1');
    writeCopy(storage, amal, { Name: 'typed' }, { Name: 'stored' });
    expect(readCopy(storage, copyKey('badr', 'entry:doc-1'))).toBeUndefined();
    expect(readCopy(storage, amal)).toMatchObject({ value: { Name: 'typed' } });
    dropCopy(storage, amal);
    expect(readCopy(storage, amal)).toBeUndefined();
  });

  // Columns: title, copy, expected `restored`, expected value; the record is 'stored' each time.
  // The second row shows that equality with the record outweighs an older base: there is nothing
  // to restore.
  it.each([
    ['no copy', undefined, 'none', 'stored'],
    ['a copy equal to the record', { value: 'stored', base: 'older' }, 'none', 'stored'],
    ['a copy begun on this record', { value: 'typed', base: 'stored' }, 'same-base', 'typed'],
    ['a copy begun on an older record', { value: 'typed', base: 'older' }, 'older-base', 'typed'],
  ] as const)('opens %s', (_, copy, restored, value) => {
    const opened = openingValue(copy && { ...copy, savedAt: 0 }, 'stored');
    expect(opened).toEqual({ value, restored });
  });

  it('never throws on a full storage or a damaged copy', () => {
    const storage = new MemoryStorage();
    storage.full = true;
    expect(() => writeCopy(storage, 'k', 1, 1)).not.toThrow();
    // Writing must work again so that the damaged text can be planted directly, past `writeCopy`.
    storage.full = false;
    storage.setItem('k', '{not json');
    expect(readCopy(storage, 'k')).toBeUndefined();
  });
});

describe('coordinates typed in a form', () => {
  // The limit passed is 180, so '190' is refused for its size. '1e5' and '44.5x' are refused as
  // written, while surrounding spaces are ignored.
  it.each([
    ['-', undefined],
    ['abc', undefined],
    ['44.5x', undefined],
    ['', undefined],
    ['.', undefined],
    ['1e5', undefined],
    ['190', undefined],
    ['-44.5', -44.5],
    [' 33.3 ', 33.3],
  ])('reads %j as %s', (text, value) => {
    expect(coordinateOf(text, 180)).toBe(value);
  });
  it('gives a point only when both coordinates are numbers', () => {
    expect(pointOf('33.26', '-')).toBeUndefined();
    expect(pointOf('33.26', '44.4')).toEqual({ latitude: 33.26, longitude: 44.4 });
  });
});
