/*
 * Runs the IndexedDB-backed box store against an in-memory IndexedDB, which the first import
 * installs as a global. Most tests write through one store instance, flush, then open a second
 * instance under the same name, so that what they read back must have come from storage and not
 * from the first box's memory. They cover write order, failed writes, keys held in storage only,
 * approval of JSON writes and reads started ahead of need.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebBoxStore } from '../src/platform/web/box_store';

/**
 * The fake database outlives a single test, so each test takes a random name to keep its data
 * apart from the others.
 */
const freshName = () => `boxes-${Math.random()}`;

describe('WebBoxStore', () => {
  it('keeps values across a new store instance, box by box', async () => {
    const name = freshName();
    const store = new WebBoxStore(name);
    await store.init();
    const database = await store.openBox('database');
    const other = await store.openBox('other');
    const catalogue = [{ _id: 'd1', Name: 'مستشفى الأمل', Duty: [{ day: '1', start: '8:00' }] }];
    database.put('version', 12);
    database.put('id', 'b9a0c7e2-1d2e-11ef-9262-0242ac120002');
    database.put('doctors', catalogue);
    database.put('fav', ['d2', 'd1']);
    other.put('version', 'not the same box');
    // A put does not wait for storage, so both boxes must be flushed before another instance can
    // be expected to see their values.
    await Promise.all([database.flush(), other.flush()]);

    const reopened = new WebBoxStore(name);
    // Opens a box without calling init first, which the store has to allow.
    const restored = await reopened.openBox('database');
    expect(restored.get('version')).toBe(12);
    expect(restored.get('id')).toBe('b9a0c7e2-1d2e-11ef-9262-0242ac120002');
    expect(restored.get('doctors')).toEqual(catalogue);
    expect(restored.get('fav')).toEqual(['d2', 'd1']);
    expect(restored.keys().sort()).toEqual(['doctors', 'fav', 'id', 'version']);
    expect((await reopened.openBox('other')).get('version')).toBe('not the same box');
  });

  it('yields the same box to racing and later opens', async () => {
    const store = new WebBoxStore(freshName());
    const [first, second] = await Promise.all([store.openBox('database'), store.openBox('database')]);
    // Identity matters here: with two objects for one name, a value put through one could be
    // missing from the memory of the other.
    expect(second).toBe(first);
    expect(await store.openBox('database')).toBe(first);
  });

  it('reads a write at once and persists writes in the order they were made', async () => {
    const name = freshName();
    const box = await new WebBoxStore(name).openBox('database');
    // None of these 100 writes is awaited. If they reached storage out of order, an earlier round
    // could win and leave a version below 50 or a shorter list.
    for (let round = 1; round <= 50; round++) {
      box.put(
        'adsview',
        Array.from({ length: round }, (_, i) => `b${i}`),
      );
      box.put('version', round);
      expect(box.get('version')).toBe(round);
    }
    await box.flush();
    const restored = await new WebBoxStore(name).openBox('database');
    expect(restored.get('version')).toBe(50);
    expect(restored.get<string[]>('adsview')).toHaveLength(50);
  });

  it('reports a failed write to its listeners and goes on with the next ones', async () => {
    const name = freshName();
    const store = new WebBoxStore(name);
    const errors: unknown[] = [];
    store.onError((error) => errors.push(error));
    const box = await store.openBox('database');

    // A function cannot be structured-cloned, so IndexedDB refuses this value while the box's
    // memory can still hold it.
    const unstorable = { call: () => 1 };
    box.put('bad', unstorable);
    box.put('good', 'kept');
    expect(box.get('bad')).toBe(unstorable);
    // The flush resolves even though one write failed; the failure is told through the error
    // listener alone.
    await box.flush();

    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).name).toBe('DataCloneError');
    const restored = await new WebBoxStore(name).openBox('database');
    expect(restored.get('good')).toBe('kept');
    // Memory and storage differ after a failed write: get gave the value back above, but it is
    // gone once the box is opened again.
    expect(restored.get('bad')).toBeUndefined();
  });

  it('leaves the keys kept in storage only there when a box opens, and reads them on request', async () => {
    const name = freshName();
    const storedOnly = { database: ['doctors'] };
    const box = await new WebBoxStore(name, storedOnly).openBox('database');
    const catalogue = [{ _id: 'd1', Name: 'مستشفى الأمل' }];
    box.put('doctors', catalogue);
    box.put('version', 3);
    // For a storage-only key the synchronous get gives undefined even right after a put; read is
    // the way to its value, and it works before the flush.
    expect(box.get('doctors')).toBeUndefined();
    expect(await box.read('doctors')).toEqual(catalogue);
    await box.flush();

    const reopened = await new WebBoxStore(name, storedOnly).openBox('database');
    expect(reopened.get('doctors')).toBeUndefined();
    expect(reopened.get('version')).toBe(3);
    // The key is still listed, so a caller can tell that a value exists without loading it.
    expect(reopened.keys().sort()).toEqual(['doctors', 'version']);
    expect(await reopened.read('version')).toBe(3);
    expect(await reopened.read('doctors')).toEqual(catalogue);
    expect(await reopened.read('absent')).toBeUndefined();
    // Stores told nothing of it load the key like any other.
    expect((await new WebBoxStore(name).openBox('database')).get('doctors')).toEqual(catalogue);
  });

  it.each([
    ['kept in storage only', { database: ['doctors', 'locations'] }],
    ['kept in memory', {}],
  ])(
    'stores the picked fields of a JSON text once approved, and nothing when not (%s)',
    async (_kind, storedOnly) => {
      const name = freshName();
      const box = await new WebBoxStore(name, storedOnly).openBox('database');
      const text = JSON.stringify({
        doctors: [{ _id: 'd1', Name: 'مستشفى الأمل' }],
        location: [{ name: 'المنصور' }],
      });
      const picks = [
        { key: 'doctors', field: 'doctors' },
        { key: 'locations', field: 'location' },
      ];

      // With approval refused, both promises still resolve and the box gains no key.
      const dropped = box.putFromJson(Promise.resolve(text), picks, Promise.resolve(false));
      await dropped.taken;
      await dropped.stored;
      expect(box.keys()).toEqual([]);

      // The promise executor runs at once and hands out its resolver, so the test decides when
      // approval comes.
      let approve!: (good: boolean) => void;
      const write = box.putFromJson(
        Promise.resolve(text),
        picks,
        new Promise((resolve) => (approve = resolve)),
      );
      // This has to settle before approval is given; if it waited for approval, the test would
      // hang here.
      await write.taken;
      approve(true);
      await write.stored;
      // The pick stores the text's "location" field under the key "locations".
      expect(await box.read('locations')).toEqual([{ name: 'المنصور' }]);
      const reopened = await new WebBoxStore(name, storedOnly).openBox('database');
      expect(reopened.keys().sort()).toEqual(['doctors', 'locations']);
      expect(await reopened.read('doctors')).toEqual([{ _id: 'd1', Name: 'مستشفى الأمل' }]);

      // A text that never arrives rejects with its own error, whatever the approval says.
      const failed = box.putFromJson(Promise.reject(new Error('offline')), picks, Promise.resolve(false));
      await expect(failed.taken).rejects.toThrow('offline');
    },
  );

  it('a read ahead answers the next read, unless a write came after it', async () => {
    const name = freshName();
    const storedOnly = { catalogue: ['pack'] };
    const first = await new WebBoxStore(name, storedOnly).openBox('catalogue');
    first.put('pack', 'version 1');
    await first.flush();

    const box = await new WebBoxStore(name, storedOnly).openBox('catalogue');
    box.readAhead('pack');
    expect(await box.read('pack')).toBe('version 1');
    box.readAhead('pack');
    box.put('pack', 'version 2');
    // The read started ahead may hold "version 1" by now. The put has to discard it, or the caller
    // would get a value older than its own write.
    expect(await box.read('pack')).toBe('version 2');
  });
});
