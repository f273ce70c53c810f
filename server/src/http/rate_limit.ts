import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

/** One budget a request draws on: `limit` requests in any `windowMs`, keyed by device or address. */
export interface Budget {
  key: string;
  limit: number;
}

/**
 * Where the budgets are kept. Each key holds one time, its "theoretical arrival time" (GCRA): every
 * request moves it on by windowMs / limit, and a request that would move it more than a window past
 * now is refused. This is a token bucket of `limit` tokens refilled evenly over the window: a burst
 * of `limit`, then one request per share of the window, with no reset at a window's edge.
 */
export interface LimitStore {
  /**
   * Draws one request from each budget in turn, stopping at the first without room: a request
   * refused by one budget uses none of the later ones. Returns the key of that budget, if any.
   */
  take(budgets: Budget[], windowMs: number, now: number): Promise<string | undefined>;
  /** Forgets keys whose budgets are full again. */
  prune(now: number): Promise<void>;
}

/** A stored time more than a window ahead was set before the clock went back: the budget starts afresh. */
function startOf(arrival: number | undefined, windowMs: number, now: number): number {
  return arrival === undefined || arrival > now + windowMs ? now : arrival;
}

/** The budgets of one process: enough where only one server runs (SQLite). */
export class MemoryLimitStore implements LimitStore {
  private readonly arrivals = new Map<string, number>();

  async take(budgets: Budget[], windowMs: number, now: number): Promise<string | undefined> {
    for (const { key, limit } of budgets) {
      if (limit === 0) continue;
      const next = Math.max(startOf(this.arrivals.get(key), windowMs, now), now) + windowMs / limit;
      if (next - now > windowMs) return key;
      this.arrivals.set(key, next);
    }
    return undefined;
  }

  async prune(now: number): Promise<void> {
    for (const [key, arrival] of this.arrivals) if (arrival <= now) this.arrivals.delete(key);
  }
}

/**
 * The budgets in PostgreSQL, shared by every server process on the database. One statement per
 * request: each budget is a conditional upsert (atomic for its row) that runs only when the one
 * before it took the request.
 */
export class PostgresLimitStore implements LimitStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async take(budgets: Budget[], windowMs: number, now: number): Promise<string | undefined> {
    const drawn = budgets.filter((budget) => budget.limit > 0);
    if (drawn.length === 0) return undefined;
    const base = sql`(case when r.arrival > ${now}::float8 + ${windowMs}::float8 then ${now}::float8
      else greatest(r.arrival, ${now}::float8) end)`;
    const steps = drawn.map(({ key, limit }, index) => {
      const step = windowMs / limit;
      const after = index === 0 ? sql`` : sql`where exists (select 1 from ${sql.ref(`b${index - 1}`)})`;
      // The WHERE leaves a budget without room untouched, and out of the answer.
      return sql`${sql.ref(`b${index}`)} as (
        insert into rate_limits as r (key, arrival)
        select ${key}, ${now}::float8 + ${step}::float8 ${after}
        on conflict (key) do update
          set arrival = ${base} + ${step}::float8
          where ${base} + ${step}::float8 - ${now}::float8 <= ${windowMs}::float8
        returning 1)`;
    });
    const counts = sql.join(drawn.map((_, index) => sql`(select count(*) from ${sql.ref(`b${index}`)})`));
    const { rows } = await sql<{ taken: number[] }>`
      with ${sql.join(steps)} select array[${counts}]::int[] as taken`.execute(this.db);
    const refused = rows[0].taken.findIndex((taken) => Number(taken) === 0);
    return refused === -1 ? undefined : drawn[refused].key;
  }

  async prune(now: number): Promise<void> {
    await sql`delete from rate_limits where arrival <= ${now}::float8`.execute(this.db);
  }
}
