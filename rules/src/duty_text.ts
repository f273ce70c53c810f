/**
 * Duty rows as the app shows them ("السبت , من الساعة 9:00 صباحاً الى الساعة 2:30 مساءاً") and as
 * schema.org opening hours, for the entry pages and the console. Day 1 is Saturday, 7 Friday.
 */

import type { DutyRow } from './catalogue.js';

const WEEKDAY_NAMES = ['السبت', 'الاحد', 'الاثنين', 'الثلاثاء', 'الاربعاء', 'الخميس', 'الجمعة'];
const SCHEMA_DAYS = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

/** Hour and minutes of "H:MM" (seconds ignored); "24:00" only where `endOfDay`; null when unreadable. */
export function clock(text: string, endOfDay: boolean): { hour: number; minute: number } | null {
  const match = /^\s*(\d{1,2}):(\d{1,2})(?::\d*)*\s*$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (minute > 59) return null;
  if (hour === 24 && minute === 0 && endOfDay) return { hour, minute };
  return hour <= 23 ? { hour, minute } : null;
}

const validDay = (day: number) => Number.isInteger(day) && day >= 1 && day <= 7;

/** The 12-hour form with the Arabic morning or evening word; an unreadable time as stored. */
function twelveHour(text: string): string {
  const time = clock(text, false);
  if (!time) return text;
  const evening = time.hour >= 12;
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${String(time.minute).padStart(2, '0')} ${evening ? 'مساءاً' : 'صباحاً'}`;
}

export function dutyLine(row: DutyRow): string {
  const day = validDay(row.day) ? WEEKDAY_NAMES[row.day - 1] : '';
  return `${day} , من الساعة ${twelveHour(row.start)} الى الساعة ${twelveHour(row.end)}`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * One schema.org OpeningHoursSpecification per readable row. A closing time before the opening time
 * means the next day, as schema.org reads it; a whole day ("0:00" to "0:00" or "24:00") is written
 * 00:00 to 23:59, the form search engines document for around the clock.
 */
export function openingHoursSpecification(duty: readonly DutyRow[]): Record<string, string>[] {
  return duty.flatMap((row) => {
    const opens = clock(row.start, false);
    const closes = clock(row.end, true);
    if (!validDay(row.day) || !opens || !closes) return [];
    const wholeDay = opens.hour === 0 && opens.minute === 0 && (closes.hour % 24) * 60 + closes.minute === 0;
    const end =
      wholeDay || closes.hour === 24 ? '23:59' : `${twoDigits(closes.hour)}:${twoDigits(closes.minute)}`;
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
