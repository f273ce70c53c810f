/** The link marks of an article body, as the app reads them and the console previews them. */

/** The white space trimmed from both ends of a body word. Only U+0020 separates words. */
const WORD_EDGE_SPACE =
  '\t\n\u000b\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

function trimWordEdges(word: string): string {
  let start = 0;
  let end = word.length;
  while (start < end && WORD_EDGE_SPACE.includes(word[start])) start++;
  while (end > start && WORD_EDGE_SPACE.includes(word[end - 1])) end--;
  return word.slice(start, end);
}

/** One word of an article body as the app shows it: a link (written "$...$") or plain, followed by a space. */
export interface BodyPiece {
  isLink: boolean;
  text: string;
}

/**
 * Splits an article body into the pieces the app's article card shows, one per word, each followed by a
 * space. A word written "$...$" is a link to the address it holds; a lone "$" has no pair of marks and
 * stays plain text.
 */
export function bodyPieces(subject: string): BodyPiece[] {
  return subject.split(' ').map((word) => {
    const trimmed = trimWordEdges(word);
    const isLink = trimmed.length >= 2 && trimmed.startsWith('$') && trimmed.endsWith('$');
    return { isLink, text: `${isLink ? trimmed.slice(1, -1) : trimmed} ` };
  });
}
