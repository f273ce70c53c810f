// Malformed input, generated from a seed: to every POST endpoint and to the catalogue import. Whatever
// comes in, the answer is never a 5xx, a refusal carries a {"message"} and stores nothing, and an
// import is either taken whole or refused with every problem named. FUZZ_SEED=<n> explores another
// sequence; a failure names its case and seed, so it reproduces.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

import { seededRandom } from '../../scripts/lib/seeded_random.js';

import type { Schema } from '../src/db/schema.js';

import { currentVersion } from '../src/catalogue/store.js';
import { validateCatalogue } from '../src/catalogue/validate.js';
import { importArticles, importCatalogue, importCatalogueFile, ImportError } from '../src/operator.js';
import {
  API_KEY,
  article,
  BACKENDS,
  build,
  count,
  sign,
  SIGNING_KEY,
  smallCatalogue,
  storedReports,
} from './helpers.js';

/**
 * An empty FUZZ_SEED counts as unset. The import tests further down add 1, 2 or 3 to the seed, and
 * their messages print the sum, not the value to set here.
 */
const SEED = Number(process.env.FUZZ_SEED || 20_240_611);
const POST_CASES = 400;
const IMPORT_CASES = 300;
const FILE_CASES = 30;
const TEXT_CASES = 100;

/**
 * The helpers all draw from one sequence. Adding, removing or reordering a single draw therefore
 * changes the cases that follow it, and a seed noted earlier no longer leads to the same case.
 */
class Random {
  /**
   * Must give numbers from 0 up to but not including 1: with a 1, int would return its bound and
   * pick would read past the end of its list.
   */
  readonly next: () => number;

  constructor(seed: number) {
    this.next = seededRandom(seed);
  }

  /**
   * A whole number from 0 to below - 1: a draw of 0.99 with a bound of 5 gives 4. A bound of 0
   * gives 0.
   */
  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /**
   * An empty list yields undefined despite the type, so callers must pass at least one item. An
   * item listed twice is twice as likely.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  bytes(length: number): Buffer {
    return Buffer.from(Array.from({ length }, () => this.int(256)));
  }

  /**
   * Has the form of a version 1 UUID: the third group starts with 1 and the fourth with 8, 9, a or
   * b. The other digits are random and hold no time.
   */
  uuid(): string {
    const hex = () => this.int(16).toString(16);
    const run = (n: number) => Array.from({ length: n }, hex).join('');
    return `${run(8)}-${run(4)}-1${run(3)}-${this.pick(['8', '9', 'a', 'b'])}${run(3)}-${run(12)}`;
  }
}

/** Texts that break naive code: empty, control and lone-surrogate characters, direction marks, long ones. */
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'doc-1\u0000',
  '\ud800',
  'a\udfffb',
  '😀',
  '\u202eabc',
  '\ufeffdoc-1',
  'e\u0301',
  'د. أحمد',
  'ـــ',
  '%',
  '..',
  '../../etc/passwd',
  '<script>',
  'null',
  'true',
  '0',
  '-1',
  '1e309',
  '__proto__',
  'constructor',
  'toString',
  'doc-1\n',
  'DOC-1',
  ' doc-1',
  'doc 1',
  '\\',
  '"',
  'x'.repeat(129),
  'ي'.repeat(3000),
];
/**
 * Keys for strangers in a body: real names, near misses in case or spacing, and names that also
 * exist on Object.prototype.
 */
const KEYS = [
  'id',
  'myid',
  'token',
  'list',
  'Id',
  'ID',
  '__proto__',
  'constructor',
  '',
  ' id',
  'ـ',
  '$where',
];
const NUMBERS = [0, -0, 1, -1, 1.5, 2 ** 53 + 1, 1e308, -1e-308, 7];

/** Sets an own key, as JSON.parse makes them: "__proto__" too. */
function put(target: Record<string | number, unknown>, key: string | number, value: unknown): void {
  // Plain assignment to "__proto__" would set the prototype, and JSON.stringify would then leave
  // the key out. The property stays writable and configurable so that a later change can replace
  // or delete it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function jsonValue(random: Random, depth = 0): unknown {
  // The last two draws make arrays and objects. Beyond depth 2 only the first five remain, so
  // containers nest at most three deep and the recursion ends.
  switch (random.int(depth > 2 ? 5 : 7)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.pick(NUMBERS);
    case 3:
      return random.pick(ODD_TEXTS);
    case 4:
      // latin1 maps each byte to one character from U+0000 to U+00FF, so the text may hold control
      // characters.
      return random.bytes(random.int(12)).toString('latin1');
    case 5:
      return Array.from({ length: random.int(4) }, () => jsonValue(random, depth + 1));
    default:
      // Keys may be drawn twice; the later value wins, so the object can have fewer members than
      // were drawn.
      return Object.fromEntries(
        Array.from({ length: random.int(4) }, () => [random.pick(KEYS), jsonValue(random, depth + 1)]),
      );
  }
}

// ---------------------------------------------------------------------------------------------------
// POSTs

const REPORT_PATHS = [
  'favorite',
  'remove_favorite',
  'doc_info',
  'banner_views',
  'banner_clicks',
  'article_views',
  '/article_views',
];
/**
 * The last report path carries its own slash, so fuzzRequest sends it to /api//article_views, with
 * the slash doubled.
 */
const POST_PATHS = [...REPORT_PATHS, 'articles_ids', 'subscribe_topic', 'unsubscribe_topic'];
const TARGETS = ['doc-1', 'doc-2', 'hos-1', 'b-1', 'b-2', 'a-1', 'nowhere'];

/** A body the endpoint accepts. */
function goodBody(random: Random, endpoint: string): Record<string, unknown> {
  if (endpoint === 'articles_ids') return { list: ['a-1', random.pick(TARGETS)] };
  if (endpoint.endsWith('_topic')) {
    const body: Record<string, unknown> = { id: random.pick(['doc-1', 'all', 'test']), myid: random.uuid() };
    if (random.chance(0.3)) body.token = 'tok_' + random.uuid();
    return body;
  }
  return { id: random.pick(TARGETS), myid: random.uuid() };
}

/** Invalid UTF-8: a stray continuation byte, a cut sequence, an overlong slash, an encoded surrogate, 0xFF. */
const BAD_UTF8 = [[0x80], [0xc3, 0x28], [0xe2, 0x82], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xff]];

/** A body made to fail, or a good one changed in one or two places; with what was done to it. */
function fuzzBody(random: Random, endpoint: string): { body: Buffer; what: string } {
  const text = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');
  const good = goodBody(random, endpoint);
  // Six of the twelve draws have a case of their own; the other six fall to the default, so about
  // half of the bodies are good ones with a key or two changed.
  switch (random.int(12)) {
    case 0:
      return { body: random.bytes(random.int(300)), what: 'random bytes' };
    case 1: {
      const json = JSON.stringify(good);
      const at = random.int(json.length);
      // The parts are joined as buffers because encoding a string yields valid UTF-8 only, and the
      // bad bytes would never reach the server.
      const bad = Buffer.from(random.pick(BAD_UTF8));
      return {
        body: Buffer.concat([Buffer.from(json.slice(0, at)), bad, Buffer.from(json.slice(at))]),
        what: `invalid UTF-8 at ${at}`,
      };
    }
    case 2:
      return { body: text(jsonValue(random)), what: 'a JSON value of any type' };
    case 3: {
      const depth = 1 + random.int(30_000);
      // Built as text, since JSON.stringify recurses and could run out of stack on a value nested
      // up to 30,000 deep.
      const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
      const body = random.chance(0.5) ? nested : `{"id":${nested},"myid":"${random.uuid()}"}`;
      return { body: Buffer.from(body), what: `nested ${depth} deep` };
    }
    case 4: {
      // The sizes reach from 100,000 to 1,000,000 characters, so some bodies meet the size limit
      // whose 413 the status check below expects.
      const size = random.pick([100_000, 127_000, 130_000, 1_000_000]);
      return { body: text({ ...good, id: 'x'.repeat(size) }), what: `an id of ${size} characters` };
    }
    case 5: {
      const json = JSON.stringify(good);
      const cut = random.int(json.length);
      // Not every variant is malformed: the indented one parses to the good body, and JSON.parse
      // accepts a doubled id and keeps the last. The array is built in full before the index is
      // drawn, so the trailing text uses up a draw whichever variant is sent.
      const variants = [
        json.slice(0, cut),
        `\ufeff${json}`,
        `${json}${random.pick(['x', '}', ',', ' []', '\u0000'])}`,
        json.replace('{', '{"id":"doc-1",'),
        JSON.stringify(good, null, 2),
        '',
      ];
      const index = random.int(variants.length);
      return { body: Buffer.from(variants[index]), what: `text variant ${index} (cut ${cut})` };
    }
    default: {
      // One or two keys changed: removed, given another value, or joined by a stranger.
      const body: Record<string, unknown> = { ...good };
      const changes: string[] = [];
      // The bound is drawn again at each test: the first round always runs, the second runs half
      // the time, and a third never does.
      for (let change = 0; change < 1 + random.int(2); change++) {
        // Keys come from the good body, not the changed one, so a second change may hit a key the
        // first one removed. The list is those keys plus one stranger: with id and myid, each has
        // a chance of one in three.
        const key = random.pick([...Object.keys(good), random.pick(KEYS)]);
        const kind = random.int(4);
        // Kind 3 depends on the key: myid gets another spelling of its UUID (upper case, in
        // braces, without hyphens), an array gains a member, and another value is wrapped in an
        // array. An absent stranger such as Id is sent as [null].
        if (kind === 0) delete body[key];
        else if (kind === 1) put(body, key, jsonValue(random));
        else if (kind === 2) put(body, key, random.pick(ODD_TEXTS));
        else if (key === 'myid')
          body.myid = random.pick([
            String(body.myid).toUpperCase(),
            `{${String(body.myid)}}`,
            String(body.myid).replaceAll('-', ''),
          ]);
        else
          put(
            body,
            key,
            Array.isArray(body[key]) ? [...(body[key] as unknown[]), jsonValue(random)] : [body[key]],
          );
        changes.push(`${JSON.stringify(key)}:${kind}`);
      }
      return { body: text(body), what: `changed ${changes.join(' ')}` };
    }
  }
}

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Buffer;
  what: string;
}

/** A POST as the app signs it: key, signature over the timestamp and the exact bytes, timestamp. */
function signed(url: string, body: Buffer, now: number, what: string): Sent {
  const timestamp = String(now);
  // A fresh object for each call, which fuzzRequest then changes in place.
  const headers = {
    'content-type': 'application/json',
    'X-API-KEY': API_KEY,
    'X-SIGN': sign(SIGNING_KEY, timestamp, body),
    timeStamp: timestamp,
  };
  return { url, headers, body, what };
}

function fuzzRequest(random: Random, now: number): Sent {
  // About three in a hundred requests go to an address that is not a listed endpoint: wrong case,
  // an extra segment, an encoded slash or a broken query.
  const endpoint = random.chance(0.03)
    ? random.pick(['FAVORITE', 'favorite/x', 'get_data', 'events', '..%2ffavorite', 'favorite?x=%ff'])
    : random.pick(POST_PATHS);
  const { body, what } = fuzzBody(random, endpoint);
  // The request is signed correctly first and spoiled afterwards, so without a header change the
  // body reaches the server with a valid signature over its exact bytes.
  const { url, headers } = signed(`/api/${endpoint}`, body, now, what);
  let timestamp = headers.timeStamp;
  const notes = [what];
  if (random.chance(0.3)) {
    headers['content-type'] = random.pick([
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=latin1',
      'application/octet-stream',
      '*/*',
      '',
    ]);
    notes.push(`content-type ${JSON.stringify(headers['content-type'])}`);
  }
  if (random.chance(0.25)) {
    // Draws 4, 5 and 6 all lead to the timestamp branch, giving it three chances in seven. In draw
    // 3 the signature is well formed but covers one byte more than is sent.
    const header = random.int(7);
    notes.push(`header change ${header}`);
    if (header === 0) delete headers[random.pick(['X-API-KEY', 'X-SIGN', 'timeStamp', 'content-type'])];
    else if (header === 1)
      headers['X-API-KEY'] = random.pick(['', 'x'.repeat(32), API_KEY.toUpperCase(), `${API_KEY} `]);
    else if (header === 2) headers['X-SIGN'] = headers['X-SIGN'].toLowerCase();
    else if (header === 3)
      headers['X-SIGN'] = sign(SIGNING_KEY, timestamp, Buffer.concat([body, Buffer.from(' ')]));
    else {
      // Timestamps that are stale, in the future, or not decimal digits, each signed as sent.
      timestamp = random.pick([
        String(now - 3_600_000),
        String(now + 3_600_000),
        '',
        '-5',
        '1e12',
        ` ${now}`,
        `${now}.5`,
        '0x10',
        '99999999999999999999',
        '00' + String(now),
      ]);
      headers.timeStamp = timestamp;
      // Signed again over the new timestamp, so the signature matches and the time itself is the
      // only thing left to object to.
      headers['X-SIGN'] = sign(SIGNING_KEY, timestamp, body);
    }
  }
  return { url, headers, body, what: notes.join('; ') };
}

describe.each(BACKENDS)('fuzzing on $name', (backend) => {
  // Hundreds of POSTs come from one address here. A limit that took effect would put its own
  // refusals in place of the answers under test.
  const server = build(backend, {
    rateLimits: { perDevice: 0, perAddress: 0, refusedPerAddress: 0, windowMs: 60_000 },
  });
  // Imported once per backend, not before each test. State carries over from case to case, which
  // is why the checks compare with a snapshot taken just before and not with fixed counts.
  beforeAll(async () => {
    await importCatalogue(server.database, smallCatalogue());
    await importArticles(server.database, [article('a-1')]);
  });

  const stored = async () => ({
    ...(await storedReports(server.database)),
    version: await currentVersion(server.database.db),
  });

  /** Sends one POST; fails on a 5xx, and on a refusal without a message or one that stored anything. */
  const expectHandled = async (sent: Sent, where: string): Promise<number> => {
    // The snapshots before and after belong to one request, so cases must run one at a time;
    // another POST in flight could change the counts in between.
    const before = await stored();
    const reply = await server.app.inject({
      method: 'POST',
      url: sent.url,
      headers: sent.headers,
      payload: sent.body,
    });
    expect(reply.statusCode, where).toBeLessThan(500);
    // Holds for accepted and refused requests alike; without JSON in the answer the parse below
    // would throw with no mention of the case.
    expect(reply.headers['content-type'], where).toMatch(/^application\/json/);
    const answer = reply.json() as { message?: unknown };
    if (reply.statusCode !== 200) {
      expect(typeof answer.message === 'string' && answer.message.trim().length > 0, where).toBe(true);
      // A refusal must not leak the server's inner workings, such as a stack line ending in a .ts
      // file and line number.
      expect(answer.message, where).not.toMatch(/internal|stack|at .*\.ts:\d+/i);
      expect(await stored(), where).toEqual(before);
    }
    return reply.statusCode;
  };

  it('answers every odd text as the id of every POST without a 5xx', async () => {
    const random = new Random(SEED);
    for (const endpoint of POST_PATHS) {
      for (const text of ODD_TEXTS) {
        // The odd id replaces the good one while myid stays valid, so the id is the only thing to
        // object to. articles_ids takes the text as the single member of its list.
        const body =
          endpoint === 'articles_ids' ? { list: [text] } : { ...goodBody(random, endpoint), id: text };
        const where = `POST ${endpoint} with the id ${JSON.stringify(text).slice(0, 40)}`;
        // JSON.stringify writes a lone surrogate as an escape, so the body is valid UTF-8 and the
        // broken character appears only once the server has parsed it.
        await expectHandled(
          signed(`/api/${endpoint}`, Buffer.from(JSON.stringify(body)), Date.now(), where),
          where,
        );
      }
    }
  });

  it(`answers ${POST_CASES} malformed POSTs without a 5xx; each refusal has a message and stores nothing`, async () => {
    const random = new Random(SEED);
    const statuses = new Map<number, number>();
    for (let index = 0; index < POST_CASES; index++) {
      // The clock is read for each case so that the timestamp is fresh; it is the one part of a
      // case the seed does not fix.
      const sent = fuzzRequest(random, Date.now());
      const status = await expectHandled(
        sent,
        `case ${index} of seed ${SEED}: POST ${sent.url}, ${sent.what}`,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // The cases reached every layer: accepted, refused by the body checks, the keys, the size limit.
    expect([...statuses.keys()].sort()).toEqual(expect.arrayContaining([200, 400, 403, 404, 413]));
    // At least 134 of the 400 cases. If most requests failed on keys or paths instead, the body
    // checks would hardly be exercised.
    expect(statuses.get(400)).toBeGreaterThan(POST_CASES / 3);
  });

  // -------------------------------------------------------------------------------------------------
  // The catalogue import

  const CATALOGUE_TABLES: (keyof Schema)[] = [
    'entries',
    'entry_duty',
    'entry_staff',
    'entry_specialties',
    'sections',
    'specialties',
    'areas',
    'banners',
  ];
  const catalogueState = async () => {
    // Row counts show a half-done import, and the version shows one that replaced rows by the same
    // number of others.
    const counts: Record<string, number> = { version: await currentVersion(server.database.db) };
    for (const table of CATALOGUE_TABLES) counts[table] = await count(server.database, table);
    return counts;
  };

  type Json = Record<string, unknown> | unknown[];
  /** Every place in the catalogue that holds a value: its container and key. */
  const places = (value: Json): { parent: Json; key: string | number }[] =>
    (Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value)).flatMap((key) => {
      const child = (value as Record<string | number, unknown>)[key];
      const here = { parent: value, key };
      // A container is listed as well as its contents, so whole records and arrays can be
      // replaced, not just single values. null also has the type 'object' and must be excluded, as
      // Object.keys would throw on it.
      return child !== null && typeof child === 'object' ? [here, ...places(child as Json)] : [here];
    });

  // mutate counts on each of these being refused as an entry id, so if the validator's rule is
  // relaxed to allow one, it has to leave this list.
  const BAD_TOPIC_IDS = ['a b', 'دكتور', 'x/y', '', 'a'.repeat(129), 'é', '#1', 'doc\u0000', 'doc:1', 'a+b'];
  const ARRAYS = ['doctors', 'category', 'subcategory', 'location', 'banner'] as const;
  /** The keys whose values are stored and served as the very text given. */
  const TEXT_KEYS: Record<(typeof ARRAYS)[number], string[]> = {
    doctors: [
      ...['Address', 'Description', 'Latitude', 'Longitude', 'Name', 'Phone', 'Phone2', 'Region'],
      ...['Specialty', '_id', 'img', 'Bio', 'Category', 'City', 'Date'],
    ],
    category: ['_id', 'name', 'icon'],
    subcategory: ['_id', 'name', 'category'],
    location: ['name'],
    banner: ['_id', 'img', 'link'],
  };

  /** A text the app shows, given an odd value that the import may take. */
  function oddText(random: Random, catalogue: Record<string, unknown>): string {
    const arrays = catalogue as Record<(typeof ARRAYS)[number], Record<string, unknown>[]>;
    // doctors stands twice, so two in five odd texts go to an entry. The entry fields below leave
    // out the id, Category, Region and coordinates, which mutate changes in cases of their own.
    const array = random.pick(['doctors', 'doctors', 'category', 'subcategory', 'banner'] as const);
    const record = random.pick(arrays[array]);
    const field = random.pick(
      array === 'doctors'
        ? ['Name', 'Address', 'Description', 'Phone', 'Phone2', 'Bio', 'Specialty', 'City', 'Date', 'img']
        : array === 'banner'
          ? ['img']
          : ['name'],
    );
    // Changes the record in place. The label is cut to 40 characters because one of the texts is
    // 3,000 long.
    record[field] = random.pick(ODD_TEXTS);
    return `${array} ${field} = ${JSON.stringify(record[field]).slice(0, 40)}`;
  }

  // mutate picks records from the five arrays without looking. A missing or empty array or a null
  // record could make it throw inside the test, so the import loop asks here before each change.
  const intact = (catalogue: Record<string, unknown>) =>
    ARRAYS.every(
      (array) =>
        Array.isArray(catalogue[array]) &&
        (catalogue[array] as unknown[]).length > 0 &&
        (catalogue[array] as unknown[]).every((record) => record !== null && typeof record === 'object'),
    );

  /**
   * One change to a good catalogue; `refused` when the change certainly makes it invalid (a repeated
   * id, an id that cannot name a push topic, an unknown key, a missing array, a wrong top level).
   */
  function mutate(random: Random, catalogue: Record<string, unknown>): { what: string; refused: boolean } {
    const arrays = catalogue as Record<(typeof ARRAYS)[number], Record<string, unknown>[]>;
    // Of eleven draws, odd texts have two (7 and 8) and the change anywhere has two (9 and 10);
    // the other kinds have one each.
    switch (random.int(11)) {
      case 7:
      case 8:
        return { what: oddText(random, catalogue), refused: false };
      case 0: {
        const array = random.pick(ARRAYS);
        const record = arrays[array][random.int(arrays[array].length)];
        arrays[array].push(structuredClone(record));
        return { what: `a ${array} record repeated`, refused: true };
      }
      case 1: {
        const entry = random.pick(arrays.doctors);
        entry._id = random.pick(BAD_TOPIC_IDS);
        return { what: `entry id ${JSON.stringify(entry._id)}`, refused: true };
      }
      case 2: {
        const array = random.pick(ARRAYS);
        // put makes "__proto__" an own key, which the validator can then see. Others are near
        // misses, such as id for _id or Name with a space after it.
        put(random.pick(arrays[array]), random.pick(['x', 'id', 'Name ', 'category_id', '__proto__']), 1);
        return { what: `an unknown key in ${array}`, refused: true };
      }
      case 3: {
        const array = random.pick(ARRAYS);
        if (random.chance(0.5)) delete catalogue[array];
        else catalogue[array] = jsonValue(random, 3);
        // Depth 3 limits jsonValue to null, booleans, numbers and texts. The key therefore never
        // holds an array afterwards, and refused comes out true whether it was removed or
        // replaced.
        return { what: `${array} removed or replaced`, refused: !Array.isArray(catalogue[array]) };
      }
      case 4: {
        // A link the app follows that leads nowhere.
        const entry = random.pick(arrays.doctors);
        // Link 2 keeps the good subcategories and appends one that does not exist, starting a new
        // list if an earlier change left none. Link 3 makes the entry its own employee.
        const link = random.int(4);
        if (link === 0) entry.Category = 'nowhere';
        else if (link === 1) entry.Region = 'nowhere';
        else if (link === 2)
          entry.Subcategorys = [...(Array.isArray(entry.Subcategorys) ? entry.Subcategorys : []), 'sp-none'];
        else entry.employees = [entry._id];
        return { what: `entry ${String(entry._id)} link ${link}`, refused: true };
      }
      case 5: {
        const entry = random.pick(arrays.doctors);
        const field = random.pick(['priority', 'Latitude', 'Longitude', 'Duty']);
        // Clearly bad values, such as latitude 91 or day 8, stand beside borderline ones such as a
        // number padded with spaces. refused is false because the outcome is left to the
        // validator, not because the value must be taken.
        const values: Record<string, unknown[]> = {
          priority: ['x', 1.5, 2 ** 60, '  4 ', -1, true, [], '٣'],
          Latitude: ['91', 'abc', '1e2', 33.3, '', '33.3.3'],
          Longitude: ['181', '-180.0001', 44, ' 44.1'],
          Duty: [
            [{ day: 0, start: '8:00', end: '9:00' }],
            [{ day: 8, start: '8:00', end: '9:00' }],
            [{ day: 1, start: '25:00', end: '9:00' }],
            [{ day: '1', start: '8:00' }],
            [{ day: 1.5, start: '8:00', end: '9:00' }],
            [null],
          ],
        };
        entry[field] = random.pick(values[field]);
        return {
          what: `entry ${String(entry._id)} ${field} = ${JSON.stringify(entry[field])}`,
          refused: false,
        };
      }
      case 6:
        // Nothing is changed here: the import loop looks for this exact text and swaps the whole
        // catalogue for another value, so the two strings must stay the same.
        return { what: 'the top level', refused: true };
      default: {
        // Anything, anywhere: a value removed or replaced by one of any type.
        const spots = places(catalogue as Json);
        const { parent, key } = random.pick(spots);
        // Deleting from an array would leave a hole, which JSON cannot express, so array members
        // are always replaced.
        if (random.chance(0.3) && !Array.isArray(parent)) delete (parent as Record<string, unknown>)[key];
        else put(parent as Record<string | number, unknown>, key, jsonValue(random));
        return { what: `the value at ${String(key)} changed`, refused: false };
      }
    }
  }

  it(`takes each of ${IMPORT_CASES} changed catalogues whole or refuses it, naming every problem`, async () => {
    const random = new Random(SEED + 1);
    let refusals = 0;
    for (let index = 0; index < IMPORT_CASES; index++) {
      // A new catalogue for each case, since the changes are made in place.
      const catalogue = smallCatalogue() as unknown as Record<string, unknown>;
      const changes: { what: string; refused: boolean }[] = [];
      // Further changes go to a catalogue whose arrays still hold records.
      for (let change = 1 + random.int(3); change > 0 && intact(catalogue); change--)
        changes.push(mutate(random, catalogue));
      // The top level emptied stands for a file that is not a catalogue at all.
      const value = changes.some(({ what }) => what === 'the top level')
        ? random.pick([null, [], 'catalogue', 7, {}])
        : catalogue;
      const where = `case ${index} of seed ${SEED + 1}: ${changes.map(({ what }) => what).join('; ')}`;
      const before = await catalogueState();
      // The error is kept and judged after the try block, so a failed expectation is not caught
      // and mistaken for a refusal.
      let error: unknown;
      try {
        await importCatalogue(server.database, value, 'fuzz');
      } catch (thrown) {
        error = thrown;
      }
      if (error === undefined) {
        // A catalogue may be taken only if none of its changes was certain to make it invalid. The
        // reverse is not checked: a refusal is fine even when no change was marked.
        expect(
          changes.some(({ refused }) => refused),
          `${where}: taken although invalid`,
        ).toBe(false);
        // Exactly one version more: an accepted import counts once.
        expect((await catalogueState()).version, where).toBe(before.version + 1);
        // What the server took, it serves, and would take again.
        const served = await server.app.inject({ method: 'GET', url: '/api/get_data' });
        expect(served.statusCode, where).toBe(200);
        expect(validateCatalogue(served.json()).ok, where).toBe(true);
        continue;
      }
      refusals++;
      expect(error, `${where}: ${String(error)}`).toBeInstanceOf(ImportError);
      const problems = (error as ImportError).problems;
      // An empty list would skip the loop below and let a refusal without reasons pass.
      expect(problems.length, where).toBeGreaterThan(0);
      // A problem names its place, the value in quotes and then a reason, as in doctors[0]._id: "a
      // b" followed by words. The s flag is needed because the quoted value may contain a line
      // break.
      for (const problem of problems)
        expect(problem, where).toMatch(/^(catalogue|[a-z]+\[\d+\]).*: ".*" \S/s);
      expect(await catalogueState(), where).toEqual(before);
    }
    // More than 150 of the 300 must be refused, or the changes have become too mild to test the
    // validator.
    expect(refusals).toBeGreaterThan(IMPORT_CASES / 2);
  });

  it(`serves every text of ${TEXT_CASES} accepted catalogues exactly as given`, async () => {
    const random = new Random(SEED + 3);
    for (let index = 0; index < TEXT_CASES; index++) {
      const given = smallCatalogue() as unknown as Record<(typeof ARRAYS)[number], Record<string, unknown>[]>;
      // One to four odd texts per catalogue. Only text fields change, so the arrays keep their
      // records and oddText can go on picking.
      const changes = Array.from({ length: 1 + random.int(4) }, () => oddText(random, given));
      const where = `case ${index} of seed ${SEED + 3}: ${changes.join('; ')}`;
      try {
        await importCatalogue(server.database, given, 'fuzz');
      } catch (error) {
        // Refusing a text is allowed; changing it is not.
        expect(error, `${where}: ${String(error)}`).toBeInstanceOf(ImportError);
        // After a refusal the server still serves an earlier catalogue, so there is nothing to
        // compare. A text that a backend cannot store has to end here and not come back altered.
        continue;
      }
      const served = (
        await server.app.inject({ method: 'GET', url: '/api/get_data' })
      ).json() as typeof given;
      for (const array of ARRAYS) {
        // Records are matched by position, so the server must also keep the order of each array as
        // given.
        given[array].forEach((record, position) => {
          for (const key of TEXT_KEYS[array]) {
            if (typeof record[key] === 'string')
              expect(served[array][position][key], `${where}: ${array}[${position}].${key}`).toBe(
                record[key],
              );
          }
        });
      }
    }
  });

  it(`refuses ${FILE_CASES} files of random bytes or cut JSON, changing nothing`, async () => {
    const random = new Random(SEED + 2);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-fuzz-'));
    const good = JSON.stringify(smallCatalogue());
    try {
      for (let index = 0; index < FILE_CASES; index++) {
        const file = path.join(dir, `catalogue-${index}.json`);
        // The cut is shorter than the whole text, so the closing brace is missing and the JSON
        // cannot parse. Either branch may yield an empty file, which must be refused too.
        const body = random.chance(0.5)
          ? random.bytes(random.int(400))
          : Buffer.from(good.slice(0, random.int(good.length)));
        fs.writeFileSync(file, body);
        const before = await catalogueState();
        const where = `case ${index} of seed ${SEED + 2}: ${body.length} bytes`;
        await expect(importCatalogueFile(server.database, file), where).rejects.toThrow(
          /nothing was imported/,
        );
        expect(await catalogueState(), where).toEqual(before);
      }
    } finally {
      // Runs after a failed expectation as well, so the temporary folder does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
