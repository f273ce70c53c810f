/**
 * The JSON rules the app applies when it builds its records, reproduced here so that the server refuses
 * whatever the app would fail to read. Unlike the app, which stops at the first fault, these readers
 * collect every fault of a record so that an operator sees them all at once.
 */

export type JsonObject = Record<string, unknown>;

export interface RecordProblem {
  /** Where the record sits, such as `doctors[12]`. */
  record: string;
  /** The record's "_id" when it has a text one. */
  id: string | undefined;
  key: string;
  detail: string;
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

  problem(key: string, detail: string): void {
    this.problems.push({ record: this.record, id: this.id, key, detail });
  }

  /** A string, or null when the key is missing or null. */
  optionalText(key: string): string | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    this.problem(key, `must be a string or null, not ${describe(value)}`);
    return null;
  }

  /** A string that must be present. */
  requiredText(key: string): string {
    const value = this.map[key];
    if (typeof value === 'string') return value;
    this.problem(
      key,
      value === undefined ? 'is missing (a string is required)' : `must be a string, not ${describe(value)}`,
    );
    return '';
  }

  /**
   * A decimal integer read from the text form of the value, as the app reads it; the server also
   * insists on a whole number that a JavaScript number holds exactly.
   */
  integer(key: string, value: unknown = this.map[key]): number {
    const text = textOf(value).trim();
    if (!/^[+-]?\d+$/.test(text)) {
      this.problem(key, `is not a decimal integer: ${JSON.stringify(textOf(value))}`);
      return 0;
    }
    const number = Number.parseInt(text, 10);
    if (!Number.isSafeInteger(number)) {
      this.problem(key, `is too large: ${text}`);
      return 0;
    }
    return number;
  }

  /** An array of strings; a missing key is a fault. */
  textList(key: string): string[] {
    const value = this.map[key];
    if (!Array.isArray(value)) {
      this.problem(
        key,
        value === undefined
          ? 'is missing (an array of strings is required)'
          : `must be an array, not ${describe(value)}`,
      );
      return [];
    }
    const texts: string[] = [];
    value.forEach((element, index) => {
      if (typeof element === 'string') texts.push(element);
      else this.problem(`${key}[${index}]`, `must be a string, not ${describe(element)}`);
    });
    return texts;
  }

  /** The keys the record may hold; anything else is most likely a misspelt key. */
  onlyKeys(allowed: readonly string[]): void {
    for (const key of Object.keys(this.map)) {
      if (!allowed.includes(key)) this.problem(key, 'is not a known key');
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
      });
      return;
    }
    const reader = new RecordReader(element, record, problems);
    records.push({ value: read(reader), reader });
  });
  return records;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string')
    return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return `the ${typeof value} ${String(value)}`;
}

/** Topic names that the push service accepts; entry ids double as topics. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]+$/;
export const MAX_ID_LENGTH = 128;

// eslint-disable-next-line no-control-regex -- NUL is exactly what must be found
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Where a text (a value or a key) holds a NUL character or half of a surrogate pair, which
 * PostgreSQL refuses and SQLite stores changed; at most `limit` places, as JSON paths.
 */
export function unstorableTexts(value: unknown, path = '$', limit = 10): string[] {
  const found: string[] = [];
  // An explicit stack: bodies may nest deeper than the call stack goes.
  const pending: Array<[unknown, string]> = [[value, path]];
  while (pending.length > 0 && found.length < limit) {
    const [node, at] = pending.pop()!;
    if (typeof node === 'string') {
      if (UNSTORABLE.test(node)) found.push(at);
    } else if (Array.isArray(node)) {
      for (let index = node.length - 1; index >= 0; index--) pending.push([node[index], `${at}[${index}]`]);
    } else if (isObject(node)) {
      for (const [key, element] of Object.entries(node).reverse()) {
        if (UNSTORABLE.test(key)) found.push(`${at} (a key)`);
        pending.push([element, `${at}.${key}`]);
      }
    }
  }
  return found;
}

/**
 * The checks every import file of records starts with: a JSON array (of `what`), holding no text that
 * cannot be stored. No problems means the records can be read one by one.
 */
export function recordFileProblems(value: unknown, record: string, what: string): RecordProblem[] {
  if (!Array.isArray(value)) {
    return [
      {
        record,
        id: undefined,
        key: '(file)',
        detail: `must be a JSON array of ${what}, not ${describe(value)}`,
      },
    ];
  }
  return unstorableTextProblems(value, record);
}

/** The same places as problems of a file, for the import checks. */
export function unstorableTextProblems(value: unknown, record: string): RecordProblem[] {
  return unstorableTexts(value).map((place) => ({
    record,
    id: undefined,
    key: place,
    detail: 'holds a NUL character or a broken surrogate pair, which cannot be stored',
  }));
}
