/*
 * Checks how stored duty hours become Arabic display text: a 24-hour time turns into a 12-hour
 * one, a day number into a weekday name, and `dutyLine` joins both into one sentence. Bad input
 * never throws in these cases; it comes back unchanged or as an empty name.
 */
import { describe, expect, it } from 'vitest';
import { DutyModel } from '../src/model/doctors_model';
import { dayName, dutyLine, time } from '../src/model/duty_time';

describe('time', () => {
  it.each([
    ['0:00', '12:00 صباحاً'],
    ['8:05', '8:05 صباحاً'],
    ['11:30', '11:30 صباحاً'],
    ['12:00', '12:00 مساءاً'],
    ['12:45', '12:45 مساءاً'],
    ['13:00', '1:00 مساءاً'],
    ['23:59', '11:59 مساءاً'],
    // Leading zeros are read, never written; seconds are ignored.
    ['08:00', '8:00 صباحاً'],
    ['00:07', '12:07 صباحاً'],
    ['16:30:00', '4:30 مساءاً'],
  ])('%s reads %s', (stored, shown) => {
    expect(time(stored)).toBe(shown);
  });

  // '24:00' counts as malformed here, since 23:59 is the last time converted.
  it.each(['', '9', '9:', ':30', 'nine:30', '9:3o', '-1:00', '24:00', '9:60', '9.30'])(
    'shows the malformed time %j as stored',
    (stored) => {
      expect(time(stored)).toBe(stored);
    },
  );
});

describe('dayName', () => {
  it('names Saturday to Friday as days 1 to 7', () => {
    // `map` also passes the index and the array, so `dayName` must depend on its first argument
    // alone.
    expect([1, 2, 3, 4, 5, 6, 7].map(dayName)).toEqual([
      'السبت',
      'الاحد',
      'الاثنين',
      'الثلاثاء',
      'الاربعاء',
      'الخميس',
      'الجمعة',
    ]);
  });

  it.each([0, 8, -1, 1.5])('gives day %s an empty name', (day) => {
    expect(dayName(day)).toBe('');
  });
});

describe('dutyLine', () => {
  it('joins weekday and both times with the fixed words', () => {
    expect(dutyLine(new DutyModel(1, '9:00', '14:30'))).toBe(
      'السبت , من الساعة 9:00 صباحاً الى الساعة 2:30 مساءاً',
    );
  });

  // Day 8 has an empty name, so the line begins with the space before the comma.
  it('starts directly with the words for a day outside the week', () => {
    expect(dutyLine(new DutyModel(8, '08:00', '16:30:00'))).toBe(
      ' , من الساعة 8:00 صباحاً الى الساعة 4:30 مساءاً',
    );
  });
});
