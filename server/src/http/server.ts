import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import { pushSender, type FcmMessaging } from '../push/push.js';
import { consoleRoutes } from '../console/routes.js';
import { DEFAULT_QUALITY, type QualitySettings } from '@velora/rules';
import { DEFAULT_LOCKOUT, type LockoutLimits } from '../console/lockout.js';
import { ConsoleSecret } from '../console/console_secret.js';
import type { AppLinkSettings } from '../pages/app_links.js';
import {
  DEFAULT_APP_ID,
  DEFAULT_APP_ORIGINS,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_REPORTS_PER_ADDRESS,
  DEFAULT_TOLERANCE_MS,
  type ConnectionLimits,
  type RateLimits,
  type TrustProxy,
} from '../settings.js';
import { startApiServices } from './api_services.js';
import { capConnectionsPerAddress } from './connection_cap.js';
import { answerError } from './errors.js';
import { registerCompress } from './plugins/external/compress.js';
import { registerCors } from './plugins/external/cors.js';
import { registerHelmet, type ContentHosts } from './plugins/external/helmet.js';
import type { PostFaults } from './plugins/signed_posts.js';
import { loggerOptions, registerRequestLog, type LogOptions } from './request_log.js';
import { closeConnectionsWhileStopping } from './readiness.js';
import { registerRequestMetrics } from '../metrics/request_metrics.js';
import { healthRoutes } from './routes/health.js';
import { appPageRoutes } from './routes/app_pages.js';
import { entryPageRoutes } from './routes/entry_pages.js';
import { listingReportRoutes } from './routes/listing_reports.js';
import { pictureRoutes } from './routes/pictures.js';
import { readRoutes } from './routes/reads.js';
import { reportRoutes } from './routes/reports.js';
import { topicRoutes } from './routes/topics.js';
import { refusingValidator } from './schemas.js';
import { timedHttpServer } from './timed_server.js';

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
  /** Listing reports taken from one client address per UTC day; 0 takes any number. */
  reportsPerAddress?: number;
  /** Sign-in lockout of the console. */
  consoleLockout?: LockoutLimits;
  /** What the console's saves refuse or warn about beyond the record rules. */
  quality?: QualitySettings;
  /**
   * The console's secret (sealed sign-in keys, signed cookies), shared by every process on one
   * database; a random one of this process's own when not given (tests).
   */
  consoleSecret?: string;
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

/** The app's API under /api/, one plugin per area. */
const API_ROUTES = [readRoutes, reportRoutes, topicRoutes, listingReportRoutes];

/** Builds the server from explicit options; nothing is read from the environment. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { database } = options;
  const now = options.now ?? Date.now;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const connectionLimits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const trustProxy = options.trustProxy ?? false;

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
  registerRequestMetrics(app);
  app.setValidatorCompiler(({ schema }) => refusingValidator(schema));
  app.setErrorHandler(answerError);

  const services = await startApiServices(app, {
    database,
    apiKey: options.apiKey,
    signingKey: options.signingKey,
    toleranceMs: options.timeToleranceMs ?? DEFAULT_TOLERANCE_MS,
    bodyLimit,
    rateLimits: options.rateLimits ?? DEFAULT_RATE_LIMITS,
    connectionLimits,
    postFaults: options.postFaults,
    fcm: options.fcm,
    outboxPollMs: options.outboxPollMs ?? 500,
    reportsPerAddress: options.reportsPerAddress ?? DEFAULT_REPORTS_PER_ADDRESS,
    now,
  });

  closeConnectionsWhileStopping(app, services.readiness);
  registerHelmet(app, options.contentHosts ?? { images: [], connections: [] });
  await registerCompress(app);
  await registerCors(app, options.appOrigins ?? DEFAULT_APP_ORIGINS);

  await app.register(healthRoutes, { readiness: services.readiness });
  for (const routes of API_ROUTES) await app.register(routes, { prefix: '/api', services });
  await app.register(consoleRoutes, {
    prefix: '/console',
    database,
    sender: pushSender(database, options.fcm),
    lockout: options.consoleLockout ?? DEFAULT_LOCKOUT,
    quality: options.quality ?? DEFAULT_QUALITY,
    secret: new ConsoleSecret(options.consoleSecret ?? randomBytes(32).toString('base64url')),
    now,
    consoleDir: options.consoleDir,
    pictureDir: options.pictureDir,
  });

  if (options.pictureDir) fs.mkdirSync(options.pictureDir, { recursive: true });
  const imageDirs = [
    ...(options.pictureDir ? [options.pictureDir] : []),
    ...(options.imageDirs ?? []),
  ].filter((dir) => fs.existsSync(dir));
  if (imageDirs.length > 0) {
    await app.register(pictureRoutes, {
      dirs: imageDirs,
      cacheDir: options.pictureCacheDir ?? path.join(os.tmpdir(), 'velora-pictures'),
    });
  }
  await app.register(entryPageRoutes, {
    published: async () => services.catalogue.get(await database.readVersion()),
    shellFile: options.appDir ? path.join(options.appDir, 'index.html') : undefined,
    origin: new URL(options.publicUrl ?? 'http://localhost').origin,
    appLinks: options.appLinks ?? { appId: DEFAULT_APP_ID, androidFingerprints: [], iosTeamId: undefined },
  });
  await app.register(appPageRoutes, { appDir: options.appDir });
  return app;
}
