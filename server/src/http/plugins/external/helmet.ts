import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** Hosts outside this server that pages may load pictures from or connect to. */
export interface ContentHosts {
  /** Map tiles (pictures). */
  images: string[];
  /** Directions, push registration and the API when it lives elsewhere (fetch, XHR, event streams). */
  connections: string[];
}

/**
 * Scripts come from this server only (no inline script: JSON-LD data blocks are not scripts); Ionic
 * writes inline styles, hence 'unsafe-inline' for styles alone. Resources may be used cross-origin:
 * the native apps load pictures from their own origins.
 */
function helmetOptions(hosts: ContentHosts): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...hosts.images],
        'connect-src': ["'self'", ...hosts.connections],
        'font-src': ["'self'", 'data:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The headers helmet writes for these options. They depend on the options alone, so they are worked
 * out once: helmet's own Fastify plugin rebuilds its middleware (and the policy text) on every request.
 */
export function securityHeaders(hosts: ContentHosts): [name: string, value: string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      headers.push([name, value]);
    },
    // Helmet removes X-Powered-By, which Fastify never sets.
    removeHeader() {},
  };
  helmet(helmetOptions(hosts))({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/** Security headers on every answer, streams and hijacked replies included (hence on the raw reply). */
export function registerHelmet(app: FastifyInstance, hosts: ContentHosts): void {
  const headers = securityHeaders(hosts);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
