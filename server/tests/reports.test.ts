/*
 * Tests the report endpoints over HTTP, from the signed POST to the stored rows and the statistics
 * drawn from them. The first suite moves a clock shared by server and signer, which lets it cross
 * into another day and give repeated requests new signatures. The second sends many requests at
 * once on the real clock and checks that replays, repeats and unknown targets are told apart
 * within a batch.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { importArticles, importCatalogue } from '../src/operator.js';
import { collectStats } from '../src/reports/stats.js';
import {
  article,
  BACKENDS,
  build,
  count,
  newDevice,
  resetDatabase,
  signedPost,
  smallCatalogue,
} from './helpers.js';

const DAY = 24 * 3600_000;

describe.each(BACKENDS)('reports on $name', (backend) => {
  // The server's clock, moved by the tests; requests are signed with the same clock.
  let clock = Date.UTC(2024, 4, 1, 10, 0);
  // Passed as a function, so the server reads the variable anew at each call and an assignment in
  // a test moves its time at once.
  const server = build(backend, { now: () => clock });
  beforeEach(async () => {
    await resetDatabase(server.database);
    await importCatalogue(server.database, smallCatalogue());
    await importArticles(server.database, [article('a-1')]);
    // Tests advance the clock, one of them by a whole day, so it is set back along with the data.
    clock = Date.UTC(2024, 4, 1, 10, 0);
  });

  // Each request is signed one millisecond after the last. Without the step, repeating a report
  // would produce the same signature and test the replay check instead of the daily count.
  const post = (path: string, id: string, device: string) =>
    signedPost(server.app, `/api/${path}`, { id, myid: device }, { timestamp: clock++ });

  it.each([
    ['entry views', 'doc_info', 'doc-1'],
    ['banner views', 'banner_views', 'b-1'],
    ['article views', '/article_views', 'a-1'],
  ])('counts %s once per device, target and day', async (_name, path, id) => {
    const device = newDevice();
    for (let i = 0; i < 3; i += 1) expect((await post(path, id, device)).statusCode).toBe(200);
    await post(path, id, newDevice());
    clock += DAY;
    await post(path, id, device);
    // One event for the device's three requests on the first day, one for the other device, and
    // one for the first device a day later.
    expect(await count(server.database, 'events')).toBe(3);
  });

  it('counts every banner click', async () => {
    const device = newDevice();
    for (let i = 0; i < 3; i += 1) await post('banner_clicks', 'b-2', device);
    const stats = await collectStats(server.database.db);
    expect(stats.banners.find((banner) => banner.id === 'b-2')).toMatchObject({ clicks: 3, views: 0 });
  });

  it('keeps favourites per device; adding and removing twice changes nothing more', async () => {
    const [first, second] = [newDevice(), newDevice()];
    await post('favorite', 'doc-1', first);
    await post('favorite', 'doc-1', first);
    await post('favorite', 'doc-1', second);
    await post('remove_favorite', 'doc-1', second);
    await post('remove_favorite', 'doc-1', second);
    // A device's id arrives in upper case from some UUID libraries: it is the same device.
    await post('favorite', 'doc-1', first.toUpperCase());
    const rows = await server.database.db.selectFrom('favourites').selectAll().execute();
    expect(rows.map((row) => [row.device, row.entry_id])).toEqual([[first, 'doc-1']]);
    // The three are two additions and one removal. The repeated addition, the repeated removal and
    // the upper-case one changed no favourite, so they left no event.
    expect(await count(server.database, 'events')).toBe(3);
    const stats = await collectStats(server.database.db);
    expect(stats.entries.find((entry) => entry.id === 'doc-1')).toMatchObject({ favourites: 1 });
  });

  it('answers 200 for a report about something no longer in the catalogue and stores nothing', async () => {
    const device = newDevice();
    const response = await post('doc_info', 'doc-gone', device);
    expect(response.statusCode).toBe(200);
    expect(response.json().message).toMatch(/not in the catalogue/);
    // Removing a favourite of a deleted entry still removes it.
    await server.database.db
      .insertInto('favourites')
      .values({ device, entry_id: 'doc-gone', added_at: clock })
      .execute();
    await post('remove_favorite', 'doc-gone', device);
    expect(await count(server.database, 'favourites')).toBe(0);
    // This is the removal: the refused view stored nothing, and the favourite was inserted
    // directly, without a report.
    expect(await count(server.database, 'events')).toBe(1);
  });

  it('sums views, clicks and favourites per entry, banner and article', async () => {
    const device = newDevice();
    await post('doc_info', 'doc-2', device);
    await post('doc_info', 'doc-2', newDevice());
    await post('banner_views', 'b-1', device);
    await post('banner_clicks', 'b-1', device);
    await post('favorite', 'doc-2', device);
    await post('/article_views', 'a-1', device);
    const stats = await collectStats(server.database.db);
    expect(stats.entries.find((entry) => entry.id === 'doc-2')).toEqual({
      id: 'doc-2',
      name: 'د. أحمد doc-2',
      views: 2,
      clicks: 0,
      favourites: 1,
    });
    expect(stats.banners[0]).toEqual({ id: 'b-1', name: 'doc-1', views: 1, clicks: 1, favourites: 0 });
    expect(stats.articles[0]).toMatchObject({ id: 'a-1', views: 1 });
  });
});

describe.each(BACKENDS)('reports sent together on $name', (backend) => {
  const server = build(backend);
  // Imported once and not reset, because the totals below belong to a single test that writes.
  beforeAll(async () => importCatalogue(server.database, smallCatalogue()));

  it('answers each once it is stored: replays, repeats and unknown targets in the same batch count right', async () => {
    const device = newDevice();
    const replayed = { id: 'doc-1', myid: newDevice() };
    // Fixed once, so the three copies below carry the same signature; adding 1 or 2 to it gives
    // the repeated view two different ones.
    const timestamp = Date.now();
    // The answers keep this order: 0 to 39 are clicks, 40 to 42 the replayed request, 43 and 44
    // the repeated view, 45 the unknown entry and 46 the favourite.
    const sent = await Promise.all([
      ...Array.from({ length: 40 }, () =>
        signedPost(server.app, '/api/banner_clicks', { id: 'b-1', myid: newDevice() }),
      ),
      // The same signed request three times over: stored once.
      ...[1, 2, 3].map(() => signedPost(server.app, '/api/doc_info', replayed, { timestamp })),
      // The same view from one device twice with distinct signatures: counted once a day.
      ...[1, 2].map((i) =>
        signedPost(server.app, '/api/doc_info', { id: 'doc-2', myid: device }, { timestamp: timestamp + i }),
      ),
      signedPost(server.app, '/api/favorite', { id: 'doc-9', myid: device }),
      signedPost(server.app, '/api/favorite', { id: 'doc-3', myid: device }),
    ]);
    const messages = sent.map((response) => [response.statusCode, response.json().message]);
    expect(messages.slice(0, 40).every(([status, message]) => status === 200 && message === 'recorded')).toBe(
      true,
    );
    // Sorted, because which of the concurrent copies is stored first is not fixed. Over HTTP a
    // replay reads 'already recorded', just like a repeated view.
    expect(
      messages
        .slice(40, 43)
        .map(([, message]) => message)
        .sort(),
    ).toEqual(['already recorded', 'already recorded', 'recorded']);
    expect(
      messages
        .slice(43, 45)
        .map(([, message]) => message)
        .sort(),
    ).toEqual(['already recorded', 'recorded']);
    expect(messages[45]).toEqual([200, 'doc-9 is not in the catalogue; nothing recorded']);
    expect(messages[46]).toEqual([200, 'recorded']);
    // 40 clicks, one view of doc-1, one of doc-2, one favourite; the unknown target left no signature.
    expect(await count(server.database, 'events')).toBe(43);
    expect(await count(server.database, 'favourites')).toBe(1);
    // One more than the 43 events: the second view of doc-2 added no event, but its signature is
    // kept so that it cannot be replayed.
    expect(await count(server.database, 'seen_signatures')).toBe(40 + 1 + 2 + 1);
  });

  it.runIf(backend.name === 'SQLite')('commits with synchronous = FULL', () => {
    // SQLite reports FULL as the number 2; the simple option returns the bare value instead of
    // rows.
    expect(server.database.sqlite?.pragma('synchronous', { simple: true })).toBe(2);
  });
});
