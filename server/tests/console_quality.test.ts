/*
 * Checks over HTTP, on each backend, how the console judges records and lists them: faults that
 * refuse or warn, suspended entries, paging and search, taking back draft changes, audit filters
 * and Arabic errors. One database and app serve all tests of a backend; before each test the data
 * is reset, the small catalogue imported and amal signed in again, which renews `session`. Edits
 * go through `call` into the draft, and the public routes are read with `app.inject`. A test that
 * expects an edit in a public answer must therefore publish first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.js';
import { COMMAND_LINE } from '../src/console/audit.js';
import { addOperator } from '../src/console/operators.js';
import { validateCatalogue } from '../src/catalogue/validate.js';
import { createServer } from '../src/http/server.js';
import { importArticles, importCatalogue } from '../src/operator.js';
import { API_KEY, article, BACKENDS, resetDatabase, SIGNING_KEY, smallCatalogue } from './helpers.js';

const PASSWORD = 'correct horse battery';
/**
 * Matches a single character of the Arabic block, enough to tell a translated message from an
 * English one without fixing its wording.
 */
const ARABIC = /[\u0600-\u06ff]/;

type Json = Record<string, unknown>;

describe.each(BACKENDS)('console data quality and lists on $name', (backend) => {
  let database: Database;
  let drop: () => Promise<void>;
  let app: FastifyInstance;
  let session: { cookie: string; csrf: string };

  beforeAll(async () => {
    // The outer parentheses are required: without them the line would start a block, not a
    // destructuring assignment to the variables above.
    ({ database, drop } = await backend.create());
    app = await createServer({ database, apiKey: API_KEY, signingKey: SIGNING_KEY });
  });
  afterAll(async () => {
    // The app closes before the database is dropped, so no server is left holding it.
    await app.close();
    await drop();
  });
  beforeEach(async () => {
    await resetDatabase(database);
    await importCatalogue(database, smallCatalogue());
    await addOperator(database, COMMAND_LINE, 'amal', PASSWORD);
    const response = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { name: 'amal', password: PASSWORD },
    });
    const cookie = response.cookies.find((c) => c.name === 'velora_console')!;
    session = { cookie: `velora_console=${cookie.value}`, csrf: response.json().csrfToken };
  });

  // Reads `session` at each request, so it must not run before the setup has signed in.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/console/api/${url}`,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
      ...(payload === undefined ? {} : { payload: payload as never }),
    });
  // Returns the draft's record with its current rowVersion, so spreading the result into a PUT
  // makes a save that is not stale.
  const opened = async (id: string) => (await call('GET', `entries/${id}`)).json<Json>();
  const keys = (list: unknown) => (list as { key: string }[]).map((problem) => problem.key);

  describe('each rule refuses or warns alike at a save, in an import and for data stored before it', () => {
    // Columns are title, patch, the key that must be named, and the verdict on a fresh save. A
    // duty row with equal times is blamed on the whole row, `Duty[0]`, and both coordinate cases
    // are reported under Latitude although Longitude is patched too.
    it.each([
      ['a phone that cannot be dialled', { Phone: '12ab' }, 'Phone', 'refused'],
      ['a second phone in words', { Phone2: 'call me maybe' }, 'Phone2', 'refused'],
      ['a blank name', { Name: '   ' }, 'Name', 'refused'],
      ['a priority below 0', { priority: -1 }, 'priority', 'refused'],
      ['a picture outside the picture folders', { img: '../../etc/passwd' }, 'img', 'refused'],
      [
        'a duty row that ends as it starts',
        { Duty: [{ day: 2, start: '10:00', end: '10:00' }] },
        'Duty[0]',
        'refused',
      ],
      ['coordinates 0,0', { Latitude: '0', Longitude: '0' }, 'Latitude', 'warned'],
      ['a position in London', { Latitude: '51.5072', Longitude: '-0.1276' }, 'Latitude', 'warned'],
    ])('%s', async (_, patch, key, verdict) => {
      // rowVersion is split off so that it can be compared again after a refused save.
      const { rowVersion, ...record } = await opened('doc-3');
      const saved = await call('PUT', 'entries/doc-3', { ...record, ...patch, rowVersion });
      if (verdict === 'refused') {
        expect(saved.statusCode).toBe(400);
        expect(keys(saved.json().problems)).toContain(key);
        expect(saved.json().problems[0].detail).toMatch(ARABIC);
        // An unchanged rowVersion shows that the refused save wrote nothing.
        expect((await opened('doc-3')).rowVersion).toBe(rowVersion);
      } else {
        expect(saved.statusCode).toBe(200);
        expect(keys(saved.json().warnings)).toContain(key);
      }

      // An import takes the same fault with a warning: stored data always imports.
      const file = smallCatalogue();
      // Index 2 is doc-3, so the import meets the same fault on the same record as the save above.
      Object.assign(file.doctors[2], patch);
      const checked = validateCatalogue(file);
      // Narrows the result before reading its warnings. If validation failed, the value is `false`
      // and the assertion fails as well.
      expect(checked.ok && checked.warnings.map((warning) => [warning.record, warning.key])).toContainEqual([
        'doctors[2]',
        key,
      ]);
      // The preview identifies the record by id, where the validator called directly gives its
      // position, `doctors[2]`.
      const preview = await call('POST', 'import/preview', file);
      expect(preview.json().warnings).toContainEqual(
        expect.objectContaining({ id: 'doc-3', key, detail: expect.stringMatching(ARABIC) }),
      );

      // Once stored, the record saves with another field changed; the fault stays a warning.
      await importCatalogue(database, file);
      const old = await opened('doc-3');
      const other = await call('PUT', 'entries/doc-3', { ...old, Address: 'بغداد - زيونة' });
      expect(other.statusCode).toBe(200);
      expect(keys(other.json().warnings)).toContain(key);
      const draft = (await call('GET', 'draft')).json();
      expect(draft.warnings).toContainEqual(expect.objectContaining({ id: 'doc-3', key }));

      // The public entry page never dials a number the app would not dial.
      if (key.startsWith('Phone')) {
        // An empty body discards the whole draft; a kind and an id would take back one record.
        await call('POST', 'draft/discard', {});
        const page = await app.inject('/entry/doc-3');
        // '12ab' reduced to its digits would give tel:12, and 'call me maybe' copied as it stands
        // would end in maybe; neither link may appear.
        expect(page.body).not.toMatch(/href="tel:12"|href="tel:[^"]*maybe/);
      }
    });

    it('warns of two new entries with the same name and phone', async () => {
      // The _id is dropped so that the copy is posted as a new entry rather than as doc-3.
      const { rowVersion: _, _id: __, ...record } = await opened('doc-3');
      const twin = { ...record, Name: 'صيدلية الشفاء', Phone: '07801234567', Phone2: null };
      const first = await call('POST', 'entries', twin);
      expect(first.statusCode).toBe(201);
      // The name differs from the first only in a final ه for ة, yet counts as the same. The save
      // is still accepted with a warning, which quotes the first entry's id so the operator can
      // find it.
      const second = await call('POST', 'entries', { ...twin, Name: 'صيدليه الشفاء' });
      expect(second.json().warnings).toEqual([
        expect.objectContaining({ key: 'Phone', detail: expect.stringContaining(first.json().id) }),
      ]);
    });

    it('refuses an article without a title, a text, an author or a picture, and takes an old one', async () => {
      // A subject of one space counts as missing, just like the empty strings.
      const empty = await call(
        'POST',
        'articles',
        article('', { title: '', subject: ' ', name: '', img: '' }),
      );
      expect(empty.statusCode).toBe(400);
      expect(keys(empty.json().problems).sort()).toEqual(['img', 'name', 'subject', 'title']);

      // The import stores the empty title, and a later save that changes only the specialty passes
      // with the title still empty.
      await importArticles(database, [article('a-old', { title: '' })]);
      const stored = (await call('GET', 'articles/a-old')).json<Json>();
      const edited = await call('PUT', 'articles/a-old', { ...stored, specialty: 'الباطنية' });
      expect(edited.statusCode).toBe(200);
    });
  });

  it('suspends an entry: gone from every public answer and its references, back once shown again', async () => {
    // Collects the places where a suspended entry could still show: the entry list, the staff of
    // hos-1 and the banners. hiddenKey catches the flag itself leaking into the app's data.
    const publicIds = async () => {
      const data = (await app.inject('/api/get_data?id=3f1c0e8a-0d1e-11ef-9262-0242ac120002')).json();
      return {
        entries: data.doctors.map((entry: Json) => entry._id),
        staff: data.doctors.find((entry: Json) => entry._id === 'hos-1').employees,
        banners: data.banner.map((banner: Json) => banner._id),
        hiddenKey: data.doctors.some((entry: Json) => 'hidden' in entry),
      };
    };
    // Opens the entry anew on each call, because the previous save raised its rowVersion.
    // Publishing is needed since the flag is first set only in the draft.
    const suspend = async (hidden: boolean) => {
      const record = await opened('doc-1');
      expect((await call('PUT', 'entries/doc-1', { ...record, hidden })).statusCode).toBe(200);
      expect((await call('POST', 'publish', {})).statusCode).toBe(200);
    };
    await suspend(true);
    expect(await publicIds()).toEqual({
      entries: ['doc-2', 'doc-3', 'hos-1'],
      staff: ['doc-3'],
      banners: ['b-2'],
      hiddenKey: false,
    });
    expect((await app.inject('/entry/doc-1')).statusCode).toBe(404);
    // The closing < ends the address, so a longer id that begins with doc-1 could not match by
    // accident.
    expect((await app.inject('/sitemap.xml')).body).not.toContain('/entry/doc-1<');
    // The console still has it, marked, and the export keeps the flag.
    expect((await opened('doc-1')).hidden).toBe(true);
    expect(JSON.parse((await call('GET', 'export')).body).doctors[0].hidden).toBe(true);

    await suspend(false);
    expect((await publicIds()).entries).toEqual(['doc-1', 'doc-2', 'doc-3', 'hos-1']);
    expect((await app.inject('/entry/doc-1')).statusCode).toBe(200);
    const actions = (await call('GET', 'audit?target=doc-1'))
      .json()
      .entries.map((entry: Json) => entry.action);
    // Newest first. A change of the flag is logged as hide or show, not as a plain edit.
    expect(actions).toEqual(['entry.show', 'entry.hide']);
  });

  it('pages the draft entries from the server, searched and sorted, with the draft laid over them', async () => {
    const file = smallCatalogue();
    file.doctors[1].Address = 'بغداد - الكرادة داخل';
    const model = file.doctors[2];
    // 37 and 230 share no factor, so the 230 names are all distinct and their order differs from
    // the file's: i = 0, 1, 2 give 0, 37, 74. Phones follow the index, so gen-007 has 07711000007.
    for (let i = 0; i < 230; i++)
      file.doctors.push({
        ...model,
        _id: `gen-${String(i).padStart(3, '0')}`,
        Name: `د. ${(i * 37) % 230} محمد`,
        Phone: `0771${String(1000000 + i)}`,
      });
    await importCatalogue(database, file);
    // Changed, added and removed in the draft, at the start, the middle and the end of each order.
    for (const id of ['gen-000', 'gen-120', 'doc-2']) {
      // The suffix changes the name, so a list sorted on the published name would put the entry in
      // the wrong place.
      const record = await opened(id);
      await call('PUT', `entries/${id}`, { ...record, Name: `${record.Name} ب` });
    }
    const { rowVersion: _, _id: __, ...model2 } = await opened('gen-005');
    // One name sorts before the generated ones, which begin with د, and the other after them.
    for (const name of ['أ جديد', 'ي جديد'])
      await call('POST', 'entries', { ...model2, Name: name, Phone: null });
    const removed = await opened('gen-200');
    await call('DELETE', `entries/gen-200?rowVersion=${removed.rowVersion}`);

    // Walks the pages until one comes back shorter than pageSize. When the total is an exact
    // multiple of it, an extra empty page ends the loop.
    const all = async (query: string) => {
      const ids: string[] = [];
      for (let page = 0; ; page++) {
        const answer = (await call('GET', `entries?${query}&page=${page}`)).json();
        ids.push(...answer.entries.map((entry: Json) => entry._id));
        if (answer.entries.length < answer.pageSize) return { ids, total: answer.total };
      }
    };
    const draft = (await call('GET', 'draft')).json();
    // Position order is the file's order without the removed entry, then the additions, whose ids
    // are known only from the draft. That is 4 + 230 - 1 + 2 = 235 entries.
    const expected = [...file.doctors.map((entry) => entry._id).filter((id) => id !== 'gen-200')];
    expected.push(...draft.changes.doctors.added.map((entry: Json) => entry._id));
    expect(await all('sort=position')).toEqual({ ids: expected, total: expected.length });

    const names = new Map<string, string>();
    // Filled in layers: published names first, then the draft's changed names over them, then the
    // additions.
    for (const entry of file.doctors) names.set(entry._id, entry.Name);
    for (const change of draft.changes.doctors.changed) names.set(change.id, change.after.Name);
    for (const entry of draft.changes.doctors.added) names.set(entry._id, entry.Name);
    // Sorts `expected` in place, so this has to come after the position check. Equal names fall
    // back to the id, which keeps the order fixed.
    const byName = expected.sort((a, b) => {
      const [x, y] = [names.get(a)!, names.get(b)!];
      return x < y ? -1 : x > y ? 1 : a < b ? -1 : 1;
    });
    expect((await all('sort=name')).ids).toEqual(byName);

    // Reads the first page only, enough for queries that match a few entries.
    const found = async (query: string) =>
      (await call('GET', `entries?${query}`)).json().entries.map((entry: Json) => entry._id);
    expect(await found('q=07711000007')).toEqual(['gen-007']);
    // Spaces in a phone query are ignored: this becomes 07711000120, the phone of gen-120.
    expect(await found(`q=${encodeURIComponent('0771 100 0120')}`)).toEqual(['gen-120']);
    // Search treats ه and ة alike here, and ي and ى alike in the next query, so common spelling
    // variants still match.
    expect(await found(`q=${encodeURIComponent('الكراده')}`)).toEqual(['doc-2']);
    expect(await found(`q=${encodeURIComponent('مستشفي الهدي')}`)).toEqual(['hos-1']);
    expect(await found(`q=${encodeURIComponent('جديد')}&status=added`)).toHaveLength(2);
    expect(await found('status=changed')).toEqual(['doc-2', 'gen-000', 'gen-120']);
    expect(await found('section=hospitals')).toEqual(['hos-1']);
    expect(await found('specialty=sp-all')).toEqual(['hos-1']);
    expect(await found('employs=doc-3')).toEqual(['hos-1']);
    // An id that matches no entry is left out of the answer without an error.
    expect(await found('ids=doc-3,gen-000,nothing')).toEqual(['doc-3', 'gen-000']);
  });

  it('takes back one record of the draft, unless another record of the draft needs it', async () => {
    for (const id of ['doc-1', 'doc-2']) {
      const record = await opened(id);
      await call('PUT', `entries/${id}`, { ...record, Address: 'بغداد - الجادرية' });
    }
    // Taking back doc-1 must leave the edit of doc-2, and its author, in the draft.
    expect((await call('POST', 'draft/discard', { kind: 'entry', id: 'doc-1' })).statusCode).toBe(200);
    const draft = (await call('GET', 'draft')).json();
    expect(draft.changes.doctors.changed.map((change: Json) => change.id)).toEqual(['doc-2']);
    expect(draft.authors).toEqual([
      expect.objectContaining({ kind: 'entry', id: 'doc-2', operator: 'amal' }),
    ]);

    // The specialty exists only in the draft and doc-3 then refers to it. Discarding it would
    // leave that reference pointing at nothing, so the answer is 409 and names the field that
    // needs it.
    await call('POST', 'specialties', { _id: 'sp-new', name: 'القلبية', category: 'doctors' });
    const record = await opened('doc-3');
    await call('PUT', 'entries/doc-3', { ...record, Subcategorys: ['sp-new'] });
    const refused = await call('POST', 'draft/discard', { kind: 'specialty', id: 'sp-new' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().problems).toEqual([
      expect.objectContaining({ id: 'doc-3', key: 'Subcategorys[0]' }),
    ]);

    const audit = (await call('GET', 'audit?action=entry.discard')).json().entries;
    expect(audit.map((entry: Json) => entry.target)).toEqual(['doc-1']);
  });

  it('filters the audit log by operator, action, record and days', async () => {
    const record = await opened('doc-1');
    await call('PUT', 'entries/doc-1', { ...record, Address: 'بغداد - الأعظمية' });
    const targets = async (query: string) =>
      (await call('GET', `audit?${query}`))
        .json()
        .entries.map((entry: Json) => `${entry.action} ${entry.target}`);
    // Newest first. Adding amal is missing here because the command line did it, as the next query
    // shows.
    expect(await targets('operator=amal')).toEqual(['entry.edit doc-1', 'session.sign_in amal']);
    expect(await targets('operator=command%20line&action=operator.add')).toEqual(['operator.add amal']);
    expect(await targets('target=doc-2')).toEqual([]);
    // The log is written during the run, so a range in 2000 finds nothing.
    expect(await targets('from=2000-01-01&to=2000-01-02')).toEqual([]);
    const choices = (await call('GET', 'audit/choices')).json();
    expect(choices).toEqual({
      operators: ['amal', 'command line'],
      actions: expect.arrayContaining(['entry.edit', 'operator.add']),
    });
  });

  it("answers the framework's own refusals in Arabic", async () => {
    // The JSON breaks off after the key, so parsing fails before a route could judge the entry.
    // The content type is set by hand because `call` takes no extra headers.
    const broken = await app.inject({
      method: 'PUT',
      url: '/console/api/entries/doc-1',
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'application/json' },
      payload: '{"Name": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().message).toMatch(ARABIC);
  });
});
