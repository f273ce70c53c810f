/*
 * Lists the operator accounts with the roles on offer, and changes one account's role. The handler
 * checks the role first; setRole then applies the last-admin rule and writes the audit record in
 * one transaction, and its refusals are turned into statuses here.
 */
import type { FastifyInstance } from 'fastify';
import { isOperatorRole, OPERATOR_ROLES } from '@velora/rules';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { objectBody } from './bodies.js';
import { listOperators, OperatorError, setRole } from './operators.js';
import { declareRoles } from './roles.js';

/** The operators' accounts and their roles, for admins; accounts are made and removed from the command line. */
export async function operatorRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, { 'PUT /operators/:name': 'admin' }, 'admin');

  scope.get('/operators', async () => ({
    operators: await listOperators(context.database),
    roles: OPERATOR_ROLES,
  }));

  scope.put<{ Params: { name: string } }>('/operators/:name', async (request) => {
    const { role } = objectBody(request.body);
    if (!isOperatorRole(role)) throw new Refusal(400, `"role" يجب أن يكون أحد: ${OPERATOR_ROLES.join(', ')}`);
    try {
      await setRole(context.database, request.operator, request.params.name, role, context.now());
    } catch (error) {
      if (!(error instanceof OperatorError)) throw error;
      if (error.reason === 'missing') throw new Refusal(404, 'لا يوجد مشغّل بهذا الاسم');
      // The role was already checked above, so what remains is setRole's 'conflict', as when the
      // only admin would be given another role.
      throw new Refusal(409, 'هذا آخر مدير: اجعل مشغّلاً آخر مديراً أولاً');
    }
    // Also reached when the account already had this role: setRole then returns without an update
    // or an audit record.
    return { name: request.params.name, role };
  });
}
