import {
  LISTING_REPORT_REASONS,
  MAX_REPORT_NOTE_LENGTH,
  type ContactKind,
  type ListingReportReason,
} from '@velora/rules';
import { DATABASE_BOX } from './box_keys';
import type { Box } from '../platform/box_store';
import { queueId } from './report_queue';

/** The text the dialog shows for each reason, in the order of the codes. */
const REASON_TEXTS: Record<ListingReportReason, string> = {
  phone: 'رقم الهاتف غير صحيح',
  address: 'العنوان أو الموقع غير صحيح',
  hours: 'أوقات الدوام غير صحيحة',
  closed: 'المكان مغلق نهائياً',
  other: 'سبب آخر',
};

export const REPORT_REASON_CHOICES = LISTING_REPORT_REASONS.map((code) => ({
  code,
  text: REASON_TEXTS[code],
}));

export const REPORT_ACTION_TEXT = 'الإبلاغ عن خطأ';
export const REPORT_SEND_TEXT = 'إرسال';
export const REPORT_THANKS_TEXT = 'شكراً، سنراجع البلاغ';

export interface ReportServices {
  postData(path: string, body: Record<string, unknown>): Promise<unknown>;
  deviceId(): string;
  openBox(name: string): Promise<Box>;
}

/**
 * Sends a listing report; one that fails waits in "listingReports" for the next start, so a report
 * filed offline is not lost. The note is sent trimmed, and at most `MAX_REPORT_NOTE_LENGTH` characters.
 */
export async function reportListing(
  id: string,
  reason: ListingReportReason,
  note: string,
  services: ReportServices,
): Promise<void> {
  const report = { id, reason, note: note.trim().slice(0, MAX_REPORT_NOTE_LENGTH) };
  try {
    await services.postData('report_listing', {
      id: report.id,
      myid: services.deviceId(),
      reason: report.reason,
      note: report.note,
    });
  } catch {
    queueId(await services.openBox(DATABASE_BOX), 'listingReports', report);
  }
}

/** Reports a tap on a phone number ("call") or on the route button ("route"); queued when it fails. */
export async function reportContact(id: string, kind: ContactKind, services: ReportServices): Promise<void> {
  try {
    await services.postData('contact_action', { id, myid: services.deviceId(), kind });
  } catch {
    queueId(await services.openBox(DATABASE_BOX), kind === 'call' ? 'contactCall' : 'contactRoute', id);
  }
}
