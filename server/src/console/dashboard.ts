/*
 * Builds the dashboard's figures for a range of days from rollup tables. A first round of queries
 * fetches daily counts, distinct devices, the most viewed entries and the banner counts; a second
 * round needs the ids found by the first to look up names and favourites. The results are then
 * laid into arrays with one slot per day, and the totals and click rates are worked out from them.
 * Days are whole numbers throughout and become dates only in the answer.
 */
import type { Kysely } from 'kysely';
import type { Dashboard, DashboardSeries } from '@velora/contract';
import type { Schema } from '../db/schema.js';
import { BLOCK_DAYS } from '../reports/rollups.js';
import { dateOfDay, type DayRange } from './date_range.js';

/** The kinds of event the dashboard draws, by the series name it gives them. */
export const SERIES_KINDS = {
  entryViews: 'doc_info',
  bannerViews: 'banner_views',
  bannerClicks: 'banner_clicks',
  favouritesAdded: 'favorite',
  favouritesRemoved: 'remove_favorite',
  articleViews: 'article_views',
} as const satisfies Record<Exclude<DashboardSeries, 'devices'>, string>;

type SeriesName = DashboardSeries;

export const TOP_ENTRIES = 20;

export type { Dashboard };

/**
 * With no views there is no rate: null keeps that apart from a true 0 and avoids dividing by zero.
 */
const rate = (clicks: number, views: number) => (views === 0 ? null : clicks / views);

/**
 * Counts per kind and target over a range: its whole blocks from the block rollup, the days at either
 * end from the day rollup.
 */
function targetCounts(db: Kysely<Schema>, kinds: string[], range: DayRange) {
  // Block n covers days n * BLOCK_DAYS to (n + 1) * BLOCK_DAYS - 1, and only blocks wholly inside
  // the range may be used. If a block were 10 days, the range 3 to 25 would give firstBlock 1 and
  // lastBlock 1: days 3 to 9, block 1 for days 10 to 19, then days 20 to 25.
  const firstBlock = Math.ceil(range.fromDay / BLOCK_DAYS);
  const lastBlock = Math.floor((range.toDay + 1) / BLOCK_DAYS) - 1;
  const days = (from: number, to: number) =>
    db
      .selectFrom('event_days')
      .select(['kind', 'target', 'count'])
      .where('kind', 'in', kinds)
      .where('day', '>=', from)
      .where('day', '<=', to);
  // A range holding no whole block is read from days alone. Otherwise the three parts must not
  // overlap, or events would count twice. When the range starts or ends on a block's edge, that
  // end's day query runs from a day to the one before it and matches nothing.
  const parts =
    firstBlock > lastBlock
      ? days(range.fromDay, range.toDay)
      : days(range.fromDay, firstBlock * BLOCK_DAYS - 1)
          .unionAll(
            db
              .selectFrom('event_blocks')
              .select(['kind', 'target', 'count'])
              .where('kind', 'in', kinds)
              .where('block', '>=', firstBlock)
              .where('block', '<=', lastBlock),
          )
          .unionAll(days((lastBlock + 1) * BLOCK_DAYS, range.toDay));
  // A target can have many rows, one for each day or block it was counted in, so they are summed
  // into one per kind and target.
  return db
    .selectFrom(parts.as('parts'))
    .select(['kind', 'target', (eb) => eb.fn.sum<number>('count').as('count')])
    .groupBy(['kind', 'target']);
}

/** The dashboard for a range, read from the rollups only (never from the events themselves). */
export async function dashboard(db: Kysely<Schema>, range: DayRange): Promise<Dashboard> {
  const { fromDay, toDay } = range;
  // Both ends are included: days 100 to 106 make 7.
  const length = toDay - fromDay + 1;
  const kinds = Object.values(SERIES_KINDS);

  const [kindDays, deviceDays, distinctDevices, entryViews, bannerCounts] = await Promise.all([
    db
      .selectFrom('kind_days')
      .select(['kind', 'day', 'count'])
      .where('kind', 'in', kinds)
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .execute(),
    db
      .selectFrom('device_days')
      .select(['day', (eb) => eb.fn.countAll<number>().as('count')])
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .groupBy('day')
      .execute(),
    // Each device once: at its first day in the range, the one whose previous day lies before it.
    db
      .selectFrom('device_days')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .where((eb) => eb.or([eb('prev_day', 'is', null), eb('prev_day', '<', fromDay)]))
      .executeTakeFirstOrThrow(),
    targetCounts(db, ['doc_info'], range)
      .orderBy('count', 'desc')
      .orderBy('target')
      .limit(TOP_ENTRIES)
      .execute(),
    targetCounts(db, ['banner_views', 'banner_clicks'], range).execute(),
  ]);

  // Starting from zeros matters because a day without a row in the rollup would otherwise leave a
  // gap. Slot 0 is `fromDay`.
  const series = Object.fromEntries(
    [...Object.keys(SERIES_KINDS), 'devices'].map((name) => [name, new Array<number>(length).fill(0)]),
  ) as Record<SeriesName, number[]>;
  const nameOf = new Map<string, keyof typeof SERIES_KINDS>(
    Object.entries(SERIES_KINDS).map(([name, kind]) => [kind, name as keyof typeof SERIES_KINDS]),
  );
  // The lookup cannot miss, since the query was limited to the kinds this map was built from.
  for (const row of kindDays) series[nameOf.get(row.kind)!][row.day - fromDay] = Number(row.count);
  for (const row of deviceDays) series.devices[row.day - fromDay] = Number(row.count);

  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  // Devices are left out of these sums: one seen on three days would count three times. Their
  // total comes from the distinct count instead.
  const totals = Object.fromEntries(
    Object.keys(SERIES_KINDS).map((name) => [name, sum(series[name as keyof typeof SERIES_KINDS])]),
  ) as Record<keyof typeof SERIES_KINDS, number>;

  const topIds = entryViews.map((row) => row.target);
  // An empty id list skips the query, as there is nothing to look up. Favourites are counted as
  // the table stands now, not over the range.
  const [entryNames, favouriteCounts, banners] = await Promise.all([
    topIds.length === 0
      ? []
      : db.selectFrom('entries').select(['id', 'name']).where('id', 'in', topIds).execute(),
    topIds.length === 0
      ? []
      : db
          .selectFrom('favourites')
          .select(['entry_id', (eb) => eb.fn.countAll<number>().as('count')])
          .where('entry_id', 'in', topIds)
          .groupBy('entry_id')
          .execute(),
    db.selectFrom('banners').select(['id', 'link']).orderBy('position').execute(),
  ]);
  const names = new Map(entryNames.map((row) => [row.id, row.name]));
  const favourites = new Map(favouriteCounts.map((row) => [row.entry_id, Number(row.count)]));

  const bannerRows = new Map<string, Dashboard['banners'][number]>();
  for (const banner of banners)
    bannerRows.set(banner.id, {
      id: banner.id,
      link: banner.link,
      views: 0,
      clicks: 0,
      clickThroughRate: null,
    });
  // Every banner in the table already has a row of zeros, so one without events still appears.
  // Counts whose banner is not in the table get a row with a null link instead of being lost.
  for (const row of bannerCounts) {
    const banner = bannerRows.get(row.target) ?? {
      id: row.target,
      link: null,
      views: 0,
      clicks: 0,
      clickThroughRate: null,
    };
    // Only two kinds were queried, so whatever is not a view is a click.
    if (row.kind === 'banner_views') banner.views = Number(row.count);
    else banner.clicks = Number(row.count);
    bannerRows.set(row.target, banner);
  }
  // Rates wait until both counts are in, since views and clicks arrive as separate rows: 5 clicks
  // on 200 views give 0.025. The id settles ties, so the order is stable.
  const bannerList = [...bannerRows.values()]
    .map((banner) => ({ ...banner, clickThroughRate: rate(banner.clicks, banner.views) }))
    .sort((a, b) => b.views - a.views || b.clicks - a.clicks || a.id.localeCompare(b.id));

  return {
    from: dateOfDay(fromDay),
    to: dateOfDay(toDay),
    days: Array.from({ length }, (_, index) => dateOfDay(fromDay + index)),
    series,
    totals: {
      ...totals,
      devices: Number(distinctDevices.count),
      clickThroughRate: rate(totals.bannerClicks, totals.bannerViews),
    },
    topEntries: entryViews.map((row) => ({
      id: row.target,
      name: names.get(row.target) ?? null,
      views: Number(row.count),
      favourites: favourites.get(row.target) ?? 0,
    })),
    banners: bannerList,
  };
}
