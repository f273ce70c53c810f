import type { ListingReportReason } from './app_api.js';
import type {
  AreaJson,
  ArticleJson,
  BannerJson,
  CatalogueArray,
  EntryJson,
  SectionJson,
  SpecialtyJson,
} from './catalogue.js';
import type { FieldProblem, RecordKind } from './refusal.js';

/**
 * The console's API under "/console/api/": JSON both ways, a session cookie, and the session's CSRF
 * token on every change. Refusals are the one refusal shape, in Arabic.
 */

// Sign-in and roles --------------------------------------------------------------------------------

/**
 * The console's roles, each allowed all that the ones before it are: a viewer reads everything, an
 * editor also changes the draft, the articles, the pictures and the report decisions, a publisher also
 * publishes, imports and sends messages, and an admin also manages the operators.
 */
export const OPERATOR_ROLES = ['viewer', 'editor', 'publisher', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** POST "login"; `code` (a TOTP or a recovery code) for an account that signs in with two factors. */
export interface LoginBody {
  name: string;
  password: string;
  code?: string;
}

/** "login" and GET "session": who is signed in, in what role, and the token every change must carry. */
export interface SessionAnswer {
  operator: { name: string; role: OperatorRole };
  csrfToken: string;
  /** How long the session may go unused before it ends; every answered call counts as use. */
  idleLimitMs: number;
}

/** GET "operators" (admins): every account. */
export interface OperatorList {
  operators: {
    name: string;
    role: OperatorRole;
    /** Whether its sign-in asks for a code. */
    twoFactor: boolean;
    createdAt: number;
    lastLoginAt: number | null;
  }[];
  roles: readonly OperatorRole[];
}

/** PUT "operators/<name>" (admins). */
export interface RoleBody {
  role: OperatorRole;
}

// Dashboard ----------------------------------------------------------------------------------------

export type DashboardSeries =
  | 'entryViews'
  | 'bannerViews'
  | 'bannerClicks'
  | 'favouritesAdded'
  | 'favouritesRemoved'
  | 'articleViews'
  | 'devices';

/** GET "dashboard?from=&to=". */
export interface Dashboard {
  from: string;
  to: string;
  /** One date per day of the range; every series has one number per date. */
  days: string[];
  series: Record<DashboardSeries, number[]>;
  /** Sums over the range; devices counts each device once however many days it was seen. */
  totals: Record<DashboardSeries, number> & { clickThroughRate: number | null };
  topEntries: { id: string; name: string | null; views: number; favourites: number }[];
  banners: {
    id: string;
    link: string | null;
    views: number;
    clicks: number;
    clickThroughRate: number | null;
  }[];
}

// Messages -----------------------------------------------------------------------------------------

export interface ConsoleMessage {
  id: number;
  title: string;
  text: string;
  publishedAt: number;
  entry: { id: string; name: string | null } | null;
}

/** GET "messages": the newest published messages, and the form's limits. */
export interface MessageList {
  messages: ConsoleMessage[];
  limits: { title: number; text: number };
}

/** POST "messages". */
export interface MessageBody {
  title: string;
  text: string;
  entry?: string | null;
}

/** The published message, and the topic its push went to. */
export interface PublishedMessage {
  id: number;
  topic: string;
}

/** An entry offered to choose from by its name. */
export interface EntryChoice {
  id: string;
  name: string | null;
  specialty: string | null;
}

/** GET "message_targets?q=". */
export interface MessageTargets {
  entries: EntryChoice[];
}

// Audit log ----------------------------------------------------------------------------------------

/** Who made a change: an operator signed in to the console, or the command line (id null). */
export interface Actor {
  id: number | null;
  name: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: Actor;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * GET "audit?before=&operator=&action=&target=&from=&to=": one page, newest first, of the entries
 * that match every filter given (days from and to, UTC); `more` tells whether another follows.
 */
export interface AuditPage {
  entries: AuditEntry[];
  more: boolean;
}

/** GET "audit/choices": the operators and actions the log holds, for its filters. */
export interface AuditChoices {
  operators: string[];
  actions: string[];
}

// The directory's draft ----------------------------------------------------------------------------

/** What the draft does to a record against the published catalogue. */
export type DraftStatus = 'added' | 'changed' | null;
export type WithStatus<T> = T & { status: DraftStatus };
export type WithVersion<T> = T & { rowVersion: number };

/** An entry as the draft holds it: the catalogue file's record, and "hidden" when it is suspended. */
export type DraftEntryJson = EntryJson & { hidden?: boolean };

/** Each kind of record in the catalogue file's form. */
export interface RecordJson {
  entry: DraftEntryJson;
  section: SectionJson;
  specialty: SpecialtyJson;
  area: AreaJson;
  banner: BannerJson;
}

/** GET "sections", "specialties", "areas", "banners". */
export interface RecordList<K extends RecordKind> {
  records: WithStatus<RecordJson[K]>[];
}

/** GET "entries?q=&section=&area=&specialty=&status=&sort=&employs=&ids=&page=": one page of the draft's entries. */
export interface EntryPage {
  entries: WithStatus<DraftEntryJson>[];
  /** How many entries match, on every page. */
  total: number;
  page: number;
  pageSize: number;
}

/** A saved or removed record (PUT, DELETE), or a saved article: the row version it is at now. */
export interface Saved {
  rowVersion: number;
  /** Data-quality faults the save let through, in Arabic (records of the draft only). */
  warnings?: FieldProblem[];
}

/** A created record or article (POST). */
export interface Created {
  id: string;
  rowVersion: number;
  warnings?: FieldProblem[];
}

export interface FieldChange {
  key: string;
  before: unknown;
  after: unknown;
}

export interface ArrayChanges {
  added: Record<string, unknown>[];
  changed: {
    id: string;
    before: Record<string, unknown>;
    after: Record<string, unknown>;
    fields: FieldChange[];
  }[];
  removed: Record<string, unknown>[];
}

/** What one catalogue adds, changes (field by field) and removes against another, array by array. */
export type CatalogueChanges = Record<CatalogueArray, ArrayChanges>;
export type ChangeCounts = Record<CatalogueArray, Record<keyof ArrayChanges, number>>;

/** Who last changed a record of the draft, and when. */
export interface DraftAuthor {
  kind: RecordKind;
  id: string;
  operator: string;
  at: number;
}

/** A data-quality warning of a record in the draft, the record named. */
export interface DraftWarning {
  array: CatalogueArray;
  id: string;
  name: string;
  key: string;
  detail: string;
}

/** GET "draft". */
export interface DraftSummary {
  /** The published version the draft builds on. */
  version: number;
  changes: CatalogueChanges;
  /** True when publishing removes more than a tenth of the published entries. */
  needsShrinkConfirmation: boolean;
  authors: DraftAuthor[];
  /** What publishing the draft would show the users that looks wrong. */
  warnings: DraftWarning[];
}

/** POST "draft/discard": `{}` drops the whole draft, `{"kind", "id"}` takes one record's change back. */
export interface DiscardBody {
  kind?: RecordKind;
  id?: string;
}

/** POST "publish": the new version and what it changed. */
export interface PublishedVersion {
  version: number;
  counts: ChangeCounts;
}

/** A catalogue file's problem or warning, in Arabic, with the record's name beside its place and id. */
export type FileProblem = FieldProblem & { record: string; name?: string };

/** POST "import/preview": a catalogue file's problems, or what it would change and its warnings. */
export type ImportPreview =
  | { ok: false; problems: FileProblem[] }
  | {
      ok: true;
      version: number;
      changes: CatalogueChanges;
      needsShrinkConfirmation: boolean;
      warnings: FileProblem[];
    };

/** POST "import". */
export interface ImportBody {
  catalogue: unknown;
  allowShrink?: boolean;
}

/** What an import adds, changes and removes, table by table. */
export interface ImportSummary {
  entries: { before: number; after: number; added: number; changed: number; removed: number };
  sections: { before: number; after: number };
  specialties: { before: number; after: number };
  areas: { before: number; after: number };
  banners: { before: number; after: number };
}

export interface Imported extends PublishedVersion {
  summary: ImportSummary;
}

// Articles and pictures ----------------------------------------------------------------------------

/** GET "articles": every article with its row version. */
export interface ArticleList {
  articles: WithVersion<ArticleJson>[];
}

/** POST "pictures": where the uploaded picture is stored. */
export interface StoredPicture {
  /** The file's name in the picture folder: what an entry's "img" holds. */
  name: string;
  /** The address below the server root ("images/<name>"): what banners, articles and authors hold. */
  path: string;
  width: number;
  height: number;
}

// Listing reports and insights ---------------------------------------------------------------------

export type ReportStatus = 'open' | 'fixed' | 'rejected';

export interface ListingReportEntry {
  id: number;
  entryId: string;
  reason: ListingReportReason;
  note: string;
  at: number;
  status: ReportStatus;
  resolvedBy: string | null;
  resolvedAt: number | null;
}

/** An entry of the review queue: all its reports in the status counted, its newest ones listed. */
export interface ListingReportGroup {
  entryId: string;
  /** Null when the entry has left the directory since. */
  entryName: string | null;
  inCatalogue: boolean;
  count: number;
  /** By reason, in the order of the reasons. */
  reasonCounts: { reason: ListingReportReason; count: number }[];
  latestAt: number;
  /** The highest report id of the entry: a decision takes the reports up to it, none filed since. */
  newestId: number;
  /** At most 10, newest first. */
  reports: ListingReportEntry[];
}

/**
 * GET "reports?status=&page=": one page of the reports in one status, grouped by entry, the entry
 * reported last first: whole entries, as many as fit in `pageSize` listed reports.
 */
export interface ListingReportPage {
  reasons: readonly ListingReportReason[];
  pageSize: number;
  page: number;
  pages: number;
  totalReports: number;
  totalEntries: number;
  entries: ListingReportGroup[];
}

/** GET "reports/figures". */
export interface ReportFigures {
  openReports: number;
  entriesWithReports: number;
  entries: number;
}

/** POST "reports/decide": the entry's open reports up to report `through`. */
export interface DecideBody {
  entryId: string;
  through: number;
  decision: Exclude<ReportStatus, 'open'>;
}

export type InsightName = 'views' | 'calls' | 'routes' | 'favourites';

export interface InsightFigures {
  series: Record<InsightName, number[]>;
  totals: Record<InsightName, number>;
}

/** GET "insights/<entry id>?from=&to=": the entry's figures per day, beside the whole directory's. */
export interface EntryInsights {
  entry: { id: string; name: string | null };
  from: string;
  to: string;
  days: string[];
  entryFigures: InsightFigures;
  /** The same figures summed over the whole directory, and the number of entries they share. */
  directory: InsightFigures & { entries: number };
}
