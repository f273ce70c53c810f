/**
 * Bringing the catalogue into the directory state: from the box "database" when a complete copy is
 * stored there, otherwise from the backend; then sending the queued reports. Also the refresh that
 * the home screen asks for once per run.
 */
import { v1 as uuidV1 } from 'uuid';
import type { Account } from '../model/account_model';
import {
  BOOK_KEY,
  CATALOGUE_KEYS,
  DATABASE_BOX,
  FAV_KEY,
  FIRST_SCREEN_KEY,
  ID_KEY,
  PACK_BOX,
  PACK_KEY,
  type QueuedReport,
  VERSION_KEY,
} from '../model/box_keys';
import {
  firstScreenOf,
  isPackOf,
  packCatalogue,
  unpackCatalogue,
  type Catalogue,
  type CataloguePack,
  type UnpackedCatalogue,
} from '../model/catalogue_pack';
import { Doctor } from '../model/doctors_model';
import type { JsonObject } from '@velora/rules';
import { asObject, integerFromTextOf, RecordFormatError } from '../model/json';
import { sendQueued } from '../model/report_queue';
import { postReport, REPORT_QUEUES, type ReportServices } from '../model/reports';
import { areaFromJson, BannerModel, SectionModel, SubSectionModel } from '../model/section_model';
import { platform } from '../platform';
import type { Box } from '../platform/box_store';
import { requestFirstScreen, takeEarlyFirstScreen } from './first_screen_request';
import { getData, getDataText, postData } from '../utils/server';

/** The installation's id, sent as "myid"; set by `readDoctors` before its first request. */
export let deviceId = '';

export function setDeviceId(id: string): void {
  deviceId = id;
}

export interface SyncServices {
  openBox(name: string): Promise<Box>;
  getData(path: string): Promise<unknown>;
  /** The backend's "first_screen" answer, its banners in this start's order (`requestFirstScreen`). */
  firstScreen(): Promise<unknown>;
  /** `getData` without decoding: the answer's JSON text. */
  getDataText(path: string): Promise<string>;
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** A new version 1 UUID in its 36-character form. */
  newId(): string;
  /** Calls `listener` each time the device comes back online; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

/** The app's own services: the platform's box store, the API client, the browser's online event. */
export function appSyncServices(): SyncServices {
  return {
    openBox: (name) => platform().boxStore.openBox(name),
    getData,
    firstScreen: () => takeEarlyFirstScreen() ?? requestFirstScreen(getData),
    getDataText,
    postData,
    newId: () => uuidV1(),
    onOnline: (listener) => {
      globalThis.addEventListener('online', listener);
      return () => globalThis.removeEventListener('online', listener);
    },
  };
}

/** How the screens and the directory state send their reports: the API client, the box store, this id. */
export const appReportServices: ReportServices = {
  postData,
  openBox: (name) => platform().boxStore.openBox(name),
  deviceId: () => deviceId,
};

/** What the loading screen shows; `readDoctors` moves it along. */
export interface LoadingView {
  setFirstRun(value: boolean): void;
  setLoading(value: boolean): void;
  /** Resolves once the home screen has been painted. */
  homeShown(): Promise<void>;
}

export type CatalogueOwner = Pick<Account, 'setFav' | 'setbook' | 'setData' | 'setFirstScreen'>;

/** A failed first download is tried again after this long, doubling up to the maximum. */
export const FIRST_RETRY_DELAY_MS = 2_000;
export const MAX_RETRY_DELAY_MS = 60_000;

function listOf<T>(value: unknown, key: string, build: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new RecordFormatError('Catalogue', key, 'must be an array');
  return value.map(build);
}

/** Builds the records from a "get_data" answer (keys as the backend names them). */
export function parseCatalogue(answer: JsonObject): Catalogue {
  return {
    doctors: listOf(answer.doctors, 'doctors', (value) => Doctor.fromJson(value)),
    sections: listOf(answer.category, 'category', (value) => SectionModel.fromJson(value)),
    areas: listOf(answer.location, 'location', areaFromJson),
    subSections: listOf(answer.subcategory, 'subcategory', (value) => SubSectionModel.fromCatalogue(value)),
    banners: listOf(answer.banner, 'banner', (value) => BannerModel.fromJson(value)),
  };
}

/** The two packs a catalogue is kept in: the whole of it, and the part the first screen needs. */
export interface Packs {
  pack: CataloguePack;
  firstScreen: CataloguePack;
}

/** The packs of a catalogue's records, made from catalogue `version`. */
export function packsOf(catalogue: Catalogue, version: number): Packs {
  const pack = packCatalogue(catalogue, version);
  const emptyQueryOrders = new Map(pack.orders);
  return { pack, firstScreen: packCatalogue(firstScreenOf({ catalogue, emptyQueryOrders }), version) };
}

/** The catalogue version from an answer whose text form is a decimal integer (12 or "12"). */
export function parseVersion(answer: unknown): number {
  return integerFromTextOf(answer, 'version', 'Version answer');
}

/** The box "database" and the box of the catalogue's pack. */
interface Boxes {
  box: Box;
  packBox: Box;
}

async function openBoxes(services: Pick<SyncServices, 'openBox'>): Promise<Boxes> {
  const [box, packBox] = await Promise.all([services.openBox(DATABASE_BOX), services.openBox(PACK_BOX)]);
  return { box, packBox };
}

/** Stores the packs of a catalogue's records; gives the whole pack. */
function storePacks(packBox: Box, catalogue: Catalogue, version: number): CataloguePack {
  const { pack, firstScreen } = packsOf(catalogue, version);
  packBox.put(FIRST_SCREEN_KEY, firstScreen);
  packBox.put(PACK_KEY, pack);
  return pack;
}

/** The answer's arrays and the box keys they are stored under. */
const ANSWER_PICKS = CATALOGUE_KEYS.map(({ boxKey, answerKey }) => ({ key: boxKey, field: answerKey }));

/** A downloaded catalogue's records, with the storing of the answer's arrays under way. */
interface DownloadedAnswer {
  catalogue: Catalogue;
  arraysStored: Promise<void>;
}

/**
 * Downloads the catalogue answer and builds its records. The box takes the answer's text at once and
 * parses it elsewhere while the records are built here; it stores the arrays as they came only once
 * the records show the answer good, so a bad answer changes nothing.
 */
async function downloadAnswer(
  box: Box,
  services: Pick<SyncServices, 'getDataText'>,
): Promise<DownloadedAnswer> {
  const text = services.getDataText(`get_data?id=${deviceId}`);
  let approve!: (good: boolean) => void;
  const write = box.putFromJson(text, ANSWER_PICKS, new Promise((resolve) => (approve = resolve)));
  const arraysStored = write.stored;
  try {
    // The box's worker gets the text before this thread is busy with it.
    await write.taken;
    const answer = JSON.parse(await text) as unknown;
    const catalogue = parseCatalogue(asObject(answer, 'Catalogue answer'));
    approve(true);
    return { catalogue, arraysStored };
  } catch (error) {
    approve(false);
    await arraysStored.catch(() => undefined);
    throw error;
  }
}

/**
 * Stores the packs while the answer's arrays are stored, then the version once both are, so "version"
 * marks a complete copy. The box hands each value to storage at once, so none of them stays in memory.
 * `meanwhile` runs with the pack while the arrays are still being stored; its result is given back.
 */
async function storeCatalogue<T>(
  boxes: Boxes,
  { catalogue, arraysStored }: DownloadedAnswer,
  version: number,
  meanwhile: (pack: CataloguePack) => T,
): Promise<T> {
  const result = meanwhile(storePacks(boxes.packBox, catalogue, version));
  await arraysStored;
  boxes.box.put(VERSION_KEY, version);
  return result;
}

/** The stored catalogue version, when a complete copy is stored. */
function storedVersion(box: Box): number | null {
  const version = box.get(VERSION_KEY);
  return typeof version === 'number' && Number.isInteger(version) ? version : null;
}

/**
 * The first screen's part of the stored catalogue, or null when there is none of its version or the
 * whole pack is missing. The packs are written before the version, the part first, so a part of the
 * stored version comes with the whole pack of that version.
 */
async function storedFirstScreen({ box, packBox }: Boxes): Promise<UnpackedCatalogue | null> {
  const version = storedVersion(box);
  if (version === null || !packBox.keys().includes(PACK_KEY)) return null;
  const firstScreen = await packBox.read(FIRST_SCREEN_KEY);
  return isPackOf(firstScreen, version) ? unpackCatalogue(firstScreen) : null;
}

/** The stored catalogue, or null when there is no complete copy or it no longer parses. */
async function storedCatalogue({ box, packBox }: Boxes): Promise<UnpackedCatalogue | null> {
  const version = storedVersion(box);
  if (version === null) return null;
  const pack = await packBox.read(PACK_KEY);
  if (isPackOf(pack, version)) return unpackCatalogue(pack);
  // Stored by a build that kept no packs, or by a run that stopped between the arrays and their packs:
  // the arrays are read and packed, once.
  const stored: JsonObject = {};
  const values = await Promise.all(CATALOGUE_KEYS.map(({ boxKey }) => box.read(boxKey)));
  CATALOGUE_KEYS.forEach(({ answerKey }, index) => (stored[answerKey] = values[index]));
  try {
    const catalogue = parseCatalogue(stored);
    storePacks(packBox, catalogue, version);
    return { catalogue, emptyQueryOrders: new Map() };
  } catch (error) {
    if (error instanceof RecordFormatError) return null;
    throw error;
  }
}

/** The text elements of a stored list; anything else in it is unusable and left out. */
function storedTexts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((element): element is string => typeof element === 'string')
    : [];
}

/** The stored installation id, or a new one stored at once. */
export function restoreDeviceId(box: Box, newId: () => string): string {
  const stored = box.get(ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = newId();
  box.put(ID_KEY, id);
  return id;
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

/** A downloaded catalogue with the version it was stored under. */
interface Downloaded extends UnpackedCatalogue {
  version: number;
}

async function downloadCatalogue(boxes: Boxes, services: SyncServices): Promise<Downloaded> {
  const version = parseVersion(await services.getData('version'));
  const downloaded = await downloadAnswer(boxes.box, services);
  // The records of the pack share their repeated texts, where those built from the answer hold a copy
  // each: built while the box's worker still writes the arrays, they are the ones installed.
  const unpacked = await storeCatalogue(boxes, downloaded, version, unpackCatalogue);
  return { ...unpacked, version };
}

/** The backend's first-screen part of its catalogue, or null when it cannot be had or read. */
async function downloadFirstScreen(services: SyncServices): Promise<Downloaded | null> {
  try {
    const answer = asObject(await services.firstScreen(), 'First screen answer');
    return {
      catalogue: parseCatalogue(answer),
      emptyQueryOrders: new Map(),
      version: parseVersion(answer.version),
    };
  } catch {
    return null;
  }
}

/** Resolves after `delayMs`, or sooner when the device comes back online or `signal` aborts. */
function waitForRetry(delayMs: number, services: SyncServices, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // Only ever called later, from the timer or an event, when both constants below are set.
    const wake = () => {
      clearTimeout(timer);
      stopListening();
      signal?.removeEventListener('abort', wake);
      resolve();
    };
    const timer = setTimeout(wake, delayMs);
    const stopListening = services.onOnline(wake);
    signal?.addEventListener('abort', wake);
  });
}

/** Downloads until it succeeds; null when `signal` aborted first. */
async function downloadUntilDone(
  boxes: Boxes,
  services: SyncServices,
  signal?: AbortSignal,
): Promise<Downloaded | null> {
  for (let delay = FIRST_RETRY_DELAY_MS; ; delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS)) {
    try {
      return await downloadCatalogue(boxes, services);
    } catch {
      // Offline, refused or malformed: the branded view stays and the download is tried again.
    }
    if (signal?.aborted) return null;
    await waitForRetry(delay, services, signal);
    if (signal?.aborted) return null;
  }
}

/**
 * Sends every queued report once, in the queues' drain order. Each removal reads, changes and writes
 * the stored list with no wait in between, so ids queued elsewhere meanwhile are kept, and so is an
 * id whose report failed again while its queued copy was on its way; they are sent at the next start.
 * A favourite report waits for any other about the same entry, so a tap during the drain comes last.
 */
export async function drainQueues(
  box: Box,
  send: SyncServices['postData'],
  myid: string,
  signal?: AbortSignal,
): Promise<void> {
  for (const queue of REPORT_QUEUES) {
    const queued = box.get(queue.key);
    if (!Array.isArray(queued)) continue;
    for (const report of [...(queued as QueuedReport[])]) {
      if (signal?.aborted) return;
      const body = queue.body(report, myid);
      if (body === null) continue;
      await sendQueued(box, queue.key, report, () => postReport(queue, body, send));
    }
  }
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
/**
 * The home screen's once-per-run refresh: installs and stores the backend's catalogue when its version
 * differs from the stored one. True when it did; false when the version is the same or anything failed.
 */
export async function loadData(
  account: Pick<Account, 'setData' | 'wholeCatalogue'>,
  services: Pick<SyncServices, 'openBox' | 'getData' | 'getDataText'> = appSyncServices(),
): Promise<boolean> {
  try {
    // A first start stores the version only once the whole catalogue is in.
    await account.wholeCatalogue();
    const boxes = await openBoxes(services);
    const storedVersion = boxes.box.get(VERSION_KEY);
    const version = parseVersion(await services.getData(`version?myid=${deviceId}`));
    if (version === storedVersion) return false;
    const downloaded = await downloadAnswer(boxes.box, services);
    const { catalogue } = downloaded;
    // Specialties and areas keep the server's order until the next start.
    account.setData(
      catalogue.doctors,
      catalogue.sections,
      catalogue.areas,
      catalogue.subSections,
      catalogue.banners,
    );
    await storeCatalogue(boxes, downloaded, version, () => undefined);
    return true;
  } catch {
    return false;
  }
}
