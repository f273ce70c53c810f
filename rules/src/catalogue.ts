import {
  CATALOGUE_ARRAYS,
  ENTRY_FIELDS,
  ENTRY_KEYS,
  MAX_ID_LENGTH,
  TOPIC_NAME,
  type CatalogueArray,
  type DutyRow,
  type EntryField,
  type EntryValues,
} from '@velora/contract';
import {
  describe,
  describeInArabic,
  flagOf,
  integerFromTextOf,
  isObject,
  type RecordReader,
} from './json.js';

/** The record rules of the catalogue file (the "get_data" shape), one record at a time. */

/**
 * An entry once read: its fields as the contract lists them, and whether it is suspended (kept in the
 * catalogue, left out of everything the public sees; the app never meets the key).
 */
export type EntryRecord = EntryValues & { hidden: boolean };

/** The keys an entry of the catalogue file may hold: the app's, and the console's "hidden". */
const ENTRY_FILE_KEYS: readonly string[] = [...ENTRY_KEYS, 'hidden'];

export interface SectionRecord {
  id: string;
  name: string;
  icon: string;
  sort: number;
  /** Its entries belong in the emergency list (when open). */
  emergency: boolean;
}

export interface SpecialtyRecord {
  id: string;
  name: string;
  category: string;
  /** Its entries belong in the emergency list (when open). */
  emergency: boolean;
}

export interface BannerRecord {
  id: string;
  img: string;
  link: string;
  bannerType: number;
}

export interface Catalogue {
  entries: EntryRecord[];
  sections: SectionRecord[];
  specialties: SpecialtyRecord[];
  /**
   * An area is kept as its bare name, the one key its record may hold.
   */
  areas: string[];
  banners: BannerRecord[];
}

export { CATALOGUE_ARRAYS, ENTRY_KEYS, type CatalogueArray, type DutyRow };

/** Banner types: 2 opens the entry named by `link`, 3 opens `link` as an address; others open nothing. */
export const BANNER_OPENS_ENTRY = 2;
export const BANNER_OPENS_LINK = 3;

export const SECTION_KEYS = ['_id', 'name', 'icon', 'sort', 'emergency'] as const;
export const SPECIALTY_KEYS = ['_id', 'name', 'category', 'emergency'] as const;
export const BANNER_KEYS = ['_id', 'img', 'link', 'banner_type'] as const;
export const AREA_KEYS = ['name'] as const;

/** Topic names that the push service accepts; entry ids double as topics. */
export const TOPIC_PATTERN = new RegExp(TOPIC_NAME);
export { MAX_ID_LENGTH };

/**
 * The hour may have one digit and seconds are optional: "8:00" and "23:59:59" pass, "24:00" and
 * "8:5" do not.
 */
export const TIME_PATTERN = /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
/** An end of "24:00" closes at midnight: "0:00" to "24:00" is the whole day. */
const END_OF_DAY = /^24:00(:00)?$/;
/**
 * Checks the form alone: "-33.5" passes, "+33.5", ".5" and "1e2" fail. It lets "999" through, so
 * readEntry tests the range as well.
 */
const COORDINATE_PATTERN = /^-?\d{1,3}(\.\d+)?$/;
/**
 * The scheme must be lower case and be followed by at least one character, with no white space
 * anywhere.
 */
const WEB_ADDRESS = /^https?:\/\/\S+$/;

function checkId(reader: RecordReader, id: string, asTopic: boolean): void {
  if (id.length === 0 || id.length > MAX_ID_LENGTH) {
    reader.problem(
      '_id',
      `must be 1 to ${MAX_ID_LENGTH} characters long`,
      `يجب أن يكون طوله من 1 إلى ${MAX_ID_LENGTH} حرفاً`,
    );
  } else if (asTopic && !TOPIC_PATTERN.test(id)) {
    reader.problem(
      '_id',
      `must consist of letters, digits and - _ . ~ % only, as it names a push topic: ${JSON.stringify(id)}`,
      `يتكوّن من أحرف لاتينية وأرقام و - _ . ~ % فقط، لأنه اسم قناة إشعارات: ${JSON.stringify(id)}`,
    );
  }
}

function readDuty(reader: RecordReader): DutyRow[] {
  const dutyValue = reader.map.Duty;
  const duty: DutyRow[] = [];
  if (!Array.isArray(dutyValue)) {
    if (dutyValue === undefined)
      reader.problem('Duty', 'is missing (an array is required)', 'مفقود (قائمة مطلوبة)');
    else
      reader.problem(
        'Duty',
        `must be an array, not ${describe(dutyValue)}`,
        `يجب أن يكون قائمة، لا ${describeInArabic(dutyValue)}`,
      );
    return duty;
  }
  dutyValue.forEach((row, index) => {
    const key = `Duty[${index}]`;
    if (!isObject(row)) {
      reader.problem(
        key,
        `must be an object, not ${describe(row)}`,
        `يجب أن يكون كائناً، لا ${describeInArabic(row)}`,
      );
      return;
    }
    const day = reader.integer(`${key}.day`, row.day);
    if (integerFromTextOf(row.day) !== undefined && (day < 1 || day > 7)) {
      reader.problem(
        `${key}.day`,
        `must be 1 (Saturday) to 7 (Friday): ${day}`,
        `يجب أن يكون من 1 (السبت) إلى 7 (الجمعة): ${day}`,
      );
    }
    const times: string[] = [];
    for (const part of ['start', 'end'] as const) {
      const value = row[part];
      if (typeof value !== 'string') {
        if (value === undefined)
          reader.problem(`${key}.${part}`, 'is missing (a string is required)', 'مفقود (نص مطلوب)');
        else
          reader.problem(
            `${key}.${part}`,
            `must be a string, not ${describe(value)}`,
            `يجب أن يكون نصاً، لا ${describeInArabic(value)}`,
          );
      } else if (!TIME_PATTERN.test(value) && !(part === 'end' && END_OF_DAY.test(value))) {
        reader.problem(
          `${key}.${part}`,
          `must be a 24-hour time such as 8:00 or 16:30: ${JSON.stringify(value)}`,
          `يجب أن يكون وقتاً بنظام 24 ساعة مثل 8:00 أو 16:30: ${JSON.stringify(value)}`,
        );
      }
      times.push(typeof value === 'string' ? value : '');
    }
    for (const extra of Object.keys(row)) {
      if (!['day', 'start', 'end'].includes(extra))
        reader.problem(`${key}.${extra}`, 'is not a known key', 'مفتاح غير معروف');
    }
    duty.push({ day, start: times[0], end: times[1] });
  });
  return duty;
}

/** One element of "doctors": the keys the app reads, an id that can name a push topic, usable coordinates. */
export function readEntry(reader: RecordReader): EntryRecord {
  // The arrays first, as the app reads them.
  const duty = readDuty(reader);
  const subcategories = reader.textList('Subcategorys');
  const employees = reader.textList('employees');

  const entry: EntryRecord = {
    address: reader.optionalText('Address'),
    institution: flagOf(reader.map.institution),
    description: reader.optionalText('Description'),
    latitude: reader.optionalText('Latitude'),
    longitude: reader.optionalText('Longitude'),
    name: reader.optionalText('Name'),
    phone: reader.optionalText('Phone'),
    phone2: reader.optionalText('Phone2'),
    region: reader.optionalText('Region'),
    specialty: reader.optionalText('Specialty'),
    id: reader.optionalText('_id') ?? '',
    img: reader.optionalText('img'),
    bio: reader.optionalText('Bio'),
    category: reader.optionalText('Category'),
    priority:
      reader.map.priority === undefined || reader.map.priority === null ? 0 : reader.integer('priority'),
    employees,
    duty,
    subcategories,
    city: reader.optionalText('City'),
    date: reader.optionalText('Date'),
    hidden: reader.optionalFlag('hidden'),
  };
  reader.onlyKeys(ENTRY_FILE_KEYS);

  if (typeof reader.map._id === 'string') checkId(reader, entry.id, true);
  else if (reader.map._id === undefined || reader.map._id === null)
    reader.problem('_id', 'is missing (every entry needs an id)', 'مفقود (لكل مدخل معرّف)');
  for (const [key, text, limit] of [
    ['Latitude', entry.latitude, 90],
    ['Longitude', entry.longitude, 180],
  ] as const) {
    if (text !== null && (!COORDINATE_PATTERN.test(text) || Math.abs(Number(text)) > limit)) {
      reader.problem(
        key,
        `must be a decimal number from -${limit} to ${limit} written as text: ${JSON.stringify(text)}`,
        `يجب أن يكون عدداً عشرياً من -${limit} إلى ${limit}: ${JSON.stringify(text)}`,
      );
    }
  }
  if ((entry.latitude === null) !== (entry.longitude === null)) {
    reader.problem(
      entry.latitude === null ? 'Latitude' : 'Longitude',
      'is missing while the other coordinate is given',
      'مفقود والإحداثي الآخر مُعطى',
    );
  }
  return entry;
}

export function readSection(reader: RecordReader): SectionRecord {
  const section = {
    id: reader.requiredText('_id'),
    name: reader.requiredText('name'),
    icon: reader.requiredText('icon'),
    sort: reader.integer('sort'),
    emergency: reader.optionalFlag('emergency'),
  };
  reader.onlyKeys(SECTION_KEYS);
  if (typeof reader.map._id === 'string') checkId(reader, section.id, false);
  return section;
}

export function readSpecialty(reader: RecordReader): SpecialtyRecord {
  const specialty = {
    id: reader.requiredText('_id'),
    name: reader.requiredText('name'),
    category: reader.requiredText('category'),
    emergency: reader.optionalFlag('emergency'),
  };
  reader.onlyKeys(SPECIALTY_KEYS);
  if (typeof reader.map._id === 'string') checkId(reader, specialty.id, false);
  return specialty;
}

/** A banner; a type 3 banner's link must be a web address (whether a type 2 link names an entry is a reference check). */
export function readBanner(reader: RecordReader): BannerRecord {
  const banner = {
    id: reader.requiredText('_id'),
    img: reader.requiredText('img'),
    link: reader.requiredText('link'),
    bannerType: reader.integer('banner_type'),
  };
  reader.onlyKeys(BANNER_KEYS);
  if (typeof reader.map._id === 'string') checkId(reader, banner.id, false);
  if (banner.bannerType === BANNER_OPENS_LINK && !WEB_ADDRESS.test(banner.link)) {
    reader.problem(
      'link',
      `of a type 3 banner must be an http(s) address: ${JSON.stringify(banner.link)}`,
      `رابط إعلان من النوع 3 يجب أن يكون عنوان http(s): ${JSON.stringify(banner.link)}`,
    );
  }
  return banner;
}

export function readArea(reader: RecordReader): string {
  const name = reader.requiredText('name');
  reader.onlyKeys(AREA_KEYS);
  if (typeof reader.map.name === 'string' && name.trim() === '')
    reader.problem('name', 'must not be empty', 'يجب ألا يكون فارغاً');
  return name;
}

/** The catalogue file's form of an entry, keys in the order the server writes them. */
export function entryJson(entry: EntryRecord): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [field, { key }] of Object.entries(ENTRY_FIELDS)) json[key] = entry[field as EntryField];
  json.Duty = entry.duty.map((row) => ({ day: row.day, start: row.start, end: row.end }));
  // Written only when set: a listed entry's record stays as the app has always read it.
  if (entry.hidden) json.hidden = true;
  return json;
}

/** The flag as the catalogue file writes it: present only when set, as records without it are read as unset. */
function emergencyJson(emergency: boolean): { emergency?: true } {
  return emergency ? { emergency: true } : {};
}

export function sectionJson(section: SectionRecord): Record<string, unknown> {
  return {
    _id: section.id,
    name: section.name,
    icon: section.icon,
    sort: section.sort,
    ...emergencyJson(section.emergency),
  };
}

export function specialtyJson(specialty: SpecialtyRecord): Record<string, unknown> {
  return {
    _id: specialty.id,
    name: specialty.name,
    category: specialty.category,
    ...emergencyJson(specialty.emergency),
  };
}

export function bannerJson(banner: BannerRecord): Record<string, unknown> {
  return { _id: banner.id, img: banner.img, link: banner.link, banner_type: banner.bannerType };
}

export function areaJson(name: string): { name: string } {
  return { name };
}
