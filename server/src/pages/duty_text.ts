/**
 * Duty rows as schema.org opening hours, for the entry pages; their lines are the app's own
 * (`dutyLine` of the shared rules). Day 1 is Saturday, 7 Friday.
 */
import { dutyClock, isWholeDay, type DutyRow } from '@velora/rules';

const SCHEMA_DAYS = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

const validDay = (day: number) => Number.isInteger(day) && day >= 1 && day <= 7;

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
    if (!validDay(row.day) || !opens || !closes) return [];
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
