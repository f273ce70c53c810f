/**
 * Duty hours as the catalogue stores them (day 1 Saturday … 7 Friday, times "H:MM" on a 24-hour clock,
 * further ":" parts ignored), read one way for all: as the app, the entry pages and the console write
 * them ("السبت , من الساعة 9:00 صباحاً الى الساعة 2:30 مساءاً"), and as schema.org opening hours.
 */
import type { DutyRow } from './catalogue.js';

export const DAY_MINUTES = 24 * 60;

const CLOCK_TIME = /^\s*(\d{1,2}):(\d{1,2})(?::\d*)*\s*$/;

/** Hour and minute of a duty time; "24:00" only as an end; null when it cannot be read. */
export function dutyClock(text: string, asEnd: boolean): { hour: number; minute: number } | null {
  const match = CLOCK_TIME.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (minute > 59) return null;
  if (hour === 24 && minute === 0 && asEnd) return { hour, minute };
  return hour <= 23 ? { hour, minute } : null;
}

/**
 * Minutes after midnight of a duty time; null when it cannot be read. An end of "24:00" or "23:59" is
 * the end of the day: catalogues write a day that runs to midnight either way, and its last minute is
 * open like the others.
 */
export function dutyMinutes(text: string, asEnd: boolean): number | null {
  const clock = dutyClock(text, asEnd);
  if (!clock) return null;
  const minutes = clock.hour * 60 + clock.minute;
  return asEnd && minutes >= DAY_MINUTES - 1 ? DAY_MINUTES : minutes;
}

/** Whether a row runs from midnight to midnight: from 0:00 to 0:00, 23:59 or 24:00. */
export function isWholeDay(row: DutyRow): boolean {
  const end = dutyMinutes(row.end, true);
  return dutyMinutes(row.start, false) === 0 && (end === 0 || end === DAY_MINUTES);
}

const WEEKDAY_NAMES = ['السبت', 'الاحد', 'الاثنين', 'الثلاثاء', 'الاربعاء', 'الخميس', 'الجمعة'];

/** The name of weekday `day`; any number outside 1..7 has an empty name. */
export function dayName(day: number): string {
  return Number.isInteger(day) && day >= 1 && day <= 7 ? WEEKDAY_NAMES[day - 1] : '';
}

/**
 * A duty time on the 12-hour clock with the Arabic morning or evening word: "0:00" gives "12:00 صباحاً",
 * "12:45" gives "12:45 مساءاً". A time that cannot be read is shown as stored, so that a mistyped row
 * stays readable instead of turning into a wrong time.
 */
export function twelveHourTime(text: string): string {
  const clock = dutyClock(text, false);
  if (!clock) return text;
  const hour = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  return `${hour}:${String(clock.minute).padStart(2, '0')} ${clock.hour >= 12 ? 'مساءاً' : 'صباحاً'}`;
}

/** What a place open all day every day shows in place of a closing time, and a whole-day row. */
export const OPEN_AROUND_THE_CLOCK = 'مفتوح 24 ساعة';

/** A piece of a duty-table line; a time (with its morning or evening word) is kept on one line. */
export interface DutyLinePiece {
  text: string;
  keepTogether: boolean;
}

/**
 * One line of the duty-hours table in pieces: "السبت , من الساعة 9:00 صباحاً الى الساعة 2:30 مساءاً",
 * or "السبت , مفتوح 24 ساعة" for a whole day.
 */
export function dutyLinePieces(row: DutyRow): DutyLinePiece[] {
  const day = dayName(row.day);
  if (isWholeDay(row)) {
    return [
      { text: `${day} , `, keepTogether: false },
      { text: OPEN_AROUND_THE_CLOCK, keepTogether: true },
    ];
  }
  return [
    { text: `${day} , من الساعة `, keepTogether: false },
    { text: twelveHourTime(row.start), keepTogether: true },
    { text: ' الى الساعة ', keepTogether: false },
    { text: twelveHourTime(row.end), keepTogether: true },
  ];
}

export function dutyLine(row: DutyRow): string {
  return dutyLinePieces(row)
    .map((piece) => piece.text)
    .join('');
}

const SCHEMA_DAYS = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * One schema.org OpeningHoursSpecification per readable row. A closing time before the opening time
 * means the next day, as schema.org reads it; a whole day ("0:00" to "0:00", "23:59" or "24:00") is
 * written 00:00 to 23:59, the form search engines document for around the clock.
 */
export function openingHoursSpecification(duty: readonly DutyRow[]): Record<string, string>[] {
  return duty.flatMap((row) => {
    const opens = dutyClock(row.start, false);
    const closes = dutyClock(row.end, true);
    if (dayName(row.day) === '' || !opens || !closes) return [];
    const end =
      isWholeDay(row) || closes.hour === 24
        ? '23:59'
        : `${twoDigits(closes.hour)}:${twoDigits(closes.minute)}`;
    return [
      {
        '@type': 'OpeningHoursSpecification',
        dayOfWeek: `https://schema.org/${SCHEMA_DAYS[row.day - 1]}`,
        opens: `${twoDigits(opens.hour)}:${twoDigits(opens.minute)}`,
        closes: end,
      },
    ];
  });
}
