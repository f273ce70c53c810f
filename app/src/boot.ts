/**
 * The page's entry, kept small so that it runs as soon as the page has parsed: it starts reading the
 * stored box, then loads the app itself, most of the code, while IndexedDB works.
 */
import { storedCatalogueFound } from './early_read';
import { showStartFailure } from './start_failure';
import { pageDrawnBannerShown } from './utils/first_start_view';

// A first start shows the banner of the home screen the server drew before the app's code takes the
// main thread; a cached start draws its own home screen at once.
Promise.race([pageDrawnBannerShown(), storedCatalogueFound])
  .then(() => import('./main'))
  .catch(showStartFailure);
