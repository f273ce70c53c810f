import { distance } from 'fastest-levenshtein';
import { calculateDistance, entryPoint } from './distance';
import { foldLetters } from '@velora/rules';
import type { Doctor } from './doctors_model';
import { allAreas, defaultSub } from './section_model';
import { stateAt, weekHours, weekMinuteOf, type WeekHours } from './opening_hours';
import { MAX_TERMS, OtherFinds, type EntryFilter, type OtherTerms } from './other_finds';
import { phoneDigitsOf, withoutTitles } from './search_words';
import { TextSweep } from './text_sweep';

/**
 * The search behind the home list, kept fast enough to run on every keystroke over a whole section.
 *
 * The order is exactly that of the straightforward algorithm (filter, match, sort by edit distance,
 * then by the position of the search key), but nothing that is the same for every keystroke is
 * recomputed: entries are grouped by section once per catalogue, the empty-query order is sorted once
 * per section, and one `indexOf` sweep over all of a section's names finds the matches. An entry that
 * contains the joined key is at edit distance `searchName.length - key.length` from it, so the distance
 * routine only runs for the word-by-word fallback. Every sort key is a small integer, so the sorts are
 * stable counting sorts: ties keep catalogue order, which keeps results reproducible.
 *
 * After the names come the entries that a query's words find in their specialties or area, or its
 * digits in their phone numbers, and, when nothing is found, those found with one letter forgiven
 * (`OtherFinds`); a name query finds what it always found, in the same order, ahead of them.
 */

/** The edit distance counting UTF-16 code units, each insertion, deletion or replacement costing 1. */
export function levenshteinDistance(a: string, b: string): number {
  return distance(a, b);
}

/** What a space of the query becomes in the search key. */
const WORD_SEPARATOR = ',,,';

/** The texts of a query as the name search takes them. */
export interface NameTexts {
  /** The query with every space as ",,," and the letters folded. */
  readonly searchKey: string;
  /** The search key without its separators: the query in the form of `searchName`. */
  readonly joinedKey: string;
  /** The search key split at its separators (consecutive spaces give empty words). */
  readonly words: readonly string[];
}

/** The texts derived from one query. */
export interface SearchTexts extends NameTexts, OtherTerms {
  /** The name search's texts of the query without its titles, when it has titles and other words. */
  readonly withoutTitles: NameTexts | null;
}

function nameTexts(query: string): NameTexts {
  const searchKey = foldLetters(query.replaceAll(' ', WORD_SEPARATOR));
  return {
    searchKey,
    joinedKey: searchKey.replaceAll(WORD_SEPARATOR, ''),
    words: searchKey.split(WORD_SEPARATOR),
  };
}

export function searchTexts(query: string): SearchTexts {
  const texts = nameTexts(query);
  const untitled = withoutTitles(texts.words);
  const terms = [...new Set((untitled ?? texts.words).filter((word) => word !== ''))];
  return {
    ...texts,
    withoutTitles: untitled === null ? null : nameTexts(untitled.join(' ')),
    terms: terms.length <= MAX_TERMS ? terms : [],
    phoneDigits: phoneDigitsOf(query),
  };
}

export interface SearchFilters {
  /** An area name, or "جميع المناطق" for every area. */
  readonly area: string;
  /** A specialty id, or "-1" for every specialty. */
  readonly subSectionId: string;
  /** Keep only the entries open at this moment; none keeps every entry. */
  readonly openAt?: Date | null;
}

/** The entries of a section found by name, as positions in the section's entry list. */
interface NameMatch {
  /** By edit distance to the joined key, or by lower-cased search name for the empty query. */
  readonly textOrder: Int32Array;
  /** `textOrder` sorted again by the position of the search key in each name (unchanged for the empty query). */
  readonly positionOrder: Int32Array;
}

/** The entries of a section that a query lists, as positions in the section's entry list. */
export interface SectionMatch extends NameMatch {
  /**
   * The entries found otherwise, listed after those found by name, in catalogue order: those found
   * through a specialty, an area or a phone number or, when nothing is found, with a letter forgiven.
   */
  readonly alsoFound: Int32Array;
}

/**
 * Positions of the names ordered by the name in lower case, compared code unit by code unit; equal
 * names keep their order. This is the empty query's order, the costliest part of a section's search
 * to build, so the stored catalogue keeps it.
 */
export function emptyQueryOrderOf(names: readonly string[]): Int32Array {
  const lowered = names.map((name) => name.toLowerCase());
  // Array sort is stable: equal names stay in catalogue order.
  const order = Array.from(lowered.keys()).sort((a, b) =>
    lowered[a] < lowered[b] ? -1 : lowered[a] > lowered[b] ? 1 : 0,
  );
  return Int32Array.from(order);
}

const NO_POSITIONS = new Int32Array(0);

/** Stable sort of entry positions by a non-negative integer key below `limit`, held per entry. */
function sortByKey(order: Int32Array, keyOf: Int32Array, limit: number): Int32Array {
  const starts = new Int32Array(limit + 1);
  for (let i = 0; i < order.length; i++) starts[keyOf[order[i]] + 1] += 1;
  for (let key = 1; key <= limit; key++) starts[key] += starts[key - 1];
  const sorted = new Int32Array(order.length);
  for (let i = 0; i < order.length; i++) sorted[starts[keyOf[order[i]]]++] = order[i];
  return sorted;
}

interface Coordinates {
  /** NaN where the text is not a decimal number. */
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
}

interface DistanceRanks {
  readonly latitude: number;
  readonly longitude: number;
  /** Equal distances share a rank; entries without a point on the globe get `count`, after all others. */
  readonly ranks: Int32Array;
  readonly count: number;
}

/**
 * The search over one section's entries, with what stays the same from one keystroke to the next.
 * What only a typed query needs is built on the first one: the list first shown needs none of it.
 */
export class SectionSearch {
  private readonly names: string[];
  /** Name lengths apart from the names: reading them off the strings costs a memory fetch per entry. */
  private readonly nameLengths: Int32Array;
  private readonly promoted: Uint8Array;
  private readonly longestName: number;
  private nameSweep: TextSweep | null = null;
  private readonly otherFinds: OtherFinds;
  /** Each entry's place in the empty-query order, for listing a group by name. */
  private nameRanks: Int32Array | null = null;
  // Per-keystroke scratch, indexed by entry position and overwritten by each `match`.
  private readonly editDistances: Int32Array;
  private readonly positionKeys: Int32Array;
  private lowerCaseOrder: Int32Array | null = null;
  private coordinates: Coordinates | null = null;
  private distanceRanks: DistanceRanks | null = null;
  private openingHours: WeekHours[] | null = null;
  /** Which entries are open at `openMinute` (the week minute last asked for), 1 for open. */
  private openFlags: Uint8Array | null = null;
  private openMinute = -1;

  /**
   * `emptyQueryOrder`, when known already, is `emptyQueryOrderOf` the entries' search names;
   * `specialtyNames` names the specialties by id.
   */
  constructor(
    readonly entries: readonly Doctor[],
    emptyQueryOrder?: Int32Array,
    specialtyNames: ReadonlyMap<string, string> = new Map(),
  ) {
    const count = entries.length;
    if (emptyQueryOrder?.length === count) this.lowerCaseOrder = emptyQueryOrder;
    this.names = entries.map((entry) => entry.searchName);
    this.nameLengths = Int32Array.from(this.names, (name) => name.length);
    this.promoted = Uint8Array.from(entries, (entry) => (entry.priority > 0 ? 1 : 0));
    this.longestName = this.nameLengths.reduce((longest, length) => Math.max(longest, length), 0);
    this.editDistances = new Int32Array(count);
    this.positionKeys = new Int32Array(count);
    this.otherFinds = new OtherFinds(entries, this.names, specialtyNames, () => this.sweep());
  }

  /**
   * The names that hold the query come first, found and ordered as ever; a query with titles whose
   * names find nothing is searched again without them. Then come the entries found otherwise.
   */
  match(texts: SearchTexts, filters: SearchFilters): SectionMatch {
    const accepts = this.filter(filters);
    if (texts.searchKey === '') {
      const order = accepts ? keep(this.emptyQueryOrder(), accepts) : this.emptyQueryOrder();
      return { textOrder: order, positionOrder: order, alsoFound: NO_POSITIONS };
    }
    let byName = this.byName(texts, accepts);
    if (byName.textOrder.length === 0 && texts.withoutTitles !== null) {
      byName = this.byName(texts.withoutTitles, accepts);
    }
    const exact = this.otherFinds.exact(texts, accepts, byName.textOrder);
    if (exact.length > 0 || byName.textOrder.length > 0) return { ...byName, alsoFound: exact };
    return { ...byName, alsoFound: this.otherFinds.withTypos(texts, accepts) };
  }

  /** How many entries a query lists. */
  countOf(texts: SearchTexts, filters: SearchFilters): number {
    const { textOrder, alsoFound } = this.match(texts, filters);
    return textOrder.length + alsoFound.length;
  }

  /**
   * The entries found otherwise than by name: the promoted ones first, each part nearest first from
   * `position` when given, by name otherwise.
   */
  alsoFoundList(found: Int32Array, position: { latitude: number; longitude: number } | null): Doctor[] {
    const ordered =
      position === null
        ? sortByKey(found, this.ranksByName(), this.entries.length)
        : this.nearestOrder(found, position.latitude, position.longitude);
    return this.withUnpromoted(this.promotedIn(ordered), ordered);
  }

  /** What the first queries would build, as steps to run ahead of them (see `Account.preparations`). */
  preparations(): Array<() => void> {
    return [() => this.sweep(), ...this.otherFinds.preparations()];
  }

  /** The name search: the names holding the joined key, else those holding every word. */
  private byName(texts: NameTexts, accepts: EntryFilter): NameMatch {
    let matches = this.containingJoinedKey(texts.joinedKey, accepts);
    // A single word is the joined key: looking for it again would find nothing again.
    if (matches.length === 0 && texts.words.length > 1) matches = this.containingEveryWord(texts, accepts);
    const distanceLimit = Math.max(this.longestName, texts.joinedKey.length) + 1;
    const textOrder = sortByKey(matches, this.editDistances, distanceLimit);
    return { textOrder, positionOrder: this.byPosition(textOrder, texts) };
  }

  private ranksByName(): Int32Array {
    if (this.nameRanks === null) {
      const order = this.emptyQueryOrder();
      this.nameRanks = new Int32Array(order.length);
      for (let rank = 0; rank < order.length; rank++) this.nameRanks[order[rank]] = rank;
    }
    return this.nameRanks;
  }

  /** The promoted entries (priority above 0) of an order, in that order. */
  promotedIn(order: Int32Array): Doctor[] {
    const promoted: Doctor[] = [];
    for (let i = 0; i < order.length; i++) {
      if (this.promoted[order[i]] === 1) promoted.push(this.entries[order[i]]);
    }
    return promoted;
  }

  /** `first`, followed by the entries of an order that are not promoted, in that order. */
  withUnpromoted(first: readonly Doctor[], order: Int32Array): Doctor[] {
    const { entries, promoted } = this;
    // Filled by index into a list of the largest size it can need: far cheaper than pushing.
    const list = new Array<Doctor>(first.length + order.length);
    let count = 0;
    for (; count < first.length; count++) list[count] = first[count];
    for (let i = 0; i < order.length; i++) {
      if (promoted[order[i]] === 0) list[count++] = entries[order[i]];
    }
    list.length = count;
    return list;
  }

  /**
   * Sorts an order by distance from a position; equal distances keep the order given. An entry whose
   * coordinates are missing, do not parse or lie off the globe has no distance to compare, so it goes
   * after every entry that has one: a single entry without a map position must not fail the ordering.
   */
  nearestFirst(order: Int32Array, latitude: number, longitude: number): Doctor[] {
    return Array.from(this.nearestOrder(order, latitude, longitude), (entry) => this.entries[entry]);
  }

  private nearestOrder(order: Int32Array, latitude: number, longitude: number): Int32Array {
    const { ranks, count } = this.ranksFrom(latitude, longitude);
    return sortByKey(order, ranks, count + 1);
  }

  /** Whether some entry is open at one of two moments and not at the other. */
  openingDiffers(a: Date, b: Date): boolean {
    const before = this.openFlagsAt(weekMinuteOf(a)).slice();
    const after = this.openFlagsAt(weekMinuteOf(b));
    return after.some((flag, entry) => flag !== before[entry]);
  }

  /** The filter of the area, specialty and opening hours, or null when all allow everything. */
  private filter({ area, subSectionId, openAt }: SearchFilters): EntryFilter {
    const anyArea = area === allAreas;
    const anySpecialty = subSectionId === defaultSub.id;
    const open = openAt ? this.openFlagsAt(weekMinuteOf(openAt)) : null;
    // The open flags sit apart from the entries: testing them alone never fetches an entry.
    if (anyArea && anySpecialty) return open === null ? null : (entry) => open[entry] === 1;
    return (entry) => {
      if (open !== null && open[entry] !== 1) return false;
      const doctor = this.entries[entry];
      // An entry without a region is in no specific area.
      return (
        (anyArea || doctor.region === area) && (anySpecialty || doctor.subcategories.includes(subSectionId))
      );
    };
  }

  /** Which entries are open at a week minute; the rows are read once, the flags once per minute. */
  private openFlagsAt(weekMinute: number): Uint8Array {
    if (this.openFlags !== null && this.openMinute === weekMinute) return this.openFlags;
    this.openingHours ??= this.entries.map((entry) => weekHours(entry.duty));
    const hours = this.openingHours;
    this.openFlags = Uint8Array.from(hours, (entryHours) =>
      stateAt(entryHours, weekMinute) === 'open' ? 1 : 0,
    );
    this.openMinute = weekMinute;
    return this.openFlags;
  }

  /** Every entry, by its search name in lower case; sorted on first use unless it came sorted. */
  private emptyQueryOrder(): Int32Array {
    this.lowerCaseOrder ??= emptyQueryOrderOf(this.names);
    return this.lowerCaseOrder;
  }

  /** The sweep over the names, built on the first query that needs it. */
  private sweep(): TextSweep {
    this.nameSweep ??= new TextSweep(this.names, this.nameLengths);
    return this.nameSweep;
  }

  /** Accepted entries, in catalogue order, whose name contains the key; notes distance and position. */
  private containingJoinedKey(key: string, accepts: EntryFilter): Int32Array {
    const names = this.sweep();
    const found = names.sweep(key);
    const { swept, sweptAt } = names;
    const { nameLengths, editDistances, positionKeys } = this;
    let kept = 0;
    for (let i = 0; i < found; i++) {
      const entry = swept[i];
      if (accepts && !accepts(entry)) continue;
      editDistances[entry] = nameLengths[entry] - key.length;
      positionKeys[entry] = sweptAt[i];
      swept[kept++] = entry;
    }
    return swept.slice(0, kept);
  }

  /** Accepted entries, in catalogue order, whose name contains every word; notes the edit distance. */
  private containingEveryWord(texts: NameTexts, accepts: EntryFilter): Int32Array {
    // Sweeping for the longest word leaves the fewest names to test for the others.
    const longest = texts.words.reduce((a, b) => (b.length > a.length ? b : a));
    const names = this.sweep();
    const found = names.sweep(longest);
    const { swept } = names;
    let kept = 0;
    for (let i = 0; i < found; i++) {
      const entry = swept[i];
      const name = this.names[entry];
      // The filter first: reading flags costs less than searching the name for every word.
      if ((accepts && !accepts(entry)) || !texts.words.every((word) => name.includes(word))) continue;
      this.editDistances[entry] = levenshteinDistance(name, texts.joinedKey);
      swept[kept++] = entry;
    }
    return swept.slice(0, kept);
  }

  /** Names containing the search key first, earliest position first; the rest after them, all equal. */
  private byPosition(order: Int32Array, texts: NameTexts): Int32Array {
    const { names, positionKeys } = this;
    const notFound = this.longestName;
    // Without separators the search key is the joined key, whose positions the sweep has noted.
    const noted = texts.searchKey === texts.joinedKey;
    let anyFound = false;
    for (let i = 0; i < order.length; i++) {
      const entry = order[i];
      const position = noted ? positionKeys[entry] : names[entry].indexOf(texts.searchKey);
      positionKeys[entry] = position < 0 ? notFound : position;
      anyFound ||= position >= 0;
    }
    return anyFound ? sortByKey(order, positionKeys, notFound + 1) : order;
  }

  private ranksFrom(latitude: number, longitude: number): DistanceRanks {
    const cached = this.distanceRanks;
    if (cached !== null && cached.latitude === latitude && cached.longitude === longitude) return cached;
    const { latitudes, longitudes } = this.parsedCoordinates();
    const distances = new Float64Array(this.entries.length);
    for (let entry = 0; entry < distances.length; entry++) {
      distances[entry] = calculateDistance(latitude, longitude, latitudes[entry], longitudes[entry]);
    }
    // Sorted distinct distances; a typed-array sort puts NaN (no point on the globe) last.
    const sorted = distances.slice().sort();
    let count = 0;
    for (let i = 0; i < sorted.length && !Number.isNaN(sorted[i]); i++) {
      if (count === 0 || sorted[i] !== sorted[count - 1]) sorted[count++] = sorted[i];
    }
    const distinct = sorted.subarray(0, count);
    const ranks = Int32Array.from(distances, (value) =>
      Number.isNaN(value) ? count : rankOf(distinct, value),
    );
    this.distanceRanks = { latitude, longitude, ranks, count };
    return this.distanceRanks;
  }

  private parsedCoordinates(): Coordinates {
    if (this.coordinates === null) {
      const points = this.entries.map((entry) => entryPoint(entry.latitude, entry.longitude));
      this.coordinates = {
        latitudes: Float64Array.from(points, (point) => point?.latitude ?? Number.NaN),
        longitudes: Float64Array.from(points, (point) => point?.longitude ?? Number.NaN),
      };
    }
    return this.coordinates;
  }
}

/** The entries of an order that pass a test, in that order. */
function keep(order: Int32Array, accepts: (entry: number) => boolean): Int32Array {
  const kept = new Int32Array(order.length);
  let count = 0;
  for (let i = 0; i < order.length; i++) if (accepts(order[i])) kept[count++] = order[i];
  return kept.slice(0, count);
}

/** Index of `value` in an ascending list of distinct numbers that holds it. */
function rankOf(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

const NO_ENTRIES = new SectionSearch([]);

/** The search over one catalogue: its entries grouped by section, each section's search built on first use. */
export class CatalogueSearch {
  private readonly entriesBySection = new Map<string, Doctor[]>();
  private readonly sections = new Map<string, SectionSearch>();

  /**
   * `emptyQueryOrders`, by section id, are the sections' orders when known already, and
   * `specialtyNames` the specialties' names by id (see `SectionSearch`).
   */
  constructor(
    readonly doctors: readonly Doctor[],
    private readonly emptyQueryOrders?: ReadonlyMap<string, Int32Array>,
    private readonly specialtyNames: ReadonlyMap<string, string> = new Map(),
  ) {
    for (const doctor of doctors) {
      if (doctor.category === null) continue;
      const entries = this.entriesBySection.get(doctor.category);
      if (entries) entries.push(doctor);
      else this.entriesBySection.set(doctor.category, [doctor]);
    }
  }

  /** The search over the entries whose `category` is `sectionId`; none for an unknown section. */
  section(sectionId: string | undefined): SectionSearch {
    if (sectionId === undefined) return NO_ENTRIES;
    let search = this.sections.get(sectionId);
    if (!search) {
      search = new SectionSearch(
        this.entriesBySection.get(sectionId) ?? [],
        this.emptyQueryOrders?.get(sectionId),
        this.specialtyNames,
      );
      this.sections.set(sectionId, search);
    }
    return search;
  }
}
