import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/database.js';
import type { Schema } from './db/schema.js';
import { countInRollups, dayOf } from './rollups.js';

/** What a report is about: the POST endpoint names the kind. */
export type ReportKind =
  | 'doc_info'
  | 'banner_views'
  | 'banner_clicks'
  | 'article_views'
  | 'favorite'
  | 'remove_favorite'
  | 'contact_call'
  | 'contact_route';

/** Views and contact actions count once per device, target and day; banner clicks count each time. */
const COUNTED_ONCE_A_DAY: ReadonlySet<ReportKind> = new Set([
  'doc_info',
  'banner_views',
  'article_views',
  'contact_call',
  'contact_route',
]);

/** The table that must hold a report's target. */
export function targetTable(kind: ReportKind): 'entries' | 'banners' | 'articles' {
  if (kind === 'banner_views' || kind === 'banner_clicks') return 'banners';
  if (kind === 'article_views') return 'articles';
  return 'entries';
}

export async function targetExists(db: Kysely<Schema>, kind: ReportKind, id: string): Promise<boolean> {
  const row = await db.selectFrom(targetTable(kind)).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export type ReportOutcome = 'recorded' | 'already recorded';

/** The key that makes a view count once per device, target and UTC day; null for kinds counted each time. */
export function dedupKeyOf(kind: ReportKind, device: string, target: string, at: number): string | null {
  return COUNTED_ONCE_A_DAY.has(kind) ? `${kind}:${device}:${target}:${dayOf(at)}` : null;
}

/**
 * Stores one report. A favourite is a state per device (adding twice keeps one, removing an absent one
 * changes nothing); only actual changes become events.
 */
export async function storeReport(
  trx: Transaction<Schema>,
  kind: ReportKind,
  device: string,
  target: string,
  at: number,
): Promise<ReportOutcome> {
  if (kind === 'favorite') {
    const added = await trx
      .insertInto('favourites')
      .values({ device, entry_id: target, added_at: at })
      .onConflict((oc) => oc.columns(['device', 'entry_id']).doNothing())
      .returning('entry_id')
      .executeTakeFirst();
    if (!added) return 'already recorded';
  } else if (kind === 'remove_favorite') {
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
 * Runs `action` once per signature and endpoint: the first request records it; an exact replay finds
 * it recorded and changes nothing. The signature covers only the timestamp and the body, so the same
 * body sent to two endpoints in the same millisecond carries the same signature: the endpoint is
 * part of the key.
 */
export async function oncePerSignature<T>(
  database: Database,
  endpoint: string,
  signature: string,
  stamp: number,
  action: (trx: Transaction<Schema>) => Promise<T>,
): Promise<{ replay: true } | { replay: false; result: T }> {
  return database.db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('seen_signatures')
      .values({ signature: `${endpoint} ${signature}`, stamp })
      // Keyed by the signature on PostgreSQL, by the timestamp and the signature on SQLite.
      .onConflict((oc) => oc.doNothing())
      .returning('signature')
      .executeTakeFirst();
    if (!fresh) return { replay: true as const };
    return { replay: false as const, result: await action(trx) };
  });
}

/** Forgets signatures whose timestamps are older than `before`; such requests are refused as stale anyway. */
export async function pruneSignatures(db: Kysely<Schema>, before: number): Promise<void> {
  await db.deleteFrom('seen_signatures').where('stamp', '<', before).execute();
}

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
