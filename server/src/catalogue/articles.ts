import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { ArticleRow, Schema } from '../db/schema.js';
import { readArticle, readRecords, type ArticleRecord, type RecordProblem } from '@velora/rules';
import { recordFileProblems } from './json_rules.js';
import { insertBatches } from './store.js';

export const ARTICLE_PAGE_SIZE = 5;

export type ArticleValidation =
  { ok: true; articles: ArticleRecord[] } | { ok: false; problems: RecordProblem[] };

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
    if (typeof reader.map._id === 'string') {
      const first = seen.get(article.id);
      if (first !== undefined)
        reader.problem('_id', `repeats ${JSON.stringify(article.id)}, already used by ${first}`);
      else seen.set(article.id, reader.record);
    }
    if (article.docId !== null && !entryIds.has(article.docId)) {
      reader.problem('doc_id', `names no entry of the catalogue: ${JSON.stringify(article.docId)}`);
    }
    return article;
  });
  const articles = read.map((record) => record.value);
  return problems.length > 0 ? { ok: false, problems } : { ok: true, articles };
}

export async function entryIdSet(db: Kysely<Schema>): Promise<Set<string>> {
  const rows = await db.selectFrom('entries').select('id').execute();
  return new Set(rows.map((row) => row.id));
}

/** Replaces every article in one transaction; the file's order is the display order. */
export async function replaceArticles(database: Database, articles: ArticleRecord[]): Promise<void> {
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
export function articleJson(row: ArticleRow): Record<string, unknown> {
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
export async function articlePage(db: Kysely<Schema>, page: number): Promise<Record<string, unknown>[]> {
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
export async function articlesById(
  db: Kysely<Schema>,
  ids: readonly string[],
): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('articles')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .orderBy('position')
    .execute();
  return rows.map(articleJson);
}
