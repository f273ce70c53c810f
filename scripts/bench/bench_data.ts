// Data the benchmarks generate: a large catalogue, and millions of stored reports.
import path from 'node:path';
import { sql } from 'kysely';
import type { Database } from '../../server/src/db/database.ts';
import { DAY_MS } from '../../server/src/reports/rollups.ts';
import { readJsonFile } from '../../server/src/operator.ts';
import { REPO_ROOT } from '../../server/src/settings.ts';

type Json = Record<string, unknown>;

const EVENTS_PER_VISIT = 15;
const DEVICES = 200_000;
const ENTRIES = 5_000;
const BATCH = 1_000_000;

/** The demo catalogue grown to `size` entries: its own entries, then copies of them under new ids. */
export function catalogueOf(size: number): Json {
  const demo = readJsonFile(path.join(REPO_ROOT, 'server', 'demo', 'catalogue.json')) as Json & {
    doctors: Json[];
  };
  const doctors: Json[] = [...demo.doctors];
  for (let i = doctors.length; i < size; i++) {
    const model = demo.doctors[i % demo.doctors.length];
    doctors.push({
      ...model,
      _id: `bench-${i}`,
      Name: `${String(model.Name)} ${i}`,
      Phone: `077${String(i).padStart(8, '0')}`,
      employees: [],
    });
  }
  return { ...demo, doctors };
}

/**
 * Fills the events table with `events` reports over `historyDays` days up to `today`, in the database itself. Event i belongs to visit i / 15: one device on one
 * day; its kind, target and time follow from multiplicative hashes, so every run stores the same data.
 */
export async function fillEvents(
  database: Database,
  {
    events: EVENTS,
    today,
    historyDays: HISTORY_DAYS,
  }: { events: number; today: number; historyDays: number },
): Promise<void> {
  const visits = Math.ceil(EVENTS / EVENTS_PER_VISIT);
  const firstDay = today - HISTORY_DAYS + 1;
  const mod =
    database.dialect === 'sqlite'
      ? (a: string, b: number) => `((${a}) % ${b})`
      : (a: string, b: number) => `mod(${a}, ${b})`;
  const text = (expression: string) =>
    database.dialect === 'sqlite' ? `cast(${expression} as text)` : `(${expression})::text`;
  const visit = `(i / ${EVENTS_PER_VISIT})`;
  const day = `(${firstDay} + (${visit} * ${HISTORY_DAYS}) / ${visits})`;
  const pick = mod(`i * 2654435761`, 100);
  const kind = `case when ${pick} < 45 then 'doc_info' when ${pick} < 78 then 'banner_views'
    when ${pick} < 81 then 'banner_clicks' when ${pick} < 86 then 'favorite'
    when ${pick} < 89 then 'remove_favorite' else 'article_views' end`;
  // One of 5,000 entries, the first ones far more often (the product of two independent picks), as views are.
  const entry = `'entry-' || ${text(`${mod(`${visit} * 7927`, ENTRIES)} * ${mod('i * 40503', ENTRIES)} / ${ENTRIES}`)}`;
  const target = `case when ${pick} < 45 or (${pick} >= 81 and ${pick} < 89) then ${entry}
    when ${pick} < 81 then 'banner-' || ${text(mod('i * 7', 6))} else 'article-' || ${text(mod('i * 13', 200))} end`;
  const device = `'device-' || ${text(mod(`${visit} * 7919`, DEVICES))}`;
  const at = `${day} * ${DAY_MS} + ${mod(`i * 104729`, DAY_MS)}`;
  const select = `select ${device}, ${target}, ${kind}, ${at}`;
  for (let from = 0; from < EVENTS; from += BATCH) {
    const to = Math.min(EVENTS, from + BATCH) - 1;
    const query =
      database.dialect === 'sqlite'
        ? `insert into events (device, target, kind, at) with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to}) ${select} from n`
        : `insert into events (device, target, kind, at) ${select} from generate_series(${from}::bigint, ${to}::bigint) as n(i)`;
    await sql.raw(query).execute(database.db);
    process.stdout.write(`\r  stored ${((to + 1) / 1e6).toFixed(1)} million events`);
  }
  process.stdout.write('\n');
}
