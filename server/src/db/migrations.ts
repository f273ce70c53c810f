import { Migrator, sql, type Kysely, type Migration, type ColumnDefinitionBuilder } from 'kysely';
import type { DialectName } from './database.js';
import { entrySearchText } from '@velora/rules';
import { rebuildRollups } from '../reports/rollups.js';
import { draftLinks } from '../catalogue/draft_links.js';

/** Migrations live in code so that both databases are built by the same steps. */
function migrations(dialect: DialectName): Record<string, Migration> {
  // A generated key: INTEGER PRIMARY KEY AUTOINCREMENT on SQLite, an identity column on PostgreSQL.
  const serialType = dialect === 'sqlite' ? 'integer' : 'bigint';
  const serial = (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalogue_state')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('version', 'bigint', (col) => col.notNull())
          .addColumn('changed_at', 'bigint', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('sections')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('icon', 'text', (col) => col.notNull())
          .addColumn('sort', 'bigint', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('specialties')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('section_id', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('areas')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('entries')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text')
          .addColumn('address', 'text')
          .addColumn('institution', 'integer', (col) => col.notNull())
          .addColumn('description', 'text')
          .addColumn('latitude', 'text')
          .addColumn('longitude', 'text')
          .addColumn('phone', 'text')
          .addColumn('phone2', 'text')
          .addColumn('region', 'text')
          .addColumn('specialty', 'text')
          .addColumn('img', 'text')
          .addColumn('bio', 'text')
          .addColumn('category', 'text')
          .addColumn('priority', 'bigint', (col) => col.notNull())
          .addColumn('city', 'text')
          .addColumn('date', 'text')
          .execute();

        await db.schema
          .createTable('entry_duty')
          .addColumn('entry_id', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('day', 'bigint', (col) => col.notNull())
          .addColumn('start_time', 'text', (col) => col.notNull())
          .addColumn('end_time', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('entry_duty_pk', ['entry_id', 'position'])
          .execute();

        await db.schema
          .createTable('entry_staff')
          .addColumn('institution_id', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('employee_id', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('entry_staff_pk', ['institution_id', 'position'])
          .execute();

        await db.schema
          .createTable('entry_specialties')
          .addColumn('entry_id', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('specialty_id', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('entry_specialties_pk', ['entry_id', 'position'])
          .execute();

        await db.schema
          .createTable('banners')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('img', 'text', (col) => col.notNull())
          .addColumn('link', 'text', (col) => col.notNull())
          .addColumn('banner_type', 'bigint', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('articles')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('doc_id', 'text')
          .addColumn('specialty', 'text', (col) => col.notNull())
          .addColumn('doc_img', 'text', (col) => col.notNull())
          .addColumn('img', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('subject', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('articles_position').on('articles').column('position').execute();

        await db.schema
          .createTable('messages')
          .addColumn('id', serialType, serial)
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('mass', 'text', (col) => col.notNull())
          .addColumn('select_id', 'text', (col) => col.notNull())
          .addColumn('time_text', 'text', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('events')
          .addColumn('id', serialType, serial)
          .addColumn('device', 'text', (col) => col.notNull())
          .addColumn('target', 'text', (col) => col.notNull())
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('at', 'bigint', (col) => col.notNull())
          .addColumn('dedup_key', 'text')
          .execute();
        await db.schema.createIndex('events_dedup').unique().on('events').column('dedup_key').execute();
        await db.schema.createIndex('events_kind_target').on('events').columns(['kind', 'target']).execute();

        await db.schema
          .createTable('favourites')
          .addColumn('device', 'text', (col) => col.notNull())
          .addColumn('entry_id', 'text', (col) => col.notNull())
          .addColumn('added_at', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('favourites_pk', ['device', 'entry_id'])
          .execute();

        await db.schema
          .createTable('seen_signatures')
          .addColumn('signature', 'text', (col) => col.primaryKey())
          .addColumn('stamp', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('seen_signatures_stamp').on('seen_signatures').column('stamp').execute();

        await db.schema
          .createTable('topic_subscriptions')
          .addColumn('device', 'text', (col) => col.notNull())
          .addColumn('topic', 'text', (col) => col.notNull())
          .addColumn('token', 'text')
          .addColumn('subscribed_at', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('topic_subscriptions_pk', ['device', 'topic'])
          .execute();
        await db.schema
          .createIndex('topic_subscriptions_topic')
          .on('topic_subscriptions')
          .column('topic')
          .execute();

        await db.schema
          .createTable('push_outbox')
          .addColumn('id', serialType, serial)
          .addColumn('topic', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('body', 'text', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .execute();

        await db
          .insertInto('catalogue_state' as never)
          .values({ id: 1, version: 0, changed_at: Date.now() } as never)
          .execute();
      },
    },
    '0090_listing_reports': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('listing_reports')
          .addColumn('id', serialType, serial)
          .addColumn('entry_id', 'text', (col) => col.notNull())
          .addColumn('device', 'text', (col) => col.notNull())
          .addColumn('reason', 'text', (col) => col.notNull())
          .addColumn('note', 'text', (col) => col.notNull())
          .addColumn('at', 'bigint', (col) => col.notNull())
          .addColumn('day', 'bigint', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('resolved_by', 'text')
          .addColumn('resolved_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('listing_reports_status')
          .on('listing_reports')
          .columns(['status', 'at'])
          .execute();
        await db.schema
          .createIndex('listing_reports_device_day')
          .on('listing_reports')
          .columns(['device', 'day'])
          .execute();
      },
    },
    '0100_catalogue_drafts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalogue_drafts')
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('record_id', 'text', (col) => col.notNull())
          .addColumn('body', 'text')
          .addColumn('pending', 'integer', (col) => col.notNull())
          .addColumn('row_version', 'bigint', (col) => col.notNull())
          .addColumn('changed_by', 'text', (col) => col.notNull())
          .addColumn('changed_at', 'bigint', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('catalogue_drafts_pk', ['kind', 'record_id'])
          .execute();
        await db.schema
          .createIndex('catalogue_drafts_pending')
          .on('catalogue_drafts')
          .column('pending')
          .execute();
      },
    },
    '0110_console': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('operators')
          .addColumn('id', serialType, serial)
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .addColumn('password_changed_at', 'bigint', (col) => col.notNull())
          .addColumn('last_login_at', 'bigint')
          .execute();

        await db.schema
          .createTable('console_sessions')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('operator_id', serialType, (col) =>
            col.notNull().references('operators.id').onDelete('cascade'),
          )
          .addColumn('csrf_token', 'text', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('console_sessions_operator')
          .on('console_sessions')
          .column('operator_id')
          .execute();

        await db.schema
          .createTable('login_failures')
          .addColumn('id', serialType, serial)
          .addColumn('name_key', 'text', (col) => col.notNull())
          .addColumn('address', 'text', (col) => col.notNull())
          .addColumn('at', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_name')
          .on('login_failures')
          .columns(['name_key', 'at'])
          .execute();
        await db.schema
          .createIndex('login_failures_address')
          .on('login_failures')
          .columns(['address', 'at'])
          .execute();

        await db.schema
          .createTable('audit_log')
          .addColumn('id', serialType, serial)
          .addColumn('at', 'bigint', (col) => col.notNull())
          // No reference: the log outlives a removed operator, whose name it keeps.
          .addColumn('operator_id', 'bigint')
          .addColumn('operator_name', 'text', (col) => col.notNull())
          .addColumn('action', 'text', (col) => col.notNull())
          .addColumn('target', 'text', (col) => col.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();

        // Daily rollups of the events, kept as reports arrive, so the dashboard never scans the events.
        await db.schema
          .createTable('event_days')
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('day', 'integer', (col) => col.notNull())
          .addColumn('target', 'text', (col) => col.notNull())
          .addColumn('count', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('event_days_pk', ['kind', 'day', 'target'])
          .execute();
        await db.schema
          .createTable('device_days')
          .addColumn('day', 'integer', (col) => col.notNull())
          .addColumn('device', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('device_days_pk', ['day', 'device'])
          .execute();
        // The dashboard counts the favourites of its top entries.
        await db.schema.createIndex('favourites_entry').on('favourites').column('entry_id').execute();
        // Filled by the rollup migration below, once all the rollup tables exist.
      },
    },
    '0120_article_row_versions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('articles')
          .addColumn('row_version', 'bigint', (col) => col.notNull().defaultTo(0))
          .execute();
      },
    },
    '0150_device_tokens': {
      // One push token per device, the newest one; subscriptions no longer carry their own copy.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('device_tokens')
          .addColumn('device', 'text', (col) => col.primaryKey())
          .addColumn('token', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'bigint', (col) => col.notNull())
          .execute();
        await sql`
          insert into device_tokens (device, token, updated_at)
          select device, token, subscribed_at from topic_subscriptions t
          where token is not null and subscribed_at = (
            select max(subscribed_at) from topic_subscriptions u
            where u.device = t.device and u.token is not null)
          on conflict (device) do nothing`.execute(db);
        await db.schema.alterTable('topic_subscriptions').dropColumn('token').execute();
      },
    },
    '0151_shared_limits': {
      // Rate budgets and open event streams of every server process on one PostgreSQL database; a
      // SQLite database has one server process, which keeps them in memory.
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return;
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('arrival', 'float8', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('open_streams')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('server', 'text', (col) => col.notNull())
          .addColumn('device', 'text', (col) => col.notNull())
          .addColumn('address', 'text', (col) => col.notNull())
          .addColumn('seen_at', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('open_streams_server').on('open_streams').column('server').execute();
      },
    },
    '0160_dashboard_rollups': {
      async up(db: Kysely<unknown>) {
        // Totals per kind and day, for the day series.
        await db.schema
          .createTable('kind_days')
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('day', 'integer', (col) => col.notNull())
          .addColumn('count', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('kind_days_pk', ['kind', 'day'])
          .execute();
        // Counts per kind, block of days and target, so that a long range reads blocks, not days.
        await db.schema
          .createTable('event_blocks')
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('block', 'integer', (col) => col.notNull())
          .addColumn('target', 'text', (col) => col.notNull())
          .addColumn('count', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('event_blocks_pk', ['kind', 'block', 'target'])
          .execute();
        // The device's previous day: a range counts each device once, at its first day in the range.
        await db.schema.alterTable('device_days').addColumn('prev_day', 'integer').execute();
        await db.schema
          .createIndex('device_days_first')
          .on('device_days')
          .columns(['day', 'prev_day'])
          .execute();
        await db.schema
          .createIndex('device_days_device')
          .on('device_days')
          .columns(['device', 'day'])
          .execute();
        await rebuildRollups(db);
      },
    },
    '0170_report_tables_without_rowid': {
      // Every signed report writes these tables. On SQLite a table keyed by a text or a composite key
      // keeps a second b-tree for that key beside its rows; without a rowid the key is the table, which
      // halves the pages a report changes. device_days is keyed by device first, which also serves the look-ups
      // of a device's days its separate index was for. PostgreSQL keeps its tables as they are.
      async up(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        const rebuild = async (table: string, definition: string, columns: string) => {
          await sql.raw(`create table ${table}_new (${definition}) without rowid`).execute(db);
          await sql.raw(`insert into ${table}_new (${columns}) select ${columns} from ${table}`).execute(db);
          await sql.raw(`drop table ${table}`).execute(db);
          await sql.raw(`alter table ${table}_new rename to ${table}`).execute(db);
        };
        // A replay carries the same timestamp as the first request (the signature covers it): keyed by
        // the timestamp first, new signatures go to the end of the table instead of a random page each,
        // and the pruning of old ones needs no index of its own.
        await rebuild(
          'seen_signatures',
          'stamp bigint not null, signature text not null, primary key (stamp, signature)',
          'stamp, signature',
        );
        await rebuild(
          'event_days',
          'kind text not null, day integer not null, target text not null, count bigint not null, ' +
            'primary key (kind, day, target)',
          'kind, day, target, count',
        );
        await rebuild(
          'kind_days',
          'kind text not null, day integer not null, count bigint not null, primary key (kind, day)',
          'kind, day, count',
        );
        await rebuild(
          'event_blocks',
          'kind text not null, block integer not null, target text not null, count bigint not null, ' +
            'primary key (kind, block, target)',
          'kind, block, target, count',
        );
        await rebuild(
          'device_days',
          'day integer not null, device text not null, prev_day integer, primary key (device, day)',
          'day, device, prev_day',
        );
        await db.schema
          .createIndex('device_days_first')
          .on('device_days')
          .columns(['day', 'prev_day'])
          .execute();
      },
    },
    '0180_events_kind_target_index_dropped': {
      // Every report wrote a page of this index, which only the stats command read; it now counts
      // the events by kind and target in one pass over them.
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('events_kind_target').ifExists().execute();
      },
    },
    '0290_draft_lookups': {
      // A save in the console checks the record's references one by one, and a removal finds what
      // refers to the record, through these indexes instead of reading the whole catalogue.
      async up(db: Kysely<unknown>) {
        await db.schema.createIndex('entries_category').on('entries').column('category').execute();
        await db.schema.createIndex('entries_region').on('entries').column('region').execute();
        await db.schema
          .createIndex('entry_specialties_specialty')
          .on('entry_specialties')
          .column('specialty_id')
          .execute();
        await db.schema.createIndex('entry_staff_employee').on('entry_staff').column('employee_id').execute();
        await db.schema
          .createTable('catalogue_draft_links')
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('record_id', 'text', (col) => col.notNull())
          .addColumn('key', 'text', (col) => col.notNull())
          .addColumn('target_kind', 'text', (col) => col.notNull())
          .addColumn('target_id', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('catalogue_draft_links_pk', [
            'kind',
            'record_id',
            'key',
            'target_kind',
            'target_id',
          ])
          .execute();
        await db.schema
          .createIndex('catalogue_draft_links_target')
          .on('catalogue_draft_links')
          .columns(['target_kind', 'target_id'])
          .execute();
        const pending = await sql<{ kind: string; record_id: string; body: string }>`
          select kind, record_id, body from catalogue_drafts where pending = 1 and body is not null`.execute(
          db,
        );
        for (const row of pending.rows) {
          for (const link of draftLinks(row.kind, JSON.parse(row.body) as Record<string, unknown>)) {
            await sql`insert into catalogue_draft_links (kind, record_id, key, target_kind, target_id)
              values (${row.kind}, ${row.record_id}, ${link.key}, ${link.targetKind}, ${link.targetId})`.execute(
              db,
            );
          }
        }
      },
    },
    '0291_operator_roles': {
      // Operators made before roles could do everything: they stay admins.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('operators')
          .addColumn('role', 'text', (col) => col.notNull().defaultTo('admin'))
          .execute();
      },
    },
    '0292_sign_in_factors': {
      async up(db: Kysely<unknown>) {
        // The second factor: a TOTP key sealed with the console secret, the last time step a code
        // was taken for (a code is taken once), and the digests of the one-time recovery codes.
        await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
        await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();
        await db.schema
          .createTable('operator_recovery_codes')
          .addColumn('operator_id', serialType, (col) =>
            col.notNull().references('operators.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('operator_recovery_codes_pk', ['operator_id', 'code_hash'])
          .execute();
        // The places an operator signed in from: a name's lockout does not hold for them.
        await db.schema
          .createTable('operator_addresses')
          .addColumn('operator_id', serialType, (col) =>
            col.notNull().references('operators.id').onDelete('cascade'),
          )
          .addColumn('address', 'text', (col) => col.notNull())
          .addColumn('last_at', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('operator_addresses_pk', ['operator_id', 'address'])
          .execute();
        // An attempt is written before its password is checked; a known browser's count its own.
        await db.schema.alterTable('login_failures').addColumn('browser', 'text').execute();
        await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
      },
    },
    '0293_listing_report_budgets': {
      async up(db: Kysely<unknown>) {
        // The reports of each address per day, beside each device's.
        await db.schema
          .createTable('listing_report_addresses')
          .addColumn('day', 'integer', (col) => col.notNull())
          .addColumn('address', 'text', (col) => col.notNull())
          .addColumn('count', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('listing_report_addresses_pk', ['day', 'address'])
          .execute();
        // A device's open report of an entry for a reason is kept once: the earliest of any copies stays.
        await sql`delete from listing_reports where status = 'open' and exists (
          select 1 from listing_reports first where first.status = 'open' and first.device = listing_reports.device
            and first.entry_id = listing_reports.entry_id and first.reason = listing_reports.reason
            and first.id < listing_reports.id)`.execute(db);
        await db.schema
          .createIndex('listing_reports_open_once')
          .unique()
          .on('listing_reports')
          .columns(['device', 'entry_id', 'reason'])
          .where(sql.ref('status'), '=', 'open')
          .execute();
        // The queue is read grouped by entry.
        await db.schema
          .createIndex('listing_reports_entry')
          .on('listing_reports')
          .columns(['status', 'entry_id'])
          .execute();
      },
    },
    '0300_entry_hidden_and_search': {
      // Suspended entries, and the console's paged search over the entries without reading them all.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('entries')
          .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('entries')
          .addColumn('search_text', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('entries_position').on('entries').column('position').execute();
        const rows = await sql<{
          id: string;
          name: string | null;
          address: string | null;
          phone: string | null;
          phone2: string | null;
        }>`
          select id, name, address, phone, phone2 from entries`.execute(db);
        for (const row of rows.rows) {
          const text = entrySearchText({
            _id: row.id,
            Name: row.name,
            Address: row.address,
            Phone: row.phone,
            Phone2: row.phone2,
          });
          await sql`update entries set search_text = ${text} where id = ${row.id}`.execute(db);
        }
      },
    },
    '0310_emergency_flags': {
      // Sections and specialties whose open entries the app's emergency list gathers.
      async up(db: Kysely<unknown>) {
        for (const table of ['sections', 'specialties']) {
          await db.schema
            .alterTable(table)
            .addColumn('emergency', 'integer', (col) => col.notNull().defaultTo(0))
            .execute();
        }
      },
    },
  };
}

/**
 * Brings the database to the newest schema, or to the step named `upTo` (tests of a later step's
 * migration of stored data); throws with the failing step's error.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: DialectName,
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    const step = failed ? ` (step ${failed.migrationName})` : '';
    throw new Error(
      `database migration failed${step}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
