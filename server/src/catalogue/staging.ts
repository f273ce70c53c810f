import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';

/** The tables one catalogue import replaces together. */
export const CATALOGUE_TABLES = [
  'sections',
  'specialties',
  'areas',
  'entries',
  'entry_duty',
  'entry_staff',
  'entry_specialties',
  'banners',
] as const;
export type CatalogueTable = (typeof CATALOGUE_TABLES)[number];

export type CatalogueRows = { [T in CatalogueTable]: Insertable<Schema[T]>[] };

const STAGING = '__staging';
const RETIRED = '__retired';
/** Rows per INSERT statement: well under the bound-parameter limits of both databases. */
const ROWS_PER_STATEMENT = 200;
/**
 * One write transaction of the import lasts about this long, then the import pauses as long again:
 * on SQLite a server process waiting for the write lock sleeps in steps of up to 25 ms, so it wakes
 * within a pause, and no request waits behind the import for more than a few such steps.
 */
const TRANSACTION_MS = 20;
const PAUSE_MS = 25;
/** How long the switch may wait on PostgreSQL for readers holding the tables before it tries again. */
const SWITCH_LOCK_TIMEOUT = '100ms';
const SWITCH_ATTEMPTS = 50;

const quoted = (name: string) => `"${name}"`;

/**
 * Writes a new catalogue without holding up the server: the rows go in short transactions into
 * staging tables shaped like the live ones, then one short transaction renames the staging tables
 * into place and runs `inSwitch` (the version bump). The old tables are dropped afterwards.
 */
export async function replaceThroughStaging<T>(
  database: Database,
  rows: CatalogueRows,
  inSwitch: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  await dropLeftovers(database);
  for (const table of CATALOGUE_TABLES) await createStaging(database, table);
  await fill(database, rows);
  const result = await switchTables(database, inSwitch);
  for (const table of CATALOGUE_TABLES)
    await sql`drop table if exists ${sql.id(table + RETIRED)}`.execute(database.db);
  return result;
}

/** Staging or retired tables of an import that stopped half-way. */
async function dropLeftovers(database: Database): Promise<void> {
  for (const table of CATALOGUE_TABLES)
    for (const suffix of [STAGING, RETIRED])
      await sql`drop table if exists ${sql.id(table + suffix)}`.execute(database.db);
}

/** An empty copy of a live table: its columns, keys and indexes, whatever migrations gave it. */
async function createStaging(database: Database, table: CatalogueTable): Promise<void> {
  const staging = table + STAGING;
  if (database.dialect === 'postgres') {
    await sql`create table ${sql.id(staging)} (like ${sql.id(table)} including all)`.execute(database.db);
    return;
  }
  const { rows } = await sql<{ type: string; name: string; sql: string }>`
    select type, name, sql from sqlite_master where tbl_name = ${table} and sql is not null
    order by type = 'table' desc`.execute(database.db);
  for (const object of rows) {
    let statement: string;
    if (object.type === 'table') {
      statement = object.sql.replace(
        /^(create\s+table\s+)("[^"]+"|`[^`]+`|\[[^\]]+\]|\S+)/i,
        `$1${quoted(staging)}`,
      );
    } else {
      // Index names are unique per database: the staging copy takes the other of two names.
      const name = object.name.endsWith(STAGING)
        ? object.name.slice(0, -STAGING.length)
        : object.name + STAGING;
      statement = object.sql
        .replace(/^(create\s+(?:unique\s+)?index\s+)("[^"]+"|\S+)/i, `$1${quoted(name)}`)
        .replace(/(\son\s+)("[^"]+"|\S+)(\s*\()/i, `$1${quoted(staging)}$3`);
    }
    await sql.raw(statement).execute(database.db);
  }
}

/** Inserts the rows into the staging tables in short transactions with pauses between them. */
async function fill(database: Database, rows: CatalogueRows): Promise<void> {
  const statements: { table: string; rows: unknown[] }[] = [];
  for (const table of CATALOGUE_TABLES) {
    const all = rows[table] as unknown[];
    for (let start = 0; start < all.length; start += ROWS_PER_STATEMENT)
      statements.push({ table: table + STAGING, rows: all.slice(start, start + ROWS_PER_STATEMENT) });
  }
  let next = 0;
  while (next < statements.length) {
    await database.db.transaction().execute(async (trx) => {
      const started = performance.now();
      do {
        const { table, rows: values } = statements[next];
        await trx
          .insertInto(table as keyof Schema)
          .values(values as never)
          .execute();
        next += 1;
      } while (next < statements.length && performance.now() - started < TRANSACTION_MS);
    });
    if (next < statements.length && database.dialect === 'sqlite') await sleep(PAUSE_MS);
  }
}

/** Renames the staging tables into place in one transaction, with `inSwitch` in the same one. */
async function switchTables<T>(
  database: Database,
  inSwitch: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await database.db.transaction().execute(async (trx) => {
        // Readers hold the tables while they read; waiting long for them would queue every request behind.
        if (database.dialect === 'postgres')
          await sql.raw(`set local lock_timeout = '${SWITCH_LOCK_TIMEOUT}'`).execute(trx);
        for (const table of CATALOGUE_TABLES) {
          await sql`alter table ${sql.id(table)} rename to ${sql.id(table + RETIRED)}`.execute(trx);
          await sql`alter table ${sql.id(table + STAGING)} rename to ${sql.id(table)}`.execute(trx);
        }
        return inSwitch(trx);
      });
    } catch (error) {
      const lockTimeout = (error as { code?: string }).code === '55P03';
      if (!lockTimeout || attempt >= SWITCH_ATTEMPTS) throw error;
      await sleep(PAUSE_MS);
    }
  }
}

/** On PostgreSQL, takes the catalogue tables for reading first, so that a switch cannot fall inside a read. */
export async function holdCatalogueTables(trx: Kysely<Schema>): Promise<void> {
  await sql`lock table ${sql.join(CATALOGUE_TABLES.map((table) => sql.id(table)))} in access share mode`.execute(
    trx,
  );
}
