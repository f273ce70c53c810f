import type { Doctor } from './doctors_model';
import { ALL_SPECIALTIES, findsWord, foldedWords, oneLetterApart, textWordForms } from './search_words';

/** A query word as the specialty and area search takes it. */
export interface FacetTerm {
  /** The word's folded forms (see `queryWordForms`). */
  readonly forms: readonly string[];
  /** Find the words one letter away from a form, instead of the form and the words it starts. */
  readonly typo: boolean;
}

/**
 * The words of a section's specialties and areas. Each distinct text (an area, a specialty's name, an
 * entry's specialty line) is a facet, with the entries that hold it; the sorted forms of the facets'
 * words point at the facets, so the facets holding a query word are found by a binary search, and
 * only their entries are visited. Facet 0 stands for none.
 */
export class FacetIndex {
  private readonly facetCount: number;
  /** The entries of each facet, in catalogue order: `facetEntries[facetStarts[f]...]`. */
  private readonly facetStarts: Int32Array;
  private readonly facetEntries: Int32Array;
  /** Distinct word forms in code-unit order, each with the facets that hold it. */
  private readonly forms: string[];
  private readonly formFacets: Int32Array[];

  constructor(entries: readonly Doctor[], specialtyNames: ReadonlyMap<string, string>) {
    const facetOf = new Map<string, number>();
    const facetTexts = [''];
    const facet = (text: string | null | undefined): number => {
      if (text === null || text === undefined || text === ALL_SPECIALTIES) return 0;
      let number = facetOf.get(text);
      if (number === undefined) {
        number = facetTexts.length;
        facetTexts.push(text);
        facetOf.set(text, number);
      }
      return number;
    };
    // (entry, facet) pairs, each pair once, in catalogue order.
    const pairEntries: number[] = [];
    const pairFacets: number[] = [];
    const lastEntryOf: number[] = [];
    const add = (entry: number, number: number) => {
      if (number === 0 || lastEntryOf[number] === entry) return;
      lastEntryOf[number] = entry;
      pairEntries.push(entry);
      pairFacets.push(number);
    };
    entries.forEach((doctor, entry) => {
      add(entry, facet(doctor.region));
      add(entry, facet(doctor.specialty));
      for (const id of doctor.subcategories) add(entry, facet(specialtyNames.get(id)));
    });
    this.facetCount = facetTexts.length;
    this.facetStarts = new Int32Array(this.facetCount + 1);
    for (const number of pairFacets) this.facetStarts[number + 1] += 1;
    for (let number = 1; number <= this.facetCount; number++) {
      this.facetStarts[number] += this.facetStarts[number - 1];
    }
    const next = this.facetStarts.slice(0, this.facetCount);
    this.facetEntries = new Int32Array(pairEntries.length);
    pairFacets.forEach((number, pair) => (this.facetEntries[next[number]++] = pairEntries[pair]));

    const facetsOfForm = new Map<string, Set<number>>();
    facetTexts.forEach((text, number) => {
      for (const word of foldedWords(text)) {
        for (const form of textWordForms(word)) {
          const facets = facetsOfForm.get(form);
          if (facets) facets.add(number);
          else facetsOfForm.set(form, new Set([number]));
        }
      }
    });
    this.forms = [...facetsOfForm.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.formFacets = this.forms.map((form) => Int32Array.from(facetsOfForm.get(form)!));
  }

  /**
   * For each facet, the bits of the terms it holds (bit i for term i), or null when no facet holds
   * any: the common case of a name, which then costs no visit of the entries.
   */
  masksOf(terms: readonly FacetTerm[]): Uint32Array | null {
    let masks: Uint32Array | null = null;
    terms.forEach((term, index) => {
      const bit = 1 << index;
      const mark = (form: number) => {
        masks ??= new Uint32Array(this.facetCount);
        for (const facet of this.formFacets[form]) masks[facet] |= bit;
      };
      for (const queryForm of term.forms) {
        if (term.typo) {
          this.forms.forEach((form, number) => {
            if (oneLetterApart(queryForm, form)) mark(number);
          });
          continue;
        }
        for (let number = this.firstFormFrom(queryForm); number < this.forms.length; number++) {
          const form = this.forms[number];
          if (!form.startsWith(queryForm)) break;
          if (findsWord(queryForm, form)) mark(number);
        }
      }
    });
    return masks;
  }

  /** Adds to each entry's bits in `into` those of the terms its area, specialty line or specialties hold. */
  markEntries(masks: Uint32Array, into: Uint32Array): void {
    const { facetStarts, facetEntries } = this;
    for (let facet = 1; facet < this.facetCount; facet++) {
      const mask = masks[facet];
      if (mask === 0) continue;
      for (let i = facetStarts[facet]; i < facetStarts[facet + 1]; i++) into[facetEntries[i]] |= mask;
    }
  }

  /** The position of the first form not before `text` in code-unit order. */
  private firstFormFrom(text: string): number {
    let low = 0;
    let high = this.forms.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.forms[middle] < text) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
