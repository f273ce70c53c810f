import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import { EventStreams, OutboxRelay } from '../push/event_stream.js';
import type { FcmMessaging } from '../push/push.js';
import { SharedStreamSlots } from '../push/shared_stream_slots.js';
import { LocalStreamSlots, MAX_STREAMS_PER_DEVICE } from '../push/stream_slots.js';
import { pruneSignatures } from '../reports/replays.js';
import type { ReportWriter } from '../reports/rule.js';
import { reportWriter } from '../reports/writer.js';
import type { ConnectionLimits, RateLimits } from '../settings.js';
import { CatalogueCache } from './catalogue_cache.js';
import { SignedPosts, type PostFaults } from './plugins/signed_posts.js';
import { MemoryLimitStore, PostgresLimitStore } from './rate_limit.js';
import { Readiness } from './readiness.js';

/** What the app's API routes share: started with the server, stopped when it closes. */
export interface ApiServices {
  database: Database;
  /** The "get_data" and "first_screen" answers of the published catalogue. */
  catalogue: CatalogueCache;
  reports: ReportWriter;
  streams: EventStreams;
  signedPosts: SignedPosts;
  /** Whether the server should be sent traffic; told when it begins to stop. */
  readiness: Readiness;
  /** The push service's admin client; topic changes that carry a token go there too. */
  fcm: FcmMessaging | undefined;
  /** Largest POST body in bytes. */
  bodyLimit: number;
  /** Listing reports taken from one client address per UTC day; 0 takes any number. */
  reportsPerAddress: number;
  now: () => number;
}

export interface ApiSettings {
  database: Database;
  apiKey: string;
  signingKey: string;
  toleranceMs: number;
  bodyLimit: number;
  rateLimits: RateLimits;
  connectionLimits: ConnectionLimits;
  postFaults: PostFaults | undefined;
  fcm: FcmMessaging | undefined;
  outboxPollMs: number;
  reportsPerAddress: number;
  now: () => number;
}

const PRUNE_MS = 60_000;

export async function startApiServices(app: FastifyInstance, settings: ApiSettings): Promise<ApiServices> {
  const { database, now, connectionLimits } = settings;
  const { db } = database;
  // Every server process on one PostgreSQL database shares the budgets and stream slots through it.
  const shared = database.dialect === 'postgres';
  const budgets = shared ? new PostgresLimitStore(db) : new MemoryLimitStore();

  const catalogue = new CatalogueCache(database);
  // Built as soon as the server listens, not at the first request: a first start after a restart
  // would otherwise wait for the whole build before its first screen.
  app.addHook('onListen', async () => {
    void database
      .readVersion()
      .then((version) => catalogue.get(version))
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
  const relay = new OutboxRelay(db, streams, app.log, settings.outboxPollMs);
  await relay.start();
  app.decorate('eventStreams', streams);
  const readiness = new Readiness(database, catalogue, app.log);
  app.decorate('readiness', readiness);

  // Signatures older than twice the tolerance are refused as stale anyway; full budgets hold nothing.
  const pruner = setInterval(() => {
    pruneSignatures(db, now() - 2 * settings.toleranceMs).catch((error: unknown) =>
      app.log.warn({ err: error }, 'signature prune failed'),
    );
    budgets.prune(now()).catch((error: unknown) => app.log.warn({ err: error }, 'rate budget prune failed'));
  }, PRUNE_MS);
  pruner.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    await streams.close();
    await relay.stop();
    await reports.close();
  });

  const signedPosts = new SignedPosts({
    apiKey: settings.apiKey,
    signingKey: settings.signingKey,
    toleranceMs: settings.toleranceMs,
    bodyLimit: settings.bodyLimit,
    limits: settings.rateLimits,
    budgets,
    postFaults: settings.postFaults,
    now,
  });
  return {
    database,
    catalogue,
    reports,
    streams,
    signedPosts,
    readiness,
    fcm: settings.fcm,
    bodyLimit: settings.bodyLimit,
    reportsPerAddress: settings.reportsPerAddress,
    now,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams, for tests and diagnostics. */
    eventStreams: EventStreams;
    /** Whether the server should be sent traffic; told when it begins to stop. */
    readiness: Readiness;
  }
}
