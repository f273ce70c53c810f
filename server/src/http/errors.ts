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
  return reply
    .code(status === 401 && !onConsole ? 400 : status)
    .send({ message: onConsole ? inArabic(error) : error.message });
}

/** Fastify's own refusals (a body too large, JSON that does not parse ...) as the console shows them. */
function inArabic(error: FastifyError): string {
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
  if (error.validation) return `الطلب لا يطابق ما يُنتظر: ${error.message}`;
  return `رُفض الطلب (${error.statusCode ?? 400})`;
}
