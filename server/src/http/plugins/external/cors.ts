import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The headers of the app's signed POSTs (Node lower-cases names; browsers compare them so too). */
const REQUEST_HEADERS = ['content-type', 'x-api-key', 'x-sign', 'timestamp', 'authorization'];

/** How long a browser may reuse a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Lets pages on the app's origins call the API: the configured origins and the server's own, each named
 * exactly (never "*"), so a page on any other site cannot send the signed requests from a user's browser.
 */
export async function registerCors(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(appOrigins);
  // The three answers there are, made once rather than per request.
  const outsideApi: FastifyCorsOptions = { origin: false };
  const api = {
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: REQUEST_HEADERS,
    maxAge: PREFLIGHT_MAX_AGE_S,
  };
  // true names the request's own Origin in the answer.
  const accepted: FastifyCorsOptions = { ...api, origin: true };
  const refused: FastifyCorsOptions = { ...api, origin: [] };
  await app.register(fastifyCors, {
    delegator: (
      request: FastifyRequest,
      callback: (error: Error | null, options: FastifyCorsOptions) => void,
    ) => {
      // Only the app's API: the console and the pages are for their own origin alone.
      if (!request.url.startsWith('/api/')) return callback(null, outsideApi);
      const origin = request.headers.origin;
      const isAccepted = origin !== undefined && (allowed.has(origin) || origin === ownOrigin(request));
      callback(null, isAccepted ? accepted : refused);
    },
  });
}
