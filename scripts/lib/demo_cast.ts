// The demo's cast: the doctors' given names, and who and what the numbered demo pictures show, read by
// the picture script and the demo data alike, so that a woman's name gets a woman's portrait and a
// pharmacy a pharmacy's façade.

export type HairStyle = 'short' | 'sidePart' | 'bald' | 'curly' | 'long' | 'bun' | 'hijab';
export type PlaceKind = 'clinic' | 'hospital' | 'lab' | 'pharmacy';

/** The portraits doc1.png to doc24.png. */
export const DOCTOR_PORTRAIT_COUNT = 24;
/** The façades place1.png to place12.png. */
export const PLACE_COUNT = 12;

/** Given names of the demo doctors, men's and women's. */
export const MALE_NAMES: readonly string[] = [
  'محمد',
  'أحمد',
  'علي',
  'حسين',
  'عمر',
  'مصطفى',
  'يوسف',
  'إبراهيم',
  'خالد',
  'سعد',
  'مؤيد',
  'أسامة',
  'حمزة',
  'عيسى',
  'كريم',
  'زياد',
  'ياسر',
  'فراس',
  'وسام',
  'أنس',
  'هشام',
  'مرتضى',
  'باسم',
  'رائد',
];
export const FEMALE_NAMES: readonly string[] = [
  'زينب',
  'فاطمة',
  'مريم',
  'نور',
  'سارة',
  'هدى',
  'رنا',
  'ليلى',
  'آمنة',
  'إسراء',
  'رقية',
  'دعاء',
  'بشرى',
  'سلمى',
  'هالة',
  'رحاب',
  'شيماء',
  'ضحى',
  'أسماء',
  'لمى',
];

/** Hair styles of the portraits in turn: even numbers are women, odd numbers men. */
const STYLES: HairStyle[] = [
  'short',
  'long',
  'sidePart',
  'hijab',
  'bald',
  'bun',
  'curly',
  'hijab',
  'sidePart',
  'long',
  'short',
  'hijab',
];
const FEMALE_STYLES: ReadonlySet<HairStyle> = new Set(['long', 'bun', 'hijab']);
const KINDS: PlaceKind[] = ['clinic', 'hospital', 'lab', 'pharmacy'];

/** The hair style of portrait number `index` (1-based). */
export function portraitStyle(index: number): HairStyle {
  return STYLES[(index - 1) % STYLES.length];
}

export function portraitIsFemale(index: number): boolean {
  return FEMALE_STYLES.has(portraitStyle(index));
}

/** What façade number `index` (1-based) shows: the kinds come in turn. */
export function placeKind(index: number): PlaceKind {
  return KINDS[(index - 1) % KINDS.length];
}
