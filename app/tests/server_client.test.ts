/*
 * Checks the HTTP client in two parts. The first compares its signatures with ones computed
 * independently by node:crypto. The second sends real requests to a server on the loopback
 * address, which stores each request before answering, so a test can await the client call and
 * then inspect what arrived. Settings, platform, navigator and HTTP options are module-wide state:
 * the first two are installed once per block, while the navigator and options are set again before
 * each test. One group of cases replaces fetch and never reaches the server.
 */
import { createHmac as nodeHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../src/platform';
import { navigatorKey } from '../src/utils/global';
import type { Navigator } from '../src/shell/navigator';
import {
  ApiError,
  CONNECTION_TEXT,
  configureHttp,
  createHmac,
  getData,
  GET_TIMEOUT_TEXT,
  hex,
  hmacKey,
  postData,
  POST_TIMEOUT_TEXT,
  PostTimeoutError,
  setStartScreenFactory,
} from '../src/utils/server';
import { installSettings, type Settings } from '../src/utils/settings';

/**
 * 16 letters plus 16 further characters make a 32-character key; the signing key below has 6 + 24
 * = 30.
 */
const API_KEY = 'k'.repeat(16) + '0123456789abcdef';
const SIGNING_KEY = 's3cr3t' + 'a'.repeat(24);

function testSettings(apiBase: string): Settings {
  return {
    apiBase,
    serverRoot: apiBase.replace(/api\/$/, ''),
    apiKey: API_KEY,
    signingKey: SIGNING_KEY,
    shareLink: 'http://localhost/',
    supportPhone: '+9640000',
    emergencyPhone: '122',
    facebookLink: 'https://example.com/',
    instagramLink: 'https://example.com/',
    whatsappLink: 'https://example.com/',
    mapTiles: 'https://example.com/{z}/{x}/{y}.png',
    directionsUrl: 'https://example.com/{lat},{lng}',
    firebaseConfig: '',
    firebaseVapidKey: '',
  };
}

/**
 * The reference signature, made without the client's own HMAC or hex code so that a mistake there
 * cannot cancel itself out. A string is hashed as its UTF-8 bytes and a Buffer as it is.
 */
function nodeSignature(message: string | Buffer): string {
  return nodeHmac('sha256', SIGNING_KEY).update(message).digest('hex').toUpperCase();
}

describe('signing', () => {
  // The key is read from the installed settings, so this has to run before any signing. Nothing in
  // this block connects to the address.
  beforeAll(() => installSettings(testSettings('http://127.0.0.1/api/')));

  it('hex writes two upper-case digits per byte and refuses non-bytes', () => {
    // Each byte becomes exactly two digits: 10 gives 0A and 171 gives AB.
    expect(hex(Uint8Array.from([0, 10, 15, 16, 171, 255]))).toBe('000A0F10ABFF');
    // One value above the range, one below it, one fraction and NaN, so neither a range check nor
    // an integer check alone would pass.
    for (const value of [256, -1, 1.5, Number.NaN]) {
      expect(() => hex([value])).toThrow(`${value} is not a byte integer`);
    }
  });

  it('hmacKey is the UTF-8 bytes of the signing key', () => {
    expect(Buffer.from(hmacKey()).toString('utf8')).toBe(SIGNING_KEY);
  });

  it.each([
    [{ id: 'doc-1', myid: 'b9a0c7e2-1d2e-11ef-9262-0242ac120002' }, 1718000000000],
    [{ id: 'مستشفى الأمل', myid: 'x' }, 1718000000001],
    [{ list: ['a1', 'ب2', 'c"3'] }, 1],
  ])('matches node:crypto over the timestamp and compact JSON (%o)', (body, timestamp) => {
    // The signed text is the timestamp directly followed by the JSON, with no separator and no
    // spaces. The last row signs 1{"list":["a1","ب2","c\"3"]}, which covers an escaped quote.
    expect(createHmac(body, timestamp)).toBe(nodeSignature(`${timestamp}${JSON.stringify(body)}`));
  });

  it('signs Arabic as itself, not escaped', () => {
    // The expected text is written out by hand here. Above, JSON.stringify builds it, so that case
    // does not spell out which characters are signed.
    expect(createHmac({ id: 'مستشفى الأمل' }, 7)).toBe(nodeSignature('7{"id":"مستشفى الأمل"}'));
  });

  it('zero-pads a signature byte below 16', () => {
    const body = { id: 'محمد', myid: 'x' };
    // Find a timestamp whose signature has a byte below 16, so the padding is really exercised.
    let timestamp = 1718000000000;
    // Looks for the byte value 3 exactly, which makes the expected digits known in advance. A
    // 32-byte digest contains it roughly once in eight or nine tries, so the loop ends quickly.
    while (
      !nodeHmac('sha256', SIGNING_KEY)
        .update(`${timestamp}${JSON.stringify(body)}`)
        .digest()
        .includes(3)
    ) {
      timestamp += 1;
    }
    const digest = nodeHmac('sha256', SIGNING_KEY)
      .update(`${timestamp}${JSON.stringify(body)}`)
      .digest();
    const signature = createHmac(body, timestamp);
    expect(signature).toHaveLength(64);
    // Byte i fills characters 2i and 2i + 1, so a 3 at index 5 is read from slice(10, 12). Without
    // padding it would take one character, shift all that follow and leave fewer than 64.
    expect(signature.slice(digest.indexOf(3) * 2, digest.indexOf(3) * 2 + 2)).toBe('03');
    expect(signature).toBe(digest.toString('hex').toUpperCase());
  });

  // The signature covers text, not a set of fields. Sorting or rebuilding the body between signing
  // and sending would therefore change the signature.
  it('signs the keys in insertion order', () => {
    const a = createHmac({ id: '1', myid: '2' }, 5);
    const b = createHmac({ myid: '2', id: '1' }, 5);
    expect(a).not.toBe(b);
    expect(b).toBe(nodeSignature('5{"myid":"2","id":"1"}'));
  });
});

/**
 * One request as it came over the wire. Node's rawHeaders is a flat list of name, value, name,
 * value with the sender's spelling and order kept, and the body stays as bytes because the
 * signature is checked over them.
 */
interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

type Handler = (request: Received, response: ServerResponse) => void;

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

describe('client against a loopback server', () => {
  let server: Server;
  let port: number;
  // Shared by all the tests below and emptied in place before each one.
  const received: Received[] = [];
  const preferenceValues = new Map<string, string>();
  // Just the two preference calls these tests rely on. An absent key reads as null, and clear
  // really empties the map, so a test can check the effect as well as the call.
  const preferences = {
    getText: async (key: string) => preferenceValues.get(key) ?? null,
    clear: vi.fn(async () => preferenceValues.clear()),
  };
  const navigator = { replaceTop: vi.fn() };
  // A marker that is compared but never rendered, hence the cast.
  const startScreen = { type: 'start-screen' } as unknown as ReactElement;
  // Called once the slow route has answered. It does nothing until the time-out test puts its own
  // resolver here.
  let lateAnswerSent: () => void = () => undefined;

  const routes: Record<string, Handler> = {
    '/api/ok': (_request, response) => json(response, 200, { ok: true, text: 'نعم' }),
    '/api/version': (_request, response) => json(response, 200, 12),
    '/api/plain': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // The body is valid JSON under a text/plain type, so a client that decoded by content
      // instead of by the declared type would be caught.
      response.end('{"not":"decoded"}');
    },
    '/api/created': (_request, response) => json(response, 201, { message: 'تم الاستلام' }),
    '/api/refused': (_request, response) => json(response, 403, { message: 'مرفوض' }),
    '/api/refused_bare': (_request, response) => json(response, 429, { error: 'slow down' }),
    '/api/refused_code': (_request, response) => json(response, 400, { message: 42 }),
    '/api/unauthorised': (_request, response) => json(response, 401, { message: 'انتهت الجلسة' }),
    '/api/missing': (_request, response) => json(response, 404, { message: 'غير موجود' }),
    '/api/slow': (_request, response) => {
      // The 150 ms delay must stay well above the 40 ms limit set by the time-out test. The status
      // is 401 because reading such an answer would leave a visible trace.
      setTimeout(() => {
        json(response, 401, { message: 'late' });
        lateAnswerSent();
      }, 150);
    },
  };

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: Received = {
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      };
      // Stored before the route answers, so the entry is in place by the time the client's promise
      // settles.
      received.push(entry);
      // The full address is tried first, then the path without its query. An address with no route
      // gets a 200 that echoes it: /api/get_data?id=dev-1 returns that text as path.
      const route = routes[entry.url] ?? routes[entry.url.split('?')[0]];
      if (route) route(entry, response);
      else json(response, 200, { path: entry.url });
    });
  }

  function header(request: Received, name: string): string | undefined {
    // Even positions hold names and the next position holds the value. Testing i % 2 keeps a value
    // that looks like a header name from matching. The name passed in must be lower case.
    const index = request.rawHeaders.findIndex((value, i) => i % 2 === 0 && value.toLowerCase() === name);
    return index < 0 ? undefined : request.rawHeaders[index + 1];
  }

  beforeAll(async () => {
    server = createServer(handle);
    // Port 0 lets the system choose a free port. The number is known only after listening starts,
    // so the settings that contain it are installed afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    installSettings(testSettings(`http://127.0.0.1:${port}/api/`));
    installPlatform({ preferences } as unknown as Platform);
    setStartScreenFactory(() => startScreen);
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    received.length = 0;
    preferenceValues.clear();
    // mockClear drops the recorded calls but keeps the implementation, so clear still empties the
    // map in later tests.
    preferences.clear.mockClear();
    navigator.replaceTop.mockClear();
    navigatorKey.current = navigator as unknown as Navigator;
    // Runs with no options ahead of the test body, where some tests then pass their own clock,
    // limit or fetch.
    configureHttp();
  });

  afterEach(() => {
    navigatorKey.current = null;
  });

  it('POST sends its headers in order and the exact JSON text it signed', async () => {
    // The fraction is deliberate: the header must carry 1718000000123, a whole number of
    // milliseconds with the .9 dropped.
    configureHttp({ now: () => 1718000000123.9 });
    preferenceValues.set('token', 'Bearer abc');
    const body = { id: 'عيادة النور', myid: 'dev-1' };

    await expect(postData('ok', body)).resolves.toEqual({ ok: true, text: 'نعم' });

    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/ok');
    expect(request.body.toString('utf8')).toBe('{"id":"عيادة النور","myid":"dev-1"}');
    // Keeps the names at even positions that belong to the app and leaves out those added by
    // fetch. The comparison below then pins both order and spelling, even though HTTP ignores the
    // case of header names.
    const own = request.rawHeaders.filter(
      (name, i) =>
        i % 2 === 0 && ['x-api-key', 'x-sign', 'timestamp', 'authorization'].includes(name.toLowerCase()),
    );
    expect(own).toEqual(['X-API-KEY', 'X-SIGN', 'timeStamp', 'authorization']);
    expect(header(request, 'x-api-key')).toBe(API_KEY);
    expect(header(request, 'timestamp')).toBe('1718000000123');
    expect(header(request, 'authorization')).toBe('Bearer abc');
    expect(header(request, 'content-type')).toBe('application/json');
    // What the backend checks: the timestamp text followed by the raw body bytes.
    expect(header(request, 'x-sign')).toBe(
      nodeSignature(Buffer.concat([Buffer.from('1718000000123'), request.body])),
    );
  });

  it('POST without a stored token sends no authorization; a leading slash is kept', async () => {
    await postData('/article_views', { id: 'a', myid: 'b' });
    // The path is appended to a base that already ends in a slash, and the resulting double slash
    // is not collapsed.
    expect(received[0].url).toBe('/api//article_views');
    expect(header(received[0], 'authorization')).toBeUndefined();
  });

  it('GET sends none of the app headers and decodes only declared JSON', async () => {
    // A token is stored on purpose, so the missing authorization header below shows that GET
    // ignores it, not that there was none to send.
    preferenceValues.set('token', 'Bearer abc');
    await expect(getData('version')).resolves.toBe(12);
    await expect(getData('plain')).resolves.toBe('{"not":"decoded"}');
    await expect(getData('get_data?id=dev-1')).resolves.toEqual({ path: '/api/get_data?id=dev-1' });
    for (const request of received) {
      expect(request.method).toBe('GET');
      for (const name of ['x-api-key', 'x-sign', 'timestamp', 'authorization']) {
        expect(header(request, name)).toBeUndefined();
      }
    }
  });

  // For POST even a 201 is a failure. The error text is the message field turned into a string: an
  // absent one becomes the word null and the number 42 becomes "42".
  it.each([
    ['a 201 answer', 'created', 'تم الاستلام'],
    ['a 403 with a message', 'refused', 'مرفوض'],
    ['a 429 without a message', 'refused_bare', 'null'],
    ['a 400 with a numeric message', 'refused_code', '42'],
  ])('POST fails on %s with the message text', async (_name, path, text) => {
    // Turns the rejection into a value that can be examined. If the call succeeded, its answer
    // would land here and fail the ApiError check.
    const failure = await postData(path, { id: '1', myid: '2' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(text);
    expect(preferences.clear).not.toHaveBeenCalled();
    expect(navigator.replaceTop).not.toHaveBeenCalled();
  });

  // A 401 clears the preferences and replaces the screen after a POST, but after a GET it is an
  // error like any other.
  it('GET refused by the server fails with its message and takes no 401 step', async () => {
    await expect(getData('missing')).rejects.toThrow(new ApiError('غير موجود'));
    await expect(getData('unauthorised')).rejects.toThrow(new ApiError('انتهت الجلسة'));
    expect(preferences.clear).not.toHaveBeenCalled();
    expect(navigator.replaceTop).not.toHaveBeenCalled();
  });

  it('POST answered 401 clears the preferences and reopens the start screen', async () => {
    preferenceValues.set('token', 'old');
    await expect(postData('unauthorised', { id: '1', myid: '2' })).rejects.toThrow(
      new ApiError('انتهت الجلسة'),
    );
    expect(preferences.clear).toHaveBeenCalledTimes(1);
    // The token goes with the rest of the map, so a later POST would carry no authorization.
    expect(preferenceValues.size).toBe(0);
    expect(navigator.replaceTop).toHaveBeenCalledWith(startScreen);
  });

  it('POST answered after the limit fails with the untranslated time-out and ignores the answer', async () => {
    configureHttp({ postLimitMs: 40 });
    // The resolver is put in place before the request starts. The client gives up at 40 ms, the
    // server answers at 150 ms, and 50 ms more leave the client time to react if it were still
    // listening.
    const answered = new Promise<void>((resolve) => (lateAnswerSent = resolve));
    const failure = await postData('slow', { id: '1', myid: '2' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PostTimeoutError);
    // The two error classes are separate, so code that catches ApiError alone does not catch this
    // time-out.
    expect(failure).not.toBeInstanceOf(ApiError);
    await answered;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The late answer was a 401: had it been read, the preferences would have been cleared.
    expect(preferences.clear).not.toHaveBeenCalled();
    expect(navigator.replaceTop).not.toHaveBeenCalled();
  });

  it('a refused connection fails both operations with the connection text', async () => {
    // Opening and closing a server yields a port that was just free and now has no listener, so
    // the connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    installSettings(testSettings(`http://127.0.0.1:${closedPort}/api/`));
    try {
      await expect(getData('version')).rejects.toThrow(new ApiError(CONNECTION_TEXT));
      await expect(postData('favorite', { id: '1', myid: '2' })).rejects.toThrow(
        new ApiError(CONNECTION_TEXT),
      );
    } finally {
      // Settings are not reinstalled before each test, so without this the following tests would
      // keep the closed port, even when an assertion above fails.
      installSettings(testSettings(`http://127.0.0.1:${port}/api/`));
    }
  });

  it.each([
    [
      'a platform time-out',
      new DOMException('timed out', 'TimeoutError'),
      POST_TIMEOUT_TEXT,
      GET_TIMEOUT_TEXT,
    ],
    ['a cancelled request', new DOMException('aborted', 'AbortError'), CONNECTION_TEXT, CONNECTION_TEXT],
    ['a body that is not the JSON it declares', 'broken-json', CONNECTION_TEXT, CONNECTION_TEXT],
  ])('translates %s', async (_name, failure, postText, getText) => {
    // Replaces fetch, so nothing reaches the server. An exception in the table is thrown as it is;
    // the marker string selects a 200 answer whose declared JSON cannot be parsed. Only the
    // time-out has different texts for POST and GET.
    configureHttp({
      fetch: async () => {
        if (failure === 'broken-json') {
          return new Response('{oops', { status: 200, headers: { 'content-type': 'application/json' } });
        }
        throw failure;
      },
    });
    await expect(postData('ok', { id: '1' })).rejects.toThrow(new ApiError(postText));
    await expect(getData('ok')).rejects.toThrow(new ApiError(getText));
  });
});
