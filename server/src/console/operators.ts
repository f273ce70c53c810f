import { isOperatorRole, OPERATOR_ROLES, type OperatorRole } from '@velora/rules';
import type { Database } from '../db/database.js';
import { recordAudit, type Actor } from './audit.js';
import { hashPassword, passwordProblem } from './passwords.js';

/** Letters of any script, digits, dot, dash and underscore: a name that reads the same in a log line. */
const NAME_PATTERN = /^[\p{L}\p{N}._-]{1,64}$/u;

/** A refused account change; `reason` tells the console's answer which status it is. */
export class OperatorError extends Error {
  override name = 'OperatorError';

  constructor(
    message: string,
    readonly reason: 'invalid' | 'missing' | 'conflict' = 'invalid',
  ) {
    super(message);
  }
}

/**
 * The length counts code points, and the whole name must match: "sara.k" passes, while "" and
 * "sara k" are refused. A letter written as a base plus a combining mark fails too, because marks
 * are not in the pattern.
 */
export function nameProblem(name: string): string | undefined {
  return NAME_PATTERN.test(name)
    ? undefined
    : 'an operator name is 1 to 64 letters, digits, dots, dashes or underscores';
}

/** The key sign-in lockouts count under: the same for every spelling of a name that differs in case. */
export const nameKey = (name: string): string => name.normalize('NFC').toLowerCase();

/**
 * Turns the text a problem function returns into a thrown refusal; undefined means the value
 * passed.
 */
function check(problem: string | undefined): void {
  if (problem !== undefined) throw new OperatorError(problem);
}

/** The role named, or a refusal that lists the four. */
export function parseRole(text: string): OperatorRole {
  if (isOperatorRole(text)) return text;
  throw new OperatorError(`"${text}" is not a role: a role is one of ${OPERATOR_ROLES.join(', ')}`);
}

/** Creates an account; an admin unless `role` says otherwise. */
export async function addOperator(
  database: Database,
  actor: Actor,
  name: string,
  password: string,
  { role = 'admin', now = Date.now() }: { role?: OperatorRole; now?: number } = {},
): Promise<void> {
  check(nameProblem(name));
  check(passwordProblem(password));
  parseRole(role);
  const passwordHash = await hashPassword(password);
  await database.db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (taken) throw new OperatorError(`an operator named "${name}" exists already`, 'conflict');
    await trx
      .insertInto('operators')
      .values({ name, password_hash: passwordHash, created_at: now, password_changed_at: now, role })
      .execute();
    await recordAudit(trx, { operator: actor, action: 'operator.add', target: name, after: { role } }, now);
  });
}

async function operatorId(database: Database, name: string): Promise<number> {
  const row = await database.db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new OperatorError(`no operator is named "${name}"`, 'missing');
  return row.id;
}

/** Removes the account; its sessions end with it. */
export async function removeOperator(database: Database, actor: Actor, name: string, now = Date.now()) {
  // An unknown name throws here, before a transaction is opened.
  const id = await operatorId(database, name);
  await database.db.transaction().execute(async (trx) => {
    // Sessions go first: they refer to the operator by id, and no session row may be left pointing
    // at a deleted account.
    await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute();
    await trx.deleteFrom('operators').where('id', '=', id).execute();
    await recordAudit(trx, { operator: actor, action: 'operator.remove', target: name }, now);
  });
}

/** Sets a new password and ends every session of the account. */
export async function resetPassword(
  database: Database,
  actor: Actor,
  name: string,
  password: string,
  now = Date.now(),
): Promise<void> {
  check(passwordProblem(password));
  const id = await operatorId(database, name);
  const passwordHash = await hashPassword(password);
  await database.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, password_changed_at: now })
      .where('id', '=', id)
      .execute();
    // In the same commit as the new hash, so sessions opened with the old password end when the
    // new one takes effect.
    await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute();
    await recordAudit(trx, { operator: actor, action: 'operator.reset', target: name }, now);
  });
}

/**
 * Gives the account another role, in effect at its next request. The last admin keeps the role, so
 * that the console always has someone who manages the accounts.
 */
export async function setRole(
  database: Database,
  actor: Actor,
  name: string,
  role: OperatorRole,
  now = Date.now(),
): Promise<void> {
  parseRole(role);
  await database.db.transaction().execute(async (trx) => {
    const operator = await trx
      .selectFrom('operators')
      .select(['id', 'role'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!operator) throw new OperatorError(`no operator is named "${name}"`, 'missing');
    if (operator.role === role) return;
    if (operator.role === 'admin') {
      const admins = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('role', '=', 'admin')
        .executeTakeFirstOrThrow();
      if (Number(admins.count) <= 1)
        throw new OperatorError(
          `"${name}" is the last admin: make another operator an admin first`,
          'conflict',
        );
    }
    await trx.updateTable('operators').set({ role }).where('id', '=', operator.id).execute();
    await recordAudit(
      trx,
      {
        operator: actor,
        action: 'operator.role',
        target: name,
        before: { role: operator.role },
        after: { role },
      },
      now,
    );
  });
}

export interface OperatorSummary {
  name: string;
  role: OperatorRole;
  /** Whether the sign-in needs a code (two_factor.ts). */
  twoFactor: boolean;
  createdAt: number;
  /**
   * Null for an account that has not signed in: addOperator leaves the column unset and signIn
   * fills it.
   */
  lastLoginAt: number | null;
}

export async function listOperators(database: Database): Promise<OperatorSummary[]> {
  const rows = await database.db
    .selectFrom('operators')
    .select(['name', 'role', 'totp_secret', 'created_at', 'last_login_at'])
    .orderBy('name')
    .execute();
  return rows.map((row) => ({
    name: row.name,
    role: row.role as OperatorRole,
    twoFactor: row.totp_secret !== null,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  }));
}
