import { sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from './db/schema.js';

export const DAY_MS = 24 * 3600_000;

/** The UTC day number of a time: the unit of the rollups and of the once-a-day view rule. */
export const dayOf = (at: number): number => Math.floor(at / DAY_MS);

/**
 * Counts one stored event in the daily rollups: per kind, day and target, and the devices seen per day.
 * Called in the transaction that stores the event, so the rollups never disagree with the events.
 */
export async function countInRollups(
  trx: Transaction<Schema>,
  event: { kind: string; device: string; target: string; at: number },
): Promise<void> {
  const day = dayOf(event.at);
  await trx
    .insertInto('event_days')
    .values({ kind: event.kind, day, target: event.target, count: 1 })
    .onConflict((oc) =>
      oc.columns(['kind', 'day', 'target']).doUpdateSet({ count: sql<number>`event_days.count + 1` }),
    )
    .execute();
  await trx
    .insertInto('device_days')
    .values({ day, device: event.device })
    .onConflict((oc) => oc.columns(['day', 'device']).doNothing())
    .execute();
}

/** Builds the rollups afresh from the stored events (first migration, benchmarks). */
export async function rebuildRollups<DB>(db: Kysely<DB>): Promise<void> {
  const day = sql`at / ${sql.lit(DAY_MS)}`;
  await sql`delete from event_days`.execute(db);
  await sql`delete from device_days`.execute(db);
  await sql`insert into event_days (kind, day, target, count)
    select kind, ${day}, target, count(*) from events group by kind, ${day}, target`.execute(db);
  await sql`insert into device_days (day, device)
    select distinct ${day}, device from events`.execute(db);
}
