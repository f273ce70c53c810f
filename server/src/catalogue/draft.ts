import type { Kysely, Transaction } from 'kysely';
import {
  areaJson,
  BANNER_OPENS_ENTRY,
  bannerJson,
  DEFAULT_QUALITY,
  duplicateOf,
  entryFaults,
  entryJson,
  picturePathFaults,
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
  type DuplicateKeys,
  type JsonObject,
  type QualityFault,
  type QualitySettings,
  type RecordProblem,
  type RecordReader,
} from '@velora/rules';
import { changedKeyFilter } from './quality_checks.js';
import type { DraftSummary, DraftWarning, RecordKind, Referrer } from '@velora/contract';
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
  changed_by: string;
  changed_at: number;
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

/** The published catalogue with the pending changes of `rows` laid over it, records in the published order, new ones last. */
function overlay(published: CatalogueFile, rows: readonly DraftRow[]): CatalogueFile {
  const pending = new Map<string, DraftRow>();
  for (const row of rows) if (row.pending === 1) pending.set(key(row.kind, row.record_id), row);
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
  return draft;
}

async function readDraft(trx: Kysely<Schema>): Promise<DraftView> {
  const snapshot = await readCatalogueIn(trx);
  const rows = (await trx.selectFrom('catalogue_drafts').selectAll().execute()) as DraftRow[];
  const published = snapshot.payload as unknown as CatalogueFile;
  return { version: snapshot.version, published, draft: overlay(published, rows), rows };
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

/** The problems of one record as a list of keys and what is wrong with each, in Arabic (the console's text). */
export interface FieldProblem {
  key: string;
  detail: string;
}

const inArabic = (problem: Pick<RecordProblem, 'key' | 'arabic'>): FieldProblem => ({
  key: problem.key,
  detail: problem.arabic,
});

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
  /** Data-quality faults the save let through (a position outside the service area, a possible duplicate). */
  warnings?: FieldProblem[];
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
    quality?: QualitySettings;
  },
): Promise<SaveResult> {
  const { array, idKey, normalise } = RECORD_KINDS[kind];
  if (record[idKey] !== undefined && textOf(record[idKey]) !== id) {
    throw new Refusal(400, `لا يتغير معرّف السجل: يبقى ${JSON.stringify(id)}`, {
      problems: [{ key: idKey, detail: `يبقى المعرّف ${JSON.stringify(id)}: لا يتغير معرّف سجل` }],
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
    const before = index >= 0 ? records[index] : null;
    const warnings: FieldProblem[] = [];
    if (problems.length === 0) {
      // The data-quality rules refuse a fault only in a field this save writes anew (see changedKeyFilter).
      const isChanged = changedKeyFilter(before, body);
      for (const fault of qualityFaults(kind, body, records, options.quality ?? DEFAULT_QUALITY))
        (fault.refused && isChanged(fault.key) ? problems : warnings).push({
          key: fault.key,
          detail: fault.arabic,
        });
    }
    if (problems.length > 0) throw new Refusal(400, 'لم يُحفظ السجل: صحّح الحقول المشار إليها', { problems });
    const rowVersion = await writeRow(
      trx,
      kind,
      id,
      body,
      current,
      options.operator,
      options.now ?? Date.now(),
    );
    const result = { rowVersion, before, after: body, warnings };
    await options.audit?.(trx, result);
    return result;
  });
}

/** The data-quality faults of a record about to be saved among the draft's `records` of its kind. */
function qualityFaults(
  kind: RecordKind,
  body: JsonObject,
  records: readonly JsonObject[],
  quality: QualitySettings,
): QualityFault[] {
  if (kind === 'section') return picturePathFaults('icon', textOf(body.icon));
  if (kind === 'banner') return picturePathFaults('img', textOf(body.img));
  if (kind !== 'entry') return [];
  const entry = readOne(body, 'entry', readEntry).value!;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const others = function* (): Generator<DuplicateKeys> {
    for (const record of records)
      yield {
        id: textOf(record._id),
        name: text(record.Name),
        phone: text(record.Phone),
        phone2: text(record.Phone2),
      };
  };
  const duplicate = duplicateOf(entry, others());
  return duplicate ? [...entryFaults(entry, quality), duplicate] : entryFaults(entry, quality);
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
  return result.problems.filter((problem) => problem.record === record).map(inArabic);
}

/** What still refers to a record: each referrer named by its kind, id and the key that holds the reference. */
const KIND_TEXT: Record<Referrer['kind'], string> = {
  entry: 'المدخل',
  section: 'القسم',
  specialty: 'الاختصاص',
  area: 'المنطقة',
  banner: 'الإعلان',
  article: 'المقالة',
};

const KEY_TEXT: Record<string, string> = {
  Category: 'في قسمه',
  category: 'في قسمه',
  Subcategorys: 'في اختصاصاته',
  Region: 'في منطقته',
  employees: 'في كادره',
  link: 'في رابطه',
  doc_id: 'كاتبةً',
};

function describeReferrer(referrer: Referrer): string {
  const named = referrer.name === referrer.id ? referrer.id : `«${referrer.name}» (${referrer.id})`;
  return `${KIND_TEXT[referrer.kind]} ${named} ${KEY_TEXT[referrer.key] ?? referrer.key}`;
}

async function referrersOf(
  trx: Kysely<Schema>,
  draft: CatalogueFile,
  kind: RecordKind,
  id: string,
): Promise<Referrer[]> {
  const found: Referrer[] = [];
  const entries = draft.doctors;
  const listHas = (value: unknown) => Array.isArray(value) && value.includes(id);
  const add = (referrerKind: RecordKind, record: JsonObject, key: string) => {
    const referrerId = textOf(record._id);
    found.push({ kind: referrerKind, id: referrerId, name: recordName(record, referrerId), key });
  };
  if (kind === 'section') {
    for (const entry of entries) if (entry.Category === id) add('entry', entry, 'Category');
    for (const specialty of draft.subcategory)
      if (specialty.category === id) add('specialty', specialty, 'category');
  } else if (kind === 'specialty') {
    for (const entry of entries) if (listHas(entry.Subcategorys)) add('entry', entry, 'Subcategorys');
  } else if (kind === 'area') {
    for (const entry of entries) if (entry.Region === id) add('entry', entry, 'Region');
  } else if (kind === 'entry') {
    for (const entry of entries) if (listHas(entry.employees)) add('entry', entry, 'employees');
    for (const banner of draft.banner)
      if (Number(textOf(banner.banner_type)) === BANNER_OPENS_ENTRY && banner.link === id)
        add('banner', banner, 'link');
    // Articles are published as they are saved: their authors must stay in every catalogue.
    const articles = await trx
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('doc_id', '=', id)
      .execute();
    for (const article of articles)
      found.push({ kind: 'article', id: article.id, name: article.title || article.id, key: 'doc_id' });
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
          .map(describeReferrer)
          .join('، ')}${referrers.length > 20 ? '، …' : ''}`,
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

/** The name a record is shown by: an entry's "Name", an area's or a section's "name", else its id. */
export function recordName(record: JsonObject | undefined, id: string): string {
  const name = record?.Name ?? record?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : id;
}

/** The data-quality warnings of the whole draft, each record named. */
function draftWarnings(draft: CatalogueFile, quality: QualitySettings): DraftWarning[] {
  const result = validateCatalogue(draft, quality);
  if (!result.ok) return [];
  return result.warnings.map((warning) => {
    const [, array, at] = /^(\w+)\[(\d+)\]$/.exec(warning.record) ?? [];
    const record = draft[array as CatalogueArray]?.[Number(at)];
    const id = warning.id ?? textOf(record?.name);
    return {
      array: array as CatalogueArray,
      id,
      name: recordName(record, id),
      key: warning.key,
      detail: warning.arabic,
    };
  });
}

/** Whether `changes` remove more than the import's share of the published entries, which needs the operator's word. */
export function shrinks(changes: CatalogueChanges, publishedEntries: number): boolean {
  return changes.doctors.removed.length > publishedEntries * SHRINK_SHARE;
}

/** What the draft changes against the published catalogue, who changed it, and what it would publish that looks wrong. */
export async function draftSummary(
  database: Database,
  quality: QualitySettings = DEFAULT_QUALITY,
): Promise<DraftSummary> {
  const view = await readDraft(database.db);
  const changes = catalogueChanges(view.published, view.draft);
  return {
    version: view.version,
    changes,
    needsShrinkConfirmation: shrinks(changes, view.published.doctors.length),
    authors: view.rows
      .filter((row) => row.pending === 1)
      .map((row) => ({
        kind: row.kind as RecordKind,
        id: row.record_id,
        operator: row.changed_by,
        at: Number(row.changed_at),
      })),
    warnings: draftWarnings(view.draft, quality),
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
    throw new Refusal(400, 'المسودة لا تجتاز فحوص الاستيراد', {
      problems: result.problems.map((problem) => ({
        record: problem.record,
        id: problem.id,
        ...inArabic(problem),
      })),
    });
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

/**
 * Takes one record's pending change back: the record is again as published (or, when the draft added
 * it, gone). Refused when the draft would then break a rule, such as an entry of the draft naming a
 * specialty the draft added and this takes back.
 */
export async function discardDraftRecord(
  database: Database,
  kind: RecordKind,
  id: string,
  options: { operator: string; now?: number; audit?: AuditHook<SaveResult> },
): Promise<SaveResult> {
  const { array } = RECORD_KINDS[kind];
  return database.db.transaction().execute(async (trx) => {
    const view = await readDraft(trx);
    const row = view.rows.find(
      (candidate) => candidate.kind === kind && candidate.record_id === id && candidate.pending === 1,
    );
    if (row === undefined) throw new Refusal(404, `لا تغيير في المسودة على السجل ${JSON.stringify(id)}`);
    const published = view.published[array].find((record) => idOf(kind, record) === id);
    const before = row.body === null ? null : (JSON.parse(row.body) as JsonObject);
    const check = validateCatalogue(
      overlay(
        view.published,
        view.rows.filter((other) => other !== row),
      ),
    );
    if (!check.ok)
      throw new Refusal(409, 'لا يمكن التراجع عن هذا السجل وحده: سجلات أخرى في المسودة تعتمد عليه', {
        problems: check.problems.slice(0, 20).map((problem) => ({ ...inArabic(problem), id: problem.id })),
      });
    const next = row.row_version + 1;
    const updated = await trx
      .updateTable('catalogue_drafts')
      .set({
        pending: 0,
        body: null,
        row_version: next,
        changed_by: options.operator,
        changed_at: options.now ?? Date.now(),
      })
      .where('kind', '=', kind)
      .where('record_id', '=', id)
      .where('row_version', '=', row.row_version)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw staleRefusal();
    const result = { rowVersion: next, before, after: published ?? null };
    await options.audit?.(trx, result);
    return result;
  });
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
