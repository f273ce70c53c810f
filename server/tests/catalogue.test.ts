/*
 * Imports catalogues, articles and messages and reads them back through the HTTP routes, as an app
 * would see them. The first group calls the first-screen selection directly on a made-up payload.
 * The rest runs once per database backend, with the tables reset and the small catalogue imported
 * before each test, so a test can change the data freely and compare versions from a known start.
 * Refused imports are checked twice over: by the problems they report and by the answers staying
 * as they were.
 */
import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';

import type { Database } from '../src/db/database.js';

import { CatalogueCache } from '../src/http/catalogue_cache.js';
import { firstScreenAnswer } from '../src/catalogue/first_screen.js';
import { currentVersion } from '../src/catalogue/store.js';
import { ImportError, importArticles, importCatalogue, importMessages } from '../src/operator.js';
import { article, BACKENDS, build, resetDatabase, signedPost, smallCatalogue } from './helpers.js';

/**
 * Taken from the helper's return type, so the faulty edits further down are checked against the
 * real shape.
 */
type Catalogue = ReturnType<typeof smallCatalogue>;

/**
 * In the order in which the keys are sent: the comparison is between arrays, so a moved key fails
 * just as a missing one does.
 */
const DOCTOR_KEYS = [
  'Address',
  'institution',
  'Description',
  'Latitude',
  'Longitude',
  'Name',
  'Phone',
  'Phone2',
  'Region',
  'Specialty',
  '_id',
  'img',
  'Bio',
  'Category',
  'priority',
  'employees',
  'Duty',
  'Subcategorys',
  'City',
  'Date',
];

/**
 * Turns a refused import into its list of problems and gives an empty list when the import
 * succeeds. Errors of another kind are thrown on, so a database failure cannot pass for a
 * validation result.
 */
async function importProblems(database: Database, catalogue: unknown): Promise<string[]> {
  try {
    await importCatalogue(database, catalogue);
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  return [];
}

describe("the first screen's part of a catalogue", () => {
  // `extra` is spread last and so overrides the defaults, such as the section or the priority.
  const entry = (id: string, Name: string, extra: Record<string, unknown> = {}) => ({
    _id: id,
    Name,
    Category: 'doctors',
    priority: 0,
    ...extra,
  });
  // Set up so that each rule decides something: one promoted entry, one from another section, two
  // names that differ only in case, and one entry without a name.
  const payload = {
    doctors: [
      entry('z', 'زياد'),
      entry('promoted', 'يوسف', { priority: 3 }),
      entry('hospital', 'الهدى', { Category: 'hospitals' }),
      entry('bob', 'Bob'),
      entry('ahmad', 'أحمد'),
      entry('alice', 'alice'),
      entry('ALICE', 'ALICE'),
      entry('nameless', null as unknown as string),
    ],
    // The lowest sort number leads; of equal ones, the first listed.
    category: [
      { _id: 'hospitals', sort: 2 },
      { _id: 'doctors', sort: 1 },
      { _id: 'labs', sort: 1 },
    ],
    subcategory: [{ _id: 'sp-1', name: 'الباطنية', category: 'doctors' }],
    location: [{ name: 'المنصور' }],
    banner: [{ _id: 'b-1', img: 'images/banners/banner1.png', link: '', banner_type: 1 }],
  };

  it('keeps the promoted entries and the first others by lower-cased search name, ties in catalogue order', () => {
    // `labs` has the same sort number as `doctors` but is listed later, so `doctors` is the first
    // section and the hospital drops out. The 3 limits the entries that are not promoted.
    const part = firstScreenAnswer({ version: 7, payload }, 3);
    // Sorted: alice, ALICE (a tie: catalogue order), bob, null, احمد, زياد; the first three are kept.
    expect(part.doctors.map((doctor) => doctor._id)).toEqual(['promoted', 'bob', 'alice', 'ALICE']);
    expect(part).toMatchObject({ version: 7, category: payload.category, banner: payload.banner });
    // Without a limit argument the default is large enough for the whole section: eight entries
    // less the hospital make seven.
    expect(firstScreenAnswer({ version: 7, payload }).doctors).toHaveLength(7);
  });

  it('holds no entries when there is no section', () => {
    expect(firstScreenAnswer({ version: 1, payload: { ...payload, category: [] } }).doctors).toEqual([]);
  });
});

describe.each(BACKENDS)('catalogue on $name', (backend) => {
  // Called while the tests are being collected, so the tests of one backend share a server and a
  // database; the hook below is what separates them.
  const server = build(backend);
  // The import after the reset means that each test starts with a valid catalogue already stored.
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
  });

  // Sends no `accept-encoding` unless a test adds it, so the default answer is plain JSON.
  const getData = (headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      url: '/api/get_data?id=3f1c0e8a-0d1e-11ef-9262-0242ac120002',
      headers,
    });

  it('answers get_data with the five arrays under the keys the app reads', async () => {
    const catalogue = smallCatalogue();
    // Forms the app accepts are stored in their plain form.
    Object.assign(catalogue.doctors[0], { priority: '5', institution: 'true' });
    Object.assign(catalogue.doctors[1], { Duty: [{ day: '3', start: '16:00', end: '21:00' }] });
    // A whole day may end at 24:00.
    Object.assign(catalogue.doctors[2], { Duty: [{ day: 4, start: '0:00', end: '24:00' }] });
    // Only the lower-case text counts as true: `TRUE` on the third entry is stored as false, while
    // `true` on the first is stored as true. A null priority becomes 0.
    Object.assign(catalogue.doctors[2], { institution: 'TRUE', priority: null });
    Object.assign(catalogue.banner[0], { banner_type: '2' });
    // The emergency flag is written only where it is set.
    Object.assign(catalogue.category[1], { emergency: true });
    // An explicit false is accepted but must not reach the answer; the exact comparison of the
    // first specialty below would fail on an extra key.
    Object.assign(catalogue.subcategory[0], { emergency: false });
    await importCatalogue(server.database, catalogue);

    const response = await getData();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const data = response.json();
    expect(Object.keys(data)).toEqual(['doctors', 'category', 'subcategory', 'location', 'banner']);
    for (const doctor of data.doctors) expect(Object.keys(doctor)).toEqual(DOCTOR_KEYS);
    // The text `5` comes back as the number 5, and the entries keep the order of the catalogue.
    expect(data.doctors.map((d: Record<string, unknown>) => [d._id, d.institution, d.priority])).toEqual([
      ['doc-1', true, 5],
      ['doc-2', false, 0],
      ['doc-3', false, 0],
      ['hos-1', true, 0],
    ]);
    // The line break at the end of the second phone number survives, and the latitude stays text:
    // the import checks values but does not tidy these.
    expect(data.doctors[0]).toMatchObject({
      Phone2: '07700000002\n',
      Latitude: '33.3152',
      Description: null,
      employees: [],
    });
    // The day was given as the text `3` and is answered as a number, while the times keep the form
    // they were written in.
    expect(data.doctors[1]).toMatchObject({
      Duty: [{ day: 3, start: '16:00', end: '21:00' }],
      img: null,
      Latitude: null,
    });
    // `0:00` is not padded to two digits; the time is passed on as it came.
    expect(data.doctors[2].Duty).toEqual([{ day: 4, start: '0:00', end: '24:00' }]);
    expect(data.doctors[3].employees).toEqual(['doc-1', 'doc-3']);
    expect(data.category[0]).toEqual({
      _id: 'doctors',
      name: 'الأطباء',
      icon: 'images/sections/doctors.png',
      sort: 1,
    });
    expect(data.category[1]).toMatchObject({ _id: 'hospitals', emergency: true });
    expect(data.subcategory[0]).toEqual({ _id: 'sp-1', name: 'الباطنية', category: 'doctors' });
    expect(data.subcategory[1]).toEqual({ _id: 'sp-all', name: 'الكل', category: 'hospitals' });
    expect(data.location).toEqual([{ name: 'المنصور' }, { name: 'الكرادة' }]);
    expect(data.banner[0]).toEqual({
      _id: 'b-1',
      img: 'images/banners/banner1.png',
      link: 'doc-1',
      banner_type: 2,
    });
  });

  it('serves get_data gzipped with an ETag, 304 while unchanged, and a new version after an import', async () => {
    // Read first instead of being assumed, because the checks below depend on the step from one
    // version to the next and not on a fixed number.
    const versionBefore = (
      await server.app.inject('/api/version?myid=3f1c0e8a-0d1e-11ef-9262-0242ac120002')
    ).json();
    // The client offers three encodings and gzip is the one chosen; the checks below unpack it and
    // compare it with the plain answer.
    const zipped = await getData({ 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const etag = zipped.headers.etag as string;
    const plain = await getData();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());

    const unchanged = await getData({ 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');

    const catalogue = smallCatalogue();
    catalogue.doctors[0].Name = 'د. اسم جديد';
    const result = await importCatalogue(server.database, catalogue);
    // One import raises the version by exactly one, and the version route has to report the same
    // number at once.
    expect(result.version).toBe(versionBefore + 1);
    expect((await server.app.inject('/api/version')).json()).toBe(versionBefore + 1);
    // Sends the old tag on purpose: it no longer matches, so the whole new answer comes back
    // instead of a 304.
    const changed = await getData({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().doctors[0].Name).toBe('د. اسم جديد');
  });

  it("answers first_screen with the first section's part of get_data and the version, sent as get_data is", async () => {
    const whole = (await getData()).json();
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/first_screen',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    // `no-cache` lets a client keep the answer but makes it ask again before using it, which is
    // what makes the 304 below useful.
    expect(response.headers['cache-control']).toBe('no-cache');
    const part = JSON.parse(gunzipSync(response.rawPayload).toString('utf8'));
    // The answer is the whole catalogue with a version added and the entries cut to the first
    // section's: `doc-1` to `doc-3` stay and `hos-1` is left out.
    expect(part).toEqual({
      ...whole,
      version: (await server.app.inject('/api/version')).json(),
      doctors: whole.doctors.slice(0, 3),
    });
    const unchanged = await server.app.inject({
      method: 'GET',
      url: '/api/first_screen',
      headers: { 'if-none-match': response.headers.etag as string },
    });
    expect(unchanged.statusCode).toBe(304);
  });

  it('builds get_data once per version', async () => {
    // A cache of its own over the same database, so builds made for the server's requests do not
    // count here.
    const cache = new CatalogueCache(server.database);
    const version = await currentVersion(server.database.db);
    const first = await cache.get(version);
    // `toBe` compares identity: the second call must hand back the same object, not an equal one
    // built again.
    expect(await cache.get(version)).toBe(first);
    await importCatalogue(server.database, smallCatalogue());
    // The import has raised the version by one, so asking for `version + 1` forces a new build.
    const second = await cache.get(version + 1);
    expect(second).not.toBe(first);
    // A request that read the version before the import is answered from the newer build.
    expect(await cache.get(version)).toBe(second);
  });

  it('answers other requests while it builds get_data, and concurrent requests share the build', async () => {
    const catalogue = smallCatalogue();
    const model = catalogue.doctors[0];
    // Copies one valid entry 8,000 times under new ids, so that the build lasts long enough to
    // send requests during it.
    for (let i = 0; i < 8_000; i++) catalogue.doctors.push({ ...model, _id: `gen-${i}`, Name: `د. ${i}` });
    await importCatalogue(server.database, catalogue);
    const cache = new CatalogueCache(server.database);
    const version = await currentVersion(server.database.db);

    // A real socket is needed: `fetch` then competes with the build for this thread just as an
    // outside client would.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });

    const started = performance.now();
    let done = false;
    // Both calls are made before either is awaited, so the second finds the first still building.
    // `finally` ends the loop below even when a build fails, and the error then surfaces at `await
    // builds`.
    const builds = Promise.all([cache.get(version), cache.get(version)]).finally(() => (done = true));
    // Were it built on this thread, a request sent meanwhile would wait for the whole build.
    const waits: number[] = [];
    while (!done) {
      const asked = performance.now();
      expect((await fetch(`${address}/api/version`)).status).toBe(200);
      // Requests go out one after another, so each entry is the full wait of a single request.
      waits.push(performance.now() - asked);
    }
    const [first, second] = await builds;
    const buildMs = performance.now() - started;
    // The same object twice proves that the second caller joined the running build.
    expect(second).toBe(first);
    expect(JSON.parse(first.json.toString()).doctors).toHaveLength(catalogue.doctors.length);
    // Several requests must have been answered during the build, or the comparison of the longest
    // wait would say little.
    expect(waits.length).toBeGreaterThan(3);
    // Measured against the build itself and not a fixed time, so it holds on slow machines too:
    // with a build of 800 ms no request may take 200 ms or more.
    expect(Math.max(...waits)).toBeLessThan(buildMs / 4);
  });

  it('sees an import made through another connection while it runs', async () => {
    const before = (await server.app.inject('/api/version')).json();
    // Makes the server build its answer for the old version first, so that the check at the end
    // would catch a stale copy.
    await getData();
    // A second connection stands for an import run from another process: the server gets no call
    // that tells it about the change.
    const other = await server.reopen();
    try {
      const catalogue = smallCatalogue();
      catalogue.location.push({ name: 'زيونة' });
      await importCatalogue(other, catalogue);
    } finally {
      await other.close();
    }
    expect((await server.app.inject('/api/version')).json()).toBe(before + 1);
    // Two areas from the small catalogue and the added one make three.
    expect((await getData()).json().location).toHaveLength(3);
  });

  // Each case holds a title, an edit that breaks a valid catalogue in one place, and a part of the
  // message expected. A message gives the array and index, the `_id` where the record has one,
  // then the key and the problem. The `never` casts let an edit store values that the types
  // forbid.
  const faults: [string, (catalogue: Catalogue) => void, string][] = [
    [
      'an empty priority',
      (c) => Object.assign(c.doctors[0], { priority: '' }),
      'doctors[0] (_id "doc-1"): "priority" is not a decimal integer',
    ],
    [
      'a missing Duty',
      (c) => delete (c.doctors[1] as Record<string, unknown>).Duty,
      'doctors[1] (_id "doc-2"): "Duty" is missing',
    ],
    [
      'a day that is no number',
      (c) => (c.doctors[0].Duty = [{ day: 'Sat' as never, start: '9:00', end: '12:00' }]),
      '"Duty[0].day" is not a decimal integer',
    ],
    [
      'a duty row without an end',
      (c) => (c.doctors[0].Duty = [{ day: 1, start: '9:00' } as never]),
      '"Duty[0].end" is missing',
    ],
    [
      'a start of 24:00 (only a day can end at midnight)',
      (c) => (c.doctors[0].Duty = [{ day: 1, start: '24:00', end: '2:00' }]),
      '"Duty[0].start" must be a 24-hour time',
    ],
    [
      'a specialty id that is a number',
      (c) => (c.doctors[0].Subcategorys = [7 as never]),
      '"Subcategorys[0]" must be a string',
    ],
    [
      'missing employees',
      (c) => delete (c.doctors[0] as Record<string, unknown>).employees,
      '"employees" is missing',
    ],
    [
      'a City that is a number',
      (c) => Object.assign(c.doctors[0], { City: 5 }),
      '"City" must be a string or null',
    ],
    [
      'an id unfit for a push topic',
      (c) => (c.doctors[2]._id = 'doc 3'),
      'doctors[2] (_id "doc 3"): "_id" must consist of letters, digits',
    ],
    [
      'a repeated entry id',
      (c) => (c.doctors[2]._id = 'doc-1'),
      'doctors[2] (_id "doc-1"): "_id" repeats "doc-1", already used by doctors[0]',
    ],
    [
      'an unknown section',
      (c) => (c.doctors[0].Category = 'nowhere'),
      '"Category" names no section: "nowhere"',
    ],
    ['an unknown area', (c) => (c.doctors[0].Region = 'القمر'), '"Region" names no area'],
    [
      'staff that is not an entry',
      (c) => (c.doctors[3].employees = ['doc-9']),
      'doctors[3] (_id "hos-1"): "employees[0]" names no entry: "doc-9"',
    ],
    [
      'a latitude that is no number',
      (c) => (c.doctors[0].Latitude = 'north'),
      '"Latitude" must be a decimal number',
    ],
    ['a misspelt key', (c) => Object.assign(c.doctors[0], { Phone3: '1' }), '"Phone3" is not a known key'],
    [
      'a section sort that is no number',
      (c) => Object.assign(c.category[0], { sort: 'first' }),
      'category[0] (_id "doctors"): "sort" is not a decimal integer',
    ],
    [
      'a section without icon',
      (c) => delete (c.category[1] as Record<string, unknown>).icon,
      'category[1] (_id "hospitals"): "icon" is missing',
    ],
    [
      'an emergency flag that is no boolean',
      (c) => Object.assign(c.subcategory[0], { emergency: 'true' }),
      'subcategory[0] (_id "sp-1"): "emergency" must be true or false',
    ],
    [
      'a specialty of no section',
      (c) => (c.subcategory[0].category = 'nowhere'),
      'subcategory[0] (_id "sp-1"): "category" names no section',
    ],
    ['an area without name', (c) => (c.location[1] = {} as never), 'location[1]: "name" is missing'],
    [
      'a banner without img',
      (c) => delete (c.banner[0] as Record<string, unknown>).img,
      'banner[0] (_id "b-1"): "img" is missing',
    ],
    [
      'a type 2 banner to no entry',
      (c) => (c.banner[0].link = 'doc-9'),
      '"link" of a type 2 banner must be an entry id',
    ],
    [
      'a banner type that is no number',
      (c) => Object.assign(c.banner[1], { banner_type: '' }),
      '"banner_type" is not a decimal integer',
    ],
    [
      'a missing array',
      (c) => delete (c as Record<string, unknown>).banner,
      'catalogue: "banner" is missing',
    ],
    [
      'a record that is no object',
      (c) => (c.doctors[1] = 'doc-2' as never),
      'doctors[1]: "(record)" must be an object',
    ],
  ];

  it.each(faults)(
    'refuses %s, naming record and key, and changes nothing',
    async (_name, mutate, expected) => {
      // Taken before the faulty import, so the answer afterwards can be compared with it byte for
      // byte.
      const before = await getData();
      const catalogue = smallCatalogue();
      mutate(catalogue);
      const problems = await importProblems(server.database, catalogue);
      // The problems are joined because one edit may cause more than one message; the expected
      // part only has to appear among them.
      expect(problems.join('\n')).toContain(expected);
      const after = await getData();
      // An equal tag and body mean that no part of the refused catalogue was stored, the valid
      // records in it included.
      expect(after.headers.etag).toBe(before.headers.etag);
      expect(after.body).toBe(before.body);
    },
  );

  it('lists every problem of an import at once', async () => {
    const catalogue = smallCatalogue();
    // Two faults in one record must give two messages, so checking may not stop at a record's
    // first problem.
    Object.assign(catalogue.doctors[0], { priority: 'x', City: 1 });
    catalogue.doctors[2].Region = 'nowhere';
    catalogue.banner[1].link = 'not an address';
    const problems = await importProblems(server.database, catalogue);
    // Four faults give exactly four messages. They follow the catalogue, entries before banners,
    // and within the first entry `priority` comes before `City`.
    expect(problems).toEqual([
      expect.stringContaining('doctors[0] (_id "doc-1"): "priority"'),
      expect.stringContaining('doctors[0] (_id "doc-1"): "City"'),
      expect.stringContaining('doctors[2] (_id "doc-3"): "Region"'),
      expect.stringContaining('banner[1] (_id "b-2"): "link"'),
    ]);
  });

  it('pages articles by five in display order and finds bookmarked ones by id', async () => {
    await importArticles(
      server.database,
      Array.from({ length: 13 }, (_, i) => article(`a-${i + 1}`, i === 12 ? { doc_id: null } : {})),
    );
    const pages = [];
    // `skip` counts pages and not articles: a value of 1 starts at the sixth article, `a-6`.
    for (let skip = 0; skip < 4; skip += 1)
      pages.push((await server.app.inject(`/api/get_articles?skip=${skip}`)).json());
    // Thirteen articles fill two pages of five and leave three; the page past the end is an empty
    // list, not an error.
    expect(pages.map((page) => page.length)).toEqual([5, 5, 3, 0]);
    expect(pages[1][0]).toEqual(article('a-6'));
    // Third article of the third page, 5 + 5 + 3 = 13, so this is the one without an author.
    expect(pages[2][2].doc_id).toBeNull();
    expect((await server.app.inject('/api/get_articles?skip=-1')).statusCode).toBe(400);

    // Asks for `a-9` twice and for an id that does not exist. Each article found comes back once,
    // in display order and not in the order asked; the unknown id is passed over.
    const found = await signedPost(server.app, '/api/articles_ids', { list: ['a-9', 'gone', 'a-2', 'a-9'] });
    expect(found.json().map((a: { _id: string }) => a._id)).toEqual(['a-2', 'a-9']);
    // An empty list is a valid request with an empty answer.
    expect((await signedPost(server.app, '/api/articles_ids', { list: [] })).json()).toEqual([]);
  });

  it.each([
    ['an author that is no entry', { doc_id: 'doc-9' }, '"doc_id" names no entry'],
    ['a creation time that does not parse', { createdAt: '5 March' }, '"createdAt" must be an ISO 8601'],
    ['a title that is a number', { title: 3 }, '"title" must be a string'],
  ])('refuses an articles file with %s and keeps the old articles', async (_name, change, expected) => {
    // Stored first so there is something to lose: a refused file must leave this article in place.
    await importArticles(server.database, [article('a-1')]);
    // `a-2` is valid, but it is refused together with `a-3`, because a file is taken whole or not
    // at all.
    await expect(importArticles(server.database, [article('a-2'), article('a-3', change)])).rejects.toThrow(
      expected,
    );
    expect(
      (await server.app.inject('/api/get_articles?skip=0')).json().map((a: { _id: string }) => a._id),
    ).toEqual(['a-1']);
  });

  it('answers the inbox newest first', async () => {
    // The newer message is listed first, and the answer has to give both back unchanged in that
    // order.
    await importMessages(server.database, [
      { title: 'جديد', mass: 'للجميع', select_id: '', time: '2024-05-01 10:00' },
      { title: 'قديم', mass: 'لمتابعي الطبيب', select_id: 'doc-1', time: '2024-04-01 10:00' },
    ]);
    expect((await server.app.inject('/api/get_nofs')).json()).toEqual([
      { title: 'جديد', mass: 'للجميع', select_id: '', time: '2024-05-01 10:00' },
      { title: 'قديم', mass: 'لمتابعي الطبيب', select_id: 'doc-1', time: '2024-04-01 10:00' },
    ]);
    // The id `doc-1` above names an imported entry and is accepted; `doc-9` names none, so the
    // import is rejected.
    await expect(
      importMessages(server.database, [{ title: 't', mass: 'm', select_id: 'doc-9', time: '' }]),
    ).rejects.toThrow('names no entry');
  });
});
