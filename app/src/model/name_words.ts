import { foldLetters } from '@velora/rules';
import type { Doctor } from './doctors_model';
import { oneLetterApart, textWordForms } from './search_words';

/**
 * The words of a section's names, for the names one letter away from a mistyped word. Only the
 * distinct words are folded and compared; the entries point at their words by number.
 */
export class NameWords {
  /** Each distinct word's folded forms (see `textWordForms`). */
  private readonly wordForms: string[][];
  /** The words of the entries' names, entry by entry: `entryWords[wordStarts[e]...]`. */
  private readonly wordStarts: Int32Array;
  private readonly entryWords: Int32Array;

  constructor(entries: readonly Doctor[]) {
    const numberOf = new Map<string, number>();
    const words: string[] = [];
    const entryWords: number[] = [];
    this.wordStarts = new Int32Array(entries.length + 1);
    entries.forEach((doctor, entry) => {
      for (const word of (doctor.name ?? '').split(' ')) {
        if (word === '') continue;
        let number = numberOf.get(word);
        if (number === undefined) {
          number = words.length;
          words.push(word);
          numberOf.set(word, number);
        }
        entryWords.push(number);
      }
      this.wordStarts[entry + 1] = entryWords.length;
    });
    this.entryWords = Int32Array.from(entryWords);
    this.wordForms = words.map((word) => textWordForms(foldLetters(word)));
  }

  /** Which words have a form one letter away from one of `forms`, 1 for those. */
  wordsNear(forms: readonly string[]): Uint8Array {
    return Uint8Array.from(this.wordForms, (wordForms) =>
      wordForms.some((form) => forms.some((queryForm) => oneLetterApart(queryForm, form))) ? 1 : 0,
    );
  }

  /** Whether an entry's name holds one of the words marked in `near`. */
  holds(entry: number, near: Uint8Array): boolean {
    for (let i = this.wordStarts[entry]; i < this.wordStarts[entry + 1]; i++) {
      if (near[this.entryWords[i]] === 1) return true;
    }
    return false;
  }
}
