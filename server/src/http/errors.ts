import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../refusal.js';

/**
 * The one error handler: a refusal is answered with its status and the one refusal shape; any other
 * error of a request with its own status (a body too large, an unreadable type) with {"message"};
 * anything else is logged and answered 500, in the console's language on the console's addresses.
 */
export function answerError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.code(error.status).send(error.body);
  const onConsole = request.url.startsWith('/console/');
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: onConsole ? 'خطأ في الخادم' : 'internal server error' });
  }
  // Never 401 on the app's API: the app treats that status as "start again from scratch".
  return reply.code(status === 401 && !onConsole ? 400 : status).send({ message: error.message });
}
