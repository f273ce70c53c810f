import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './db/schema.js';

/** Why a user says an entry is wrong, as the app sends it. */
export const LISTING_REPORT_REASONS = ['phone', 'address', 'hours', 'closed', 'other'] as const;
export type ListingReportReason = (typeof LISTING_REPORT_REASONS)[number];

export const MAX_NOTE_LENGTH = 500;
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

export interface OpenReportRow {
  id: number;
  entryId: string;
  reason: ListingReportReason;
  note: string;
  at: number;
}

/** The reports no operator has decided yet, newest first. */
export async function openListingReports(db: Kysely<Schema>): Promise<OpenReportRow[]> {
  const rows = await db
    .selectFrom('listing_reports')
    .select(['id', 'entry_id', 'reason', 'note', 'at'])
    .where('status', '=', 'open')
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    entryId: row.entry_id,
    reason: row.reason as ListingReportReason,
    note: row.note,
    at: Number(row.at),
  }));
}
