import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { entrySearchText, searchKey, textOf, type JsonObject } from '@velora/rules';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { fieldChanges } from './changes.js';
import { readCatalogueIn } from './store.js';

/**
 * The console's list of the draft's entries, one page at a time: the published entries are searched,
 * filtered, sorted and paged by the database (a search text column holds each entry's folded name,
 * address, phones and id), and the few entries the draft changes are laid over them in memory. A page
 * never reads the whole catalogue.
 */

export const ENTRY_PAGE_SIZE = 100;

export type EntryListStatus = 'draft' | 'added' | 'changed' | 'hidden';
export type EntryListSort = 'position' | 'name';

export interface EntryListQuery {
  q?: string;
  section?: string;
  area?: string;
  specialty?: string;
  status?: EntryListStatus;
  sort?: EntryListSort;
  /** Only these entries (the names of the ids a form shows). */
  ids?: readonly string[];
  /** Only the institutions whose staff holds this entry. */
  employs?: string;
  /** From 0. */
  page?: number;
}

export interface ListedEntry extends JsonObject {
  status: 'added' | 'changed' | null;
}

export interface EntryListPage {
  entries: ListedEntry[];
  total: number;
  page: number;
  pageSize: number;
}

/** Where an entry stands in the chosen order: the sort key, then a tie-break that makes the order total. */
interface Place {
  key: string | number;
  tie: string | number;
}

const before = (a: Place, b: Place) => (a.key !== b.key ? a.key < b.key : a.tie < b.tie);

interface PendingEntry {
  id: string;
  body: JsonObject;
  place: Place;
  status: 'added' | 'changed' | null;
}

/** One entry of the draft matches the query: the same tests as the SQL below, in memory. */
function matches(entry: JsonObject, query: EntryListQuery, key: string): boolean {
  if (key !== '' && !entrySearchText(entry).includes(key)) return false;
  if (query.section && entry.Category !== query.section) return false;
  if (query.area && entry.Region !== query.area) return false;
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  if (query.specialty && !list(entry.Subcategorys).includes(query.specialty)) return false;
  if (query.employs && !list(entry.employees).includes(query.employs)) return false;
  if (query.ids && !query.ids.includes(textOf(entry._id))) return false;
  if (query.status === 'hidden' && entry.hidden !== true) return false;
  return true;
}

export async function listDraftEntries(database: Database, query: EntryListQuery): Promise<EntryListPage> {
  const page = Math.max(0, query.page ?? 0);
  const sort = query.sort ?? 'position';
  const key = searchKey(query.q ?? '');
  const db = database.db;

  const rows = await db
    .selectFrom('catalogue_drafts')
    .select(['record_id', 'body', 'created_at'])
    .where('kind', '=', 'entry')
    .where('pending', '=', 1)
    .execute();
  const pendingIds = rows.map((row) => row.record_id);
  const published = await readCatalogueIn(db, pendingIds);
  const publishedById = new Map(published.payload.doctors.map((entry) => [textOf(entry._id), entry]));
  const positions = await publishedPositions(db, pendingIds);

  const placeOf = (entry: JsonObject, position: number | undefined, created: number): Place =>
    sort === 'name'
      ? { key: textOf(entry.Name ?? ''), tie: textOf(entry._id) }
      : // New entries come last, in the order they were added, as the catalogue will hold them.
        { key: position ?? Number.MAX_SAFE_INTEGER, tie: position === undefined ? created : 0 };

  const pending: PendingEntry[] = [];
  for (const row of rows) {
    if (row.body === null) continue; // removed in the draft
    const body = JSON.parse(row.body) as JsonObject;
    const old = publishedById.get(row.record_id);
    const status = old === undefined ? 'added' : fieldChanges(old, body).length > 0 ? 'changed' : null;
    if (query.status === 'added' && status !== 'added') continue;
    if ((query.status === 'changed' || query.status === 'draft') && status === null) continue;
    if (query.status === 'changed' && status !== 'changed') continue;
    if (!matches(body, query, key)) continue;
    pending.push({
      id: row.record_id,
      body,
      status,
      place: placeOf(body, positions.get(row.record_id), Number(row.created_at)),
    });
  }
  pending.sort((a, b) => (before(a.place, b.place) ? -1 : 1));

  // Only entries the draft changes are added or changed: the published ones take no part then.
  const onlyDraft = query.status === 'draft' || query.status === 'added' || query.status === 'changed';
  const where = (eb: ExpressionBuilder<Schema, 'entries'>): Expression<SqlBool> => {
    const terms: Expression<SqlBool>[] = [];
    if (pendingIds.length > 0) terms.push(eb('id', 'not in', pendingIds));
    if (key !== '')
      terms.push(
        database.dialect === 'postgres'
          ? sql<SqlBool>`strpos(search_text, ${key}) > 0`
          : sql<SqlBool>`instr(search_text, ${key}) > 0`,
      );
    if (query.section) terms.push(eb('category', '=', query.section));
    if (query.area) terms.push(eb('region', '=', query.area));
    if (query.status === 'hidden') terms.push(eb('hidden', '=', 1));
    if (query.ids) terms.push(eb('id', 'in', query.ids.length > 0 ? [...query.ids] : ['']));
    if (query.specialty)
      terms.push(
        eb.exists(
          eb
            .selectFrom('entry_specialties')
            .select('entry_id')
            .whereRef('entry_specialties.entry_id', '=', 'entries.id')
            .where('specialty_id', '=', query.specialty),
        ),
      );
    if (query.employs)
      terms.push(
        eb.exists(
          eb
            .selectFrom('entry_staff')
            .select('institution_id')
            .whereRef('entry_staff.institution_id', '=', 'entries.id')
            .where('employee_id', '=', query.employs),
        ),
      );
    return eb.and(terms);
  };

  const start = page * ENTRY_PAGE_SIZE;
  const k = pending.length;
  let publishedCount = 0;
  let window: { id: string; position: number; name: string }[] = [];
  // A page of the merged order needs at most the pending entries' count of published rows before it.
  const from = Math.max(0, start - k);
  if (!onlyDraft) {
    const nameOrder =
      database.dialect === 'postgres' ? sql`coalesce(name, '') collate "C"` : sql`coalesce(name, '')`;
    const [counted, found] = await Promise.all([
      db
        .selectFrom('entries')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(where)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('entries')
        .select(['id', 'position', sql<string>`coalesce(name, '')`.as('name')])
        .where(where)
        .$if(sort === 'name', (q) => q.orderBy(nameOrder).orderBy('id'))
        .$if(sort === 'position', (q) => q.orderBy('position'))
        .limit(ENTRY_PAGE_SIZE + k)
        .offset(from)
        .execute(),
    ]);
    publishedCount = Number(counted.count);
    window = found.map((row) => ({ ...row, position: Number(row.position) }));
  }

  // Merge the window with the pending entries. Past the first page, the pending entries placed before
  // the window's first row lie before the page too: they are counted, not listed.
  type Slot = { id: string; pending?: PendingEntry };
  const merged: Slot[] = [];
  const places = window.map((row) =>
    sort === 'name' ? { key: row.name, tie: row.id } : { key: row.position, tie: 0 },
  );
  let p = 0;
  if (from > 0 && places.length > 0) while (p < k && before(pending[p].place, places[0])) p++;
  const skipped = p;
  for (let w = 0; w <= window.length; w++) {
    while (p < k && (w === window.length || before(pending[p].place, places[w])))
      merged.push({ id: pending[p].id, pending: pending[p++] });
    if (w < window.length) merged.push({ id: window[w].id });
  }
  // merged[j] is the (from + skipped + j)-th entry of the whole list.
  const offset = start - from - skipped;
  const slots = merged.slice(offset, offset + ENTRY_PAGE_SIZE);

  const shownIds = slots.filter((slot) => slot.pending === undefined).map((slot) => slot.id);
  const records = new Map(
    (await readCatalogueIn(db, shownIds)).payload.doctors.map((entry) => [textOf(entry._id), entry]),
  );
  return {
    entries: slots.map((slot) =>
      slot.pending
        ? { ...slot.pending.body, status: slot.pending.status }
        : { ...records.get(slot.id)!, status: null },
    ),
    total: publishedCount + k,
    page,
    pageSize: ENTRY_PAGE_SIZE,
  };
}

async function publishedPositions(db: Kysely<Schema>, ids: readonly string[]): Promise<Map<string, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('entries')
    .select(['id', 'position'])
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((row) => [row.id, Number(row.position)]));
}
