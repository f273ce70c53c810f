/** Small readers for decoded JSON that fail with an error naming the record and the key. */

export type JsonObject = Record<string, unknown>;

export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}: "${key}" ${detail}`);
    this.name = 'RecordFormatError';
  }
}

export function asObject(value: unknown, record: string, key = '(record)'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordFormatError(record, key, 'must be a JSON object');
  }
  return value as JsonObject;
}

/** A string, or null when the key is missing or null. */
export function optionalText(map: JsonObject, key: string, record: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(record, key, 'must be a string or null');
  return value;
}

/** A string that must be present. */
export function requiredText(map: JsonObject, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new RecordFormatError(record, key, 'must be a string');
  return value;
}

/** The value in its text form, as JSON scalars print: 3 gives "3", true gives "true", null or missing "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A decimal integer read from the text form of the value. */
export function integerFromTextOf(value: unknown, key: string, record: string): number {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new RecordFormatError(record, key, `is not a decimal integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** An array of strings; a missing key is an error. */
export function textList(map: JsonObject, key: string, record: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new RecordFormatError(record, key, 'must be an array');
  return value.map((element, index) => {
    if (typeof element !== 'string')
      throw new RecordFormatError(record, `${key}[${index}]`, 'must be a string');
    return element;
  });
}
