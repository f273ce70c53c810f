import { LISTING_REPORT_REASONS, type ListingReportReason } from '@velora/rules';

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
