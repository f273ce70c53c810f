/** Body-mass index from the calculator's two entries; no UI here. */

/** Western digits for the Arabic-Indic (U+0660…) and Persian (U+06F0…) ones, "." for "٫". */
function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.');
}

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A positive number as people type it: Western, Arabic-Indic or Persian digits, with "." or the Arabic
 * decimal separator "٫", white space at either end ignored; anything else (or zero) gives null.
 */
export function parseMeasure(text: string): number | null {
  const digits = westernDigits(text.trim());
  if (!DECIMAL.test(digits)) return null;
  const value = Number(digits);
  return value > 0 ? value : null;
}

/** Weight in kilograms over the square of the height in metres. */
export function bodyMassIndex(weightKg: number, heightCm: number): number {
  const metres = heightCm / 100;
  return weightKg / (metres * metres);
}

/** Two decimals for the screen. */
export function formatBmi(index: number): string {
  return index.toFixed(2);
}

export const WEIGHT_MESSAGE = 'يرجى إدخال الوزن';
export const LENGTH_MESSAGE = 'يرجى إدخال الطول';
export const WEIGHT_UNREADABLE = 'يرجى إدخال الوزن بالأرقام بالكيلو غرام، مثل 70 أو 70.5';
export const LENGTH_UNREADABLE = 'يرجى إدخال الطول بالأرقام بالسنتيمتر، مثل 175';

export interface Calculation {
  /** The message under each field: an empty entry asks for it, one that cannot be read says so. */
  weightMessage: string | null;
  lengthMessage: string | null;
  /** The index to show, or null: a press that computes nothing clears the one shown before. */
  index: number | null;
}

function messageFor(text: string, value: number | null, empty: string, unreadable: string): string | null {
  if (text.trim() === '') return empty;
  return value === null ? unreadable : null;
}

/** One press of the calculate button. */
export function calculate(weightText: string, lengthText: string): Calculation {
  const weight = parseMeasure(weightText);
  const length = parseMeasure(lengthText);
  return {
    weightMessage: messageFor(weightText, weight, WEIGHT_MESSAGE, WEIGHT_UNREADABLE),
    lengthMessage: messageFor(lengthText, length, LENGTH_MESSAGE, LENGTH_UNREADABLE),
    index: weight === null || length === null ? null : bodyMassIndex(weight, length),
  };
}
