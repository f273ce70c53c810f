/*
 * Drives the console's editing routes through in-process HTTP requests, once for each backend in
 * BACKENDS. Before each test the database is reset, the small catalogue is imported and two
 * operators sign in, so the tests share one server and picture directory but start from the same
 * rows. Console requests mostly go through `call`, which adds an operator's cookie and CSRF token,
 * while `getData` reads the public catalogue without a session. Comparing the two tells a change
 * that is still in the draft from one the app already receives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { COMMAND_LINE } from '../src/console/audit.js';
import { addOperator } from '../src/console/operators.js';

import { importArticles, importCatalogue } from '../src/operator.js';
import { article, BACKENDS, build, resetDatabase, smallCatalogue } from './helpers.js';

const PASSWORD = 'correct horse battery';

describe.each(BACKENDS)('console editing API on $name', (backend) => {
  // Made while the describe body runs, because `build` on a later line needs the path. Each
  // backend gets a directory of its own.
  const pictureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-uploads-'));
  // Keyed by operator name and refilled before each test. `call` looks the session up when it
  // sends, so it picks up the newest cookie and token.
  const sessions: Record<string, { cookie: string; csrf: string }> = {};
  const server = build(backend, { pictureDir });
  afterAll(() => fs.rmSync(pictureDir, { recursive: true, force: true }));
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
    // Two operators, so that one can save over a record the other still has open. Each must be
    // added before the login, which checks the same password.
    for (const name of ['amal', 'badr']) {
      await addOperator(server.database, COMMAND_LINE, name, PASSWORD);
      const response = await server.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { name, password: PASSWORD },
      });
      // A login that sets no cookie makes the next line throw, so a broken sign-in stops the setup
      // rather than surfacing later as a 401.
      const cookie = response.cookies.find((c) => c.name === 'velora_console')!;
      sessions[name] = { cookie: `velora_console=${cookie.value}`, csrf: response.json().csrfToken };
    }
  });

  // Extra headers are spread last and so win over the defaults. The payload key is left out when
  // undefined, which lets GET and DELETE go without a body.
  const call = (
    operator: string,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) =>
    server.app.inject({
      method,
      url: `/console/api/${url}`,
      headers: { cookie: sessions[operator].cookie, 'x-csrf-token': sessions[operator].csrf, ...headers },
      ...(payload === undefined ? {} : { payload: payload as never }),
    });
  const getData = async () =>
    (await server.app.inject('/api/get_data?id=3f1c0e8a-0d1e-11ef-9262-0242ac120002')).json();

  it('edits an entry in the draft, refuses the stale second save, and publishes exactly the draft as a new version', async () => {
    // Baseline taken before any edit: it is compared unchanged after the draft save, then altered
    // by hand to predict the published result.
    const published = await getData();
    const version = Number((await server.app.inject('/api/version')).body);
    const opened = await call('amal', 'GET', 'entries/doc-1');
    expect(opened.statusCode).toBe(200);
    const entry = opened.json();
    // rowVersion is the one field the console adds to an entry; the rest must equal what the app
    // receives.
    const { rowVersion, ...asFile } = entry;
    expect(asFile).toEqual(published.doctors[0]);
    expect(rowVersion).toEqual(expect.any(Number));
    // Opened before amal saves, so badr's copy keeps the old rowVersion.
    const theirs = await call('badr', 'GET', 'entries/doc-1');

    const saved = await call('amal', 'PUT', 'entries/doc-1', { ...entry, Phone: '07811112222' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ rowVersion: rowVersion + 1 });
    // Sends rowVersion n while the stored row is already at n + 1, hence the conflict.
    const stale = await call('badr', 'PUT', 'entries/doc-1', {
      ...theirs.json<Record<string, unknown>>(),
      Phone: '07900000000',
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/حفظ مشغّل آخر/);
    // Only the draft changed: the app still gets the published catalogue.
    expect(await getData()).toEqual(published);

    const draft = (await call('amal', 'GET', 'draft')).json();
    // toEqual on the whole list pins one changed entry with one changed field, so badr's refused
    // 07900000000 has left no trace in the draft.
    expect(draft.changes.doctors.changed).toEqual([
      expect.objectContaining({
        id: 'doc-1',
        fields: [{ key: 'Phone', before: '07700000001', after: '07811112222' }],
      }),
    ]);

    const publish = await call('amal', 'POST', 'publish', {});
    expect(publish.statusCode).toBe(200);
    expect(publish.json().version).toBe(version + 1);
    expect(Number((await server.app.inject('/api/version')).body)).toBe(version + 1);
    const after = await getData();
    // With this single edit applied to the baseline, the full comparison shows that publishing
    // carried the new phone and altered nothing else.
    published.doctors[0].Phone = '07811112222';
    expect(after).toEqual(published);

    const audit = (await call('amal', 'GET', 'audit')).json();
    // Searching the serialised answer checks that the actions and the new phone are recorded
    // without depending on the shape of the log.
    const actions = JSON.stringify(audit);
    expect(actions).toContain('entry.edit');
    expect(actions).toContain('catalogue.publish');
    expect(actions).toContain('07811112222');
  });

  it('answers 400 naming each bad field, and 409 naming what refers to a record being removed', async () => {
    const entry = (await call('amal', 'GET', 'entries/doc-2')).json();
    // Three faults in one save, to see them reported together: a numeric phone, an unknown section
    // and an end hour past the day. The start '9:00' is accepted, as no problem names it.
    const bad = await call('amal', 'PUT', 'entries/doc-2', {
      ...entry,
      Phone: 7700,
      Category: 'labs',
      Duty: [{ day: 1, start: '9:00', end: '26:00' }],
    });
    expect(bad.statusCode).toBe(400);
    expect(
      bad
        .json()
        .problems.map((problem: { key: string }) => problem.key)
        .sort(),
    ).toEqual(['Category', 'Duty[0].end', 'Phone']);
    // A rowVersion that is not a number is bad input, answered 400 and not 409.
    expect((await call('amal', 'PUT', 'entries/doc-2', { ...entry, rowVersion: 'x' })).statusCode).toBe(400);
    expect((await call('amal', 'GET', 'entries/nobody')).statusCode).toBe(404);

    const section = (await call('amal', 'GET', 'sections/hospitals')).json();
    // DELETE sends no body, so the row version travels in the query. The section stays because an
    // entry and a specialty still point at it.
    const removeSection = await call('amal', 'DELETE', `sections/hospitals?rowVersion=${section.rowVersion}`);
    expect(removeSection.statusCode).toBe(409);
    expect(removeSection.json().referrers).toEqual([
      { kind: 'entry', id: 'hos-1', name: 'مستشفى الهدى', key: 'Category' },
      { kind: 'specialty', id: 'sp-all', name: 'الكل', key: 'category' },
    ]);
    // An area is addressed by its name, so a second one with the same name conflicts. Nothing
    // refers to the new area, and its removal goes through.
    const created = await call('amal', 'POST', 'areas', { name: 'الأعظمية' });
    expect(created.statusCode).toBe(201);
    expect((await call('amal', 'POST', 'areas', { name: 'الأعظمية' })).statusCode).toBe(409);
    expect(
      (
        await call(
          'amal',
          'DELETE',
          `areas/${encodeURIComponent('الأعظمية')}?rowVersion=${created.json().rowVersion}`,
        )
      ).statusCode,
    ).toBe(200);
  });

  it('needs the session, and the CSRF token for every change', async () => {
    // Uses inject directly because `call` would attach both cookie and token. No session gives
    // 401; a session without the token gives 403.
    expect((await server.app.inject({ method: 'GET', url: '/console/api/entries/doc-1' })).statusCode).toBe(
      401,
    );
    const withoutToken = await server.app.inject({
      method: 'PUT',
      url: '/console/api/entries/doc-1',
      headers: { cookie: sessions.amal.cookie },
      payload: { rowVersion: 0 },
    });
    expect(withoutToken.statusCode).toBe(403);
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/console/api/publish',
          headers: { cookie: sessions.amal.cookie },
        })
      ).statusCode,
    ).toBe(403);
  });

  it('previews an import with its problems or its changes, stores nothing until asked, and exports what the import reads', async () => {
    const file = smallCatalogue();
    // Index 1 is doc-2: the problem names both the position in the file, counted from 0, and the
    // id.
    file.doctors[1].Region = 'nowhere';
    const refused = (await call('amal', 'POST', 'import/preview', file)).json();
    expect(refused.ok).toBe(false);
    expect(refused.problems).toEqual([
      expect.objectContaining({ record: 'doctors[1]', id: 'doc-2', key: 'Region' }),
    ]);

    const good = smallCatalogue();
    good.doctors[0].Name = 'د. أحمد الجديد';
    const preview = (await call('amal', 'POST', 'import/preview', good)).json();
    expect(preview.ok).toBe(true);
    expect(preview.changes.doctors.changed.map((change: { id: string }) => change.id)).toEqual(['doc-1']);
    expect((await getData()).doctors[0].Name).not.toBe('د. أحمد الجديد');

    // The import wraps the file in `catalogue`, while the preview takes it bare. The new name
    // reaches the app with no publish call in between.
    const imported = await call('amal', 'POST', 'import', { catalogue: good });
    expect(imported.statusCode).toBe(200);
    expect((await getData()).doctors[0].Name).toBe('د. أحمد الجديد');

    const exported = await call('amal', 'GET', 'export');
    expect(exported.headers['content-disposition']).toMatch(/attachment; filename="catalogue-v\d+\.json"/);
    // Round trip: previewing the export against the stored catalogue must find no difference in
    // the entries.
    const again = await call('amal', 'POST', 'import/preview', exported.json());
    expect(again.json().changes.doctors).toEqual({ added: [], changed: [], removed: [] });
  });

  it('edits articles with a row version, the author an entry of the catalogue', async () => {
    await importArticles(server.database, [article('a-1')]);
    const opened = (await call('amal', 'GET', 'articles/a-1')).json();
    const saved = await call('amal', 'PUT', 'articles/a-1', { ...opened, title: 'عنوان جديد' });
    expect(saved.json()).toEqual({ id: 'a-1', rowVersion: 1 });
    // `opened` still holds the rowVersion from before the first save, so using it again is a
    // conflict.
    expect((await call('amal', 'PUT', 'articles/a-1', { ...opened, title: 'قديم' })).statusCode).toBe(409);
    // Undefined keys vanish when the body is serialised, so no _id is sent. The catalogue has no
    // doc-9 to be the author.
    const noAuthor = await call('amal', 'POST', 'articles', { ...opened, _id: undefined, doc_id: 'doc-9' });
    expect(noAuthor.statusCode).toBe(400);
    expect(noAuthor.json().problems).toEqual([expect.objectContaining({ key: 'doc_id' })]);
    const created = await call('amal', 'POST', 'articles', {
      ...opened,
      _id: undefined,
      rowVersion: undefined,
    });
    expect(created.statusCode).toBe(201);
    const firstPage = (await server.app.inject('/api/get_articles?skip=0')).json();
    // The new article comes first, and both it and the edited title are public without a publish
    // step.
    expect(firstPage.map((a: { _id: string }) => a._id)).toEqual([created.json().id, 'a-1']);
    expect(firstPage[1].title).toBe('عنوان جديد');
  });

  it('takes raster pictures by content and serves them under /images/', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#0fafaf' } })
      .png()
      .toBuffer();
    // PNG bytes declared as JPEG are accepted, since the content decides and not the header.
    const uploaded = await call('amal', 'POST', 'pictures', png, { 'content-type': 'image/jpeg' });
    expect(uploaded.statusCode).toBe(200);
    const { name } = uploaded.json();
    const served = await server.app.inject(`/images/${name}`);
    expect(served.statusCode).toBe(200);
    // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell PNG.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const svg = await call('amal', 'POST', 'pictures', '<svg xmlns="http://www.w3.org/2000/svg"/>', {
      'content-type': 'image/svg+xml',
    });
    expect(svg.statusCode).toBe(400);
  });
});
