/*
 * Answers a dashboard request by turning the query's optional dates into a day range and passing
 * it to the dashboard builder; an unreadable range becomes a 400 before the builder is called.
 */
import type { Dashboard } from '@velora/contract';
import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from './context.js';
import { dashboard } from './dashboard.js';
import { requestedRange } from './date_range.js';
import { declareRoles } from './roles.js';

export async function dashboardRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, {});
  scope.get<{ Querystring: { from?: string; to?: string } }>(
    '/dashboard',
    async (request): Promise<Dashboard> => {
      return dashboard(context.database.db, requestedRange(request.query, context.now()));
    },
  );
}
