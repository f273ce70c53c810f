/*
 * Lets the console list published messages, search for an entry to tie one to, and publish a new
 * one. Searches share one finder, created when the routes are registered, so its name index
 * outlives a single request. Publishing checks the types of the body's fields here, then hands
 * them to publish with the operator and the current time.
 */
import type { MessageList, MessageTargets, PublishedMessage } from '@velora/contract';
import type { FastifyInstance } from 'fastify';
import { MAX_TEXT_LENGTH, MAX_TITLE_LENGTH, publish, PublishError } from '../inbox.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { objectBody } from './bodies.js';
import { EntryFinder } from './entry_finder.js';
import { declareRoles } from './roles.js';

const LIST_LIMIT = 200;
const CHOICES_LIMIT = 20;

export async function messageRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, { 'POST /messages': 'publisher' });
  const { db } = context.database;

  scope.get('/messages', async (): Promise<MessageList> => {
    // The left join keeps messages that match no row in entries; their entry_name is null. Sorting
    // by descending id before the limit keeps the 200 highest ids.
    const rows = await db
      .selectFrom('messages')
      .leftJoin('entries', 'entries.id', 'messages.select_id')
      .select([
        'messages.id',
        'messages.title',
        'messages.mass',
        'messages.select_id',
        'messages.created_at',
        'entries.name as entry_name',
      ])
      .orderBy('messages.id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return {
      messages: rows.map((row) => ({
        id: row.id,
        title: row.title,
        text: row.mass,
        publishedAt: row.created_at,
        entry: row.select_id === '' ? null : { id: row.select_id, name: row.entry_name },
      })),
      limits: { title: MAX_TITLE_LENGTH, text: MAX_TEXT_LENGTH },
    };
  });

  /** Entries whose name holds the typed text as the app's search finds it, for tying a message (or insights) to one. */
  const finder = new EntryFinder(context.database);
  scope.get<{ Querystring: { q?: string } }>('/message_targets', async (request): Promise<MessageTargets> => {
    const query = (request.query.q ?? '').trim();
    // Blank text is answered without asking the finder, so it costs no database read.
    if (query === '') return { entries: [] };
    if (query.length > 100) throw new Refusal(400, 'نص البحث طويل جداً');
    return { entries: await finder.find(query, CHOICES_LIMIT) };
  });

  scope.post('/messages', async (request): Promise<PublishedMessage> => {
    const body = objectBody(request.body);
    const { title, text, entry } = body;
    if (typeof title !== 'string' || typeof text !== 'string')
      throw new Refusal(400, 'العنوان والنص مطلوبان');
    // A missing entry, null and an empty string are all accepted as "no entry"; the call to
    // publish folds them into undefined.
    if (entry !== undefined && entry !== null && typeof entry !== 'string')
      throw new Refusal(400, 'الطبيب المختار يجب أن يكون معرّفاً نصياً');
    try {
      return await publish(
        context.database,
        context.sender,
        { title, text, entry: entry === null || entry === '' ? undefined : entry },
        request.operator,
        context.now(),
      );
    } catch (error) {
      // A PublishError becomes a 400 carrying its own message; other errors are rethrown, so a
      // failed write is not reported as bad input.
      if (error instanceof PublishError) throw new Refusal(400, error.message);
      throw error;
    }
  });
}
