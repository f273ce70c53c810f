/**
 * The console's roles, each allowed all that the ones before it are: a viewer reads everything, an
 * editor also changes the draft, the articles, the pictures and the report decisions, a publisher also
 * publishes, imports and sends messages, and an admin also manages the operators.
 */
export const OPERATOR_ROLES = ['viewer', 'editor', 'publisher', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const isOperatorRole = (value: unknown): value is OperatorRole =>
  typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);

/** Whether an operator of `role` may do what needs `needed`. */
export const roleAllows = (role: OperatorRole, needed: OperatorRole): boolean =>
  OPERATOR_ROLES.indexOf(role) >= OPERATOR_ROLES.indexOf(needed);
