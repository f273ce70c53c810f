import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { OperatorRole } from '@velora/rules';
import type { Schema } from '../db/schema.js';
import { recordAudit } from './audit.js';
import type { ConsoleSecret } from './console_secret.js';
import { knownBrowserId, knownBrowserValue } from './known_browsers.js';
import { attemptSucceeded, DEFAULT_LOCKOUT, takeAttempt, type LockoutLimits } from './lockout.js';
import { nameKey } from './operators.js';
import { decoyHash, passwordMatches } from './passwords.js';
import { secondFactorMatches } from './two_factor.js';

export const SESSION_LIFETIME_MS = 12 * 3600_000;
export const SESSION_IDLE_MS = 30 * 60_000;
/** A session's last use is written at most this often: one write per request would be wasted. */
const TOUCH_EVERY_MS = 15_000;

export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface SignInAttempt {
  name: string;
  password: string;
  /** The second factor: a TOTP code or a recovery code, for an account that has it on. */
  code?: string;
  address: string;
  /** The browser's known-browser cookie for this name, if it sent one. */
  knownBrowser?: string;
}

export interface SignInOptions {
  limits?: LockoutLimits;
  secret: ConsoleSecret;
  now?: number;
  /** How a slowed attempt waits; tests make it count instead. */
  wait?: (ms: number) => Promise<void>;
}

export type SignInOutcome =
  | {
      ok: true;
      token: string;
      csrfToken: string;
      operator: SignedInOperator;
      /** The known-browser cookie to set: the browser has now signed in as this name. */
      knownBrowser: string;
    }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; retryAfterMs: number };

const newToken = () => randomBytes(32).toString('base64url');
/** The database keeps only a digest of each session token: a copy of the table opens no session. */
const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Checks a name, a password and, for an account that has it on, the second factor. Unknown names are
 * checked against a decoy hash, so both kinds of failure take the same time, and a wrong code fails as
 * a wrong password does. The lockout counts the attempt before any check. Sign-ins, failures and the
 * lockouts they start go to the audit log.
 */
export async function signIn(
  db: Kysely<Schema>,
  attempt: SignInAttempt,
  { limits = DEFAULT_LOCKOUT, secret, now = Date.now(), wait = sleep }: SignInOptions,
): Promise<SignInOutcome> {
  const key = nameKey(attempt.name);
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_hash', 'totp_secret', 'totp_last_step'])
    .where('name', '=', attempt.name)
    .executeTakeFirst();
  const knownAddress =
    operator !== undefined &&
    (await db
      .selectFrom('operator_addresses')
      .select('address')
      .where('operator_id', '=', operator.id)
      .where('address', '=', attempt.address)
      .executeTakeFirst()) !== undefined;
  const place = {
    nameKey: key,
    address: attempt.address,
    browser: knownBrowserId(secret, key, attempt.knownBrowser, now),
    knownAddress,
  };
  const actor = { id: operator?.id ?? null, name: attempt.name };
  const verdict = await takeAttempt(db, place, limits, now);
  if (verdict.locked) return { ok: false, reason: 'locked', retryAfterMs: verdict.retryAfterMs };
  if (verdict.delayMs > 0) await wait(verdict.delayMs);

  const passwordRight = await passwordMatches(
    operator?.password_hash ?? (await decoyHash()),
    attempt.password,
  );
  const codeRight =
    passwordRight &&
    operator !== undefined &&
    (operator.totp_secret === null ||
      (await secondFactorMatches(
        db,
        secret,
        { ...operator, totp_secret: operator.totp_secret },
        attempt.code,
        now,
      )));
  if (!operator || !codeRight) {
    await recordAudit(
      db,
      {
        operator: actor,
        action: 'session.sign_in_failure',
        target: attempt.name,
        after: { address: attempt.address, wrong: passwordRight ? 'code' : 'password' },
      },
      now,
    );
    for (const scope of verdict.locksOnFailure)
      await recordAudit(
        db,
        {
          operator: actor,
          action: 'session.lockout',
          target: scope === 'address' ? attempt.address : attempt.name,
          after: { address: attempt.address, locks: scope, minutes: Math.round(limits.windowMs / 60_000) },
        },
        now,
      );
    return { ok: false, reason: 'wrong' };
  }

  await attemptSucceeded(db, verdict.id, place);
  const token = newToken();
  const csrfToken = newToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('console_sessions')
      .where((eb) =>
        eb.or([
          eb('created_at', '<=', now - SESSION_LIFETIME_MS),
          eb('last_seen_at', '<=', now - SESSION_IDLE_MS),
        ]),
      )
      .execute();
    await trx
      .insertInto('console_sessions')
      .values({
        id: tokenDigest(token),
        operator_id: operator.id,
        csrf_token: csrfToken,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    await trx.updateTable('operators').set({ last_login_at: now }).where('id', '=', operator.id).execute();
    await trx
      .insertInto('operator_addresses')
      .values({ operator_id: operator.id, address: attempt.address, last_at: now })
      .onConflict((conflict) => conflict.columns(['operator_id', 'address']).doUpdateSet({ last_at: now }))
      .execute();
    await recordAudit(
      trx,
      {
        operator: actor,
        action: 'session.sign_in',
        target: attempt.name,
        after: { address: attempt.address, knownBrowser: place.browser !== undefined },
      },
      now,
    );
  });
  return {
    ok: true,
    token,
    csrfToken,
    operator: { id: operator.id, name: operator.name, role: operator.role as OperatorRole },
    knownBrowser: knownBrowserValue(secret, key, now, place.browser),
  };
}

export interface LiveSession {
  operator: SignedInOperator;
  csrfToken: string;
}

/** The live session a token opens, or undefined; an expired one is deleted, a live one marked as used. */
export async function findSession(
  db: Kysely<Schema>,
  token: string,
  now = Date.now(),
): Promise<LiveSession | undefined> {
  const id = tokenDigest(token);
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('operators', 'operators.id', 'console_sessions.operator_id')
    .select([
      'console_sessions.csrf_token',
      'console_sessions.created_at',
      'console_sessions.last_seen_at',
      'operators.id',
      'operators.name',
      'operators.role',
    ])
    .where('console_sessions.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.created_at >= SESSION_LIFETIME_MS || now - row.last_seen_at >= SESSION_IDLE_MS) {
    await db.deleteFrom('console_sessions').where('id', '=', id).execute();
    return undefined;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_MS)
    await db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
  return {
    operator: { id: row.id, name: row.name, role: row.role as OperatorRole },
    csrfToken: row.csrf_token,
  };
}

export async function endSession(db: Kysely<Schema>, token: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('id', '=', tokenDigest(token)).execute();
}
