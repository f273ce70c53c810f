import { OPERATOR_ROLES, type OperatorRole } from '@velora/contract';

export { OPERATOR_ROLES, type OperatorRole } from '@velora/contract';

export const isOperatorRole = (value: unknown): value is OperatorRole =>
  typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);

/** Whether an operator of `role` may do what needs `needed`: each role may all that the ones before it may. */
export const roleAllows = (role: OperatorRole, needed: OperatorRole): boolean =>
  OPERATOR_ROLES.indexOf(role) >= OPERATOR_ROLES.indexOf(needed);
