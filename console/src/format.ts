/** Numbers and dates as the console shows them: Arabic wording, Latin digits (as in the app). */
const LOCALE = 'ar-u-nu-latn';

const numbers = new Intl.NumberFormat(LOCALE);
const percent = new Intl.NumberFormat(LOCALE, { style: 'percent', maximumFractionDigits: 1 });
// A small rate keeps two significant digits: 1 call among 327 places is 0.31 %, not 0 %.
const smallPercent = new Intl.NumberFormat(LOCALE, { style: 'percent', maximumSignificantDigits: 2 });
const plurals = new Intl.PluralRules('ar');
const dateTimes = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'medium', timeStyle: 'short' });

export const formatNumber = (value: number): string => numbers.format(value);
export const formatRate = (value: number | null): string =>
  value === null ? '—' : (value > 0 && value < 0.01 ? smallPercent : percent).format(value);

/** The forms of a counted Arabic noun: "مشكلة واحدة", "مشكلتان", "3 مشكلات", "11 مشكلة", "100 مشكلة". */
export interface CountedNoun {
  one: string;
  two: string;
  few: string;
  many: string;
  other: string;
}

/** A count with its noun in the form Arabic grammar wants for that number. */
export function counted(count: number, noun: CountedNoun): string {
  const form = plurals.select(count);
  if (form === 'zero') return `0 ${noun.other}`;
  if (form === 'one') return noun.one;
  if (form === 'two') return noun.two;
  return `${formatNumber(count)} ${noun[form === 'few' ? 'few' : form === 'many' ? 'many' : 'other']}`;
}

export const PROBLEMS: CountedNoun = {
  one: 'مشكلة واحدة',
  two: 'مشكلتان',
  few: 'مشكلات',
  many: 'مشكلة',
  other: 'مشكلة',
};
export const WARNINGS: CountedNoun = {
  one: 'تنبيه واحد',
  two: 'تنبيهان',
  few: 'تنبيهات',
  many: 'تنبيهاً',
  other: 'تنبيه',
};
export const RECORDS: CountedNoun = {
  one: 'سجل واحد',
  two: 'سجلان',
  few: 'سجلات',
  many: 'سجلاً',
  other: 'سجل',
};
export const CHANGES: CountedNoun = {
  one: 'تغيير واحد',
  two: 'تغييران',
  few: 'تغييرات',
  many: 'تغييراً',
  other: 'تغيير',
};
export const formatDateTime = (at: number): string => dateTimes.format(new Date(at));

/** Today's date in UTC, the unit the dashboard counts in, as YYYY-MM-DD. */
export const todayUtc = (): string => new Date().toISOString().slice(0, 10);

export function daysBefore(date: string, days: number): string {
  const at = Date.parse(`${date}T00:00:00Z`) - days * 24 * 3600_000;
  return new Date(at).toISOString().slice(0, 10);
}
