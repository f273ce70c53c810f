/** Body-mass index from the calculator's two entries; no UI here. */

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** An optional sign and decimal digits, white space at either end ignored; anything else gives null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** Weight in kilograms over the square of the height in metres; no input is refused. */
export function bodyMassIndex(weightKg: number, heightCm: number): number {
  const metres = heightCm / 100;
  return weightKg / (metres * metres);
}

/** Two decimals for the screen; a zero height gives an infinite index, 0 over 0 none at all. */
export function formatBmi(index: number): string {
  if (Number.isNaN(index)) return '—';
  if (index === Infinity) return '∞';
  if (index === -Infinity) return '-∞';
  return index.toFixed(2);
}

export const WEIGHT_MESSAGE = 'يرجى إدخال الوزن';
export const LENGTH_MESSAGE = 'يرجى إدخال الطول';

export interface Calculation {
  /** The message under each field: only an empty entry has one. */
  weightMessage: string | null;
  lengthMessage: string | null;
  /** The new index, or null when the press leaves the shown one as it is. */
  index: number | null;
}

/** One press of the calculate button. */
export function calculate(weightText: string, lengthText: string): Calculation {
  const weight = parseWholeNumber(weightText);
  const length = parseWholeNumber(lengthText);
  return {
    weightMessage: weightText === '' ? WEIGHT_MESSAGE : null,
    lengthMessage: lengthText === '' ? LENGTH_MESSAGE : null,
    index: weight === null || length === null ? null : bodyMassIndex(weight, length),
  };
}
