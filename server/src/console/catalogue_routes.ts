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
  const { rowVersion, ...record } = body;
  if (!needsVersion) return { record, rowVersion: 0 };
  if (typeof rowVersion !== 'number' || !Number.isSafeInteger(rowVersion) || rowVersion < 0)
    throw new Refusal(400, '"rowVersion" مطلوب: رقم نسخة السجل كما قرأته');
  return { record, rowVersion };
}

export async function catalogueRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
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
  const audit =
    (operator: Actor, action: string, target: string) => (trx: Transaction<Schema>, change: SaveResult) =>
      recordAudit(
        trx,
        { operator, action, target, before: change.before, after: change.after },
        context.now(),
      );

  for (const { path, kind, idPrefix } of COLLECTIONS) {
    /** Every record of the draft, each with whether the draft adds or changes it. */
    scope.get(`/${path}`, async () => ({ records: await draftRecords(context.database, kind) }));

    scope.get<{ Params: { id: string } }>(`/${path}/:id`, async (request, reply) => {
      const found = await draftRecord(context.database, kind, request.params.id);
      if (found === undefined)
        throw new Refusal(404, `لا يوجد سجل بالمعرّف ${JSON.stringify(request.params.id)}`);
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
        audit: audit(request.operator, `${kind}.edit`, id),
      });
      return reply.send({ rowVersion: saved.rowVersion });
    });

    scope.post(`/${path}`, async (request, reply) => {
      const { record } = recordBody(request.body, false);
      const idKey = RECORD_KINDS[kind].idKey;
      const given = record[idKey];
      if (idPrefix === undefined && typeof given !== 'string') throw new Refusal(400, `"${idKey}" مطلوب`);
      const id =
        typeof given === 'string' && given !== '' ? given : `${idPrefix}${randomBytes(6).toString('hex')}`;
      const saved = await saveDraftRecord(context.database, kind, id, record, {
        create: true,
        expected: 0,
        operator: request.operator.name,
        now: context.now(),
        audit: audit(request.operator, `${kind}.create`, id),
      });
      return reply.code(201).send({ id, rowVersion: saved.rowVersion });
    });

    scope.delete<{ Params: { id: string }; Querystring: { rowVersion?: string } }>(
      `/${path}/:id`,
      async (request, reply) => {
        const rowVersion = Number(request.query.rowVersion);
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
