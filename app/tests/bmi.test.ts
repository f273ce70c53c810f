/*
 * Checks the body mass index form's rules: reading a typed measure, computing the index from
 * weight and height, and formatting it. Calculate takes the raw texts and returns either an index
 * or a message for each field at fault.
 */
import { describe, expect, it } from 'vitest';
import {
  calculate,
  formatBmi,
  LENGTH_MESSAGE,
  LENGTH_UNREADABLE,
  parseMeasure,
  WEIGHT_MESSAGE,
  WEIGHT_UNREADABLE,
} from '../src/utils/bmi';

describe('parseMeasure', () => {
  it.each([
    ['70', 70],
    ['  70\t', 70],
    ['007', 7],
    ['70.5', 70.5],
    ['70.', 70],
    ['.5', 0.5],
    // Arabic-Indic and Persian digits, and the Arabic decimal separator.
    ['٧٠', 70],
    ['١٧٥', 175],
    ['۷۰', 70],
    ['٧٠٫٥', 70.5],
    ['70٫5', 70.5],
    ['۷۰.۵', 70.5],
  ])('reads %j as %d', (text, expected) => {
    expect(parseMeasure(text)).toBe(expected);
  });

  // Zero and signed numbers are refused, as is a comma. '1e3' and '0x10' are here because
  // JavaScript's Number would accept them.
  it.each(['', '   ', '0', '0.0', '-70', '+-7', '7 0', '70,5', '70.5.1', '1e3', '0x10', 'abc', '.', '٫'])(
    'cannot read %j',
    (text) => {
      expect(parseMeasure(text)).toBeNull();
    },
  );
});

describe('calculate', () => {
  // Height is in centimetres: 70 / (1.75 × 1.75) = 22.857.
  it.each([
    ['70', '175', 22.857142857142858],
    ['80', '180', 24.691358024691358],
    [' 70 ', '175', 22.857142857142858],
    ['70.5', '175', 70.5 / (1.75 * 1.75)],
    ['٧٠', '١٧٥', 22.857142857142858],
  ])('weight %j and height %j give %d', (weight, length, index) => {
    expect(calculate(weight, length)).toEqual({ weightMessage: null, lengthMessage: null, index });
  });

  // The fields are judged separately, so both can have a message. A blank text gets the "missing"
  // message, other text that gives no measure the "unreadable" one.
  it.each([
    ['', '175', WEIGHT_MESSAGE, null],
    ['70', '', null, LENGTH_MESSAGE],
    [' ', ' ', WEIGHT_MESSAGE, LENGTH_MESSAGE],
    ['70kg', '175', WEIGHT_UNREADABLE, null],
    ['70', '1,75', null, LENGTH_UNREADABLE],
    ['0', '0', WEIGHT_UNREADABLE, LENGTH_UNREADABLE],
    ['', 'abc', WEIGHT_MESSAGE, LENGTH_UNREADABLE],
  ])('weight %j and height %j: no index, and the message under each field', (weight, length, w, l) => {
    expect(calculate(weight, length)).toEqual({ weightMessage: w, lengthMessage: l, index: null });
  });
});

describe('formatBmi', () => {
  // Rounded to two decimals, not cut: 22.857 becomes 22.86.
  it.each([
    [22.857142857142858, '22.86'],
    [24.691358024691358, '24.69'],
  ])('%d is shown as %j', (index, text) => {
    expect(formatBmi(index)).toBe(text);
  });
});
