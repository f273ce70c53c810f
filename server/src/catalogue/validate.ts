/*
 * Checks catalogue data in the "get_data" shape and gathers the problems instead of throwing at
 * the first one. validateCatalogue reads the five arrays into typed records, turns their ids into
 * lookup sets, then follows the links between records against those sets; recordProblems does the
 * same for a single record against sets the caller supplies. Both share the link functions, and
 * each problem carries an English and an Arabic text. Text that cannot be stored ends either check
 * before a record is read. Data-quality warnings are worked out only for a catalogue without
 * problems.
 */
import {
  CATALOGUE_ARRAYS,
  BANNER_OPENS_ENTRY,
  DEFAULT_QUALITY,
  describe,
  describeInArabic,
  duplicateFaults,
  entryFaults,
  isObject,
  picturePathFaults,
  readArea,
  readBanner,
  readEntry,
  readRecords,
  readSection,
  readSpecialty,
  type BannerRecord,
  type Catalogue,
  type CatalogueArray,
  type EntryRecord,
  type QualityFault,
  type QualitySettings,
  type SpecialtyRecord,
  type RecordProblem,
  type RecordReader,
} from '@velora/rules';
import { unstorableTextProblems } from './json_rules.js';

/** The ids (and area names) records may refer to: a whole catalogue's, or those that exist of the ones a record names. */
export interface KnownIds {
  entries: ReadonlySet<string>;
  sections: ReadonlySet<string>;
  specialties: ReadonlySet<string>;
  areas: ReadonlySet<string>;
}

// The links the app follows: section of an entry and of a specialty, area, specialties, staff, banner targets.

function entryLinks(entry: EntryRecord, reader: RecordReader, known: KnownIds): void {
  // Null marks a missing section and gets its own message; an empty string is not null, so it goes
  // to the lookup like any other id.
  if (entry.category === null)
    reader.problem('Category', "is missing (the id of the entry's section)", 'مفقود: اختر قسم المدخل');
  else if (!known.sections.has(entry.category))
    reader.problem(
      'Category',
      `names no section: ${JSON.stringify(entry.category)}`,
      `لا يوجد قسم بهذا المعرّف: ${JSON.stringify(entry.category)}`,
    );
  if (entry.region === null)
    reader.problem('Region', 'is missing (one of the area names)', 'مفقود: اختر منطقة المدخل');
  else if (!known.areas.has(entry.region))
    reader.problem(
      'Region',
      `names no area of "location": ${JSON.stringify(entry.region)}`,
      `لا توجد منطقة بهذا الاسم: ${JSON.stringify(entry.region)}`,
    );
  // The index is zero-based and counts within this entry: a bad third specialty is reported at
  // Subcategorys[2]. Each bad id gets its own problem.
  entry.subcategories.forEach((id, index) => {
    if (!known.specialties.has(id))
      reader.problem(
        `Subcategorys[${index}]`,
        `names no specialty: ${JSON.stringify(id)}`,
        `لا يوجد اختصاص بهذا المعرّف: ${JSON.stringify(id)}`,
      );
  });
  entry.employees.forEach((id, index) => {
    // The self-reference test is reached only for an id that is known, so a caller must have the
    // entry's own id in known.entries to get that message; otherwise the same mistake reads as
    // "names no entry".
    if (!known.entries.has(id))
      reader.problem(
        `employees[${index}]`,
        `names no entry: ${JSON.stringify(id)}`,
        `لا يوجد مدخل بهذا المعرّف: ${JSON.stringify(id)}`,
      );
    else if (id === entry.id)
      reader.problem(`employees[${index}]`, 'names the institution itself', 'يشير إلى المؤسسة نفسها');
  });
}

function specialtyLinks(specialty: SpecialtyRecord, reader: RecordReader, known: KnownIds): void {
  // An empty string passes as "no section", unlike the null section of an entry, which is a
  // problem.
  if (specialty.category !== '' && !known.sections.has(specialty.category))
    reader.problem(
      'category',
      `names no section: ${JSON.stringify(specialty.category)}`,
      `لا يوجد قسم بهذا المعرّف: ${JSON.stringify(specialty.category)}`,
    );
}

function bannerLinks(banner: BannerRecord, reader: RecordReader, known: KnownIds): void {
  // Only this banner type is held to an entry id; the link of any other type is not looked up
  // here.
  if (banner.bannerType === BANNER_OPENS_ENTRY && !known.entries.has(banner.link))
    reader.problem(
      'link',
      `of a type 2 banner must be an entry id: ${JSON.stringify(banner.link)}`,
      `رابط إعلان من النوع 2 يجب أن يكون معرّف مدخل: ${JSON.stringify(banner.link)}`,
    );
}

/**
 * One record on its own, as the import checks it inside a catalogue whose other records are `known`:
 * its rules, then its links. Records named by no link (sections, areas) have only their rules.
 */
export function recordProblems(array: CatalogueArray, value: unknown, known: KnownIds): RecordProblem[] {
  const unstorable = unstorableTextProblems(value, array);
  if (unstorable.length > 0) return unstorable;
  const problems: RecordProblem[] = [];
  // The shared type T ties the reading function to its link function, so a pair for different
  // record types does not compile. The link function runs on what readRecords yields for the
  // one-element list.
  const check = <T>(
    read: (reader: RecordReader) => T,
    links?: (record: T, reader: RecordReader, known: KnownIds) => void,
  ) => {
    for (const { value: record, reader } of readRecords([value], array, problems, read))
      links?.(record, reader, known);
  };
  if (array === 'doctors') check(readEntry, entryLinks);
  else if (array === 'subcategory') check(readSpecialty, specialtyLinks);
  else if (array === 'banner') check(readBanner, bannerLinks);
  else if (array === 'category') check(readSection);
  else check(readArea);
  return problems;
}

/**
 * The ok flag decides which fields exist, so callers must test it before touching catalogue. A
 * true result can still carry warnings.
 */
export type ValidationResult =
  { ok: true; catalogue: Catalogue; warnings: RecordProblem[] } | { ok: false; problems: RecordProblem[] };

/**
 * Checks a catalogue in the "get_data" shape record by record, then the links between records that
 * the app relies on. Returns every problem found, or the records ready to store with the data-quality
 * warnings (faults the app lives with: an import takes them, so that stored data always imports).
 */
export function validateCatalogue(
  value: unknown,
  quality: QualitySettings = DEFAULT_QUALITY,
): ValidationResult {
  const problems: RecordProblem[] = [];
  // The record name "catalogue" has no [index], which is how inFileOrder tells these problems from
  // those of a record.
  const top = (key: string, detail: string, arabic: string) =>
    problems.push({ record: 'catalogue', id: undefined, key, detail, arabic });
  if (!isObject(value)) {
    top(
      '(file)',
      `must be a JSON object with the arrays ${CATALOGUE_ARRAYS.join(', ')}, not ${describe(value)}`,
      `يجب أن يكون الملف كائن JSON فيه القوائم ${CATALOGUE_ARRAYS.join('، ')}، لا ${describeInArabic(value)}`,
    );
    return { ok: false, problems };
  }
  const unstorable = unstorableTextProblems(value, 'catalogue');
  if (unstorable.length > 0) return { ok: false, problems: unstorable };
  // The const keeps the narrowed object type inside the nested function below; TypeScript does not
  // carry a parameter's narrowing into a function declaration.
  const file = value;
  // An unknown key refuses the catalogue, but the checks go on, so that one run reports it
  // together with the other problems.
  for (const key of Object.keys(file)) {
    if (!(CATALOGUE_ARRAYS as readonly string[]).includes(key))
      top(key, 'is not a known key', 'مفتاح غير معروف');
  }

  function each<T>(
    array: CatalogueArray,
    read: (reader: RecordReader) => T,
  ): { value: T; reader: RecordReader }[] {
    // A missing or mistyped array yields no records and the other arrays are still checked. Its
    // ids then count as unknown: without "category", each section named by an entry is reported
    // too.
    const list = file[array];
    if (!Array.isArray(list)) {
      if (list === undefined) top(array, 'is missing (an array is required)', 'مفقود (قائمة مطلوبة)');
      else
        top(
          array,
          `must be an array, not ${describe(list)}`,
          `يجب أن يكون قائمة، لا ${describeInArabic(list)}`,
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
    // Maps each id to the first record that used it. With ids a, b, a in doctors[0] to doctors[2],
    // the third record is told that doctors[0] already uses a.
    const seen = new Map<string, string>();
    for (const { value: record, reader } of records) {
      const id = keyOf(record);
      // Empty ids are neither compared nor added to the set, so two of them are no repeat and no
      // link can resolve to one.
      if (id === '') continue;
      const first = seen.get(id);
      if (first !== undefined)
        reader.problem(
          key,
          `repeats ${JSON.stringify(id)}, already used by ${first}`,
          `مكرر: ${JSON.stringify(id)} مستعمل في ${first}`,
        );
      else seen.set(id, reader.record);
    }
    // A repeated id is still in the set, so links to it are not reported on top of the repetition.
    return new Set(seen.keys());
  };
  const entryIds = unique(entries, (entry) => entry.id, '_id');
  const sectionIds = unique(sections, (section) => section.id, '_id');
  const specialtyIds = unique(specialties, (specialty) => specialty.id, '_id');
  const areaNames = unique(areas, (area) => area, 'name');
  // Called for its duplicate check alone: no record links to a banner, so the set is not kept.
  unique(banners, (banner) => banner.id, '_id');

  // All four sets must be complete before a link is followed, since an entry may employ one that
  // stands later in the file.
  const known = { entries: entryIds, sections: sectionIds, specialties: specialtyIds, areas: areaNames };
  for (const { value, reader } of entries) entryLinks(value, reader, known);
  for (const { value, reader } of specialties) specialtyLinks(value, reader, known);
  for (const { value, reader } of banners) bannerLinks(value, reader, known);

  if (problems.length > 0) return { ok: false, problems: inFileOrder(problems) };
  const warnings: RecordProblem[] = [];
  const warn = (reader: RecordReader, faults: readonly QualityFault[]) => {
    for (const fault of faults)
      warnings.push({
        record: reader.record,
        id: reader.id,
        key: fault.key,
        detail: fault.detail,
        arabic: fault.arabic,
      });
  };
  // The duplicate faults are looked up by position in this list, so the loop below must walk the
  // entries in the same order.
  const duplicates = duplicateFaults(entries.map((record) => record.value));
  entries.forEach(({ value: entry, reader }, index) => {
    const duplicate = duplicates.get(index);
    warn(reader, duplicate ? [...entryFaults(entry, quality), duplicate] : entryFaults(entry, quality));
  });
  for (const { value: section, reader } of sections) warn(reader, picturePathFaults('icon', section.icon));
  for (const { value: banner, reader } of banners) warn(reader, picturePathFaults('img', banner.img));
  return {
    ok: true,
    warnings,
    catalogue: {
      entries: entries.map((record) => record.value),
      sections: sections.map((record) => record.value),
      specialties: specialties.map((record) => record.value),
      areas: areas.map((record) => record.value),
      banners: banners.map((record) => record.value),
    },
  };
}

/** Problems of the file first, then record by record in the file's order (a stable sort keeps each record's own order). */
function inFileOrder(problems: RecordProblem[]): RecordProblem[] {
  // Gives a sort key of array position and record index: "banner[12]" becomes the place of
  // "banner" in CATALOGUE_ARRAYS and 12, while a name without an index becomes -1 and sorts first.
  const place = (problem: RecordProblem): [number, number] => {
    const match = /^(\w+)\[(\d+)\]$/.exec(problem.record);
    if (!match) return [-1, 0];
    return [(CATALOGUE_ARRAYS as readonly string[]).indexOf(match[1]), Number(match[2])];
  };
  // The index is compared as a number, so record 9 comes before record 10, which a comparison of
  // the names as text would reverse.
  return problems
    .map((problem) => ({ problem, at: place(problem) }))
    .sort((a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1])
    .map(({ problem }) => problem);
}
