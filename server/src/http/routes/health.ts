import type { FastifyInstance } from 'fastify';
import type { Readiness } from '../readiness.js';

/**
 * GET /healthz: the process runs (no database work). GET /readyz: it should be sent traffic (200), or
 * why not (503). Probes come every few seconds from each load balancer: they are not logged, and no
 * rate budget applies to them (the database check behind /readyz runs at most once a second).
 */
export async function healthRoutes(app: FastifyInstance, { readiness }: { readiness: Readiness }) {
  const quiet = { logLevel: 'silent' } as const;
  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const probe = await readiness.check();
    if (probe.ready) return { status: 'ready' };
    return reply.code(503).send({ status: 'not ready', reason: probe.reason });
  });
}
