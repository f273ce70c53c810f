/**
 * The catalogue as the boxes keep it: the answer's arrays in the box "database", and its packs (the
 * whole, and the first screen's part) in a box of their own, with "version" written last.
 */
import type { JsonObject } from '@velora/rules';
import {
  CATALOGUE_KEYS,
  DATABASE_BOX,
  FIRST_SCREEN_KEY,
  PACK_BOX,
  PACK_KEY,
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
import { RecordFormatError } from '../model/json';
import type { Box } from '../platform/box_store';
import type { SyncServices } from './app_services';
import { parseCatalogue } from './catalogue_answer';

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

/** The box "database" and the box of the catalogue's pack. */
export interface Boxes {
  box: Box;
  packBox: Box;
}

export async function openBoxes(services: Pick<SyncServices, 'openBox'>): Promise<Boxes> {
  const [box, packBox] = await Promise.all([services.openBox(DATABASE_BOX), services.openBox(PACK_BOX)]);
  return { box, packBox };
}

/** Stores the packs of a catalogue's records; gives the whole pack. */
export function storePacks(packBox: Box, catalogue: Catalogue, version: number): CataloguePack {
  const { pack, firstScreen } = packsOf(catalogue, version);
  packBox.put(FIRST_SCREEN_KEY, firstScreen);
  packBox.put(PACK_KEY, pack);
  return pack;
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
export async function storedFirstScreen({ box, packBox }: Boxes): Promise<UnpackedCatalogue | null> {
  const version = storedVersion(box);
  if (version === null || !packBox.keys().includes(PACK_KEY)) return null;
  const firstScreen = await packBox.read(FIRST_SCREEN_KEY);
  return isPackOf(firstScreen, version) ? unpackCatalogue(firstScreen) : null;
}

/** The stored catalogue, or null when there is no complete copy or it no longer parses. */
export async function storedCatalogue({ box, packBox }: Boxes): Promise<UnpackedCatalogue | null> {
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
