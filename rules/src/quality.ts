import type { EntryRecord } from './catalogue.js';
import type { ArticleRecord } from './articles.js';
import { clock } from './duty_text.js';
import { DEFAULT_NATIONAL_PHONE, dialableNumber, isNationalNumber } from './phone.js';
import { isPicturePath, type PicturePlace } from './picture_path.js';
import { normaliseName } from './search_name.js';

/**
 * Data-quality rules: faults that the record rules let through (the app reads such a record) but that
 * put nonsense in front of its users. A console save refuses the `refused` ones in the fields it
 * changes; everything else (old stored data, an import, the draft at publish) only warns, so nothing
 * stored before these rules is refused after an upgrade.
 */

export interface QualityFault {
  key: string;
  /** In English (the command line) and in Arabic (the console). */
  detail: string;
  arabic: string;
  /** Refused at a console save; otherwise only a warning. */
  refused: boolean;
}

/** A bounding box in degrees: where the service's entries lie. */
export interface ServiceArea {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Iraq, with a margin of a few kilometres. */
export const IRAQ: ServiceArea = { south: 29.0, west: 38.7, north: 37.5, east: 48.8 };

export interface QualitySettings {
  /** The national format a dialled number must match. */
  nationalPhone: RegExp;
  serviceArea: ServiceArea;
}

export const DEFAULT_QUALITY: QualitySettings = { nationalPhone: DEFAULT_NATIONAL_PHONE, serviceArea: IRAQ };

const blank = (text: string | null): boolean => text === null || text.trim() === '';

function pictureFault(key: string, path: string, place: PicturePlace): QualityFault | undefined {
  if (isPicturePath(path, place)) return undefined;
  const under = place === 'images' ? 'below /images/' : 'below images/';
  return {
    key,
    detail: `must be a picture file ${under} (png, jpg, webp or gif, no ".." or other folders): ${JSON.stringify(path)}`,
    arabic: `يجب أن يكون اسم ملف صورة في مجلد الصور (png أو jpg أو webp أو gif، بلا ".." ولا مسار آخر): ${JSON.stringify(path)}`,
    refused: true,
  };
}

/** Minutes of the day of a duty time; "24:00" counts as 0, the start of the next day. */
function minutes(text: string): number | undefined {
  const time = clock(text, true);
  return time === null ? undefined : (time.hour % 24) * 60 + time.minute;
}

/** The faults of one entry on its own. */
export function entryFaults(entry: EntryRecord, settings: QualitySettings = DEFAULT_QUALITY): QualityFault[] {
  const faults: QualityFault[] = [];
  if (blank(entry.name))
    faults.push({
      key: 'Name',
      detail: 'must not be empty: the app lists the entry by it',
      arabic: 'يجب ألا يكون فارغاً: يظهر المدخل في التطبيق به',
      refused: true,
    });
  for (const [key, phone] of [
    ['Phone', entry.phone],
    ['Phone2', entry.phone2],
  ] as const) {
    if (phone === null || isNationalNumber(phone, settings.nationalPhone)) continue;
    const dialable = dialableNumber(phone) !== undefined;
    faults.push({
      key,
      detail: dialable
        ? `is not a phone number of the service's country: ${JSON.stringify(phone)}`
        : `cannot be dialled (digits, spaces, dashes and a leading + only): ${JSON.stringify(phone)}`,
      arabic: dialable
        ? `ليس رقم هاتف محلياً صحيحاً: ${JSON.stringify(phone)}`
        : `لا يمكن الاتصال به (أرقام ومسافات وشرطات و+ في أوله فقط): ${JSON.stringify(phone)}`,
      refused: true,
    });
  }
  if (entry.priority < 0)
    faults.push({
      key: 'priority',
      detail: `must be 0 or more: ${entry.priority}`,
      arabic: `يجب أن تكون 0 أو أكثر: ${entry.priority}`,
      refused: true,
    });
  if (entry.img !== null) {
    const fault = pictureFault('img', entry.img, 'images');
    if (fault) faults.push(fault);
  }
  entry.duty.forEach((row, index) => {
    const start = minutes(row.start);
    const end = minutes(row.end);
    // 0:00 to 0:00 (or 24:00) is the whole day; any other row that ends as it starts is empty.
    if (start === undefined || start !== end || start === 0) return;
    faults.push({
      key: `Duty[${index}]`,
      detail: `starts and ends at the same time (${row.start}); 0:00 to 0:00 means the whole day`,
      arabic: `يبدأ وينتهي في الوقت نفسه (${row.start})؛ من 0:00 إلى 0:00 يعني اليوم كله`,
      refused: true,
    });
  });
  if (entry.latitude !== null && entry.longitude !== null) {
    const latitude = Number(entry.latitude);
    const longitude = Number(entry.longitude);
    const { south, west, north, east } = settings.serviceArea;
    if (
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      (latitude < south || latitude > north || longitude < west || longitude > east)
    )
      faults.push({
        key: 'Latitude',
        detail: `lies outside the service area (${entry.latitude}, ${entry.longitude})`,
        // The numbers isolated left to right: a minus sign stays in front of its number in Arabic text.
        arabic: `الموقع خارج منطقة الخدمة (\u2066${entry.latitude}, ${entry.longitude}\u2069)`,
        refused: false,
      });
  }
  return faults;
}

/** What two entries are compared by when looking for one place listed twice. */
export type DuplicateKeys = Pick<EntryRecord, 'id' | 'name' | 'phone' | 'phone2'>;

/** What makes two entries look like one place listed twice: their phones, and their names folded as the search folds them. */
function phoneKeys(entry: DuplicateKeys): string[] {
  const keys: string[] = [];
  for (const phone of [entry.phone, entry.phone2]) {
    const number = phone === null ? undefined : dialableNumber(phone);
    // One number written nationally or with the country code is the same number.
    if (number !== undefined) keys.push(number.replace(/[\r\n]/g, '').replace(/^(?:\+|00)964|^0/, ''));
  }
  return keys;
}

const nameKey = (entry: DuplicateKeys) => normaliseName(entry.name ?? '').toLowerCase();

function duplicateFault(entry: DuplicateKeys, other: DuplicateKeys): QualityFault {
  const sameName = nameKey(entry) !== '' && nameKey(entry) === nameKey(other);
  const named = `${JSON.stringify(other.name ?? '')} (${other.id})`;
  return {
    key: 'Phone',
    detail: `may list the same place as ${named}: the same ${sameName ? 'name and phone' : 'phone'}`,
    arabic: `قد يكون مكرراً للمدخل ${named}: ${sameName ? 'الاسم والهاتف نفسهما' : 'رقم الهاتف نفسه'}`,
    refused: false,
  };
}

/**
 * Possible duplicates in a list of entries: for each entry that shares a phone with an earlier one,
 * a warning naming it (the one with the same name too, when there is one).
 */
export function duplicateFaults(entries: readonly DuplicateKeys[]): Map<number, QualityFault> {
  // The first entry with each phone, and with each phone and name together.
  const byPhone = new Map<string, number>();
  const byPhoneAndName = new Map<string, number>();
  const faults = new Map<number, QualityFault>();
  entries.forEach((entry, index) => {
    const phones = phoneKeys(entry);
    const name = nameKey(entry);
    let sameName: number | undefined;
    let samePhone: number | undefined;
    for (const phone of phones) {
      sameName ??= byPhoneAndName.get(`${phone}\n${name}`);
      samePhone ??= byPhone.get(phone);
    }
    const earlier = sameName ?? samePhone;
    if (earlier !== undefined) faults.set(index, duplicateFault(entry, entries[earlier]));
    for (const phone of phones) {
      if (!byPhone.has(phone)) byPhone.set(phone, index);
      if (!byPhoneAndName.has(`${phone}\n${name}`)) byPhoneAndName.set(`${phone}\n${name}`, index);
    }
  });
  return faults;
}

/** The warning for `entry` if another of `others` shares its phone (a console save). */
export function duplicateOf(entry: DuplicateKeys, others: Iterable<DuplicateKeys>): QualityFault | undefined {
  const keys = new Set(phoneKeys(entry));
  if (keys.size === 0) return undefined;
  let found: DuplicateKeys | undefined;
  for (const other of others) {
    if (other.id === entry.id || !phoneKeys(other).some((key) => keys.has(key))) continue;
    if (nameKey(other) === nameKey(entry)) return duplicateFault(entry, other);
    found ??= other;
  }
  return found && duplicateFault(entry, found);
}

/** A section's icon and a banner's picture: files below images/. */
export function picturePathFaults(key: string, path: string): QualityFault[] {
  const fault = pictureFault(key, path, 'root');
  return fault ? [fault] : [];
}

/** An article as the blog shows it: a title, a text, an author and a picture. */
export function articleFaults(article: ArticleRecord): QualityFault[] {
  const faults: QualityFault[] = [];
  const required = [
    ['title', article.title, 'a title', 'العنوان'],
    ['subject', article.subject, 'a text', 'النص'],
    ['name', article.name, "the author's name", 'اسم الكاتب'],
  ] as const;
  for (const [key, text, english, arabic] of required)
    if (blank(text))
      faults.push({
        key,
        detail: `must not be empty: an article needs ${english}`,
        arabic: `مطلوب: لا تُنشر مقالة بلا ${arabic}`,
        refused: true,
      });
  faults.push(...picturePathFaults('img', article.img));
  if (article.docImg !== '') faults.push(...picturePathFaults('doc_img', article.docImg));
  return faults;
}
