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
import { requestFirstScreenEarly } from './sync/first_screen_request';
import { holdFirstPaintView } from './utils/first_start_view';

// Both builds keep the box store in IndexedDB (the native web view has it too).
export const boxStore = new WebBoxStore('velora', STORED_ONLY_KEYS);
/**
 * Tells the server, at the next visit, whether this browser holds the catalogue: a first visit gets
 * the home screen drawn into the page, while a cached start gets the plain page, whose code comes at
 * once. A flag only, the same for everyone who has it.
 */
function noteStored(stored: boolean): void {
  const secure = location.protocol === 'https:' ? '; secure' : '';
  document.cookie = stored
    ? `velora-catalogue=stored; path=/; max-age=31536000; samesite=lax${secure}`
    : `velora-catalogue=; path=/; max-age=0; samesite=lax${secure}`;
}

/**
 * Resolves once the stored box shows a catalogue: the start is a cached one. Never on a first start
 * (or when the box cannot be read, which the loading screen says when it opens the box itself).
 */
export const storedCatalogueFound = new Promise<void>((found) => {
  boxStore
    .openBox(DATABASE_BOX)
    .then((box) => {
      const stored = box.get(VERSION_KEY) !== undefined;
      noteStored(stored);
      if (stored) return found();
      holdFirstPaintView();
      requestFirstScreenEarly();
    })
    .catch(() => undefined);
});
void boxStore
  .openBox(PACK_BOX)
  .then((box) => {
    box.readAhead(FIRST_SCREEN_KEY);
    box.readAhead(PACK_KEY);
  })
  .catch(() => undefined);
