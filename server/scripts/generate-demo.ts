/**
 * Writes the demo data of server/demo/: catalogue.json (the "get_data" shape), articles.json and
 * messages.json. Every name, number and text is made up; the output is the same on every run.
 *
 *   node --import tsx server/scripts/generate-demo.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { seededRandom } from '../../scripts/lib/seeded_random.js';
import {
  DOCTOR_PORTRAIT_COUNT,
  FEMALE_NAMES,
  MALE_NAMES,
  PLACE_COUNT,
  placeKind,
  portraitIsFemale,
  type PlaceKind,
} from '../../scripts/lib/demo_cast.js';

/**
 * Resolved from the script's own location rather than the working directory, so the command writes
 * to server/demo/ wherever it is started.
 */
const DEMO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo');

// Seeded, so the files only change when this script does.
const random = seededRandom(20240501);
/**
 * Takes exactly one draw from the shared generator, as chance and between below do. Each draw
 * moves the sequence on, so adding, removing or reordering a single call changes the values made
 * after it. An empty list gives undefined, so callers must pass at least one item.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * True for about the given share of draws. The draw is used up whichever way it falls.
 */
const chance = (share: number) => random() < share;
/**
 * A whole number with both ends included: the + 1 is what makes `high` reachable, so between(0, 1)
 * works as a coin toss.
 */
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
/**
 * Draws without replacement, so no item comes twice unless the list itself repeats it. The result
 * is in the order drawn, not in list order, which is why duty() sorts its days afterwards.
 */
function sample<T>(list: readonly T[], count: number): T[] {
  // Works on a copy because splice removes what it draws; the caller's list, such as the staff ids
  // shared by all institutions, must stay whole.
  const copy = [...list];
  const chosen: T[] = [];
  // Stops early when the list runs out, so asking for more than it holds returns everything
  // shuffled instead of padding with undefined.
  while (chosen.length < count && copy.length > 0)
    chosen.push(copy.splice(Math.floor(random() * copy.length), 1)[0]);
  return chosen;
}

const CITY = 'بغداد';
/** Areas with a rough centre, so that coordinates fall inside the city. */
const AREAS: [string, number, number][] = [
  ['المنصور', 33.3152, 44.3466],
  ['الكرادة', 33.3034, 44.4268],
  ['الأعظمية', 33.3716, 44.3796],
  ['الكاظمية', 33.3801, 44.3392],
  ['زيونة', 33.3239, 44.4588],
  ['اليرموك', 33.2996, 44.3409],
  ['الجادرية', 33.2742, 44.3862],
  ['الدورة', 33.2553, 44.3981],
  ['الحارثية', 33.3165, 44.3698],
  ['البياع', 33.2688, 44.3244],
  ['الشعب', 33.4012, 44.4251],
  ['الغدير', 33.3229, 44.4815],
];

/**
 * The _id values tie the data together: entries carry them in Category, specialties in category,
 * and OTHER_SPECIALTIES, KIND_OF_SECTION and duty() look sections up by the same strings. Renaming
 * one here means renaming it there too.
 */
const SECTIONS = [
  { _id: 'doctors', name: 'الأطباء', icon: 'images/sections/doctors.png', sort: 1 },
  { _id: 'clinics', name: 'المجمعات الطبية', icon: 'images/sections/clinics.png', sort: 2 },
  { _id: 'hospitals', name: 'المستشفيات', icon: 'images/sections/hospitals.png', sort: 3 },
  { _id: 'labs', name: 'المختبرات', icon: 'images/sections/labs.png', sort: 4 },
  { _id: 'pharmacies', name: 'الصيدليات', icon: 'images/sections/pharmacies.png', sort: 5 },
];

/**
 * The position gives the id (the first becomes sp-doc-01), so new names belong at the end if
 * existing ids are to stay. ARTICLES also refers to these names by exact text when it looks for an
 * author.
 */
const DOCTOR_SPECIALTIES = [
  'الباطنية',
  'أمراض القلب',
  'طب الأطفال',
  'النسائية والتوليد',
  'جراحة العظام',
  'الأمراض الجلدية',
  'طب العيون',
  'الأنف والأذن والحنجرة',
  'طب الأسنان',
  'الجراحة العامة',
  'المسالك البولية',
  'الأمراض العصبية',
  'الطب النفسي',
  'أمراض الكلى',
  'الغدد الصماء والسكري',
  'الجهاز الهضمي والكبد',
  'الأمراض الصدرية',
  'جراحة التجميل',
  'الأورام',
  'الروماتيزم والمفاصل',
  'التغذية العلاجية',
  'العلاج الطبيعي',
  'الأشعة التشخيصية',
  'التخدير',
  'جراحة الدماغ والأعصاب',
  'جراحة القلب والصدر',
  'جراحة الأطفال',
  'أمراض الدم',
  'الحساسية والمناعة',
  'طب الأسرة',
  'السمعيات والنطق',
  'جراحة الأوعية الدموية',
];
/**
 * Order matters. The first name of each list is the catch-all that institutions() treats apart, so
 * each list needs at least one more name to draw from. The pharmacy names are later unpacked by
 * position as catch-all, night, day.
 */
const OTHER_SPECIALTIES: Record<string, string[]> = {
  clinics: ['الكل', 'طب الأسنان', 'التجميل والليزر', 'رعاية الأم والطفل', 'العلاج الطبيعي'],
  hospitals: ['الكل', 'حكومي', 'أهلي', 'تخصصي', 'طوارئ'],
  labs: ['الكل', 'تحليلات مرضية', 'أشعة وسونار', 'فحوصات وراثية'],
  pharmacies: ['الكل', 'مناوبة ليلية', 'نهارية'],
};

/** The specialties whose open entries the app's emergency list gathers. */
const EMERGENCY_SPECIALTIES = new Set(['طوارئ', 'مناوبة ليلية']);

/**
 * `emergency` is either true or absent, so the key does not appear in the JSON of ordinary
 * specialties.
 */
const subcategory: { _id: string; name: string; category: string; emergency?: true }[] = [];
DOCTOR_SPECIALTIES.forEach((name, index) =>
  subcategory.push({ _id: `sp-doc-${String(index + 1).padStart(2, '0')}`, name, category: 'doctors' }),
);
// The catch-all name repeats in every section, so the section goes into the id to keep them apart:
// sp-labs-1 and sp-hospitals-1 share a name but are different specialties.
for (const [section, names] of Object.entries(OTHER_SPECIALTIES)) {
  names.forEach((name, index) =>
    subcategory.push({
      _id: `sp-${section}-${index + 1}`,
      name,
      category: section,
      ...(EMERGENCY_SPECIALTIES.has(name) ? { emergency: true as const } : {}),
    }),
  );
}
/**
 * Keeps the order in which specialties were pushed, so index 0 is the catch-all for every section
 * except doctors, which has none.
 */
const specialtiesOf = (section: string) => subcategory.filter((specialty) => specialty.category === section);

// Made-up combinations of common first and family names; the letters أ إ ؤ ى ة appear on purpose.
const FATHERS = [
  'عبد الله',
  'جاسم',
  'كاظم',
  'حسن',
  'محمود',
  'عادل',
  'صالح',
  'ناصر',
  'طارق',
  'فاضل',
  'رعد',
  'سالم',
  'نبيل',
  'جمال',
  'عامر',
  'مهدي',
];
const FAMILIES = [
  'الجبوري',
  'العبيدي',
  'الدليمي',
  'الساعدي',
  'التميمي',
  'الربيعي',
  'الخفاجي',
  'الزبيدي',
  'الشمري',
  'الكعبي',
  'العاني',
  'البياتي',
  'النعيمي',
  'الموسوي',
  'الحسيني',
  'الطائي',
  'الجنابي',
  'المالكي',
  'العزاوي',
  'الراوي',
];
/**
 * With 24 words and an empty suffix, pharmacies have only 24 plain names for 40 entries;
 * placeName() makes up the rest by adding an area.
 */
const PLACE_WORDS = [
  'الهدى',
  'الرحمة',
  'الأمل',
  'السلام',
  'الحياة',
  'الوفاء',
  'النخيل',
  'الياسمين',
  'الربيع',
  'الفجر',
  'الضياء',
  'البشرى',
  'الرضا',
  'الصفاء',
  'الندى',
  'الواحة',
  'السنابل',
  'الإخاء',
  'المودة',
  'الشروق',
  'الينابيع',
  'الزيتون',
  'اللؤلؤة',
  'النجمة',
];
const STREETS = [
  'شارع الربيع',
  'شارع الأطباء',
  'شارع النخيل',
  'شارع 14',
  'شارع 52',
  'الشارع التجاري',
  'قرب الساحة العامة',
  'شارع المطاعم',
  'شارع الجامعة',
  'قرب السوق المركزي',
];

/**
 * Shared by people and places, so no two entries of the catalogue end up with the same name.
 */
const usedNames = new Set<string>();
/**
 * Redraws the whole name, sex included, until it is new. There are 44 given names, 16 fathers'
 * names and 20 family names, so 14,080 combinations for 190 doctors; the loop would never end if
 * more names were asked for than exist. The sex is returned because the portrait and the wording
 * of the biography must agree with the name.
 */
function personName(): { name: string; female: boolean } {
  for (;;) {
    const female = chance(0.4);
    const name = `د. ${pick(female ? FEMALE_NAMES : MALE_NAMES)} ${pick(FATHERS)} ${pick(FAMILIES)}`;
    if (!usedNames.has(name)) {
      usedNames.add(name);
      return { name, female };
    }
  }
}
/**
 * The first use of a name stays plain and a repeat gets " - area" appended; if that is taken too,
 * everything is drawn again. `suffix` has to bring its own leading space, so that an empty one
 * leaves no trailing blank.
 */
function placeName(prefix: string, suffix: string): string {
  for (;;) {
    // Drawn before it is known whether the area is needed, so each attempt uses the same number of
    // draws here.
    const area = pick(AREAS)[0];
    const base = `${prefix} ${pick(PLACE_WORDS)}${suffix}`;
    const name = usedNames.has(base) ? `${base} - ${area}` : base;
    if (!usedNames.has(name)) {
      usedNames.add(name);
      return name;
    }
  }
}

/**
 * Counts instead of drawing, so every number is unique and phone calls do not disturb the random
 * sequence. The first is 07700000100. With 325 entries and at most two numbers each, the counter
 * stays within its four digits.
 */
let phoneCounter = 100;
const phone = () => `0770000${String(phoneCounter++).padStart(4, '0')}`;

/**
 * `day` may be a number or its text form. An `end` earlier than `start` means the shift runs into
 * the next morning.
 */
type Duty = { day: number | string; start: string; end: string };
/** A pharmacy's hours: by day, or through the night into the next morning. */
const DAY_HOURS = { start: '9:00', end: '22:30' };
/**
 * The start also serves as the mark of a night pharmacy when specialties are matched to hours
 * further down, so it must stay different from the start in DAY_HOURS.
 */
const NIGHT_HOURS = { start: '20:00', end: '8:00' };
/**
 * `kind` is a section id. Hospitals are open all week and pharmacies keep one timetable for seven
 * days, so both always have rows; doctors, clinics and labs share the varied hours at the end.
 */
function duty(kind: string): Duty[] {
  if (kind === 'hospitals') return [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, start: '0:00', end: '23:59' }));
  if (kind === 'pharmacies') {
    // Drawn once per pharmacy, outside the map, so that all seven days agree.
    const night = chance(0.3);
    return [1, 2, 3, 4, 5, 6, 7].map((day) => (night ? { day, ...NIGHT_HOURS } : { day, ...DAY_HOURS }));
  }
  // About one in twelve has no hours at all, so an empty list is a normal value for these
  // sections.
  if (chance(0.08)) return [];
  // Two to five different days out of 1 to 6, put back into week order; day 7 is not used here.
  const days = sample([1, 2, 3, 4, 5, 6], between(2, 5)).sort((a, b) => a - b);
  // Morning or evening is settled once for all the days, but the closing time of an evening shift
  // is drawn anew for each day.
  const morning = chance(0.5);
  const rows: Duty[] = days.map((day) =>
    morning
      ? { day, start: '9:00', end: '13:30' }
      : { day, start: '16:00', end: between(0, 1) ? '21:00' : '20:30' },
  );
  // A few rows write the day as text, and a few add a second shift: both are valid.
  if (chance(0.1) && rows.length > 0) rows[0] = { ...rows[0], day: String(rows[0].day) };
  // Repeats the day of the last row, so a day can occur twice in one list and cannot serve as a
  // key. As there are at least two days, the copied row is not the first one, whose day may just
  // have become text.
  if (chance(0.15) && rows.length > 0)
    rows.push({ day: rows[rows.length - 1].day, start: '17:00', end: '19:00' });
  return rows;
}

/**
 * Both values are null together or both are text with six decimals. The jitter moves a point up to
 * 0.01 degrees from the area's centre: latitude 33.3152 ends up between 33.3052 and 33.3252.
 */
function coordinates(area: [string, number, number]): { Latitude: string | null; Longitude: string | null } {
  if (chance(0.15)) return { Latitude: null, Longitude: null };
  const jitter = () => (random() - 0.5) * 0.02;
  return { Latitude: (area[1] + jitter()).toFixed(6), Longitude: (area[2] + jitter()).toFixed(6) };
}

/**
 * Numbers from 1, matching the picture file names and the 1-based index that portraitIsFemale
 * expects.
 */
const portraits = Array.from({ length: DOCTOR_PORTRAIT_COUNT }, (_, i) => i + 1);
const FEMALE_PORTRAITS = portraits.filter(portraitIsFemale);
const MALE_PORTRAITS = portraits.filter((index) => !portraitIsFemale(index));

/** The portrait a draw from 1 to DOCTOR_PORTRAIT_COUNT gives: always a face of the name's sex. */
function portraitOf(female: boolean, draw: number): string {
  // Each sex has 12 of the 24 portraits, so the draw wraps around and every portrait is hit by two
  // draws. Draw 15 gives (15 - 1) % 12 = 2, the third fitting one: doc6.png for a woman, doc5.png
  // for a man.
  const fitting = female ? FEMALE_PORTRAITS : MALE_PORTRAITS;
  return `doc${fitting[(draw - 1) % fitting.length]}.png`;
}

/**
 * Has no key for doctors, who get portraits instead; placePictureOf() must only be given the four
 * sections listed here.
 */
const KIND_OF_SECTION: Record<string, PlaceKind> = {
  clinics: 'clinic',
  hospitals: 'hospital',
  labs: 'lab',
  pharmacies: 'pharmacy',
};

/** A façade of the section's kind for a draw from 1 to PLACE_COUNT, or the kind's avatar without one. */
function placePictureOf(section: string, draw: number | null): string {
  const kind = KIND_OF_SECTION[section];
  if (draw === null) return `avatars/${kind}.png`;
  // The kinds alternate, so each has three of the twelve façades. Hospitals own 2, 6 and 10, and
  // draw 5 gives (5 - 1) % 3 = 1, so place6.png.
  const fitting = Array.from({ length: PLACE_COUNT }, (_, i) => i + 1).filter((i) => placeKind(i) === kind);
  return `place${fitting[(draw - 1) % fitting.length]}.png`;
}

/**
 * Types the listed fields and lets any other through as unknown, so the compiler does not notice a
 * misspelled extra field such as priority.
 */
type Entry = Record<string, unknown> & {
  _id: string;
  Category: string;
  Name: string;
  img: string | null;
  Specialty: string;
  employees: string[];
  Duty: Duty[];
  Subcategorys: string[];
};
/**
 * Must be filled before the institutions are built, since these take their staff from it, and
 * before the articles and messages, which name doctors.
 */
const doctors: Entry[] = [];

const DOCTOR_COUNT = 190;
for (let i = 1; i <= DOCTOR_COUNT; i += 1) {
  // Drawn once per doctor so that address, region and coordinates speak of the same area.
  const area = pick(AREAS);
  const { name, female } = personName();
  // One specialty, or two different ones for about a fifth of the doctors. The first drawn is the
  // main one: it alone appears in Specialty and Bio, while Subcategorys lists both.
  const specialties = sample(specialtiesOf('doctors'), chance(0.2) ? 2 : 1);
  const main = specialties[0].name;
  // Zero stands for no priority; about one in ten gets 1 to 3.
  const priority = chance(0.1) ? between(1, 3) : 0;
  // The properties are evaluated from top to bottom and many of them draw, so even swapping two
  // lines of this literal changes the generated data.
  doctors.push({
    Address: `${CITY} - ${area[0]} - ${pick(STREETS)}`,
    institution: false,
    Description: chance(0.5)
      ? pick([
          'يرجى الحجز المسبق عبر الهاتف',
          'الكشف بموعد مسبق فقط',
          'العيادة في الطابق الثاني',
          'تتوفر مواقف للسيارات قرب العيادة',
        ])
      : null,
    ...coordinates(area),
    Name: name,
    Phone: phone(),
    Phone2: chance(0.35) ? `${phone()}${chance(0.5) ? '\n' : ''}` : null,
    Region: area[0],
    Specialty: `اختصاص ${main}`,
    _id: `doc-${String(i).padStart(3, '0')}`,
    img: chance(0.75) ? portraitOf(female, between(1, DOCTOR_PORTRAIT_COUNT)) : null,
    Bio: chance(0.7)
      ? `${female ? 'حاصلة' : 'حاصل'} على شهادة البورد في ${main}، ${female ? 'تعمل' : 'يعمل'} في المهنة منذ ${between(4, 25)} سنة.`
      : null,
    Category: 'doctors',
    // Some entries write the priority as text; the app reads both forms.
    priority: priority > 0 && chance(0.3) ? String(priority) : priority,
    employees: [],
    Duty: duty('doctors'),
    Subcategorys: specialties.map((specialty) => specialty._id),
    City: CITY,
    Date: chance(0.6) ? `2024-0${between(1, 9)}-${String(between(1, 28)).padStart(2, '0')}` : null,
  });
}

const doctorIds = doctors.map((doctor) => doctor._id);
/**
 * Only doctors with a picture can become staff of an institution.
 */
const staffed = doctors.filter((doctor) => doctor.img !== null).map((doctor) => doctor._id);

/**
 * Builds the entries of any section but doctors. `suffix` is a function so that a new ending is
 * drawn for each entry, and `institution` decides both the flag and whether the entry has
 * employees.
 */
function institutions(
  section: string,
  count: number,
  prefix: string,
  suffix: () => string,
  institution: boolean,
): Entry[] {
  const specialties = specialtiesOf(section);
  const list: Entry[] = [];
  for (let i = 1; i <= count; i += 1) {
    const area = pick(AREAS);
    // Skips the catch-all at index 0, so each place has one real specialty, and its id is in
    // Subcategorys whether or not the catch-all joins it.
    const own = pick(specialties.slice(1));
    const priority = chance(0.1) ? between(1, 2) : 0;
    const everything = specialties[0];
    // Ids begin with the first three letters of the section, as in cli-001 or hos-001, so a new
    // section must not share these with another or with the doctors' doc. The employees are ids of
    // different doctors within one place, though a doctor may work at several places.
    list.push({
      Address: `${CITY} - ${area[0]} - ${pick(STREETS)}`,
      // The flag also comes as the text "true" in a few records.
      institution: institution ? (chance(0.2) ? 'true' : true) : false,
      Description: chance(0.4)
        ? pick([
            'خدمة على مدار الساعة',
            'يتوفر موقف سيارات',
            'تتوفر خدمة التوصيل إلى المنازل',
            'يستقبل المراجعين بدون موعد',
          ])
        : null,
      ...coordinates(area),
      Name: placeName(prefix, suffix()),
      Phone: phone(),
      Phone2: chance(0.4) ? `${phone()}${chance(0.5) ? '\n' : ''}` : null,
      Region: area[0],
      Specialty: chance(0.25) ? everything.name : own.name,
      _id: `${section.slice(0, 3)}-${String(i).padStart(3, '0')}`,
      // Every place shows what it is: its own kind's façade, or the kind's avatar.
      img: placePictureOf(section, chance(0.6) ? between(1, PLACE_COUNT) : null),
      Bio: chance(0.3)
        ? `${prefix} يقدم خدماته لأهالي ${area[0]} والمناطق القريبة منذ عام ${between(1995, 2020)}.`
        : null,
      Category: section,
      priority,
      employees: institution ? sample(staffed, between(2, 8)) : [],
      Duty: duty(section),
      Subcategorys: chance(0.5) ? [everything._id, own._id] : [own._id],
      City: CITY,
      Date: null,
    });
  }
  return list;
}

/**
 * These four calls share the random sequence and the set of used names, so their order is part of
 * what fixes the output.
 */
const clinics = institutions(
  'clinics',
  40,
  'مجمع',
  () => pick([' الطبي', ' التخصصي', ' لطب الأسنان', ' الطبي الأهلي']),
  true,
);
const hospitals = institutions(
  'hospitals',
  25,
  'مستشفى',
  () => pick(['', ' الأهلي', ' التخصصي', ' العام']),
  true,
);
const labs = institutions(
  'labs',
  30,
  'مختبر',
  () => pick([' للتحليلات المرضية', ' الطبي', ' للأشعة والسونار']),
  false,
);
const pharmacies = institutions('pharmacies', 40, 'صيدلية', () => '', false);
// A pharmacy's specialty follows its hours: those open through the night are the night pharmacies.
{
  // Unpacks by position, relying on the order of the pharmacy names in OTHER_SPECIALTIES.
  const [everything, night, day] = specialtiesOf('pharmacies');
  for (const pharmacy of pharmacies) {
    // Reading the first row is enough, and it always exists, because a pharmacy has the same hours
    // on all seven days.
    const own = pharmacy.Duty[0].start === NIGHT_HOURS.start ? night : day;
    // Swaps the specialty drawn at random for the one that fits the hours and leaves the catch-all
    // alone. A pharmacy opening at 20:00 with sp-pharmacies-1 and sp-pharmacies-3 ends up with
    // sp-pharmacies-1 and sp-pharmacies-2.
    pharmacy.Subcategorys = pharmacy.Subcategorys.map((id) => (id === everything._id ? id : own._id));
    if (pharmacy.Specialty !== everything.name) pharmacy.Specialty = own.name;
  }
}

const entries = [...doctors, ...clinics, ...hospitals, ...labs, ...pharmacies];

/**
 * `link` may hold an entry's id, a web address or plain text, and banner_type is once written as
 * text, so a reader has to cope with each form. The entry links are taken from the generated
 * lists, which keeps them pointing at existing ids.
 */
const banner = [
  {
    _id: 'banner-1',
    img: 'images/banners/banner1.png',
    link: doctors.find((doctor) => doctor.priority !== 0)?._id ?? doctorIds[0],
    banner_type: 2,
  },
  {
    _id: 'banner-2',
    img: 'images/banners/banner2.png',
    link: 'https://example.com/health-week',
    banner_type: 3,
  },
  { _id: 'banner-3', img: 'images/banners/banner3.png', link: '', banner_type: 1 },
  { _id: 'banner-4', img: 'images/banners/banner4.png', link: hospitals[0]._id, banner_type: '2' },
  {
    _id: 'banner-5',
    img: 'images/banners/banner5.png',
    link: 'https://example.org/vaccination-days',
    banner_type: 3,
  },
  { _id: 'banner-6', img: 'images/banners/banner6.png', link: 'للإعلان تواصل معنا', banner_type: 0 },
];

/**
 * `doctors` holds the entries of all five sections, told apart by Category. The areas' centre
 * coordinates are left out of `location`.
 */
const catalogue = {
  doctors: entries,
  category: SECTIONS,
  subcategory,
  location: AREAS.map(([name]) => ({ name })),
  banner,
};

// Articles: written by entries of the directory (with their photo) or by the editors.
const ARTICLES: { title: string; subject: string; specialty?: string }[] = [
  {
    title: 'كيف تحمي قلبك من الأمراض',
    specialty: 'أمراض القلب',
    subject:
      'صحة القلب تبدأ من العادات اليومية. المشي نصف ساعة كل يوم، والتقليل من الملح والدهون، والإقلاع عن التدخين، كلها خطوات بسيطة تقلل خطر الجلطات. راجع طبيبك لقياس ضغط الدم والكوليسترول مرة في السنة على الأقل. للمزيد اقرأ الدليل على الرابط $https://example.com/heart-guide$ واحرص على النوم الكافي.',
  },
  {
    title: 'الحمى عند الأطفال: متى تقلق؟',
    specialty: 'طب الأطفال',
    subject:
      'ارتفاع الحرارة عند الطفل رد فعل طبيعي للجسم ضد العدوى. أعط الطفل سوائل كافية وخفف ملابسه. راجع الطبيب فوراً إذا كان عمره أقل من ثلاثة أشهر، أو استمرت الحمى أكثر من ثلاثة أيام، أو ظهر طفح جلدي أو صعوبة في التنفس.\nجدول الجرعات المناسبة للأعمار تجده هنا $https://example.com/fever-doses$',
  },
  {
    title: 'السكري: خمس نصائح للسيطرة على السكر',
    specialty: 'الغدد الصماء والسكري',
    subject:
      'قس السكر بانتظام وسجل القراءات. وزع الوجبات على اليوم وتجنب السكريات السريعة. مارس الرياضة باعتدال. لا توقف الدواء دون استشارة الطبيب. افحص قدميك كل يوم. برنامج المتابعة الأسبوعي متاح على $https://example.org/diabetes-plan$',
  },
  {
    title: 'العناية بالبشرة في الصيف',
    specialty: 'الأمراض الجلدية',
    subject:
      'أشعة الشمس القوية في الصيف تسبب الحروق والتصبغات. استعمل واقي الشمس قبل الخروج بنصف ساعة وجدده كل ساعتين، واشرب الماء بكثرة، وتجنب الخروج وقت الظهيرة.',
  },
  {
    title: 'آلام الظهر عند الجلوس الطويل',
    specialty: 'جراحة العظام',
    subject:
      'الجلوس ساعات طويلة أمام الحاسوب يرهق عضلات الظهر. اجعل الشاشة بمستوى العين، وقم كل ساعة للمشي دقائق قليلة، ومارس تمارين الإطالة البسيطة. شاهد التمارين المصورة على $https://example.com/back-exercises$ وإذا امتد الألم إلى الساق راجع الطبيب.',
  },
  {
    title: 'صحة الأسنان تبدأ بالفرشاة الصحيحة',
    specialty: 'طب الأسنان',
    subject:
      'نظف أسنانك مرتين يومياً لمدة دقيقتين بفرشاة ناعمة ومعجون يحتوي على الفلورايد، واستعمل الخيط مرة في اليوم. زيارة طبيب الأسنان كل ستة أشهر تكشف التسوس مبكراً.',
  },
  {
    title: 'متى تحتاج إلى فحص النظر؟',
    specialty: 'طب العيون',
    subject:
      'الصداع المتكرر وإجهاد العين عند القراءة قد يكونان علامة على ضعف النظر. يُنصح بفحص النظر للأطفال قبل دخول المدرسة، وللبالغين كل سنتين، ولمرضى السكري كل سنة. اختبار سريع للنظر على $https://example.org/eye-test$',
  },
  {
    title: 'التغذية السليمة في شهر رمضان',
    specialty: 'التغذية العلاجية',
    subject:
      'ابدأ الإفطار بالماء والتمر، ثم وجبة متوازنة فيها الخضار والبروتين. لا تهمل السحور لأنه يمدك بالطاقة طوال النهار، وقلل من المقالي والحلويات.',
  },
  {
    title: 'القلق والتوتر: خطوات للتعامل معهما',
    specialty: 'الطب النفسي',
    subject:
      'التوتر جزء من الحياة، لكن استمراره يؤثر على النوم والتركيز. خصص وقتاً للراحة، وتحدث مع من تثق به، ومارس تمارين التنفس العميق. تمارين التنفس خطوة بخطوة على $https://example.com/breathing$ ولا تتردد في طلب المساعدة المختصة.',
  },
  {
    title: 'أهمية التطعيمات للكبار',
    subject:
      'التطعيمات ليست للأطفال وحدهم. لقاح الإنفلونزا السنوي مهم لكبار السن ومرضى الأمراض المزمنة، وهناك لقاحات أخرى ينصح بها الطبيب حسب العمر والحالة. مواعيد حملات التطعيم في المدينة على $https://example.org/vaccination-days$',
  },
  {
    title: 'شرب الماء في الأيام الحارة',
    subject:
      'يفقد الجسم كثيراً من السوائل في الحر. اشرب الماء على فترات حتى لو لم تشعر بالعطش، وانتبه لعلامات الجفاف مثل الدوخة وقلة التبول، خاصة عند الأطفال وكبار السن.',
  },
  {
    title: 'الإسعافات الأولية للحروق البسيطة',
    subject:
      'ضع مكان الحرق تحت ماء جارٍ فاتر لمدة عشرين دقيقة، ولا تستعمل الثلج أو معجون الأسنان. غطِّ الحرق بضماد نظيف. راجع الطوارئ إذا كان الحرق واسعاً أو في الوجه. دليل الإسعافات الأولية الكامل على $https://example.com/first-aid$',
  },
  {
    title: 'فحوصات دورية ينصح بها بعد الأربعين',
    specialty: 'الباطنية',
    subject:
      'بعد سن الأربعين يُنصح بفحص ضغط الدم والسكر والدهون ووظائف الكلى مرة في السنة. الفحص المبكر يكشف الأمراض قبل ظهور أعراضها ويجعل علاجها أسهل.',
  },
];

/**
 * Compares with the exact text built for Specialty, so only a doctor's main specialty counts, and
 * only doctors with a photo qualify.
 */
const authorsBySpecialty = (specialty: string) =>
  doctors.filter((doctor) => doctor.img !== null && doctor.Specialty === `اختصاص ${specialty}`);
const articles = ARTICLES.map((article, index) => {
  // Takes the first fitting doctor, or failing that the first doctor with a photo, whose own
  // specialty is then shown. Articles without a specialty have no author and go to the editors.
  const author = article.specialty
    ? (authorsBySpecialty(article.specialty)[0] ?? doctors.find((doctor) => doctor.img !== null))
    : undefined;
  // Newest first: one article every five days, going back from the first of May 2024.
  const created = new Date(
    Date.UTC(2024, 4, 1, 9 + (index % 8), (index * 17) % 60) - index * 5 * 24 * 3600_000,
  );
  // For index 1 the date is 1 May 2024 at 10:17 UTC less five days, so 2024-04-26T10:17. The hour
  // only moves between 9 and 16, so the five-day steps keep the order newest first. There are 12
  // pictures, so the thirteenth article shows article1.png again. `doc_id` is left out, not null,
  // for the editors.
  return {
    name: author ? author.Name : 'فريق التحرير',
    _id: `article-${String(index + 1).padStart(2, '0')}`,
    ...(author ? { doc_id: author._id } : {}),
    specialty: author ? author.Specialty : 'الصحة العامة',
    doc_img: author ? `images/${author.img}` : 'images/articles/author.png',
    img: `images/articles/article${(index % 12) + 1}.png`,
    title: article.title,
    createdAt: created.toISOString(),
    subject: article.subject,
  };
});

/**
 * Three different doctors, drawn after all entries exist; each is named in one message, whose
 * select_id carries the same doctor's _id.
 */
const messagesTied = sample(doctors, 3);
const messages = [
  {
    title: 'أهلاً بكم في التطبيق',
    mass: 'يمكنكم الآن البحث عن الأطباء والمستشفيات والصيدليات في مدينتكم بسهولة.',
    select_id: '',
    time: '2024-05-01 10:00',
  },
  {
    title: 'موعد جديد للعيادة',
    mass: `تعلن ${messagesTied[0].Name} عن تغيير أوقات الدوام لتصبح مسائية ابتداءً من الأسبوع القادم.`,
    select_id: messagesTied[0]._id,
    time: '2024-04-28 18:30',
  },
  {
    title: 'حملة التطعيم الموسمية',
    mass: 'تبدأ حملة التطعيم ضد الإنفلونزا في المراكز الصحية يوم السبت القادم.',
    select_id: '',
    time: '2024-04-20 09:15',
  },
  {
    title: 'خصم على الكشف',
    mass: `خصم خاص لمراجعي ${messagesTied[1].Name} خلال هذا الشهر.`,
    select_id: messagesTied[1]._id,
    time: '2024-04-12 12:00',
  },
  {
    title: 'تحديث التطبيق',
    mass: 'أضفنا قسم المدونة الطبية: مقالات يكتبها أطباء الدليل.',
    select_id: '',
    time: '2024-04-05 16:45',
  },
  {
    title: 'عطلة العيد',
    mass: `${messagesTied[2].Name} في إجازة خلال أيام العيد، وتعود العيادة للعمل بعدها مباشرة.`,
    select_id: messagesTied[2]._id,
    time: '2024-04-01 08:00',
  },
];

// Succeeds without complaint if the folder is already there.
fs.mkdirSync(DEMO, { recursive: true });
// Written in the repository's own format, so that the formatting check passes on the output.
const write = async (name: string, value: unknown) => {
  const file = path.join(DEMO, name);
  // Looks up the settings that apply to the target file; null, when there are none, becomes an
  // empty object and so Prettier's defaults.
  const options = (await prettier.resolveConfig(file)) ?? {};
  // `filepath` lets Prettier choose the JSON parser from the file name. An existing file is
  // overwritten.
  fs.writeFileSync(file, await prettier.format(JSON.stringify(value), { ...options, filepath: file }));
};
// The files are written one after another, so if one fails, the script stops there and those
// before it are already replaced.
await write('catalogue.json', catalogue);
await write('articles.json', articles);
await write('messages.json', messages);
console.log(
  `Wrote ${entries.length} entries, ${subcategory.length} specialties, ${AREAS.length} areas, ${banner.length} banners, ${articles.length} articles and ${messages.length} messages to server/demo/.`,
);
