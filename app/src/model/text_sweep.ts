/**
 * Texts of a section's entries (their search names, their phone numbers) in one text, each after a
 * separator that no text contains, so one native `indexOf` sweeps the whole section and a key can only
 * be found inside a single entry's text.
 */
export class TextSweep {
  private readonly allTexts: string;
  private readonly separator: string;
  /** Where each text starts in `allTexts`; one more entry past the end. */
  private readonly starts: Int32Array;
  /** Filled by `sweep`: the entries found, in catalogue order, and where the key starts in each. */
  readonly swept: Int32Array;
  readonly sweptAt: Int32Array;

  constructor(texts: readonly string[], lengths: Int32Array = Int32Array.from(texts, (text) => text.length)) {
    const count = texts.length;
    this.separator = separatorFor(texts);
    this.allTexts = this.separator + texts.join(this.separator);
    this.starts = new Int32Array(count + 1);
    let start = this.separator.length;
    for (let entry = 0; entry < count; entry++) {
      this.starts[entry] = start;
      start += lengths[entry] + this.separator.length;
    }
    this.starts[count] = start;
    this.swept = new Int32Array(count);
    this.sweptAt = new Int32Array(count);
  }

  /** Fills `swept` and `sweptAt` with the entries whose text contains `key`; answers how many there are. */
  sweep(key: string): number {
    // No text holds the separator, so neither does any text that would contain this key.
    if (key.includes(this.separator)) return 0;
    const { allTexts, starts, swept, sweptAt } = this;
    const last = starts.length - 2;
    let count = 0;
    let entry = 0;
    let at = allTexts.indexOf(key, starts[0]);
    while (at >= 0 && entry <= last) {
      while (starts[entry + 1] <= at) entry++;
      swept[count] = entry;
      sweptAt[count] = at - starts[entry];
      count++;
      entry++;
      if (entry > last) break;
      at = allTexts.indexOf(key, starts[entry]);
    }
    return count;
  }
}

/** A character that none of the texts contains (almost always the first one tried). */
function separatorFor(texts: readonly string[]): string {
  const joined = texts.join('');
  for (let code = 0; code <= 0xffff; code++) {
    const candidate = String.fromCharCode(code);
    if (!joined.includes(candidate)) return candidate;
  }
  throw new RangeError('The texts use every UTF-16 code unit, so none is left to separate them');
}
