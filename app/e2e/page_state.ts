import type { Page } from '@playwright/test';

/** What the app hands to the link opener (calls, routes, pages outside the app) is noted, not opened. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, 'openedLinks', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The links noted since the page started (see `recordOpenedLinks`). */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks.slice());
}

/** The stored value of one key of the box "database", straight from IndexedDB. */
export function boxValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('velora');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const read = database.transaction('entries').objectStore('entries').get(['database', key]);
          read.onsuccess = () => {
            resolve((read.result as { value?: unknown } | undefined)?.value);
            database.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}
