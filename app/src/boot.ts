/**
 * The page's entry, kept small so that it runs as soon as the page has parsed: it starts reading the
 * stored box, then loads the app itself, most of the code, while IndexedDB works.
 */
import './early_read';

import('./main').catch((error: unknown) => {
  const root = document.getElementById('root');
  if (root)
    root.textContent = `تعذر تشغيل التطبيق\n${error instanceof Error ? error.message : String(error)}`;
});
