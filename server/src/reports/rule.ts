import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import { dayOf } from './rollups.js';

/**
 * The report rule, kept by every writer of reports: the batched SQLite and PostgreSQL writers, and the
 * one-at-a-time oracle the tests hold them to. A signed report, checked in this order:
 * 1. about a target the catalogue does not hold: nothing is stored ("unknown target"); removing a
 *    favourite needs no target;
 * 2. its signature already seen at its endpoint: nothing more is stored ("replay");
 * 3. a favourite is a state per device: adding one held, or removing one not held, changes nothing
 *    ("already recorded");
 * 4. views and contact actions count once per device, target and UTC day, clicks each time ("already
 *    recorded" after the first);
 * 5. otherwise the event is stored and counted in the rollups in the same transaction ("recorded").
 */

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

/** The outcome of a report that passed steps 1 and 2. */
export type ReportOutcome = 'recorded' | 'already recorded';

/** "unknown target": the target is not in the catalogue, nothing was stored; "replay": stored before. */
export type StoreOutcome = ReportOutcome | 'unknown target' | 'replay';

/** A verified report, ready to store once per signature and endpoint. */
export interface SignedReport {
  kind: ReportKind;
  /** The endpoint it came to: part of the replay key. */
  endpoint: string;
  signature: string;
  stamp: number;
  device: string;
  target: string;
  at: number;
}

/** What stores signed reports; one for each database dialect. */
export interface ReportWriter {
  /** Resolves once the report is stored for good (or found stored, or refused as unknown). */
  store(report: SignedReport): Promise<StoreOutcome>;
  /** Resolves once the reports submitted so far are stored; stores no more after. */
  close(): Promise<void>;
}

export type TargetTable = 'entries' | 'banners' | 'articles';

/** The table that must hold a report's target (step 1); none for removing a favourite. */
export function targetTable(kind: ReportKind): TargetTable | undefined {
  if (kind === 'remove_favorite') return undefined;
  if (kind === 'banner_views' || kind === 'banner_clicks') return 'banners';
  if (kind === 'article_views') return 'articles';
  return 'entries';
}

export async function targetExists(db: Kysely<Schema>, table: TargetTable, id: string): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/**
 * The replay key of a request (step 2). The signature covers only the timestamp and the body, so the
 * same body sent to two endpoints in the same millisecond carries the same signature: the endpoint is
 * part of the key.
 */
export const signatureKey = (endpoint: string, signature: string): string => `${endpoint} ${signature}`;

/** Step 3: the change a report makes to the device's favourites, if any. */
export function favouriteChange(kind: ReportKind): 'add' | 'remove' | undefined {
  return kind === 'favorite' ? 'add' : kind === 'remove_favorite' ? 'remove' : undefined;
}

/** Views and contact actions count once per device, target and day; banner clicks count each time. */
const COUNTED_ONCE_A_DAY: ReadonlySet<ReportKind> = new Set([
  'doc_info',
  'banner_views',
  'article_views',
  'contact_call',
  'contact_route',
]);

/** Step 4: the key that makes an event count once per device, target and UTC day; null when it counts each time. */
export function dedupKeyOf(kind: ReportKind, device: string, target: string, at: number): string | null {
  return COUNTED_ONCE_A_DAY.has(kind) ? `${kind}:${device}:${target}:${dayOf(at)}` : null;
}
