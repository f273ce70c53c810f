import type { SessionAnswer } from '@velora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { objectBody } from './bodies.js';
import { endSession, SESSION_IDLE_MS, signIn } from './sessions.js';
import { PASSWORD_MAX_LENGTH } from './passwords.js';

export const SESSION_COOKIE = 'velora_console';
export const WRONG_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة';

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/console',
    secure: request.protocol === 'https',
  });
}

/** Sign-in, the one console call that needs no session. */
export async function loginRoute(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  scope.post('/login', async (request, reply): Promise<SessionAnswer> => {
    const body = objectBody(request.body);
    const { name, password } = body;
    if (typeof name !== 'string' || typeof password !== 'string' || name.length > 256)
      throw new Refusal(400, 'أرسل اسم المستخدم وكلمة المرور نصين');
    if ([...password].length > PASSWORD_MAX_LENGTH) throw new Refusal(401, WRONG_CREDENTIALS);
    const outcome = await signIn(
      context.database.db,
      { name, password, address: request.ip },
      context.lockout,
      context.now(),
    );
    if (!outcome.ok && outcome.reason === 'locked') {
      const minutes = Math.max(1, Math.ceil(outcome.retryAfterMs / 60_000));
      reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
      throw new Refusal(429, `محاولات دخول كثيرة. حاول مجدداً بعد ${minutes} دقيقة`);
    }
    if (!outcome.ok) {
      request.log.info('console sign-in refused');
      throw new Refusal(401, WRONG_CREDENTIALS);
    }
    request.log.info({ operator: outcome.operator.name }, 'console sign-in');
    setSessionCookie(request, reply, outcome.token);
    reply.header('cache-control', 'no-store');
    return {
      operator: { name: outcome.operator.name },
      csrfToken: outcome.csrfToken,
      idleLimitMs: SESSION_IDLE_MS,
    };
  });
}

/** Who is signed in (the console asks after a reload, having lost its token), and sign-out. */
export async function sessionRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  scope.get('/session', async (request, reply): Promise<SessionAnswer> => {
    reply.header('cache-control', 'no-store');
    return {
      operator: { name: request.operator.name },
      csrfToken: request.consoleSession.csrfToken,
      // The console warns before a session idles out; every call to the API counts as use.
      idleLimitMs: SESSION_IDLE_MS,
    };
  });

  scope.post('/logout', async (request, reply) => {
    await endSession(context.database.db, request.consoleSession.token);
    reply.clearCookie(SESSION_COOKIE, { path: '/console' });
    return { message: 'تم الخروج' };
  });
}
