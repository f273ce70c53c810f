import type { ListingReportEntry, ListingReportGroup, ReportStatus } from '@velora/contract';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { LISTING_REPORT_REASONS, type ListingReportReason } from '@velora/rules';
import type { ListingReportTable, Schema } from './db/schema.js';

/** Listing reports one device may file in one day; more are refused until the next day. */
export const LISTING_REPORTS_PER_DAY = 5;

const DAY_MS = 24 * 3600_000;

export const dayOf = (at: number): number => Math.floor(at / DAY_MS);

export interface ListingReport {
  entryId: string;
  device: string;
  reason: ListingReportReason;
  note: string;
}

export type ListingReportOutcome =
  | 'recorded'
  /** The device has an open report of the same entry and reason: it is kept once. */
  | 'already reported'
  | 'daily limit reached'
  | 'address limit reached';

/** Where a report came from, and how many one address may file in a day (0: no limit). */
export interface ReportSource {
  address: string;
  perAddress: number;
}

/**
 * Stores one listing report unless the device has an open one of the same entry and reason, or the
 * device or its address has used its reports for the day. Run in the report's transaction: a refusal
 * thrown after it leaves the address's count as it was.
 */
export async function storeListingReport(
  trx: Transaction<Schema>,
  report: ListingReport,
  at: number,
  source: ReportSource,
): Promise<ListingReportOutcome> {
  const day = dayOf(at);
  const same = await trx
    .selectFrom('listing_reports')
    .select('id')
    .where('device', '=', report.device)
    .where('entry_id', '=', report.entryId)
    .where('reason', '=', report.reason)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (same) return 'already reported';
  const { filed } = await trx
    .selectFrom('listing_reports')
    .select((eb) => eb.fn.countAll<number>().as('filed'))
    .where('device', '=', report.device)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  if (Number(filed) >= LISTING_REPORTS_PER_DAY) return 'daily limit reached';
  if (source.perAddress > 0) {
    await trx.deleteFrom('listing_report_addresses').where('day', '<', day).execute();
    // One statement counts the report and checks the budget, so reports arriving together all count.
    const counted = await trx
      .insertInto('listing_report_addresses')
      .values({ day, address: source.address, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['day', 'address'])
          .doUpdateSet((eb) => ({ count: eb('listing_report_addresses.count', '+', 1) }))
          .where('listing_report_addresses.count', '<', source.perAddress),
      )
      .returning('count')
      .executeTakeFirst();
    if (counted === undefined) return 'address limit reached';
  }
  const stored = await trx
    .insertInto('listing_reports')
    .values({
      entry_id: report.entryId,
      device: report.device,
      reason: report.reason,
      note: report.note,
      at,
      day,
      status: 'open',
      resolved_by: null,
      resolved_at: null,
    })
    // The same report sent twice at once: the second finds the first. The index's condition is
    // written out as it is in the index, where the databases match it.
    .onConflict((conflict) =>
      conflict.columns(['device', 'entry_id', 'reason']).where('status', '=', sql.lit('open')).doNothing(),
    )
    .executeTakeFirst();
  return Number(stored.numInsertedOrUpdatedRows ?? 0n) === 1 ? 'recorded' : 'already reported';
}

export type { ReportStatus };
export const REPORT_STATUSES: readonly ReportStatus[] = ['open', 'fixed', 'rejected'];

/** A stored report, as the review queue lists it. */
export type ListingReportRow = ListingReportEntry;

/** Reports per page of the queue; an entry shows at most `REPORTS_PER_ENTRY` of them, its newest. */
export const REPORTS_PER_PAGE = 50;
export const REPORTS_PER_ENTRY = 10;

/** An entry of the queue, before its name is looked up. */
export type ReportGroup = Omit<ListingReportGroup, 'entryName' | 'inCatalogue'>;

export interface ReportPage {
  page: number;
  pages: number;
  totalReports: number;
  totalEntries: number;
  groups: ReportGroup[];
}

/**
 * One page of the reports in a status, grouped by entry, the entry reported last first: as many
 * entries as fit in 50 reports, each with its counts and at most 10 of its reports. However many
 * reports arrive about one entry, they take one group, and the page's size stays bounded.
 */
export async function listingReportPage(
  db: Kysely<Schema>,
  status: ReportStatus,
  page: number,
): Promise<ReportPage> {
  const entries = await db
    .selectFrom('listing_reports')
    .select([
      'entry_id',
      (eb) => eb.fn.countAll<number>().as('count'),
      (eb) => eb.fn.max<number>('at').as('latest'),
      (eb) => eb.fn.max<number>('id').as('newest'),
    ])
    .where('status', '=', status)
    .groupBy('entry_id')
    .execute();
  entries.sort((a, b) => Number(b.latest) - Number(a.latest) || Number(b.newest) - Number(a.newest));
  // Pages of whole entries: the next one starts when the shown reports would pass the page's size.
  const pages: (typeof entries)[] = [[]];
  let shown = 0;
  for (const entry of entries) {
    const reports = Math.min(Number(entry.count), REPORTS_PER_ENTRY);
    if (shown + reports > REPORTS_PER_PAGE && pages.at(-1)!.length > 0) {
      pages.push([]);
      shown = 0;
    }
    pages.at(-1)!.push(entry);
    shown += reports;
  }
  const chosen = pages[page - 1] ?? [];
  const ids = chosen.map((entry) => entry.entry_id);
  const [reasons, rows] =
    ids.length === 0
      ? [[], []]
      : await Promise.all([
          db
            .selectFrom('listing_reports')
            .select(['entry_id', 'reason', (eb) => eb.fn.countAll<number>().as('count')])
            .where('status', '=', status)
            .where('entry_id', 'in', ids)
            .groupBy(['entry_id', 'reason'])
            .execute(),
          db
            .selectFrom((eb) =>
              eb
                .selectFrom('listing_reports')
                .selectAll()
                .select(
                  sql<number>`row_number() over (partition by entry_id order by at desc, id desc)`.as('rank'),
                )
                .where('status', '=', status)
                .where('entry_id', 'in', ids)
                .as('ranked'),
            )
            .selectAll()
            .where('rank', '<=', REPORTS_PER_ENTRY)
            .orderBy('at', 'desc')
            .orderBy('id', 'desc')
            .execute(),
        ]);
  const order = (reason: string) => (LISTING_REPORT_REASONS as readonly string[]).indexOf(reason);
  return {
    page,
    pages: pages.length,
    totalReports: entries.reduce((sum, entry) => sum + Number(entry.count), 0),
    totalEntries: entries.length,
    groups: chosen.map((entry) => ({
      entryId: entry.entry_id,
      count: Number(entry.count),
      reasonCounts: reasons
        .filter((row) => row.entry_id === entry.entry_id)
        .sort((a, b) => order(a.reason) - order(b.reason))
        .map((row) => ({ reason: row.reason as ListingReportReason, count: Number(row.count) })),
      latestAt: Number(entry.latest),
      newestId: Number(entry.newest),
      reports: rows.filter((row) => row.entry_id === entry.entry_id).map(reportRow),
    })),
  };
}

function reportRow(row: Selectable<ListingReportTable>): ListingReportRow {
  return {
    id: Number(row.id),
    entryId: row.entry_id,
    reason: row.reason as ListingReportReason,
    note: row.note,
    at: Number(row.at),
    status: row.status,
    resolvedBy: row.resolved_by,
    resolvedAt: row.resolved_at === null ? null : Number(row.resolved_at),
  };
}

export type ReportDecision = 'fixed' | 'rejected';

/**
 * Marks an entry's open reports, up to report `throughId`, as fixed or rejected by `operator`: what the
 * operator saw, not what arrived since. Answers how many it decided, by reason, for the audit log.
 */
export async function decideEntryReports(
  trx: Transaction<Schema>,
  entryId: string,
  throughId: number,
  decision: ReportDecision,
  operator: string,
  at: number,
): Promise<{ decided: number; reasons: Partial<Record<ListingReportReason, number>> }> {
  const decided = await trx
    .updateTable('listing_reports')
    .set({ status: decision, resolved_by: operator, resolved_at: at })
    .where('entry_id', '=', entryId)
    .where('status', '=', 'open')
    .where('id', '<=', throughId)
    .returning('reason')
    .execute();
  const reasons: Partial<Record<ListingReportReason, number>> = {};
  for (const { reason } of decided)
    reasons[reason as ListingReportReason] = (reasons[reason as ListingReportReason] ?? 0) + 1;
  return { decided: decided.length, reasons };
}

/** Open reports and how many entries of the directory have at least one. */
export async function openReportFigures(
  db: Kysely<Schema>,
): Promise<{ openReports: number; entriesWithReports: number; entries: number }> {
  const reports = await db
    .selectFrom('listing_reports')
    .select([
      (eb) => eb.fn.countAll<number>().as('open'),
      (eb) => eb.fn.count<number>('entry_id').distinct().as('entries'),
    ])
    .where('status', '=', 'open')
    // Reports about entries since removed from the directory no longer count against it.
    .where('entry_id', 'in', (eb) => eb.selectFrom('entries').select('entries.id'))
    .executeTakeFirstOrThrow();
  const { entries } = await db
    .selectFrom('entries')
    .select((eb) => eb.fn.countAll<number>().as('entries'))
    .executeTakeFirstOrThrow();
  return {
    openReports: Number(reports.open),
    entriesWithReports: Number(reports.entries),
    entries: Number(entries),
  };
}
