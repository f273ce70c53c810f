/**
 * The catalogue as it crosses the wire: "get_data" answers it, the import and the console's forms
 * take its records. The keys are the catalogue file's own ("Name", "Subcategorys", "_id").
 */

export const CATALOGUE_ARRAYS = ['doctors', 'category', 'subcategory', 'location', 'banner'] as const;
export type CatalogueArray = (typeof CATALOGUE_ARRAYS)[number];

/**
 * The fields of a directory entry, in the order the catalogue file writes them: each field's name in
 * the records built from it (the app's `Doctor`, the shared rules' `EntryRecord`, the database's
 * entry row), its key in the file, and the kind of value it holds. Everything else that lists an
 * entry's fields takes them from here.
 */
export const ENTRY_FIELDS = {
  address: { key: 'Address', value: 'text or none' },
  institution: { key: 'institution', value: 'flag' },
  description: { key: 'Description', value: 'text or none' },
  latitude: { key: 'Latitude', value: 'text or none' },
  longitude: { key: 'Longitude', value: 'text or none' },
  name: { key: 'Name', value: 'text or none' },
  phone: { key: 'Phone', value: 'text or none' },
  phone2: { key: 'Phone2', value: 'text or none' },
  region: { key: 'Region', value: 'text or none' },
  specialty: { key: 'Specialty', value: 'text or none' },
  id: { key: '_id', value: 'text' },
  img: { key: 'img', value: 'text or none' },
  bio: { key: 'Bio', value: 'text or none' },
  category: { key: 'Category', value: 'text or none' },
  priority: { key: 'priority', value: 'integer' },
  employees: { key: 'employees', value: 'ids' },
  duty: { key: 'Duty', value: 'duty' },
  subcategories: { key: 'Subcategorys', value: 'ids' },
  city: { key: 'City', value: 'text or none' },
  date: { key: 'Date', value: 'text or none' },
} as const;

type EntryFields = typeof ENTRY_FIELDS;
export type EntryField = keyof EntryFields;
type EntryKey = EntryFields[EntryField]['key'];

/** The catalogue file's keys of an entry, in its order. */
export const ENTRY_KEYS = Object.values(ENTRY_FIELDS).map((field) => field.key) as readonly EntryKey[];

/** One working-hours row: `day` 1 (Saturday) to 7 (Friday), times as "H:MM" on a 24-hour clock. */
export interface DutyRow {
  day: number;
  start: string;
  end: string;
}

/** A working-hours row as a file may write it: the rules read a day given as text too. */
export interface DutyRowJson {
  day: number | string;
  start: string;
  end: string;
}

/** Each kind of value as a record holds it once read, and as the file may write it. */
interface ValueKinds {
  'text or none': { record: string | null; file: string | null };
  text: { record: string; file: string };
  flag: { record: boolean; file: boolean | string };
  integer: { record: number; file: number | string | null };
  ids: { record: string[]; file: string[] };
  duty: { record: DutyRow[]; file: DutyRowJson[] };
}

/** An entry's fields once read by the record rules. */
export type EntryValues = { [F in EntryField]: ValueKinds[EntryFields[F]['value']]['record'] };

/** An entry as the catalogue file writes it. */
export type EntryJson = {
  [F in EntryField as EntryFields[F]['key']]: ValueKinds[EntryFields[F]['value']]['file'];
};

/** `emergency`, written only when true: the section's open entries are in the app's emergency list. */
export interface SectionJson {
  _id: string;
  name: string;
  icon: string;
  sort: number | string;
  emergency?: boolean;
}

/** `emergency` as on a section: the specialty's open entries are in the app's emergency list. */
export interface SpecialtyJson {
  _id: string;
  name: string;
  category: string;
  emergency?: boolean;
}

export interface AreaJson {
  name: string;
}

/** `banner_type` 2 opens the entry named by `link`, 3 opens `link` as an address. */
export interface BannerJson {
  _id: string;
  img: string;
  link: string;
  banner_type: number | string;
}

/** "get_data": the whole published catalogue. */
export interface CatalogueAnswer {
  doctors: EntryJson[];
  category: SectionJson[];
  subcategory: SpecialtyJson[];
  location: AreaJson[];
  banner: BannerJson[];
}

/** "first_screen": the part of the catalogue a first start draws its home screen from, and its version. */
export type FirstScreenAnswer = CatalogueAnswer & { version: number };

/** An article of the blog, as "get_articles" and "articles_ids" answer it and the articles file holds it. */
export type ArticleJson = {
  _id: string;
  name: string;
  doc_id: string | null;
  specialty: string;
  doc_img: string;
  img: string;
  title: string;
  createdAt: string;
  subject: string;
};

/** A message of the inbox ("get_nofs"): `mass` its text, `select_id` the entry it concerns or "". */
export interface InboxMessage {
  title: string;
  mass: string;
  select_id: string;
  time: string;
}
