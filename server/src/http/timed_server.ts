import http from 'node:http';

/**
 * A kept-alive connection with no request is closed after this long: above the idle timeouts of
 * common proxies and load balancers (nginx's upstream keepalive_timeout and many balancers: 60 s),
 * so that they close idle connections first and never send a request on one this server is closing.
 * The server announces it (Keep-Alive: timeout=72); Node closes the socket a second later, so that a
 * client that keeps to the figure always closes first.
 */
export const KEEP_ALIVE_MS = 72_000;
/** Any other socket with no traffic (event streams send a heartbeat every 25 s) is closed after this long. */
const IDLE_SOCKET_MS = KEEP_ALIVE_MS;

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
