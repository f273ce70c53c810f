/*
 * Fixes how duty rows turn into open, closed or unknown at a given moment, when that next changes,
 * and which Arabic text tells it. `rows` builds the duty and `on` the moment, within one fixed
 * week, so no test reads the real clock. The same kind of rows feeds three questions: the state
 * now, the next change with its text, and whether the week has no gap at all.
 */
import { describe, expect, it } from 'vitest';
import { DutyModel } from '../src/model/doctors_model';
import {
  isOpenAroundTheClock,
  nextOpeningChange,
  openingChangeText,
  openingState,
  type OpeningState,
} from '../src/model/opening_hours';

/** Local time on duty day `day` (1 Saturday … 7 Friday) of one week; 8 is the next Saturday. */
function on(day: number, clock: string): Date {
  // Day 1 gives 18 + 1 = 19, the Saturday, and day 7 gives 25, the Friday. The Date is built from
  // local parts, so the wall-clock time holds in whatever time zone the tests run.
  const [hour, minute] = clock.split(':').map(Number);
  // 19 December 2026 is a Saturday.
  return new Date(2026, 11, 18 + day, hour, minute);
}

const rows = (...list: Array<[number, string, string]>) =>
  list.map(([day, start, end]) => new DutyModel(day, start, end));

describe('openingState', () => {
  // A row covers its start minute but not its end minute. An end at or before the start falls on
  // the next day: 20:00 to 2:00 on day 3 covers day 4 at 1:00 but not day 3 at 1:00, and 0:00 to
  // 0:00 covers 24 hours. An end of 23:59 counts as midnight.
  const cases: Array<[string, DutyModel[], Date, OpeningState]> = [
    ['at the start minute', rows([1, '9:00', '14:00']), on(1, '9:00'), 'open'],
    ['a minute before the start', rows([1, '9:00', '14:00']), on(1, '8:59'), 'closed'],
    ['a minute before the end', rows([1, '9:00', '14:00']), on(1, '13:59'), 'open'],
    ['at the end minute', rows([1, '9:00', '14:00']), on(1, '14:00'), 'closed'],
    ['the same hours on another day', rows([1, '9:00', '14:00']), on(2, '10:00'), 'closed'],
    // Every weekday maps to its duty day: Saturday is 1, Friday 7.
    ...[1, 2, 3, 4, 5, 6, 7].map((day): [string, DutyModel[], Date, OpeningState] => [
      `on duty day ${day}`,
      rows([day, '10:00', '11:00']),
      on(day, '10:30'),
      'open',
    ]),
    ['overnight, before midnight', rows([3, '20:00', '2:00']), on(3, '23:30'), 'open'],
    ['overnight, after midnight on the next day', rows([3, '20:00', '2:00']), on(4, '1:00'), 'open'],
    ['overnight, at its end', rows([3, '20:00', '2:00']), on(4, '2:00'), 'closed'],
    ['overnight, early on its own day', rows([3, '20:00', '2:00']), on(3, '1:00'), 'closed'],
    ['overnight from Friday into Saturday', rows([7, '22:00', '3:00']), on(1, '2:00'), 'open'],
    ['whole day 0:00 to 0:00', rows([5, '0:00', '0:00']), on(5, '23:59'), 'open'],
    ['whole day 0:00 to 24:00', rows([5, '0:00', '24:00']), on(5, '0:00'), 'open'],
    ['the day after a whole day', rows([5, '0:00', '24:00']), on(6, '0:00'), 'closed'],
    // Catalogues write a day that runs to midnight as ending at 23:59: its last minute is open too.
    ['the last minute of a day ending at 23:59', rows([5, '0:00', '23:59']), on(5, '23:59'), 'open'],
    ['an evening ending at 23:59, at 23:59', rows([5, '18:00', '23:59']), on(5, '23:59'), 'open'],
    ['the minute after an end at 23:59', rows([5, '18:00', '23:59']), on(6, '0:00'), 'closed'],
    [
      'several rows: the second one',
      rows([2, '9:00', '13:00'], [2, '17:00', '21:00']),
      on(2, '18:00'),
      'open',
    ],
    [
      'several rows: between them',
      rows([2, '9:00', '13:00'], [2, '17:00', '21:00']),
      on(2, '15:00'),
      'closed',
    ],
    ['leading zeros and seconds', rows([1, '08:00:00', '16:30:00']), on(1, '16:29'), 'open'],
    ['no rows', [], on(1, '10:00'), 'unknown'],
    ['an unreadable time', rows([1, '9am', '14:00']), on(1, '10:00'), 'unknown'],
    ['an hour out of range', rows([1, '9:00', '25:00']), on(1, '10:00'), 'unknown'],
    ['a start of 24:00', rows([1, '24:00', '2:00']), on(1, '1:00'), 'unknown'],
    ['a day out of range', rows([0, '9:00', '14:00']), on(1, '10:00'), 'unknown'],
    // A readable row that covers the moment is enough; outside it, the unreadable row might have.
    [
      'an unreadable row beside an open one',
      rows([1, 'x', 'y'], [1, '9:00', '14:00']),
      on(1, '10:00'),
      'open',
    ],
    [
      'an unreadable row beside a closed one',
      rows([1, 'x', 'y'], [1, '9:00', '14:00']),
      on(1, '15:00'),
      'unknown',
    ],
  ];
  it.each(cases)('%s', (_name, duty, at, state) => {
    expect(openingState(duty, at)).toBe(state);
  });
});

describe('the next opening or closing', () => {
  const text = (duty: DutyModel[], at: Date) => {
    const change = nextOpeningChange(duty, at);
    // A null change is passed through as null. The text needs `at` again because it names the
    // weekday only when the change falls on another date: a Monday row of 20:00 to 2:00, seen at
    // 23:00, closes on Tuesday.
    return change && openingChangeText(change, at);
  };

  // A Saturday opening at 9:00, seen on Saturday at 14:00, lies almost seven days ahead, so the
  // weekday is named although it is the same one.
  it.each([
    ['closes today', rows([1, '9:00', '21:00']), on(1, '12:00'), 'يغلق الساعة 9:00 مساءاً'],
    ['opens later today', rows([1, '16:00', '21:00']), on(1, '12:00'), 'يفتح الساعة 4:00 مساءاً'],
    [
      'opens next week on Saturday',
      rows([1, '9:00', '13:00']),
      on(1, '14:00'),
      'يفتح السبت الساعة 9:00 صباحاً',
    ],
    ['closes after midnight', rows([3, '20:00', '2:00']), on(3, '23:00'), 'يغلق الثلاثاء الساعة 2:00 صباحاً'],
    // Rows that meet or overlap close only at the end of the last one.
    [
      'adjoining rows',
      rows([2, '9:00', '13:00'], [2, '13:00', '18:30']),
      on(2, '10:00'),
      'يغلق الساعة 6:30 مساءاً',
    ],
    ['a whole day', rows([4, '0:00', '24:00']), on(4, '10:00'), 'يغلق الاربعاء الساعة 12:00 صباحاً'],
    ['an end at 23:59', rows([4, '9:00', '23:59']), on(4, '10:00'), 'يغلق الاربعاء الساعة 12:00 صباحاً'],
  ])('%s', (_name, duty, at, expected) => {
    expect(text(duty, at)).toBe(expected);
  });

  it('has no change for unknown hours or hours around the clock', () => {
    // Seven such rows join into a ring without a gap, so there is no moment to report, whichever
    // of the three ways midnight is written.
    for (const end of ['0:00', '23:59', '24:00']) {
      const everyDay = [1, 2, 3, 4, 5, 6, 7].map((day) => new DutyModel(day, '0:00', end));
      expect(nextOpeningChange(everyDay, on(3, '10:00'))).toBeNull();
      // The last minute of the duty week, where Friday must join on to Saturday.
      expect(nextOpeningChange(everyDay, on(7, '23:59'))).toBeNull();
    }
    expect(nextOpeningChange([], on(3, '10:00'))).toBeNull();
    // The only row is unreadable, so the hours are unknown and no change may be claimed.
    expect(nextOpeningChange(rows([1, 'x', '2:00']), on(3, '10:00'))).toBeNull();
  });
});

describe('isOpenAroundTheClock', () => {
  const everyDay = (start: string, end: string) =>
    [1, 2, 3, 4, 5, 6, 7].map((day) => new DutyModel(day, start, end));
  // From 8:00 to 8:00 each row lasts 24 hours and meets the next, Friday's reaching into Saturday.
  // An end at 23:58 leaves two minutes closed each night. An unreadable row takes nothing away
  // from a week that the others already fill.
  it.each([
    ['every day 0:00 to 23:59', everyDay('0:00', '23:59'), true],
    ['every day 0:00 to 24:00', everyDay('0:00', '24:00'), true],
    ['every day overnight 8:00 to 8:00', everyDay('8:00', '8:00'), true],
    ['every day but Friday', everyDay('0:00', '23:59').slice(0, 6), false],
    ['every day 0:00 to 23:58', everyDay('0:00', '23:58'), false],
    ['no rows', [], false],
    [
      'a whole week beside an unreadable row',
      [...everyDay('0:00', '23:59'), new DutyModel(1, 'x', 'y')],
      true,
    ],
  ])('%s: %s', (_name, duty, expected) => {
    expect(isOpenAroundTheClock(duty)).toBe(expected);
  });
});
