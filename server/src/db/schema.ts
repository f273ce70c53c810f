import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Tables of the server. The same definitions serve SQLite and PostgreSQL: JSON-free columns only,
 * times as epoch milliseconds, booleans as 0/1, positions keeping the order of the imported files.
 */

export interface CatalogueStateTable {
  id: number;
  version: number;
  changed_at: number;
}

export interface SectionTable {
  id: string;
  position: number;
  name: string;
  icon: string;
  sort: number;
  /** 1 when its entries belong in the app's emergency list. */
  emergency: Generated<number>;
}

export interface SpecialtyTable {
  id: string;
  position: number;
  name: string;
  section_id: string;
  /** 1 when its entries belong in the app's emergency list. */
  emergency: Generated<number>;
}

export interface AreaTable {
  name: string;
  position: number;
}

export interface EntryTable {
  id: string;
  position: number;
  name: string | null;
  address: string | null;
  institution: number;
  description: string | null;
  latitude: string | null;
  longitude: string | null;
  phone: string | null;
  phone2: string | null;
  region: string | null;
  specialty: string | null;
  img: string | null;
  bio: string | null;
  category: string | null;
  priority: number;
  city: string | null;
  date: string | null;
}

export interface EntryDutyTable {
  entry_id: string;
  position: number;
  day: number;
  start_time: string;
  end_time: string;
}

export interface EntryStaffTable {
  institution_id: string;
  position: number;
  employee_id: string;
}

export interface EntrySpecialtyTable {
  entry_id: string;
  position: number;
  specialty_id: string;
}

export interface BannerTable {
  id: string;
  position: number;
  img: string;
  link: string;
  banner_type: number;
}

export interface ArticleTable {
  id: string;
  position: number;
  name: string;
  doc_id: string | null;
  specialty: string;
  doc_img: string;
  img: string;
  title: string;
  created_at: string;
  subject: string;
  /** Grows with every save in the console, so a save from a stale copy is refused. */
  row_version: Generated<number>;
}

export interface MessageTable {
  id: Generated<number>;
  title: string;
  mass: string;
  select_id: string;
  time_text: string;
  created_at: number;
}

export interface EventTable {
  id: Generated<number>;
  device: string;
  target: string;
  kind: string;
  at: number;
  /** Set for kinds counted once per device, target and day; unique. */
  dedup_key: string | null;
}

export interface FavouriteTable {
  device: string;
  entry_id: string;
  added_at: number;
}

export interface SeenSignatureTable {
  signature: string;
  stamp: number;
}

export interface TopicSubscriptionTable {
  device: string;
  topic: string;
  subscribed_at: number;
}

/** The push-service token of a device: the newest one it sent replaces the one before. */
export interface DeviceTokenTable {
  device: string;
  token: string;
  updated_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  topic: string;
  title: string;
  body: string;
  created_at: number;
}

/** What a user reported wrong about an entry, and what an operator decided. */
export interface ListingReportTable {
  id: Generated<number>;
  entry_id: string;
  device: string;
  reason: string;
  /** Plain text as the user typed it; "" when none. */
  note: string;
  at: number;
  /** The UTC day of `at` (days since the epoch), for the daily limit per device. */
  day: number;
  status: 'open' | 'fixed' | 'rejected';
  resolved_by: string | null;
  resolved_at: number | null;
}

/** A record changed in the console and not yet published (`pending` 1), or the row version it last had. */
export interface CatalogueDraftTable {
  kind: string;
  record_id: string;
  /** The record in the catalogue file's form as JSON text; null when the draft removes it. */
  body: string | null;
  pending: number;
  row_version: number;
  changed_by: string;
  changed_at: number;
  created_at: number;
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** argon2id, with its own salt and parameters. */
  password_hash: string;
  created_at: number;
  password_changed_at: number;
  last_login_at: number | null;
}

export interface ConsoleSessionTable {
  /** SHA-256 of the session cookie's token: the database never holds a usable token. */
  id: string;
  operator_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export interface LoginFailureTable {
  id: Generated<number>;
  /** The name as typed, lower-cased: the lockout counts per name whether or not it exists. */
  name_key: string;
  address: string;
  at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** null for the command line. */
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  /** JSON texts of the record before and after a change. */
  before: string | null;
  after: string | null;
}

/** Events counted per kind, UTC day and target. */
export interface EventDayTable {
  kind: string;
  day: number;
  target: string;
  count: number;
}

/** The devices that sent any event on a UTC day, with the device's previous such day (null: its first). */
export interface DeviceDayTable {
  day: number;
  device: string;
  prev_day: number | null;
}

/** Events counted per kind and UTC day. */
export interface KindDayTable {
  kind: string;
  day: number;
  count: number;
}

/** Events counted per kind, block of days (day / BLOCK_DAYS) and target. */
export interface EventBlockTable {
  kind: string;
  block: number;
  target: string;
  count: number;
}

/** PostgreSQL only: the rate budget of one device or address (see http/rate_limit.ts). */
export interface RateLimitTable {
  key: string;
  arrival: number;
}

/** PostgreSQL only: one open event stream of any server process. */
export interface OpenStreamTable {
  id: string;
  server: string;
  device: string;
  address: string;
  seen_at: number;
}

export interface Schema {
  catalogue_state: CatalogueStateTable;
  sections: SectionTable;
  specialties: SpecialtyTable;
  areas: AreaTable;
  entries: EntryTable;
  entry_duty: EntryDutyTable;
  entry_staff: EntryStaffTable;
  entry_specialties: EntrySpecialtyTable;
  banners: BannerTable;
  articles: ArticleTable;
  messages: MessageTable;
  events: EventTable;
  favourites: FavouriteTable;
  seen_signatures: SeenSignatureTable;
  topic_subscriptions: TopicSubscriptionTable;
  device_tokens: DeviceTokenTable;
  rate_limits: RateLimitTable;
  open_streams: OpenStreamTable;
  push_outbox: PushOutboxTable;
  listing_reports: ListingReportTable;
  catalogue_drafts: CatalogueDraftTable;
  operators: OperatorTable;
  console_sessions: ConsoleSessionTable;
  login_failures: LoginFailureTable;
  audit_log: AuditLogTable;
  event_days: EventDayTable;
  device_days: DeviceDayTable;
  kind_days: KindDayTable;
  event_blocks: EventBlockTable;
}

export type EntryRow = Selectable<EntryTable>;
export type NewEntry = Insertable<EntryTable>;
export type ArticleRow = Selectable<ArticleTable>;
