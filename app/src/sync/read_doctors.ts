/**
 * The loading screen's start: the installation id, favourites, bookmarks and the catalogue into the
 * directory state, from the box "database" when a complete copy is stored there, otherwise from the
 * backend; then the queued reports.
 */
import type { Account } from '../model/account_model';
import { BOOK_KEY, FAV_KEY } from '../model/box_keys';
import type { Catalogue, UnpackedCatalogue } from '../model/catalogue_pack';
import { appSyncServices, type SyncServices } from './app_services';
import { deviceId, restoreDeviceId, setDeviceId } from './device_id';
import { downloadFirstScreen, downloadUntilDone, type Downloaded } from './download';
import { drainQueues } from './queue_drain';
import { openBoxes, storedCatalogue, storedFirstScreen, type Boxes } from './stored_catalogue';

/** What the loading screen shows; `readDoctors` moves it along. */
export interface LoadingView {
  setFirstRun(value: boolean): void;
  setLoading(value: boolean): void;
  /** Resolves once the home screen has been painted. */
  homeShown(): Promise<void>;
}

export type CatalogueOwner = Pick<Account, 'setFav' | 'setbook' | 'setData' | 'setFirstScreen'>;

/** The text elements of a stored list; anything else in it is unusable and left out. */
function storedTexts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((element): element is string => typeof element === 'string')
    : [];
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A start lists specialties and areas in code-unit order of their names. */
function sortForLists(catalogue: Catalogue): void {
  catalogue.subSections.sort((a, b) => byCodeUnits(a.name, b.name));
  catalogue.areas.sort(byCodeUnits);
}

/** Sorts the catalogue for the lists and installs it whole. */
function installWhole(account: CatalogueOwner, { catalogue, emptyQueryOrders }: UnpackedCatalogue): void {
  sortForLists(catalogue);
  const { doctors, sections, areas, subSections, banners } = catalogue;
  account.setData(doctors, sections, areas, subSections, banners, emptyQueryOrders);
}

/**
 * Sorts the first screen's part for the lists and draws it; the function returned installs the
 * whole catalogue's entries in its place.
 */
function drawFirstScreen(
  account: CatalogueOwner,
  { catalogue, emptyQueryOrders }: UnpackedCatalogue,
  bannersDrawn = false,
): ReturnType<CatalogueOwner['setFirstScreen']> {
  sortForLists(catalogue);
  const { doctors, sections, areas, subSections, banners } = catalogue;
  return account.setFirstScreen(
    doctors,
    sections,
    areas,
    subSections,
    banners,
    emptyQueryOrders,
    bannersDrawn,
  );
}

/**
 * A first start with the backend's first-screen part: the home screen is drawn from it at once, then
 * the whole catalogue is downloaded (until it succeeds) and takes its place. False when `signal`
 * aborted first.
 */
async function drawPartThenDownload(
  account: CatalogueOwner,
  view: LoadingView,
  part: Downloaded,
  boxes: Boxes,
  services: SyncServices,
  signal?: AbortSignal,
): Promise<boolean> {
  // The banners came in this start's order, drawn early to fetch the first one's picture.
  const completeWith = drawFirstScreen(account, part, true);
  view.setLoading(false);
  // The download and its reading wait for the first screen's paint, which they would otherwise delay
  // on a slow network and a slow phone.
  await view.homeShown();
  if (signal?.aborted) return false;
  const whole = await downloadUntilDone(boxes, services, signal);
  if (!whole) return false;
  // The page gets its turn between reading the download and redrawing the list from it: two tasks,
  // each shorter than the one they would make together.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (signal?.aborted) return false;
  if (whole.version === part.version) {
    completeWith(whole.catalogue.doctors, whole.emptyQueryOrders);
  } else {
    // The catalogue changed in between: the whole of the newer one replaces the part.
    installWhole(account, whole);
  }
  return true;
}

/**
 * The loading screen's start: installation id, favourites, bookmarks and the catalogue into `account`,
 * then the queued reports. A cached start waits for nothing but the box. A first run (or a stored
 * catalogue that no longer parses) draws the home screen from the backend's first-screen part when it
 * can have it, else shows the branded view; either way it downloads, again and again until it succeeds. Stops quietly when `signal` aborts (the screen went away).
 */
export async function readDoctors(
  account: CatalogueOwner,
  view: LoadingView,
  services: SyncServices = appSyncServices(),
  signal?: AbortSignal,
): Promise<void> {
  const boxes = await openBoxes(services);
  const { box } = boxes;
  if (signal?.aborted) return;
  setDeviceId(restoreDeviceId(box, services.newId));
  const favorites = storedTexts(box.get(FAV_KEY));
  const bookmarks = storedTexts(box.get(BOOK_KEY));

  // A cached start draws the first screen's part of the catalogue, then installs the whole of it.
  const firstScreen = await storedFirstScreen(boxes);
  if (signal?.aborted) return;
  let stored: UnpackedCatalogue | null;
  if (firstScreen) {
    account.setFav(favorites);
    account.setbook(bookmarks);
    const completeWith = drawFirstScreen(account, firstScreen);
    view.setLoading(false);
    // Reading the whole waits for the first cards: its long tasks would otherwise come between the
    // slices in which the home screen is built, and the first cards would wait for the whole.
    await view.homeShown();
    if (signal?.aborted) return;
    stored = await storedCatalogue(boxes).catch((error: unknown) => {
      console.error('The stored catalogue could not be read', error);
      return null;
    });
    if (signal?.aborted) return;
    // Without the whole (storage failed to give it back), the part shown is all this run has.
    const whole = stored ?? firstScreen;
    completeWith(whole.catalogue.doctors, whole.emptyQueryOrders);
  } else {
    stored = await storedCatalogue(boxes);
    if (signal?.aborted) return;
    const part = stored ? null : await downloadFirstScreen(services);
    if (signal?.aborted) return;
    if (part) {
      account.setFav(favorites);
      account.setbook(bookmarks);
      if (!(await drawPartThenDownload(account, view, part, boxes, services, signal))) return;
    } else {
      if (!stored) {
        view.setFirstRun(true);
        stored = await downloadUntilDone(boxes, services, signal);
        if (!stored) return;
        view.setFirstRun(false);
      }
      account.setFav(favorites);
      account.setbook(bookmarks);
      installWhole(account, stored);
      view.setLoading(false);
    }
  }

  await drainQueues(box, services.postData, deviceId, signal);
}
