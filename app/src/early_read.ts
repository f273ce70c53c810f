/**
 * The entry imports this module first, so it runs before the rest of the bundle is evaluated: it
 * creates the box store and starts reading the box the loading screen needs, and IndexedDB works on
 * that while the interface code is still being set up.
 */
import { DATABASE_BOX } from './model/box_keys';
import { WebBoxStore } from './platform/web/box_store';

// Both builds keep the box store in IndexedDB (the native web view has it too).
export const boxStore = new WebBoxStore();
// A failure here is met again, and handled, where the loading screen opens the box.
void boxStore.openBox(DATABASE_BOX).catch(() => undefined);
