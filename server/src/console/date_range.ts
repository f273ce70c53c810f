import { DAY_MS, dayOf } from '../reports/rollups.js';
import { Refusal } from '../refusal.js';

/** A span of whole UTC days, both ends included, as day numbers (days since 1970-01-01). */
export interface DayRange {
  fromDay: number;
  toDay: number;
}

export const DEFAULT_RANGE_DAYS = 30;
/** Long enough for any comparison an operator makes, short enough to keep a day series small. */
export const MAX_RANGE_DAYS = 3 * 366;

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A range that cannot be read: the English text for the command line, the Arabic one for the console. */
export class DateRangeError extends Error {
  override name = 'DateRangeError';
  constructor(
    message: string,
    readonly arabic: string,
  ) {
    super(message);
  }
}

export function dayOfDate(text: string): number {
  const match = DATE_PATTERN.exec(text);
  const at = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== text)
    throw new DateRangeError(
      `not a date of the form YYYY-MM-DD: "${text}"`,
      `تاريخ غير صالح، الصيغة YYYY-MM-DD: "${text}"`,
    );
  return dayOf(at);
}

export const dateOfDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** The range named by two optional dates; by default the last 30 days up to today (UTC). */
export function dayRange(
  from: string | undefined,
  to: string | undefined,
  now: number,
  maxDays = MAX_RANGE_DAYS,
): DayRange {
  const toDay = to === undefined ? dayOf(now) : dayOfDate(to);
  const fromDay = from === undefined ? toDay - (DEFAULT_RANGE_DAYS - 1) : dayOfDate(from);
  if (fromDay > toDay) throw new DateRangeError('the range starts after it ends', 'تبدأ المدة بعد نهايتها');
  if (toDay - fromDay + 1 > maxDays)
    throw new DateRangeError(`a range spans at most ${maxDays} days`, `لا تزيد المدة على ${maxDays} يوماً`);
  return { fromDay, toDay };
}

/** The range as times: from the first day's midnight up to, not including, the midnight after the last. */
export const rangeTimes = (range: DayRange) => ({
  from: range.fromDay * DAY_MS,
  to: (range.toDay + 1) * DAY_MS,
});

/** The range a console call asks for with "from" and "to", or a 400 naming what is wrong with it. */
export function requestedRange(
  query: { from?: string; to?: string },
  now: number,
  maxDays = MAX_RANGE_DAYS,
): DayRange {
  try {
    return dayRange(query.from, query.to, now, maxDays);
  } catch (error) {
    if (error instanceof DateRangeError) throw new Refusal(400, `مدة غير صالحة: ${error.arabic}`);
    throw error;
  }
}
