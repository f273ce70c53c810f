import net from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface StopOptions {
  /** How long the server keeps serving once it answers not ready. */
  drainMs: number;
  /** Everything is over by then, or the process exits with an error. */
  limitMs?: number;
  /** Closes what the server does not own (the database, the metrics port). */
  afterClose: () => Promise<void>;
  exit?: (code: number) => void;
}

/** The stop must be over within this time: service managers and orchestrators kill at 30 s or so. */
export const STOP_LIMIT_MS = 30_000;
/** Connections still open this long before the limit are closed, so that the writer can still flush. */
const FORCE_CLOSE_BEFORE_LIMIT_MS = 4000;
/** Time for a request on a connection opened just before the listener closed to arrive. */
const ARRIVAL_GRACE_MS = 1000;
/** Clients of the ended event streams reconnect after a delay drawn from this range. */
const RECONNECT_MS = [1000, 5000] as const;

/**
 * Stops the server without failing its clients: /readyz answers 503 at once and every answer closes
 * its connection; after `drainMs` (for load balancers to notice) it stops accepting connections, ends
 * the event streams with a reconnect delay, lets the requests in flight finish, flushes the report
 * writer (every report answered 200 is stored), closes the rest and exits 0. A second signal exits at
 * once.
 */
export function stopOnSignals(app: FastifyInstance, options: StopOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      exit(1);
      return;
    }
    stopping = true;
    // The log is written asynchronously: its last lines go out before the process ends.
    const flushThenExit = (code: number) => {
      const log = app.log as { flush?: (done: () => void) => void };
      if (log.flush) log.flush(() => exit(code));
      else exit(code);
    };
    stopGracefully(app, signal, options).then(
      () => flushThenExit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the server did not stop cleanly');
        flushThenExit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

export async function stopGracefully(
  app: FastifyInstance,
  signal: string,
  { drainMs, limitMs = STOP_LIMIT_MS, afterClose }: StopOptions,
): Promise<void> {
  const started = Date.now();
  const limit = setTimeout(() => {
    app.log.error(`${signal}: not stopped within ${limitMs / 1000} s; exiting`);
    process.exit(1);
  }, limitMs);
  // Left referenced: it keeps the process alive while the threads and connections it waits for close.
  app.readiness.beginStop();
  app.log.info(`${signal}: not ready; serving ${drainMs / 1000} s more, then stopping`);
  await new Promise((resolve) => setTimeout(resolve, drainMs));

  // No new connections. HTTP's own close would also end at once every connection without a request
  // in progress, a just-opened one whose request is on its way included: the listener alone stops,
  // and the idle connections are closed once those requests have had time to arrive (every answer
  // closes its connection meanwhile).
  const closed = new Promise<void>((resolve) => net.Server.prototype.close.call(app.server, () => resolve()));
  const idle = setTimeout(() => app.server.closeIdleConnections(), ARRIVAL_GRACE_MS);
  app.eventStreams.endAll(() => RECONNECT_MS[0] + Math.random() * (RECONNECT_MS[1] - RECONNECT_MS[0]));
  const force = setTimeout(
    () => {
      app.log.warn(`${signal}: closing the connections still open`);
      app.server.closeAllConnections();
    },
    Math.max(0, limitMs - FORCE_CLOSE_BEFORE_LIMIT_MS - (Date.now() - started)),
  );
  await closed;
  clearTimeout(idle);
  clearTimeout(force);
  // The writer flushes what it holds, then the streams' slots, the outbox relay and the rest close.
  await app.close();
  await afterClose();
  clearTimeout(limit);
  app.log.info(`${signal}: stopped after ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
