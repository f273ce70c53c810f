import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';

/** Hosts outside this server that pages may load pictures from or connect to. */
export interface ContentHosts {
  /** Map tiles (pictures). */
  images: string[];
  /** Directions, push registration and the API when it lives elsewhere (fetch, XHR, event streams). */
  connections: string[];
}

/**
 * Security headers on every answer. Scripts come from this server only (no inline script: JSON-LD
 * data blocks are not scripts); Ionic writes inline styles, hence 'unsafe-inline' for styles alone.
 * Resources may be used cross-origin: the native apps load pictures from their own origins.
 */
export async function registerHelmet(app: FastifyInstance, hosts: ContentHosts): Promise<void> {
  await app.register(fastifyHelmet, {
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
  });
}
