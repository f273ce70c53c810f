import { sql, type Kysely } from 'kysely';

/**
 * The rollups of the stored events, counted as they are stored: what the console's dashboard reads
 * instead of the events themselves.
 */

export const DAY_MS = 24 * 3600_000;

/**
 * Days per block of the block rollup. A range reads its whole blocks plus at most two blocks' worth of
 * single days at its ends; 16 keeps both parts small for ranges from a month to a few years.
 */
export const BLOCK_DAYS = 16;

/** The UTC day number of a time: the unit of the rollups and of the once-a-day view rule. */
export const dayOf = (at: number): number => Math.floor(at / DAY_MS);

/** An event counted in the rollups. */
export interface CountedEvent {
  kind: string;
  device: string;
  target: string;
  at: number;
}

/**
 * The rollup changes of a batch of stored events, each key once with its count, every list in key
 * order. The writers of concurrent batches update the rows in this one order, so that two of them
 * (on PostgreSQL, in two processes) never wait for each other's rows in a cycle.
 */
export interface RollupIncrements {
  eventDays: { kind: string; day: number; target: string; count: number }[];
  kindDays: { kind: string; day: number; count: number }[];
  eventBlocks: { kind: string; block: number; target: string; count: number }[];
  /** The (device, day) pairs seen, by device then day. */
  deviceDays: { device: string; day: number }[];
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function rollupIncrements(events: readonly CountedEvent[]): RollupIncrements {
  const eventDays = new Map<string, RollupIncrements['eventDays'][number]>();
  const kindDays = new Map<string, RollupIncrements['kindDays'][number]>();
  const eventBlocks = new Map<string, RollupIncrements['eventBlocks'][number]>();
  const deviceDays = new Map<string, RollupIncrements['deviceDays'][number]>();
  const bump = <T extends { count: number }>(map: Map<string, T>, key: string, row: () => T) => {
    const found = map.get(key);
    if (found) found.count += 1;
    else map.set(key, row());
  };
  for (const { kind, device, target, at } of events) {
    const day = dayOf(at);
    const block = Math.floor(day / BLOCK_DAYS);
    bump(eventDays, `${kind}\n${day}\n${target}`, () => ({ kind, day, target, count: 1 }));
    bump(kindDays, `${kind}\n${day}`, () => ({ kind, day, count: 1 }));
    bump(eventBlocks, `${kind}\n${block}\n${target}`, () => ({ kind, block, target, count: 1 }));
    if (!deviceDays.has(`${device}\n${day}`)) deviceDays.set(`${device}\n${day}`, { device, day });
  }
  return {
    eventDays: [...eventDays.values()].sort(
      (a, b) => byText(a.kind, b.kind) || a.day - b.day || byText(a.target, b.target),
    ),
    kindDays: [...kindDays.values()].sort((a, b) => byText(a.kind, b.kind) || a.day - b.day),
    eventBlocks: [...eventBlocks.values()].sort(
      (a, b) => byText(a.kind, b.kind) || a.block - b.block || byText(a.target, b.target),
    ),
    deviceDays: [...deviceDays.values()].sort((a, b) => byText(a.device, b.device) || a.day - b.day),
  };
}

/** Builds the rollups afresh from the stored events (migrations, benchmarks). */
export async function rebuildRollups<DB>(db: Kysely<DB>): Promise<void> {
  const day = sql`at / ${sql.lit(DAY_MS)}`;
  const block = sql`at / ${sql.lit(DAY_MS * BLOCK_DAYS)}`;
  for (const table of ['event_days', 'kind_days', 'event_blocks', 'device_days'])
    await sql`delete from ${sql.table(table)}`.execute(db);
  await sql`insert into event_days (kind, day, target, count)
    select kind, ${day}, target, count(*) from events group by kind, ${day}, target`.execute(db);
  await sql`insert into kind_days (kind, day, count)
    select kind, day, sum(count) from event_days group by kind, day`.execute(db);
  await sql`insert into event_blocks (kind, block, target, count)
    select kind, ${block}, target, count(*) from events group by kind, ${block}, target`.execute(db);
  await sql`insert into device_days (day, device, prev_day)
    select day, device, lag(day) over (partition by device order by day)
    from (select distinct ${day} as day, device from events) as seen`.execute(db);
}
