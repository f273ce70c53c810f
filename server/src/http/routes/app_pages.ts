import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { serveBuild } from '../plugins/external/static.js';

/**
 * The app's build at the root: its files as they are (the brotli and gzip copies the build writes
 * beside them to a browser that accepts them), and its index.html for any other page address. A
 * missing file, and any other address, is a 404. Registered on the root scope: it answers what no
 * other route does.
 */
export const appPageRoutes = fastifyPlugin(async (app: FastifyInstance, options: { appDir?: string }) => {
  const indexFile = options.appDir ? path.join(options.appDir, 'index.html') : undefined;
  if (options.appDir && indexFile && fs.existsSync(indexFile))
    await serveBuild(app, options.appDir, { preCompressed: true });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith('/console/') &&
      !url.startsWith('/images/') &&
      url !== '/metrics' &&
      // A missing file (a name with an extension) is a 404, not the app's page.
      !/\.[A-Za-z0-9]+$/.test(url) &&
      indexFile !== undefined &&
      fs.existsSync(indexFile);
    if (isPage) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(indexFile));
    }
    return reply.code(404).send({ message: `no such address: ${request.method} ${url}` });
  });
});
