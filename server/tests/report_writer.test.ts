/*
 * Tests how reports are stored in batches and how the rollup tables follow them. The first suite
 * compares the batching writer with a rebuild of the rollups and with an oracle that stores one
 * report per transaction, using ordered snapshots of the tables. Further suites run two writers
 * against one PostgreSQL database, migrate filled SQLite tables, and call the batch function
 * directly. Reports come from one factory whose counter gives them distinct signatures, so a
 * replay has to be made by copying a report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { importArticles, importCatalogue } from '../src/operator.js';
import { oracleStoreReport } from '../src/reports/oracle.js';
import { rebuildRollups } from '../src/reports/rollups.js';
import type { ReportKind, ReportWriter, SignedReport, StoreOutcome } from '../src/reports/rule.js';
import { sqliteReportBatch, storeTogether } from '../src/reports/sqlite_batch.js';
import { reportWriter } from '../src/reports/writer.js';
import { article, BACKENDS, resetDatabase, smallCatalogue } from './helpers.js';

const DAY = 24 * 3600_000;
/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const MAY_1 = Date.UTC(2024, 4, 1);

/** Every stored report and rollup row, in a fixed order. */
async function stored(database: Database) {
  // The snapshots are compared as arrays, position by position, and SQL promises no row order
  // without an order by; the sort columns keep equal contents from looking different.
  const { db } = database;
  return {
    events: await db
      .selectFrom('events')
      .select(['kind', 'device', 'target', 'at', 'dedup_key'])
      .orderBy('kind')
      .orderBy('device')
      .orderBy('target')
      .orderBy('at')
      .execute(),
    favourites: await db.selectFrom('favourites').selectAll().orderBy('device').orderBy('entry_id').execute(),
    days: await db
      .selectFrom('event_days')
      .selectAll()
      .orderBy('kind')
      .orderBy('day')
      .orderBy('target')
      .execute(),
    kinds: await db.selectFrom('kind_days').selectAll().orderBy('kind').orderBy('day').execute(),
    blocks: await db
      .selectFrom('event_blocks')
      .selectAll()
      .orderBy('kind')
      .orderBy('block')
      .orderBy('target')
      .execute(),
    devices: await db.selectFrom('device_days').selectAll().orderBy('device').orderBy('day').execute(),
  };
}

/**
 * Shared by the whole file, so two calls with equal arguments still yield two requests with
 * different signatures. Spreading an existing report keeps its signature, which is how the tests
 * below make a replay.
 */
let serial = 0;
const report = (kind: ReportKind, device: string, target: string, at: number): SignedReport => ({
  kind,
  endpoint: kind,
  signature: `SIG-${(serial += 1)}`,
  stamp: at,
  device,
  target,
  at,
});

/**
 * Two batches: the second brings days of dev-a before and between the ones stored (late reports), a
 * device's two new days at once, repeats inside one batch and across both, and a block's edge (day
 * 19,856 = 1,241 × 16 is 2024-05-12).
 */
const FIRST = [
  report('doc_info', 'dev-a', 'doc-1', MAY_1 + 3 * DAY),
  report('doc_info', 'dev-a', 'doc-1', MAY_1 + 3 * DAY + 5), // the same day: not counted again
  report('banner_clicks', 'dev-a', 'b-1', MAY_1 + 3 * DAY),
  report('banner_clicks', 'dev-a', 'b-1', MAY_1 + 3 * DAY + 1), // clicks count each time
  report('doc_info', 'dev-b', 'doc-2', MAY_1 + 11 * DAY - 1),
  report('favorite', 'dev-b', 'doc-3', MAY_1 + 11 * DAY),
  report('favorite', 'dev-b', 'doc-3', MAY_1 + 11 * DAY + 1), // held already
];
/**
 * In UTC dates, dev-a already has May 4 from the first batch when May 2 and May 3 arrive here, and
 * dev-c sends May 6 ahead of May 5. A writer that assumed rising days would link a device's days
 * wrongly.
 */
const SECOND = [
  report('doc_info', 'dev-a', 'doc-2', MAY_1 + DAY),
  report('banner_views', 'dev-a', 'b-2', MAY_1 + 2 * DAY),
  report('doc_info', 'dev-a', 'doc-1', MAY_1 + 3 * DAY + 9), // counted in the first batch
  report('article_views', 'dev-c', 'a-1', MAY_1 + 5 * DAY),
  report('article_views', 'dev-c', 'a-1', MAY_1 + 4 * DAY),
  report('remove_favorite', 'dev-b', 'doc-3', MAY_1 + 12 * DAY),
  report('remove_favorite', 'dev-b', 'doc-3', MAY_1 + 12 * DAY + 1), // gone already
];

describe.each(BACKENDS)('report writer on $name', (backend) => {
  let database: Database;
  let drop: () => Promise<void>;

  afterAll(() => drop?.());
  beforeEach(async () => {
    // The database is created once, before the first test, and emptied before each one. The
    // catalogue and article must be imported again after a reset, because a report about an
    // unknown target is not stored.
    if (!database) ({ database, drop } = await backend.create());
    await resetDatabase(database);
    await importCatalogue(database, smallCatalogue());
    await importArticles(database, [article('a-1')]);
  });

  it('stores batches as the oracle stores their reports one by one, the rollups as a rebuild makes them', async () => {
    // The outcomes are collected per batch, and the second batch is submitted after the first has
    // been answered, so it meets rows that are already stored.
    const writer = reportWriter(database);
    const outcomes = [];
    // Submitted in one turn of the event loop: one batch each.
    for (const batch of [FIRST, SECOND])
      outcomes.push(await Promise.all(batch.map((one) => writer.store(one))));
    // Promise.all keeps the order of submission, so each position answers the report at the same
    // position in FIRST or SECOND. For example, the second click in FIRST is 'recorded', while the
    // second view of doc-1 on that day is 'already recorded'.
    expect(outcomes).toEqual([
      ['recorded', 'already recorded', 'recorded', 'recorded', 'recorded', 'recorded', 'already recorded'],
      ['recorded', 'recorded', 'already recorded', 'recorded', 'recorded', 'recorded', 'already recorded'],
    ]);
    // Taken before the rebuild: the rollups kept up to date batch by batch must equal those
    // computed afresh. The same snapshot then serves as the expected result for the oracle.
    const batched = await stored(database);
    await rebuildRollups(database.db);
    expect(await stored(database)).toEqual(batched);

    // The oracle has to start from the same state as the writer did, or rows left from the batches
    // would hide a difference.
    await resetDatabase(database);
    await importCatalogue(database, smallCatalogue());
    await importArticles(database, [article('a-1')]);
    // One transaction per report, in the order the batches had, because the outcome depends on
    // order: a favourite must be added before its removal can count.
    for (const one of [...FIRST, ...SECOND])
      await database.db
        .transaction()
        .execute((trx) => oracleStoreReport(trx, one.kind, one.device, one.target, one.at));
    expect(await stored(database)).toEqual(batched);
  });

  it('answers a replay inside one batch and across batches, and stores nothing for an unknown target', async () => {
    const writer = reportWriter(database);
    const first = report('doc_info', 'dev-a', 'doc-1', MAY_1);
    const unknown = report('doc_info', 'dev-a', 'doc-404', MAY_1);
    // All three are submitted in one turn. The copy is a different object with the same signature,
    // so the replay must be found by value, and before the first report has been answered.
    expect(
      await Promise.all([writer.store(first), writer.store({ ...first }), writer.store(unknown)]),
    ).toEqual(['recorded', 'replay', 'unknown target']);
    // Here the first report is already stored, so the replay is found in the database.
    expect(await writer.store({ ...first })).toBe('replay');
    // The same signature at another endpoint is another request.
    expect(
      await writer.store({ ...first, kind: 'banner_views', endpoint: 'banner_views', target: 'b-1' }),
    ).toBe('recorded');
    // The stored value joins endpoint and signature with a space, which lets one signature appear
    // under two endpoints. The report about doc-404 leaves no row, so the same request could still
    // be taken later.
    const signatures = await database.db.selectFrom('seen_signatures').select('signature').execute();
    expect(signatures.map((row) => row.signature).sort()).toEqual([
      `banner_views ${first.signature}`,
      `doc_info ${first.signature}`,
    ]);
  });
});

/**
 * Empty when no PostgreSQL backend is configured; postgres[0] is therefore read inside the test
 * body, which does not run when the suite is skipped.
 */
const postgres = BACKENDS.filter((backend) => backend.name === 'PostgreSQL');

describe.skipIf(postgres.length === 0)('two PostgreSQL report writers at once', () => {
  it('store every report once between them, without a deadlock, replays refused by either', async () => {
    const { database, reopen, drop } = await postgres[0].create();
    // A second handle on the same database, so the two writers share no state in memory and have
    // to agree through the tables.
    const other = await reopen();
    try {
      await importCatalogue(database, smallCatalogue());
      await importArticles(database, [article('a-1')]);
      const [first, second] = [reportWriter(database), reportWriter(other)];
      // 288 requests: views of the 4 entries by 24 devices, each view twice with its own signature (counted
      // once), and banner clicks; all on one day. Each writer gets all of them, in its own order.
      const at = MAY_1 + 3600_000;
      const sent: SignedReport[] = [];
      for (let device = 0; device < 24; device += 1)
        for (const [index, entry] of ['doc-1', 'doc-2', 'doc-3', 'hos-1'].entries()) {
          const view = () => report('doc_info', `dev-${device}`, entry, at + device);
          // Two views with separate signatures and one click per device and entry: 24 × 4 × 3 =
          // 288. The banner alternates with the entry's index, so doc-1 and doc-3 go with b-1, the
          // other two with b-2.
          sent.push(view(), view(), report('banner_clicks', `dev-${device}`, `b-${1 + (index % 2)}`, at));
        }
      // A repeatable permutation: 1009 is prime and larger than 288, so no two indexes share a
      // key. With seed 7, index 144 gets 1008 and index 145 gets 1015 % 1009 = 6, which sorts it
      // between index 0 (key 0) and index 1 (key 7). Different seeds make the writers meet the
      // same rows in different orders, the situation in which row locks can deadlock.
      const shuffled = (seed: number) =>
        sent
          .map((one, index) => ({ one, key: (index * seed) % 1009 }))
          .sort((a, b) => a.key - b.key)
          .map(({ one }) => one);
      // In chunks over several turns of the event loop, so that batches of both overlap.
      const storeAll = async (writer: ReportWriter, order: SignedReport[]) => {
        const pending: Promise<StoreOutcome>[] = [];
        for (let start = 0; start < order.length; start += 30) {
          // Not awaited here: the next chunk goes out while earlier ones may still be pending. The
          // 288 reports make nine chunks of 30 and one of 18.
          pending.push(...order.slice(start, start + 30).map((one) => writer.store(one)));
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Results come back in the order of submission, so outcome i belongs to order[i]; the
        // pairing below relies on it.
        return Promise.all(pending);
      };
      const [a, b] = [shuffled(7), shuffled(13)];
      const [fromFirst, fromSecond] = await Promise.all([storeAll(first, a), storeAll(second, b)]);
      // Keyed by signature, which is unique per request here, so every entry ends up with two
      // outcomes: the first writer's, then the second's.
      const outcomes = new Map<string, StoreOutcome[]>();
      [
        ...a.map((one, i) => [one, fromFirst[i]] as const),
        ...b.map((one, i) => [one, fromSecond[i]] as const),
      ].forEach(([one, outcome]) =>
        outcomes.set(one.signature, [...(outcomes.get(one.signature) ?? []), outcome]),
      );
      // Each request was taken by one writer and a replay for the other.
      for (const pair of outcomes.values())
        expect(pair.filter((outcome) => outcome === 'replay')).toHaveLength(1);
      const taken = [...outcomes.values()].map((pair) => pair.find((outcome) => outcome !== 'replay'));
      // Of each two views and one click, one view and the click are recorded: 192 in all. The
      // other view is the 96 'already recorded', and together they make up the 288 requests.
      expect(taken.filter((outcome) => outcome === 'recorded')).toHaveLength(24 * 4 * 2);
      expect(taken.filter((outcome) => outcome === 'already recorded')).toHaveLength(24 * 4);

      const kept = await stored(database);
      // Events match the recorded outcomes, so neither a replay nor a repeated view added a row.
      expect(kept.events).toHaveLength(24 * 4 * 2);
      await rebuildRollups(database.db);
      expect(await stored(database)).toEqual(kept);
    } finally {
      await other.close();
      await drop();
    }
  });
});

describe('SQLite report tables migrate without a rowid', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-migrate-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every stored signature and rollup row, and drops the indexes the new keys replace', async () => {
    const sqlite = new SQLite(path.join(dir, 'velora.sqlite'));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    // Stops at this named migration, so the rows below go into the older table layout; the later
    // call without a name runs the remaining migrations over them.
    await migrateToLatest(db, 'sqlite', '0160_dashboard_rollups');
    sqlite.exec(`
      insert into seen_signatures (signature, stamp) values ('doc_info S1', 10), ('doc_info S2', 20);
      insert into event_days (kind, day, target, count) values ('doc_info', 5, 'doc-1', 3);
      insert into kind_days (kind, day, count) values ('doc_info', 5, 3);
      insert into event_blocks (kind, block, target, count) values ('doc_info', 0, 'doc-1', 3);
      insert into device_days (day, device, prev_day) values (4, 'dev-a', null), (5, 'dev-a', 4);`);
    // Sorted by the first two columns, since the order SQLite returns by itself may change with
    // the table's key.
    const rows = (table: string) => sqlite.prepare(`select * from ${table} order by 1, 2`).all();
    const tables = ['seen_signatures', 'event_days', 'kind_days', 'event_blocks', 'device_days'];
    const before = tables.map(rows);

    await migrateToLatest(db, 'sqlite');
    expect(tables.map(rows)).toEqual(before);
    // Besides the keys themselves (SQLite's automatic indexes of a table without a rowid).
    const indexes = (table: string) =>
      (sqlite.prepare(`pragma index_list(${table})`).all() as { name: string }[])
        .map((index) => index.name)
        .filter((name) => !name.startsWith('sqlite_autoindex_'));
    expect(indexes('seen_signatures')).toEqual([]);
    expect(indexes('device_days')).toEqual(['device_days_first']);
    // In SQLite's table list, wr is 1 for a table without a rowid; pluck returns that value
    // instead of a row object.
    for (const table of tables)
      expect(sqlite.prepare(`select wr from pragma_table_list where name = ?`).pluck().get(table)).toBe(1);
    // Closes the SQLite file before afterAll removes its folder.
    await db.destroy();
  });
});

describe('batches stored together', () => {
  it('answers each batch with its own outcomes, and fails every batch when the transaction fails', async () => {
    // The first backend must be the SQLite one: the batch function below is built from
    // database.sqlite.
    const { database, drop } = await BACKENDS[0].create();
    try {
      await importCatalogue(database, smallCatalogue());
      const view = report('doc_info', 'dev-a', 'doc-1', MAY_1);
      const batches = [
        { id: 7, reports: [view, report('doc_info', 'dev-a', 'doc-404', MAY_1)] },
        { id: 8, reports: [{ ...view }] },
        {
          id: 9,
          reports: [report('favorite', 'dev-a', 'doc-2', MAY_1), report('doc_info', 'dev-b', 'doc-1', MAY_1)],
        },
      ];
      // The ids come back as given, so a caller can match results to batches. Batch 8 repeats the
      // view that batch 7 stored in the same call and is answered 'replay', so a later batch sees
      // the writes of an earlier one.
      expect(storeTogether(sqliteReportBatch(database.sqlite!), batches)).toEqual([
        { id: 7, outcomes: ['recorded', 'unknown target'] },
        { id: 8, outcomes: ['replay'] },
        { id: 9, outcomes: ['recorded', 'recorded'] },
      ]);
      // Takes the place of the batch function and throws when called. The error must come back as
      // a message for each batch, not as an exception, so that callers waiting on any of them get
      // an answer.
      const failing = () => {
        throw new Error('disk I/O error');
      };
      expect(storeTogether(failing, batches.slice(0, 2))).toEqual([
        { id: 7, error: 'disk I/O error' },
        { id: 8, error: 'disk I/O error' },
      ]);
    } finally {
      await drop();
    }
  });
});
