/**
 * Run by the page's small entry before the app's code is even loaded: creates the box store and
 * starts reading the box the loading screen needs and the stored catalogue, so IndexedDB works on
 * them while the interface code is fetched and set up. On a first start (no catalogue stored) it asks
 * the backend for the first screen's part instead. The app takes the same store from here.
 */
import {
  DATABASE_BOX,
  FIRST_SCREEN_KEY,
  PACK_BOX,
  PACK_KEY,
  STORED_ONLY_KEYS,
  VERSION_KEY,
} from './model/box_keys';
import { WebBoxStore } from './platform/web/box_store';
import { requestFirstScreenEarly } from './utils/first_screen_request';
import { holdFirstPaintView } from './utils/first_start_view';

// Both builds keep the box store in IndexedDB (the native web view has it too).
export const boxStore = new WebBoxStore('velora', STORED_ONLY_KEYS);
// A failure here comes back where the loading screen opens the box, and that screen says why.
void boxStore
  .openBox(DATABASE_BOX)
  .then((box) => {
    if (box.get(VERSION_KEY) !== undefined) return;
    holdFirstPaintView();
    requestFirstScreenEarly();
  })
  .catch(() => undefined);
void boxStore
  .openBox(PACK_BOX)
  .then((box) => {
    box.readAhead(FIRST_SCREEN_KEY);
    box.readAhead(PACK_KEY);
  })
  .catch(() => undefined);
