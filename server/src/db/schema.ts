import type { Generated, Insertable, Selectable } from 'kysely';
import type { ArticleJson } from '@velora/contract';
import { entrySearchText, type EntryRecord } from '@velora/rules';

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

/**
 * An entry's row: the entry's fields under the same names (`entryRow` maps one to the other), its
 * flag as 0/1; its lists (duty, staff, specialties) live in the tables below.
 */
export type EntryTable = Omit<EntryRecord, 'institution' | 'hidden' | EntryList> & {
  position: number;
  institution: number;
  /** 1 when the entry is suspended: kept, but left out of everything public. */
  hidden: number;
  /** The console's search form of the name, address, phones and id (`entrySearchText`). */
  search_text: string;
};

/** The fields of an entry that are lists, each with a table of its own. */
export type EntryList = 'duty' | 'employees' | 'subcategories';

/** The row of an entry at `position` in the catalogue. */
export function entryRow(entry: EntryRecord, position: number): EntryTable {
  const {
    institution,
    hidden,
    duty: _duty,
    employees: _employees,
    subcategories: _subcategories,
    ...columns
  } = entry;
  const search_text = entrySearchText({
    _id: entry.id,
    Name: entry.name,
    Address: entry.address,
    Phone: entry.phone,
    Phone2: entry.phone2,
  });
  return { ...columns, position, institution: institution ? 1 : 0, hidden: hidden ? 1 : 0, search_text };
}

/** The entry of a row, with its lists. */
export function entryOfRow(
  row: Omit<Selectable<EntryTable>, 'search_text'>,
  lists: Pick<EntryRecord, EntryList>,
): EntryRecord {
  const { position: _position, institution, hidden, ...columns } = row;
  return { ...columns, institution: institution === 1, hidden: hidden === 1, ...lists };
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

/** An article's row: its keys in the articles file (`articleJson` maps one to the other), the id and date named as columns. */
export type ArticleTable = Omit<ArticleJson, '_id' | 'createdAt'> & {
  id: string;
  position: number;
  created_at: string;
  /** Grows with every save in the console, so a save from a stale copy is refused. */
  row_version: Generated<number>;
};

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

/** Listing reports filed from one client address on one UTC day, for its daily budget; older days are dropped. */
export interface ListingReportAddressTable {
  day: number;
  address: string;
  count: number;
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

/**
 * A reference held by a record of the draft (what `draftLinks` finds in its body), so that what refers
 * to a record is found through an index. Written with every save of the row; only the links of rows
 * still pending with a body count, the others wait to be replaced at their record's next save.
 */
export interface CatalogueDraftLinkTable {
  kind: string;
  record_id: string;
  key: string;
  target_kind: string;
  target_id: string;
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** argon2id, with its own salt and parameters. */
  password_hash: string;
  created_at: number;
  password_changed_at: number;
  last_login_at: number | null;
  /** One of OPERATOR_ROLES. */
  role: Generated<string>;
  /** The TOTP key sealed with the console secret; null while the second factor is off. */
  totp_secret: string | null;
  /** The time step of the last code taken: a code is never taken twice. */
  totp_last_step: number | null;
}

/** A one-time recovery code of an operator, as its SHA-256 digest; used, it is deleted. */
export interface OperatorRecoveryCodeTable {
  operator_id: number;
  code_hash: string;
}

/** An address an operator signed in from, and when last. */
export interface OperatorAddressTable {
  operator_id: number;
  address: string;
  last_at: number;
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
  /** The known browser the attempt came from (its cookie's id), if any. */
  browser: string | null;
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
  listing_report_addresses: ListingReportAddressTable;
  catalogue_drafts: CatalogueDraftTable;
  catalogue_draft_links: CatalogueDraftLinkTable;
  operators: OperatorTable;
  operator_recovery_codes: OperatorRecoveryCodeTable;
  operator_addresses: OperatorAddressTable;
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
