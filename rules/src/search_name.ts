/**
 * The search form of Arabic names, shared by the app's search and the console's: the common variants of
 * letters meet in one form, and the marks that only decorate letters are dropped.
 */

/** The letter foldings applied to names and queries, in this order. */
const LETTER_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['\u0623', '\u0627'], // أ → ا
  ['\u0625', '\u0627'], // إ → ا
  ['\u0622', '\u0627'], // آ → ا: people type "امنه" for "آمنة"
  ['\u0624', '\u0648'], // ؤ → و
  ['\u0649', '\u064A'], // ى → ي
  ['\u0629', '\u0647'], // ة → ه
  // Persian keyboards give their own yeh and kaf for the Arabic letters.
  ['\u06CC', '\u064A'], // ی → ي
  ['\u06A9', '\u0643'], // ک → ك
];

/**
 * Marks that decorate a letter without changing it: the harakat (fathatan to sukun, U+064B to U+0652),
 * the superscript alef (U+0670) and the tatweel that stretches a word (U+0640). Names and queries are
 * matched without them, so "مُحَمَّد" and "محـمد" find "محمد" and the other way round.
 */
const LETTER_MARKS = /[\u064B-\u0652\u0670\u0640]/g;

/** The form names and queries meet in: letter marks dropped, then the letter foldings. */
export function foldLetters(text: string): string {
  let folded = text.replace(LETTER_MARKS, '');
  for (const [from, to] of LETTER_FOLDS) folded = folded.replaceAll(from, to);
  return folded;
}

/** The search form of a name: letter marks dropped, letters folded, plain spaces (U+0020) removed (other white space stays). */
export function normaliseName(text: string): string {
  return foldLetters(text).replaceAll(' ', '');
}

/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits as Western ones; every other character stays. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}
