import fs from 'node:fs';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { ConsoleContext } from './context.js';
import { ConsoleError } from './errors.js';
import { findSession, type SignedInOperator } from './sessions.js';
import { loginRoute, SESSION_COOKIE, sessionRoutes } from './session_routes.js';
import { dashboardRoutes } from './dashboard_routes.js';
import { messageRoutes } from './message_routes.js';
import { auditRoutes } from './audit_routes.js';
import { catalogueRoutes } from './catalogue_routes.js';
import { publishRoutes } from './publish_routes.js';
import { articleRoutes } from './article_routes.js';
import { pictureRoutes } from './picture_routes.js';
import { reportRoutes } from './report_routes.js';

/** The console's API areas; every one of them needs a live session, and CSRF proof for changes. */
const ROUTE_PLUGINS: FastifyPluginAsync<ConsoleContext>[] = [
  sessionRoutes,
  dashboardRoutes,
  messageRoutes,
  auditRoutes,
  catalogueRoutes,
  publishRoutes,
  articleRoutes,
  pictureRoutes,
  reportRoutes,
];

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Fastify's own refusals (a body too large, JSON that does not parse ...) in the console's language. */
function frameworkRefusal(error: Error & { code?: string; statusCode?: number }): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'الطلب أكبر مما يُقبل؛ قسّم الملف أو صغّره';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'نوع المحتوى غير مقبول في هذا الطلب';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'الطلب فارغ وكان يُنتظر كائن JSON';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'محتوى الطلب ليس JSON صالحاً';
  }
  if (error instanceof SyntaxError) return 'محتوى الطلب ليس JSON صالحاً';
  return `رُفض الطلب (${error.statusCode ?? 400})`;
}

function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ConsoleOptions extends ConsoleContext {
  /** The console's build (index.html and assets), served at /console/ when present. */
  consoleDir?: string;
}

/** The operator console: its API under /console/api/ and its pages under /console/. Register with prefix "/console". */
export async function consoleRoutes(scope: FastifyInstance, options: ConsoleOptions): Promise<void> {
  // Only the context goes on to the route plugins: register's own options (prefix) must not.
  const context: ConsoleContext = {
    database: options.database,
    sender: options.sender,
    lockout: options.lockout,
    quality: options.quality,
    now: options.now,
    pictureDir: options.pictureDir,
  };
  const { consoleDir } = options;
  await scope.register(fastifyCookie);
  scope.decorateRequest('operator', null as never);
  scope.decorateRequest('consoleSession', null as never);

  await scope.register(
    async (api) => {
      api.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
        if (error instanceof ConsoleError) return reply.code(error.status).send({ message: error.message });
        const status = error.statusCode ?? 500;
        if (status >= 500) {
          request.log.error({ err: error }, 'console request failed');
          return reply.code(500).send({ message: 'خطأ في الخادم' });
        }
        return reply.code(status).send({ message: frameworkRefusal(error) });
      });
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });

      await api.register(loginRoute, context);

      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', async (request) => {
          const token = request.cookies[SESSION_COOKIE];
          const session = token ? await findSession(context.database.db, token, context.now()) : undefined;
          if (!session || !token) throw new ConsoleError(401, 'انتهت الجلسة؛ سجّل الدخول من جديد');
          if (
            !SAFE_METHODS.has(request.method) &&
            !sameToken(request.headers['x-csrf-token'], session.csrfToken)
          )
            throw new ConsoleError(403, 'رمز الحماية (CSRF) مفقود أو غير صحيح؛ أعد تحميل الصفحة');
          request.operator = session.operator;
          request.consoleSession = { token, csrfToken: session.csrfToken };
        });
        for (const plugin of ROUTE_PLUGINS) await signedIn.register(plugin, context);
      });

      api.setNotFoundHandler(async (request, reply) =>
        reply
          .code(404)
          .send({ message: `لا يوجد عنوان كهذا: ${request.method} ${request.url.split('?')[0]}` }),
      );
    },
    { prefix: '/api' },
  );

  const indexFile = consoleDir ? path.join(consoleDir, 'index.html') : undefined;
  const built = consoleDir !== undefined && indexFile !== undefined && fs.existsSync(indexFile);
  if (built) await serveBuild(scope, consoleDir);
  // Every page address of the console is its single page; a missing file stays a 404.
  scope.setNotFoundHandler(async (request: FastifyRequest, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/console/api/') &&
      !/\.[A-Za-z0-9]+$/.test(url);
    if (isPage && built) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(indexFile));
    }
    if (isPage) return reply.code(404).send({ message: 'the console is not built: run npm start' });
    return reply.code(404).send({ message: `no such address: ${request.method} ${url}` });
  });
}

async function serveBuild(scope: FastifyInstance, consoleDir: string): Promise<void> {
  await scope.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    setHeaders(reply, file) {
      const relative = path.relative(consoleDir, file);
      if (relative.startsWith(`assets${path.sep}`))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set on every request of the console's signed-in scope. */
    operator: SignedInOperator;
    /** The session's token and CSRF token, for the same requests. */
    consoleSession: { token: string; csrfToken: string };
  }
}
