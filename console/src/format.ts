/** Numbers and dates as the console shows them: Arabic wording, Latin digits (as in the app). */
const LOCALE = 'ar-u-nu-latn';

const numbers = new Intl.NumberFormat(LOCALE);
const percent = new Intl.NumberFormat(LOCALE, { style: 'percent', maximumFractionDigits: 1 });
const dateTimes = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'medium', timeStyle: 'short' });

export const formatNumber = (value: number): string => numbers.format(value);
export const formatRate = (value: number | null): string => (value === null ? '—' : percent.format(value));
export const formatDateTime = (at: number): string => dateTimes.format(new Date(at));

/** Today's date in UTC, the unit the dashboard counts in, as YYYY-MM-DD. */
export const todayUtc = (): string => new Date().toISOString().slice(0, 10);

export function daysBefore(date: string, days: number): string {
  const at = Date.parse(`${date}T00:00:00Z`) - days * 24 * 3600_000;
  return new Date(at).toISOString().slice(0, 10);
}
