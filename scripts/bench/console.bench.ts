// Console dashboard benchmark: 10 million stored events (a year of them, in visits of about 15 events
// per device and day, like the app sends), on SQLite and, when VELORA_BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a PostgreSQL role that may create databases, on PostgreSQL too. For the
// default range (the last 30 days) and for a whole year it prints:
//   1. the dashboard as the console gets it: GET /console/api/dashboard on the real server, signed in,
//      read from the daily rollups the server keeps as reports arrive;
//   2. the baseline: the same figures computed by a plain scan of the events table (its existing
//      indexes only), checked equal to the rollups' answer.
// Target: the dashboard answers in under 500 ms on both databases. Each figure is the median of a few
// runs after one warm-up run (the plain scan is run once). Run with `npm run bench -- console`; EVENTS=1000000
// makes a smaller run, BENCH_ONLY=sqlite or BENCH_ONLY=postgres runs one database.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type DatabaseTarget } from '../../server/src/db/database.ts';
import type { Schema } from '../../server/src/db/schema.ts';
import { createServer } from '../../server/src/http/server.ts';
import { addOperator } from '../../server/src/console/operators.ts';
import { COMMAND_LINE } from '../../server/src/console/audit.ts';
import { dashboard, SERIES_KINDS, TOP_ENTRIES, type Dashboard } from '../../server/src/console/dashboard.ts';
import { dateOfDay, dayRange, rangeTimes, type DayRange } from '../../server/src/console/date_range.ts';
import { rebuildRollups, DAY_MS, dayOf } from '../../server/src/reports/rollups.ts';
import { importCatalogue, readJsonFile } from '../../server/src/operator.ts';
import { DEMO_DIR } from '../../server/src/settings.ts';
import { fillEvents } from './bench_data.ts';
import { onEachDatabase } from './databases.ts';

const EVENTS = Number(process.env.EVENTS ?? 10_000_000);
const HISTORY_DAYS = 365;
const RUNS = 5;
const TARGET_MS = 500;
const PASSWORD = 'bench password 0000';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median of `runs` runs after a warm-up run. */
async function timed<T>(run: () => Promise<T>, runs = RUNS): Promise<{ ms: number; result: T }> {
  await run();
  const times: number[] = [];
  let result: T | undefined;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = await run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result: result as T };
}

/** One run: the plain scan reads every event, which takes tens of seconds at 10 million. */
async function once<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

/** The dashboard's figures straight from the events: what the console would do without rollups. */
async function dashboardByScan(
  db: Kysely<Schema>,
  range: DayRange,
): Promise<Omit<Dashboard, 'banners'> & { bannerTotals: Record<string, number[]> }> {
  const { from, to } = rangeTimes(range);
  const day = sql<number>`at / ${sql.lit(DAY_MS)}`;
  const inRange = db.selectFrom('events').where('at', '>=', from).where('at', '<', to);
  const [kindDays, deviceDays, devices, top, banners] = await Promise.all([
    inRange
      .select(['kind', day.as('day'), (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy(['kind', day])
      .execute(),
    inRange
      .select([day.as('day'), (eb) => eb.fn.count<number>('device').distinct().as('count')])
      .groupBy(day)
      .execute(),
    inRange.select((eb) => eb.fn.count<number>('device').distinct().as('count')).executeTakeFirstOrThrow(),
    inRange
      .select(['target', (eb) => eb.fn.countAll<number>().as('views')])
      .where('kind', '=', 'doc_info')
      .groupBy('target')
      .orderBy('views', 'desc')
      .orderBy('target')
      .limit(TOP_ENTRIES)
      .execute(),
    inRange
      .select(['kind', 'target', (eb) => eb.fn.countAll<number>().as('count')])
      .where('kind', 'in', ['banner_views', 'banner_clicks'])
      .groupBy(['kind', 'target'])
      .execute(),
  ]);
  const length = range.toDay - range.fromDay + 1;
  const series = Object.fromEntries(
    [...Object.keys(SERIES_KINDS), 'devices'].map((name) => [name, new Array<number>(length).fill(0)]),
  ) as Dashboard['series'];
  const nameOf = new Map(
    Object.entries(SERIES_KINDS).map(([name, kind]) => [kind as string, name as keyof typeof SERIES_KINDS]),
  );
  for (const row of kindDays) {
    const name = nameOf.get(row.kind);
    if (name) series[name][Number(row.day) - range.fromDay] = Number(row.count);
  }
  for (const row of deviceDays) series.devices[Number(row.day) - range.fromDay] = Number(row.count);
  const bannerTotals: Record<string, number[]> = {};
  for (const row of banners)
    (bannerTotals[row.target] ??= [0, 0])[row.kind === 'banner_views' ? 0 : 1] = Number(row.count);
  return {
    from: dateOfDay(range.fromDay),
    to: dateOfDay(range.toDay),
    days: [],
    series,
    totals: { devices: Number(devices.count) } as Dashboard['totals'],
    topEntries: top.map((row) => ({ id: row.target, name: null, views: Number(row.views), favourites: 0 })),
    bannerTotals,
  };
}

function sameFigures(rollups: Dashboard, scan: Awaited<ReturnType<typeof dashboardByScan>>): void {
  const problems: string[] = [];
  if (JSON.stringify(rollups.series) !== JSON.stringify(scan.series)) problems.push('day series');
  if (rollups.totals.devices !== scan.totals.devices) problems.push('distinct devices');
  const top = (rows: { id: string; views: number }[]) =>
    JSON.stringify(rows.map((row) => [row.id, row.views]));
  if (top(rollups.topEntries) !== top(scan.topEntries)) problems.push('top entries');
  for (const banner of rollups.banners) {
    const [views, clicks] = scan.bannerTotals[banner.id] ?? [0, 0];
    if (banner.views !== views || banner.clicks !== clicks) problems.push(`banner ${banner.id}`);
  }
  if (problems.length > 0) throw new Error(`the rollups and the plain scan disagree: ${problems.join(', ')}`);
}

async function bench(name: string, target: DatabaseTarget): Promise<boolean> {
  console.log(`\n${name}: ${(EVENTS / 1e6).toFixed(1)} million events over ${HISTORY_DAYS} days`);
  const database = await openDatabase(target);
  try {
    await importCatalogue(database, readJsonFile(path.join(DEMO_DIR, 'catalogue.json')));
    const today = dayOf(Date.now());
    let start = performance.now();
    await fillEvents(database, { events: EVENTS, today, historyDays: HISTORY_DAYS });
    console.log(`  filled in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    start = performance.now();
    await rebuildRollups(database.db);
    // A database in use has its write-ahead log folded in and its statistics current; a freshly filled one not yet.
    if (database.dialect === 'postgres') await sql`analyze`.execute(database.db);
    else await sql`pragma wal_checkpoint(truncate)`.execute(database.db);
    const rollupRows = await database.db
      .selectFrom('event_days')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const deviceRows = await database.db
      .selectFrom('device_days')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `  rollups built in ${((performance.now() - start) / 1000).toFixed(1)} s: ${Number(rollupRows.n).toLocaleString('en')} day counts, ${Number(deviceRows.n).toLocaleString('en')} device days`,
    );

    await addOperator(database, COMMAND_LINE, 'bench', PASSWORD);
    const app = await createServer({ database, apiKey: 'b'.repeat(32), signingKey: 'b'.repeat(30) });
    const login = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { name: 'bench', password: PASSWORD },
    });
    const cookie = `velora_console=${login.cookies[0].value}`;
    let ok = true;
    try {
      for (const [label, from] of [
        ['last 30 days', undefined],
        [`whole year`, dateOfDay(today - HISTORY_DAYS + 1)],
      ] as const) {
        const range = dayRange(from, undefined, Date.now());
        const query = from ? `?from=${from}` : '';
        const http = await timed(async () => {
          const response = await app.inject({
            method: 'GET',
            url: `/console/api/dashboard${query}`,
            headers: { cookie },
          });
          if (response.statusCode !== 200) throw new Error(`dashboard answered ${response.statusCode}`);
          return response.json<Dashboard>();
        });
        const scan = await once(() => dashboardByScan(database.db, range));
        sameFigures(await dashboard(database.db, range), scan.result);
        const verdict = http.ms < TARGET_MS ? 'within' : 'OVER';
        if (label === 'last 30 days' && http.ms >= TARGET_MS) ok = false;
        console.log(
          `  ${label.padEnd(13)} dashboard (rollups, HTTP) ${http.ms.toFixed(1).padStart(8)} ms  ` +
            `plain scan ${scan.ms.toFixed(1).padStart(8)} ms  ×${(scan.ms / http.ms).toFixed(1)} faster  ` +
            `(${verdict} the ${TARGET_MS} ms target)`,
        );
      }
    } finally {
      await app.close();
    }
    return ok;
  } finally {
    await database.close();
  }
}

process.exit((await onEachDatabase('velora-console-bench', bench)) ? 0 : 1);
