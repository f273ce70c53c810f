/**
 * The API client: every request to the backend goes through `getData` (reads) or `postData` (signed
 * writes). Failures reach callers as an `ApiError` whose message is a fixed Arabic text or the server's
 * own "message", except the POST time limit, which fails with `PostTimeoutError`.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { ReactElement } from 'react';
import type { RefusalBody } from '@velora/contract';
import { textOf } from '@velora/rules';
import { platform } from '../platform';
import { navigatorKey } from './global';
import { settings } from './settings';

export const POST_TIMEOUT_TEXT = 'الاتصال مع الانترنيت بطيئ';
export const GET_TIMEOUT_TEXT = 'الاتصال مع الانترنيت بطيأ';
export const CONNECTION_TEXT = 'لا يمكن الاتصال مع الخادم';

/** A request that failed: its message is the text callers may show or compare. */
export class ApiError extends Error {
  override name = 'ApiError';
}

/** A POST that got no answer within the limit; deliberately not translated into a text. */
export class PostTimeoutError extends Error {
  override name = 'PostTimeoutError';
  constructor(readonly limitMs: number) {
    super(`POST not answered within ${limitMs} ms`);
  }
}

export class FormatError extends Error {
  override name = 'FormatError';
}

// ---------------------------------------------------------------------------------------------------
// The shared HTTP client

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpResponse {
  readonly status: number;
  /** Decoded from JSON when the server declares JSON, otherwise the body's text. */
  readonly data: unknown;
}

/** `timeout`: the platform gave up waiting; `badResponse`: a status outside 200–299; `other`: the rest. */
export type HttpFailureKind = 'timeout' | 'badResponse' | 'other';

export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    readonly response: HttpResponse | null,
    options?: { cause?: unknown },
  ) {
    super(response ? `${kind}: status ${response.status}` : kind, options);
  }

  static of(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    // fetch has no time-outs of its own; a platform or caller signal that expires raises this name.
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    return new HttpFailure(timedOut ? 'timeout' : 'other', null, { cause: error });
  }
}

function declaresJson(response: Response): boolean {
  const mediaType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || /^application\/[^/\s]+\+json$/.test(mediaType);
}

/** A thin layer over fetch: no time-outs, JSON decoded when declared, statuses 200 to 299 accepted. */
export class HttpClient {
  constructor(private readonly fetchImpl: Fetch) {}

  get(url: string): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' });
  }

  /** A GET whose `data` is the body's text as it came (of an accepted answer), whatever the server declares. */
  getText(url: string): Promise<HttpResponse & { data: string }> {
    return this.send(url, { method: 'GET' }, false) as Promise<HttpResponse & { data: string }>;
  }

  post(url: string, headers: Array<[string, string]>, body: Uint8Array<ArrayBuffer>): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', headers, body });
  }

  private async send(url: string, init: RequestInit, decode = true): Promise<HttpResponse> {
    try {
      const response = await this.fetchImpl(url, init);
      const text = await response.text();
      const accepted = response.status >= 200 && response.status <= 299;
      // A refusal is decoded all the same: its "message" is what callers show.
      const json = (decode || !accepted) && declaresJson(response);
      const data = json ? (text === '' ? null : JSON.parse(text)) : text;
      const result: HttpResponse = { status: response.status, data };
      if (!accepted) throw new HttpFailure('badResponse', result);
      return result;
    } catch (error) {
      throw HttpFailure.of(error);
    }
  }
}

export interface HttpOptions {
  fetch: Fetch;
  /** Milliseconds since 1970-01-01 UTC. */
  now: () => number;
  /** How long a POST waits for its answer. */
  postLimitMs: number;
}

const DEFAULT_OPTIONS: HttpOptions = {
  // Looked up on each call, so the global is not bound to this module at load time.
  fetch: (url, init) => globalThis.fetch(url, init),
  now: () => Date.now(),
  postLimitMs: 10_000,
};

let options: HttpOptions = DEFAULT_OPTIONS;
let sharedClient: HttpClient | null = null;

/** Replaces some of the options (tests); called with nothing, restores the real ones. */
export function configureHttp(overrides: Partial<HttpOptions> = {}): void {
  options = { ...DEFAULT_OPTIONS, ...overrides };
  sharedClient = null;
}

/** The one HTTP client of the app, created on first use. */
export function httpClient(): HttpClient {
  sharedClient ??= new HttpClient(options.fetch);
  return sharedClient;
}

// ---------------------------------------------------------------------------------------------------
// Signing

const utf8 = new TextEncoder();
let signingKeyBytes: Uint8Array | null = null;

/** The signing key's UTF-8 bytes, computed once. */
export function hmacKey(): Uint8Array {
  signingKeyBytes ??= utf8.encode(settings().signingKey);
  return signingKeyBytes;
}

/** Upper-case hexadecimal, two digits per byte. */
export function hex(bytes: ArrayLike<number>): string {
  let text = '';
  for (let index = 0; index < bytes.length; index++) {
    const value = bytes[index];
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new FormatError(`${value} is not a byte integer`);
    }
    text += value.toString(16).toUpperCase().padStart(2, '0');
  }
  return text;
}

function signJsonText(json: string, timestamp: number): string {
  if (!Number.isSafeInteger(timestamp)) throw new FormatError(`${timestamp} is not an integer timestamp`);
  return hex(hmac(sha256, hmacKey(), utf8.encode(`${timestamp}${json}`)));
}

/** The "X-SIGN" value: HMAC-SHA-256 of the timestamp's decimal text followed by the body's compact JSON. */
export function createHmac(body: Record<string, unknown>, timestamp: number): string {
  return signJsonText(JSON.stringify(body), timestamp);
}

// ---------------------------------------------------------------------------------------------------
// Requests

let startScreenFactory: (() => ReactElement) | null = null;

/** The loading screen registers how to build a fresh start screen (the route "/"). */
export function setStartScreenFactory(factory: () => ReactElement): void {
  startScreenFactory = factory;
}

/** The text of a refusal's answer, the one refusal shape of the contract. */
function messageOf(data: unknown): string {
  const message = data !== null && typeof data === 'object' ? (data as Partial<RefusalBody>).message : null;
  return textOf(message);
}

function translate(error: unknown, timeoutText: string): unknown {
  if (!(error instanceof HttpFailure)) return error;
  switch (error.kind) {
    case 'timeout':
      return new ApiError(timeoutText, { cause: error });
    case 'badResponse':
      return new ApiError(messageOf(error.response?.data), { cause: error });
    case 'other':
      return new ApiError(CONNECTION_TEXT, { cause: error });
  }
}

/** The server no longer accepts this installation's authorisation: forget it and start over. */
function restartAfterUnauthorised(): void {
  // Nothing is waiting for the clearing, and a failure of it leaves nothing to do.
  platform()
    .preferences.clear()
    .catch(() => undefined);
  const navigator = navigatorKey.current;
  if (navigator && startScreenFactory) navigator.replaceTop(startScreenFactory());
}

/** Settles like `request`, or rejects with `PostTimeoutError` first; a late settlement is ignored. */
function withinLimit<T>(request: Promise<T>, limitMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PostTimeoutError(limitMs)), limitMs);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A GET of base address + path, with no headers of the app's own and no time limit. */
export async function getData(path: string): Promise<unknown> {
  try {
    const response = await httpClient().get(settings().apiBase + path);
    return response.data;
  } catch (error) {
    throw translate(error, GET_TIMEOUT_TEXT);
  }
}

/** `getData` without decoding: the answer's JSON text, for a caller that parses it more than once. */
export async function getDataText(path: string): Promise<string> {
  try {
    return (await httpClient().getText(settings().apiBase + path)).data;
  } catch (error) {
    throw translate(error, GET_TIMEOUT_TEXT);
  }
}

/** A signed POST of `body` as JSON; completes with the decoded body of a 200 answer. */
export async function postData(path: string, body: Record<string, unknown>): Promise<unknown> {
  const { apiBase, apiKey } = settings();
  const timestamp = Math.trunc(options.now());
  const json = JSON.stringify(body);
  const headers: Array<[string, string]> = [
    ['X-API-KEY', apiKey],
    ['X-SIGN', signJsonText(json, timestamp)],
    ['timeStamp', String(timestamp)],
  ];
  const token = await platform().preferences.getText('token');
  if (token !== null) headers.push(['authorization', token]);
  headers.push(['content-type', 'application/json']);

  let response: HttpResponse;
  try {
    response = await withinLimit(
      httpClient().post(apiBase + path, headers, utf8.encode(json)),
      options.postLimitMs,
    );
  } catch (error) {
    if (error instanceof HttpFailure && error.response?.status === 401) restartAfterUnauthorised();
    throw translate(error, POST_TIMEOUT_TEXT);
  }
  if (response.status === 200) return response.data;
  throw new ApiError(messageOf(response.data));
}
