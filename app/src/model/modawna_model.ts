import { format } from 'date-fns';
import { asObject, RecordFormatError, requiredText } from './json';
import { bodyPieces, textOf, type JsonObject } from '@velora/rules';

/** One word of an article body as the card shows it: the word (a link without its "$" marks) and a space. */
export class TextModel {
  constructor(
    readonly isLink: boolean,
    readonly text: string,
  ) {}

  /** What a link piece opens: the marked word, without the space that follows it on screen. */
  get address(): string {
    return this.text.slice(0, -1);
  }
}

/** One blog article, written by an author who is (usually) a directory entry. */
export class ModawnaModel {
  constructor(
    readonly name: string,
    readonly id: string,
    /** The author's directory entry; null when the article is linked to none. */
    readonly docId: string | null,
    readonly specialty: string,
    /** Author picture path, relative to the server root. */
    readonly docImg: string,
    /** Article picture path, relative to the server root. */
    readonly img: string,
    readonly title: string,
    readonly createdAt: Date,
    /** The body, with "$...$" marking link words. */
    readonly subject: string,
  ) {}

  static fromJson(value: unknown): ModawnaModel {
    const map: JsonObject = asObject(value, 'ModawnaModel');
    const record = typeof map._id === 'string' ? `ModawnaModel ${map._id}` : 'ModawnaModel';
    const name = textOf(map.name);
    const id = requiredText(map, '_id', record);
    const docId = map.doc_id ?? null;
    if (docId !== null && typeof docId !== 'string') {
      throw new RecordFormatError(record, 'doc_id', 'must be a string or null');
    }
    const specialty = textOf(map.specialty);
    const docImg = requiredText(map, 'doc_img', record);
    const img = requiredText(map, 'img', record);
    const title = requiredText(map, 'title', record);
    const createdText = textOf(map.createdAt);
    const createdAt = parseIsoDateTime(createdText);
    if (createdAt === null)
      throw new RecordFormatError(record, 'createdAt', `is not an ISO 8601 date-time: ${createdText}`);
    const subject = requiredText(map, 'subject', record);
    return new ModawnaModel(name, id, docId, specialty, docImg, img, title, createdAt, subject);
  }
}

/** A backend answer holding articles: it must be an array of article objects, built in order. */
export function articlesFromJson(value: unknown): ModawnaModel[] {
  if (!Array.isArray(value)) throw new RecordFormatError('ModawnaModel list', '(answer)', 'must be an array');
  return value.map((element) => ModawnaModel.fromJson(element));
}

/**
 * Splits an article body into the pieces the card shows, one per word, each followed by a space.
 * A word written "$...$" is a link; a lone "$" has no pair of marks and stays plain text.
 */
export function parseSubject(subject: string): TextModel[] {
  return bodyPieces(subject).map((piece) => new TextModel(piece.isLink, piece.text));
}

/** An article's creation time as the card shows it, in local time, hours 01 to 24 ("2024-03-05 – 24:30"). */
export function formatCreatedAt(date: Date): string {
  return format(date, 'yyyy-MM-dd – kk:mm');
}

const ISO_DATE_TIME = new RegExp(
  '^(?<year>[+-]\\d{6}|\\d{4})-?(?<month>\\d\\d)-?(?<day>\\d\\d)' +
    '(?:[T ](?<hour>\\d\\d)(?::?(?<minute>\\d\\d)(?::?(?<second>\\d\\d)(?:[.,](?<fraction>\\d+))?)?)?' +
    '(?: ?(?<utc>Z)| ?(?<sign>[+-])(?<offsetHours>\\d\\d)(?::?(?<offsetMinutes>\\d\\d))?)?)?$',
  'i',
);

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/**
 * Reads an ISO 8601 calendar date-time ("2024-03-05T14:07:00.000Z", "2024-03-05 14:07", "20240305T1407+0300",
 * "2024-03-05"). A time without a zone designator is local time. Null when the text is not such a date-time
 * or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | null {
  const parts = ISO_DATE_TIME.exec(text)?.groups;
  if (!parts) return null;
  const number = (name: string) => Number(parts[name] ?? 0);
  const [year, month, day, hour, minute, second] = ['year', 'month', 'day', 'hour', 'minute', 'second'].map(
    number,
  );
  const millisecond = parts.fraction ? Math.floor(Number(`0.${parts.fraction}`) * 1000) : 0;
  const [offsetHours, offsetMinutes] = [number('offsetHours'), number('offsetMinutes')];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millisecond === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59)
    return null;

  const date = new Date(0);
  if (parts.utc === undefined && parts.sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    const offset = (parts.sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
