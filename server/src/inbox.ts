import type { InboxMessage } from '@velora/contract';
import type { Kysely } from 'kysely';
import type { Database } from './db/database.js';
import type { Schema } from './db/schema.js';
import { readRecords, type RecordProblem } from '@velora/rules';
import { recordFileProblems } from './catalogue/json_rules.js';
import { insertBatches } from './catalogue/store.js';
import type { PushSender } from './push/push.js';
import { recordAudit, type Actor } from './console/audit.js';

/** The inbox answers the newest messages only. */
export const INBOX_LIMIT = 200;
export const MAX_TITLE_LENGTH = 200;
export const MAX_TEXT_LENGTH = 4000;

export interface MessageRecord {
  title: string;
  mass: string;
  /** The entry the message concerns, or "" for everybody. */
  selectId: string;
  time: string;
}

/** Two-digit parts of a local date and time: "2024-03-05 14:07". */
export function formatMessageTime(at: number): string {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export type MessageValidation =
  { ok: true; messages: MessageRecord[] } | { ok: false; problems: RecordProblem[] };

/** Checks a messages file: a JSON array of inbox objects, newest first. */
export function validateMessages(value: unknown, entryIds: ReadonlySet<string>): MessageValidation {
  const fileProblems = recordFileProblems(value, 'messages', 'messages');
  if (fileProblems.length > 0 || !Array.isArray(value)) return { ok: false, problems: fileProblems };
  const problems: RecordProblem[] = [];
  const read = readRecords(value, 'messages', problems, (reader): MessageRecord => {
    const message = {
      title: reader.requiredText('title'),
      mass: reader.requiredText('mass'),
      selectId: reader.requiredText('select_id'),
      time: reader.requiredText('time'),
    };
    reader.onlyKeys(['title', 'mass', 'select_id', 'time']);
    if (message.selectId !== '' && !entryIds.has(message.selectId)) {
      reader.problem(
        'select_id',
        `names no entry of the catalogue: ${JSON.stringify(message.selectId)}`,
        `لا يوجد مدخل بهذا المعرّف في الدليل: ${JSON.stringify(message.selectId)}`,
      );
    }
    return message;
  });
  const messages = read.map((record) => record.value);
  return problems.length > 0 ? { ok: false, problems } : { ok: true, messages };
}

/** Replaces the inbox; the first message of the list is the newest. */
export async function replaceMessages(
  database: Database,
  messages: MessageRecord[],
  now = Date.now(),
): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('messages').execute();
    await insertBatches(
      trx,
      'messages',
      [...messages].reverse().map((message) => ({
        title: message.title,
        mass: message.mass,
        select_id: message.selectId,
        time_text: message.time,
        created_at: now,
      })),
    );
  });
}

/** The "get_nofs" answer: newest first. */
export async function inboxJson(db: Kysely<Schema>): Promise<InboxMessage[]> {
  const rows = await db.selectFrom('messages').selectAll().orderBy('id', 'desc').limit(INBOX_LIMIT).execute();
  return rows.map((row) => ({
    title: row.title,
    mass: row.mass,
    select_id: row.select_id,
    time: row.time_text,
  }));
}

export class PublishError extends Error {
  override name = 'PublishError';
}

export interface Publication {
  title: string;
  text: string;
  /** The entry the message concerns; its push goes to the entry's topic instead of "all". */
  entry?: string;
}

/**
 * Adds a message to the inbox and hands its push to the sender. The message is stored before the push
 * is sent, so a delivery failure leaves it readable in the inbox; the failure is passed on.
 */
export async function publish(
  database: Database,
  sender: PushSender,
  publication: Publication,
  actor: Actor,
  now = Date.now(),
): Promise<{ id: number; topic: string }> {
  const problems: string[] = [];
  const title = publication.title.trim();
  const text = publication.text.trim();
  if (title === '' || title.length > MAX_TITLE_LENGTH)
    problems.push(`the title must be 1 to ${MAX_TITLE_LENGTH} characters`);
  if (text === '' || text.length > MAX_TEXT_LENGTH)
    problems.push(`the text must be 1 to ${MAX_TEXT_LENGTH} characters`);
  const entry = publication.entry;
  if (entry !== undefined) {
    const found = await database.db
      .selectFrom('entries')
      .select('id')
      .where('id', '=', entry)
      .executeTakeFirst();
    if (!found) problems.push(`no entry has the id ${JSON.stringify(entry)}`);
  }
  if (problems.length > 0) throw new PublishError(problems.join('; '));

  const topic = entry ?? 'all';
  const id = await database.db.transaction().execute(async (trx) => {
    const stored = await trx
      .insertInto('messages')
      .values({
        title,
        mass: text,
        select_id: entry ?? '',
        time_text: formatMessageTime(now),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      {
        operator: actor,
        action: 'message.publish',
        target: String(stored.id),
        after: { title, text, topic },
      },
      now,
    );
    return stored.id;
  });
  await sender.send({ topic, title, body: text });
  return { id, topic };
}
