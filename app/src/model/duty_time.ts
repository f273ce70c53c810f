import type { DutyModel } from './doctors_model';

/** Weekday names by `day`: the week starts on Saturday (1) and ends on Friday (7). */
const WEEKDAY_NAMES = ['السبت', 'الاحد', 'الاثنين', 'الثلاثاء', 'الاربعاء', 'الخميس', 'الجمعة'];

/** The name of weekday `day`; any number outside 1..7 has an empty name. */
export function dayName(day: number): string {
  return Number.isInteger(day) && day >= 1 && day <= 7 ? WEEKDAY_NAMES[day - 1] : '';
}

const WHOLE_NUMBER = /^\s*\d+\s*$/;

/**
 * A 24-hour "H:MM" time on the 12-hour clock with the Arabic morning or evening word: "0:00" gives
 * "12:00 صباحاً", "12:45" gives "12:45 مساءاً". Parts after the minutes (seconds) are ignored.
 *
 * A text that does not start with an hour 0-23 and minutes 0-59 separated by ":" is shown as stored,
 * so a mistyped row stays readable instead of turning into a wrong time.
 */
export function time(text: string): string {
  const [hourText, minuteText] = text.split(':');
  if (minuteText === undefined || !WHOLE_NUMBER.test(hourText) || !WHOLE_NUMBER.test(minuteText)) return text;
  let hour = Number.parseInt(hourText, 10);
  const minute = Number.parseInt(minuteText, 10);
  if (hour > 23 || minute > 59) return text;
  let suffix = 'صباحاً';
  if (hour >= 12) {
    hour -= 12;
    suffix = 'مساءاً';
  }
  if (hour === 0) hour = 12;
  return `${hour}:${String(minute).padStart(2, '0')} ${suffix}`;
}

/** One line of the duty-hours table: weekday, then the time span. */
export function dutyLine(row: DutyModel): string {
  return `${dayName(row.day)} , من الساعة ${time(row.start)} الى الساعة ${time(row.end)}`;
}
