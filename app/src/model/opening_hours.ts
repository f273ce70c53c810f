import { dayName, time } from './duty_time';
import type { DutyModel } from './doctors_model';

/**
 * Whether an entry is open, from its duty rows, in the device's local time. The week is counted in
 * minutes from Saturday 0:00 (duty day 1) to Friday 24:00 (duty day 7), as the duty table counts days.
 */
export type OpeningState = 'open' | 'closed' | 'unknown';

const DAY_MINUTES = 24 * 60;
export const WEEK_MINUTES = 7 * DAY_MINUTES;

/** "H:MM", optionally followed by seconds (or any further ":" parts, which are ignored). */
const CLOCK_TIME = /^\s*(\d{1,2}):(\d{1,2})(?::\d*)*\s*$/;

/** Minutes after midnight of a duty time; "24:00" only where `endOfDay` allows it; null when unreadable. */
function minutesOf(text: string, endOfDay: boolean): number | null {
  const match = CLOCK_TIME.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (minute > 59) return null;
  if (hour === 24 && minute === 0 && endOfDay) return DAY_MINUTES;
  return hour <= 23 ? hour * 60 + minute : null;
}

/** The duty rows as week-minute spans [start, end); an end past the week's end wraps to Saturday. */
export interface WeekHours {
  /** Start and end of each readable row, side by side. */
  readonly spans: Int32Array;
  /** Whether some row could not be read: then "not within a span" cannot be told from "unknown". */
  readonly unreadable: boolean;
}

/**
 * Reads duty rows once, so that the state at many moments costs no parsing. A row is open from its
 * start inclusive to its end exclusive; an end not after the start runs past midnight into the next
 * day, so "0:00" to "0:00" (or "24:00") is the whole day.
 */
export function weekHours(duty: readonly DutyModel[]): WeekHours {
  const spans: number[] = [];
  let unreadable = false;
  for (const row of duty) {
    const start = minutesOf(row.start, false);
    const end = minutesOf(row.end, true);
    if (!Number.isInteger(row.day) || row.day < 1 || row.day > 7 || start === null || end === null) {
      unreadable = true;
      continue;
    }
    const dayStart = (row.day - 1) * DAY_MINUTES;
    spans.push(dayStart + start, dayStart + end + (end > start ? 0 : DAY_MINUTES));
  }
  return { spans: Int32Array.from(spans), unreadable };
}

/** Minutes since Saturday 0:00 of the week holding `at`, in local time. */
export function weekMinuteOf(at: Date): number {
  // getDay counts from Sunday (0); the duty week starts on Saturday.
  const dayIndex = (at.getDay() + 1) % 7;
  return dayIndex * DAY_MINUTES + at.getHours() * 60 + at.getMinutes();
}

/** The state at a week minute: open within a span; closed outside all of them if every row was read. */
export function stateAt(hours: WeekHours, weekMinute: number): OpeningState {
  const { spans } = hours;
  // A span running past Friday midnight covers the start of the next week too.
  const wrapped = weekMinute + WEEK_MINUTES;
  for (let i = 0; i < spans.length; i += 2) {
    const start = spans[i];
    const end = spans[i + 1];
    if ((weekMinute >= start && weekMinute < end) || (wrapped >= start && wrapped < end)) return 'open';
  }
  return spans.length === 0 || hours.unreadable ? 'unknown' : 'closed';
}

/** Whether the entry is open at `at`; an entry without rows, or whose rows cannot be read, is unknown. */
export function openingState(duty: readonly DutyModel[], at: Date): OpeningState {
  return stateAt(weekHours(duty), weekMinuteOf(at));
}

export interface OpeningChange {
  /** Whether the entry opens (it is closed now) or closes (it is open now). */
  readonly opens: boolean;
  /** Minutes from the minute of `at` to the change, 1 to a week. */
  readonly inMinutes: number;
  /** The duty day (1 Saturday to 7 Friday) and the minute of that day at which it happens. */
  readonly day: number;
  readonly minuteOfDay: number;
}

/**
 * When the state next changes after `at`: the first row start or end at which the state differs from
 * the present one. None when the state is unknown or never changes (open around the clock).
 */
export function nextOpeningChange(duty: readonly DutyModel[], at: Date): OpeningChange | null {
  const hours = weekHours(duty);
  const now = weekMinuteOf(at);
  const state = stateAt(hours, now);
  if (state === 'unknown') return null;
  // The state only changes where a span starts or ends: visit those in the order they come.
  const ahead = new Set<number>();
  for (const boundary of hours.spans) {
    const distance = (((boundary - now) % WEEK_MINUTES) + WEEK_MINUTES) % WEEK_MINUTES;
    ahead.add(distance === 0 ? WEEK_MINUTES : distance);
  }
  for (const inMinutes of [...ahead].sort((a, b) => a - b)) {
    const minute = (now + inMinutes) % WEEK_MINUTES;
    if (stateAt(hours, minute) === state) continue;
    return {
      opens: state === 'closed',
      inMinutes,
      day: Math.floor(minute / DAY_MINUTES) + 1,
      minuteOfDay: minute % DAY_MINUTES,
    };
  }
  return null;
}

/** The short label of a state; none for unknown. */
export function openingLabel(state: OpeningState): string | null {
  if (state === 'open') return 'مفتوح الآن';
  if (state === 'closed') return 'مغلق الآن';
  return null;
}

/**
 * When the entry next opens or closes, in the duty table's time format: "يغلق الساعة 9:00 مساءاً"
 * today, "يفتح السبت الساعة 9:00 صباحاً" on another day.
 */
export function openingChangeText(change: OpeningChange, at: Date): string {
  const minuteOfToday = at.getHours() * 60 + at.getMinutes();
  const today = minuteOfToday + change.inMinutes < DAY_MINUTES;
  const hour = Math.floor(change.minuteOfDay / 60);
  const minute = change.minuteOfDay % 60;
  const when = `${today ? '' : `${dayName(change.day)} `}الساعة ${time(`${hour}:${String(minute).padStart(2, '0')}`)}`;
  return `${change.opens ? 'يفتح' : 'يغلق'} ${when}`;
}
