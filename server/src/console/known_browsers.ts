import { createHash, randomBytes } from 'node:crypto';
import type { ConsoleSecret } from './console_secret.js';

/**
 * The "known browser" cookie: set at a successful sign-in, signed with the console secret, it tells
 * the sign-in that this browser has signed in as that name before, so that a lockout of the name,
 * which anyone can cause, does not keep its owner out. One cookie per name, sent to the sign-in only.
 */

export const KNOWN_BROWSER_PATH = '/console/api/login';
/** Browsers keep a cookie at most 400 days; it is taken for a year from its sign-in. */
export const KNOWN_BROWSER_MAX_AGE_S = 365 * 24 * 3600;

/** The cookie's name for one name key: the key itself stays out of the browser's cookie list. */
export const knownBrowserCookie = (nameKey: string): string =>
  `velora_known_${createHash('sha256').update(nameKey).digest('hex').slice(0, 16)}`;

const signed = (nameKey: string, browser: string, issuedAt: number) =>
  `${nameKey}\u0000${browser}\u0000${issuedAt}`;

/** A new cookie value for a browser that has just signed in as `nameKey` (keeping its id if it had one). */
export function knownBrowserValue(
  secret: ConsoleSecret,
  nameKey: string,
  now: number,
  browser = randomBytes(16).toString('base64url'),
): string {
  return `${browser}.${now}.${secret.sign(signed(nameKey, browser, now))}`;
}

/** The browser's id when `value` is a valid, unexpired cookie of `nameKey`; undefined otherwise. */
export function knownBrowserId(
  secret: ConsoleSecret,
  nameKey: string,
  value: string | undefined,
  now: number,
): string | undefined {
  const [browser, issued, signature, extra] = (value ?? '').split('.');
  if (extra !== undefined || !browser || !/^\d{1,15}$/.test(issued ?? '') || !signature) return undefined;
  const issuedAt = Number(issued);
  if (issuedAt > now || now - issuedAt > KNOWN_BROWSER_MAX_AGE_S * 1000) return undefined;
  return secret.verify(signed(nameKey, browser, issuedAt), signature) ? browser : undefined;
}
