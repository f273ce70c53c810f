/**
 * Run by the page's small entry before the app's code is even loaded: creates the box store and
 * starts reading the box the loading screen needs, so IndexedDB works on that while the interface
 * code is fetched and set up. The app takes the same store from here.
 */
import { DATABASE_BOX } from './model/box_keys';
import { WebBoxStore } from './platform/web/box_store';

// Both builds keep the box store in IndexedDB (the native web view has it too).
export const boxStore = new WebBoxStore();
// A failure here comes back where the loading screen opens the box, and that screen says why.
void boxStore.openBox(DATABASE_BOX).catch(() => undefined);
