/*
 * Adds, removes, resets and lists the console's operator accounts. A change first goes through the
 * checks that apply to it, which refuse with an OperatorError, and then runs in one transaction
 * together with its audit record, so that neither is stored without the other. Password hashing
 * happens before that transaction opens. Passwords are only ever written as hashes, and the
 * listing leaves them out.
 */
import type { Database } from '../db/database.js';
import { recordAudit, type Actor } from './audit.js';
import { hashPassword, passwordProblem } from './passwords.js';

/** Letters of any script, digits, dot, dash and underscore: a name that reads the same in a log line. */
const NAME_PATTERN = /^[\p{L}\p{N}._-]{1,64}$/u;

export class OperatorError extends Error {
  override name = 'OperatorError';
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

export async function addOperator(
  database: Database,
  actor: Actor,
  name: string,
  password: string,
  now = Date.now(),
): Promise<void> {
  check(nameProblem(name));
  check(passwordProblem(password));
  // Hashing is slow by design, so it is done before the transaction and does not hold a connection
  // or a write lock meanwhile.
  const passwordHash = await hashPassword(password);
  await database.db.transaction().execute(async (trx) => {
    // Looked up inside the transaction that inserts; throwing here rolls it back, so a refused
    // name leaves neither an account nor an audit record.
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (taken) throw new OperatorError(`an operator named "${name}" exists already`);
    await trx
      .insertInto('operators')
      .values({ name, password_hash: passwordHash, created_at: now, password_changed_at: now })
      .execute();
    await recordAudit(trx, { operator: actor, action: 'operator.add', target: name }, now);
  });
}

async function operatorId(database: Database, name: string): Promise<number> {
  const row = await database.db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new OperatorError(`no operator is named "${name}"`);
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

export interface OperatorSummary {
  name: string;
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
    .select(['name', 'created_at', 'last_login_at'])
    .orderBy('name')
    .execute();
  return rows.map((row) => ({ name: row.name, createdAt: row.created_at, lastLoginAt: row.last_login_at }));
}
