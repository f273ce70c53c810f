/*
 * Signs operators in and out and tells the console who is signed in. Sign-in checks the shape of
 * the input, leaves the decision to signIn, and turns its outcome into cookies and an answer, or
 * into a refusal. The session token travels only in an HttpOnly cookie, while the CSRF token goes
 * in the body so that the console can send it back in a header. The other two routes rely on the
 * operator and consoleSession that the signed-in scope's hook has put on the request.
 */
import type { SessionAnswer } from '@velora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { objectBody } from './bodies.js';
import { KNOWN_BROWSER_MAX_AGE_S, KNOWN_BROWSER_PATH, knownBrowserCookie } from './known_browsers.js';
import { nameKey } from './operators.js';
import { endSession, SESSION_IDLE_MS, signIn, type SignedInOperator } from './sessions.js';
import { PASSWORD_MAX_LENGTH } from './passwords.js';
import { declareRoles } from './roles.js';

export const SESSION_COOKIE = 'velora_console';
/**
 * Shared by the refusals for overlong input and for failed checks, so the answer does not tell
 * which part was wrong.
 */
export const WRONG_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة';

/**
 * No maxAge is set, so the browser drops the cookie when its session ends; the server's own limits
 * are enforced in findSession. Secure follows the request's protocol because browsers would not
 * keep such a cookie over plain HTTP.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/console',
    secure: request.protocol === 'https',
  });
}

/** What the console learns of the signed-in operator: the role decides what it offers. */
const operatorAnswer = (operator: SignedInOperator) => ({ name: operator.name, role: operator.role });

/** Sign-in, the one console call that needs no session. */
export async function loginRoute(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  scope.post('/login', async (request, reply): Promise<SessionAnswer> => {
    const body = objectBody(request.body);
    const { name, password, code } = body;
    // A code of null is treated like a missing one and becomes undefined before signIn.
    if (
      typeof name !== 'string' ||
      typeof password !== 'string' ||
      name.length > 256 ||
      (code !== undefined && code !== null && typeof code !== 'string')
    )
      throw new Refusal(400, 'أرسل اسم المستخدم وكلمة المرور (ورمز التحقق إن وُجد) نصوصاً');
    // Counts characters as passwordProblem does, so a password accepted there is not refused here
    // for its length. Longer input is turned away before any hashing.
    if ([...password].length > PASSWORD_MAX_LENGTH || (typeof code === 'string' && code.length > 64))
      throw new Refusal(401, WRONG_CREDENTIALS);
    // The same cookie name is used to read the browser's old value here and to set the new one
    // after success.
    const knownCookie = knownBrowserCookie(nameKey(name));
    const outcome = await signIn(
      context.database.db,
      {
        name,
        password,
        code: typeof code === 'string' ? code : undefined,
        address: request.ip,
        knownBrowser: request.cookies[knownCookie],
      },
      { limits: context.lockout, secret: context.secret, now: context.now() },
    );
    if (!outcome.ok && outcome.reason === 'locked') {
      // 90,000 ms gives "2" minutes in the message and 90 seconds in the header. Both round up, so
      // that a retry at the stated time is not too early.
      const minutes = Math.max(1, Math.ceil(outcome.retryAfterMs / 60_000));
      reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
      throw new Refusal(429, `محاولات دخول كثيرة. حاول مجدداً بعد ${minutes} دقيقة`);
    }
    // A wrong password and a wrong code look alike to the client; signIn's audit record keeps them
    // apart.
    if (!outcome.ok) {
      request.log.info('console sign-in refused');
      throw new Refusal(401, WRONG_CREDENTIALS);
    }
    request.log.info({ operator: outcome.operator.name }, 'console sign-in');
    setSessionCookie(request, reply, outcome.token);
    reply.setCookie(knownCookie, outcome.knownBrowser, {
      httpOnly: true,
      sameSite: 'strict',
      path: KNOWN_BROWSER_PATH,
      secure: request.protocol === 'https',
      maxAge: KNOWN_BROWSER_MAX_AGE_S,
    });
    reply.header('cache-control', 'no-store');
    return {
      operator: operatorAnswer(outcome.operator),
      csrfToken: outcome.csrfToken,
      idleLimitMs: SESSION_IDLE_MS,
    };
  });
}

/** Who is signed in (the console asks after a reload, having lost its token), and sign-out. */
export async function sessionRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  // Signing out is a POST, so it must be declared; viewer matches the default for reads.
  declareRoles(scope, { 'POST /logout': 'viewer' });

  scope.get('/session', async (request, reply): Promise<SessionAnswer> => {
    reply.header('cache-control', 'no-store');
    return {
      operator: operatorAnswer(request.operator),
      csrfToken: request.consoleSession.csrfToken,
      // The console warns before a session idles out; every call to the API counts as use.
      idleLimitMs: SESSION_IDLE_MS,
    };
  });

  scope.post('/logout', async (request, reply) => {
    // The request still holds the operator after the session row is deleted, so the audit record
    // can be written afterwards.
    await endSession(context.database.db, request.consoleSession.token);
    await recordAudit(
      context.database.db,
      { operator: request.operator, action: 'session.sign_out', target: request.operator.name },
      context.now(),
    );
    // The path must equal the one in setSessionCookie, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/console' });
    return { message: 'تم الخروج' };
  });
}
