import type { Infer } from './schema.js';

/**
 * The app's API under "/api/": the GETs' query strings and every signed POST's body as JSON schemas,
 * with the answers the app relies on. Every POST answers {"message"} but "articles_ids".
 */

/** Ids of entries, sections, banners, articles and topics: texts of 1 to this many UTF-16 units. */
export const MAX_ID_LENGTH = 128;
/** The names the push service accepts for a topic; entry ids double as topics. */
export const TOPIC_NAME = '^[a-zA-Z0-9\\-_.~%]+$';
/** Push-service registration tokens are about 160 characters; room to spare, no room for junk. */
export const MAX_TOKEN_LENGTH = 512;
/** Ids in one "articles_ids" list: room for every bookmark a reader could gather. */
export const MAX_LIST_LENGTH = 5000;

/** What a user may say is wrong about an entry: the codes the app sends, in the order it lists them. */
export const LISTING_REPORT_REASONS = ['phone', 'address', 'hours', 'closed', 'other'] as const;
export type ListingReportReason = (typeof LISTING_REPORT_REASONS)[number];
/** The longest note a listing report may carry, in UTF-16 units (what a text field's maxlength counts). */
export const MAX_REPORT_NOTE_LENGTH = 500;

/** How a user reached an entry from its details. */
export const CONTACT_KINDS = ['call', 'route'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];

const id = { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH } as const;
/** The installation's id, a UUID in either letter case. */
const device = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  mustBe: { pattern: 'a UUID' },
} as const;

/** GET "get_articles?skip=": page `skip` (0, 1, 2 …) of five articles. */
export const articlePageQuery = {
  type: 'object',
  properties: { skip: { type: 'string', pattern: '^\\d{1,6}$', mustBe: 'a page number: 0, 1, 2 ...' } },
  required: ['skip'],
} as const;
export type ArticlePageQuery = Infer<typeof articlePageQuery>;

/** GET "events?myid=": the device's event stream. */
export const eventStreamQuery = {
  type: 'object',
  properties: { myid: device },
  required: ['myid'],
} as const;
export type EventStreamQuery = Infer<typeof eventStreamQuery>;

/** POST "favorite", "remove_favorite", "doc_info", "banner_views", "banner_clicks", "/article_views". */
export const reportBody = {
  type: 'object',
  properties: { id, myid: device },
  required: ['id', 'myid'],
  additionalProperties: false,
} as const;
export type ReportBody = Infer<typeof reportBody>;

/** POST "subscribe_topic", "unsubscribe_topic". */
export const topicBody = {
  type: 'object',
  properties: {
    id: {
      ...id,
      pattern: TOPIC_NAME,
      mustBe: { pattern: 'a topic name of letters, digits and - _ . ~ % only' },
    },
    myid: device,
    token: {
      anyOf: [
        { type: 'null' },
        { type: 'string', minLength: 1, maxLength: MAX_TOKEN_LENGTH, pattern: '^[A-Za-z0-9_:.-]+$' },
      ],
      mustBe: `a push-service token of up to ${MAX_TOKEN_LENGTH} characters`,
    },
  },
  required: ['id', 'myid'],
  additionalProperties: false,
} as const;
export type TopicBody = Infer<typeof topicBody>;

/** POST "report_listing": a user's report of a wrong listing. */
export const listingReportBody = {
  type: 'object',
  properties: {
    id,
    myid: device,
    reason: { enum: LISTING_REPORT_REASONS },
    note: { type: ['string', 'null'], maxLength: MAX_REPORT_NOTE_LENGTH },
  },
  required: ['id', 'myid', 'reason'],
  additionalProperties: false,
} as const;
export type ListingReportBody = Infer<typeof listingReportBody>;

/** POST "contact_action": a tap on a phone number or on the route button. */
export const contactActionBody = {
  type: 'object',
  properties: { id, myid: device, kind: { enum: CONTACT_KINDS } },
  required: ['id', 'myid', 'kind'],
  additionalProperties: false,
} as const;
export type ContactActionBody = Infer<typeof contactActionBody>;

/** POST "articles_ids": the articles found among `list`, in display order. */
export const articleListBody = {
  type: 'object',
  properties: {
    list: {
      type: 'array',
      maxItems: MAX_LIST_LENGTH,
      items: { ...id, mustBe: `a text of 1 to ${MAX_ID_LENGTH} characters` },
    },
  },
  required: ['list'],
  additionalProperties: false,
} as const;
export type ArticleListBody = Infer<typeof articleListBody>;

/** The answer of every signed POST but "articles_ids", and of every refusal. */
export interface MessageAnswer {
  message: string;
}
