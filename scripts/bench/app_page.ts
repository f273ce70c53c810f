// The app's page as the browser benchmarks open and read it.
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from '../../app/e2e/chromium.ts';

/**
 * Chromium on a phone's screen (390×844, touch, Arabic), without service workers; `closeAtEnd` is
 * given the browser to close. `options` adds to the context's (a position, permissions).
 */
export async function phoneContext(
  closeAtEnd: (close: () => Promise<unknown>) => void,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  closeAtEnd(() => browser.close());
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    serviceWorkers: 'block',
    ...options,
  });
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
