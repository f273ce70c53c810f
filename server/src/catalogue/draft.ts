import type { Kysely, Transaction } from 'kysely';
import {
  areaJson,
  BANNER_OPENS_ENTRY,
  bannerJson,
  entryJson,
  readArea,
  readBanner,
  readEntry,
  readOne,
  readSection,
  readSpecialty,
  sectionJson,
  specialtyJson,
  textOf,
  type CatalogueArray,
  type JsonObject,
  type RecordProblem,
  type RecordReader,
} from '@velora/rules';
import type { DraftSummary, RecordKind, Referrer } from '@velora/contract';
import type { Database } from '../db/database.js';
import { Refusal } from '../refusal.js';
import type { Schema } from '../db/schema.js';
import { catalogueChanges, fieldChanges, type CatalogueChanges, type CatalogueFile } from './changes.js';
import { SHRINK_SHARE } from './import_summary.js';
import { unstorableTextProblems } from './json_rules.js';
import { readCatalogueIn, replaceCatalogue } from './store.js';
import { validateCatalogue } from './validate.js';

/**
 * The operators' draft: records changed in the console, kept apart from the published catalogue until
 * a publish writes the draft as one new catalogue version. Each record carries a row version that grows
 * with every save, so a save made from a stale copy is refused instead of overwriting another's work.
 */

export type { RecordKind };

interface KindRules {
  array: CatalogueArray;
  idKey: string;
  /** The record as the catalogue file writes it once its rules have read it (integers as numbers, and so on). */
  normalise(record: JsonObject): JsonObject;
}

const normaliser =
  <T>(read: (reader: RecordReader) => T, json: (value: T) => JsonObject) =>
  (record: JsonObject): JsonObject => {
    const { value, problems } = readOne(record, 'record', read);
    // A record with faults is kept as written: the checks that follow name the faults.
    return value === undefined || problems.length > 0 ? record : json(value);
  };

export const RECORD_KINDS: Record<RecordKind, KindRules> = {
  entry: { array: 'doctors', idKey: '_id', normalise: normaliser(readEntry, entryJson) },
  section: { array: 'category', idKey: '_id', normalise: normaliser(readSection, sectionJson) },
  specialty: { array: 'subcategory', idKey: '_id', normalise: normaliser(readSpecialty, specialtyJson) },
  area: { array: 'location', idKey: 'name', normalise: normaliser(readArea, areaJson) },
  banner: { array: 'banner', idKey: '_id', normalise: normaliser(readBanner, bannerJson) },
};

export interface DraftRecord {
  record: JsonObject;
  rowVersion: number;
}

interface DraftRow {
  kind: string;
  record_id: string;
  body: string | null;
  pending: number;
  row_version: number;
  created_at: number;
}

interface DraftView {
  version: number;
  published: CatalogueFile;
  draft: CatalogueFile;
  rows: DraftRow[];
}

const key = (kind: string, id: string) => `${kind}\u0000${id}`;

export function idOf(kind: RecordKind, record: JsonObject): string {
  return textOf(record[RECORD_KINDS[kind].idKey]);
}

/** The published catalogue with the pending changes laid over it, records in the published order, new ones last. */
async function readDraft(trx: Kysely<Schema>): Promise<DraftView> {
  const snapshot = await readCatalogueIn(trx);
  const rows = (await trx.selectFrom('catalogue_drafts').selectAll().execute()) as DraftRow[];
  const pending = new Map<string, DraftRow>();
  for (const row of rows) if (row.pending === 1) pending.set(key(row.kind, row.record_id), row);
  const published = snapshot.payload as unknown as CatalogueFile;
  const draft = {} as CatalogueFile;
  for (const [kind, { array }] of Object.entries(RECORD_KINDS) as [RecordKind, KindRules][]) {
    const records: JsonObject[] = [];
    const seen = new Set<string>();
    for (const record of published[array]) {
      const id = idOf(kind, record);
      seen.add(id);
      const row = pending.get(key(kind, id));
      if (row === undefined) records.push(record);
      else if (row.body !== null) records.push(JSON.parse(row.body) as JsonObject);
    }
    const added = rows
      .filter(
        (row) => row.kind === kind && row.pending === 1 && row.body !== null && !seen.has(row.record_id),
      )
      .sort((a, b) => a.created_at - b.created_at || (a.record_id < b.record_id ? -1 : 1));
    for (const row of added) records.push(JSON.parse(row.body!) as JsonObject);
    draft[array] = records;
  }
  return { version: snapshot.version, published, draft, rows };
}

/**
 * The row that counts the imports: a record's row version is never below it, so an import (which
 * replaces records without a draft) makes every copy opened before it stale.
 */
const IMPORTS = { kind: '*', record_id: 'imports' } as const;

interface RowVersion {
  /** The version stored on the record's own row, if it has one. */
  stored: number | undefined;
  /** What a save must name: the stored version, or the import count when that is higher. */
  current: number;
}

function rowVersionOf(rows: DraftRow[], kind: RecordKind, id: string): RowVersion {
  const stored = rows.find((row) => row.kind === kind && row.record_id === id)?.row_version;
  const imports = rows.find((row) => row.kind === IMPORTS.kind && row.record_id === IMPORTS.record_id);
  return { stored, current: Math.max(stored ?? 0, imports?.row_version ?? 0) };
}

/**
 * Counts one import, in the import's transaction: the count goes above every row version, so every copy
 * of a record opened before the import is stale.
 */
export async function countImport(trx: Transaction<Schema>, now: number): Promise<void> {
  const highest = await trx
    .selectFrom('catalogue_drafts')
    .select((eb) => eb.fn.max<number>('row_version').as('version'))
    .executeTakeFirst();
  const row_version = Number(highest?.version ?? 0) + 1;
  await trx
    .insertInto('catalogue_drafts')
    .values({
      ...IMPORTS,
      body: null,
      pending: 0,
      row_version,
      changed_by: '',
      changed_at: now,
      created_at: now,
    })
    .onConflict((conflict) =>
      conflict.columns(['kind', 'record_id']).doUpdateSet({ row_version, changed_at: now }),
    )
    .execute();
}

/** One record as the draft holds it, with its row version; undefined when the draft has no such record. */
export async function draftRecord(
  database: Database,
  kind: RecordKind,
  id: string,
): Promise<DraftRecord | undefined> {
  const rows = (await database.db
    .selectFrom('catalogue_drafts')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', kind), eb('record_id', '=', id)]),
        eb.and([eb('kind', '=', IMPORTS.kind), eb('record_id', '=', IMPORTS.record_id)]),
      ]),
    )
    .execute()) as DraftRow[];
  const row = rows.find((candidate) => candidate.kind === kind);
  const rowVersion = rowVersionOf(rows, kind, id).current;
  if (row?.pending === 1) return row.body === null ? undefined : { record: JSON.parse(row.body), rowVersion };
  // Not in the draft: the published record, reading only that entry.
  const snapshot = await readCatalogueIn(database.db, kind === 'entry' ? [id] : []);
  const record = (snapshot.payload as unknown as CatalogueFile)[RECORD_KINDS[kind].array].find(
    (candidate) => idOf(kind, candidate) === id,
  );
  return record && { record, rowVersion };
}

/** Every record of one kind in the draft, in the catalogue's order, each with whether the draft adds or changes it. */
export async function draftRecords(
  database: Database,
  kind: RecordKind,
): Promise<(JsonObject & { status: 'added' | 'changed' | null })[]> {
  const { array } = RECORD_KINDS[kind];
  const view = await readDraft(database.db);
  const published = new Map(view.published[array].map((record) => [idOf(kind, record), record]));
  return view.draft[array].map((record) => {
    const before = published.get(idOf(kind, record));
    const status =
      before === undefined ? 'added' : fieldChanges(before, record).length > 0 ? 'changed' : null;
    return { ...record, status };
  });
}

/** The problems of one record as a list of keys and what is wrong with each. */
export type FieldProblem = Pick<RecordProblem, 'key' | 'detail'>;

/**
 * Writes `record` (or, with null, the record's removal) into the draft over the row version read in
 * this transaction; answers the new row version. The row changes only if nobody saved it in between,
 * which holds on both databases without locks.
 */
async function writeRow(
  trx: Transaction<Schema>,
  kind: RecordKind,
  id: string,
  body: JsonObject | null,
  version: RowVersion,
  operator: string,
  now: number,
): Promise<number> {
  const next = version.current + 1;
  const values = {
    body: body === null ? null : JSON.stringify(body),
    pending: 1,
    row_version: next,
    changed_by: operator,
    changed_at: now,
  };
  if (version.stored !== undefined) {
    const updated = await trx
      .updateTable('catalogue_drafts')
      .set(values)
      .where('kind', '=', kind)
      .where('record_id', '=', id)
      .where('row_version', '=', version.stored)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return next;
  } else {
    const inserted = await trx
      .insertInto('catalogue_drafts')
      .values({ kind, record_id: id, created_at: now, ...values })
      .onConflict((conflict) => conflict.columns(['kind', 'record_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return next;
  }
  throw staleRefusal();
}

/** Runs in the change's own transaction, so the change and its audit record are stored together. */
export type AuditHook<T> = (trx: Transaction<Schema>, change: T) => Promise<void>;

export interface PublishResult {
  version: number;
  changes: CatalogueChanges;
}

export interface SaveResult {
  rowVersion: number;
  before: JsonObject | null;
  after: JsonObject | null;
}

/**
 * Saves one record into the draft. `create` insists that no record has that id yet; otherwise the
 * record must exist and `expected` must be its row version. The record is checked by the import's rules
 * inside the whole draft, so a dangling reference is refused as the import would refuse it.
 */
export async function saveDraftRecord(
  database: Database,
  kind: RecordKind,
  id: string,
  record: JsonObject,
  options: {
    create: boolean;
    expected: number;
    operator: string;
    now?: number;
    audit?: AuditHook<SaveResult>;
  },
): Promise<SaveResult> {
  const { array, idKey, normalise } = RECORD_KINDS[kind];
  if (record[idKey] !== undefined && textOf(record[idKey]) !== id) {
    throw new Refusal(400, `لا يتغير معرّف السجل: يبقى ${JSON.stringify(id)}`, {
      problems: [{ key: idKey, detail: `must stay ${JSON.stringify(id)}: an id cannot change` }],
    });
  }
  const body = normalise({ ...record, [idKey]: id });
  return database.db.transaction().execute(async (trx) => {
    const view = await readDraft(trx);
    const records = view.draft[array];
    const index = records.findIndex((candidate) => idOf(kind, candidate) === id);
    if (options.create && index >= 0) throw new Refusal(409, `يوجد سجل بالمعرّف ${JSON.stringify(id)} من قبل`);
    if (!options.create && index < 0) throw new Refusal(404, `لا يوجد سجل بالمعرّف ${JSON.stringify(id)}`);
    const current = rowVersionOf(view.rows, kind, id);
    if (!options.create && options.expected !== current.current) throw staleRefusal();

    const changed = { ...view.draft, [array]: [...records] };
    const at = index >= 0 ? index : records.length;
    changed[array][at] = body;
    const problems = problemsOf(changed, `${array}[${at}]`, body);
    if (problems.length > 0) {
      throw new Refusal(400, `لم يُحفظ السجل: ${problems.map((p) => `"${p.key}" ${p.detail}`).join('; ')}`, {
        problems,
      });
    }
    const rowVersion = await writeRow(
      trx,
      kind,
      id,
      body,
      current,
      options.operator,
      options.now ?? Date.now(),
    );
    const result = { rowVersion, before: index >= 0 ? records[index] : null, after: body };
    await options.audit?.(trx, result);
    return result;
  });
}

function staleRefusal(): Refusal {
  return new Refusal(
    409,
    'حفظ مشغّل آخر هذا السجل بعد أن فتحته، فلم يُحفظ تغييرك. بقي نصّك في النموذج: أعد تحميل السجل لترى تغييره ثم طبّق تغييرك من جديد.',
  );
}

/** The problems the import would find in the record at `record` of the changed draft. */
function problemsOf(draft: CatalogueFile, record: string, body: JsonObject): FieldProblem[] {
  const unstorable = unstorableTextProblems(body, record);
  const result =
    unstorable.length > 0 ? { ok: false as const, problems: unstorable } : validateCatalogue(draft);
  if (result.ok) return [];
  return result.problems
    .filter((problem) => problem.record === record)
    .map(({ key, detail }) => ({ key, detail }));
}

/** What still refers to a record: each referrer named by its kind, id and the key that holds the reference. */
async function referrersOf(
  trx: Kysely<Schema>,
  draft: CatalogueFile,
  kind: RecordKind,
  id: string,
): Promise<Referrer[]> {
  const found: Referrer[] = [];
  const entries = draft.doctors;
  const entryId = (entry: JsonObject) => textOf(entry._id);
  const listHas = (value: unknown) => Array.isArray(value) && value.includes(id);
  if (kind === 'section') {
    for (const entry of entries)
      if (entry.Category === id) found.push({ kind: 'entry', id: entryId(entry), key: 'Category' });
    for (const specialty of draft.subcategory)
      if (specialty.category === id)
        found.push({ kind: 'specialty', id: textOf(specialty._id), key: 'category' });
  } else if (kind === 'specialty') {
    for (const entry of entries)
      if (listHas(entry.Subcategorys)) found.push({ kind: 'entry', id: entryId(entry), key: 'Subcategorys' });
  } else if (kind === 'area') {
    for (const entry of entries)
      if (entry.Region === id) found.push({ kind: 'entry', id: entryId(entry), key: 'Region' });
  } else if (kind === 'entry') {
    for (const entry of entries)
      if (listHas(entry.employees)) found.push({ kind: 'entry', id: entryId(entry), key: 'employees' });
    for (const banner of draft.banner)
      if (Number(textOf(banner.banner_type)) === BANNER_OPENS_ENTRY && banner.link === id)
        found.push({ kind: 'banner', id: textOf(banner._id), key: 'link' });
    // Articles are published as they are saved: their authors must stay in every catalogue.
    const articles = await trx.selectFrom('articles').select('id').where('doc_id', '=', id).execute();
    for (const article of articles) found.push({ kind: 'article', id: article.id, key: 'doc_id' });
  }
  return found;
}

/** Removes a record from the draft, refused while anything in the draft (or an article) still refers to it. */
export async function removeDraftRecord(
  database: Database,
  kind: RecordKind,
  id: string,
  options: { expected: number; operator: string; now?: number; audit?: AuditHook<SaveResult> },
): Promise<SaveResult> {
  const { array } = RECORD_KINDS[kind];
  return database.db.transaction().execute(async (trx) => {
    const view = await readDraft(trx);
    const record = view.draft[array].find((candidate) => idOf(kind, candidate) === id);
    if (record === undefined) throw new Refusal(404, `لا يوجد سجل بالمعرّف ${JSON.stringify(id)}`);
    const current = rowVersionOf(view.rows, kind, id);
    if (options.expected !== current.current) throw staleRefusal();
    const referrers = await referrersOf(trx, view.draft, kind, id);
    if (referrers.length > 0) {
      throw new Refusal(
        409,
        `لا يمكن الحذف ما دامت سجلات تشير إليه (${referrers.length}): ${referrers
          .slice(0, 20)
          .map((referrer) => `${referrer.kind} ${referrer.id} (${referrer.key})`)
          .join(', ')}${referrers.length > 20 ? ', …' : ''}`,
        { referrers },
      );
    }
    const rowVersion = await writeRow(
      trx,
      kind,
      id,
      null,
      current,
      options.operator,
      options.now ?? Date.now(),
    );
    const result = { rowVersion, before: record, after: null };
    await options.audit?.(trx, result);
    return result;
  });
}

/** Whether `changes` remove more than the import's share of the published entries, which needs the operator's word. */
export function shrinks(changes: CatalogueChanges, publishedEntries: number): boolean {
  return changes.doctors.removed.length > publishedEntries * SHRINK_SHARE;
}

/** What the draft changes against the published catalogue. */
export async function draftSummary(database: Database): Promise<DraftSummary> {
  const view = await readDraft(database.db);
  const changes = catalogueChanges(view.published, view.draft);
  return {
    version: view.version,
    changes,
    needsShrinkConfirmation: shrinks(changes, view.published.doctors.length),
  };
}

/**
 * Publishes the draft as one new catalogue version and empties it. The draft is checked whole by the
 * import's rules first; a draft removing more than a tenth of the entries needs `allowShrink`. Rows saved
 * again while the publish ran stay in the draft.
 */
export async function publishDraft(
  database: Database,
  options: { allowShrink: boolean; now?: number; audit?: AuditHook<PublishResult> },
): Promise<PublishResult> {
  const view = await readDraft(database.db);
  const pending = view.rows.filter((row) => row.pending === 1);
  if (pending.length === 0) throw new Refusal(409, 'لا تغييرات في المسودة للنشر');
  const changes = catalogueChanges(view.published, view.draft);
  if (!options.allowShrink && shrinks(changes, view.published.doctors.length)) {
    throw new Refusal(
      409,
      `النشر يحذف ${changes.doctors.removed.length} من ${view.published.doctors.length} مدخلاً؛ أكّد النشر مرة ثانية`,
      { needsShrinkConfirmation: true },
    );
  }
  const result = validateCatalogue(view.draft);
  if (!result.ok) {
    throw new Refusal(400, 'المسودة لا تجتاز فحوص الاستيراد', { problems: result.problems });
  }
  const version = await replaceCatalogue(
    database,
    result.catalogue,
    options.now ?? Date.now(),
    async (trx, version) => {
      if (version !== view.version + 1)
        throw new Refusal(409, 'نُشر الدليل أو استُورد في أثناء ذلك؛ راجع التغييرات من جديد');
      for (const row of pending) {
        await trx
          .updateTable('catalogue_drafts')
          .set({ pending: 0, body: null })
          .where('kind', '=', row.kind)
          .where('record_id', '=', row.record_id)
          .where('row_version', '=', row.row_version)
          .execute();
      }
      await options.audit?.(trx, { version, changes });
    },
  );
  return { version, changes };
}

/** Drops every pending change; the row versions stay, so copies opened before stay stale. */
export async function discardDraft(database: Database): Promise<number> {
  const result = await database.db
    .updateTable('catalogue_drafts')
    .set((eb) => ({ pending: 0, body: null, row_version: eb('row_version', '+', 1) }))
    .where('pending', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** True while the draft holds changes that are not published. */
export async function draftIsPending(db: Kysely<Schema>): Promise<boolean> {
  const row = await db
    .selectFrom('catalogue_drafts')
    .select('record_id')
    .where('pending', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
