import { distance } from 'fastest-levenshtein';
import { allAreas } from '../utils/global';
import { parseCoordinate, calculateDistance } from './distance';
import { foldLetters, type Doctor } from './doctors_model';

/**
 * The search behind the home list, kept fast enough to run on every keystroke over a whole section.
 *
 * The order is exactly that of the plain definition (filter, match, sort by edit distance, then by the
 * position of the search key), but nothing that is the same for every keystroke is recomputed: entries
 * are grouped by section once per catalogue, the empty-query order is sorted once per section, and an
 * entry that contains the joined key is at edit distance `searchName.length - key.length` from it, so
 * the distance routine only runs for the word-by-word fallback. Every sort key is a small integer, so
 * the sorts are stable counting sorts: ties keep catalogue order, which keeps results reproducible.
 */

/** The edit distance counting UTF-16 code units, each insertion, deletion or replacement costing 1. */
export function levenshteinDistance(a: string, b: string): number {
  return distance(a, b);
}

/** What a space of the query becomes in the search key. */
const WORD_SEPARATOR = ',,,';

/** The three texts derived from one query. */
export interface SearchTexts {
  /** The query with every space as ",,," and the letters folded. */
  readonly searchKey: string;
  /** The search key without its separators: the query in the form of `searchName`. */
  readonly joinedKey: string;
  /** The search key split at its separators (consecutive spaces give empty words). */
  readonly words: readonly string[];
}

export function searchTexts(query: string): SearchTexts {
  const searchKey = foldLetters(query.replaceAll(' ', WORD_SEPARATOR));
  return {
    searchKey,
    joinedKey: searchKey.replaceAll(WORD_SEPARATOR, ''),
    words: searchKey.split(WORD_SEPARATOR),
  };
}

export interface SearchFilters {
  /** An area name, or "جميع المناطق" for every area. */
  readonly area: string;
  /** A specialty id, or "-1" for every specialty. */
  readonly subSectionId: string;
}

/** The entries of a section that a query lists, as positions in the section's entry list. */
export interface SectionMatch {
  /** By edit distance to the joined key, or by lower-cased search name for the empty query. */
  readonly textOrder: Int32Array;
  /** `textOrder` sorted again by the position of the search key in each name (unchanged for the empty query). */
  readonly positionOrder: Int32Array;
}

/** A section's entry without a latitude or longitude cannot be placed in a nearest-first order. */
export class MissingCoordinatesError extends Error {
  constructor(readonly doctor: Doctor) {
    super(`The entry ${doctor.id ?? '(without id)'} has no latitude or longitude`);
    this.name = 'MissingCoordinatesError';
  }
}

/** Stable sort of entry positions by a non-negative integer key below `limit`, held per entry. */
function sortByKey(order: Int32Array, keyOf: Int32Array, limit: number): Int32Array {
  const starts = new Int32Array(limit + 1);
  for (const entry of order) starts[keyOf[entry] + 1] += 1;
  for (let key = 1; key <= limit; key++) starts[key] += starts[key - 1];
  const sorted = new Int32Array(order.length);
  for (const entry of order) sorted[starts[keyOf[entry]]++] = entry;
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
  /** Equal distances share a rank; entries whose coordinates do not parse get `count`, after all others. */
  readonly ranks: Int32Array;
  readonly count: number;
}

/** The search over one section's entries, with what stays the same from one keystroke to the next. */
export class SectionSearch {
  private readonly names: string[];
  private readonly promoted: Uint8Array;
  private readonly longestName: number;
  // Per-keystroke keys, indexed by entry position and overwritten by each `match`.
  private readonly editDistances: Int32Array;
  private readonly positionKeys: Int32Array;
  private lowerCaseOrder: Int32Array | null = null;
  private coordinates: Coordinates | null = null;
  private distanceRanks: DistanceRanks | null = null;

  constructor(readonly entries: readonly Doctor[]) {
    this.names = entries.map((entry) => entry.searchName);
    this.promoted = Uint8Array.from(entries, (entry) => (entry.priority > 0 ? 1 : 0));
    this.longestName = this.names.reduce((longest, name) => Math.max(longest, name.length), 0);
    this.editDistances = new Int32Array(entries.length);
    this.positionKeys = new Int32Array(entries.length);
  }

  match(texts: SearchTexts, filters: SearchFilters): SectionMatch {
    const accepts = this.filter(filters);
    if (texts.searchKey === '') {
      const order = this.emptyQueryOrder().filter(accepts);
      return { textOrder: order, positionOrder: order };
    }
    let matches = this.containingJoinedKey(texts.joinedKey, accepts);
    if (matches.length === 0) matches = this.containingEveryWord(texts, accepts);
    const distanceLimit = Math.max(this.longestName, texts.joinedKey.length) + 1;
    const textOrder = sortByKey(matches, this.editDistances, distanceLimit);
    return { textOrder, positionOrder: this.byPosition(textOrder, texts) };
  }

  /** The promoted entries (priority above 0) of an order, in that order. */
  promotedIn(order: Int32Array): Doctor[] {
    return this.doctorsAt(order.filter((entry) => this.promoted[entry] === 1));
  }

  /** The entries of an order that are not promoted, in that order. */
  othersIn(order: Int32Array): Doctor[] {
    return this.doctorsAt(order.filter((entry) => this.promoted[entry] === 0));
  }

  doctorsAt(order: Int32Array): Doctor[] {
    return Array.from(order, (entry) => this.entries[entry]);
  }

  /**
   * Sorts an order by distance from a position; equal distances keep the order given. An entry whose
   * coordinates do not parse has no distance to compare, so it goes after every entry that has one.
   * Throws `MissingCoordinatesError` when an entry of the order has no latitude or longitude at all.
   */
  nearestFirst(order: Int32Array, latitude: number, longitude: number): Doctor[] {
    for (const entry of order) {
      const doctor = this.entries[entry];
      if (doctor.latitude === null || doctor.longitude === null) throw new MissingCoordinatesError(doctor);
    }
    const { ranks, count } = this.ranksFrom(latitude, longitude);
    return this.doctorsAt(sortByKey(order, ranks, count + 1));
  }

  private filter({ area, subSectionId }: SearchFilters): (entry: number) => boolean {
    const anyArea = area === allAreas;
    const anySpecialty = subSectionId === '-1';
    if (anyArea && anySpecialty) return () => true;
    return (entry) => {
      const doctor = this.entries[entry];
      // An entry without a region is in no specific area.
      return (anyArea || doctor.region === area) && (anySpecialty || doctor.subcategories.includes(subSectionId));
    };
  }

  /** Every entry, by its search name in lower case compared code unit by code unit; sorted on first use. */
  private emptyQueryOrder(): Int32Array {
    if (this.lowerCaseOrder === null) {
      const lowered = this.names.map((name) => name.toLowerCase());
      const order = Array.from(lowered.keys());
      order.sort((a, b) => (lowered[a] < lowered[b] ? -1 : lowered[a] > lowered[b] ? 1 : a - b));
      this.lowerCaseOrder = Int32Array.from(order);
    }
    return this.lowerCaseOrder;
  }

  /** Accepted entries, in catalogue order, whose name contains the key; notes distance and position. */
  private containingJoinedKey(key: string, accepts: (entry: number) => boolean): Int32Array {
    const found = new Int32Array(this.names.length);
    let count = 0;
    for (let entry = 0; entry < this.names.length; entry++) {
      const name = this.names[entry];
      const position = name.indexOf(key);
      if (position < 0 || !accepts(entry)) continue;
      this.editDistances[entry] = name.length - key.length;
      this.positionKeys[entry] = position;
      found[count++] = entry;
    }
    return found.subarray(0, count);
  }

  /** Accepted entries, in catalogue order, whose name contains every word; notes the edit distance. */
  private containingEveryWord(texts: SearchTexts, accepts: (entry: number) => boolean): Int32Array {
    const found: number[] = [];
    for (let entry = 0; entry < this.names.length; entry++) {
      const name = this.names[entry];
      if (!texts.words.every((word) => name.includes(word)) || !accepts(entry)) continue;
      this.editDistances[entry] = levenshteinDistance(name, texts.joinedKey);
      found.push(entry);
    }
    return Int32Array.from(found);
  }

  /** Names containing the search key first, earliest position first; the rest after them, all equal. */
  private byPosition(order: Int32Array, texts: SearchTexts): Int32Array {
    const notFound = this.longestName;
    let anyFound = false;
    for (const entry of order) {
      // Without separators the search key is the joined key, whose position `match` has noted.
      const position =
        texts.searchKey === texts.joinedKey
          ? this.positionKeys[entry]
          : this.names[entry].indexOf(texts.searchKey);
      this.positionKeys[entry] = position < 0 ? notFound : position;
      anyFound ||= position >= 0;
    }
    return anyFound ? sortByKey(order, this.positionKeys, notFound + 1) : order;
  }

  private ranksFrom(latitude: number, longitude: number): DistanceRanks {
    const cached = this.distanceRanks;
    if (cached !== null && cached.latitude === latitude && cached.longitude === longitude) return cached;
    const { latitudes, longitudes } = this.parsedCoordinates();
    const distances = new Float64Array(this.entries.length);
    for (let entry = 0; entry < distances.length; entry++) {
      distances[entry] = calculateDistance(latitude, longitude, latitudes[entry], longitudes[entry]);
    }
    // Sorted distinct distances; a typed-array sort puts NaN (coordinates that do not parse) last.
    const sorted = distances.slice().sort();
    let count = 0;
    for (let i = 0; i < sorted.length && !Number.isNaN(sorted[i]); i++) {
      if (count === 0 || sorted[i] !== sorted[count - 1]) sorted[count++] = sorted[i];
    }
    const distinct = sorted.subarray(0, count);
    const ranks = Int32Array.from(distances, (value) => (Number.isNaN(value) ? count : rankOf(distinct, value)));
    this.distanceRanks = { latitude, longitude, ranks, count };
    return this.distanceRanks;
  }

  private parsedCoordinates(): Coordinates {
    this.coordinates ??= {
      latitudes: Float64Array.from(this.entries, (entry) => parseCoordinate(entry.latitude)),
      longitudes: Float64Array.from(this.entries, (entry) => parseCoordinate(entry.longitude)),
    };
    return this.coordinates;
  }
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

  constructor(readonly doctors: readonly Doctor[]) {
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
      search = new SectionSearch(this.entriesBySection.get(sectionId) ?? []);
      this.sections.set(sectionId, search);
    }
    return search;
  }
}
