// Search benchmark: the time per keystroke of the home list's search (Account.updateList) over
// synthetic Arabic catalogues of one section, against a straightforward port of the definition (edit
// distance and lower-casing inside the sort comparators) and against Fuse.js over the same names.
// Run with `node --import tsx scripts/bench/search.bench.ts` (or `npm run bench`).
// Targets: at 100,000 entries a p95 under 16 ms per keystroke for every query, the first letter
// included; at 10,000 entries the whole typed sequence at least 40 times faster than the port. Both hold
// with the open-now switch on too (the port then reads each candidate's duty hours as it filters).
// The queries that find entries by specialty, area, phone number or with a letter forgiven are timed
// in turns with the name queries, and each is printed beside them: the same p95 target holds.
import Fuse from 'fuse.js';
import { performance } from 'node:perf_hooks';
import { Account, type AccountServices } from '../../app/src/model/account_model.ts';
import { shuffle } from '../../app/src/model/shuffle.ts';
import { foldLetters } from '@velora/rules';
import { Doctor } from '../../app/src/model/doctors_model.ts';
import { openingState } from '../../app/src/model/opening_hours.ts';
import { SectionModel, SubSectionModel } from '../../app/src/model/section_model.ts';
import { allAreas, defaultSub } from '../../app/src/utils/global.ts';
import { seededRandom } from '../lib/seeded_random.ts';

const SIZES = [1_000, 10_000, 100_000];
/** Timed passes over the whole typed sequence, per size; the port and Fuse.js get one pass at 100,000. */
const PASSES: Record<number, number> = { 1_000: 20, 10_000: 5, 100_000: 5 };
const SLOW_PASSES_AT_LARGEST = 1;

const QUERIES = [
  { label: 'one word', text: 'محمد' },
  { label: 'two words', text: 'أحمد الجبوري' },
  { label: 'hospital', text: 'مستشفى الهدى' },
  { label: 'no match', text: 'غضنفر' },
  { label: 'empty', text: '' },
];

/** Queries that find entries otherwise than by their names. */
const OTHER_QUERIES = [
  { label: 'specialty', text: 'أطفال' },
  { label: 'specialty and area', text: 'اسنان المنصور' },
  { label: 'five-letter typo', text: 'اسنام' },
  { label: 'title and name', text: 'دكتور احمد' },
  { label: 'phone number', text: '0770 012' },
];

/** Each query as typed: every prefix, one character more at a time (the empty query once). */
function typed(queries: ReadonlyArray<{ label: string; text: string }>) {
  return queries.flatMap(({ label, text }) =>
    text === ''
      ? [{ label, text }]
      : Array.from({ length: text.length }, (_, i) => ({ label, text: text.slice(0, i + 1) })),
  );
}
const KEYSTROKES = typed(QUERIES);
const NAME_KEYSTROKES = typed(QUERIES.filter(({ text }) => text !== ''));
const OTHER_KEYSTROKES = typed(OTHER_QUERIES);

/** A list written as its items between bars, which keeps long lists of names on a few lines. */
const options = (text: string) => text.split('|');

// Spellings as people type them: with and without hamza, teh marbuta and alef maksura.
const FIRST_NAMES = options(
  'أحمد|احمد|محمد|علي|حسن|حسين|إبراهيم|ابراهيم|مصطفى|مصطفي|عيسى|موسى|فاطمة|فاطمه|زينب|مريم|ليلى|حمزة|أسامة|اسامه|مؤمن|يوسف|عبد الله|عبدالله|كريم|سارة|نور|هدى|رقية|عمر|خالد|سلمى|إيمان|آمنة|مرتضى|يحيى',
);
const FAMILY_NAMES = options(
  'الجبوري|العبيدي|الموسوي|الحسيني|التميمي|الربيعي|الساعدي|الخفاجي|الدليمي|العزاوي|البياتي|الزبيدي|الشمري|الكعبي|المالكي|الأعرجي|المؤمن|الهاشمي',
);
const INSTITUTIONS = ['مستشفى', 'مستشفي', 'عيادة', 'عياده', 'مختبر', 'صيدلية', 'صيدليه', 'مركز', 'مجمع'];
const INSTITUTION_NAMES = options(
  'الهدى|الهدي|الشفاء|النور|الرحمة|الأمل|الامل|الحياة|السلام|ابن سينا|الكندي|الرازي|الزهراء|المصطفى|دار الشفاء',
);
const INSTITUTION_KINDS = ['', ' التخصصي', ' الأهلي', ' الدولي', ' التعليمي', ' لطب الأسنان'];
const AREAS = ['الكرادة', 'المنصور', 'الأعظمية', 'الكاظمية', 'زيونة', 'الجادرية', 'الدورة', 'البياع'];

/** Specialties as the demo catalogue names them; each entry has one or two, and a specialty line. */
const SPECIALTIES = options(
  'الباطنية|أمراض القلب|طب الأطفال|النسائية والتوليد|جراحة العظام|الأمراض الجلدية|طب العيون|الأنف والأذن والحنجرة|طب الأسنان|الجراحة العامة|المسالك البولية|الأمراض العصبية|الطب النفسي|أمراض الكلى|الغدد الصماء والسكري|الجهاز الهضمي والكبد|الأمراض الصدرية|جراحة التجميل|الأورام|الروماتيزم والمفاصل|التغذية العلاجية|العلاج الطبيعي|الأشعة التشخيصية|التخدير|جراحة الدماغ والأعصاب|جراحة القلب والصدر|جراحة الأطفال|أمراض الدم|الحساسية والمناعة|طب الأسرة|السمعيات والنطق|جراحة الأوعية الدموية',
);
const SUB_SECTIONS = SPECIALTIES.map((name, index) => new SubSectionModel(`sp${index}`, name, 'docs'));
/** What specialty lines add to the specialty: real catalogues hold many distinct lines. */
const DEGREES = ['', '', ' - بورد عربي', ' - ماجستير', ' - دكتوراه', ' - استشاري'];

/** Saturday 19 December 2026 at 17:00, local time: the moment the open-now searches ask about. */
const OPEN_AT = new Date(2026, 11, 19, 17, 0);

/** Duty rows as catalogues carry them: mornings, evenings, split days, overnight and whole-day rows, or none. */
function dutyRows(random: () => number): Array<{ day: number; start: string; end: string }> {
  if (random() < 0.1) return [];
  const spans = [
    ['9:00', '13:00'],
    ['16:00', '21:00'],
    ['8:30', '14:30'],
    ['17:00', '22:00'],
    ['20:00', '2:00'],
    ['0:00', '24:00'],
  ];
  const rows: Array<{ day: number; start: string; end: string }> = [];
  for (let day = 1; day <= 7; day++) {
    if (random() < 0.35) continue;
    const [start, end] = spans[Math.floor(random() * spans.length)];
    rows.push({ day, start, end });
    if (random() < 0.2) rows.push({ day, start: '17:00', end: '20:30' });
  }
  return rows;
}

/**
 * The entries of one section; `hoursRandom` draws the duty rows and `detailsRandom` the specialties and
 * phone numbers, so the other draws stay as they were.
 */
function catalogue(
  size: number,
  random: () => number,
  hoursRandom: () => number,
  detailsRandom: () => number,
): Doctor[] {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const detail = <T>(items: readonly T[]) => items[Math.floor(detailsRandom() * items.length)];
  return Array.from({ length: size }, (_, i) => {
    const name =
      random() < 0.2
        ? `${pick(INSTITUTIONS)} ${pick(INSTITUTION_NAMES)}${pick(INSTITUTION_KINDS)}`
        : `${random() < 0.5 ? 'د. ' : ''}${pick(FIRST_NAMES)} ${pick(FIRST_NAMES)} ${pick(FAMILY_NAMES)}`;
    return Doctor.fromJson({
      _id: `e${i}`,
      Name: name,
      Category: 'docs',
      Region: pick(AREAS),
      priority: random() < 0.02 ? 1 : 0,
      Latitude: (33.2 + random() * 0.2).toFixed(5),
      Longitude: (44.3 + random() * 0.2).toFixed(5),
      Duty: dutyRows(hoursRandom),
      ...specialtiesAndPhone(detail, detailsRandom),
      employees: [],
    });
  });
}

function specialtiesAndPhone(detail: <T>(items: readonly T[]) => T, random: () => number) {
  const specialties = random() < 0.2 ? [detail(SUB_SECTIONS), detail(SUB_SECTIONS)] : [detail(SUB_SECTIONS)];
  return {
    Subcategorys: specialties.map((specialty) => specialty.id),
    Specialty: `اختصاص ${specialties[0].name}${detail(DEGREES)}`,
    Phone: `0770${String(Math.floor(random() * 10_000_000)).padStart(7, '0')}`,
  };
}

/** The edit distance by its definition, two rows of the table at a time. */
function tableDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1), row[j - 1] + 1, previous[j] + 1);
    }
    previous = row;
  }
  return previous[b.length];
}

/** The search read straight from its definition, as a first port would write it. */
function straightforwardSearch(
  doctors: Doctor[],
  query: string,
  random: () => number,
  openAt: Date | null = null,
): Doctor[] {
  const searchKey = foldLetters(query.replaceAll(' ', ',,,'));
  const joinedKey = searchKey.replaceAll(',,,', '');
  const words = searchKey.split(',,,');
  const candidates = doctors.filter(
    (doctor) =>
      doctor.category === 'docs' &&
      doctor.region !== null &&
      (openAt === null || openingState(doctor.duty, openAt) === 'open'),
  );
  let matches = candidates.filter((doctor) => doctor.searchName.includes(joinedKey));
  if (matches.length === 0) {
    matches = candidates.filter((doctor) => words.every((word) => doctor.searchName.includes(word)));
  }
  if (searchKey !== '') {
    matches.sort((a, b) => tableDistance(a.searchName, joinedKey) - tableDistance(b.searchName, joinedKey));
  } else {
    matches.sort((a, b) => {
      const x = a.searchName.toLowerCase();
      const y = b.searchName.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
  const promoted = matches.filter((doctor) => doctor.priority > 0);
  if (query !== '') {
    matches.sort((a, b) => {
      const x = a.searchName.indexOf(searchKey);
      const y = b.searchName.indexOf(searchKey);
      if (x >= 0 && y >= 0) return x - y;
      return x >= 0 ? -1 : y >= 0 ? 1 : 0;
    });
  }
  shuffle(promoted, random);
  const seen = new Set<Doctor>();
  return [...promoted, ...matches].filter((doctor) => !seen.has(doctor) && Boolean(seen.add(doctor)));
}

interface Timing {
  /** Milliseconds per keystroke, every pass. */
  samples: number[];
  /** Samples grouped by query label. */
  byQuery: Map<string, number[]>;
  /** The first letter of each query, slowest pass. */
  firstLetter: Map<string, number>;
  /** The whole typed sequence, mean over passes. */
  sequence: number;
}

/** Times `passes` typed sequences, after an untimed one that lets the JIT compile the code. */
function time(
  passes: number,
  run: (query: string) => number,
  warmUp = true,
  keystrokes = KEYSTROKES,
): Timing {
  return timeTogether(passes, [run], warmUp, keystrokes)[0];
}

/**
 * Times several searches over the same typed sequences, taking turns at every keystroke, so that a
 * change in the machine's load during the run weighs on all of them alike.
 */
function timeTogether(
  passes: number,
  runs: Array<(query: string) => number>,
  warmUp = true,
  keystrokes = KEYSTROKES,
): Timing[] {
  const timings: Timing[] = runs.map(() => ({
    samples: [],
    byQuery: new Map(),
    firstLetter: new Map(),
    sequence: 0,
  }));
  if (warmUp) for (const { text } of keystrokes) for (const run of runs) run(text);
  for (let pass = 0; pass < passes; pass++) {
    let previousLabel = '';
    for (const { label, text } of keystrokes) {
      runs.forEach((run, index) => {
        const timing = timings[index];
        const start = performance.now();
        run(text);
        const elapsed = performance.now() - start;
        timing.samples.push(elapsed);
        timing.sequence += elapsed / passes;
        if (!timing.byQuery.has(label)) timing.byQuery.set(label, []);
        timing.byQuery.get(label)!.push(elapsed);
        if (label !== previousLabel) {
          timing.firstLetter.set(label, Math.max(timing.firstLetter.get(label) ?? 0, elapsed));
        }
      });
      previousLabel = label;
    }
  }
  return timings;
}

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`.padStart(10);

function report(name: string, timing: Timing, passes: number): void {
  const median = percentile(timing.samples, 0.5);
  const p95 = percentile(timing.samples, 0.95);
  console.log(
    `  ${name.padEnd(22)} median ${ms(median)}  p95 ${ms(p95)}  whole sequence ${ms(timing.sequence)}` +
      `  (${passes} pass${passes === 1 ? '' : 'es'})`,
  );
}

function reportQueries(timing: Timing): void {
  for (const [label, samples] of timing.byQuery) {
    console.log(
      `    ${label.padEnd(10)} p95 ${ms(percentile(samples, 0.95))}  max ${ms(Math.max(...samples))}` +
        `  first letter ${ms(timing.firstLetter.get(label)!)}`,
    );
  }
}

function services(random: () => number): AccountServices {
  const unused = () => {
    throw new Error('not used by the benchmark');
  };
  return {
    geolocation: unused,
    push: unused,
    openBox: unused,
    postData: unused,
    deviceId: unused,
    random,
    now: () => OPEN_AT,
  } as unknown as AccountServices;
}

const started = performance.now();
console.log(`Search per keystroke, one section; ${KEYSTROKES.length} keystrokes per typed sequence:`);
for (const { label, text } of QUERIES) console.log(`  ${label}: "${text}"`);

for (const size of SIZES) {
  const random = seededRandom(size);
  const doctors = catalogue(size, random, seededRandom(size + 1), seededRandom(size + 2));
  const account = new Account(services(random));
  account.setData(doctors, [new SectionModel('docs', 'الأطباء', '', 1)], AREAS, SUB_SECTIONS, []);
  const ours = (query: string) => {
    void account.updateList(query, 0, allAreas, defaultSub, false);
    return account.shownDoctors.length;
  };
  const indexStart = performance.now();
  ours('');
  const indexTime = performance.now() - indexStart;

  for (const { text } of KEYSTROKES) {
    const expected = straightforwardSearch(doctors, text, random);
    ours(text);
    // The names found lead the list; the entries found by specialty or area follow them.
    const byName = new Set(account.shownDoctors.slice(0, expected.length));
    if (expected.some((doctor) => !byName.has(doctor)))
      throw new Error(`"${text}": the ${expected.length} entries the port lists do not lead the list`);
    if (size > 1_000) break; // one agreement check is enough at the larger sizes
  }

  const fuseStart = performance.now();
  const fuse = new Fuse(doctors.map((doctor) => doctor.name ?? ''));
  const fuseBuild = performance.now() - fuseStart;

  // At the largest size the slow ones get a single pass (their warm-up is the smaller sizes).
  const largest = size === SIZES[SIZES.length - 1];
  const slowPasses = largest ? SLOW_PASSES_AT_LARGEST : PASSES[size];
  const oursTiming = time(PASSES[size], ours);
  const portTiming = time(
    slowPasses,
    (query) => straightforwardSearch(doctors, query, random).length,
    !largest,
  );
  const fuseTiming = time(slowPasses, (query) => fuse.search(query).length, !largest);

  console.log(
    `\n${size.toLocaleString('en')} entries (first search, building the section's keys: ${ms(indexTime)};`,
  );
  console.log(`  Fuse.js index: ${ms(fuseBuild)})`);
  report('updateList', oursTiming, PASSES[size]);
  reportQueries(oursTiming);
  if (largest) console.log('  (the port and Fuse.js: one pass at this size, without a warm-up pass)');
  report('straightforward port', portTiming, slowPasses);
  report('Fuse.js', fuseTiming, slowPasses);
  const ratio = (other: Timing, key: 'median' | 'sequence') =>
    key === 'sequence'
      ? other.sequence / oursTiming.sequence
      : percentile(other.samples, 0.5) / percentile(oursTiming.samples, 0.5);
  console.log(
    `  updateList is ${ratio(portTiming, 'sequence').toFixed(0)}x faster than the port over the whole sequence ` +
      `(${ratio(portTiming, 'median').toFixed(0)}x at the median), ` +
      `${ratio(fuseTiming, 'sequence').toFixed(0)}x faster than Fuse.js (${ratio(fuseTiming, 'median').toFixed(0)}x)`,
  );
  if (size === 100_000) {
    const p95 = percentile(oursTiming.samples, 0.95);
    const worst = Math.max(...[...oursTiming.byQuery.values()].map((samples) => percentile(samples, 0.95)));
    console.log(
      `  target p95 < 16 ms: overall ${ms(p95)}, worst query ${ms(worst)}: ${worst < 16 ? 'met' : 'MISSED'}`,
    );
  }
  if (size === 10_000) {
    const speedUp = ratio(portTiming, 'sequence');
    console.log(`  target >= 40x over the port: ${speedUp.toFixed(0)}x: ${speedUp >= 40 ? 'met' : 'MISSED'}`);
  }

  // The queries that find entries otherwise, in turns with the name queries of the same run.
  const withNames = timeTogether(PASSES[size], [ours], true, [...NAME_KEYSTROKES, ...OTHER_KEYSTROKES])[0];
  const nameSamples = QUERIES.flatMap(({ label }) => withNames.byQuery.get(label) ?? []);
  const nameP95 = percentile(nameSamples, 0.95);
  console.log(`  beside the name queries (${ms(nameP95)} p95, one word, two words, hospital, no match):`);
  for (const { label, text } of OTHER_QUERIES) {
    const samples = withNames.byQuery.get(label)!;
    const p95 = percentile(samples, 0.95);
    const met = size < 100_000 ? '' : `: ${p95 < 16 ? 'met' : 'MISSED'} (< 16 ms)`;
    console.log(
      `    ${label.padEnd(18)} p95 ${ms(p95)}  ${(p95 / nameP95).toFixed(2)}x the name queries'  ` +
        `max ${ms(Math.max(...samples))}  ${ours(text)} listed for "${text}"${met}`,
    );
  }

  // The same typed sequence with the open-now switch on.
  const oursOpen = (query: string) => {
    void account.updateList(query, 0, allAreas, defaultSub, false, true);
    return account.shownDoctors.length;
  };
  for (const { text } of KEYSTROKES) {
    const expected = straightforwardSearch(doctors, text, random, OPEN_AT);
    oursOpen(text);
    const byName = new Set(account.shownDoctors.slice(0, expected.length));
    if (expected.some((doctor) => !byName.has(doctor)))
      throw new Error(
        `open now, "${text}": the ${expected.length} entries the port lists do not lead the list`,
      );
    if (size > 1_000) break;
  }
  // Timed in turns with the switch off, the baseline of the same run.
  const [offTiming, openTiming] = timeTogether(PASSES[size], [ours, oursOpen]);
  console.log(`  open now only (${oursOpen('')} of ${size.toLocaleString('en')} entries open):`);
  report('updateList, switch off', offTiming, PASSES[size]);
  report('updateList, open now', openTiming, PASSES[size]);
  reportQueries(openTiming);
  console.log(
    `  open now / switch off: ${(openTiming.sequence / offTiming.sequence).toFixed(2)}x over the whole sequence, ` +
      `${(percentile(openTiming.samples, 0.95) / percentile(offTiming.samples, 0.95)).toFixed(2)}x at the p95`,
  );
  if (size === 100_000) {
    const worst = Math.max(...[...openTiming.byQuery.values()].map((samples) => percentile(samples, 0.95)));
    console.log(
      `  target p95 < 16 ms with open now: overall ${ms(percentile(openTiming.samples, 0.95))}, worst query ${ms(worst)}: ${worst < 16 ? 'met' : 'MISSED'}`,
    );
  }
  if (size === 10_000) {
    const portOpen = time(
      PASSES[size],
      (query) => straightforwardSearch(doctors, query, random, OPEN_AT).length,
    );
    report('port, open now', portOpen, PASSES[size]);
    const speedUp = portOpen.sequence / openTiming.sequence;
    console.log(
      `  target >= 40x over the port with open now: ${speedUp.toFixed(0)}x: ${speedUp >= 40 ? 'met' : 'MISSED'}`,
    );
  }
}
console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(1)} s`);
