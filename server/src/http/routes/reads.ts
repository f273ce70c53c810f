import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  articleListBody,
  articlePageQuery,
  MAX_ID_LENGTH,
  MAX_LIST_LENGTH,
  type ArticlePageQuery,
} from '@velora/contract';
import { articlePage, articlesById } from '../../catalogue/articles.js';
import { inboxJson } from '../../inbox.js';
import type { ApiServices } from '../api_services.js';
import { acceptsGzip, etagMatches, type BuiltAnswer } from '../catalogue_cache.js';
import { bodyCheck } from '../schemas.js';

/** The "articles_ids" body a full list of ids of 128 two-byte characters needs. */
export const LIST_BODY_LIMIT = MAX_LIST_LENGTH * (2 * MAX_ID_LENGTH + 3) + 64;

const articleList = bodyCheck(articleListBody);

/** A built answer as it is kept: gzip when accepted, 304 when the client holds it. */
function sendBuilt(request: FastifyRequest, reply: FastifyReply, built: BuiltAnswer) {
  reply.header('etag', built.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
  if (etagMatches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(built.gzip);
  }
  return reply.send(built.json);
}

/** What the app reads: the catalogue's version and answers, the blog's pages and the inbox. */
export async function readRoutes(
  api: FastifyInstance,
  { services }: { services: ApiServices },
): Promise<void> {
  const { database, catalogue, signedPosts } = services;
  const { db } = database;

  api.get('/version', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return database.readVersion();
  });

  // Sent as built: nothing to compress again.
  api.get('/get_data', { compress: false }, async (request, reply) =>
    sendBuilt(request, reply, await catalogue.get(await database.readVersion())),
  );

  // What a first start draws its home screen from while get_data downloads.
  api.get('/first_screen', { compress: false }, async (request, reply) =>
    sendBuilt(request, reply, (await catalogue.get(await database.readVersion())).firstScreen),
  );

  api.get<{ Querystring: ArticlePageQuery }>(
    '/get_articles',
    { schema: { querystring: articlePageQuery } },
    async (request, reply) => {
      reply.header('cache-control', 'no-cache');
      return articlePage(db, Number(request.query.skip));
    },
  );

  api.get('/get_nofs', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return inboxJson(db);
  });

  // The bookmarked articles: a signed POST, since the list can be long.
  await signedPosts.register(api, (posts) => {
    posts.post(
      '/articles_ids',
      { bodyLimit: Math.max(services.bodyLimit, LIST_BODY_LIMIT), decompress: false },
      async (request) => {
        const { body } = signedPosts.verify(request, articleList);
        return articlesById(db, body.list);
      },
    );
  });
}
