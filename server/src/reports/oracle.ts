import { sql, type Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import { BLOCK_DAYS, dayOf, type CountedEvent } from './rollups.js';
import { dedupKeyOf, favouriteChange, type ReportKind, type ReportOutcome } from './rule.js';

/**
 * The report rule written plainly, one report and one statement at a time: the tests' oracle, which
 * the batched writers (sqlite_batch.ts, postgres_writer.ts) must match outcome for outcome and row for
 * row. The server never stores through it. It keeps steps 3 to 5 of the rule; the caller has checked
 * the target and the signature.
 */
export async function oracleStoreReport(
  trx: Transaction<Schema>,
  kind: ReportKind,
  device: string,
  target: string,
  at: number,
): Promise<ReportOutcome> {
  const favourite = favouriteChange(kind);
  if (favourite === 'add') {
    const added = await trx
      .insertInto('favourites')
      .values({ device, entry_id: target, added_at: at })
      .onConflict((oc) => oc.columns(['device', 'entry_id']).doNothing())
      .returning('entry_id')
      .executeTakeFirst();
    if (!added) return 'already recorded';
  } else if (favourite === 'remove') {
    const removed = await trx
      .deleteFrom('favourites')
      .where('device', '=', device)
      .where('entry_id', '=', target)
      .returning('entry_id')
      .executeTakeFirst();
    if (!removed) return 'already recorded';
  }
  const dedupKey = dedupKeyOf(kind, device, target, at);
  const inserted = await trx
    .insertInto('events')
    .values({ device, target, kind, at, dedup_key: dedupKey })
    .onConflict((oc) => oc.column('dedup_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return 'already recorded';
  await countInRollups(trx, { kind, device, target, at });
  return 'recorded';
}

/**
 * Counts one stored event in the rollups: per kind and day, per kind, day and target, per kind, block
 * and target, and the devices seen per day, in the transaction that stores the event.
 */
async function countInRollups(trx: Transaction<Schema>, event: CountedEvent): Promise<void> {
  const { kind, device, target } = event;
  const day = dayOf(event.at);
  await trx
    .insertInto('event_days')
    .values({ kind, day, target, count: 1 })
    .onConflict((oc) =>
      oc.columns(['kind', 'day', 'target']).doUpdateSet({ count: sql<number>`event_days.count + 1` }),
    )
    .execute();
  await trx
    .insertInto('kind_days')
    .values({ kind, day, count: 1 })
    .onConflict((oc) => oc.columns(['kind', 'day']).doUpdateSet({ count: sql<number>`kind_days.count + 1` }))
    .execute();
  await trx
    .insertInto('event_blocks')
    .values({ kind, block: Math.floor(day / BLOCK_DAYS), target, count: 1 })
    .onConflict((oc) =>
      oc.columns(['kind', 'block', 'target']).doUpdateSet({ count: sql<number>`event_blocks.count + 1` }),
    )
    .execute();

  const seen = await trx
    .insertInto('device_days')
    .values({ day, device, prev_day: null })
    .onConflict((oc) => oc.columns(['day', 'device']).doNothing())
    .returning('day')
    .executeTakeFirst();
  if (!seen) return;
  // A new day of this device: link it to the day before it, and the day after it (if an event of an
  // earlier day arrives late) to it.
  const before = await trx
    .selectFrom('device_days')
    .select((eb) => eb.fn.max('day').as('day'))
    .where('device', '=', device)
    .where('day', '<', day)
    .executeTakeFirst();
  const prevDay = before?.day ?? null;
  if (prevDay !== null)
    await trx
      .updateTable('device_days')
      .set({ prev_day: Number(prevDay) })
      .where('device', '=', device)
      .where('day', '=', day)
      .execute();
  const after = await trx
    .selectFrom('device_days')
    .select((eb) => eb.fn.min('day').as('day'))
    .where('device', '=', device)
    .where('day', '>', day)
    .executeTakeFirst();
  if (after?.day !== null && after?.day !== undefined)
    await trx
      .updateTable('device_days')
      .set({ prev_day: day })
      .where('device', '=', device)
      .where('day', '=', Number(after.day))
      .execute();
}
