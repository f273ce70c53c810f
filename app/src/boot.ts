/**
 * The page's entry, kept small so that it runs as soon as the page has parsed: it starts reading the
 * stored box, then loads the app itself, most of the code, while IndexedDB works.
 */
import './early_read';
import { showStartFailure } from './start_failure';
import { pageDrawnBannerShown } from './utils/first_start_view';

// A home screen the server drew shows its banner before the app's code takes the main thread.
pageDrawnBannerShown()
  .then(() => import('./main'))
  .catch(showStartFailure);
