/**
 * The box "database": everything the app keeps between runs. No key is ever deleted, and nothing else
 * is stored in it.
 */
export const DATABASE_BOX = 'database';

/** The keys of the box "database" with the value each holds. */
export interface DatabaseValues {
  /** The catalogue version; written last after a complete download, so its absence means first run. */
  version: number;
  /** The catalogue arrays, exactly as the backend sent them ("locations" holds its "location"). */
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

export type QueueKey = 'adsview' | 'adsclick' | 'doctorFav' | 'doctorFavRemove' | 'doctorView';

/** The report queues in the order they are drained, with the endpoint each id is sent to. */
export const REPORT_QUEUES: ReadonlyArray<{ key: QueueKey; endpoint: string }> = [
  { key: 'adsview', endpoint: 'banner_views' },
  { key: 'adsclick', endpoint: 'banner_clicks' },
  { key: 'doctorFav', endpoint: 'favorite' },
  { key: 'doctorFavRemove', endpoint: 'remove_favorite' },
  { key: 'doctorView', endpoint: 'doc_info' },
];
