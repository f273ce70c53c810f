import { DATABASE_BOX } from './box_keys';
import type { Box } from '../platform/box_store';
import { queueId } from './report_queue';

/** The reasons a user may give, in the order the dialog lists them, with the code the server takes. */
export const LISTING_REPORT_REASONS = [
  { code: 'phone', text: 'رقم الهاتف غير صحيح' },
  { code: 'address', text: 'العنوان أو الموقع غير صحيح' },
  { code: 'hours', text: 'أوقات الدوام غير صحيحة' },
  { code: 'closed', text: 'المكان مغلق نهائياً' },
  { code: 'other', text: 'سبب آخر' },
] as const;

export type ListingReportReason = (typeof LISTING_REPORT_REASONS)[number]['code'];

export const MAX_NOTE_LENGTH = 500;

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
 * filed offline is not lost. The note is sent trimmed, and at most `MAX_NOTE_LENGTH` characters.
 */
export async function reportListing(
  id: string,
  reason: ListingReportReason,
  note: string,
  services: ReportServices,
): Promise<void> {
  const report = { id, reason, note: note.trim().slice(0, MAX_NOTE_LENGTH) };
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
export async function reportContact(
  id: string,
  kind: 'call' | 'route',
  services: ReportServices,
): Promise<void> {
  try {
    await services.postData('contact_action', { id, myid: services.deviceId(), kind });
  } catch {
    queueId(await services.openBox(DATABASE_BOX), kind === 'call' ? 'contactCall' : 'contactRoute', id);
  }
}
