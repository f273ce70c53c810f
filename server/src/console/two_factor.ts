import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { recordAudit, type Actor } from './audit.js';
import type { ConsoleSecret } from './console_secret.js';
import { OperatorError } from './operators.js';

/** The second factor of the console's sign-in: TOTP (RFC 6238) codes from an authenticator app. */

const ISSUER = 'Velora';
const PERIOD_S = 30;
/** A code of the step before or after the server's also counts: phones' clocks drift. */
const WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
/** Recovery codes: 10 characters of an alphabet without look-alikes, written as two groups of five. */
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const RECOVERY_CODE = /^[a-z0-9]{5}-?[a-z0-9]{5}$/;
const TOTP_CODE = /^\d{6}$/;

const digest = (code: string) =>
  createHash('sha256').update(code.replace('-', '').toLowerCase()).digest('hex');

function recoveryCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** The key is sealed for one account: a sealed key copied onto another account's row opens nothing. */
const sealContext = (operatorId: number) => `totp ${operatorId}`;

export interface TwoFactorSetup {
  /** The `otpauth://` address an authenticator app takes (typed, or scanned as a QR code). */
  uri: string;
  /** One-time codes for when the phone is lost; shown once, stored only as digests. */
  recoveryCodes: string[];
}

async function operatorNamed(db: Kysely<Schema>, name: string): Promise<{ id: number }> {
  const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (!row) throw new OperatorError(`no operator is named "${name}"`, 'missing');
  return row;
}

/**
 * Turns the second factor on (or renews its key and recovery codes) and ends the account's sessions:
 * from now on its sign-in needs a code.
 */
export async function enableTwoFactor(
  database: Database,
  secret: ConsoleSecret,
  actor: Actor,
  name: string,
  now = Date.now(),
): Promise<TwoFactorSetup> {
  const { id } = await operatorNamed(database.db, name);
  const totp = new TOTP({ issuer: ISSUER, label: name, period: PERIOD_S, secret: new Secret({ size: 20 }) });
  const recoveryCodes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode);
  await database.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ totp_secret: secret.seal(totp.secret.base32, sealContext(id)), totp_last_step: null })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute();
    await trx
      .insertInto('operator_recovery_codes')
      .values(recoveryCodes.map((code) => ({ operator_id: id, code_hash: digest(code) })))
      .execute();
    await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute();
    await recordAudit(trx, { operator: actor, action: 'operator.two_factor_on', target: name }, now);
  });
  return { uri: totp.toString(), recoveryCodes };
}

export async function disableTwoFactor(database: Database, actor: Actor, name: string, now = Date.now()) {
  const { id } = await operatorNamed(database.db, name);
  await database.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, totp_last_step: null })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute();
    await recordAudit(trx, { operator: actor, action: 'operator.two_factor_off', target: name }, now);
  });
}

/**
 * Whether `code` is the account's second factor now: a TOTP code of a time step later than the last one
 * taken, or one of its unused recovery codes. A code taken is used up, once, even when two requests bring
 * it at the same time: the step is moved on, or the recovery code deleted, by one conditional statement.
 */
export async function secondFactorMatches(
  db: Kysely<Schema>,
  secret: ConsoleSecret,
  operator: { id: number; totp_secret: string; totp_last_step: number | null },
  code: string | undefined,
  now: number,
): Promise<boolean> {
  const typed = (code ?? '').replace(/\s/g, '');
  if (TOTP_CODE.test(typed)) {
    const key = secret.open(operator.totp_secret, sealContext(operator.id));
    const delta = TOTP.validate({
      token: typed,
      secret: Secret.fromBase32(key),
      period: PERIOD_S,
      timestamp: now,
      window: WINDOW,
      afterCounter: operator.totp_last_step ?? undefined,
    });
    if (delta === null) return false;
    const step = TOTP.counter({ period: PERIOD_S, timestamp: now }) + delta;
    const taken = await db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operator.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }
  if (RECOVERY_CODE.test(typed.toLowerCase())) {
    const used = await db
      .deleteFrom('operator_recovery_codes')
      .where('operator_id', '=', operator.id)
      .where('code_hash', '=', digest(typed))
      .executeTakeFirst();
    return Number(used.numDeletedRows) === 1;
  }
  return false;
}
