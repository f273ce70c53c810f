import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * A web build (the app's or the console's) served from its folder: the hashed files under `assets/`
 * may be kept for a year, every other file is asked for again each time.
 */
export async function serveBuild(
  scope: FastifyInstance,
  root: string,
  options: { preCompressed?: boolean; decorateReply?: boolean } = {},
): Promise<void> {
  await scope.register(fastifyStatic, {
    root,
    wildcard: true,
    ...options,
    setHeaders(reply, file) {
      if (path.relative(root, file).startsWith(`assets${path.sep}`))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });
}
