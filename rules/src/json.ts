/**
 * Readers for decoded JSON records. The app reads a record and stops at its first fault; the server's
 * import and the console's forms read it through a `RecordReader`, which notes every fault of the record
 * so that an operator sees them all at once.
 */

export type JsonObject = Record<string, unknown>;

export interface RecordProblem {
  /** Where the record sits, such as `doctors[12]`. */
  record: string;
  /** The record's "_id" when it has a text one. */
  id: string | undefined;
  key: string;
  /** What is wrong, in English: the command line's text. */
  detail: string;
  /** The same in Arabic: the console's text. */
  arabic: string;
}

export function describeProblem(problem: RecordProblem): string {
  const id = problem.id === undefined ? '' : ` (_id ${JSON.stringify(problem.id)})`;
  return `${problem.record}${id}: "${problem.key}" ${problem.detail}`;
}

/** The value in its text form, as JSON scalars print: 3 gives "3", true gives "true", null or missing "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The decimal integer written by the text form of the value (surrounding spaces allowed), or undefined. */
export function integerFromTextOf(value: unknown): number | undefined {
  const text = textOf(value).trim();
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** An entry's flag: true exactly when the text of the value is "true" (JSON true or the string). */
export function flagOf(value: unknown): boolean {
  return textOf(value) === 'true';
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string')
    return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return `the ${typeof value} ${String(value)}`;
}

/** `describe` in Arabic, for the console. */
export function describeInArabic(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'مصفوفة';
  if (typeof value === 'object') return 'كائن';
  if (typeof value === 'string')
    return `النص ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `العدد ${String(value)}`;
  return `القيمة ${String(value)}`;
}

/** Reads the keys of one record, noting each fault instead of stopping at the first. */
export class RecordReader {
  readonly id: string | undefined;

  constructor(
    readonly map: JsonObject,
    readonly record: string,
    private readonly problems: RecordProblem[],
  ) {
    this.id = typeof map._id === 'string' ? map._id : undefined;
  }

  /** Notes a fault of `key`: what is wrong in English (the command line) and in Arabic (the console). */
  problem(key: string, detail: string, arabic: string): void {
    this.problems.push({ record: this.record, id: this.id, key, detail, arabic });
  }

  /** A string, or null when the key is missing or null. */
  optionalText(key: string): string | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    this.problem(
      key,
      `must be a string or null, not ${describe(value)}`,
      `يجب أن يكون نصاً أو فارغاً، لا ${describeInArabic(value)}`,
    );
    return null;
  }

  /** A string that must be present. */
  requiredText(key: string): string {
    const value = this.map[key];
    if (typeof value === 'string') return value;
    if (value === undefined) this.problem(key, 'is missing (a string is required)', 'مفقود (نص مطلوب)');
    else
      this.problem(
        key,
        `must be a string, not ${describe(value)}`,
        `يجب أن يكون نصاً، لا ${describeInArabic(value)}`,
      );
    return '';
  }

  /**
   * A decimal integer read from the text form of the value, as the app reads it, and also a whole
   * number that a JavaScript number holds exactly.
   */
  integer(key: string, value: unknown = this.map[key]): number {
    const number = integerFromTextOf(value);
    if (number === undefined) {
      const written = JSON.stringify(textOf(value));
      this.problem(key, `is not a decimal integer: ${written}`, `ليس عدداً صحيحاً: ${written}`);
      return 0;
    }
    if (!Number.isSafeInteger(number)) {
      const written = textOf(value).trim();
      this.problem(key, `is too large: ${written}`, `أكبر مما يُقبل: ${written}`);
      return 0;
    }
    return number;
  }

  /** A JSON true or false; false when the key is missing or null. */
  optionalFlag(key: string): boolean {
    const value = this.map[key];
    if (value === undefined || value === null) return false;
    if (typeof value === 'boolean') return value;
    this.problem(
      key,
      `must be true or false, not ${describe(value)}`,
      `يجب أن يكون true أو false، لا ${describeInArabic(value)}`,
    );
    return false;
  }

  /** An array of strings; a missing key is a fault. */
  textList(key: string): string[] {
    const value = this.map[key];
    if (!Array.isArray(value)) {
      if (value === undefined)
        this.problem(key, 'is missing (an array of strings is required)', 'مفقود (قائمة نصوص مطلوبة)');
      else
        this.problem(
          key,
          `must be an array, not ${describe(value)}`,
          `يجب أن يكون قائمة، لا ${describeInArabic(value)}`,
        );
      return [];
    }
    const texts: string[] = [];
    value.forEach((element, index) => {
      if (typeof element === 'string') texts.push(element);
      else
        this.problem(
          `${key}[${index}]`,
          `must be a string, not ${describe(element)}`,
          `يجب أن يكون نصاً، لا ${describeInArabic(element)}`,
        );
    });
    return texts;
  }

  /** The keys the record may hold; anything else is most likely a misspelt key. */
  onlyKeys(allowed: readonly string[]): void {
    for (const key of Object.keys(this.map)) {
      if (!allowed.includes(key)) this.problem(key, 'is not a known key', 'مفتاح غير معروف');
    }
  }
}

/**
 * Reads every element of a record list named `name` with `read`, each through its own reader so that
 * all faults are noted; an element that is not an object is one fault ("(record)") and is skipped.
 */
export function readRecords<T>(
  list: readonly unknown[],
  name: string,
  problems: RecordProblem[],
  read: (reader: RecordReader) => T,
): { value: T; reader: RecordReader }[] {
  const records: { value: T; reader: RecordReader }[] = [];
  list.forEach((element, index) => {
    const record = `${name}[${index}]`;
    if (!isObject(element)) {
      problems.push({
        record,
        id: undefined,
        key: '(record)',
        detail: `must be an object, not ${describe(element)}`,
        arabic: `يجب أن يكون السجل كائناً، لا ${describeInArabic(element)}`,
      });
      return;
    }
    const reader = new RecordReader(element, record, problems);
    records.push({ value: read(reader), reader });
  });
  return records;
}

/** Reads one record on its own (a form, one edited record) and returns it with its faults. */
export function readOne<T>(
  value: unknown,
  record: string,
  read: (reader: RecordReader) => T,
): { value: T | undefined; problems: RecordProblem[] } {
  const problems: RecordProblem[] = [];
  const [first] = readRecords([value], record, problems, read);
  // readRecords names the element `record[0]`: one record on its own is named as given.
  for (const problem of problems) problem.record = record;
  return { value: first?.value, problems };
}
