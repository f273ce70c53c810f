import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import { nameKey } from './operators.js';
import { decoyHash, passwordMatches } from './passwords.js';

export const SESSION_LIFETIME_MS = 12 * 3600_000;
export const SESSION_IDLE_MS = 30 * 60_000;
/** A session's last use is written at most this often: one write per request would be wasted. */
const TOUCH_EVERY_MS = 15_000;

export interface LockoutLimits {
  windowMs: number;
  perName: number;
  perAddress: number;
}

export const DEFAULT_LOCKOUT: LockoutLimits = { windowMs: 15 * 60_000, perName: 5, perAddress: 20 };

export interface SignedInOperator {
  id: number;
  name: string;
}

export type SignInOutcome =
  | { ok: true; token: string; csrfToken: string; operator: SignedInOperator }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; retryAfterMs: number };

const newToken = () => randomBytes(32).toString('base64url');
/** The database keeps only a digest of each session token: a copy of the table opens no session. */
const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** How long until fewer than `limit` of these failure times lie in the window, or 0 when they already do. */
function lockedFor(times: number[], limit: number, windowMs: number, now: number): number {
  if (times.length < limit) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length - limit] + windowMs - now;
}

/**
 * Checks a name and password. Unknown names are checked against a decoy hash, so both kinds of failure
 * take the same time; failures count per name and per address, and either limit locks sign-in for
 * the rest of the window, correct password or not.
 */
export async function signIn(
  db: Kysely<Schema>,
  attempt: { name: string; password: string; address: string },
  limits: LockoutLimits = DEFAULT_LOCKOUT,
  now = Date.now(),
): Promise<SignInOutcome> {
  const key = nameKey(attempt.name);
  const since = now - limits.windowMs;
  await db.deleteFrom('login_failures').where('at', '<=', since).execute();
  const failures = await db
    .selectFrom('login_failures')
    .select(['name_key', 'address', 'at'])
    .where((eb) => eb.or([eb('name_key', '=', key), eb('address', '=', attempt.address)]))
    .execute();
  const retryAfterMs = Math.max(
    lockedFor(
      failures.filter((row) => row.name_key === key).map((row) => row.at),
      limits.perName,
      limits.windowMs,
      now,
    ),
    lockedFor(
      failures.filter((row) => row.address === attempt.address).map((row) => row.at),
      limits.perAddress,
      limits.windowMs,
      now,
    ),
  );
  if (retryAfterMs > 0) return { ok: false, reason: 'locked', retryAfterMs };

  const operator = await db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash'])
    .where('name', '=', attempt.name)
    .executeTakeFirst();
  const matches = await passwordMatches(operator?.password_hash ?? (await decoyHash()), attempt.password);
  if (!operator || !matches) {
    await db
      .insertInto('login_failures')
      .values({ name_key: key, address: attempt.address, at: now })
      .execute();
    return { ok: false, reason: 'wrong' };
  }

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
    await trx.deleteFrom('login_failures').where('name_key', '=', key).execute();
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
  });
  return { ok: true, token, csrfToken, operator: { id: operator.id, name: operator.name } };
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
  return { operator: { id: row.id, name: row.name }, csrfToken: row.csrf_token };
}

export async function endSession(db: Kysely<Schema>, token: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('id', '=', tokenDigest(token)).execute();
}
