/** What a user may say is wrong about an entry: the codes the app sends, in the order it lists them. */
export const LISTING_REPORT_REASONS = ['phone', 'address', 'hours', 'closed', 'other'] as const;
export type ListingReportReason = (typeof LISTING_REPORT_REASONS)[number];

export const isListingReportReason = (value: unknown): value is ListingReportReason =>
  typeof value === 'string' && (LISTING_REPORT_REASONS as readonly string[]).includes(value);

/** The longest note a listing report may carry, in UTF-16 units (what a text field's maxlength counts). */
export const MAX_REPORT_NOTE_LENGTH = 500;

/** How a user reached an entry from its details. */
export const CONTACT_KINDS = ['call', 'route'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];
