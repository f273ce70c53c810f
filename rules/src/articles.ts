import { MAX_ID_LENGTH } from './catalogue.js';
import { textOf, type RecordReader } from './json.js';

/** The record rules of an article, as the articles file and the blog's answers write it. */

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

export const ARTICLE_KEYS = [
  'name',
  '_id',
  'doc_id',
  'specialty',
  'doc_img',
  'img',
  'title',
  'createdAt',
  'subject',
] as const;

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

/** One article; whether "doc_id" names an entry is a reference check of whoever holds the catalogue. */
export function readArticle(reader: RecordReader): ArticleRecord {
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
    const written = JSON.stringify(element.createdAt ?? null);
    reader.problem(
      'createdAt',
      `must be an ISO 8601 date-time text such as 2024-03-05T14:07:00Z: ${written}`,
      `يجب أن يكون تاريخاً ووقتاً بصيغة ISO 8601 مثل 2024-03-05T14:07:00Z: ${written}`,
    );
  }
  if (typeof element._id === 'string' && (article.id.length === 0 || article.id.length > MAX_ID_LENGTH))
    reader.problem(
      '_id',
      `must be 1 to ${MAX_ID_LENGTH} characters long`,
      `يجب أن يكون طوله من 1 إلى ${MAX_ID_LENGTH} حرفاً`,
    );
  return article;
}
