import { sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import { GroupCommit } from '../db/group_commit.js';
import { observeReportCommit } from '../metrics/metrics.js';
import { BLOCK_DAYS, DAY_MS, type CountedEvent } from './rollups.js';
import {
  dedupKeyOf,
  favouriteChange,
  signatureKey,
  targetTable,
  type ReportWriter,
  type SignedReport,
  type StoreOutcome,
} from './rule.js';

/** Batches committing at once per process; the pool has room besides for every other query. */
const BATCHES_IN_FLIGHT = 2;
/** A batch the database ended as a deadlock or a serialization failure is rolled back whole: run it again. */
const RETRIES = 3;
const RETRIED_CODES = new Set(['40P01', '40001']);

/** An order of texts every writer shares: rows are locked in it, so no two batches wait in a cycle. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * On PostgreSQL the reports arriving together are stored in one transaction, a few statements for the
 * whole batch, with the same outcomes as the report rule (rule.ts) storing them one by one in the
 * order they came. Every table
 * is written in one fixed order and each table's rows in key order, so the batches of several server
 * processes on one database can wait for each other's rows but never deadlock; replays are refused
 * across processes by the signatures' key.
 */
export class BatchedPostgresWriter implements ReportWriter {
  private readonly commits: GroupCommit<SignedReport, StoreOutcome>;

  constructor(private readonly db: Kysely<Schema>) {
    this.commits = new GroupCommit(
      (reports) => this.storeBatch(reports),
      BATCHES_IN_FLIGHT,
      observeReportCommit,
    );
  }

  store(report: SignedReport): Promise<StoreOutcome> {
    return this.commits.submit(report);
  }

  close(): Promise<void> {
    return this.commits.idle();
  }

  private async storeBatch(reports: SignedReport[]): Promise<StoreOutcome[]> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.db.transaction().execute((trx) => storeInTransaction(trx, reports));
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt > RETRIES || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
      }
    }
  }
}

/**
 * Three round trips whatever the batch's size: the targets' check with the signatures, the favourites'
 * changes (when there are any), then the events with their counts in the rollups.
 */
async function storeInTransaction(
  trx: Transaction<Schema>,
  reports: SignedReport[],
): Promise<StoreOutcome[]> {
  const outcomes = new Array<StoreOutcome | undefined>(reports.length);

  // Signatures: the first of a batch's copies is the request, the others its replays.
  const signatureOf = (report: SignedReport) => signatureKey(report.endpoint, report.signature);
  const firsts = new Map<string, number>();
  const copies: number[] = [];
  reports.forEach((report, index) => {
    if (firsts.has(signatureOf(report))) copies.push(index);
    else firsts.set(signatureOf(report), index);
  });
  const requests = [...firsts.keys()].sort(byText).map((signature) => {
    const report = reports[firsts.get(signature)!];
    return { signature, report, table: targetTable(report.kind) ?? '' };
  });
  // A signature is kept only for a report about a target in the catalogue.
  const checked = await sql<{ known: string[]; fresh: string[] }>`
    with requests as (
      select * from unnest(
        ${requests.map((request) => request.signature)}::text[],
        ${requests.map((request) => request.report.stamp)}::bigint[],
        ${requests.map((request) => request.table)}::text[],
        ${requests.map((request) => request.report.target)}::text[]) as r (signature, stamp, target_table, target)
    ), known as (
      select signature, stamp from requests r
      where r.target_table = ''
         or (r.target_table = 'entries' and exists (select 1 from entries t where t.id = r.target))
         or (r.target_table = 'banners' and exists (select 1 from banners t where t.id = r.target))
         or (r.target_table = 'articles' and exists (select 1 from articles t where t.id = r.target))
    ), fresh as (
      insert into seen_signatures (signature, stamp)
      select signature, stamp from known
      order by signature
      on conflict do nothing
      returning signature
    )
    select
      (select coalesce(array_agg(signature), '{}') from known) as known,
      (select coalesce(array_agg(signature), '{}') from fresh) as fresh`.execute(trx);
  const known = new Set(checked.rows[0].known);
  const fresh = new Set(checked.rows[0].fresh);
  for (const [signature, index] of firsts) {
    if (!known.has(signature)) outcomes[index] = 'unknown target';
    else if (!fresh.has(signature)) outcomes[index] = 'replay';
  }
  for (const index of copies)
    outcomes[index] = known.has(signatureOf(reports[index])) ? 'replay' : 'unknown target';

  // Favourites are a state per device: their changes run one by one, in key order, each key's in the
  // order they came.
  const favourites = reports
    .map((report, index) => ({ report, index }))
    .filter(
      ({ report, index }) => outcomes[index] === undefined && favouriteChange(report.kind) !== undefined,
    )
    .sort(
      (a, b) =>
        byText(a.report.device, b.report.device) ||
        byText(a.report.target, b.report.target) ||
        a.index - b.index,
    );
  for (const { report, index } of favourites) {
    const changed =
      favouriteChange(report.kind) === 'add'
        ? await trx
            .insertInto('favourites')
            .values({ device: report.device, entry_id: report.target, added_at: report.at })
            .onConflict((oc) => oc.columns(['device', 'entry_id']).doNothing())
            .returning('entry_id')
            .executeTakeFirst()
        : await trx
            .deleteFrom('favourites')
            .where('device', '=', report.device)
            .where('entry_id', '=', report.target)
            .returning('entry_id')
            .executeTakeFirst();
    if (!changed) outcomes[index] = 'already recorded';
  }

  // Events: a view counted once a day is the first of its key in the batch, if none was stored before.
  const events: { index: number; dedupKey: string | null }[] = [];
  const dedupKeys = new Set<string>();
  reports.forEach((report, index) => {
    if (outcomes[index] !== undefined) return;
    const dedupKey = dedupKeyOf(report.kind, report.device, report.target, report.at);
    if (dedupKey !== null && dedupKeys.has(dedupKey)) outcomes[index] = 'already recorded';
    else {
      if (dedupKey !== null) dedupKeys.add(dedupKey);
      events.push({ index, dedupKey });
    }
  });
  if (events.length === 0) return outcomes as StoreOutcome[];
  events.sort((a, b) => byText(a.dedupKey ?? '', b.dedupKey ?? ''));
  const inserted = await storeEvents(
    trx,
    events.map(({ index, dedupKey }) => ({ ...reports[index], dedupKey })),
  );
  for (const { index, dedupKey } of events)
    outcomes[index] = dedupKey === null || inserted.has(dedupKey) ? 'recorded' : 'already recorded';
  return outcomes as StoreOutcome[];
}

/**
 * Stores the events and counts the ones stored in the rollups, as the oracle keeps them one at a
 * time, in one statement; answers the once-a-day keys stored. A new day of a device links to its day
 * before, stored or in this batch; a stored day after it (a report of an earlier day that came late)
 * to the latest new day before that one. Only such rows are changed, and so locked: none in the
 * common case. Each table's rows are written in key order.
 */
async function storeEvents(
  trx: Transaction<Schema>,
  events: (CountedEvent & { kind: string; dedupKey: string | null })[],
): Promise<Set<string>> {
  const day = sql`(at / ${sql.lit(DAY_MS)})::int`;
  const { rows } = await sql<{ dedup_key: string | null }>`
    with stored as (
      insert into events (device, target, kind, at, dedup_key)
      select * from unnest(
        ${events.map((event) => event.device)}::text[],
        ${events.map((event) => event.target)}::text[],
        ${events.map((event) => event.kind)}::text[],
        ${events.map((event) => event.at)}::bigint[],
        ${events.map((event) => event.dedupKey)}::text[]) as e (device, target, kind, at, dedup_key)
      order by dedup_key
      on conflict (dedup_key) do nothing
      returning kind, device, target, ${day} as day, dedup_key
    ), event_day_counts as (
      insert into event_days (kind, day, target, count)
      select kind, day, target, count(*) from stored group by kind, day, target order by kind, day, target
      on conflict (kind, day, target) do update set count = event_days.count + excluded.count
    ), kind_day_counts as (
      insert into kind_days (kind, day, count)
      select kind, day, count(*) from stored group by kind, day order by kind, day
      on conflict (kind, day) do update set count = kind_days.count + excluded.count
    ), event_block_counts as (
      insert into event_blocks (kind, block, target, count)
      select kind, day / ${sql.lit(BLOCK_DAYS)}, target, count(*) from stored
      group by kind, day / ${sql.lit(BLOCK_DAYS)}, target order by 1, 2, 3
      on conflict (kind, block, target) do update set count = event_blocks.count + excluded.count
    ), seen as (
      select distinct device, day from stored
    ), new_days as (
      insert into device_days (day, device, prev_day)
      select n.day, n.device, greatest(
        (select max(p.day) from device_days p where p.device = n.device and p.day < n.day),
        (select max(b.day) from seen b where b.device = n.device and b.day < n.day))
      from seen n
      order by n.device, n.day
      on conflict (day, device) do nothing
    ), later_days as (
      update device_days d set prev_day = l.day
      from (
        select n.device, next.day as next_day, max(n.day) as day
        from seen n
        cross join lateral (
          select min(q.day) as day from device_days q where q.device = n.device and q.day > n.day) as next
        group by n.device, next.day
      ) as l
      where d.device = l.device and d.day = l.next_day and (d.prev_day is null or d.prev_day < l.day)
    )
    select dedup_key from stored`.execute(trx);
  return new Set(rows.flatMap((row) => (row.dedup_key === null ? [] : [row.dedup_key])));
}
