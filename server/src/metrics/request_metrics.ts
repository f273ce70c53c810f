import type { FastifyInstance } from 'fastify';
import { httpRequestDuration, reportsRefused, reportsStored } from './metrics.js';

/** Answers of unknown addresses share one route label: a scan of random paths adds no series. */
const UNMATCHED = 'unmatched';

/** Counts and times every answered request by its route's pattern and its status. */
export function registerRequestMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    httpRequestDuration.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? UNMATCHED,
        status_code: reply.statusCode,
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}

const REFUSAL_REASONS: Record<number, string> = {
  400: 'malformed',
  403: 'unsigned',
  413: 'too_large',
  415: 'malformed',
  429: 'rate_limited',
  502: 'push_service',
  503: 'fault',
};

/** The endpoint a signed route serves: "/api/doc_info" and "/api//article_views" give their last part. */
export function endpointOf(route: string | undefined): string {
  return route?.split('/').pop() || UNMATCHED;
}

/** Every signed POST of `scope` answered with an error stored nothing: counted by endpoint and reason. */
export function countRefusedReports(scope: FastifyInstance): void {
  scope.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400)
      reportsRefused.inc({
        kind: endpointOf(request.routeOptions.url),
        reason: REFUSAL_REASONS[reply.statusCode] ?? 'error',
      });
    done();
  });
}

/** Reports answered 200 without adding to the figures, by what the writer found. */
const UNCOUNTED_REASONS: Record<string, string> = {
  'already recorded': 'duplicate',
  replay: 'replay',
  'unknown target': 'unknown_target',
};

/** A report answered 200: stored, or why it added nothing (a view counted already today, a replay ...). */
export function countReportOutcome(kind: string, outcome: string): void {
  const reason = UNCOUNTED_REASONS[outcome];
  if (reason === undefined) reportsStored.inc({ kind });
  else reportsRefused.inc({ kind, reason });
}
