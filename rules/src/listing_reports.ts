/*
 * Re-exports the contract's report vocabulary and adds a guard that narrows an unknown value to
 * one of its reasons.
 */
import { LISTING_REPORT_REASONS, type ListingReportReason } from '@velora/contract';

export {
  CONTACT_KINDS,
  LISTING_REPORT_REASONS,
  MAX_REPORT_NOTE_LENGTH,
  type ContactKind,
  type ListingReportReason,
} from '@velora/contract';

export const isListingReportReason = (value: unknown): value is ListingReportReason =>
  typeof value === 'string' && (LISTING_REPORT_REASONS as readonly string[]).includes(value);
