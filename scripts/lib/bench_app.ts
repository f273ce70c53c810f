/** What the browser benchmarks share: the demo catalogue grown to a size, and the app's stored version. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { readJsonFile } from '../../server/src/operator.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Json = Record<string, unknown>;

/** The demo catalogue grown to `size` entries: its own entries, then copies of them under new ids. */
export function catalogueOf(size: number): Json {
  const demo = readJsonFile(path.join(ROOT, 'server', 'demo', 'catalogue.json')) as Json & {
    doctors: Json[];
  };
  const doctors: Json[] = [...demo.doctors];
  for (let i = doctors.length; i < size; i++) {
    const model = demo.doctors[i % demo.doctors.length];
    doctors.push({
      ...model,
      _id: `bench-${i}`,
      Name: `${String(model.Name)} ${i}`,
      Phone: `077${String(i).padStart(8, '0')}`,
      employees: [],
    });
  }
  return { ...demo, doctors };
}

/** The catalogue version the app has stored in the page's IndexedDB; undefined before a first start ends. */
export function storedVersion(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const opening = indexedDB.open('velora');
        opening.onerror = () => resolve(undefined);
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains('entries')) {
            database.close();
            resolve(undefined);
            return;
          }
          const read = database.transaction('entries').objectStore('entries').get(['database', 'version']);
          read.onsuccess = () => {
            database.close();
            resolve((read.result as { value?: unknown } | undefined)?.value);
          };
          read.onerror = () => resolve(undefined);
        };
      }),
  );
}
