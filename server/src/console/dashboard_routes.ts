import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from './context.js';
import { dashboard } from './dashboard.js';
import { DateRangeError, dayRange } from './date_range.js';
import { ConsoleError } from './errors.js';

export async function dashboardRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  scope.get<{ Querystring: { from?: string; to?: string } }>('/dashboard', async (request) => {
    let range;
    try {
      range = dayRange(request.query.from, request.query.to, context.now());
    } catch (error) {
      if (error instanceof DateRangeError) throw new ConsoleError(400, `مدة غير صالحة: ${error.message}`);
      throw error;
    }
    return dashboard(context.database.db, range);
  });
}
