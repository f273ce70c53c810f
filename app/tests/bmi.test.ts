/*
 * Checks the path from typed weight and height to the shown body mass index. One stage turns a
 * text into a whole number or null, the next combines two texts into messages and an index, and
 * the last turns an index into display text. The stages share no state, so each is checked on its
 * own with fixed inputs.
 */
import { describe, expect, it } from 'vitest';
import { calculate, formatBmi, LENGTH_MESSAGE, parseWholeNumber, WEIGHT_MESSAGE } from '../src/utils/bmi';

describe('parseWholeNumber', () => {
  it.each([
    ['70', 70],
    ['+70', 70],
    ['-70', -70],
    ['  70\t', 70],
    ['007', 7],
    ['70.5', null],
    ['70.', null],
    ['', null],
    ['   ', null],
    ['7 0', null],
    ['+-7', null],
    ['1e3', null],
    ['0x10', null],
    ['٧٠', null],
  ])('%j gives %j', (text, expected) => {
    // Outer white space, a single sign and leading zeros are accepted. Anything else gives null
    // rather than a partial number: "70.5" does not become 70.
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('calculate', () => {
  it.each([
    ['70', '175', 22.857142857142858],
    ['80', '180', 24.691358024691358],
    [' 70 ', '+175', 22.857142857142858],
    ['-70', '175', -22.857142857142858],
    ['70', '0', Infinity],
    ['0', '0', NaN],
  ])('weight %j and height %j give %d', (weight, length, index) => {
    // The height counts in centimetres: 70 / (1.75 × 1.75) = 22.857. A zero height is not caught,
    // so the division gives Infinity or NaN, which toEqual can compare.
    expect(calculate(weight, length)).toEqual({ weightMessage: null, lengthMessage: null, index });
  });

  it('computes nothing and shows no message for an entry that is filled but not a whole number', () => {
    expect(calculate('70.5', '175')).toEqual({ weightMessage: null, lengthMessage: null, index: null });
    expect(calculate('70', '1,75')).toEqual({ weightMessage: null, lengthMessage: null, index: null });
  });

  it('shows the message of each empty entry and computes nothing', () => {
    expect(calculate('', '175')).toEqual({ weightMessage: WEIGHT_MESSAGE, lengthMessage: null, index: null });
    expect(calculate('70', '')).toEqual({ weightMessage: null, lengthMessage: LENGTH_MESSAGE, index: null });
    expect(calculate('', '')).toEqual({
      weightMessage: WEIGHT_MESSAGE,
      lengthMessage: LENGTH_MESSAGE,
      index: null,
    });
    // White space is not empty: no message, but no number either.
    expect(calculate(' ', '175')).toEqual({ weightMessage: null, lengthMessage: null, index: null });
  });
});

describe('formatBmi', () => {
  it.each([
    [22.857142857142858, '22.86'],
    [24.691358024691358, '24.69'],
    [-22.857142857142858, '-22.86'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
    [NaN, '—'],
  ])('%d is shown as %j', (index, text) => {
    expect(formatBmi(index)).toBe(text);
  });
});
