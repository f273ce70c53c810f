import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { unstorableTexts } from '../../catalogue/json_rules.js';
import { Refusal } from '../../refusal.js';
import type { RateLimits } from '../../settings.js';
import { answerError } from '../errors.js';
import type { LimitStore } from '../rate_limit.js';
import { signatureCheck, type SignedRequest } from '../signature.js';
import { rateLimitRefusals } from '../../metrics/metrics.js';
import { countRefusedReports } from '../../metrics/request_metrics.js';

export interface PostFaults {
  /** Share of POSTs (0 to 1) that fail: half of them answer 503 at once, half after a stall. */
  rate: number;
  stallMs?: number;
  random?: () => number;
}

export interface SignedPostSettings {
  apiKey: string;
  signingKey: string;
  /** How far a POST's timestamp may lie from the server's clock, either way. */
  toleranceMs: number;
  /** Largest POST body in bytes. */
  bodyLimit: number;
  limits: RateLimits;
  budgets: LimitStore;
  postFaults: PostFaults | undefined;
  now: () => number;
}

/**
 * The route options of a signed POST. Its answer is a short message: nothing to compress. Its body is
 * read as sent (the signature covers those bytes), never inflated first. Leaving out both keeps the
 * compression plugin's hooks off these routes.
 */
export const SHORT_ANSWER = { compress: false, decompress: false } as const;

const DEFAULT_STALL_MS = 12_000;

/** Statuses of refused requests: malformed, unsigned, too large, of an unreadable type. */
const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 403, 413, 415]);

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Decodes the raw bytes as UTF-8 JSON holding one object of storable texts. */
function parseJsonObject(raw: Uint8Array): unknown {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(raw));
  } catch {
    throw new Refusal(
      400,
      raw.length === 0
        ? 'the request has no body (a JSON object is required)'
        : 'the body is not valid UTF-8 JSON',
    );
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, 'the body must be a JSON object');
  }
  const unstorable = unstorableTexts(value, 'body', 1);
  if (unstorable.length > 0) {
    throw new Refusal(400, `${unstorable[0]} holds a NUL character or a broken surrogate pair`);
  }
  return value;
}

/**
 * The app's signed POSTs: each is read as raw bytes, since the signature covers them exactly as
 * sent, then checked in one order (signature and timestamp, the body against its schema, the device's
 * and the address's budgets) before its handler stores anything.
 */
export class SignedPosts {
  private readonly checkSignature;

  constructor(private readonly settings: SignedPostSettings) {
    this.checkSignature = signatureCheck(settings);
  }

  /**
   * Registers `routes` in a scope of their own: bodies read as bytes, some POSTs failed on purpose
   * under the fault setting, and refusals charged to the address's budget of refused requests.
   */
  async register(app: FastifyInstance, routes: (posts: FastifyInstance) => void): Promise<void> {
    await app.register(async (posts) => {
      posts.removeAllContentTypeParsers();
      countRefusedReports(posts);
      posts.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: this.settings.bodyLimit },
        (_request, body, done) => done(null, body),
      );
      this.injectFaults(posts);
      const { limits, budgets, now } = this.settings;
      // Refused POSTs (bad key, signature, timestamp or body) draw on their own budget per address, so
      // junk from an address never uses up what its valid clients may send; past it, they get 429.
      posts.setErrorHandler(async (error: FastifyError | Refusal, request, reply) => {
        const status = error instanceof Refusal ? error.status : error.statusCode;
        if (status !== undefined && REFUSED_STATUSES.has(status)) {
          const budget = { key: `refused:${request.ip}`, limit: limits.refusedPerAddress };
          if ((await budgets.take([budget], limits.windowMs, now())) !== undefined) {
            rateLimitRefusals.inc({ budget: 'refused' });
            reply.header('connection', 'close');
            return answerError(
              new Refusal(429, 'too many refused requests from this address; try again in a minute'),
              request,
              reply,
            );
          }
        }
        return answerError(error, request, reply);
      });
      routes(posts);
    });
  }

  /** The signature and timestamp, then the body as `check` reads it (a schema's check). */
  verify<T>(request: FastifyRequest, check: (body: unknown) => T): { signed: SignedRequest; body: T } {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const { toleranceMs } = this.settings;
    const signed = this.checkSignature(request.headers, raw, this.settings.now(), (skewMs) =>
      request.log.warn({ skewMs, toleranceMs }, 'POST refused: timestamp outside the tolerance'),
    );
    return { signed, body: check(parseJsonObject(raw)) };
  }

  /**
   * `verify`, then the budgets of the body's device ("myid", in lower case) and of its address: a
   * valid signed request draws on those two, and on nothing else.
   */
  async verifyFromDevice<T extends { myid: string }>(
    request: FastifyRequest,
    check: (body: unknown) => T,
  ): Promise<{ signed: SignedRequest; body: T; device: string }> {
    const { signed, body } = this.verify(request, check);
    const device = body.myid.toLowerCase();
    await this.takeDeviceBudget(request, device);
    return { signed, body, device };
  }

  private async takeDeviceBudget(request: FastifyRequest, device: string): Promise<void> {
    const { limits, budgets, now } = this.settings;
    const refused = await budgets.take(
      [
        { key: `device:${device}`, limit: limits.perDevice },
        { key: `address:${request.ip}`, limit: limits.perAddress },
      ],
      limits.windowMs,
      now(),
    );
    if (refused === undefined) return;
    rateLimitRefusals.inc({ budget: refused.startsWith('device:') ? 'device' : 'address' });
    throw new Refusal(
      429,
      refused.startsWith('device:')
        ? 'too many requests from this device; try again in a minute'
        : 'too many requests from this address; try again in a minute',
    );
  }

  /** The fault setting: a share of POSTs fail before anything is read, half of them after a stall. */
  private injectFaults(posts: FastifyInstance): void {
    const faults = this.settings.postFaults;
    if (!faults || faults.rate <= 0) return;
    const random = faults.random ?? Math.random;
    posts.addHook('onRequest', async (request) => {
      const draw = random();
      if (draw >= faults.rate) return;
      if (draw >= faults.rate / 2)
        await new Promise((resolve) => setTimeout(resolve, faults.stallMs ?? DEFAULT_STALL_MS));
      request.log.info('fault setting: POST failed on purpose');
      throw new Refusal(503, 'the server failed this request on purpose (fault setting)');
    });
  }
}
