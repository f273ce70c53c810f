import { foldLetters, westernDigits } from '@velora/rules';

/**
 * How the words of a query meet the words of a specialty or an area: letters folded as names are, a
 * leading article ("ال", also after "و") optional on either side, and a word of three letters or more
 * taken as the start of a longer one, since the search runs on every keystroke.
 */

/** A query word this long or longer also finds the words it starts. */
const PREFIX_LETTERS = 3;
/** A query word this long or longer that finds nothing exactly finds the words one letter away. */
export const TYPO_LETTERS = 5;

/** Titles people put before a name ("د.", "دكتور"), in their folded forms. */
const TITLES: ReadonlySet<string> = new Set([
  'د.',
  'دكتور',
  'الدكتور',
  'دكتوره',
  'الدكتوره',
  'طبيب',
  'الطبيب',
  'طبيبه',
  'الطبيبه',
]);
/** The short title, which people also write against the name: "د.احمد". */
const SHORT_TITLE = 'د.';

/**
 * The folded words of a query without its titles, or null when it has none or nothing else would
 * remain: "دكتور احمد" gives ["احمد"], "دكتور" alone stays a query of its own.
 */
export function withoutTitles(words: readonly string[]): string[] | null {
  const kept: string[] = [];
  let dropped = false;
  for (const word of words) {
    if (TITLES.has(word)) dropped = true;
    else if (word.startsWith(SHORT_TITLE)) {
      dropped = true;
      kept.push(word.slice(SHORT_TITLE.length));
    } else kept.push(word);
  }
  return dropped && kept.some((word) => word !== '') ? kept : null;
}

/** The article "ال", written against the word it defines. */
const ARTICLE = 'ال';
/** The conjunction "و" ("and"), written against the next word: "الانف والاذن". */
const CONJUNCTION = 'و';

function withoutArticle(word: string): string | null {
  return word.startsWith(ARTICLE) && word.length >= ARTICLE.length + 2 ? word.slice(ARTICLE.length) : null;
}

/** A folded word of a specialty or an area, with its forms without a leading "و" and article. */
export function textWordForms(word: string): string[] {
  const forms = [word];
  if (word.startsWith(CONJUNCTION) && word.length >= CONJUNCTION.length + 3) forms.push(word.slice(1));
  for (const form of [...forms]) {
    const bare = withoutArticle(form);
    if (bare !== null) forms.push(bare);
  }
  return forms;
}

/** A folded query word, and the same without its article when it has one. */
export function queryWordForms(word: string): string[] {
  const bare = withoutArticle(word);
  return bare === null ? [word] : [word, bare];
}

/** The folded words of a text (a specialty, an area, a name), split at any white space. */
export function foldedWords(text: string): string[] {
  return foldLetters(text)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Whether a query word form finds a text's word form: the same word, or its start when long enough. */
export function findsWord(queryForm: string, textForm: string): boolean {
  return queryForm.length >= PREFIX_LETTERS ? textForm.startsWith(queryForm) : textForm === queryForm;
}

/** Whether two words are one letter apart at most: one letter replaced, missing or added. */
export function oneLetterApart(a: string, b: string): boolean {
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (long.length - short.length > 1) return false;
  let start = 0;
  while (start < short.length && short.charCodeAt(start) === long.charCodeAt(start)) start++;
  if (start === short.length) return true;
  // Past the first difference, the rest must agree once one letter of the longer (or of both) is skipped.
  const skip = long.length - short.length === 1 ? 0 : 1;
  for (let i = start + skip; i < short.length; i++) {
    if (short.charCodeAt(i) !== long.charCodeAt(i + 1 - skip)) return false;
  }
  return true;
}

/** What people write between the digits of a phone number, and a leading "+". */
const PHONE_QUERY = /^[+\s\-.()\u0660-\u0669\u06f0-\u06f90-9]+$/;
/** Fewer digits than this find too many numbers to help. */
const PHONE_DIGITS = 3;

/** The Western digits of a query made of a phone number's characters only, or null for any other query. */
export function phoneDigitsOf(query: string): string | null {
  if (!PHONE_QUERY.test(query)) return null;
  const digits = westernDigits(query).replace(/[^0-9]/g, '');
  return digits.length >= PHONE_DIGITS ? digits : null;
}

/**
 * The numbers of an entry's phone field, each as its digits, one space between them: a field may hold
 * several numbers, on lines of their own or after a comma, and a query must not match across two.
 */
export function phoneNumbersOf(phone: string | null): string {
  if (phone === null) return '';
  return westernDigits(phone)
    .split(/[^0-9\s\-.()+\u00a0]+/)
    .map((number) => number.replace(/[^0-9]/g, ''))
    .filter((number) => number !== '')
    .join(' ');
}

/** Whether a text holds a query word: one of its words found by it, or one letter away from a long one. */
function textHolds(text: string | null, term: string): boolean {
  if (text === null) return false;
  const queryForms = queryWordForms(term);
  return foldedWords(text).some((word) =>
    textWordForms(word).some((form) =>
      queryForms.some(
        (queryForm) =>
          findsWord(queryForm, form) || (queryForm.length >= TYPO_LETTERS && oneLetterApart(queryForm, form)),
      ),
    ),
  );
}

/** The specialty "all": no specialty of its own, and never shown. */
export const ALL_SPECIALTIES = 'الكل';

/** What an entry's card shows of it that a query can find: its name, its specialty line and its area. */
interface CardTexts {
  readonly searchName: string;
  readonly specialty: string | null;
  readonly region: string | null;
  readonly subcategories: readonly string[];
}

/**
 * The name of one of an entry's specialties that holds a word of the query that neither its name,
 * nor its specialty line nor its area holds: what the card must show to say why the entry is listed.
 */
export function hiddenSpecialty(
  entry: CardTexts,
  terms: readonly string[],
  specialtyNames: ReadonlyMap<string, string>,
): string | null {
  const line = entry.specialty === ALL_SPECIALTIES ? null : entry.specialty;
  for (const term of terms) {
    if (entry.searchName.includes(term) || textHolds(line, term) || textHolds(entry.region, term)) continue;
    for (const id of entry.subcategories) {
      const name = specialtyNames.get(id);
      if (name !== undefined && textHolds(name, term)) return name;
    }
  }
  return null;
}
