import type { FastifyInstance } from 'fastify';
import { auditChoices, auditPage } from './audit.js';
import type { ConsoleContext } from './context.js';
import { rangeTimes, requestedRange } from './date_range.js';
import { Refusal } from '../refusal.js';
import { declareRoles } from './roles.js';

type AuditQuery = Partial<Record<'before' | 'action' | 'operator' | 'target' | 'from' | 'to', string>>;

const given = (value: string | undefined) => (value === undefined || value === '' ? undefined : value);

/** The audit log, read only: the console has no way to change or remove an entry. */
export async function auditRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, {});
  scope.get<{ Querystring: AuditQuery }>('/audit', async (request) => {
    const { before, action, operator, target, from, to } = request.query;
    if (before !== undefined && !/^\d{1,15}$/.test(before))
      throw new Refusal(400, '"before" يجب أن يكون رقم سجل');
    // Days as the dashboard reads them (UTC); one end alone is a range to or from that day.
    const span =
      given(from) === undefined && given(to) === undefined
        ? undefined
        : rangeTimes(
            requestedRange({ from: given(from) ?? '2000-01-01', to: given(to) }, context.now(), 100 * 366),
          );
    return auditPage(context.database.db, {
      beforeId: before === undefined ? undefined : Number(before),
      action: given(action),
      operator: given(operator),
      target: given(target),
      from: span?.from,
      to: span?.to,
    });
  });

  scope.get('/audit/choices', async () => auditChoices(context.database.db));
}
