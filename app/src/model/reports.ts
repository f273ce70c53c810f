/**
 * Every report the app sends to the backend, and the one way each is sent: posted at once and, when
 * that fails, queued in the box "database" for the next start, which sends the queues again in the
 * order of `REPORT_QUEUES`.
 */
import { MAX_REPORT_NOTE_LENGTH, type ContactKind, type ListingReportReason } from '@velora/rules';
import type { Box } from '../platform/box_store';
import { DATABASE_BOX, type QueueKey, type QueuedReport } from './box_keys';
import { inEntryOrder, queueId } from './report_queue';

/** What sending a report needs: the backend, the installation's id and the box its queue is in. */
export interface ReportServices {
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  deviceId(): string;
  openBox(name: string): Promise<Box>;
}

/** A kind of report: the queue it waits in, the endpoint it goes to, and its body. */
export interface ReportQueue {
  key: QueueKey;
  endpoint: string;
  /** The body of one report ("id" before "myid", as in every POST); null for what a queue should not hold. */
  body(queued: QueuedReport, myid: string): Record<string, unknown> | null;
  /** Favourite changes about one entry reach the backend in the order they were made. */
  inEntryOrder?: true;
}

/** The report queues in the order they are drained. */
export const REPORT_QUEUES: readonly ReportQueue[] = [
  { key: 'adsview', endpoint: 'banner_views', body: idBody },
  { key: 'adsclick', endpoint: 'banner_clicks', body: idBody },
  { key: 'doctorFav', endpoint: 'favorite', body: idBody, inEntryOrder: true },
  { key: 'doctorFavRemove', endpoint: 'remove_favorite', body: idBody, inEntryOrder: true },
  { key: 'doctorView', endpoint: 'doc_info', body: idBody },
  { key: 'listingReports', endpoint: 'report_listing', body: listingReportBody },
  { key: 'contactCall', endpoint: 'contact_action', body: contactBody('call') },
  { key: 'contactRoute', endpoint: 'contact_action', body: contactBody('route') },
];

function idBody(queued: QueuedReport, myid: string) {
  return typeof queued === 'string' ? { id: queued, myid } : null;
}

function contactBody(kind: ContactKind) {
  return (queued: QueuedReport, myid: string) =>
    typeof queued === 'string' ? { id: queued, myid, kind } : null;
}

function listingReportBody(queued: QueuedReport, myid: string) {
  if (typeof queued !== 'object' || queued === null || typeof queued.id !== 'string') return null;
  return { id: queued.id, myid, reason: queued.reason, note: queued.note };
}

/** Posts one report's body, after any earlier one about the same entry when its kind asks for that. */
export function postReport(
  queue: ReportQueue,
  body: Record<string, unknown>,
  postData: ReportServices['postData'],
): Promise<unknown> {
  const post = () => postData(queue.endpoint, body);
  return queue.inEntryOrder ? inEntryOrder(String(body.id), post) : post();
}

/**
 * Sends a report now; one that fails waits in its queue for the next start, unless `stillOwed` says
 * by then that a later change has made it pointless.
 */
export async function postElseQueue(
  services: ReportServices,
  key: QueueKey,
  report: QueuedReport,
  stillOwed: () => boolean = () => true,
): Promise<void> {
  const queue = REPORT_QUEUES.find((candidate) => candidate.key === key);
  const body = queue?.body(report, services.deviceId());
  if (!queue || !body) throw new TypeError(`The queue "${key}" cannot hold ${JSON.stringify(report)}`);
  try {
    await postReport(queue, body, services.postData);
  } catch {
    const box = await services.openBox(DATABASE_BOX);
    if (stillOwed()) queueId(box, key, report);
  }
}

/** Counts a banner shown on screen ("view") or tapped ("click"). */
export function reportBanner(services: ReportServices, event: 'view' | 'click', id: string): Promise<void> {
  return postElseQueue(services, event === 'view' ? 'adsview' : 'adsclick', id);
}

/** Counts one opening of the entry's details. */
export function docView(id: string, services: ReportServices): Promise<void> {
  return postElseQueue(services, 'doctorView', id);
}

/** Reports a tap on a phone number ("call") or on the route button ("route"). */
export function reportContact(id: string, kind: ContactKind, services: ReportServices): Promise<void> {
  return postElseQueue(services, kind === 'call' ? 'contactCall' : 'contactRoute', id);
}

/**
 * Sends a user's report of a wrong listing, so one filed offline is not lost. The note is sent
 * trimmed, and at most `MAX_REPORT_NOTE_LENGTH` characters.
 */
export function reportListing(
  id: string,
  reason: ListingReportReason,
  note: string,
  services: ReportServices,
): Promise<void> {
  const report = { id, reason, note: note.trim().slice(0, MAX_REPORT_NOTE_LENGTH) };
  return postElseQueue(services, 'listingReports', report);
}
