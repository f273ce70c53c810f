import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { ENTRY_FIELDS } from '@velora/contract';
import { entryOfRow, entryRow, type EntryList, type EntryTable, type Schema } from '../db/schema.js';
import { areaJson, bannerJson, entryJson, sectionJson, specialtyJson, type Catalogue } from '@velora/rules';
import {
  CATALOGUE_TABLES,
  holdCatalogueTables,
  replaceThroughStaging,
  type CatalogueRows,
} from './staging.js';

/** Rows per INSERT statement: well under the bound-parameter limits of both databases. */
const BATCH = 200;

export async function insertBatches<T extends keyof Schema & string>(
  trx: Kysely<Schema>,
  table: T,
  rows: Insertable<Schema[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + BATCH) as never)
      .execute();
  }
}

/** The catalogue version; it grows by one with every change of the catalogue. */
export async function currentVersion(db: Kysely<Schema>): Promise<number> {
  const row = await db
    .selectFrom('catalogue_state')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.version;
}

export async function bumpVersion(trx: Transaction<Schema>, now: number): Promise<number> {
  const row = await trx
    .updateTable('catalogue_state')
    .set((eb) => ({ version: eb('version', '+', 1), changed_at: now }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}

/** The rows of every catalogue table for `catalogue`, positions keeping the file's order. */
export function catalogueRows(catalogue: Catalogue): CatalogueRows {
  return {
    sections: catalogue.sections.map((section, position) => ({
      ...section,
      position,
      emergency: section.emergency ? 1 : 0,
    })),
    specialties: catalogue.specialties.map((specialty, position) => ({
      id: specialty.id,
      position,
      name: specialty.name,
      section_id: specialty.category,
      emergency: specialty.emergency ? 1 : 0,
    })),
    areas: catalogue.areas.map((name, position) => ({ name, position })),
    entries: catalogue.entries.map(entryRow),
    entry_duty: catalogue.entries.flatMap((entry) =>
      entry.duty.map((row, position) => ({
        entry_id: entry.id,
        position,
        day: row.day,
        start_time: row.start,
        end_time: row.end,
      })),
    ),
    entry_staff: catalogue.entries.flatMap((entry) =>
      entry.employees.map((employee, position) => ({
        institution_id: entry.id,
        position,
        employee_id: employee,
      })),
    ),
    entry_specialties: catalogue.entries.flatMap((entry) =>
      entry.subcategories.map((specialty, position) => ({
        entry_id: entry.id,
        position,
        specialty_id: specialty,
      })),
    ),
    banners: catalogue.banners.map((banner, position) => ({
      id: banner.id,
      position,
      img: banner.img,
      link: banner.link,
      banner_type: banner.bannerType,
    })),
  };
}

/** Up to this many rows, one transaction replaces the catalogue in a few milliseconds. */
export const IN_PLACE_ROWS = 2000;

/**
 * Replaces the whole catalogue and bumps the version; returns the new version. Readers see the old
 * catalogue until the new one is whole. A large catalogue goes through staging tables in short
 * transactions, so that the server keeps answering while it is written. `alsoInTransaction` runs
 * last in the transaction that makes the new catalogue visible, with the new version (the console
 * empties its draft there), and may throw to leave everything as it was.
 */
export async function replaceCatalogue(
  database: Database,
  catalogue: Catalogue,
  now = Date.now(),
  alsoInTransaction?: (trx: Transaction<Schema>, version: number) => Promise<void>,
): Promise<number> {
  const rows = catalogueRows(catalogue);
  const finish = async (trx: Transaction<Schema>) => {
    const version = await bumpVersion(trx, now);
    await alsoInTransaction?.(trx, version);
    return version;
  };
  const total = CATALOGUE_TABLES.reduce((sum, table) => sum + rows[table].length, 0);
  if (total > IN_PLACE_ROWS) return replaceThroughStaging(database, rows, finish);
  return database.db.transaction().execute(async (trx) => {
    for (const table of CATALOGUE_TABLES) await trx.deleteFrom(table).execute();
    for (const table of CATALOGUE_TABLES) await insertBatches(trx, table, rows[table] as never);
    return finish(trx);
  });
}

function groupBy<T, K extends keyof T>(rows: T[], key: K): Map<T[K], T[]> {
  const groups = new Map<T[K], T[]>();
  for (const row of rows) {
    const group = groups.get(row[key]);
    if (group) group.push(row);
    else groups.set(row[key], [row]);
  }
  return groups;
}

export interface CatalogueSnapshot {
  version: number;
  /** The "get_data" answer: the five arrays, each record under the keys the app reads. */
  payload: {
    doctors: Record<string, unknown>[];
    category: Record<string, unknown>[];
    subcategory: Record<string, unknown>[];
    location: { name: string }[];
    banner: Record<string, unknown>[];
  };
}

/** Reads the catalogue and its version from one consistent view of the database. */
export async function readCatalogue(database: Database): Promise<CatalogueSnapshot> {
  let transaction = database.db.transaction();
  if (database.dialect === 'postgres') transaction = transaction.setIsolationLevel('repeatable read');
  return transaction.execute(async (trx) => {
    if (database.dialect === 'postgres') await holdCatalogueTables(trx);
    return readCatalogueIn(trx);
  });
}

/** The entries' columns that make up their records: every field but the lists, not the console's search text. */
const LISTS: readonly string[] = ['duty', 'employees', 'subcategories'] satisfies EntryList[];
const ENTRY_COLUMNS = [
  ...(Object.keys(ENTRY_FIELDS).filter((field) => !LISTS.includes(field)) as (keyof EntryTable)[]),
  'position',
  'hidden',
] as const;

/**
 * Reads the catalogue through `trx`, which the caller has made a consistent view (or one connection).
 * With `entryIds`, only those entries are read (the other arrays are small and read whole).
 */
export async function readCatalogueIn(
  trx: Kysely<Schema>,
  entryIds?: readonly string[],
): Promise<CatalogueSnapshot> {
  const version = await currentVersion(trx);
  // An empty list matches nothing: `in ()` is not valid SQL.
  const ids = entryIds === undefined ? undefined : entryIds.length > 0 ? [...entryIds] : [''];
  const [entries, duty, staff, specialtiesOf, sections, specialties, areas, banners] = await Promise.all([
    trx
      .selectFrom('entries')
      .select(ENTRY_COLUMNS)
      .$if(ids !== undefined, (query) => query.where('id', 'in', ids!))
      .orderBy('position')
      .execute(),
    trx
      .selectFrom('entry_duty')
      .selectAll()
      .$if(ids !== undefined, (query) => query.where('entry_id', 'in', ids!))
      .orderBy('entry_id')
      .orderBy('position')
      .execute(),
    trx
      .selectFrom('entry_staff')
      .selectAll()
      .$if(ids !== undefined, (query) => query.where('institution_id', 'in', ids!))
      .orderBy('institution_id')
      .orderBy('position')
      .execute(),
    trx
      .selectFrom('entry_specialties')
      .selectAll()
      .$if(ids !== undefined, (query) => query.where('entry_id', 'in', ids!))
      .orderBy('entry_id')
      .orderBy('position')
      .execute(),
    trx.selectFrom('sections').selectAll().orderBy('position').execute(),
    trx.selectFrom('specialties').selectAll().orderBy('position').execute(),
    trx.selectFrom('areas').selectAll().orderBy('position').execute(),
    trx.selectFrom('banners').selectAll().orderBy('position').execute(),
  ]);
  const dutyOf = groupBy(duty, 'entry_id');
  const staffOf = groupBy(staff, 'institution_id');
  const subOf = groupBy(specialtiesOf, 'entry_id');
  return {
    version,
    payload: {
      doctors: entries.map((entry) =>
        entryJson(
          entryOfRow(entry, {
            employees: (staffOf.get(entry.id) ?? []).map((row) => row.employee_id),
            duty: (dutyOf.get(entry.id) ?? []).map((row) => ({
              day: row.day,
              start: row.start_time,
              end: row.end_time,
            })),
            subcategories: (subOf.get(entry.id) ?? []).map((row) => row.specialty_id),
          }),
        ),
      ),
      category: sections.map((section) =>
        sectionJson({
          id: section.id,
          name: section.name,
          icon: section.icon,
          sort: section.sort,
          emergency: section.emergency === 1,
        }),
      ),
      subcategory: specialties.map((specialty) =>
        specialtyJson({
          id: specialty.id,
          name: specialty.name,
          category: specialty.section_id,
          emergency: specialty.emergency === 1,
        }),
      ),
      location: areas.map((area) => areaJson(area.name)),
      banner: banners.map((banner) =>
        bannerJson({ id: banner.id, img: banner.img, link: banner.link, bannerType: banner.banner_type }),
      ),
    },
  };
}

/** True when the database holds no entry, section, banner, article or message (a fresh database). */
export async function catalogueIsEmpty(db: Kysely<Schema>): Promise<boolean> {
  const counts = await Promise.all(
    (['entries', 'sections', 'banners', 'articles', 'messages'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return counts.every((row) => Number(row.count) === 0);
}
