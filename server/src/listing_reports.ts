import type { ListingReportEntry, ReportStatus } from '@velora/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ListingReportReason } from '@velora/rules';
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

export type ListingReportOutcome = 'recorded' | 'daily limit reached';

/** Stores one listing report unless the device has used its reports for the day. */
export async function storeListingReport(
  trx: Transaction<Schema>,
  report: ListingReport,
  at: number,
): Promise<ListingReportOutcome> {
  const day = dayOf(at);
  const { filed } = await trx
    .selectFrom('listing_reports')
    .select((eb) => eb.fn.countAll<number>().as('filed'))
    .where('device', '=', report.device)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  if (Number(filed) >= LISTING_REPORTS_PER_DAY) return 'daily limit reached';
  await trx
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
    .execute();
  return 'recorded';
}

export type { ReportStatus };
export const REPORT_STATUSES: readonly ReportStatus[] = ['open', 'fixed', 'rejected'];

/** A stored report, as the review queue lists it before naming its entry. */
export type ListingReportRow = Omit<ListingReportEntry, 'entryName' | 'inCatalogue'>;

/** The reports in one status, newest first. */
export async function listingReportsIn(
  db: Kysely<Schema>,
  status: ReportStatus,
): Promise<ListingReportRow[]> {
  const rows = await db
    .selectFrom('listing_reports')
    .selectAll()
    .where('status', '=', status)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(reportRow);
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
 * Marks open reports as fixed or rejected by `operator`; answers the reports it changed as they were
 * before, for the audit log. A report already decided is left as it is.
 */
export async function decideListingReports(
  trx: Transaction<Schema>,
  ids: readonly number[],
  decision: ReportDecision,
  operator: string,
  at: number,
): Promise<ListingReportRow[]> {
  if (ids.length === 0) return [];
  const open = await trx
    .selectFrom('listing_reports')
    .selectAll()
    .where('id', 'in', [...ids])
    .where('status', '=', 'open')
    .execute();
  if (open.length === 0) return [];
  await trx
    .updateTable('listing_reports')
    .set({ status: decision, resolved_by: operator, resolved_at: at })
    .where(
      'id',
      'in',
      open.map((row) => row.id),
    )
    .where('status', '=', 'open')
    .execute();
  return open.map(reportRow);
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
