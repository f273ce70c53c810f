import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** A refused request: answered with `status` and {"message": message}. */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly status: 400 | 403 | 404 | 413 | 422 | 429 | 502 | 503,
    message: string,
  ) {
    super(message);
  }
}

/** The signature of a POST: upper-case hex of HMAC-SHA-256 over the timestamp text followed by the raw body. */
export function signRequest(signingKey: string, timestamp: string, body: Uint8Array): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8'))
    .update(Buffer.from(timestamp, 'utf8'))
    .update(body)
    .digest('hex')
    .toUpperCase();
}

/** Compares two secrets in constant time, whatever their lengths. */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

const SIGN_PATTERN = /^[0-9A-F]{64}$/;
const TIMESTAMP_PATTERN = /^(0|[1-9]\d{0,15})$/;

export interface SigningConfig {
  apiKey: string;
  signingKey: string;
  toleranceMs: number;
}

export interface SignedRequest {
  signature: string;
  timestamp: number;
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Checks the API key, the form of the headers, the signature over the exact raw bytes, and that the
 * timestamp lies within the tolerance of `now`. The skew of a correctly signed but late or early
 * request is handed to `onSkew` so that clock drift on phones shows in the logs.
 */
export function verifySignedRequest(
  headers: IncomingHttpHeaders,
  raw: Uint8Array,
  config: SigningConfig,
  now: number,
  onSkew: (skewMs: number) => void,
): SignedRequest {
  const key = header(headers, 'x-api-key');
  if (key === undefined) throw new Refusal(403, 'the X-API-KEY header is missing');
  if (!sameSecret(key, config.apiKey)) throw new Refusal(403, 'the API key is not valid');

  const sign = header(headers, 'x-sign');
  if (sign === undefined) throw new Refusal(400, 'the X-SIGN header is missing');
  if (!SIGN_PATTERN.test(sign))
    throw new Refusal(400, 'the X-SIGN header must be 64 upper-case hexadecimal digits');

  const stamp = header(headers, 'timestamp');
  if (stamp === undefined) throw new Refusal(400, 'the timeStamp header is missing');
  if (!TIMESTAMP_PATTERN.test(stamp))
    throw new Refusal(400, 'the timeStamp header must be milliseconds since 1970 in decimal digits');

  const expected = signRequest(config.signingKey, stamp, raw);
  if (!timingSafeEqual(Buffer.from(sign, 'ascii'), Buffer.from(expected, 'ascii'))) {
    throw new Refusal(403, 'the signature does not match the request');
  }

  const timestamp = Number(stamp);
  const skew = timestamp - now;
  if (Math.abs(skew) > config.toleranceMs) {
    onSkew(skew);
    throw new Refusal(
      403,
      skew < 0 ? 'the request timestamp is too old' : 'the request timestamp lies in the future',
    );
  }
  return { signature: sign, timestamp };
}
