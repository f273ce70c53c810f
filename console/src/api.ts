/** The console's calls to its API: JSON both ways, the session's CSRF token on every change. */
import type { FieldProblem, RefusalBody, StoredPicture } from '@velora/contract';

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    /** The refusal's whole answer: besides "message", what names the fault (problems, referrers). */
    readonly body?: RefusalBody,
  ) {
    super(message);
  }

  /** The fields a refused save names: each key of the record and what is wrong with it. */
  get problems(): FieldProblem[] {
    const problems = this.body?.problems;
    return Array.isArray(problems) ? problems : [];
  }
}

const BASE = `${import.meta.env.BASE_URL}api/`;

let csrfToken: string | undefined;
let renewSession: (() => Promise<void>) | undefined;
let renewing: Promise<void> | undefined;
let lastUse = Date.now();
const useListeners = new Set<(at: number) => void>();

export function setCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

/**
 * What the console does when the server answers 401 to a call made in a session: sign in again over the
 * page (resolving once a new session has its CSRF token) or give up (rejecting). The call that met the
 * 401 is then sent again, so a save goes on after the renewal instead of being lost.
 */
export function onSessionLost(handler: (() => Promise<void>) | undefined): void {
  renewSession = handler;
}

/** When the server last saw this session in use: every answered call counts, as the idle limit counts them. */
export function lastSessionUse(): number {
  return lastUse;
}

export function onSessionUse(listener: (at: number) => void): () => void {
  useListeners.add(listener);
  return () => useListeners.delete(listener);
}

function used(): void {
  lastUse = Date.now();
  for (const listener of useListeners) listener(lastUse);
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** A file sent as it is (a picture), in place of a JSON body. */
  file?: Blob;
  query?: Record<string, string | undefined>;
  /** Sign-in itself: a 401 there is a wrong password, not a lost session. */
  signingIn?: boolean;
}

export async function api<T>(path: string, options: CallOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(options.query ?? {}))
    if (value !== undefined && value !== '') query.set(name, value);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.file !== undefined) headers['content-type'] = options.file.type || 'application/octet-stream';
  if (method !== 'GET' && csrfToken !== undefined) headers['x-csrf-token'] = csrfToken;

  let response: Response;
  try {
    response = await fetch(`${BASE}${path}${query.size > 0 ? `?${query}` : ''}`, {
      method,
      headers,
      body: options.file ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'تعذر الاتصال بالخادم');
  }
  const payload = (await response.json().catch(() => undefined)) as RefusalBody | undefined;
  if (response.status !== 401 || options.signingIn) used();
  if (response.ok) return payload as T;
  if (response.status === 401 && !options.signingIn && renewSession !== undefined) {
    setCsrfToken(undefined);
    // Calls that meet the end of the session together wait for one renewal.
    renewing ??= renewSession().finally(() => (renewing = undefined));
    let renewed = true;
    await renewing.catch(() => (renewed = false));
    if (renewed) return api<T>(path, options);
  }
  const message = typeof payload?.message === 'string' ? payload.message : `خطأ ${response.status}`;
  throw new ApiError(response.status, message, payload);
}

/** Uploads a picture; the server checks it by its content and answers where it is stored. */
export function uploadPicture(file: Blob): Promise<StoredPicture> {
  return api<StoredPicture>('pictures', { method: 'POST', file });
}
