/**
 * The box "database": everything the app keeps between runs. No key is ever deleted, and nothing else
 * is stored in it.
 */
export const DATABASE_BOX = 'database';

/** The keys of the box "database" with the value each holds. */
export interface DatabaseValues {
  /** The catalogue version; written last after a complete download, so its absence means first run. */
  version: number;
  /**
   * The catalogue arrays, exactly as the backend sent them ("locations" holds its "location"); the
   * box store's worker writes them from the answer's text, before "version".
   */
  doctors: unknown[];
  category: unknown[];
  subcategory: unknown[];
  locations: unknown[];
  banner: unknown[];
  /** The installation's id, a version 1 UUID, set on the first start and never changed. */
  id: string;
  /** Favourite entry ids in the order they were added, and bookmarked article ids. */
  fav: string[];
  book: string[];
  /** Queues of ids whose report failed; each holds an id at most once. */
  adsview: string[];
  adsclick: string[];
  doctorFav: string[];
  doctorFavRemove: string[];
  doctorView: string[];
  /** Listing reports whose sending failed, each as it was filed. */
  listingReports: QueuedListingReport[];
  /** Entry ids whose phone was called, or whose route was asked for, while the report failed. */
  contactCall: string[];
  contactRoute: string[];
}

/** A listing report waiting in its queue: the entry, the reason's code and the user's note. */
export interface QueuedListingReport {
  id: string;
  reason: string;
  note: string;
}

export type DatabaseKey = keyof DatabaseValues;

export const VERSION_KEY = 'version' satisfies DatabaseKey;
export const ID_KEY = 'id' satisfies DatabaseKey;
export const FAV_KEY = 'fav' satisfies DatabaseKey;
export const BOOK_KEY = 'book' satisfies DatabaseKey;

/** Where each catalogue array of a "get_data" answer is kept: box key and the answer's own key. */
export const CATALOGUE_KEYS = [
  { boxKey: 'banner', answerKey: 'banner' },
  { boxKey: 'subcategory', answerKey: 'subcategory' },
  { boxKey: 'category', answerKey: 'category' },
  { boxKey: 'doctors', answerKey: 'doctors' },
  { boxKey: 'locations', answerKey: 'location' },
] as const satisfies ReadonlyArray<{ boxKey: DatabaseKey; answerKey: string }>;

/**
 * The catalogue's compact form (see `catalogue_pack`), kept in a box of its own: the whole of it, and
 * the part the home screen's first list needs, which a start reads and draws first.
 */
export const PACK_BOX = 'catalogue';
export const PACK_KEY = 'pack';
export const FIRST_SCREEN_KEY = 'firstScreen';

/**
 * Keys kept in storage only, box by box: the catalogue, read once per start (or once ever, for the
 * arrays as sent), would otherwise stay in memory for the whole run beside the records built from it.
 */
export const STORED_ONLY_KEYS: Readonly<Record<string, readonly string[]>> = {
  [DATABASE_BOX]: CATALOGUE_KEYS.map(({ boxKey }) => boxKey),
  [PACK_BOX]: [PACK_KEY, FIRST_SCREEN_KEY],
};

export type QueueKey =
  | 'adsview'
  | 'adsclick'
  | 'doctorFav'
  | 'doctorFavRemove'
  | 'doctorView'
  | 'listingReports'
  | 'contactCall'
  | 'contactRoute';

/** What a queue holds: an id, or a whole listing report. */
export type QueuedReport = string | QueuedListingReport;
