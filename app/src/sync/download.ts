/**
 * Downloading the catalogue: the whole answer, stored as it is read (tried again and again on a first
 * start until it succeeds), and the first screen's part.
 */
import { CATALOGUE_KEYS, VERSION_KEY } from '../model/box_keys';
import {
  unpackCatalogue,
  type Catalogue,
  type CataloguePack,
  type UnpackedCatalogue,
} from '../model/catalogue_pack';
import { asObject } from '../model/json';
import type { Box } from '../platform/box_store';
import type { SyncServices } from './app_services';
import { parseCatalogue, parseVersion } from './catalogue_answer';
import { deviceId } from './device_id';
import { storePacks, type Boxes } from './stored_catalogue';

/** A failed first download is tried again after this long, doubling up to the maximum. */
const FIRST_RETRY_DELAY_MS = 2_000;
const MAX_RETRY_DELAY_MS = 60_000;

/** The answer's arrays and the box keys they are stored under. */
const ANSWER_PICKS = CATALOGUE_KEYS.map(({ boxKey, answerKey }) => ({ key: boxKey, field: answerKey }));

/** A downloaded catalogue's records, with the storing of the answer's arrays under way. */
export interface DownloadedAnswer {
  catalogue: Catalogue;
  arraysStored: Promise<void>;
}

/**
 * Downloads the catalogue answer and builds its records. The box takes the answer's text at once and
 * parses it elsewhere while the records are built here; it stores the arrays as they came only once
 * the records show the answer good, so a bad answer changes nothing.
 */
export async function downloadAnswer(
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
export async function storeCatalogue<T>(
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

/** A downloaded catalogue with the version it was stored under. */
export interface Downloaded extends UnpackedCatalogue {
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
export async function downloadFirstScreen(services: SyncServices): Promise<Downloaded | null> {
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
export async function downloadUntilDone(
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
