import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migrateToLatest } from './migrations.js';
import type { Schema } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly dialect: DialectName;
  /** Where it lives, so another thread can open a connection of its own. */
  readonly target: DatabaseTarget;
  /** The SQLite connection itself, for the writes that run as prepared statements in batches. */
  readonly sqlite?: SQLite.Database;
  /** The catalogue version, read fresh: every catalogue request asks, so on SQLite it skips the query builder. */
  readVersion(): Promise<number>;
  close(): Promise<void>;
}

/** About 160 MB of log between two checkpoints, at 4 KiB pages. */
const WAL_CHECKPOINT_PAGES = 40_000;

const VERSION_QUERY = 'select version from catalogue_state where id = 1';

export type DatabaseTarget = { postgresUrl: string } | { sqliteFile: string };

const INT8_OID = 20;

/** pg gives 64-bit integers as text; every such value here (times, counts, versions) fits a JS number. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Opens (and creates, for SQLite) the database and runs the migrations; `migrate: false` skips them,
 * for a second connection to a database the server has opened (and migrated) already.
 */
export async function openDatabase(
  target: DatabaseTarget,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<Database> {
  let db: Kysely<Schema>;
  let dialect: DialectName;
  let readVersion: () => Promise<number>;
  let connection: SQLite.Database | undefined;
  if ('postgresUrl' in target) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: target.postgresUrl, max: 10, types: pgTypes });
    // An idle connection the server ended (a restart, a failover) is dropped from the pool, which opens
    // new ones once the database is back; without a listener the error would end the process.
    pool.on('error', () => undefined);
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    readVersion = async () => versionOf((await pool.query(VERSION_QUERY)).rows[0]);
  } else {
    dialect = 'sqlite';
    if (target.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true });
    const sqlite = new SQLite(target.sqliteFile);
    connection = sqlite;
    sqlite.pragma('journal_mode = WAL');
    // An answered POST is stored for good, power loss included; group commit wins the speed back.
    sqlite.pragma('synchronous = FULL');
    // Fewer, larger checkpoints: a page changed by many commits between two of them is copied back
    // once, and every copy is a random write synced to disk. At the default of 1,000 pages the
    // checkpoints took about a third of the report writer's time (which checkpoints more often).
    sqlite.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    // The operator commands write from another process while the server runs.
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
    let statement: SQLite.Statement | undefined;
    readVersion = async () => {
      // Prepared on first use: the table exists only once the migrations have run.
      statement ??= sqlite.prepare(VERSION_QUERY);
      return versionOf(statement.get());
    };
  }
  try {
    if (migrate) await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, target, sqlite: connection, readVersion, close: () => db.destroy() };
}

function versionOf(row: unknown): number {
  const version = (row as { version?: unknown } | undefined)?.version;
  if (typeof version !== 'number') throw new Error('The catalogue state row is missing');
  return version;
}

/** The database named by the settings: PostgreSQL when an address is given, else `velora.sqlite` in the data folder. */
export function databaseTarget(databaseUrl: string | undefined, dataDir: string): DatabaseTarget {
  return databaseUrl ? { postgresUrl: databaseUrl } : { sqliteFile: path.join(dataDir, 'velora.sqlite') };
}
