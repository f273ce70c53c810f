/*
 * Sends signed POSTs to test servers and checks the answers, the rows left in the database and the
 * log. The first block runs once per backend: it imports a catalogue and one article, clears the
 * report tables before each test, then goes through refused requests, accepted ones, replays and
 * log redaction. The second block shares one database but starts a new server per test, because
 * rate limits and simulated faults are server options. Expected counts are exact, so they depend
 * on that clearing.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { ServerOptions } from '../src/http/server.js';
import { importArticles, importCatalogue } from '../src/operator.js';
import {
  API_KEY,
  article,
  BACKENDS,
  build,
  count,
  freshDatabase,
  logCapture,
  newDevice,
  serverForTest,
  sign,
  signedPost,
  type SignedPostOptions,
  SIGNING_KEY,
  smallCatalogue,
  storedReports,
} from './helpers.js';

const MINUTE = 60_000;

describe.each(BACKENDS)('signed POSTs on $name', (backend) => {
  const log = logCapture();
  const server = build(backend, { log: { stream: log.stream } });
  beforeAll(async () => {
    await importCatalogue(server.database, smallCatalogue());
    await importArticles(server.database, [article('a-1')]);
  });
  beforeEach(async () => {
    // These match the four counts of storedReports, so the zeros expected after a refusal hold
    // only if nothing is left from the test before. Catalogue and articles stay, as they are
    // imported only once.
    for (const table of ['events', 'favourites', 'seen_signatures', 'topic_subscriptions'] as const) {
      await server.database.db.deleteFrom(table).execute();
    }
  });

  const device = newDevice();
  const good = { id: 'doc-1', myid: device };
  // Each row is a title, URL, body, signing options, expected status and a pattern for the
  // message. With sentBody the signature is made over the body but other bytes go out, so even
  // added spaces break it. Wrong or missing keys, signatures that do not match and times out of
  // range give 403, malformed requests 400 and an oversized one 413.
  const cases: [string, string, unknown, SignedPostOptions, number, RegExp][] = [
    ['a wrong API key', '/api/favorite', good, { apiKey: 'x'.repeat(32) }, 403, /API key/],
    ['no API key', '/api/favorite', good, { omit: ['X-API-KEY'] }, 403, /X-API-KEY/],
    ['a wrong signature', '/api/favorite', good, { signingKey: 'z'.repeat(30) }, 403, /signature/],
    [
      'a body changed after signing',
      '/api/favorite',
      good,
      { sentBody: JSON.stringify({ ...good, id: 'doc-2' }) },
      403,
      /signature/,
    ],
    [
      'a body re-serialised with spaces',
      '/api/favorite',
      good,
      { sentBody: JSON.stringify(good, null, 1) },
      403,
      /signature/,
    ],
    [
      'a signature in lower case',
      '/api/favorite',
      good,
      { headers: { 'X-SIGN': 'ab'.repeat(32) } },
      400,
      /upper-case/,
    ],
    ['no timestamp', '/api/favorite', good, { omit: ['timeStamp'] }, 400, /timeStamp/],
    ['a stale timestamp', '/api/favorite', good, { timestamp: Date.now() - 6 * MINUTE }, 403, /too old/],
    ['a future timestamp', '/api/favorite', good, { timestamp: Date.now() + 6 * MINUTE }, 403, /future/],
    ['malformed JSON', '/api/doc_info', '{"id": "doc-1", "myid": ', {}, 400, /JSON/],
    ['an empty body', '/api/doc_info', '', {}, 400, /no body/],
    ['a JSON array', '/api/doc_info', [good], {}, 400, /object/],
    ['an id of the wrong type', '/api/doc_info', { id: 7, myid: device }, {}, 400, /"id" must be a text/],
    [
      'an id too long',
      '/api/doc_info',
      { id: 'd'.repeat(129), myid: device },
      {},
      400,
      /"id" must be 1 to 128/,
    ],
    ['a myid that is no UUID', '/api/banner_views', { id: 'b-1', myid: 'not-a-uuid' }, {}, 400, /UUID/],
    ['a missing myid', '/api/banner_clicks', { id: 'b-1' }, {}, 400, /"myid"/],
    ['an unknown field', '/api/favorite', { ...good, extra: 1 }, {}, 400, /unknown field/],
    [
      'a list too long',
      '/api/articles_ids',
      { list: Array.from({ length: 5001 }, (_, i) => `a-${i}`) },
      {},
      400,
      /at most 5000/,
    ],
    ['a list of numbers', '/api/articles_ids', { list: [1] }, {}, 400, /list\[0\]/],
    [
      'a topic name with a space',
      '/api/subscribe_topic',
      { id: 'two words', myid: device },
      {},
      400,
      /topic name/,
    ],
    ['an oversized body', '/api/doc_info', { ...good, pad: 'x'.repeat(140_000) }, {}, 413, /large/],
  ];

  it.each(cases)(
    'refuses %s with a message and stores nothing',
    async (_name, url, body, options, status, message) => {
      const response = await signedPost(server.app, url, body, options);
      expect(response.statusCode).toBe(status);
      expect(response.json().message).toMatch(message);
      expect(await storedReports(server.database)).toEqual({
        events: 0,
        favourites: 0,
        signatures: 0,
        subscriptions: 0,
      });
    },
  );

  it('logs the clock skew of a refused timestamp', async () => {
    await signedPost(server.app, '/api/doc_info', good, { timestamp: Date.now() - 10 * MINUTE });
    // Takes the last match, because the refused timestamps of the cases above may have been logged
    // to the same capture.
    const entry = log.lines
      .map((line) => JSON.parse(line))
      .findLast((line) => line.msg?.includes('timestamp outside'));
    // Skew is the sent time minus the server's, so a clock ten minutes behind gives about -600,000
    // ms, below the bound of -540,000.
    expect(entry.skewMs).toBeLessThan(-9 * MINUTE);
  });

  it('accepts what the app sends, Arabic text and a leading-slash path included', async () => {
    for (const url of [
      '/api/favorite',
      '/api/doc_info',
      '/api/banner_views',
      '/api/banner_clicks',
      '/api//article_views',
      '/api/article_views',
    ]) {
      // Picks an id of the right kind from the imported data. Both spellings of article_views,
      // with one slash or two, contain "article" and get a-1.
      const id = url.includes('banner') ? 'b-1' : url.includes('article') ? 'a-1' : 'doc-1';
      const response = await signedPost(server.app, url, { id, myid: device });
      expect(response.statusCode, url).toBe(200);
    }
    const arabic = await signedPost(server.app, '/api/articles_ids', { list: ['a-1', 'مقالة غير موجودة'] });
    expect(arabic.statusCode).toBe(200);
    // An id that matches no article is left out of the answer and does not fail the request.
    expect(arabic.json().map((found: { _id: string }) => found._id)).toEqual(['a-1']);
  });

  it('finds the articles of a list of 5,000 long ids, over the body limit of the other POSTs', async () => {
    // The ids are 128 characters long, but the Arabic padding takes two bytes a letter in UTF-8: a
    // four-digit id is 4 + 124 x 2 = 252 bytes, so the whole list passes 1,048,576 bytes.
    const list = Array.from({ length: 5000 }, (_, i) => `${i}`.padEnd(128, 'م'));
    list[4321] = 'a-1';
    const body = { list };
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(8 * 128 * 1024);
    const found = await signedPost(server.app, '/api/articles_ids', body);
    expect(found.statusCode).toBe(200);
    expect(found.json().map((article: { _id: string }) => article._id)).toEqual(['a-1']);
    // Far smaller than the list above, yet still too large for /api/doc_info: the wider limit does
    // not reach that endpoint.
    const padded = { id: 'doc-1', myid: device, pad: 'x'.repeat(140_000) };
    expect((await signedPost(server.app, '/api/doc_info', padded)).statusCode).toBe(413);
  });

  it('answers an exact replay 200 and counts it once', async () => {
    const body = { id: 'b-1', myid: device };
    // A fixed timestamp makes both requests identical down to the signature. Signed at different
    // milliseconds, they would count as two clicks.
    const timestamp = Date.now();
    const first = await signedPost(server.app, '/api/banner_clicks', body, { timestamp });
    const replay = await signedPost(server.app, '/api/banner_clicks', body, { timestamp });
    expect([first.statusCode, replay.statusCode]).toEqual([200, 200]);
    expect(replay.json().message).toBe('already recorded');
    expect(await count(server.database, 'events')).toBe(1);
    // The same click sent again with a new timestamp is a second click.
    await signedPost(server.app, '/api/banner_clicks', body, { timestamp: timestamp + 1 });
    expect(await count(server.database, 'events')).toBe(2);
    // The same body and timestamp sent to another endpoint carries the same signature but is no replay.
    const view = await signedPost(server.app, '/api/banner_views', body, { timestamp });
    expect(view.json().message).toBe('recorded');
    expect(await count(server.database, 'events')).toBe(3);
  });

  it('keeps keys, signatures and authorization out of the logs', async () => {
    const timestamp = String(Date.now());
    const body = JSON.stringify({ id: 'doc-2', myid: device });
    const signature = sign(SIGNING_KEY, timestamp, body);
    await server.app.inject({
      method: 'POST',
      url: '/api/favorite',
      headers: {
        'X-API-KEY': API_KEY,
        'X-SIGN': signature,
        timeStamp: timestamp,
        authorization: 'Bearer hidden-token-42',
      },
      payload: body,
    });
    // The API key of a refused request must stay out of the log as well.
    await signedPost(
      server.app,
      '/api/favorite',
      { id: 'doc-2', myid: device },
      { apiKey: 'y'.repeat(32), signingKey: 'w'.repeat(30) },
    );
    await server.app.inject({
      method: 'GET',
      url: '/api/version',
      headers: { authorization: 'Basic dXNlcjpwYXNz' },
    });
    const text = log.text();
    // Shows that values did reach the logger and were replaced. Without it, the checks below would
    // also pass on a server that logged nothing.
    expect(text).toContain('[redacted]');
    for (const secret of [
      API_KEY,
      SIGNING_KEY,
      signature,
      'hidden-token-42',
      'dXNlcjpwYXNz',
      'y'.repeat(32),
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('rate limits and the fault setting', () => {
  const fresh = freshDatabase();
  beforeAll(async () => importCatalogue(fresh.database, smallCatalogue()));
  beforeEach(async () => {
    for (const table of ['events', 'favourites', 'seen_signatures'] as const)
      await fresh.database.db.deleteFrom(table).execute();
  });

  const server = (options: Partial<ServerOptions>) => serverForTest(fresh.database, options);

  it('limits each device, and each address, without storing the refused requests', async () => {
    // Budgets refill evenly over the window: at 6 a minute the address regains one request every
    // 10 seconds, so the test counts on finishing sooner.
    const app = await server({
      rateLimits: { perDevice: 3, perAddress: 6, refusedPerAddress: 0, windowMs: MINUTE },
    });
    const device = newDevice();
    const statuses = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await signedPost(app, '/api/banner_clicks', { id: 'b-1', myid: device })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another device gets its own allowance until the address as a whole runs out (6 taken in all); the
    // request its device refused took nothing from the address.
    const other = newDevice();
    // Had the refused fourth request been charged to the address, the third one here would be its
    // seventh and get 429.
    for (let i = 0; i < 3; i += 1)
      expect((await signedPost(app, '/api/banner_clicks', { id: 'b-1', myid: other })).statusCode).toBe(200);
    const refused = await signedPost(app, '/api/banner_clicks', { id: 'b-1', myid: newDevice() });
    expect(refused.statusCode).toBe(429);
    // This device is new and has its full allowance of 3, so only the address budget can refuse
    // it, and the message says so.
    expect(refused.json().message).toMatch(/address/);
    expect(await count(fresh.database, 'events')).toBe(6);
  });

  it.each([
    ['fails at once', 0.1, 503],
    ['stalls, then fails', 0.4, 503],
    ['lets the rest through', 0.6, 200],
  ])('the fault setting %s', async (_name, draw, status) => {
    // The draw is fixed, so the outcome is certain: 0.1 and 0.4 are under the rate of 0.5 and
    // fail, 0.6 is over it and passes. The short stall keeps the case quick.
    const app = await server({ postFaults: { rate: 0.5, stallMs: 30, random: () => draw } });
    const response = await signedPost(app, '/api/banner_clicks', { id: 'b-1', myid: newDevice() });
    expect(response.statusCode).toBe(status);
    // A simulated failure stores no event, so a client that tries again is not counted twice.
    expect(await count(fresh.database, 'events')).toBe(status === 200 ? 1 : 0);
  });
});
