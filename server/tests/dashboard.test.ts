/*
 * Checks that the console dashboard, which reads rollup tables, gives the same figures as the
 * stats command, and that those rollups equal a rebuild from the stored events. The first suite
 * uses a few hand-placed reports whose results can be counted by eye. The second uses 600
 * generated ones over ranges that combine whole blocks and single days. Both store their reports
 * once per backend and then only compare, so their tests share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { runCommand } from '../src/cli.js';
import { dashboard } from '../src/console/dashboard.js';
import { dayRange } from '../src/console/date_range.js';
import { importCatalogue } from '../src/operator.js';
import { pushSender } from '../src/push/push.js';
import { oracleStoreReport } from '../src/reports/oracle.js';
import { rebuildRollups } from '../src/reports/rollups.js';
import type { ReportKind } from '../src/reports/rule.js';
import type { Stats } from '../src/reports/stats.js';
import { BACKENDS, smallCatalogue } from './helpers.js';

const DAY = 24 * 3600_000;
/**
 * Midnight UTC, so adding multiples of DAY lands exactly on day boundaries, and dividing by DAY
 * gives the whole day number 19844.
 */
const MAY_1 = Date.UTC(2024, 4, 1);

/** Reports over four days around the range 2024-05-02 .. 2024-05-04, with the edges just inside and outside. */
const REPORTS: [ReportKind, string, string, number][] = [
  ['doc_info', 'dev-a', 'doc-1', MAY_1 + DAY - 1], // the last moment before the range
  ['doc_info', 'dev-a', 'doc-1', MAY_1 + DAY], // its first moment
  ['doc_info', 'dev-b', 'doc-1', MAY_1 + DAY + 5],
  ['doc_info', 'dev-b', 'doc-1', MAY_1 + DAY + 6], // the same day again: not counted
  ['doc_info', 'dev-b', 'doc-2', MAY_1 + 2 * DAY],
  ['doc_info', 'dev-c', 'gone-9', MAY_1 + 2 * DAY], // an entry no longer in the catalogue
  ['banner_views', 'dev-a', 'b-1', MAY_1 + DAY + 10],
  ['banner_views', 'dev-b', 'b-1', MAY_1 + DAY + 10],
  ['banner_views', 'dev-c', 'b-2', MAY_1 + 3 * DAY],
  ['banner_clicks', 'dev-a', 'b-1', MAY_1 + DAY + 20],
  ['banner_clicks', 'dev-a', 'b-1', MAY_1 + DAY + 30], // clicks count each time
  ['favorite', 'dev-a', 'doc-3', MAY_1 + 2 * DAY],
  ['favorite', 'dev-b', 'doc-3', MAY_1 + 2 * DAY],
  ['remove_favorite', 'dev-b', 'doc-3', MAY_1 + 3 * DAY],
  ['article_views', 'dev-c', 'a-1', MAY_1 + 3 * DAY + DAY - 1], // the last moment of the range
  ['article_views', 'dev-d', 'a-1', MAY_1 + 4 * DAY], // after it
];

/** Every rollup row, in a fixed order. */
async function rollups(database: Database) {
  // The sort orders matter because the snapshots are compared row by row, and a rebuild may store
  // the same rows in another order.
  const { db } = database;
  return {
    days: await db.selectFrom('event_days').selectAll().orderBy(['kind', 'day', 'target']).execute(),
    kinds: await db.selectFrom('kind_days').selectAll().orderBy(['kind', 'day']).execute(),
    blocks: await db.selectFrom('event_blocks').selectAll().orderBy(['kind', 'block', 'target']).execute(),
    devices: await db.selectFrom('device_days').selectAll().orderBy(['day', 'device']).execute(),
  };
}

/** A small seeded generator, so that a failure shows the same data again. */
function random(seed: number) {
  // Each call advances the captured seed and returns a value from 0 up to but not including 1.
  // Seed 17 first becomes 1579902326, which gives about 0.736.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

for (const backend of BACKENDS) {
  describe(`dashboard (${backend.name})`, () => {
    let database: Database;
    let drop: () => Promise<void>;
    const output: string[] = [];

    beforeAll(async () => {
      ({ database, drop } = await backend.create());
      await importCatalogue(database, smallCatalogue());
      await database.db.transaction().execute(async (trx) => {
        // Stored one after another in the listed order, so dev-b's favourite of doc-3 exists
        // before it is removed.
        for (const [kind, device, target, at] of REPORTS)
          await oracleStoreReport(trx, kind, device, target, at);
      });
    });
    afterAll(() => drop());

    // Both ends are included, so the range covers three days.
    const range = dayRange('2024-05-02', '2024-05-04', Date.now());

    it('draws per-day series, totals and tables from the rollups that match the stats command for the range', async () => {
      const board = await dashboard(database.db, range);
      expect(board.days).toEqual(['2024-05-02', '2024-05-03', '2024-05-04']);
      // On May 2 doc-1 is viewed by dev-a and dev-b, and dev-b's repeat is not counted, giving 2.
      // Devices count any kind of report: on May 3 dev-a only adds a favourite, yet makes the
      // count 3.
      expect(board.series).toEqual({
        entryViews: [2, 2, 0],
        bannerViews: [2, 0, 1],
        bannerClicks: [2, 0, 0],
        favouritesAdded: [0, 2, 0],
        favouritesRemoved: [0, 0, 1],
        articleViews: [0, 0, 1],
        devices: [2, 3, 2],
      });
      // The devices total is 3 distinct devices over the range, not the sum 2 + 3 + 2 of the days.
      // The other counts are the sums of their series.
      expect(board.totals).toEqual({
        entryViews: 4,
        bannerViews: 3,
        bannerClicks: 2,
        favouritesAdded: 2,
        favouritesRemoved: 1,
        articleViews: 1,
        devices: 3,
        clickThroughRate: 2 / 3,
      });
      // An entry that has left the catalogue keeps its views but has no name. doc-3 was only
      // marked as a favourite and has no views in the range, so it is not listed.
      expect(board.topEntries).toEqual([
        { id: 'doc-1', name: 'د. أحمد doc-1', views: 2, favourites: 0 },
        { id: 'doc-2', name: 'د. أحمد doc-2', views: 1, favourites: 0 },
        { id: 'gone-9', name: null, views: 1, favourites: 0 },
      ]);
      expect(board.banners).toEqual([
        { id: 'b-1', link: 'doc-1', views: 2, clicks: 2, clickThroughRate: 1 },
        { id: 'b-2', link: 'https://example.com/', views: 1, clicks: 0, clickThroughRate: 0 },
      ]);

      await runCommand(['stats', '--from', '2024-05-02', '--to', '2024-05-04', '--json'], {
        database,
        sender: async () => pushSender(database, undefined),
        cwd: process.cwd(),
        out: (text) => output.push(text),
      });
      const stats = JSON.parse(output.pop()!) as Stats;
      // The stats command's totals carry no click-through rate, so it is taken off before the
      // exact comparison.
      const { clickThroughRate: _rate, ...totals } = board.totals;
      expect(stats.totals).toEqual(totals);
      // Reduces both sides to id, views and clicks, and drops rows without either, such as doc-3,
      // which the stats command lists for its favourites alone.
      const views = (rows: { id: string; views: number; clicks?: number }[]) =>
        rows
          .filter((row) => row.views > 0 || (row.clicks ?? 0) > 0)
          .map((row) => [row.id, row.views, row.clicks ?? 0]);
      // Sorting by views alone is enough because the sort is stable: entries with equal views keep
      // the order the command gave them.
      expect(views(stats.entries).sort((a, b) => Number(b[1]) - Number(a[1]))).toEqual(
        views(board.topEntries.map((row) => ({ ...row, clicks: 0 }))),
      );
      expect(views(stats.banners)).toEqual(views(board.banners));
      // Favourites are the devices holding the entry now, in both.
      expect(stats.entries.find((row) => row.id === 'doc-3')?.favourites).toBe(1);
    });

    it('keeps the rollups equal to a rebuild from the events, and refuses ranges that are not dates', async () => {
      // The snapshot has to be taken before the rebuild, which replaces the rows that were kept up
      // report by report.
      const kept = await rollups(database);
      await rebuildRollups(database.db);
      expect(await rollups(database)).toEqual(kept);

      // Well formed, but February has no 30th day, so matching the pattern alone does not make a
      // date valid.
      expect(() => dayRange('2024-02-30', undefined, Date.now())).toThrow(/YYYY-MM-DD/);
      expect(() => dayRange('2024-05-04', '2024-05-02', Date.now())).toThrow(/starts after/);
      expect(() => dayRange('2020-01-01', '2024-05-02', Date.now())).toThrow(/at most/);
      // With neither end given, the range is the 30 days ending today: day 19844 minus 29 is
      // 19815, that is 2024-04-02 to 2024-05-01. The 5 milliseconds past midnight are dropped.
      expect(dayRange(undefined, undefined, MAY_1 + 5)).toEqual({
        fromDay: MAY_1 / DAY - 29,
        toDay: MAY_1 / DAY,
      });
    });
  });
}

for (const backend of BACKENDS) {
  describe(`dashboard over ranges of whole blocks and single days (${backend.name})`, () => {
    let database: Database;
    let drop: () => Promise<void>;
    const output: string[] = [];

    beforeAll(async () => {
      ({ database, drop } = await backend.create());
      await importCatalogue(database, smallCatalogue());
      // 600 reports over 70 days from 2024-03-25, stored out of time order, as late reports arrive.
      const next = random(17);
      // Every pick uses up one number of the generator, so adding, removing or reordering draws
      // changes all the data after it. The first draw, about 0.736 of five kinds, gives index 3,
      // "banner_clicks".
      const pick = <T>(values: T[]) => values[Math.floor(next() * values.length)];
      await database.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 600; i++) {
          const kind = pick<ReportKind>([
            'doc_info',
            'doc_info',
            'banner_views',
            'banner_clicks',
            'favorite',
          ]);
          // The target must suit the kind, since banners and entries have separate ids and
          // separate tables in the results.
          const target = kind.startsWith('banner')
            ? pick(['b-1', 'b-2'])
            : pick(['doc-1', 'doc-2', 'doc-3', 'hos-1']);
          // Seventy days from March 25 end with June 2, which is why the first range below holds
          // every report.
          const at = Date.UTC(2024, 2, 25) + Math.floor(next() * 70 * DAY);
          await oracleStoreReport(trx, kind, `dev-${Math.floor(next() * 40)}`, target, at);
        }
      });
    });
    afterAll(() => drop());

    // Blocks are 16 days long. The third range, days 19814 to 19863, splits into 10 single days,
    // the blocks starting at 19824 and 19840, and 8 single days: 10 + 32 + 8 = 50.
    it.each([
      ['2024-03-25', '2024-06-02'], // every report
      ['2024-04-11', '2024-04-26'], // exactly one block (days 19824 .. 19839)
      ['2024-04-01', '2024-05-20'], // single days, whole blocks, single days
      ['2024-04-12', '2024-04-14'], // days inside one block
      ['2024-05-03', '2024-05-03'], // one day
    ])('from %s to %s equals the stats command, and the rollups equal a rebuild', async (from, to) => {
      const board = await dashboard(database.db, dayRange(from, to, Date.now()));
      await runCommand(['stats', '--from', from, '--to', to, '--json'], {
        database,
        sender: async () => pushSender(database, undefined),
        cwd: process.cwd(),
        out: (text) => output.push(text),
      });
      const stats = JSON.parse(output.pop()!) as Stats;
      const { clickThroughRate: _rate, ...totals } = board.totals;
      expect(totals).toEqual(stats.totals);
      // Keyed by id, so this comparison ignores the order of rows, and rows with neither views nor
      // clicks are dropped from both sides.
      const counted = (rows: { id: string; views: number; clicks?: number }[]) =>
        Object.fromEntries(
          rows
            .filter((row) => row.views + (row.clicks ?? 0) > 0)
            .map((row) => [row.id, [row.views, row.clicks ?? 0]]),
        );
      expect(counted(board.topEntries)).toEqual(counted(stats.entries));
      expect(counted(board.banners)).toEqual(counted(stats.banners));

      // Every range repeats the rebuild. As it must leave equal rollups, the next range reads the
      // same figures whichever case ran before.
      const kept = await rollups(database);
      await rebuildRollups(database.db);
      expect(await rollups(database)).toEqual(kept);
    });
  });
}
