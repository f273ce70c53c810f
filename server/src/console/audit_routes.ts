import type { FastifyInstance } from 'fastify';
import { auditPage } from './audit.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { declareRoles } from './roles.js';

/** The audit log, read only: the console has no way to change or remove an entry. */
export async function auditRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, {});
  scope.get<{ Querystring: { before?: string; action?: string } }>('/audit', async (request) => {
    const { before, action } = request.query;
    if (before !== undefined && !/^\d{1,15}$/.test(before))
      throw new Refusal(400, '"before" يجب أن يكون رقم سجل');
    return auditPage(context.database.db, {
      beforeId: before === undefined ? undefined : Number(before),
      action: action === undefined || action === '' ? undefined : action,
    });
  });
}
