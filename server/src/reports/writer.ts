import type { Database } from '../db/database.js';
import { BatchedPostgresWriter } from './postgres_writer.js';
import type { ReportWriter } from './rule.js';
import { sqliteWriter } from './sqlite_writer.js';

/**
 * The writer of the database's dialect. Either one stores the reports that arrive together in one
 * transaction (group commit): on SQLite one wait for the disk per batch, on PostgreSQL a few
 * statements per batch instead of a transaction per report.
 */
export function reportWriter(database: Database): ReportWriter {
  return database.sqlite
    ? sqliteWriter(database.sqlite, database.target)
    : new BatchedPostgresWriter(database.db);
}
