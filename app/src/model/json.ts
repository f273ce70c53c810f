import { integerFromTextOf as readInteger, isObject, textOf, type JsonObject } from '@velora/rules';

/** Small readers for decoded JSON that fail at the first fault with an error naming the record and the key. */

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
  if (!isObject(value)) throw new RecordFormatError(record, key, 'must be a JSON object');
  return value;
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

/** A decimal integer read from the text form of the value. */
export function integerFromTextOf(value: unknown, key: string, record: string): number {
  const number = readInteger(value);
  if (number === undefined)
    throw new RecordFormatError(record, key, `is not a decimal integer: ${textOf(value).trim()}`);
  return number;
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
