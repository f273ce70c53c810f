import { createHash, createHmac, createSecretKey, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { Refusal } from '../refusal.js';

/** A secret's digest: two digests compare in constant time whatever the secrets' lengths. */
const digestOf = (secret: string) => createHash('sha256').update(secret, 'utf8').digest();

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

export type SignatureCheck = (
  headers: IncomingHttpHeaders,
  raw: Uint8Array,
  now: number,
  onSkew: (skewMs: number) => void,
) => SignedRequest;

/**
 * A check of the API key, the form of the headers, the signature over the exact raw bytes, and that
 * the timestamp lies within the tolerance of `now`; the keys are prepared once, not per request. The
 * skew of a correctly signed but late or early request is handed to `onSkew` so that clock drift on
 * phones shows in the logs.
 */
export function signatureCheck(config: SigningConfig): SignatureCheck {
  const apiKeyDigest = digestOf(config.apiKey);
  const signingKey = createSecretKey(Buffer.from(config.signingKey, 'utf8'));
  return (headers, raw, now, onSkew) => {
    const key = header(headers, 'x-api-key');
    if (key === undefined) throw new Refusal(403, 'the X-API-KEY header is missing');
    if (!timingSafeEqual(digestOf(key), apiKeyDigest)) throw new Refusal(403, 'the API key is not valid');

    const sign = header(headers, 'x-sign');
    if (sign === undefined) throw new Refusal(400, 'the X-SIGN header is missing');
    if (!SIGN_PATTERN.test(sign))
      throw new Refusal(400, 'the X-SIGN header must be 64 upper-case hexadecimal digits');

    const stamp = header(headers, 'timestamp');
    if (stamp === undefined) throw new Refusal(400, 'the timeStamp header is missing');
    if (!TIMESTAMP_PATTERN.test(stamp))
      throw new Refusal(400, 'the timeStamp header must be milliseconds since 1970 in decimal digits');

    // HMAC-SHA-256 over the timestamp text, then the raw body; the digests themselves are compared
    // (the pattern above made the header 32 bytes in hex).
    const expected = createHmac('sha256', signingKey).update(stamp, 'utf8').update(raw).digest();
    if (!timingSafeEqual(Buffer.from(sign, 'hex'), expected)) {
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
  };
}
