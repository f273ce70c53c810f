/**
 * The catalogue in the compact form the device keeps for its starts: every distinct text once in one
 * long text, the entries as rows of numbers pointing into it, and each section's empty-query order.
 * Reading it back is little more than copying a few large values, where the catalogue as the backend
 * sent it would mean cloning a hundred thousand objects; and the records built from it share their
 * repeated texts, duty rows and id lists instead of holding a copy each.
 */
import { Doctor, DutyModel, type DoctorFields } from './doctors_model';
import { emptyQueryOrderOf } from './search';
import { BannerModel, SectionModel, SubSectionModel } from './section_model';

/** The records of one catalogue. */
export interface Catalogue {
  doctors: Doctor[];
  sections: SectionModel[];
  areas: string[];
  subSections: SubSectionModel[];
  banners: BannerModel[];
}

/** A catalogue with what its first searches need ready: each section's empty-query order. */
export interface UnpackedCatalogue {
  catalogue: Catalogue;
  /** By section id: positions in that section's entries (in catalogue order) by lower-cased search name. */
  emptyQueryOrders: Map<string, Int32Array>;
}

/** Raised whenever the stored form changes: a pack of another format is not read, but made again. */
export const PACK_FORMAT = 2;

/** The text fields of an entry, each a slot of its row: a text index, or -1 for none. */
const TEXT_FIELDS = [
  'address',
  'description',
  'latitude',
  'longitude',
  'name',
  'phone',
  'phone2',
  'region',
  'specialty',
  'id',
  'img',
  'bio',
  'category',
  'searchName',
] as const satisfies ReadonlyArray<keyof DoctorFields>;

/**
 * Texts of one entry alone (its id, name and phone): kept as they are, since looking each of them up
 * among the texts met so far finds nothing and would take most of the packing's time.
 */
const OWN_TEXT_FIELDS: ReadonlySet<keyof DoctorFields> = new Set(['id', 'name', 'phone', 'searchName']);
const OWN_TEXT_SLOTS = TEXT_FIELDS.map((field) => OWN_TEXT_FIELDS.has(field));

const INSTITUTION_SLOT = TEXT_FIELDS.length;
const EMPLOYEES_SLOT = INSTITUTION_SLOT + 1;
const DUTY_SLOT = INSTITUTION_SLOT + 2;
const SUBCATEGORIES_SLOT = INSTITUTION_SLOT + 3;
const ROW_SLOTS = INSTITUTION_SLOT + 4;
const NONE = -1;

/** Lists of small integers one after the other; list i holds `items[ends[i - 1]]` up to `items[ends[i]]`. */
export interface PackedLists {
  items: Int32Array;
  ends: Int32Array;
}

export interface CataloguePack {
  format: number;
  /** The catalogue version this pack was made from. */
  version: number;
  /** Every distinct text of the entries one after the other; text i ends at `textEnds[i]`. */
  texts: string;
  textEnds: Int32Array;
  /** ROW_SLOTS numbers per entry, in catalogue order. */
  rows: Int32Array;
  priorities: Float64Array;
  /** Lists of text indexes: `employees` and `subcategories`. */
  textLists: PackedLists;
  /** Distinct duty rows: the day, and the start and end as text indexes. */
  dutyDays: Float64Array;
  dutyTimes: Int32Array;
  /** Lists of duty row indexes. */
  dutyLists: PackedLists;
  sections: Array<[id: string, name: string, icon: string, sort: number, emergency: boolean]>;
  areas: string[];
  subSections: Array<[id: string, name: string, category: string, emergency: boolean]>;
  banners: Array<[id: string, img: string, link: string, bannerType: number]>;
  /** Section ids with their empty-query orders, as `emptyQueryOrders` of `UnpackedCatalogue`. */
  orders: Array<[sectionId: string, order: Int32Array]>;
}

/** Gives each distinct value a number, in the order first met. */
class Interner<T> {
  readonly values: T[] = [];
  private readonly numbers = new Map<T, number>();

  /** A number for `value` of its own, without looking for it among those met so far. */
  add(value: T): number {
    this.values.push(value);
    return this.values.length - 1;
  }

  numberOf(value: T): number {
    let number = this.numbers.get(value);
    if (number === undefined) {
      number = this.values.length;
      this.values.push(value);
      this.numbers.set(value, number);
    }
    return number;
  }
}

/** Distinct lists of numbers, each numbered once. */
class ListInterner {
  private readonly keys = new Interner<string>();
  private readonly lists: number[][] = [];

  numberOf(list: readonly number[]): number {
    const number = this.keys.numberOf(list.join(','));
    if (number === this.lists.length) this.lists.push([...list]);
    return number;
  }

  packed(): PackedLists {
    const ends = new Int32Array(this.lists.length);
    const items = new Int32Array(this.lists.reduce((sum, list) => sum + list.length, 0));
    let end = 0;
    this.lists.forEach((list, number) => {
      items.set(list, end);
      end += list.length;
      ends[number] = end;
    });
    return { items, ends };
  }
}

/** Text numbers below this make a duty row's number key (with its day, below 1024, under 2^53). */
const TEXT_KEY_SPAN = 2 ** 21;

/** Builds a pack entry by entry. */
export class CataloguePacker {
  private readonly texts = new Interner<string>();
  private readonly textLists = new ListInterner();
  /** Duty rows by a number made of their day and text numbers (see `dutyRow`), or by a text. */
  private readonly dutyRows = new Interner<number | string>();
  private readonly dutyDays: number[] = [];
  private readonly dutyTimes: number[] = [];
  private readonly dutyLists = new ListInterner();
  private rows = new Int32Array(1024 * ROW_SLOTS);
  private priorities = new Float64Array(1024);
  private count = 0;

  add(doctor: Doctor): void {
    if (this.count === this.priorities.length) this.grow();
    const row = this.count * ROW_SLOTS;
    const { rows, texts } = this;
    for (let slot = 0; slot < TEXT_FIELDS.length; slot++) {
      const value = doctor[TEXT_FIELDS[slot]];
      rows[row + slot] =
        value === null ? NONE : OWN_TEXT_SLOTS[slot] ? texts.add(value) : texts.numberOf(value);
    }
    rows[row + INSTITUTION_SLOT] = doctor.institution ? 1 : 0;
    rows[row + EMPLOYEES_SLOT] = this.textList(doctor.employees);
    rows[row + DUTY_SLOT] = this.dutyLists.numberOf(doctor.duty.map((duty) => this.dutyRow(duty)));
    rows[row + SUBCATEGORIES_SLOT] = this.textList(doctor.subcategories);
    this.priorities[this.count] = doctor.priority;
    this.count += 1;
  }

  finish(version: number, rest: Omit<Catalogue, 'doctors'>): CataloguePack {
    const texts = this.texts.values;
    const textEnds = new Int32Array(texts.length);
    let end = 0;
    texts.forEach((text, number) => {
      end += text.length;
      textEnds[number] = end;
    });
    const rows = this.rows.slice(0, this.count * ROW_SLOTS);
    const searchNameSlot = TEXT_FIELDS.indexOf('searchName');
    const categorySlot = TEXT_FIELDS.indexOf('category');
    const namesBySection = new Map<string, string[]>();
    for (let row = 0; row < rows.length; row += ROW_SLOTS) {
      const category = rows[row + categorySlot];
      if (category === NONE) continue;
      const names = namesBySection.get(texts[category]);
      const name = texts[rows[row + searchNameSlot]];
      if (names) names.push(name);
      else namesBySection.set(texts[category], [name]);
    }
    return {
      format: PACK_FORMAT,
      version,
      texts: texts.join(''),
      textEnds,
      rows,
      priorities: this.priorities.slice(0, this.count),
      textLists: this.textLists.packed(),
      dutyDays: Float64Array.from(this.dutyDays),
      dutyTimes: Int32Array.from(this.dutyTimes),
      dutyLists: this.dutyLists.packed(),
      sections: rest.sections.map((section) => [
        section.id,
        section.name,
        section.icon,
        section.sort,
        section.emergency,
      ]),
      areas: [...rest.areas],
      subSections: rest.subSections.map((sub) => [sub.id, sub.name, sub.category, sub.emergency]),
      banners: rest.banners.map((banner) => [banner.id, banner.img, banner.link, banner.bannerType]),
      orders: [...namesBySection].map(([sectionId, names]) => [sectionId, emptyQueryOrderOf(names)]),
    };
  }

  private textList(list: readonly string[]): number {
    return this.textLists.numberOf(list.map((text) => this.texts.numberOf(text)));
  }

  private dutyRow(duty: DutyModel): number {
    const start = this.texts.numberOf(duty.start);
    const end = this.texts.numberOf(duty.end);
    // A number key where the day and both text numbers fit one (always, in practice): no text to build.
    const { day } = duty;
    const fits =
      Number.isInteger(day) && day >= 0 && day < 1024 && start < TEXT_KEY_SPAN && end < TEXT_KEY_SPAN;
    const key = fits ? (day * TEXT_KEY_SPAN + start) * TEXT_KEY_SPAN + end : `${day},${start},${end}`;
    const number = this.dutyRows.numberOf(key);
    if (number === this.dutyDays.length) {
      this.dutyDays.push(duty.day);
      this.dutyTimes.push(start, end);
    }
    return number;
  }

  private grow(): void {
    const rows = new Int32Array(this.rows.length * 2);
    rows.set(this.rows);
    this.rows = rows;
    const priorities = new Float64Array(this.priorities.length * 2);
    priorities.set(this.priorities);
    this.priorities = priorities;
  }
}

/** Packs a whole catalogue of records. */
export function packCatalogue(catalogue: Catalogue, version: number): CataloguePack {
  const packer = new CataloguePacker();
  for (const doctor of catalogue.doctors) packer.add(doctor);
  return packer.finish(version, catalogue);
}

/** How many entries past the promoted ones the first screen's catalogue holds: more than a screen shows. */
export const FIRST_SCREEN_ENTRIES = 40;

/**
 * The part of a catalogue that the home screen's first list needs: the first section's promoted
 * entries (they lead that list, in an order drawn at each search) and the leading entries of the rest
 * in its empty-query order, in catalogue order; with every section, area, specialty and banner.
 */
export function firstScreenOf(
  { catalogue, emptyQueryOrders }: UnpackedCatalogue,
  entries = FIRST_SCREEN_ENTRIES,
): Catalogue {
  // The directory state lists sections by `sort`, ties in the order given.
  const first = catalogue.sections.reduce<SectionModel | undefined>(
    (lowest, section) => (lowest === undefined || section.sort < lowest.sort ? section : lowest),
    undefined,
  );
  const inSection = catalogue.doctors.filter((doctor) => first !== undefined && doctor.category === first.id);
  const kept = new Set(inSection.filter((doctor) => doctor.priority > 0));
  const order = first === undefined ? undefined : emptyQueryOrders.get(first.id);
  let unpromoted = 0;
  for (const position of order ?? []) {
    if (unpromoted === entries) break;
    if (kept.has(inSection[position])) continue;
    kept.add(inSection[position]);
    unpromoted += 1;
  }
  return { ...catalogue, doctors: inSection.filter((doctor) => kept.has(doctor)) };
}

/** Reads lists of numbers as shared lists of values; lists are immutable, so records may share them. */
function unpackLists<T>(
  { items, ends }: PackedLists,
  valueOf: (item: number) => T,
): ReadonlyArray<readonly T[]> {
  const lists = new Array<readonly T[]>(ends.length);
  let start = 0;
  for (let number = 0; number < ends.length; number++) {
    const list = new Array<T>(ends[number] - start);
    for (let i = 0; i < list.length; i++) list[i] = valueOf(items[start + i]);
    lists[number] = Object.freeze(list);
    start = ends[number];
  }
  return lists;
}

/** The records of a pack; equal to those built from the catalogue it was packed from. */
export function unpackCatalogue(pack: CataloguePack): UnpackedCatalogue {
  const { textEnds, rows, priorities } = pack;
  const texts = new Array<string>(textEnds.length);
  let start = 0;
  for (let number = 0; number < textEnds.length; number++) {
    texts[number] = pack.texts.slice(start, textEnds[number]);
    start = textEnds[number];
  }
  const textLists = unpackLists(pack.textLists, (item) => texts[item]);
  const dutyRows = Array.from(
    pack.dutyDays,
    (day, row) => new DutyModel(day, texts[pack.dutyTimes[2 * row]], texts[pack.dutyTimes[2 * row + 1]]),
  );
  const dutyLists = unpackLists(pack.dutyLists, (item) => dutyRows[item]);
  const textAt = (number: number) => (number === NONE ? null : texts[number]);

  const doctors = new Array<Doctor>(priorities.length);
  for (let entry = 0; entry < doctors.length; entry++) {
    const row = entry * ROW_SLOTS;
    doctors[entry] = new Doctor({
      address: textAt(rows[row]),
      description: textAt(rows[row + 1]),
      latitude: textAt(rows[row + 2]),
      longitude: textAt(rows[row + 3]),
      name: textAt(rows[row + 4]),
      phone: textAt(rows[row + 5]),
      phone2: textAt(rows[row + 6]),
      region: textAt(rows[row + 7]),
      specialty: textAt(rows[row + 8]),
      id: textAt(rows[row + 9]),
      img: textAt(rows[row + 10]),
      bio: textAt(rows[row + 11]),
      category: textAt(rows[row + 12]),
      searchName: texts[rows[row + 13]],
      institution: rows[row + INSTITUTION_SLOT] === 1,
      employees: textLists[rows[row + EMPLOYEES_SLOT]],
      duty: dutyLists[rows[row + DUTY_SLOT]],
      subcategories: textLists[rows[row + SUBCATEGORIES_SLOT]],
      priority: priorities[entry],
    });
  }
  return {
    catalogue: {
      doctors,
      sections: pack.sections.map(
        ([id, name, icon, sort, emergency]) => new SectionModel(id, name, icon, sort, emergency),
      ),
      areas: [...pack.areas],
      subSections: pack.subSections.map(
        ([id, name, category, emergency]) => new SubSectionModel(id, name, category, emergency),
      ),
      banners: pack.banners.map(([id, img, link, type]) => new BannerModel(id, img, link, type)),
    },
    emptyQueryOrders: new Map(pack.orders),
  };
}

/** Whether a stored value is a pack this build reads, made from catalogue `version`. */
export function isPackOf(value: unknown, version: unknown): value is CataloguePack {
  if (value === null || typeof value !== 'object') return false;
  const pack = value as Partial<CataloguePack>;
  return (
    pack.format === PACK_FORMAT &&
    pack.version === version &&
    typeof pack.texts === 'string' &&
    pack.textEnds instanceof Int32Array &&
    pack.rows instanceof Int32Array &&
    pack.priorities instanceof Float64Array &&
    pack.rows.length === pack.priorities.length * ROW_SLOTS
  );
}
