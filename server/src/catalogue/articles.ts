/*
 * Checks, stores and reads the blog's articles, either as a whole file or one at a time. For a
 * file, validateArticles works in memory on entry ids it is handed, and replaceArticles then swaps
 * the table without checking anything itself, so validation has to come first. Single saves and
 * removals do their checks and writes inside one transaction and guard against concurrent edits
 * with the row version the caller last saw. Display order is the `position` number: the index in
 * the file, or one below the current lowest for a newly saved article.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ArticleJson } from '@velora/contract';
import type { Database } from '../db/database.js';
import type { ArticleRow, Schema } from '../db/schema.js';
import {
  articleFaults,
  readArticle,
  readOne,
  readRecords,
  type ArticleRecord,
  type RecordProblem,
} from '@velora/rules';
import { changedKeyFilter } from './quality_checks.js';
import { recordFileProblems } from './json_rules.js';
import { Refusal } from '../refusal.js';
import { insertBatches } from './store.js';

export const ARTICLE_PAGE_SIZE = 5;

/**
 * Problems reject the whole file, while warnings accompany a file that is accepted, so a caller
 * must test `ok` before it can reach the articles.
 */
export type ArticleValidation =
  | { ok: true; articles: ArticleRecord[]; warnings: RecordProblem[] }
  | { ok: false; problems: RecordProblem[] };

/**
 * Checks an articles file: a JSON array of article objects in display order. An author ("doc_id"),
 * when given, must be an entry of the catalogue.
 */
export function validateArticles(value: unknown, entryIds: ReadonlySet<string>): ArticleValidation {
  const fileProblems = recordFileProblems(value, 'articles', 'articles');
  if (fileProblems.length > 0 || !Array.isArray(value)) return { ok: false, problems: fileProblems };
  const problems: RecordProblem[] = [];
  const seen = new Map<string, string>();
  const read = readRecords(value, 'articles', problems, (reader) => {
    const article = readArticle(reader);
    // Only an `_id` given as a string joins the duplicate check, so two records without one are
    // not also reported as repeating each other. The map keeps the first holder: if records 1, 4
    // and 6 share an id, both 4 and 6 name record 1.
    if (typeof reader.map._id === 'string') {
      const first = seen.get(article.id);
      if (first !== undefined)
        reader.problem(
          '_id',
          `repeats ${JSON.stringify(article.id)}, already used by ${first}`,
          `مكرر: ${JSON.stringify(article.id)} مستعمل في ${first}`,
        );
      else seen.set(article.id, reader.record);
    }
    if (article.docId !== null && !entryIds.has(article.docId)) {
      reader.problem(
        'doc_id',
        `names no entry of the catalogue: ${JSON.stringify(article.docId)}`,
        `لا يوجد مدخل بهذا المعرّف في الدليل: ${JSON.stringify(article.docId)}`,
      );
    }
    return article;
  });
  if (problems.length > 0) return { ok: false, problems };
  // Faults the blog shows as blank cards: taken, so that stored articles always import, but named.
  const warnings = read.flatMap(({ value: article, reader }) =>
    articleFaults(article).map(({ key, detail, arabic }) => ({
      record: reader.record,
      id: reader.id,
      key,
      detail,
      arabic,
    })),
  );
  return { ok: true, articles: read.map((record) => record.value), warnings };
}

/**
 * Loads all ids at once, so that checking the authors of a long file takes one query instead of
 * one for each article.
 */
export async function entryIdSet(db: Kysely<Schema>): Promise<Set<string>> {
  const rows = await db.selectFrom('entries').select('id').execute();
  return new Set(rows.map((row) => row.id));
}

/** Replaces every article in one transaction; the file's order is the display order. */
export async function replaceArticles(database: Database, articles: ArticleRecord[]): Promise<void> {
  // Deletion and insertion share the transaction, so a batch that fails brings the old articles
  // back instead of leaving the table empty or half filled.
  await database.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('articles').execute();
    await insertBatches(
      trx,
      'articles',
      articles.map((article, position) => ({
        id: article.id,
        position,
        name: article.name,
        doc_id: article.docId,
        specialty: article.specialty,
        doc_img: article.docImg,
        img: article.img,
        title: article.title,
        created_at: article.createdAt,
        subject: article.subject,
      })),
    );
  });
}

/** An article under the keys the app reads. */
export function articleJson(row: ArticleRow): ArticleJson {
  // Position and row version are left out here; a caller that needs the version for a later save
  // gets it beside the article from articleWithVersion.
  return {
    name: row.name,
    _id: row.id,
    doc_id: row.doc_id,
    specialty: row.specialty,
    doc_img: row.doc_img,
    img: row.img,
    title: row.title,
    createdAt: row.created_at,
    subject: row.subject,
  };
}

/** Page `page` (0, 1, 2 ...) of five articles in display order. */
export async function articlePage(db: Kysely<Schema>, page: number): Promise<ArticleJson[]> {
  // The offset counts rows, not position values, so negative positions and gaps do not matter:
  // page 2 skips 10 rows and returns the 11th to 15th. A page past the end gives an empty array.
  const rows = await db
    .selectFrom('articles')
    .selectAll()
    .orderBy('position')
    .limit(ARTICLE_PAGE_SIZE)
    .offset(page * ARTICLE_PAGE_SIZE)
    .execute();
  return rows.map(articleJson);
}

/** The articles among `ids` that exist, in display order. */
export async function articlesById(db: Kysely<Schema>, ids: readonly string[]): Promise<ArticleJson[]> {
  // PostgreSQL rejects an empty `in ()` list, so no query is made for no ids.
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('articles')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .orderBy('position')
    .execute();
  return rows.map(articleJson);
}

/** One article with its row version, or undefined. */
export async function articleWithVersion(
  db: Kysely<Schema>,
  id: string,
): Promise<{ article: Record<string, unknown>; rowVersion: number } | undefined> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  return row && { article: articleJson(row), rowVersion: row.row_version };
}

/**
 * Saves one article at once (articles are not part of the catalogue's versions): a new one goes first in
 * the display order, an edited one keeps its place. Checked by the articles file's rules; its author must
 * be an entry of the published catalogue.
 */
export async function saveArticle(
  database: Database,
  id: string,
  value: Record<string, unknown>,
  options: {
    create: boolean;
    /**
     * The row version the editor loaded; it is compared only when an existing article is updated.
     */
    expected: number;
    /**
     * Runs inside the transaction after the write, so an audit that throws undoes the save as
     * well.
     */
    audit?: (
      trx: Transaction<Schema>,
      before: Record<string, unknown> | null,
      after: Record<string, unknown>,
    ) => Promise<void>;
  },
): Promise<number> {
  // `_id` is spread last, so the `id` argument wins over any `_id` inside `value`.
  const { value: article, problems } = readOne({ ...value, _id: id }, 'article', readArticle);
  const fieldProblems = problems.map(({ key, arabic }) => ({ key, detail: arabic }));
  return database.db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
    if (article !== undefined) {
      // The blog's rules, in the fields this save writes: an old article's old faults do not block it.
      const changed = changedKeyFilter(current && articleJson(current), { ...value, _id: id });
      for (const fault of articleFaults(article))
        if (changed(fault.key)) fieldProblems.push({ key: fault.key, detail: fault.arabic });
    }
    if (article !== undefined && article.docId !== null) {
      const author = await trx
        .selectFrom('entries')
        .select('id')
        .where('id', '=', article.docId)
        .executeTakeFirst();
      if (author === undefined)
        fieldProblems.push({
          key: 'doc_id',
          detail: `لا يوجد مدخل بهذا المعرّف في الدليل: ${JSON.stringify(article.docId)}`,
        });
    }
    // Reading problems, blog faults and an unknown author are gathered first, so one refusal lists
    // them together. It also comes before the existence checks: a faulty article under a taken id
    // gets 400, not 409.
    if (article === undefined || fieldProblems.length > 0)
      throw new Refusal(400, 'لم تُحفظ المقالة: صحّح الحقول المشار إليها', { problems: fieldProblems });
    if (options.create && current !== undefined)
      throw new Refusal(409, `توجد مقالة بالمعرّف ${JSON.stringify(id)} من قبل`);
    if (!options.create && current === undefined)
      throw new Refusal(404, `لا توجد مقالة بالمعرّف ${JSON.stringify(id)}`);
    const columns = {
      name: article.name,
      doc_id: article.docId,
      specialty: article.specialty,
      doc_img: article.docImg,
      img: article.img,
      title: article.title,
      created_at: article.createdAt,
      subject: article.subject,
    };
    let rowVersion: number;
    // After the two refusals above, `current` is undefined exactly when `create` is set.
    if (current === undefined) {
      const first = await trx
        .selectFrom('articles')
        .select((eb) => eb.fn.min<number>('position').as('position'))
        .executeTakeFirst();
      // With a lowest position of 0 the new article gets -1 and goes first without renumbering the
      // others; in an empty table the minimum is null, so it gets 1 - 1 = 0.
      await trx
        .insertInto('articles')
        .values({ id, position: Number(first?.position ?? 1) - 1, row_version: 1, ...columns })
        .execute();
      rowVersion = 1;
    } else {
      // The version test sits in the update itself. If two editors opened version 3, the first
      // save makes it 4 and the second, still expecting 3, matches no row and is refused.
      // `position` is not set, so the article keeps its place.
      const updated = await trx
        .updateTable('articles')
        .set({ ...columns, row_version: options.expected + 1 })
        .where('id', '=', id)
        .where('row_version', '=', options.expected)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw staleArticle();
      rowVersion = options.expected + 1;
    }
    // articleJson does not read `position`, so the 0 only completes the row type.
    await options.audit?.(
      trx,
      current === undefined ? null : articleJson(current),
      articleJson({ ...columns, id, position: 0, row_version: rowVersion }),
    );
    return rowVersion;
  });
}

function staleArticle(): Refusal {
  return new Refusal(
    409,
    'حفظ مشغّل آخر هذه المقالة بعد أن فتحتها، فلم يُحفظ تغييرك. بقي نصّك في النموذج: أعد تحميلها لترى تغييره ثم طبّق تغييرك من جديد.',
  );
}

export async function removeArticle(
  database: Database,
  id: string,
  options: {
    expected: number;
    audit?: (trx: Transaction<Schema>, before: Record<string, unknown>) => Promise<void>;
  },
): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    // Reading first tells a missing article (404) from one changed meanwhile (409), and keeps its
    // content for the audit once the row is gone.
    const current = await trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
    if (current === undefined) throw new Refusal(404, `لا توجد مقالة بالمعرّف ${JSON.stringify(id)}`);
    const removed = await trx
      .deleteFrom('articles')
      .where('id', '=', id)
      .where('row_version', '=', options.expected)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) !== 1) throw staleArticle();
    await options.audit?.(trx, articleJson(current));
  });
}
