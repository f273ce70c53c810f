/*
 * Runs the search state object, `Account`, on small catalogues and checks which entries
 * `updateList` shows and in what order. `entry` builds catalogue entries, and `account` installs
 * them together with a scripted geolocation service, a seeded random source and a fixed or movable
 * clock. A test then calls `updateList` and reads `shownDoctors`, the location flags and the
 * recorded service calls. The last groups compare the edit distance and the list order with
 * slower, plainly written references on random data. Where an order is random or keys tie, the
 * checks compare sets or runs of equal keys instead of exact sequences.
 */
import { describe, expect, it, vi } from 'vitest';
import { Account, levenshteinDistance, type AccountServices } from '../src/model/account_model';
import { foldLetters } from '@velora/rules';
import { Doctor } from '../src/model/doctors_model';
import { calculateDistance } from '../src/model/distance';
import { SectionModel, SubSectionModel } from '../src/model/section_model';
import type { GeolocationService, GeoPosition, LocationPermission } from '../src/platform/geolocation';
import { allAreas, defaultSub } from '../src/utils/global';
import { seededRandom } from '../../scripts/lib/seeded_random';

/**
 * `account` installs this section first, so section index 0 in the `updateList` calls means this
 * one. An entry belongs to it by carrying its id as `Category`.
 */
const SECTION = new SectionModel('docs', 'الأطباء', '', 1);
const OTHER_SECTION = new SectionModel('labs', 'المختبرات', '', 2);

/**
 * For region and coordinates, leaving the option out and passing null differ: omission picks a
 * usable default, while null reaches the entry as a missing value.
 */
interface EntryOptions {
  id?: string;
  priority?: number;
  region?: string | null;
  category?: string;
  specialties?: string[];
  latitude?: string | null;
  longitude?: string | null;
  duty?: Array<{ day: number; start: string; end: string }>;
}

/**
 * Shared by the whole module, so entries built without an explicit id get distinct ones even
 * across tests.
 */
let nextId = 0;
/**
 * Builds the entry through `Doctor.fromJson`, so the search sees fields derived from raw JSON.
 * Region and coordinates are compared with undefined because `??` would replace a deliberate null
 * by the default.
 */
function entry(name: string, options: EntryOptions = {}): Doctor {
  return Doctor.fromJson({
    _id: options.id ?? `d${nextId++}`,
    Name: name,
    Category: options.category ?? SECTION.id,
    Region: options.region === undefined ? 'بغداد' : options.region,
    priority: options.priority ?? 0,
    Latitude: options.latitude === undefined ? '33.3' : options.latitude,
    Longitude: options.longitude === undefined ? '44.4' : options.longitude,
    Duty: options.duty ?? [],
    Subcategorys: options.specialties ?? [],
    employees: [],
  });
}

interface FakeLocation {
  /**
   * Counts as true when left out.
   */
  serviceEnabled?: boolean;
  /** Successive answers of checkPermission; the last one repeats. */
  checks?: LocationPermission[];
  /**
   * Scripted apart from `checks`: a check does not use up a request answer. Both lists fall back
   * to a single 'whileInUse'.
   */
  requests?: LocationPermission[];
  /** 'later': the position comes when the test calls `answerPosition`. */
  position?: GeoPosition | 'later';
}

/**
 * Imitates the platform service and logs its calls in order, so a test can assert which prompts
 * happened and also that none did.
 */
function fakeGeolocation(location: FakeLocation) {
  const calls: string[] = [];
  // Copied because `next` removes items. The scripts come from table rows, which must not be
  // changed by running a test.
  const checks = [...(location.checks ?? ['whileInUse'])];
  const requests = [...(location.requests ?? ['whileInUse'])];
  // Hands out the answers in turn but keeps the last one. With ['denied', 'deniedForever'] the
  // first call gives 'denied', and the second and later calls give 'deniedForever'.
  const next = (answers: LocationPermission[]) => (answers.length > 1 ? answers.shift()! : answers[0]);
  // Position requests parked in 'later' mode. `answerPosition` empties the list before settling
  // them, so a second answer cannot reach the same request again.
  const waiting: Array<{ resolve: (position: GeoPosition) => void; reject: (error: Error) => void }> = [];
  /** Answers the waiting position requests with a position, or fails them with an error. */
  const answerPosition = (answer: GeoPosition | Error) =>
    waiting
      .splice(0)
      .forEach(({ resolve, reject }) => (answer instanceof Error ? reject(answer) : resolve(answer)));
  // The comma expressions log the call first and then yield the scripted answer.
  const geolocation: GeolocationService = {
    isLocationServiceEnabled: async () => (calls.push('enabled'), location.serviceEnabled ?? true),
    checkPermission: async () => (calls.push('check'), next(checks)),
    requestPermission: async () => (calls.push('request'), next(requests)),
    // The call is logged before the outcome is chosen, so failed and pending requests show up in
    // `calls` too. With no position configured, the throw inside the async function becomes a
    // rejected promise.
    getCurrentPosition: async () => {
      calls.push('position');
      if (location.position === 'later')
        return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
      if (!location.position) throw new Error('no position');
      return location.position;
    },
    openLocationSettings: async () => undefined,
    openAppSettings: async () => undefined,
  };
  return { geolocation, calls, answerPosition };
}

/** Monday 21 December 2026, 10:30 local time: duty day 3. */
const MONDAY_MORNING = new Date(2026, 11, 21, 10, 30);

/**
 * Gives a test its own state and call log. `now` is a function rather than a date so that a test
 * can move the clock after the state exists, and `random` is seeded so the shuffle of promoted
 * entries repeats from run to run.
 */
function account(
  doctors: Doctor[],
  location: FakeLocation = {},
  random = seededRandom(1),
  now = () => MONDAY_MORNING,
) {
  const { geolocation, calls, answerPosition } = fakeGeolocation(location);
  // The cast lets the tests supply just these three services. A code path that needs another one
  // would find it undefined here.
  const services = { geolocation, random, now } as unknown as AccountServices;
  const state = new Account(services);
  state.setData(doctors, [SECTION, OTHER_SECTION], ['بغداد', 'البصرة'], [], []);
  return { state, calls, answerPosition };
}

const names = (doctors: readonly Doctor[]) => doctors.map((doctor) => doctor.name);

/**
 * Covers the plain case: section index 0, no nearest first, and a fresh state per call, so nothing
 * carries over between two searches in one test.
 */
async function search(doctors: Doctor[], query: string, area = allAreas, subSection = defaultSub) {
  const { state } = account(doctors);
  const result = await state.updateList(query, 0, area, subSection, false);
  // The two flags say whether to offer the location settings and the app settings. A search that
  // needs no position must raise neither.
  expect(result).toEqual([false, false]);
  return names(state.shownDoctors);
}

describe('updateList: matching and text order', () => {
  // The adjacent-words rows work because spaces are dropped from both key and name. In the
  // two-word ordering row, one name then has 1 extra letter and the other 8, so the first wins by
  // distance although the second starts with the query. In the last row the two letters would meet
  // if the names were simply joined end to end. In the empty-query row, comparing without
  // lower-casing would put 'C' before 'b clinic'.
  it.each([
    {
      why: 'hamza on the query side is folded',
      catalogue: ['محمود حسن', 'احمد الحسيني'],
      query: 'أحمد',
      shown: ['احمد الحسيني'],
    },
    {
      why: 'alef maksura on either side meets yeh',
      catalogue: ['مستشفي الرشيد', 'مستشفى الهدى', 'صيدلية النور'],
      query: 'مستشفى',
      shown: ['مستشفى الهدى', 'مستشفي الرشيد'],
    },
    {
      why: 'teh marbuta and hamza on the name side are folded',
      catalogue: ['عيادة إبراهيم', 'مؤسسة الشفاء'],
      query: 'عياده ابراهيم',
      shown: ['عيادة إبراهيم'],
    },
    {
      why: 'two adjacent words win over the same words apart',
      catalogue: ['علي محمد احمد', 'احمد علي جاسم'],
      query: 'احمد علي',
      shown: ['احمد علي جاسم'],
    },
    {
      why: 'words apart are found when no name has them adjacent, nearest spelling first',
      catalogue: ['علي محمد احمد الكبير', 'احمد حسن', 'علي محمد احمد'],
      query: 'احمد علي',
      shown: ['علي محمد احمد', 'علي محمد احمد الكبير'],
    },
    {
      why: 'a name starting with the query comes before a closer spelling with it further in',
      catalogue: ['علي حسن', 'حسن عبد الرحمن'],
      query: 'حسن',
      shown: ['حسن عبد الرحمن', 'علي حسن'],
    },
    {
      why: 'with two words no name holds the separated key, so edit distance alone orders',
      catalogue: ['احمد علي جاسم محمد', 'د احمد علي'],
      query: 'احمد علي',
      shown: ['د احمد علي', 'احمد علي جاسم محمد'],
    },
    {
      why: 'a trailing space also leaves the edit-distance order',
      catalogue: ['حسن عبد الرحمن', 'علي حسن'],
      query: 'حسن ',
      shown: ['علي حسن', 'حسن عبد الرحمن'],
    },
    {
      why: 'the empty query lists all by lower-cased search name, code unit by code unit',
      catalogue: ['b clinic', 'ب', 'A lab', 'C'],
      query: '',
      shown: ['A lab', 'b clinic', 'C', 'ب'],
    },
    {
      why: 'shadda, the harakat and tatweel in the query are ignored',
      catalogue: ['محمد علي', 'حامد'],
      query: 'مُحَمَّد',
      shown: ['محمد علي'],
    },
    { why: 'a shadda alone is ignored', catalogue: ['محمد', 'حامد'], query: 'محمّد', shown: ['محمد'] },
    { why: 'a tatweel is ignored', catalogue: ['محمد', 'حامد'], query: 'محـمد', shown: ['محمد'] },
    {
      why: 'marks on the name side, and the superscript alef, are ignored, at the edit distance of the bare name',
      catalogue: ['عبد الرحمٰن', 'مُحَمَّد عَلِيّ', 'محمد علي حسن'],
      query: 'محمد علي',
      shown: ['مُحَمَّد عَلِيّ', 'محمد علي حسن'],
    },
    { why: 'nothing matches, even word by word', catalogue: ['احمد علي'], query: 'زكريا', shown: [] },
    { why: 'no match is made across two names', catalogue: ['حسن', 'علي'], query: 'نع', shown: [] },
  ])('$why', async ({ catalogue, query, shown }) => {
    expect(
      await search(
        catalogue.map((name) => entry(name)),
        query,
      ),
    ).toEqual(shown);
  });

  // Two entries have a priority above zero and must fill the first two places whatever their text
  // rank. The other two follow by edit distance, 0 for the exact name and 3 for the one with three
  // more letters.
  it('lists promoted matches first, in random order, then the others in their own order', async () => {
    const catalogue = [
      entry('حسن علي'),
      entry('علي حسن', { priority: 2 }),
      entry('كريم حسن الموسوي', { priority: 1 }),
      entry('حسن'),
    ];
    // Collects which promoted entry came first under the different seeds.
    const firsts = new Set<string>();
    for (let seed = 1; seed <= 20; seed++) {
      const { state } = account(catalogue, {}, seededRandom(seed));
      await state.updateList('حسن', 0, allAreas, defaultSub, false);
      const shown = names(state.shownDoctors);
      // Compared as a set because the order within the promoted block depends on the seed.
      expect(new Set(shown.slice(0, 2))).toEqual(new Set(['علي حسن', 'كريم حسن الموسوي']));
      expect(shown.slice(2)).toEqual(['حسن', 'حسن علي']);
      firsts.add(shown[0]!);
    }
    // Both promoted entries led at least once in the 20 runs. A fixed order would leave one name
    // here. The seeds are constants, so the outcome does not vary between runs.
    expect(firsts.size).toBe(2);
  });

  it('filters by section, area and specialty; an entry without region is in no specific area', async () => {
    const catalogue = [
      entry('مختبر حسن', { category: OTHER_SECTION.id }),
      entry('حسن البصري', { region: 'البصرة', specialties: ['eyes'] }),
      entry('حسن بلا منطقة', { region: null, specialties: ['eyes'] }),
      entry('حسن', { specialties: ['heart'] }),
    ];
    const eyes = new SubSectionModel('eyes', 'عيون', SECTION.id);
    // All three names start with the query, so the distances 0, 6 and 8 decide the order. The
    // entry from the other section is absent although its name matches.
    expect(await search(catalogue, 'حسن')).toEqual(['حسن', 'حسن البصري', 'حسن بلا منطقة']);
    expect(await search(catalogue, 'حسن', 'البصرة')).toEqual(['حسن البصري']);
    expect(await search(catalogue, 'حسن', allAreas, eyes)).toEqual(['حسن البصري', 'حسن بلا منطقة']);
    // The filters are combined: the Baghdad entry lacks this specialty, and the two entries that
    // have it are in Basra or in no region.
    expect(await search(catalogue, 'حسن', 'بغداد', eyes)).toEqual([]);
  });

  it('lists nothing for a section index that names no section, and does not crash without a catalogue', async () => {
    const { state } = account([entry('حسن')]);
    // Fills the list first, so the empty result for index 7 below proves that the list was cleared
    // and not merely left at its initial state.
    await state.updateList('', 0, allAreas, defaultSub, false);
    await state.updateList('', 7, allAreas, defaultSub, false);
    expect(state.shownDoctors).toEqual([]);
    // With the sections gone as well, even index 0 names nothing. The call must still resolve with
    // both flags false.
    state.setData([], [], [], [], []);
    await expect(state.updateList('ح', 0, allAreas, defaultSub, false)).resolves.toEqual([false, false]);
    expect(state.shownDoctors).toEqual([]);
  });

  it('searches a newly installed catalogue', async () => {
    const { state } = account([entry('حسن')]);
    await state.updateList('', 0, allAreas, defaultSub, false);
    // The search after this repeats the criteria of the one before it, so a result or index kept
    // from the old catalogue would show the old name.
    state.setData([entry('كريم')], [SECTION], [], [], []);
    await state.updateList('', 0, allAreas, defaultSub, false);
    expect(names(state.shownDoctors)).toEqual(['كريم']);
  });
});

describe('updateList: noFilter', () => {
  // Has the same field values as `defaultSub` but is another object. The second row expects false
  // for it, so the flag depends on object identity, and callers must pass `defaultSub` itself.
  const equalCopy = new SubSectionModel(defaultSub.id, defaultSub.name, defaultSub.category);
  it.each([
    { area: allAreas, specialty: 'defaultSub', subSection: defaultSub, near: false, noFilter: true },
    { area: allAreas, specialty: 'an equal copy', subSection: equalCopy, near: false, noFilter: false },
    { area: 'بغداد', specialty: 'defaultSub', subSection: defaultSub, near: false, noFilter: false },
    { area: allAreas, specialty: 'defaultSub', subSection: defaultSub, near: true, noFilter: false },
  ])('is $noFilter for $area, $specialty, near $near', async (criteria) => {
    const { state } = account([entry('حسن')]);
    // Gives the nearest-first row a stored position. Without it that row would ask the fake
    // service, which has none and fails.
    state.setLocation(33, 44);
    // Starts from the opposite value, so the test passes only if `updateList` really assigns the
    // flag.
    state.noFilter = !criteria.noFilter;
    await state.updateList('', 0, criteria.area, criteria.subSection, criteria.near);
    expect(state.noFilter).toBe(criteria.noFilter);
  });
});

describe('updateList: open now', () => {
  const mornings = [{ day: 3, start: '9:00', end: '13:00' }];
  const evenings = [{ day: 3, start: '16:00', end: '21:00' }];
  // One entry each for morning hours, evening hours, no hours and the whole day. The entry without
  // hours counts as not open, and the whole-day entry is promoted, so it leads the text searches.
  const catalogue = () => [
    entry('حسن الصباحي', { duty: mornings, region: 'البصرة' }),
    entry('حسن المسائي', { duty: evenings }),
    entry('حسن بلا اوقات'),
    entry('حسن الدائم', { duty: [{ day: 3, start: '0:00', end: '24:00' }], priority: 1 }),
  ];

  it('keeps only the entries open now, combined with the query, area and nearest first', async () => {
    // Read through the closure given to `account`, so reassigning it later moves the clock of the
    // existing state.
    let now = MONDAY_MORNING;
    const { state } = account(catalogue(), {}, seededRandom(1), () => now);
    await state.updateList('حسن', 0, allAreas, defaultSub, false, true);
    expect(names(state.shownDoctors)).toEqual(['حسن الدائم', 'حسن الصباحي']);
    // The open-now choice counts as a filter, even with all areas and the default specialty.
    expect(state.noFilter).toBe(false);
    await state.updateList('', 0, 'البصرة', defaultSub, false, true);
    expect(names(state.shownDoctors)).toEqual(['حسن الصباحي']);
    await state.updateList('دائم', 0, allAreas, defaultSub, false, true);
    expect(names(state.shownDoctors)).toEqual(['حسن الدائم']);
    state.setLocation(33, 44);
    await state.updateList('', 0, allAreas, defaultSub, true, true);
    // Both entries sit at the same default coordinates and so are equally far away. Sorting the
    // names keeps the check independent of how that tie is ordered.
    expect(names(state.shownDoctors).sort()).toEqual(['حسن الدائم', 'حسن الصباحي']);
    // The clock moves on: the same search now finds the evening hours.
    now = new Date(2026, 11, 21, 17, 0);
    await state.updateList('حسن', 0, allAreas, defaultSub, false, true);
    expect(names(state.shownDoctors)).toEqual(['حسن الدائم', 'حسن المسائي']);
    await state.updateList('حسن', 0, allAreas, defaultSub, false, false);
    // Without the open-now choice all four return, including the one without hours, since each
    // name contains the query.
    expect(state.shownDoctors).toHaveLength(4);
    expect(state.noFilter).toBe(true);
  });

  it('tells when the clock has moved past an opening or closing of the section', () => {
    const { state } = account(catalogue());
    // A date and time text without a zone is read as local time, which matches how
    // `MONDAY_MORNING` is built.
    const at = (clock: string) => new Date(`2026-12-21T${clock}:00`);
    // Opening times are inclusive and closing times exclusive: 12:59 to 13:00 counts as a change
    // because 13:00 is already closed, and 15:59 to 16:00 because 16:00 is already open. Moves
    // between such moments report nothing, so the list need not be rebuilt.
    expect(state.openNowChanged(0, at('10:30'), at('12:59'))).toBe(false);
    expect(state.openNowChanged(0, at('12:59'), at('13:00'))).toBe(true);
    expect(state.openNowChanged(0, at('13:00'), at('15:59'))).toBe(false);
    expect(state.openNowChanged(0, at('15:59'), at('16:00'))).toBe(true);
  });
});

describe('updateList: nearest first', () => {
  // From the user at (33, 44): about 11 km, 55 km and 111 km.
  const near = () => [
    entry('بعيد', { latitude: '34', longitude: '44', priority: 3 }),
    entry('قريب', { latitude: '33.1', longitude: '44' }),
    entry('وسط', { latitude: '33.5', longitude: '44', priority: 1 }),
  ];

  it('reuses a stored position without prompting or waiting, promoted entries in their distance order', () => {
    const { state, calls } = account(near());
    state.setLocation(33, 44);
    // Ends nearest-first mode but leaves the coordinates stored, which is why the next search
    // needs no service call.
    state.clearLocation();
    // Deliberately not awaited: the checks that follow run in the same turn and prove that the
    // list was sorted synchronously.
    const pending = state.updateList('', 0, allAreas, defaultSub, true);
    // The farthest entry has the highest priority and still comes last, because nearest first does
    // not lift promoted entries.
    expect(names(state.shownDoctors)).toEqual(['قريب', 'وسط', 'بعيد']);
    expect([state.hasLocation, state.isNearTime]).toEqual([true, false]);
    expect(calls).toEqual([]);
    return expect(pending).resolves.toEqual([false, false]);
  });

  it('asks for the position once and keeps it for later calls', async () => {
    const { state, calls } = account(near(), { position: { latitude: 33, longitude: 44 } });
    await expect(state.updateList('', 0, allAreas, defaultSub, true)).resolves.toEqual([false, false]);
    expect(names(state.shownDoctors)).toEqual(['قريب', 'وسط', 'بعيد']);
    expect([state.userLatitude, state.userLongitude]).toEqual([33, 44]);
    // Leaving nearest first and coming back must not start another round of prompts.
    await state.updateList('', 0, allAreas, defaultSub, false);
    await state.updateList('', 0, allAreas, defaultSub, true);
    // One round for three searches: is the service on, is it permitted, then the position.
    expect(calls).toEqual(['enabled', 'check', 'position']);
  });

  describe.each([
    { later: 'a second nearest-first search', laterNear: true },
    { later: 'a search without nearest first', laterNear: false },
  ])('while the position is awaited, $later', ({ laterNear }) => {
    it('has the last word, and the position that arrives is kept for the run', async () => {
      const { state, calls, answerPosition } = account(near(), { position: 'later' });
      // Neither search is awaited here, so the second starts while the first still waits for the
      // position.
      const first = state.updateList('وسط', 0, allAreas, defaultSub, true);
      const second = state.updateList('قريب', 0, allAreas, defaultSub, laterNear);
      // The position is requested only after two asynchronous answers. Answering sooner would find
      // no parked request, and the searches would then wait forever.
      await vi.waitFor(() => expect(calls).toContain('position'));
      answerPosition({ latitude: 33, longitude: 44 });
      await expect(Promise.all([first, second])).resolves.toEqual([
        [false, false],
        [false, false],
      ]);
      // The first search must not overwrite the list with its own query when its position arrives
      // late.
      expect(names(state.shownDoctors)).toEqual(['قريب']);
      // `hasLocation` follows the latest search, not the arrival of a position: without nearest
      // first it stays false although the coordinates are stored.
      expect([state.isNearTime, state.hasLocation]).toEqual([false, laterNear]);
      expect([state.userLatitude, state.userLongitude]).toEqual([33, 44]);
      await state.updateList('', 0, allAreas, defaultSub, true);
      expect(names(state.shownDoctors)).toEqual(['قريب', 'وسط', 'بعيد']);
      // The overlapping searches share one request, and the search after them uses the stored
      // coordinates.
      expect(calls.filter((call) => call === 'position')).toHaveLength(1);
    });

    it('and the position fails, every search that waited for it reports the failure', async () => {
      const { state, calls, answerPosition } = account(near(), { position: 'later' });
      // Three searches overlap. The first two wait for the position in both variants, and the
      // third waits only when `laterNear` is true.
      const first = state.updateList('وسط', 0, allAreas, defaultSub, true);
      const second = state.updateList('قريب', 0, allAreas, defaultSub, true);
      const third = state.updateList('بعيد', 0, allAreas, defaultSub, laterNear);
      await vi.waitFor(() => expect(calls).toContain('position'));
      answerPosition(new Error('no fix'));
      const results = await Promise.all([first, second, third]);
      // A superseded search still reports the failure to its own caller, while a search that never
      // needed the position stays unaffected.
      expect(results).toEqual([[true, false], [true, false], laterNear ? [true, false] : [false, false]]);
      // With three failed searches nothing was ever listed, so the list is still empty. Otherwise
      // the last search shows its own match.
      expect(names(state.shownDoctors)).toEqual(laterNear ? [] : ['بعيد']);
      expect([state.isNearTime, state.hasLocation]).toEqual([false, false]);
      // The waiting searches share a single round. The trailing 'check' is one more permission
      // query after the failure, also made once and not per search.
      expect(calls).toEqual(['enabled', 'check', 'position', 'check']);
    });
  });

  it('puts entries whose coordinates are missing or do not parse after those that have a distance', async () => {
    const { state } = account([
      entry('بلا موقع', { latitude: 'غير معروف' }),
      entry('بلا احداثيات', { longitude: null }),
      ...near(),
    ]);
    state.setLocation(33, 44);
    await expect(state.updateList('', 0, allAreas, defaultSub, true)).resolves.toEqual([false, false]);
    expect(names(state.shownDoctors).slice(0, 3)).toEqual(['قريب', 'وسط', 'بعيد']);
    // These two have no distance to compare, so their order between themselves is left open.
    expect(new Set(names(state.shownDoctors).slice(3))).toEqual(new Set(['بلا موقع', 'بلا احداثيات']));
  });

  // The service state is read first, then the permission, and a request follows only a refused
  // check. After a refusal the check and request pair runs a second time. In the last row the
  // second check says 'deniedForever', yet the request is still made and granted. That row raises
  // no flag, but the position is not fetched in the same call either.
  it.each([
    {
      why: 'location off with the permission granted offers the location settings',
      location: { serviceEnabled: false, checks: ['whileInUse'] },
      result: [true, false],
      calls: ['enabled', 'check'],
    },
    {
      why: 'a permission refused twice offers the app settings',
      location: { checks: ['denied'], requests: ['denied'] },
      result: [false, true],
      calls: ['enabled', 'check', 'request', 'check', 'request'],
    },
    {
      why: 'a permission granted at the second asking offers nothing',
      location: { checks: ['denied', 'deniedForever'], requests: ['deniedForever', 'always'] },
      result: [false, false],
      calls: ['enabled', 'check', 'request', 'check', 'request'],
    },
  ] as Array<{ why: string; location: FakeLocation; extra?: Doctor; result: boolean[]; calls: string[] }>)(
    '$why, leaving the list as it was',
    async ({ location, extra, result, calls: expectedCalls }) => {
      const { state, calls } = account([...near(), ...(extra ? [extra] : [])], location);
      // Puts a known one-entry list in place, so an unwanted rebuild by the next search could not
      // go unnoticed.
      await state.updateList('قريب', 0, allAreas, defaultSub, false);
      const before = state.shownDoctors;
      await expect(state.updateList('', 0, allAreas, defaultSub, true)).resolves.toEqual(result);
      // Checks for the same array object, which is stricter than equal content: the list must not
      // be replaced at all.
      expect(state.shownDoctors).toBe(before);
      expect([state.hasLocation, state.isNearTime]).toEqual([false, false]);
      expect(calls).toEqual(expectedCalls);
    },
  );
});

/** The edit distance by its definition: a full table over UTF-16 code units. */
function tableDistance(a: string, b: string): number {
  // Row zero of the table: reaching the first j code units of b from an empty text takes j
  // insertions.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    // Column zero: reducing the first i code units of a to an empty text takes i deletions.
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      // Takes the cheapest of replacing or keeping a unit, inserting one, and deleting one. For
      // 'a' and 'ab', the previous row 0, 1, 2 gives the row 1, 0, 1, so the distance is 1.
      row[j] = Math.min(previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1), row[j - 1] + 1, previous[j] + 1);
    }
    previous = row;
  }
  // With an empty a the loop does not run, and row zero already holds the answer, the length of b.
  return previous[b.length];
}

describe('levenshteinDistance', () => {
  it('agrees with the table definition on code units, for short and long texts', () => {
    expect(levenshteinDistance('', 'احمد')).toBe(4);
    expect(levenshteinDistance('😀', '😁')).toBe(1); // one surrogate of the pair differs
    expect(levenshteinDistance('a😀', 'a')).toBe(2);
    const random = seededRandom(7);
    // Contains the two halves of a surrogate pair as separate items, so the random texts include
    // broken pairs. An implementation that walks by code point would disagree with the table.
    const alphabet = ['ا', 'ح', 'م', 'د', 'ي', 'ه', 'a', 'A', '\uD83D', '\uDE00'];
    const text = (length: number) =>
      Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    // Lengths run from 0 to 79 independently for the two texts, so empty, short, long and very
    // unequal pairs can occur.
    for (let i = 0; i < 300; i++) {
      const a = text(Math.floor(random() * 80));
      const b = text(Math.floor(random() * 80));
      expect(levenshteinDistance(a, b), `${a} / ${b}`).toBe(tableDistance(a, b));
    }
  });
});

/** The order of the plain definition, every key computed inside its comparator. */
function referenceOrder(doctors: Doctor[], query: string, area: string, subSectionId: string) {
  // For 'a b' this gives the key 'a,,,b', the joined key 'ab' and the words 'a' and 'b'. Two
  // spaces in a row produce an empty word, which every name contains, so it excludes nothing.
  const searchKey = foldLetters(query.replaceAll(' ', ',,,'));
  const joinedKey = searchKey.replaceAll(',,,', '');
  const words = searchKey.split(',,,');
  const candidates = doctors
    .filter((doctor) => doctor.category === SECTION.id)
    .filter((doctor) => area === allAreas || doctor.region === area)
    .filter((doctor) => subSectionId === '-1' || doctor.subcategories.includes(subSectionId));
  let matches = candidates.filter((doctor) => doctor.searchName.includes(joinedKey));
  // The word-by-word pass is a fallback for the whole list: a single match on the joined key is
  // enough to skip it.
  if (matches.length === 0) {
    matches = candidates.filter((doctor) => words.every((word) => doctor.searchName.includes(word)));
  }
  const distanceOf = (doctor: Doctor) => tableDistance(doctor.searchName, joinedKey);
  const lowered = (doctor: Doctor) => doctor.searchName.toLowerCase();
  // Looks for the key with its separators, so a query with a space is found in no name. Infinity
  // puts such names behind those that hold the key.
  const positionOf = (doctor: Doctor) => {
    const position = doctor.searchName.indexOf(searchKey);
    return position < 0 ? Infinity : position;
  };
  // A query of one space has a non-empty key but an empty joined key, so it matches all candidates
  // and ranks them by name length.
  if (searchKey !== '') matches.sort((a, b) => distanceOf(a) - distanceOf(b));
  else matches.sort((a, b) => (lowered(a) < lowered(b) ? -1 : lowered(a) > lowered(b) ? 1 : 0));
  const promoted = matches.filter((doctor) => doctor.priority > 0);
  // Relies on the sort being stable: equal positions keep the distance order made above. Two names
  // without the key give Infinity minus Infinity, which is NaN, and sort treats that as equal.
  if (query !== '') matches.sort((a, b) => positionOf(a) - positionOf(b));
  const others = matches.filter((doctor) => !promoted.includes(doctor));
  // Two entries with the same key are a true tie, whose order the definition leaves open. For a
  // non-empty query the key joins position and distance, such as '0/3'.
  const keyOf = (doctor: Doctor) =>
    query === '' ? lowered(doctor) : `${positionOf(doctor)}/${distanceOf(doctor)}`;
  return { promoted, others, keyOf };
}

/** An order as its runs of equal keys, each run as a sorted list of ids. */
function runs(doctors: readonly Doctor[], keyOf: (doctor: Doctor) => string): Array<[string, string[]]> {
  // Keys k, k, m with ids b, a, c become [k: a, b] and [m: c]. Two orders that differ only inside
  // a tie therefore compare equal, while a swap between different keys does not.
  const result: Array<[string, string[]]> = [];
  for (const doctor of doctors) {
    const key = keyOf(doctor);
    if (result.length === 0 || result[result.length - 1][0] !== key) result.push([key, []]);
    result[result.length - 1][1].push(doctor.id!);
  }
  return result.map(([key, ids]) => [key, ids.sort()]);
}

describe('updateList against the plain definition', () => {
  it('gives the same order on a random catalogue, as runs of equal keys', async () => {
    // The fixed seed makes a failing catalogue and query come back on the next run. Adding,
    // removing or reordering draws changes all the data that follows.
    const random = seededRandom(2024);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    // Includes letters together with their folded variants, both Latin cases and a space, so
    // folding, case and word splitting all come into play.
    const letters = ['ا', 'أ', 'إ', 'ح', 'م', 'د', 'ي', 'ى', 'ه', 'ة', 'و', 'ؤ', 'ع', 'ل', 'a', 'B', ' '];
    const text = (length: number) => Array.from({ length }, () => pick(letters)).join('');
    // Names are 3 to 14 units long over a small alphabet, which makes ties and partial matches
    // frequent. About a tenth are promoted, and about a tenth belong to the other section and must
    // stay out.
    const catalogue = Array.from({ length: 400 }, (_, i) =>
      entry(text(3 + Math.floor(random() * 12)), {
        id: `r${i}`,
        priority: random() < 0.1 ? 1 : 0,
        region: pick(['بغداد', 'البصرة', null]),
        category: random() < 0.9 ? SECTION.id : OTHER_SECTION.id,
        specialties: random() < 0.5 ? ['eyes'] : [],
      }),
    );
    const { state } = account(catalogue);
    // The fixed queries cover empty, blank, double-spaced and unmatched input; the last uses a
    // letter outside the alphabet above. With the 40 random ones there are 50 queries, each run
    // under three filters.
    const queries = ['', ' ', 'ا', 'اح', 'ى ه', 'د  ع', 'ة', 'a b', 'حم ا', 'زز'];
    for (let i = 0; i < 40; i++) queries.push(text(1 + Math.floor(random() * 4)));
    for (const query of queries) {
      for (const [area, subSectionId] of [
        [allAreas, '-1'],
        ['بغداد', '-1'],
        [allAreas, 'eyes'],
      ]) {
        // The unfiltered case passes `defaultSub` itself, and the reference treats its '-1' as no
        // specialty filter.
        const subSection =
          subSectionId === '-1' ? defaultSub : new SubSectionModel('eyes', 'عيون', SECTION.id);
        await state.updateList(query, 0, area, subSection, false);
        const expected = referenceOrder(catalogue, query, area, subSectionId);
        const shown = state.shownDoctors;
        const label = `query "${query}" in ${area}, specialty ${subSectionId}`;
        const promotedCount = expected.promoted.length;
        // Promoted entries are shuffled, so only membership of the leading block is compared. The
        // rest is checked for order below.
        expect(new Set(shown.slice(0, promotedCount)), label).toEqual(new Set(expected.promoted));
        expect(runs(shown.slice(promotedCount), expected.keyOf), label).toEqual(
          runs(expected.others, expected.keyOf),
        );
      }
    }
  });

  it('orders nearest first as distances computed in the comparator', async () => {
    const random = seededRandom(99);
    // Coordinates lie on a grid of 0.1 degrees, so entries can share a spot and tie exactly. The
    // seven different names must have no influence on the order.
    const catalogue = Array.from({ length: 300 }, (_, i) =>
      entry(`حسن ${i % 7}`, {
        id: `n${i}`,
        latitude: (30 + Math.floor(random() * 50) / 10).toString(),
        longitude: (44 + Math.floor(random() * 50) / 10).toString(),
      }),
    );
    const { state } = account(catalogue);
    state.setLocation(32.5, 45.1);
    await state.updateList('حسن', 0, allAreas, defaultSub, true);
    // The distance as text serves as the run key. Converting it back gives the identical number,
    // so sorting on it loses no precision.
    const distanceOf = (doctor: Doctor) =>
      calculateDistance(32.5, 45.1, Number(doctor.latitude), Number(doctor.longitude)).toString();
    // Sorts a copy, which leaves the catalogue in the order in which it was given to the state.
    const expected = [...catalogue].sort((a, b) => Number(distanceOf(a)) - Number(distanceOf(b)));
    expect(runs(state.shownDoctors, distanceOf)).toEqual(runs(expected, distanceOf));
  });
});
