/** The signature of the app's POSTs: HMAC-SHA-256 with the build's signing key. */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { settings } from './settings';

export class FormatError extends Error {
  override name = 'FormatError';
}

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

/** The signature of a body's JSON text sent at `timestamp`. */
export function signJsonText(json: string, timestamp: number): string {
  if (!Number.isSafeInteger(timestamp)) throw new FormatError(`${timestamp} is not an integer timestamp`);
  return hex(hmac(sha256, hmacKey(), utf8.encode(`${timestamp}${json}`)));
}

/** The "X-SIGN" value: HMAC-SHA-256 of the timestamp's decimal text followed by the body's compact JSON. */
export function createHmac(body: Record<string, unknown>, timestamp: number): string {
  return signJsonText(JSON.stringify(body), timestamp);
}
