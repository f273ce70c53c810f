/*
 * Pins the rules behind the home page as plain calls, without drawing anything: leaving on a
 * second back press, what a section change resets, which specialties and location alerts are
 * offered, and how a result count reads in Arabic. The suites stand alone and share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import { SubSectionModel } from '../src/model/section_model';
import { BackPressRule } from '../src/utils/back_press';
import { allAreas, defaultSub } from '../src/utils/global';
import {
  initialCriteria,
  locationAlerts,
  resultsIn,
  specialtiesOfSection,
  withSection,
} from '../src/page/home/criteria';

describe('press back twice to leave', () => {
  it.each([
    ['a single press warns', [0], [false]],
    ['1999 ms apart leaves', [0, 1999], [false, true]],
    ['2000 ms apart warns twice', [0, 2000], [false, false]],
    ['a press after a second warning counts from that warning', [0, 2000, 3999], [false, false, true]],
    ['a slow third press warns again', [0, 2500, 5000], [false, false, false]],
  ])('%s', (_name, presses, leaves) => {
    const rule = new BackPressRule();
    // One rule sees all presses of a case, because it remembers the last warning. For presses at
    // 0, 2000 and 3999, a gap of 2000 is not under the limit and warns again, then 3999 - 2000 =
    // 1999 leaves.
    expect(presses.map((at) => rule.press(1_700_000_000_000 + at))).toEqual(leaves);
  });
});

describe('home search criteria', () => {
  it('a section change resets area, specialty and text but keeps nearest-first and open now', () => {
    const cardiology = new SubSectionModel('s1', 'قلبية', 'sec1');
    const criteria = {
      text: 'احمد',
      sectionIndex: 0,
      loc: 'الكرادة',
      sub: cardiology,
      isNear: true,
      openNow: true,
    };
    const next = withSection(criteria, 2);
    expect(next).toEqual({
      text: '',
      sectionIndex: 2,
      loc: allAreas,
      sub: defaultSub,
      isNear: true,
      openNow: true,
    });
    // toEqual above would accept a copy; this asks for the shared defaultSub object itself.
    expect(next.sub).toBe(defaultSub);
    expect(withSection(initialCriteria(), 0)).toEqual(initialCriteria());
  });

  it("offers only 'all specialties' and the chosen section's own, in list order", () => {
    const a = new SubSectionModel('1', 'أ', 'sec1');
    const b = new SubSectionModel('2', 'ب', 'sec2');
    const c = new SubSectionModel('3', 'ج', 'sec1');
    const all = [defaultSub, a, b, c];
    expect(specialtiesOfSection(all, 'sec1')).toEqual([defaultSub, a, c]);
    expect(specialtiesOfSection(all, 'sec3')).toEqual([defaultSub]);
  });

  it.each([
    [[false, false], []],
    [[true, false], ['service']],
    [[false, true], ['permission']],
    [
      [true, true],
      ['permission', 'service'],
    ],
  ] as const)('flags %j show %j', (flags, alerts) => {
    // The flags are service then permission, but with both set the permission alert comes first.
    expect(locationAlerts(flags)).toEqual(alerts);
  });
});

describe('resultsIn', () => {
  it.each([
    [1, 'نتيجة واحدة في المستشفيات'],
    [2, 'نتيجتان في المستشفيات'],
    [3, '٣ نتائج في المستشفيات'],
    [10, '١٠ نتائج في المستشفيات'],
    [11, '١١ نتيجة في المستشفيات'],
    [100, '١٠٠ نتيجة في المستشفيات'],
    [103, '١٠٣ نتائج في المستشفيات'],
  ])('counts %i', (count, text) => {
    // One and two are written as words without a digit. 3 and 10 take the plural, 11 and 100 the
    // singular, and 103 is plural again because it ends in 3.
    expect(resultsIn(count, 'المستشفيات')).toBe(text);
  });
});
