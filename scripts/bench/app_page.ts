// What the browser benchmarks read in the app's page.
import type { Page } from 'playwright-core';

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
