/*
 * Lets the console list, read, create, edit and delete articles. Reads hand out each article with
 * its row version, and an edit or removal must send that number back, to be passed on as the
 * version expected in the database. Creating and editing share one `save` helper, where a flag
 * decides the version check, the default date, the audit action and the status code. Each write
 * also passes a callback that records the audit entry through the transaction it is handed.
 */
import { randomBytes } from 'node:crypto';
import type { ArticleList } from '@velora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isObject } from '@velora/rules';
import { articleJson, articleWithVersion, removeArticle, saveArticle } from '../catalogue/articles.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { declareRoles } from './roles.js';

/**
 * Takes `rowVersion` out of the body so that it is not saved as a field of the article. It stays
 * `unknown` here because only an edit needs it, and `save` checks it there.
 */
function articleBody(body: unknown): { article: Record<string, unknown>; rowVersion: unknown } {
  if (!isObject(body)) throw new Refusal(400, 'يجب أن يكون الطلب كائن JSON يحمل المقالة');
  const { rowVersion, ...article } = body;
  return { article, rowVersion };
}

/** Articles are saved and removed at once: the blog serves them as they are stored. */
export async function articleRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, {
    'POST /articles': 'editor',
    'PUT /articles/:id': 'editor',
    'DELETE /articles/:id': 'editor',
  });
  const { database } = context;

  scope.get('/articles', async (): Promise<ArticleList> => {
    const rows = await database.db.selectFrom('articles').selectAll().orderBy('position').execute();
    return { articles: rows.map((row) => ({ ...articleJson(row), rowVersion: row.row_version })) };
  });

  scope.get<{ Params: { id: string } }>('/articles/:id', async (request) => {
    const found = await articleWithVersion(database.db, request.params.id);
    if (found === undefined)
      throw new Refusal(404, `لا توجد مقالة بالمعرّف ${JSON.stringify(request.params.id)}`);
    return { ...found.article, rowVersion: found.rowVersion };
  });

  const save = async (
    request: { body: unknown; operator: { id: number; name: string } },
    reply: FastifyReply,
    id: string,
    create: boolean,
  ) => {
    const { article, rowVersion } = articleBody(request.body);
    // Only an edit must name the version it was based on. A version sent as text, such as "3", is
    // refused, as the body is JSON and must hold a real number.
    if (!create && (typeof rowVersion !== 'number' || !Number.isSafeInteger(rowVersion)))
      throw new Refusal(400, '"rowVersion" مطلوب: رقم نسخة المقالة كما قرأتها');
    // A new article is dated now unless the operator gave a date.
    if (create && article.createdAt === undefined) article.createdAt = new Date(context.now()).toISOString();
    const saved = await saveArticle(database, id, article, {
      create,
      expected: create ? 0 : (rowVersion as number),
      // The entry is written through `trx`, not `database.db`, so it is stored or rolled back with
      // the article's own change.
      audit: (trx, before, after) =>
        recordAudit(
          trx,
          {
            operator: request.operator,
            action: create ? 'article.create' : 'article.edit',
            target: id,
            before,
            after,
          },
          context.now(),
        ),
    });
    return reply.code(create ? 201 : 200).send({ id, rowVersion: saved });
  };

  scope.post('/articles', async (request, reply) => {
    const given = isObject(request.body) ? request.body._id : undefined;
    // A non-empty text `_id` is kept. Anything else gets "a-" and 12 hex digits, from 6 random
    // bytes.
    const id = typeof given === 'string' && given !== '' ? given : `a-${randomBytes(6).toString('hex')}`;
    return save(request, reply, id, true);
  });

  scope.put<{ Params: { id: string } }>('/articles/:id', async (request, reply) =>
    save(request, reply, request.params.id, false),
  );

  scope.delete<{ Params: { id: string }; Querystring: { rowVersion?: string } }>(
    '/articles/:id',
    async (request, reply) => {
      // A missing parameter turns into NaN, which the next check refuses along with fractions and
      // other text.
      const rowVersion = Number(request.query.rowVersion);
      if (!Number.isSafeInteger(rowVersion)) throw new Refusal(400, '"rowVersion" مطلوب');
      await removeArticle(database, request.params.id, {
        expected: rowVersion,
        audit: (trx, before) =>
          recordAudit(
            trx,
            { operator: request.operator, action: 'article.remove', target: request.params.id, before },
            context.now(),
          ),
      });
      return reply.send({ removed: request.params.id });
    },
  );
}
