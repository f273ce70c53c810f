import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

/**
 * The sign-in lockout. Every attempt is written down as a failure before its password is checked, in
 * its own statement, and only then are the failures counted: attempts sent at the same time see each
 * other, so no more of them are checked than the limit allows, on one server or many on one database.
 * A name is locked only for places that never signed in as it: a known browser (its cookie) or an
 * address the account signed in from is slowed down by its own failures instead, so that nobody can
 * keep an operator out by failing in their name.
 */

export interface LockoutLimits {
  windowMs: number;
  /** Failures of one name that lock it, for places it never signed in from. */
  perName: number;
  /** Failures from one address (any names) that lock the address; also the failures of one known place that lock it. */
  perAddress: number;
  /** An attempt at a known place past `perName` of its failures waits this long first, each further one twice as long. */
  slowdownMs: number;
  maxSlowdownMs: number;
}

export const DEFAULT_LOCKOUT: LockoutLimits = {
  windowMs: 15 * 60_000,
  perName: 5,
  perAddress: 20,
  slowdownMs: 1000,
  maxSlowdownMs: 8000,
};

/** Where an attempt comes from, for one name. */
export interface AttemptPlace {
  nameKey: string;
  address: string;
  /** The id of the known browser the attempt came from, when its cookie holds for the name. */
  browser: string | undefined;
  /** Whether the account signed in from this address before. */
  knownAddress: boolean;
}

export type LockScope = 'name' | 'address' | 'place';

export type AttemptVerdict =
  | {
      locked: false;
      /** The attempt's row, a failure until the attempt succeeds. */
      id: number;
      /** How long to wait before the password is checked. */
      delayMs: number;
      /** What this attempt's failure would lock: the counts it brings to their limits. */
      locksOnFailure: LockScope[];
    }
  | { locked: true; scope: LockScope; retryAfterMs: number };

/** How long until fewer than `limit` of these failure times lie in the window, or 0 when they already do. */
function lockedFor(times: number[], limit: number, windowMs: number, now: number): number {
  if (times.length < limit) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length - limit] + windowMs - now;
}

/**
 * Writes the attempt down as a failure, then decides from the failures counted with it whether its
 * password may be checked. A refused attempt's row is taken back: locked attempts do not prolong a lock.
 */
export async function takeAttempt(
  db: Kysely<Schema>,
  place: AttemptPlace,
  limits: LockoutLimits,
  now: number,
): Promise<AttemptVerdict> {
  const since = now - limits.windowMs;
  await db.deleteFrom('login_failures').where('at', '<=', since).execute();
  const { id } = await db
    .insertInto('login_failures')
    .values({ name_key: place.nameKey, address: place.address, browser: place.browser ?? null, at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('login_failures')
    .select(['id', 'name_key', 'address', 'browser', 'at'])
    .where('at', '>', since)
    .where((eb) => eb.or([eb('name_key', '=', place.nameKey), eb('address', '=', place.address)]))
    .execute();
  const others = rows.filter((row) => Number(row.id) !== Number(id));
  const byName = others.filter((row) => row.name_key === place.nameKey);
  const fromAddress = others.filter((row) => row.address === place.address);
  const ofPlace = byName.filter((row) =>
    place.browser === undefined ? row.address === place.address : row.browser === place.browser,
  );

  const known = place.browser !== undefined || place.knownAddress;
  const checks: { scope: LockScope; failures: typeof others; limit: number }[] = [];
  if (!known) checks.push({ scope: 'name', failures: byName, limit: limits.perName });
  // A known browser is not held by its address: others may share the address.
  if (place.browser === undefined)
    checks.push({ scope: 'address', failures: fromAddress, limit: limits.perAddress });
  if (known) checks.push({ scope: 'place', failures: ofPlace, limit: limits.perAddress });
  for (const { scope, failures, limit } of checks) {
    const retryAfterMs = lockedFor(
      failures.map((row) => row.at),
      limit,
      limits.windowMs,
      now,
    );
    if (retryAfterMs > 0) {
      await db.deleteFrom('login_failures').where('id', '=', id).execute();
      return { locked: true, scope, retryAfterMs };
    }
  }
  const past = ofPlace.length + 1 - limits.perName;
  return {
    locked: false,
    id: Number(id),
    delayMs: known && past > 0 ? Math.min(limits.maxSlowdownMs, limits.slowdownMs * 2 ** (past - 1)) : 0,
    locksOnFailure: checks
      .filter(({ failures, limit }) => failures.length + 1 === limit)
      .map(({ scope }) => scope),
  };
}

/** The attempt succeeded: it and the earlier failures of its place no longer count. */
export async function attemptSucceeded(db: Kysely<Schema>, id: number, place: AttemptPlace): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([
        eb('id', '=', id),
        eb.and([eb('name_key', '=', place.nameKey), eb('address', '=', place.address)]),
        ...(place.browser === undefined ? [] : [eb('browser', '=', place.browser)]),
      ]),
    )
    .execute();
}
