import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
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
  type EntryRecord,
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
import { draftLinks, type DraftLink } from './draft_links.js';
import { insertBatches, readCatalogueIn, replaceCatalogue } from './store.js';
import { recordProblems, validateCatalogue } from './validate.js';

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

/** One record as the draft holds it (undefined when it has none), with its row version, read by its keys. */
async function currentRecord(
  db: Kysely<Schema>,
  kind: RecordKind,
  id: string,
): Promise<{ record: JsonObject | undefined; version: RowVersion }> {
  const rows = (await db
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
  const version = rowVersionOf(rows, kind, id);
  if (row?.pending === 1)
    return { record: row.body === null ? undefined : (JSON.parse(row.body) as JsonObject), version };
  // Not in the draft: the published record, reading only that entry.
  const snapshot = await readCatalogueIn(db, kind === 'entry' ? [id] : []);
  const record = (snapshot.payload as unknown as CatalogueFile)[RECORD_KINDS[kind].array].find(
    (candidate) => idOf(kind, candidate) === id,
  );
  return { record, version };
}

/** One record as the draft holds it, with its row version; undefined when the draft has no such record. */
export async function draftRecord(
  database: Database,
  kind: RecordKind,
  id: string,
): Promise<DraftRecord | undefined> {
  const { record, version } = await currentRecord(database.db, kind, id);
  return record && { record, rowVersion: version.current };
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
    if (Number(updated.numUpdatedRows) === 1) return writeLinks(trx, kind, id, body, next);
  } else {
    const inserted = await trx
      .insertInto('catalogue_drafts')
      .values({ kind, record_id: id, created_at: now, ...values })
      .onConflict((conflict) => conflict.columns(['kind', 'record_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return writeLinks(trx, kind, id, body, next);
  }
  throw staleRefusal();
}

/** Replaces the references the row's record holds; answers `rowVersion`, the row's new version. */
async function writeLinks(
  trx: Transaction<Schema>,
  kind: RecordKind,
  id: string,
  body: JsonObject | null,
  rowVersion: number,
): Promise<number> {
  await trx
    .deleteFrom('catalogue_draft_links')
    .where('kind', '=', kind)
    .where('record_id', '=', id)
    .execute();
  const links = body === null ? [] : draftLinks(kind, body);
  if (links.length > 0)
    await insertBatches(
      trx,
      'catalogue_draft_links',
      links.map((link) => ({
        kind,
        record_id: id,
        key: link.key,
        target_kind: link.targetKind,
        target_id: link.targetId,
      })),
    );
  return rowVersion;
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
 * record must exist and `expected` must be its row version. The record is checked by the import's rules,
 * and each record it refers to is looked up in the draft by its key, so a dangling reference is refused
 * as the import would refuse it, whatever the size of the catalogue.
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
  const { idKey, normalise } = RECORD_KINDS[kind];
  if (record[idKey] !== undefined && textOf(record[idKey]) !== id) {
    throw new Refusal(400, `لا يتغير معرّف السجل: يبقى ${JSON.stringify(id)}`, {
      problems: [{ key: idKey, detail: `يبقى المعرّف ${JSON.stringify(id)}: لا يتغير معرّف سجل` }],
    });
  }
  const body = normalise({ ...record, [idKey]: id });
  return database.db.transaction().execute(async (trx) => {
    const current = await currentRecord(trx, kind, id);
    if (options.create && current.record !== undefined)
      throw new Refusal(409, `يوجد سجل بالمعرّف ${JSON.stringify(id)} من قبل`);
    if (!options.create && current.record === undefined)
      throw new Refusal(404, `لا يوجد سجل بالمعرّف ${JSON.stringify(id)}`);
    if (!options.create && options.expected !== current.version.current) throw staleRefusal();

    const problems = await problemsOf(trx, kind, id, body);
    const before = current.record ?? null;
    const warnings: FieldProblem[] = [];
    if (problems.length === 0) {
      // The data-quality rules refuse a fault only in a field this save writes anew (see changedKeyFilter).
      const isChanged = changedKeyFilter(before, body);
      for (const fault of await qualityFaults(trx, kind, body, options.quality ?? DEFAULT_QUALITY))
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
      current.version,
      options.operator,
      options.now ?? Date.now(),
    );
    const result = { rowVersion, before, after: body, warnings };
    await options.audit?.(trx, result);
    return result;
  });
}

/** The data-quality faults of a record about to be saved into the draft. */
async function qualityFaults(
  trx: Kysely<Schema>,
  kind: RecordKind,
  body: JsonObject,
  quality: QualitySettings,
): Promise<QualityFault[]> {
  if (kind === 'section') return picturePathFaults('icon', textOf(body.icon));
  if (kind === 'banner') return picturePathFaults('img', textOf(body.img));
  if (kind !== 'entry') return [];
  const entry = readOne(body, 'entry', readEntry).value!;
  const duplicate = duplicateOf(entry, await samePhoneEntries(trx, entry));
  return duplicate ? [...entryFaults(entry, quality), duplicate] : entryFaults(entry, quality);
}

/**
 * The draft's entries that may share a phone with `entry`: published ones whose search text holds the
 * phone's last digits (the draft's copy where it changed them), and the draft's own; `duplicateOf`
 * then compares the numbers exactly.
 */
async function samePhoneEntries(trx: Kysely<Schema>, entry: EntryRecord): Promise<DuplicateKeys[]> {
  const tails = [entry.phone, entry.phone2]
    .map((phone) => (phone ?? '').replace(/\D/g, '').slice(-7))
    .filter((digits) => digits.length === 7);
  if (tails.length === 0) return [];
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const pending = await trx
    .selectFrom('catalogue_drafts')
    .select(['record_id', 'body'])
    .where('kind', '=', 'entry')
    .where('pending', '=', 1)
    .execute();
  const found: DuplicateKeys[] = pending.flatMap((row) => {
    if (row.body === null) return [];
    const other = JSON.parse(row.body) as JsonObject;
    return [
      { id: row.record_id, name: text(other.Name), phone: text(other.Phone), phone2: text(other.Phone2) },
    ];
  });
  const drafted = new Set(pending.map((row) => row.record_id));
  const matches = sql.join(
    tails.map((tail) => sql`search_text like ${`%${tail}%`}`),
    sql` or `,
  );
  const published = await sql<{
    id: string;
    name: string | null;
    phone: string | null;
    phone2: string | null;
  }>`
    select id, name, phone, phone2 from entries where ${matches}`.execute(trx);
  for (const row of published.rows) if (!drafted.has(row.id)) found.push(row);
  return found;
}

function staleRefusal(): Refusal {
  return new Refusal(
    409,
    'حفظ مشغّل آخر هذا السجل بعد أن فتحته، فلم يُحفظ تغييرك. بقي نصّك في النموذج: أعد تحميل السجل لترى تغييره ثم طبّق تغييرك من جديد.',
  );
}

/** Where each kind's published records live, and the column that names them. */
const PUBLISHED: Record<RecordKind, { table: string; key: string }> = {
  entry: { table: 'entries', key: 'id' },
  section: { table: 'sections', key: 'id' },
  specialty: { table: 'specialties', key: 'id' },
  area: { table: 'areas', key: 'name' },
  banner: { table: 'banners', key: 'id' },
};

/** Ids per statement: well under the bound-parameter limits of both databases. */
const IDS_PER_QUERY = 500;

/** Which of `ids` name a record of the draft: pending in it with a body, or published and not removed by it. */
async function existingIds(
  trx: Kysely<Schema>,
  kind: RecordKind,
  ids: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  const { table, key } = PUBLISHED[kind];
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
    const some = ids.slice(start, start + IDS_PER_QUERY);
    const drafted = await trx
      .selectFrom('catalogue_drafts')
      .select(['record_id', (eb) => eb('body', 'is not', null).as('exists')])
      .where('kind', '=', kind)
      .where('pending', '=', 1)
      .where('record_id', 'in', some)
      .execute();
    for (const row of drafted) if (row.exists) found.add(row.record_id);
    const untouched = some.filter((id) => !drafted.some((row) => row.record_id === id));
    if (untouched.length === 0) continue;
    const published = await sql<{ id: string }>`select ${sql.ref(key)} as id from ${sql.table(table)}
      where ${sql.ref(key)} in (${sql.join(untouched)})`.execute(trx);
    for (const row of published.rows) found.add(row.id);
  }
  return found;
}

/** The problems the import would find in `body` among the draft's records: its rules, then its references. */
async function problemsOf(
  trx: Kysely<Schema>,
  kind: RecordKind,
  id: string,
  body: JsonObject,
): Promise<FieldProblem[]> {
  const named = new Map<DraftLink['targetKind'], string[]>();
  for (const link of draftLinks(kind, body))
    named.set(link.targetKind, [...(named.get(link.targetKind) ?? []), link.targetId]);
  const known = async (target: DraftLink['targetKind']) => {
    const found = await existingIds(trx, target, named.get(target) ?? []);
    // The record itself is in the catalogue it is saved into.
    if (target === kind) found.add(id);
    return found;
  };
  const problems = recordProblems(RECORD_KINDS[kind].array, body, {
    entries: await known('entry'),
    sections: await known('section'),
    specialties: await known('specialty'),
    areas: await known('area'),
  });
  return problems.map(inArabic);
}

/**
 * Where the published records that may refer to a record of each kind hold the reference: the kind and
 * key of the referrer, its table, the column naming the referrer and the one holding the reference.
 */
const PUBLISHED_REFERRERS: Record<
  RecordKind,
  {
    kind: RecordKind;
    key: string;
    table: string;
    referrer: string;
    reference: string;
    only?: RawBuilder<unknown>;
  }[]
> = {
  section: [
    { kind: 'entry', key: 'Category', table: 'entries', referrer: 'id', reference: 'category' },
    { kind: 'specialty', key: 'category', table: 'specialties', referrer: 'id', reference: 'section_id' },
  ],
  specialty: [
    {
      kind: 'entry',
      key: 'Subcategorys',
      table: 'entry_specialties',
      referrer: 'entry_id',
      reference: 'specialty_id',
    },
  ],
  area: [{ kind: 'entry', key: 'Region', table: 'entries', referrer: 'id', reference: 'region' }],
  entry: [
    {
      kind: 'entry',
      key: 'employees',
      table: 'entry_staff',
      referrer: 'institution_id',
      reference: 'employee_id',
    },
    {
      kind: 'banner',
      key: 'link',
      table: 'banners',
      referrer: 'id',
      reference: 'link',
      only: sql`and banner_type = ${BANNER_OPENS_ENTRY}`,
    },
  ],
  banner: [],
};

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

/** A referrer in the refusal's message: its kind, name and id, and where it holds the reference. */
function describeReferrer(referrer: Referrer): string {
  const named = referrer.name === referrer.id ? referrer.id : `«${referrer.name}» (${referrer.id})`;
  return `${KIND_TEXT[referrer.kind]} ${named} ${KEY_TEXT[referrer.key] ?? referrer.key}`;
}

/** The names of published records by id, read through their tables' keys (banners have none). */
async function publishedNames(
  trx: Kysely<Schema>,
  kind: RecordKind,
  ids: string[],
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const table = kind === 'entry' ? 'entries' : kind === 'specialty' ? 'specialties' : undefined;
  for (let start = 0; table && start < ids.length; start += IDS_PER_QUERY) {
    const rows = await sql<{ id: string; name: string | null }>`select id, name from ${sql.table(table)}
      where id in (${sql.join(ids.slice(start, start + IDS_PER_QUERY))})`.execute(trx);
    for (const row of rows.rows) names.set(row.id, recordName({ name: row.name }, row.id));
  }
  return names;
}

/** What in the draft (or among the articles) refers to a record, found through indexes. */
async function referrersOf(trx: Kysely<Schema>, kind: RecordKind, id: string): Promise<Referrer[]> {
  const found: Referrer[] = [];
  // Published referrers, unless the draft holds them changed (then their draft copy counts, below).
  for (const { kind: referrer, key, table, referrer: column, reference, only } of PUBLISHED_REFERRERS[kind]) {
    const rows = await sql<{ id: string }>`select distinct ${sql.ref(column)} as id from ${sql.table(table)} t
      where ${sql.ref(reference)} = ${id} ${only ?? sql``} and not exists (select 1 from catalogue_drafts d
        where d.kind = ${referrer} and d.record_id = t.${sql.ref(column)} and d.pending = 1)
      order by id`.execute(trx);
    const names = await publishedNames(
      trx,
      referrer,
      rows.rows.map((row) => row.id),
    );
    for (const row of rows.rows)
      found.push({ kind: referrer, id: row.id, name: names.get(row.id) ?? row.id, key });
  }
  const drafted = await trx
    .selectFrom('catalogue_draft_links as l')
    .innerJoin('catalogue_drafts as d', (join) =>
      join.onRef('d.kind', '=', 'l.kind').onRef('d.record_id', '=', 'l.record_id'),
    )
    .select(['l.kind', 'l.record_id', 'l.key', 'd.body'])
    .where('l.target_kind', '=', kind)
    .where('l.target_id', '=', id)
    .where('d.pending', '=', 1)
    .where('d.body', 'is not', null)
    .orderBy('d.created_at')
    .orderBy('l.record_id')
    .execute();
  for (const row of drafted)
    found.push({
      kind: row.kind as RecordKind,
      id: row.record_id,
      name: recordName(JSON.parse(row.body!) as JsonObject, row.record_id),
      key: row.key,
    });
  if (kind === 'entry') {
    // Articles are published as they are saved: their authors must stay in every catalogue.
    const articles = await trx
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('doc_id', '=', id)
      .orderBy('id')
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
  return database.db.transaction().execute(async (trx) => {
    const { record, version: current } = await currentRecord(trx, kind, id);
    if (record === undefined) throw new Refusal(404, `لا يوجد سجل بالمعرّف ${JSON.stringify(id)}`);
    if (options.expected !== current.current) throw staleRefusal();
    const referrers = await referrersOf(trx, kind, id);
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
    await writeLinks(trx, kind, id, null, next);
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
