import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';

/** Why a server is not ready to take traffic. */
export type NotReady = 'starting' | 'database down' | 'stopping';

export interface ReadinessProbe {
  ready: boolean;
  reason?: NotReady;
}

/** What readiness asks of the catalogue: whether an answer is built, and to build the current one. */
export interface CatalogueBuilds {
  readonly builtVersion: number | undefined;
  get(version: number): Promise<unknown>;
}

/** A database that takes longer than this to answer a probe counts as down. */
const PROBE_TIMEOUT_MS = 2000;
/** Probes within this time share one database query, however often a load balancer (or anyone) asks. */
const PROBE_REUSE_MS = 1000;

/**
 * Whether this server should be sent traffic: once its database answers and a catalogue answer is
 * built, until it begins to stop. A newer catalogue being built after a publish does not count: every
 * server rebuilds at once, and a load balancer would take them all out together.
 */
export class Readiness {
  private stoppingSince: number | undefined;
  /** The last database probe: the version it read, or its failure. */
  private probe: { at: number; version: Promise<number> } | undefined;
  private lastReason: NotReady | undefined | null = null;

  constructor(
    private readonly database: Database,
    private readonly catalogue: CatalogueBuilds,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  get stopping(): boolean {
    return this.stoppingSince !== undefined;
  }

  /** From now on the server answers not ready; it keeps serving until it is closed. */
  beginStop(): void {
    this.stoppingSince ??= this.now();
  }

  async check(): Promise<ReadinessProbe> {
    if (this.stopping) return { ready: false, reason: 'stopping' };
    const at = this.now();
    if (this.probe === undefined || at - this.probe.at >= PROBE_REUSE_MS)
      this.probe = { at, version: withTimeout(this.database.readVersion(), PROBE_TIMEOUT_MS) };
    let version: number;
    try {
      version = await this.probe.version;
    } catch (error) {
      return this.report({ ready: false, reason: 'database down' }, error);
    }
    if (this.catalogue.builtVersion === undefined) {
      // The build at start failed (the database was down, say): try again, and answer when it is done.
      this.catalogue.get(version).catch(() => undefined);
      return this.report({ ready: false, reason: 'starting' });
    }
    return this.report({ ready: true });
  }

  /** Logs each change of state once, rather than every probe. */
  private report(probe: ReadinessProbe, error?: unknown): ReadinessProbe {
    if (probe.reason !== this.lastReason) {
      if (probe.ready && this.lastReason !== null) this.log.info('ready again');
      else if (probe.reason === 'database down')
        this.log.warn({ err: error }, 'not ready: the database does not answer');
      this.lastReason = probe.reason;
    }
    return probe;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * While the server stops, every answer closes its connection: the clients (a proxy's kept-alive
 * connections included) open new ones, which the load balancer sends elsewhere, and none is left idle
 * for the moment the server stops accepting.
 */
export function closeConnectionsWhileStopping(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('onRequest', (_request, reply, done) => {
    if (readiness.stopping) reply.header('connection', 'close');
    done();
  });
}
