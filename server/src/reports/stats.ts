import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { ReportKind } from './rule.js';

/** The figures of the stats command, counted from the stored reports themselves. */

export interface TargetStats {
  id: string;
  name: string;
  views: number;
  clicks: number;
  favourites: number;
}

/** Sums over the counted span; devices counts each device that sent any report once. */
export interface StatsTotals {
  entryViews: number;
  bannerViews: number;
  bannerClicks: number;
  favouritesAdded: number;
  favouritesRemoved: number;
  articleViews: number;
  devices: number;
}

/** A span of report times: from included, to excluded. */
export interface TimeSpan {
  from: number;
  to: number;
}

export interface Stats {
  /** The span counted, or null for every stored report. */
  span: TimeSpan | null;
  totals: StatsTotals;
  entries: TargetStats[];
  banners: TargetStats[];
  articles: TargetStats[];
  topics: { topic: string; devices: number }[];
}

function eventsIn(db: Kysely<Schema>, span: TimeSpan | null) {
  const events = db.selectFrom('events');
  return span === null ? events : events.where('at', '>=', span.from).where('at', '<', span.to);
}

/** Counts per kind and target in one pass over the events. */
async function countByKind(
  db: Kysely<Schema>,
  span: TimeSpan | null,
): Promise<(kind: ReportKind) => Map<string, number>> {
  const rows = await eventsIn(db, span)
    .select(['kind', 'target', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy(['kind', 'target'])
    .execute();
  const counts = new Map<string, Map<string, number>>();
  for (const { kind, target, count } of rows) {
    let ofKind = counts.get(kind);
    if (ofKind === undefined) counts.set(kind, (ofKind = new Map()));
    ofKind.set(target, Number(count));
  }
  return (kind) => counts.get(kind) ?? new Map();
}

const sumOf = (counts: Map<string, number>) =>
  [...counts.values()].reduce((total, count) => total + count, 0);

/**
 * Counts per entry, banner and article within the span, read from the stored reports themselves
 * (favourites are the devices holding the entry now), and the devices subscribed to each topic.
 * Targets no longer in the catalogue are listed under their id.
 */
export async function collectStats(db: Kysely<Schema>, span: TimeSpan | null = null): Promise<Stats> {
  const [countsOf, devices] = await Promise.all([
    countByKind(db, span),
    eventsIn(db, span)
      .select((eb) => eb.fn.count<number>('device').distinct().as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  const entryViews = countsOf('doc_info');
  const bannerViews = countsOf('banner_views');
  const bannerClicks = countsOf('banner_clicks');
  const articleViews = countsOf('article_views');
  const added = countsOf('favorite');
  const removed = countsOf('remove_favorite');
  const favouriteRows = await db
    .selectFrom('favourites')
    .select(['entry_id', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('entry_id')
    .execute();
  const favourites = new Map(favouriteRows.map((row) => [row.entry_id, Number(row.count)]));
  const entries = await db.selectFrom('entries').select(['id', 'name']).orderBy('position').execute();
  const banners = await db.selectFrom('banners').select(['id', 'link']).orderBy('position').execute();
  const articles = await db.selectFrom('articles').select(['id', 'title']).orderBy('position').execute();
  const topicRows = await db
    .selectFrom('topic_subscriptions')
    .select(['topic', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('topic')
    .orderBy('topic')
    .execute();

  const table = (
    known: { id: string; name: string }[],
    counts: { views?: Map<string, number>; clicks?: Map<string, number>; favourites?: Map<string, number> },
  ): TargetStats[] => {
    const rows = new Map<string, TargetStats>();
    for (const { id, name } of known) rows.set(id, { id, name, views: 0, clicks: 0, favourites: 0 });
    for (const [field, map] of Object.entries(counts) as [
      'views' | 'clicks' | 'favourites',
      Map<string, number>,
    ][]) {
      for (const [id, count] of map) {
        const row = rows.get(id) ?? {
          id,
          name: '(not in the catalogue)',
          views: 0,
          clicks: 0,
          favourites: 0,
        };
        row[field] = count;
        rows.set(id, row);
      }
    }
    return [...rows.values()];
  };

  return {
    span,
    totals: {
      entryViews: sumOf(entryViews),
      bannerViews: sumOf(bannerViews),
      bannerClicks: sumOf(bannerClicks),
      favouritesAdded: sumOf(added),
      favouritesRemoved: sumOf(removed),
      articleViews: sumOf(articleViews),
      devices: Number(devices.count),
    },
    entries: table(
      entries.map((entry) => ({ id: entry.id, name: entry.name ?? '' })),
      { views: entryViews, favourites },
    ),
    banners: table(
      banners.map((banner) => ({ id: banner.id, name: banner.link })),
      { views: bannerViews, clicks: bannerClicks },
    ),
    articles: table(
      articles.map((article) => ({ id: article.id, name: article.title })),
      { views: articleViews },
    ),
    topics: topicRows.map((row) => ({ topic: row.topic, devices: Number(row.count) })),
  };
}
