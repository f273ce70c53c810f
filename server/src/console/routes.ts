import fs from 'node:fs';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { registerCookie } from '../http/plugins/external/cookie.js';
import { serveBuild } from '../http/plugins/external/static.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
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
import { operatorRoutes } from './operator_routes.js';
import { checkRole, enforceRoles } from './roles.js';

/**
 * The console's API areas; every one of them needs a live session, CSRF proof for changes, and the
 * role each plugin declares for its routes (declareRoles).
 */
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
  operatorRoutes,
];

/**
 * Requests with these methods skip the CSRF check, so a route that changes something must not be a
 * GET.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A missing or repeated header is not a single string and counts as a mismatch.
 */
function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the lengths differ, so they are compared first; for equal lengths
  // the time taken does not show how many bytes matched.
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
    secret: options.secret,
    now: options.now,
    pictureDir: options.pictureDir,
  };
  const { consoleDir } = options;
  await registerCookie(scope);
  scope.decorateRequest('operator', null as never);
  scope.decorateRequest('consoleSession', null as never);

  await scope.register(
    async (api) => {
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });

      await api.register(loginRoute, context);

      await api.register(async (signedIn) => {
        enforceRoles(signedIn);
        signedIn.addHook('onRequest', async (request) => {
          const token = request.cookies[SESSION_COOKIE];
          const session = token ? await findSession(context.database.db, token, context.now()) : undefined;
          if (!session || !token) throw new Refusal(401, 'انتهت الجلسة؛ سجّل الدخول من جديد');
          if (
            !SAFE_METHODS.has(request.method) &&
            !sameToken(request.headers['x-csrf-token'], session.csrfToken)
          )
            throw new Refusal(403, 'رمز الحماية (CSRF) مفقود أو غير صحيح؛ أعد تحميل الصفحة');
          checkRole(session.operator.role, request.routeOptions.config.role);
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
  // Its own copy of the static plugin, inside this scope: the app's build decorates the replies outside it.
  if (built) await serveBuild(scope, consoleDir, { decorateReply: false });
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

/**
 * Types only; the fields themselves come from the decorateRequest calls above.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set on every request of the console's signed-in scope. */
    operator: SignedInOperator;
    /** The session's token and CSRF token, for the same requests. */
    consoleSession: { token: string; csrfToken: string };
  }
}
