import http from 'node:http';

/** An idle socket is closed after this long; event streams send a heartbeat more often. */
const IDLE_SOCKET_MS = 60_000;
/** Above the idle timeouts of common load balancers, so that they close idle connections first. */
const KEEP_ALIVE_MS = 72_000;

/**
 * The HTTP server with time limits: a request whose head or body has not fully arrived within
 * `requestTimeoutMs` is ended (Node checks every second rather than every 30 s).
 */
export function timedHttpServer(handler: http.RequestListener, requestTimeoutMs: number): http.Server {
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
