import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import pinoPretty from 'pino-pretty';

export interface LogOptions {
  level?: string;
  /** Where the lines go; the standard output by default. */
  stream?: NodeJS.WritableStream;
  /** One short readable line per entry (for a terminal) in place of JSON (for a log collector). */
  pretty?: boolean;
}

/** Header values that never reach the logs. */
export const REDACTED_PATHS = [
  'req.headers["x-api-key"]',
  'req.headers["x-sign"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-csrf-token"]',
  'headers["x-api-key"]',
  'headers["x-sign"]',
  'headers.authorization',
];

interface RequestLine {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/** "GET /api/version 200 3 ms" for a request's line; any other entry keeps its message. */
function readableMessage(entry: Record<string, unknown>, messageKey: string): string {
  const { req, res, responseTime } = entry as RequestLine;
  if (req && res) return `${req.method} ${req.url} ${res.statusCode} ${responseTime} ms`;
  return String(entry[messageKey] ?? '');
}

export function loggerOptions(log: false | LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!log) return false;
  const options = {
    level: log.level ?? 'info',
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: request.url,
          remoteAddress: request.ip,
          headers: request.headers,
        };
      },
    },
  };
  if (log.pretty) {
    const stream = pinoPretty({
      destination: log.stream ?? 1,
      colorize: log.stream === undefined && process.stdout.isTTY === true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,req,res,responseTime',
      singleLine: true,
      messageFormat: readableMessage,
    });
    return { ...options, stream };
  }
  return { ...options, ...(log.stream ? { stream: log.stream } : {}) };
}

/**
 * One line per answered request, in place of Fastify's two (one on arrival, one on the answer), with the
 * method, address, status and time taken. Warnings and errors are logged where they happen, as before.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) },
      'request completed',
    );
  });
}
