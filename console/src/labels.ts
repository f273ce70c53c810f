import { dutyLine } from '@velora/rules';

/** The Arabic names of the records' keys and the way their values read, for the diff, the audit and the problems. */

export type RecordArray = 'doctors' | 'category' | 'subcategory' | 'location' | 'banner' | 'articles';

/** Each kind of record (as the API names them) in Arabic, and the list that holds it. */
export const KIND_NAME: Record<string, string> = {
  entry: 'مدخل',
  section: 'قسم',
  specialty: 'اختصاص',
  area: 'منطقة',
  banner: 'إعلان',
  article: 'مقالة',
};

export const KIND_ARRAY: Record<string, RecordArray> = {
  entry: 'doctors',
  section: 'category',
  specialty: 'subcategory',
  area: 'location',
  banner: 'banner',
  article: 'articles',
};

const ENTRY: Record<string, string> = {
  _id: 'المعرّف',
  Name: 'الاسم',
  Category: 'القسم',
  Subcategorys: 'الاختصاصات',
  Specialty: 'الاختصاص كما يظهر تحت الاسم',
  Region: 'المنطقة',
  City: 'المدينة',
  Address: 'العنوان',
  Phone: 'الهاتف',
  Phone2: 'الهاتف الثاني',
  priority: 'الأولوية',
  img: 'الصورة',
  Bio: 'نبذة',
  Description: 'ملاحظات',
  Latitude: 'خط العرض',
  Longitude: 'خط الطول',
  Duty: 'أوقات الدوام',
  institution: 'مؤسسة',
  employees: 'يعمل فيها',
  Date: 'التاريخ',
  hidden: 'موقوف عن التطبيق',
};

const SECTION: Record<string, string> = {
  _id: 'المعرّف',
  name: 'الاسم',
  icon: 'الأيقونة',
  sort: 'الترتيب',
  emergency: 'طوارئ',
};
const SPECIALTY: Record<string, string> = {
  _id: 'المعرّف',
  name: 'الاسم',
  category: 'القسم',
  emergency: 'طوارئ',
};
const BANNER: Record<string, string> = {
  _id: 'المعرّف',
  img: 'الصورة',
  link: 'الرابط',
  banner_type: 'نوع الإعلان',
};
const ARTICLE: Record<string, string> = {
  _id: 'المعرّف',
  title: 'العنوان',
  subject: 'النص',
  name: 'الكاتب',
  doc_id: 'الكاتب في الدليل',
  specialty: 'اختصاص الكاتب',
  doc_img: 'صورة الكاتب',
  img: 'الصورة',
  createdAt: 'تاريخ النشر',
};

const LABELS: Record<RecordArray, Record<string, string>> = {
  doctors: ENTRY,
  category: SECTION,
  subcategory: SPECIALTY,
  location: { name: 'الاسم' },
  banner: BANNER,
  articles: ARTICLE,
};

const PART: Record<string, string> = { day: 'اليوم', start: 'البداية', end: 'النهاية' };

/** Keys of the summaries the log keeps for imports and publishes. */
const SUMMARY: Record<string, string> = {
  version: 'النسخة',
  doctors: 'الأطباء والمؤسسات',
  entries: 'الأطباء والمؤسسات',
  category: 'الأقسام',
  sections: 'الأقسام',
  subcategory: 'الاختصاصات',
  specialties: 'الاختصاصات',
  location: 'المناطق',
  areas: 'المناطق',
  banner: 'الإعلانات',
  banners: 'الإعلانات',
  articles: 'المقالات',
};

/** The Arabic name of a key: "Phone" is "الهاتف", "Duty[0].start" is "أوقات الدوام، السطر 1، البداية". */
export function fieldLabel(array: RecordArray, key: string): string {
  const match = /^(\w+)(?:\[(\d+)\])?(?:\.(\w+))?$/.exec(key);
  if (!match) return key;
  const [, field, index, part] = match;
  const name = LABELS[array][field] ?? SUMMARY[field] ?? field;
  const row = index === undefined ? '' : `، السطر ${Number(index) + 1}`;
  return `${name}${row}${part === undefined ? '' : `، ${PART[part] ?? part}`}`;
}

interface DutyRow {
  day: number | string;
  start: string;
  end: string;
}

const isDutyList = (value: unknown): value is DutyRow[] =>
  Array.isArray(value) &&
  value.every((row) => typeof row === 'object' && row !== null && 'start' in row && 'end' in row);

/**
 * A value as the operator reads it: duty rows as the app's duty lines, flags as yes or no, lists of ids
 * by the names `names` knows, nothing as a dash.
 */
export function shownValue(
  key: string,
  value: unknown,
  names: ReadonlyMap<string, string> = new Map(),
): string {
  // A flag left out of a record is off.
  if (key === 'hidden' || key === 'institution' || key === 'emergency')
    return value === true || value === 'true' ? 'نعم' : 'لا';
  if (value === null || value === undefined || value === '') return '—';
  if (key === 'Duty' && isDutyList(value))
    return value.length === 0
      ? 'لا أوقات'
      : value.map((row) => dutyLine({ ...row, day: Number(row.day) })).join('\n');
  if (typeof value === 'boolean') return value ? 'نعم' : 'لا';
  if (Array.isArray(value))
    return value.length === 0 ? '—' : value.map((item) => names.get(String(item)) ?? String(item)).join('، ');
  if (typeof value === 'string') return names.get(value) ?? value;
  if (typeof value === 'object') {
    const counts = value as Record<string, unknown>;
    // A summary's counts: { added, changed, removed } (and the totals before and after an import).
    if (typeof counts.added === 'number')
      return [
        `يُضاف ${counts.added}`,
        `يتغيّر ${String(counts.changed ?? 0)}`,
        `يُحذف ${String(counts.removed ?? 0)}`,
        ...(typeof counts.after === 'number' ? [`المجموع ${counts.after}`] : []),
      ].join('، ');
    return JSON.stringify(value);
  }
  return String(value);
}

/** The direction a shown value reads in: right to left once it holds an Arabic letter, else left to right (numbers, phones). */
export const directionOf = (text: string): 'rtl' | 'ltr' => (/[\u0600-\u06ff]/.test(text) ? 'rtl' : 'ltr');
