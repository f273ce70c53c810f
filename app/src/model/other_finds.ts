import type { Doctor } from './doctors_model';
import { FacetIndex, type FacetTerm } from './facet_index';
import { NameWords } from './name_words';
import { phoneNumbersOf, queryWordForms, TYPO_LETTERS } from './search_words';
import { TextSweep } from './text_sweep';

/** Which entries a search may list, by position; null lets every entry through. */
export type EntryFilter = ((entry: number) => boolean) | null;

/** What a query is looked for beyond the names. */
export interface OtherTerms {
  /** Its distinct words, titles left out, folded; at most `MAX_TERMS`. */
  readonly terms: readonly string[];
  /** The digits of a phone number query, or null. */
  readonly phoneDigits: string | null;
}

/** Each word of a query takes one bit of a mask: a query of more words finds names only. */
export const MAX_TERMS = 30;
/** The bit of an entry found by its phone number. */
const PHONE_BIT = 1 << MAX_TERMS;

const NONE = new Int32Array(0);

/**
 * The entries of a section that a query finds otherwise than by their names: through a specialty, an
 * area or a phone number, and, when a long word finds nothing at all, through words one letter away
 * from it. An entry is found when each word of the query is in its name, one of its specialties or its
 * area; one whose name holds every word is the name search's to find or to leave, so it is never
 * found here. Each index is built on the first query that needs it.
 */
export class OtherFinds {
  private facetIndex: FacetIndex | null = null;
  private phoneSweep: TextSweep | null = null;
  private nameWords: NameWords | null = null;
  // Per-query scratch, indexed by entry position.
  /** The bits of the terms (and of the phone number) each entry holds outside its name. */
  private readonly marks: Uint32Array;
  private readonly listed: Uint8Array;
  private readonly found: Int32Array;

  constructor(
    private readonly entries: readonly Doctor[],
    private readonly names: readonly string[],
    private readonly specialtyNames: ReadonlyMap<string, string>,
    /** The sweep over the search names; its scratch is overwritten by each call. */
    private readonly nameSweep: () => TextSweep,
  ) {
    this.marks = new Uint32Array(entries.length);
    this.listed = new Uint8Array(entries.length);
    this.found = new Int32Array(entries.length);
  }

  /**
   * Entries, in catalogue order, not among those the name search listed, that the query's words find
   * through a specialty or an area, or its digits through a phone number.
   */
  exact(query: OtherTerms, accepts: EntryFilter, listedByName: Int32Array): Int32Array {
    const { terms } = query;
    const masks = terms.length > 0 ? this.facets().masksOf(terms.map(exactTerm)) : null;
    if (masks === null && query.phoneDigits === null) return NONE;
    const { marks, listed, found, names } = this;
    marks.fill(0);
    if (masks !== null) this.facets().markEntries(masks, marks);
    if (query.phoneDigits !== null) this.markPhones(query.phoneDigits);
    listed.fill(0);
    for (const entry of listedByName) listed[entry] = 1;
    let count = 0;
    for (let entry = 0; entry < marks.length; entry++) {
      const mark = marks[entry];
      if (mark === 0 || listed[entry] === 1 || (accepts && !accepts(entry))) continue;
      if ((mark & PHONE_BIT) !== 0 || someWordOutsideName(names[entry], terms, mark)) found[count++] = entry;
    }
    return found.slice(0, count);
  }

  /**
   * For a query that finds nothing: entries, in catalogue order, found once each word of five letters
   * or more that finds nothing exactly may be any name, specialty or area word one letter away from it.
   */
  withTypos({ terms }: OtherTerms, accepts: EntryFilter): Int32Array {
    const typos = terms.map((term) => term.length >= TYPO_LETTERS && !this.findsExactly(term, accepts));
    if (!typos.includes(true)) return NONE;
    const facetTerms = terms.map((term, index): FacetTerm => {
      if (!typos[index]) return exactTerm(term);
      return { forms: queryWordForms(term).filter((form) => form.length >= TYPO_LETTERS), typo: true };
    });
    const { marks, found, names } = this;
    marks.fill(0);
    const masks = this.facets().masksOf(facetTerms);
    if (masks !== null) this.facets().markEntries(masks, marks);
    const words = this.words();
    const near = facetTerms.map((term) => (term.typo ? words.wordsNear(term.forms) : null));
    // The mistyped words first: their test is the cheaper, and the one that fails most often.
    const order = terms.map((_, index) => index).sort((a, b) => Number(typos[b]) - Number(typos[a]));
    let count = 0;
    entries: for (let entry = 0; entry < marks.length; entry++) {
      if (accepts && !accepts(entry)) continue;
      const mark = marks[entry];
      for (const index of order) {
        if ((mark & (1 << index)) !== 0) continue;
        const wordsNear = near[index];
        const inName =
          wordsNear === null ? names[entry].includes(terms[index]) : words.holds(entry, wordsNear);
        if (!inName) continue entries;
      }
      found[count++] = entry;
    }
    return found.slice(0, count);
  }

  /** Whether some entry let through holds the word in its name, a specialty or its area. */
  private findsExactly(term: string, accepts: EntryFilter): boolean {
    const sweep = this.nameSweep();
    const inNames = sweep.sweep(term);
    for (let i = 0; i < inNames; i++) if (!accepts || accepts(sweep.swept[i])) return true;
    const masks = this.facets().masksOf([exactTerm(term)]);
    if (masks === null) return false;
    const { marks } = this;
    marks.fill(0);
    this.facets().markEntries(masks, marks);
    for (let entry = 0; entry < marks.length; entry++) {
      if (marks[entry] !== 0 && (!accepts || accepts(entry))) return true;
    }
    return false;
  }

  /** Builds the indexes ahead of the queries that need them, one step at a time. */
  preparations(): Array<() => void> {
    return [() => this.facets(), () => this.phones(), () => this.words()];
  }

  /** Marks the entries with a phone number holding the digits. */
  private markPhones(digits: string): void {
    const phones = this.phones();
    const count = phones.sweep(digits);
    for (let i = 0; i < count; i++) this.marks[phones.swept[i]] |= PHONE_BIT;
  }

  private phones(): TextSweep {
    this.phoneSweep ??= new TextSweep(
      this.entries.map((entry) => `${phoneNumbersOf(entry.phone)} ${phoneNumbersOf(entry.phone2)}`),
    );
    return this.phoneSweep;
  }

  private facets(): FacetIndex {
    this.facetIndex ??= new FacetIndex(this.entries, this.specialtyNames);
    return this.facetIndex;
  }

  private words(): NameWords {
    this.nameWords ??= new NameWords(this.entries);
    return this.nameWords;
  }
}

/** Whether every word is in the name or among the bits of `mark`, and at least one is not in the name. */
function someWordOutsideName(name: string, terms: readonly string[], mark: number): boolean {
  // The words found elsewhere are looked for in the name last, and only until one is not there.
  for (let index = 0; index < terms.length; index++) {
    if ((mark & (1 << index)) === 0 && !name.includes(terms[index])) return false;
  }
  for (let index = 0; index < terms.length; index++) {
    if ((mark & (1 << index)) !== 0 && !name.includes(terms[index])) return true;
  }
  return false;
}

function exactTerm(term: string): FacetTerm {
  return { forms: queryWordForms(term), typo: false };
}
