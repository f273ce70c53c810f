/**
 * The search form of Arabic names, shared by the app's search and the console's: the common variants of
 * five letters meet in one form.
 */

/** The five letter foldings applied to names and queries, in this order. */
const LETTER_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['\u0623', '\u0627'], // أ → ا
  ['\u0625', '\u0627'], // إ → ا
  ['\u0624', '\u0648'], // ؤ → و
  ['\u0649', '\u064A'], // ى → ي
  ['\u0629', '\u0647'], // ة → ه
];

export function foldLetters(text: string): string {
  let folded = text;
  for (const [from, to] of LETTER_FOLDS) folded = folded.replaceAll(from, to);
  return folded;
}

/** The search form of a name: letters folded, plain spaces (U+0020) removed (other white space stays). */
export function normaliseName(text: string): string {
  return foldLetters(text).replaceAll(' ', '');
}
