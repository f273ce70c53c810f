/*
 * Builds one entry's daily activity next to the whole directory's over the same days. One filtered
 * rollup query is the base of two reads, and a shared local function turns both row sets into
 * series of equal length with their totals. A given index therefore means the same day in both
 * sets of series and in the list of dates.
 */
import type { Kysely } from 'kysely';
import type { EntryInsights, InsightFigures, InsightName } from '@velora/contract';
import type { Schema } from '../db/schema.js';
import { dateOfDay, type DayRange } from './date_range.js';

/** What an entry's insights count, by the event kind each series is read from. */
export const INSIGHT_KINDS = {
  views: 'doc_info',
  calls: 'contact_call',
  routes: 'contact_route',
  favourites: 'favorite',
} as const satisfies Record<InsightName, string>;

/** Per-day views, calls, route requests and favourites of one entry and of the directory, from the rollups. */
export async function entryInsights(
  db: Kysely<Schema>,
  entryId: string,
  range: DayRange,
): Promise<EntryInsights | undefined> {
  const entry = await db
    .selectFrom('entries')
    .select(['id', 'name'])
    .where('id', '=', entryId)
    .executeTakeFirst();
  // An unknown id ends here, before the rollups are read; an entry without events goes on and gets
  // series of zeros instead.
  if (!entry) return undefined;
  const kinds = Object.values(INSIGHT_KINDS);
  const inRange = db
    .selectFrom('event_days')
    .where('kind', 'in', kinds)
    .where('day', '>=', range.fromDay)
    .where('day', '<=', range.toDay);
  const [own, all, entries] = await Promise.all([
    inRange.select(['kind', 'day', 'count']).where('target', '=', entryId).execute(),
    inRange
      .select(['kind', 'day', (eb) => eb.fn.sum<number>('count').as('count')])
      .groupBy(['kind', 'day'])
      .execute(),
    db
      .selectFrom('entries')
      .select((eb) => eb.fn.countAll<number>().as('entries'))
      .executeTakeFirstOrThrow(),
  ]);
  // Both ends count: days 100 to 129 give 129 - 100 + 1 = 30 slots.
  const length = range.toDay - range.fromDay + 1;
  const figures = (rows: { kind: string; day: number; count: number }[]): InsightFigures => {
    const series = Object.fromEntries(
      Object.keys(INSIGHT_KINDS).map((name) => [name, new Array<number>(length).fill(0)]),
    ) as Record<InsightName, number[]>;
    const nameOf = new Map(
      Object.entries(INSIGHT_KINDS).map(([name, kind]) => [kind as string, name as InsightName]),
    );
    for (const row of rows) {
      const name = nameOf.get(row.kind);
      // In a range from day 100, day 103 lands in slot 3, and the query's day bounds keep the slot
      // inside the array. Number() matters because a database driver may return sums as text,
      // which += would join instead of adding.
      if (name !== undefined) series[name][Number(row.day) - range.fromDay] += Number(row.count);
    }
    const totals = Object.fromEntries(
      Object.entries(series).map(([name, values]) => [name, values.reduce((sum, value) => sum + value, 0)]),
    ) as Record<InsightName, number>;
    return { series, totals };
  };
  return {
    entry: { id: entry.id, name: entry.name },
    from: dateOfDay(range.fromDay),
    to: dateOfDay(range.toDay),
    days: Array.from({ length }, (_, index) => dateOfDay(range.fromDay + index)),
    entryFigures: figures(own),
    directory: { ...figures(all), entries: Number(entries.entries) },
  };
}
