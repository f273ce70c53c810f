import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { ArticleRow, Schema } from '../db/schema.js';
import { MAX_ID_LENGTH, readRecords, recordFileProblems, textOf, type RecordProblem } from './json_rules.js';
import { insertBatches } from './store.js';

export const ARTICLE_PAGE_SIZE = 5;

export interface ArticleRecord {
  id: string;
  name: string;
  docId: string | null;
  specialty: string;
  docImg: string;
  img: string;
  title: string;
  createdAt: string;
  subject: string;
}

const ARTICLE_KEYS = [
  'name',
  '_id',
  'doc_id',
  'specialty',
  'doc_img',
  'img',
  'title',
  'createdAt',
  'subject',
];

/** An ISO 8601 date, optionally with a time and a zone, as the app parses "createdAt". */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})([T ](\d{2}):(\d{2})(:(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

export function isIsoDateTime(text: string): boolean {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false;
  return (
    match[5] === undefined ||
    (Number(match[5]) <= 23 && Number(match[6]) <= 59 && Number(match[8] ?? 0) <= 59)
  );
}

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
    const element = reader.map;
    const article: ArticleRecord = {
      name: reader.requiredText('name'),
      id: reader.requiredText('_id'),
      docId: reader.optionalText('doc_id'),
      specialty: reader.requiredText('specialty'),
      docImg: reader.requiredText('doc_img'),
      img: reader.requiredText('img'),
      title: reader.requiredText('title'),
      createdAt: textOf(element.createdAt),
      subject: reader.requiredText('subject'),
    };
    reader.onlyKeys(ARTICLE_KEYS);
    if (typeof element.createdAt !== 'string' || !isIsoDateTime(element.createdAt)) {
      reader.problem(
        'createdAt',
        `must be an ISO 8601 date-time text such as 2024-03-05T14:07:00Z: ${JSON.stringify(element.createdAt ?? null)}`,
      );
    }
    if (typeof element._id === 'string') {
      if (article.id.length === 0 || article.id.length > MAX_ID_LENGTH)
        reader.problem('_id', `must be 1 to ${MAX_ID_LENGTH} characters long`);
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
