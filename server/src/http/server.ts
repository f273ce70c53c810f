import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Database } from '../db/database.js';
import { articlePage, articlesById } from '../catalogue/articles.js';
import { inboxJson } from '../inbox.js';
import { oncePerSignature, pruneSignatures } from '../reports/replays.js';
import { targetExists, type ReportKind } from '../reports/rule.js';
import { reportWriter } from '../reports/writer.js';
import {
  changeTopicAtPushService,
  FIXED_TOPICS,
  isAppTopic,
  PushServiceError,
  pushSender,
  recordTopicChange,
  type FcmMessaging,
} from '../push/push.js';
import { consoleRoutes } from '../console/routes.js';
import { DEFAULT_LOCKOUT, type LockoutLimits } from '../console/sessions.js';
import { EventStreams, OutboxRelay } from '../push/event_stream.js';
import { LocalStreamSlots, MAX_STREAMS_PER_DEVICE } from '../push/stream_slots.js';
import { SharedStreamSlots } from '../push/shared_stream_slots.js';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_ORIGINS,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_TOLERANCE_MS,
  type ConnectionLimits,
  type RateLimits,
  type TrustProxy,
} from '../settings.js';
import { storeListingReport } from '../listing_reports.js';
import {
  contactActionBody,
  LIST_BODY_LIMIT,
  listBody,
  listingReportBody,
  parseDeviceId,
  parseJsonObject,
  reportBody,
  topicBody,
} from './bodies.js';
import { registerCors } from './plugins/external/cors.js';
import { loggerOptions, registerRequestLog, type LogOptions } from './request_log.js';
import { acceptsGzip, CatalogueCache, etagMatches, type BuiltAnswer } from './catalogue_cache.js';
import { entryPages } from './entry_pages.js';
import type { AppLinkSettings } from '../pages/app_links.js';
import { registerPictures } from './pictures.js';
import { MemoryLimitStore, PostgresLimitStore } from './rate_limit.js';
import { Refusal, signatureCheck, type SignedRequest } from './signature.js';
import { capConnectionsPerAddress } from './connection_cap.js';
import { registerHelmet, type ContentHosts } from './plugins/external/helmet.js';

export interface PostFaults {
  /** Share of POSTs (0 to 1) that fail: half of them answer 503 at once, half after a stall. */
  rate: number;
  stallMs?: number;
  random?: () => number;
}

export interface ServerOptions {
  database: Database;
  apiKey: string;
  signingKey: string;
  /** How far a POST's timestamp may lie from the server's clock, either way. */
  timeToleranceMs?: number;
  /** Largest POST body in bytes. */
  bodyLimit?: number;
  rateLimits?: RateLimits;
  connectionLimits?: ConnectionLimits;
  /** Outside hosts the content policy lets pages load pictures from and connect to. */
  contentHosts?: ContentHosts;
  postFaults?: PostFaults;
  /** The push service's admin client; topic changes that carry a token go there too. */
  fcm?: FcmMessaging;
  outboxPollMs?: number;
  /** The built app, served at the root with index.html for every other page address. */
  appDir?: string;
  /** Picture folders served under "/images/", the first one holding a file wins. */
  imageDirs?: string[];
  /** Where the console stores uploaded pictures; served under "/images/" ahead of `imageDirs`. */
  pictureDir?: string;
  /** The operator console's build, served at /console/ beside its API. */
  consoleDir?: string;
  /** Sign-in lockout of the console. */
  consoleLockout?: LockoutLimits;
  /** Origins whose pages may call the API besides the server's own; the native shells' by default. */
  appOrigins?: readonly string[];
  /** Where resized pictures are kept; a folder under the system's temporary one by default. */
  pictureCacheDir?: string;
  /** Log destination, level and form; false (the default) logs nothing. */
  log?: false | LogOptions;
  /** Who may name the client address in X-Forwarded-For: nobody (default), N hops, or these proxies. */
  trustProxy?: TrustProxy;
  /** The public origin that entry pages, link previews and the sitemap name ("https://velora.example"). */
  publicUrl?: string;
  /** The native apps that open entry links; their association files are served when set. */
  appLinks?: AppLinkSettings;
  now?: () => number;
}

/** Room for the largest report or topic body; "articles_ids" has its own, larger limit. */
export const DEFAULT_BODY_LIMIT = 128 * 1024;
const DEFAULT_STALL_MS = 12_000;
const SIGNATURE_PRUNE_MS = 60_000;

const REPORTS: Record<string, ReportKind> = {
  favorite: 'favorite',
  remove_favorite: 'remove_favorite',
  doc_info: 'doc_info',
  banner_views: 'banner_views',
  banner_clicks: 'banner_clicks',
  article_views: 'article_views',
};

/**
 * The signed POSTs answer a short message: nothing to compress. Their bodies are read as sent (the
 * signature covers those bytes), never inflated first. Leaving out both keeps the compression plugin's
 * hooks off these routes.
 */
const SHORT_ANSWER = { compress: false, decompress: false } as const;

/** An idle socket is closed after this long; event streams send a heartbeat more often. */
const IDLE_SOCKET_MS = 60_000;
/** Above the idle timeouts of common load balancers, so that they close idle connections first. */
const KEEP_ALIVE_MS = 72_000;

/**
 * The HTTP server with time limits: a request whose head or body has not fully arrived within
 * `requestTimeoutMs` is ended (Node checks every second rather than every 30 s).
 */
function timedHttpServer(handler: http.RequestListener, requestTimeoutMs: number): http.Server {
  const server = http.createServer(
    {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      connectionsCheckingInterval: 1000,
      keepAliveTimeout: KEEP_ALIVE_MS,
    },
    handler,
  );
  server.setTimeout(IDLE_SOCKET_MS);
  return server;
}

/** Statuses of refused requests: malformed, unsigned, too large, of an unreadable type. */
const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 403, 413, 415]);

function answerError(error: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.code(error.status).send({ message: error.message });
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'internal server error' });
  }
  // Never 401: the app treats that status as "start again from scratch".
  return reply.code(status === 401 ? 400 : status).send({ message: error.message });
}

/** Builds the server from explicit options; nothing is read from the environment. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { database } = options;
  const { db } = database;
  const now = options.now ?? Date.now;
  const toleranceMs = options.timeToleranceMs ?? DEFAULT_TOLERANCE_MS;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const limits = options.rateLimits ?? DEFAULT_RATE_LIMITS;
  const connectionLimits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const trustProxy = options.trustProxy ?? false;
  // Every server process on one PostgreSQL database shares the budgets and stream slots through it.
  const shared = database.dialect === 'postgres';
  const budgets = shared ? new PostgresLimitStore(db) : new MemoryLimitStore();
  const checkSignature = signatureCheck({
    apiKey: options.apiKey,
    signingKey: options.signingKey,
    toleranceMs,
  });

  const app = Fastify<http.Server, http.IncomingMessage, http.ServerResponse>({
    logger: loggerOptions(options.log),
    // One line per request instead (registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    // A hop count as proxy-addr reads one: the nearest N addresses are proxies, the next is the client.
    trustProxy: typeof trustProxy === 'number' ? (_address, hop) => hop < trustProxy : trustProxy,
    serverFactory: (handler) => timedHttpServer(handler, connectionLimits.requestTimeoutMs),
    // A stalled POST (fault setting) must not hold a closing server for long.
    forceCloseConnections: true,
  });
  // Behind a trusted proxy every connection comes from the proxy, which caps its clients itself.
  if (trustProxy === false) capConnectionsPerAddress(app.server, connectionLimits.connectionsPerAddress);

  if (options.log) registerRequestLog(app);

  app.setErrorHandler(answerError);

  const cache = new CatalogueCache(database);
  // Built as soon as the server listens, not at the first request: a first start after a restart
  // would otherwise wait for the whole build before its first screen.
  app.addHook('onListen', async () => {
    void database
      .readVersion()
      .then((version) => cache.get(version))
      .catch((error: unknown) => app.log.warn({ err: error }, 'the catalogue answer could not be built'));
  });
  const reports = reportWriter(database);
  const caps = {
    maxStreams: connectionLimits.maxStreams,
    streamsPerAddress: connectionLimits.streamsPerAddress,
    streamsPerDevice: MAX_STREAMS_PER_DEVICE,
  };
  const streams = new EventStreams(
    shared ? new SharedStreamSlots(db, caps, app.log) : new LocalStreamSlots(caps),
    connectionLimits.streamMaxAgeMs,
  );
  const relay = new OutboxRelay(db, streams, app.log, options.outboxPollMs ?? 500);
  await relay.start();
  const pruner = setInterval(() => {
    pruneSignatures(db, now() - 2 * toleranceMs).catch((error: unknown) =>
      app.log.warn({ err: error }, 'signature prune failed'),
    );
    budgets.prune(now()).catch((error: unknown) => app.log.warn({ err: error }, 'rate budget prune failed'));
  }, SIGNATURE_PRUNE_MS);
  pruner.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    await streams.close();
    await relay.stop();
    await reports.close();
  });

  registerHelmet(app, options.contentHosts ?? { images: [], connections: [] });
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  await registerCors(app, options.appOrigins ?? DEFAULT_APP_ORIGINS);

  app.decorate('eventStreams', streams);

  await app.register(
    async (api) => {
      api.get('/version', async (_request, reply) => {
        reply.header('cache-control', 'no-cache');
        return database.readVersion();
      });

      const sendBuilt = (request: FastifyRequest, reply: FastifyReply, built: BuiltAnswer) => {
        reply
          .header('etag', built.etag)
          .header('cache-control', 'no-cache')
          .header('vary', 'accept-encoding');
        if (etagMatches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
        reply.type('application/json; charset=utf-8');
        if (acceptsGzip(request.headers['accept-encoding'])) {
          return reply.header('content-encoding', 'gzip').send(built.gzip);
        }
        return reply.send(built.json);
      };

      api.get('/get_data', { compress: false }, async (request, reply) =>
        sendBuilt(request, reply, await cache.get(await database.readVersion())),
      );

      // What a first start draws its home screen from while get_data downloads.
      api.get('/first_screen', { compress: false }, async (request, reply) =>
        sendBuilt(request, reply, (await cache.get(await database.readVersion())).firstScreen),
      );

      api.get<{ Querystring: { skip?: string } }>('/get_articles', async (request, reply) => {
        const skip = request.query.skip;
        if (typeof skip !== 'string' || !/^\d{1,6}$/.test(skip)) {
          throw new Refusal(400, '"skip" must be a page number: 0, 1, 2 ...');
        }
        reply.header('cache-control', 'no-cache');
        return articlePage(db, Number(skip));
      });

      api.get('/get_nofs', async (_request, reply) => {
        reply.header('cache-control', 'no-cache');
        return inboxJson(db);
      });

      api.get<{ Querystring: { myid?: string } }>('/events', async (request, reply) => {
        const device = parseDeviceId(request.query.myid);
        const slot = await streams.acquire(device, request.ip);
        if (!slot.granted) throw new Refusal(429, slot.refusal);
        // The security headers set so far go out with the stream's own head.
        for (const [name, value] of Object.entries(reply.getHeaders()))
          if (value !== undefined) reply.raw.setHeader(name, value);
        reply.hijack();
        streams.open(device, reply.raw, slot.release);
      });

      await api.register(async (signed) => signedRoutes(signed));
    },
    { prefix: '/api' },
  );

  async function signedRoutes(signed: FastifyInstance): Promise<void> {
    signed.removeAllContentTypeParsers();
    // Every POST is read as raw bytes: the signature covers them exactly as sent.
    signed.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) =>
      done(null, body),
    );

    const faults = options.postFaults;
    if (faults && faults.rate > 0) {
      const random = faults.random ?? Math.random;
      signed.addHook('onRequest', async (request) => {
        const draw = random();
        if (draw >= faults.rate) return;
        if (draw >= faults.rate / 2)
          await new Promise((resolve) => setTimeout(resolve, faults.stallMs ?? DEFAULT_STALL_MS));
        request.log.info('fault setting: POST failed on purpose');
        throw new Refusal(503, 'the server failed this request on purpose (fault setting)');
      });
    }

    // Refused POSTs (bad key, signature, timestamp or body) draw on their own budget per address, so
    // junk from an address never uses up what its valid clients may send; past it, they get 429.
    signed.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
      const status = error instanceof Refusal ? error.status : error.statusCode;
      if (status !== undefined && REFUSED_STATUSES.has(status)) {
        const budget = { key: `refused:${request.ip}`, limit: limits.refusedPerAddress };
        if ((await budgets.take([budget], limits.windowMs, now())) !== undefined) {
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

    /** The checks every POST passes before its handler: signature, timestamp, JSON object. */
    const verify = (request: FastifyRequest): { signed: SignedRequest; body: Record<string, unknown> } => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const verified = checkSignature(request.headers, raw, now(), (skewMs) =>
        request.log.warn({ skewMs, toleranceMs }, 'POST refused: timestamp outside the tolerance'),
      );
      return { signed: verified, body: parseJsonObject(raw) };
    };

    /** A valid signed request draws on the budgets of its device and its address, and on nothing else. */
    const deviceLimit = async (request: FastifyRequest, device: string) => {
      const refused = await budgets.take(
        [
          { key: `device:${device}`, limit: limits.perDevice },
          { key: `address:${request.ip}`, limit: limits.perAddress },
        ],
        limits.windowMs,
        now(),
      );
      if (refused === undefined) return;
      throw new Refusal(
        429,
        refused.startsWith('device:')
          ? 'too many requests from this device; try again in a minute'
          : 'too many requests from this address; try again in a minute',
      );
    };

    /** Stores a verified report, answered only once it is stored for good. */
    const storeSigned = async (
      request: FastifyRequest,
      verified: SignedRequest,
      report: { kind: ReportKind; endpoint: string; device: string; target: string },
    ) => {
      const outcome = await reports.store({
        ...report,
        signature: verified.signature,
        stamp: verified.timestamp,
        at: now(),
      });
      // A report about something no longer in the catalogue is answered 200 so the app drops it from its queue.
      if (outcome === 'unknown target') {
        request.log.info(
          { kind: report.kind, target: report.target },
          'report about an unknown target ignored',
        );
        return { message: `${report.target} is not in the catalogue; nothing recorded` };
      }
      return { message: outcome === 'replay' ? 'already recorded' : outcome };
    };

    const reportHandler = (kind: ReportKind) => async (request: FastifyRequest) => {
      const { signed: verified, body } = verify(request);
      const report = reportBody(body);
      await deviceLimit(request, report.device);
      return storeSigned(request, verified, {
        kind,
        endpoint: kind,
        device: report.device,
        target: report.id,
      });
    };

    for (const [path, kind] of Object.entries(REPORTS))
      signed.post(`/${path}`, SHORT_ANSWER, reportHandler(kind));
    // The app sends this one with a leading slash after "api/".
    signed.post('//article_views', SHORT_ANSWER, reportHandler('article_views'));

    signed.post('/contact_action', SHORT_ANSWER, async (request) => {
      const { signed: verified, body } = verify(request);
      const action = contactActionBody(body);
      await deviceLimit(request, action.device);
      return storeSigned(request, verified, {
        kind: action.kind,
        endpoint: 'contact_action',
        device: action.device,
        target: action.id,
      });
    });

    signed.post('/report_listing', SHORT_ANSWER, async (request) => {
      const { signed: verified, body } = verify(request);
      const report = listingReportBody(body);
      await deviceLimit(request, report.device);
      if (!(await targetExists(db, 'entries', report.entryId))) {
        request.log.info({ target: report.entryId }, 'listing report about an unknown entry ignored');
        return { message: `${report.entryId} is not in the catalogue; nothing recorded` };
      }
      const outcome = await oncePerSignature(
        database,
        'report_listing',
        verified.signature,
        verified.timestamp,
        async (trx) => {
          // Refused inside the transaction, so that neither the report nor its signature is kept.
          if ((await storeListingReport(trx, report, now())) === 'daily limit reached')
            throw new Refusal(429, 'this device has filed its listing reports for today; try again tomorrow');
          return 'recorded';
        },
      );
      if (outcome.replay) return { message: 'already recorded' };
      return { message: outcome.result };
    });

    signed.post(
      '/articles_ids',
      { bodyLimit: Math.max(bodyLimit, LIST_BODY_LIMIT), decompress: false },
      async (request) => {
        const { body } = verify(request);
        return articlesById(db, listBody(body));
      },
    );

    const topicHandler = (subscribe: boolean) => async (request: FastifyRequest) => {
      const { signed: verified, body } = verify(request);
      const change = topicBody(body);
      await deviceLimit(request, change.device);
      // Leaving any topic is allowed (an entry may have left the catalogue); joining only the app's own.
      if (subscribe && !(await isAppTopic(db, change.topic)))
        throw new Refusal(
          400,
          `"id" must be one of the app's topics: ${[...FIXED_TOPICS].join(', ')} or an entry id`,
        );
      // The push service is asked first and outside the transaction, which on SQLite holds the one
      // connection for as long as it lasts. A refusal stores nothing; asking again for a replay is
      // harmless, since a topic change at the push service is idempotent.
      try {
        await changeTopicAtPushService(db, options.fcm, change, subscribe);
      } catch (error) {
        if (error instanceof PushServiceError) throw new Refusal(502, error.message);
        throw error;
      }
      const outcome = await oncePerSignature(
        database,
        subscribe ? 'subscribe' : 'unsubscribe',
        verified.signature,
        verified.timestamp,
        (trx) => recordTopicChange(trx, change, subscribe, now()),
      );
      if (outcome.replay) return { message: 'already done' };
      return { message: subscribe ? 'subscribed' : 'unsubscribed' };
    };
    signed.post('/subscribe_topic', SHORT_ANSWER, topicHandler(true));
    signed.post('/unsubscribe_topic', SHORT_ANSWER, topicHandler(false));
  }

  await app.register(consoleRoutes, {
    prefix: '/console',
    database,
    sender: pushSender(database, options.fcm),
    lockout: options.consoleLockout ?? DEFAULT_LOCKOUT,
    now,
    consoleDir: options.consoleDir,
    pictureDir: options.pictureDir,
  });

  if (options.pictureDir) fs.mkdirSync(options.pictureDir, { recursive: true });
  const imageDirs = [
    ...(options.pictureDir ? [options.pictureDir] : []),
    ...(options.imageDirs ?? []),
  ].filter((dir) => fs.existsSync(dir));
  if (options.appDir && fs.existsSync(path.join(options.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      wildcard: true,
      // The build's brotli and gzip copies, made at the highest levels.
      preCompressed: true,
      setHeaders(reply, file) {
        const relative = path.relative(options.appDir as string, file);
        if (relative.startsWith(`assets${path.sep}`))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
      },
    });
  }
  if (imageDirs.length > 0) {
    await registerPictures(app, {
      dirs: imageDirs,
      cacheDir: options.pictureCacheDir ?? path.join(os.tmpdir(), 'velora-pictures'),
    });
  }

  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : undefined;
  await app.register(entryPages, {
    published: async () => cache.get(await database.readVersion()),
    shellFile: indexFile,
    origin: new URL(options.publicUrl ?? 'http://localhost').origin,
    appLinks: options.appLinks ?? { appId: DEFAULT_APP_ID, androidFingerprints: [], iosTeamId: undefined },
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith('/console/') &&
      !url.startsWith('/images/') &&
      // A missing file (a name with an extension) is a 404, not the app's page.
      !/\.[A-Za-z0-9]+$/.test(url) &&
      indexFile !== undefined &&
      fs.existsSync(indexFile);
    if (isPage) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(indexFile));
    }
    return reply.code(404).send({ message: `no such address: ${request.method} ${url}` });
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams, for tests and diagnostics. */
    eventStreams: EventStreams;
  }
}
