/*
 * Gives the console its access to the catalogue draft, with one set of routes built for each kind
 * of record in a table of collections. Reads return records with a row version; edits and removals
 * must send it back and pass it on as the expected version, while creation passes 0. Every write
 * goes through the draft functions with an audit callback, which receives the transaction and the
 * record before and after the change. Entries differ in one way: their list is filtered and paged
 * by a separate route, registered ahead of the loop.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isObject, type JsonObject } from '@velora/rules';
import {
  draftRecord,
  draftRecords,
  RECORD_KINDS,
  removeDraftRecord,
  saveDraftRecord,
  type RecordKind,
  type SaveResult,
} from '../catalogue/draft.js';
import type { Transaction } from 'kysely';
import { fieldChanges } from '../catalogue/changes.js';
import { ENTRY_PAGE_SIZE, listDraftEntries } from '../catalogue/entry_list.js';
import type { Schema } from '../db/schema.js';
import { recordAudit, type Actor } from './audit.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { declareRoles } from './roles.js';

/** The address of each kind of record under /console/api/, and the prefix of the ids the console gives new ones. */
const COLLECTIONS: { path: string; kind: RecordKind; idPrefix: string | undefined }[] = [
  { path: 'entries', kind: 'entry', idPrefix: 'doc-' },
  { path: 'sections', kind: 'section', idPrefix: 'sec-' },
  { path: 'specialties', kind: 'specialty', idPrefix: 'sp-' },
  // An area is named by its name: there is no id to give.
  { path: 'areas', kind: 'area', idPrefix: undefined },
  { path: 'banners', kind: 'banner', idPrefix: 'b-' },
];

/** The record of a PUT or POST body and the row version it was read at. */
function recordBody(body: unknown, needsVersion: boolean): { record: JsonObject; rowVersion: number } {
  if (!isObject(body)) throw new Refusal(400, 'يجب أن يكون الطلب كائن JSON يحمل السجل');
  // The version travels beside the record's fields, so it is split off before the rest is saved as
  // the record.
  const { rowVersion, ...record } = body;
  // A new record has no earlier version to match, so a version sent with a POST is dropped and 0
  // stands in for it.
  if (!needsVersion) return { record, rowVersion: 0 };
  if (typeof rowVersion !== 'number' || !Number.isSafeInteger(rowVersion) || rowVersion < 0)
    throw new Refusal(400, '"rowVersion" مطلوب: رقم نسخة السجل كما قرأته');
  return { record, rowVersion };
}

/** An edit that only suspends an entry or lists it again is recorded as that. */
function editAction(kind: RecordKind, change: SaveResult): string {
  // Only the value `true` counts as hidden; a missing field, `false` or a null record all count as
  // shown.
  const hidden = (record: JsonObject | null) => record?.hidden === true;
  if (kind === 'entry' && change.before !== null && change.after !== null) {
    const fields = fieldChanges(change.before, change.after).map((field) => field.key);
    // The special names apply only when `hidden` is the sole field changed. Setting it to true
    // gives "entry.hide", but changing the name in the same save gives "entry.edit", and a section
    // whose `hidden` changes gives "section.edit".
    if (fields.length === 1 && fields[0] === 'hidden')
      return hidden(change.after) ? 'entry.hide' : 'entry.show';
  }
  return `${kind}.edit`;
}

/**
 * An unknown value becomes undefined instead of an error, so a request with an unlisted `status`
 * or `sort` is treated as if it had not given one.
 */
const oneOf = <T extends string>(value: string | undefined, allowed: readonly T[]): T | undefined =>
  allowed.find((candidate) => candidate === value);

export async function catalogueRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  // Builds the role table from the same collections as the routes below, so a collection added
  // there gets its three write rules too. The `areas` row, for instance, yields "PUT /areas/:id",
  // "POST /areas" and "DELETE /areas/:id". The keys must match the paths registered in the loop.
  declareRoles(
    scope,
    Object.fromEntries(
      COLLECTIONS.flatMap(({ path }) => [
        [`PUT /${path}/:id`, 'editor' as const],
        [`POST /${path}`, 'editor' as const],
        [`DELETE /${path}/:id`, 'editor' as const],
      ]),
    ),
  );
  // Works in two steps: a route first fixes who acts, on what and under which action, and the
  // draft function later calls the result with its transaction and change. An edit passes a
  // function as the action because its name depends on the before and after records, which are not
  // known until then.
  const audit =
    (operator: Actor, action: string | ((change: SaveResult) => string), target: string) =>
    (trx: Transaction<Schema>, change: SaveResult) =>
      recordAudit(
        trx,
        {
          operator,
          action: typeof action === 'string' ? action : action(change),
          target,
          before: change.before,
          after: change.after,
        },
        context.now(),
      );

  /** A page of the draft's entries, searched and filtered on the server (see listDraftEntries). */
  scope.get<{ Querystring: Record<string, string | undefined> }>('/entries', async (request) => {
    const { q, section, area, specialty, status, sort, page, ids, employs } = request.query;
    // Takes one to six digits, so "-1", "1.5" and an empty value are refused before `Number` sees
    // them. Pages count from 0, which is also the default. The `ids` list below is cut to one
    // page's worth; further ids are ignored.
    if (page !== undefined && !/^\d{1,6}$/.test(page)) throw new Refusal(400, '"page" رقم صفحة من 0');
    return listDraftEntries(context.database, {
      q,
      section,
      area,
      specialty,
      employs,
      status: oneOf(status, ['draft', 'added', 'changed', 'hidden'] as const),
      sort: oneOf(sort, ['position', 'name'] as const),
      ids: ids === undefined ? undefined : ids.split(',').slice(0, ENTRY_PAGE_SIZE),
      page: page === undefined ? 0 : Number(page),
    });
  });

  // Each pass registers the routes of one collection, and the handlers keep that pass's `path`,
  // `kind` and `idPrefix`.
  for (const { path, kind, idPrefix } of COLLECTIONS) {
    /** Every record of the draft, each with whether the draft adds or changes it (entries come a page at a time, above). */
    if (kind !== 'entry')
      scope.get(`/${path}`, async () => ({ records: await draftRecords(context.database, kind) }));

    scope.get<{ Params: { id: string } }>(`/${path}/:id`, async (request, reply) => {
      const found = await draftRecord(context.database, kind, request.params.id);
      if (found === undefined)
        throw new Refusal(404, `لا يوجد سجل بالمعرّف ${JSON.stringify(request.params.id)}`);
      // `rowVersion` comes after the spread, so it wins over a record field of the same name.
      return reply.send({ ...found.record, rowVersion: found.rowVersion });
    });

    scope.put<{ Params: { id: string } }>(`/${path}/:id`, async (request, reply) => {
      const { record, rowVersion } = recordBody(request.body, true);
      const { id } = request.params;
      const saved = await saveDraftRecord(context.database, kind, id, record, {
        create: false,
        expected: rowVersion,
        operator: request.operator.name,
        now: context.now(),
        quality: context.quality,
        audit: audit(request.operator, (change) => editAction(kind, change), id),
      });
      return reply.send({ rowVersion: saved.rowVersion, warnings: saved.warnings ?? [] });
    });

    scope.post(`/${path}`, async (request, reply) => {
      const { record } = recordBody(request.body, false);
      const idKey = RECORD_KINDS[kind].idKey;
      const given = record[idKey];
      // The field holding the id depends on the kind. Without a prefix no id can be made up, so an
      // area must bring its own as text. In the other collections a missing or empty id is
      // replaced by the prefix and 12 random hex digits, as in "doc-" plus 12 digits for an entry.
      if (idPrefix === undefined && typeof given !== 'string') throw new Refusal(400, `"${idKey}" مطلوب`);
      const id =
        typeof given === 'string' && given !== '' ? given : `${idPrefix}${randomBytes(6).toString('hex')}`;
      const saved = await saveDraftRecord(context.database, kind, id, record, {
        create: true,
        expected: 0,
        operator: request.operator.name,
        now: context.now(),
        quality: context.quality,
        audit: audit(request.operator, `${kind}.create`, id),
      });
      return reply.code(201).send({ id, rowVersion: saved.rowVersion, warnings: saved.warnings ?? [] });
    });

    scope.delete<{ Params: { id: string }; Querystring: { rowVersion?: string } }>(
      `/${path}/:id`,
      async (request, reply) => {
        const rowVersion = Number(request.query.rowVersion);
        // A missing parameter becomes NaN and fails here, so a removal cannot go ahead without
        // stating the version that was read.
        if (!Number.isSafeInteger(rowVersion) || rowVersion < 0)
          throw new Refusal(400, '"rowVersion" مطلوب: رقم نسخة السجل كما قرأته');
        const { id } = request.params;
        const removed = await removeDraftRecord(context.database, kind, id, {
          expected: rowVersion,
          operator: request.operator.name,
          now: context.now(),
          audit: audit(request.operator, `${kind}.remove`, id),
        });
        return reply.send({ rowVersion: removed.rowVersion });
      },
    );
  }
}
