import {
  describe,
  isObject,
  MAX_ID_LENGTH,
  readRecords,
  RecordReader,
  textOf,
  TOPIC_PATTERN,
  unstorableTextProblems,
  type RecordProblem,
} from './json_rules.js';

export interface DutyRow {
  day: number;
  start: string;
  end: string;
}

export interface EntryRecord {
  id: string;
  address: string | null;
  institution: boolean;
  description: string | null;
  latitude: string | null;
  longitude: string | null;
  name: string | null;
  phone: string | null;
  phone2: string | null;
  region: string | null;
  specialty: string | null;
  img: string | null;
  bio: string | null;
  category: string | null;
  priority: number;
  employees: string[];
  duty: DutyRow[];
  subcategories: string[];
  city: string | null;
  date: string | null;
}

export interface SectionRecord {
  id: string;
  name: string;
  icon: string;
  sort: number;
}

export interface SpecialtyRecord {
  id: string;
  name: string;
  category: string;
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
  areas: string[];
  banners: BannerRecord[];
}

export const CATALOGUE_ARRAYS = ['doctors', 'category', 'subcategory', 'location', 'banner'] as const;

const ENTRY_KEYS = [
  'Address',
  'institution',
  'Description',
  'Latitude',
  'Longitude',
  'Name',
  'Phone',
  'Phone2',
  'Region',
  'Specialty',
  '_id',
  'img',
  'Bio',
  'Category',
  'priority',
  'employees',
  'Duty',
  'Subcategorys',
  'City',
  'Date',
] as const;

const TIME_PATTERN = /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
const COORDINATE_PATTERN = /^-?\d{1,3}(\.\d+)?$/;

export type ValidationResult = { ok: true; catalogue: Catalogue } | { ok: false; problems: RecordProblem[] };

function readEntry(reader: RecordReader): EntryRecord {
  // The arrays first, as the app reads them.
  const dutyValue = reader.map.Duty;
  const duty: DutyRow[] = [];
  if (!Array.isArray(dutyValue)) {
    reader.problem(
      'Duty',
      dutyValue === undefined
        ? 'is missing (an array is required)'
        : `must be an array, not ${describe(dutyValue)}`,
    );
  } else {
    dutyValue.forEach((row, index) => {
      const key = `Duty[${index}]`;
      if (!isObject(row)) {
        reader.problem(key, `must be an object, not ${describe(row)}`);
        return;
      }
      const day = reader.integer(`${key}.day`, row.day);
      if (/^[+-]?\d+$/.test(textOf(row.day).trim()) && (day < 1 || day > 7)) {
        reader.problem(`${key}.day`, `must be 1 (Saturday) to 7 (Friday): ${day}`);
      }
      const times: string[] = [];
      for (const part of ['start', 'end'] as const) {
        const value = row[part];
        if (typeof value !== 'string') {
          reader.problem(
            `${key}.${part}`,
            value === undefined
              ? 'is missing (a string is required)'
              : `must be a string, not ${describe(value)}`,
          );
        } else if (!TIME_PATTERN.test(value)) {
          reader.problem(
            `${key}.${part}`,
            `must be a 24-hour time such as 8:00 or 16:30: ${JSON.stringify(value)}`,
          );
        }
        times.push(typeof value === 'string' ? value : '');
      }
      for (const extra of Object.keys(row)) {
        if (!['day', 'start', 'end'].includes(extra)) reader.problem(`${key}.${extra}`, 'is not a known key');
      }
      duty.push({ day, start: times[0], end: times[1] });
    });
  }
  const subcategories = reader.textList('Subcategorys');
  const employees = reader.textList('employees');

  const entry: EntryRecord = {
    address: reader.optionalText('Address'),
    institution: textOf(reader.map.institution) === 'true',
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
  };
  reader.onlyKeys(ENTRY_KEYS);

  // What the server adds: an id that can name a push topic, and usable coordinates.
  if (typeof reader.map._id === 'string') checkId(reader, entry.id, true);
  else if (reader.map._id === undefined || reader.map._id === null)
    reader.problem('_id', 'is missing (every entry needs an id)');
  for (const [key, text, limit] of [
    ['Latitude', entry.latitude, 90],
    ['Longitude', entry.longitude, 180],
  ] as const) {
    if (text !== null && (!COORDINATE_PATTERN.test(text) || Math.abs(Number(text)) > limit)) {
      reader.problem(
        key,
        `must be a decimal number from -${limit} to ${limit} written as text: ${JSON.stringify(text)}`,
      );
    }
  }
  if ((entry.latitude === null) !== (entry.longitude === null)) {
    reader.problem(
      entry.latitude === null ? 'Latitude' : 'Longitude',
      'is missing while the other coordinate is given',
    );
  }
  return entry;
}

function checkId(reader: RecordReader, id: string, asTopic: boolean): void {
  if (id.length === 0 || id.length > MAX_ID_LENGTH) {
    reader.problem('_id', `must be 1 to ${MAX_ID_LENGTH} characters long`);
  } else if (asTopic && !TOPIC_PATTERN.test(id)) {
    reader.problem(
      '_id',
      `must consist of letters, digits and - _ . ~ % only, as it names a push topic: ${JSON.stringify(id)}`,
    );
  }
}

function readSection(reader: RecordReader): SectionRecord {
  const section = {
    id: reader.requiredText('_id'),
    name: reader.requiredText('name'),
    icon: reader.requiredText('icon'),
    sort: reader.integer('sort'),
  };
  reader.onlyKeys(['_id', 'name', 'icon', 'sort']);
  if (typeof reader.map._id === 'string') checkId(reader, section.id, false);
  return section;
}

function readSpecialty(reader: RecordReader): SpecialtyRecord {
  const specialty = {
    id: reader.requiredText('_id'),
    name: reader.requiredText('name'),
    category: reader.requiredText('category'),
  };
  reader.onlyKeys(['_id', 'name', 'category']);
  if (typeof reader.map._id === 'string') checkId(reader, specialty.id, false);
  return specialty;
}

function readBanner(reader: RecordReader): BannerRecord {
  const banner = {
    id: reader.requiredText('_id'),
    img: reader.requiredText('img'),
    link: reader.requiredText('link'),
    bannerType: reader.integer('banner_type'),
  };
  reader.onlyKeys(['_id', 'img', 'link', 'banner_type']);
  if (typeof reader.map._id === 'string') checkId(reader, banner.id, false);
  return banner;
}

function readArea(reader: RecordReader): string {
  const name = reader.requiredText('name');
  reader.onlyKeys(['name']);
  if (typeof reader.map.name === 'string' && name.trim() === '') reader.problem('name', 'must not be empty');
  return name;
}

/**
 * Checks a catalogue in the "get_data" shape record by record, then the links between records that
 * the app relies on. Returns every problem found, or the records ready to store.
 */
export function validateCatalogue(value: unknown): ValidationResult {
  const problems: RecordProblem[] = [];
  const top = (key: string, detail: string) =>
    problems.push({ record: 'catalogue', id: undefined, key, detail });
  if (!isObject(value)) {
    top(
      '(file)',
      `must be a JSON object with the arrays ${CATALOGUE_ARRAYS.join(', ')}, not ${describe(value)}`,
    );
    return { ok: false, problems };
  }
  const unstorable = unstorableTextProblems(value, 'catalogue');
  if (unstorable.length > 0) return { ok: false, problems: unstorable };
  const file = value;
  for (const key of Object.keys(file)) {
    if (!(CATALOGUE_ARRAYS as readonly string[]).includes(key)) top(key, 'is not a known key');
  }

  function each<T>(
    array: (typeof CATALOGUE_ARRAYS)[number],
    read: (reader: RecordReader) => T,
  ): { value: T; reader: RecordReader }[] {
    const list = file[array];
    if (!Array.isArray(list)) {
      top(
        array,
        list === undefined ? 'is missing (an array is required)' : `must be an array, not ${describe(list)}`,
      );
      return [];
    }
    return readRecords(list, array, problems, read);
  }

  const entries = each('doctors', readEntry);
  const sections = each('category', readSection);
  const specialties = each('subcategory', readSpecialty);
  const areas = each('location', readArea);
  const banners = each('banner', readBanner);

  const unique = <T>(
    records: { value: T; reader: RecordReader }[],
    keyOf: (value: T) => string,
    key: string,
  ) => {
    const seen = new Map<string, string>();
    for (const { value: record, reader } of records) {
      const id = keyOf(record);
      if (id === '') continue;
      const first = seen.get(id);
      if (first !== undefined) reader.problem(key, `repeats ${JSON.stringify(id)}, already used by ${first}`);
      else seen.set(id, reader.record);
    }
    return new Set(seen.keys());
  };
  const entryIds = unique(entries, (entry) => entry.id, '_id');
  const sectionIds = unique(sections, (section) => section.id, '_id');
  const specialtyIds = unique(specialties, (specialty) => specialty.id, '_id');
  const areaNames = unique(areas, (area) => area, 'name');
  unique(banners, (banner) => banner.id, '_id');

  // The links the app follows: section of an entry and of a specialty, area, specialties, staff, banner targets.
  for (const { value: entry, reader } of entries) {
    if (entry.category === null) reader.problem('Category', "is missing (the id of the entry's section)");
    else if (!sectionIds.has(entry.category))
      reader.problem('Category', `names no section: ${JSON.stringify(entry.category)}`);
    if (entry.region === null) reader.problem('Region', 'is missing (one of the area names)');
    else if (!areaNames.has(entry.region))
      reader.problem('Region', `names no area of "location": ${JSON.stringify(entry.region)}`);
    entry.subcategories.forEach((id, index) => {
      if (!specialtyIds.has(id))
        reader.problem(`Subcategorys[${index}]`, `names no specialty: ${JSON.stringify(id)}`);
    });
    entry.employees.forEach((id, index) => {
      if (!entryIds.has(id)) reader.problem(`employees[${index}]`, `names no entry: ${JSON.stringify(id)}`);
      else if (id === entry.id) reader.problem(`employees[${index}]`, 'names the institution itself');
    });
  }
  for (const { value: specialty, reader } of specialties) {
    if (specialty.category !== '' && !sectionIds.has(specialty.category)) {
      reader.problem('category', `names no section: ${JSON.stringify(specialty.category)}`);
    }
  }
  for (const { value: banner, reader } of banners) {
    if (banner.bannerType === 2 && !entryIds.has(banner.link)) {
      reader.problem('link', `of a type 2 banner must be an entry id: ${JSON.stringify(banner.link)}`);
    }
    if (banner.bannerType === 3 && !/^https?:\/\/\S+$/.test(banner.link)) {
      reader.problem('link', `of a type 3 banner must be an http(s) address: ${JSON.stringify(banner.link)}`);
    }
  }

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    catalogue: {
      entries: entries.map((record) => record.value),
      sections: sections.map((record) => record.value),
      specialties: specialties.map((record) => record.value),
      areas: areas.map((record) => record.value),
      banners: banners.map((record) => record.value),
    },
  };
}
