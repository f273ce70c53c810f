/*
 * Shows and publishes the draft, takes back some or all of it, and moves whole catalogue files in
 * and out. Preview and import run the same steps, validateCatalogue and then catalogueChanges
 * against the published payload, but only the import goes on to write. The import also refuses
 * while a draft is pending, and asks for confirmation when shrinks says the file removes too much.
 * Publishing, discarding and importing each leave an audit record, which carries change counts
 * when the whole draft or catalogue is concerned.
 */
import type { DraftSummary, ImportPreview, Imported, PublishedVersion } from '@velora/contract';
import type { FastifyInstance } from 'fastify';
import { isObject, type RecordProblem } from '@velora/rules';
import { catalogueChanges, changeCounts, type CatalogueFile } from '../catalogue/changes.js';
import {
  discardDraft,
  discardDraftRecord,
  draftIsPending,
  draftSummary,
  publishDraft,
  RECORD_KINDS,
  recordName,
  shrinks,
  type RecordKind,
} from '../catalogue/draft.js';
import { readCatalogue } from '../catalogue/store.js';
import { importCatalogue } from '../operator.js';
import { validateCatalogue } from '../catalogue/validate.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { objectBody } from './bodies.js';
import { declareRoles } from './roles.js';

/**
 * A problem of a catalogue file as the console shows it: the Arabic text, and the record's name beside
 * its place and id.
 */
function named(file: unknown, problem: RecordProblem) {
  // A place such as "doctors[3]" splits into array "doctors" and at "3". A problem that belongs to
  // no list entry fails the match, both stay undefined, and the answer simply has no name.
  const [, array, at] = /^(\w+)\[(\d+)\]$/.exec(problem.record) ?? [];
  const list = isObject(file) ? file[array] : undefined;
  // The file may have failed validation, so nothing about its shape is assumed: the list must be
  // an array and the record an object before recordName sees it.
  const record = Array.isArray(list) ? list[Number(at)] : undefined;
  return {
    record: problem.record,
    id: problem.id,
    name: isObject(record) ? recordName(record, problem.id ?? '') : undefined,
    key: problem.key,
    detail: problem.arabic,
  };
}

/** The largest catalogue file the console takes, as JSON. */
export const IMPORT_BODY_LIMIT = 50 * 1024 * 1024;

/** The draft against the published catalogue, publishing it, and whole catalogue files in and out. */
export async function publishRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  // The two GET routes, /draft and /export, are absent because declareRoles gives reads the viewer
  // role. It has to run before the routes are added, since its hook only sees routes registered
  // later.
  declareRoles(scope, {
    'POST /publish': 'publisher',
    'POST /draft/discard': 'editor',
    'POST /import/preview': 'publisher',
    'POST /import': 'publisher',
  });
  const { database } = context;

  scope.get('/draft', async (): Promise<DraftSummary> => draftSummary(database, context.quality));

  scope.post('/publish', async (request, reply) => {
    // A request without a body is a plain publish, with no consent to shrink.
    const body = request.body === undefined ? {} : objectBody(request.body);
    // Only the JSON value true counts as consent; the string "true" or the number 1 does not.
    const { version, changes } = await publishDraft(database, {
      allowShrink: body.allowShrink === true,
      now: context.now(),
      // Writes through the trx it is given rather than through the database handle, so the audit
      // record is committed or rolled back together with that transaction's other writes.
      audit: (trx, published) =>
        recordAudit(
          trx,
          {
            operator: request.operator,
            action: 'catalogue.publish',
            target: `version ${published.version}`,
            after: changeCounts(published.changes),
          },
          context.now(),
        ),
    });
    return reply.send({ version, counts: changeCounts(changes) } satisfies PublishedVersion);
  });

  /** `{"kind", "id"}` takes one record's change back; an empty body drops the whole draft. */
  scope.post('/draft/discard', async (request, reply) => {
    const body = request.body === undefined ? {} : objectBody(request.body);
    // Either key alone already means a single record was intended. A request that forgot the other
    // one is refused below instead of falling through to dropping the whole draft.
    if (body.kind !== undefined || body.id !== undefined) {
      // Searching the object's own keys, rather than indexing RECORD_KINDS with the input, keeps
      // inherited names such as "toString" from passing as a kind.
      const kind = Object.keys(RECORD_KINDS).find((candidate) => candidate === body.kind) as
        RecordKind | undefined;
      if (kind === undefined || typeof body.id !== 'string')
        throw new Refusal(400, 'أرسل "kind" (نوع السجل) و"id" (معرّفه)');
      const id = body.id;
      await discardDraftRecord(database, kind, id, {
        operator: request.operator.name,
        now: context.now(),
        // The action is built from the kind, so each kind of record has its own discard action in
        // the audit log.
        audit: (trx, change) =>
          recordAudit(
            trx,
            {
              operator: request.operator,
              action: `${kind}.discard`,
              target: id,
              before: change.before,
              after: change.after,
            },
            context.now(),
          ),
      });
      return reply.send({ discarded: 1 });
    }
    // Read before the discard: afterwards the draft's changes are gone and the audit record could
    // not count them.
    const summary = await draftSummary(database);
    const discarded = await discardDraft(database);
    // Discarding an empty draft still answers with 0 but leaves no audit record.
    if (discarded > 0)
      await recordAudit(
        database.db,
        {
          operator: request.operator,
          action: 'draft.discard',
          target: String(discarded),
          before: changeCounts(summary.changes),
        },
        context.now(),
      );
    return { discarded };
  });

  /**
   * A catalogue file checked as the import checks it, and what it would change: nothing is stored.
   * The console sends the same file to /import once the operator has seen the summary.
   */
  scope.post('/import/preview', { bodyLimit: IMPORT_BODY_LIMIT }, async (request): Promise<ImportPreview> => {
    // Here the body is the catalogue itself, whereas /import expects it under "catalogue", next to
    // allowShrink.
    const result = validateCatalogue(request.body, context.quality);
    // An invalid file is a normal result of a preview, so it is answered with status 200 and ok
    // false; /import answers the same problems with 400.
    if (!result.ok)
      return { ok: false, problems: result.problems.map((problem) => named(request.body, problem)) };
    const published = await readCatalogue(database);
    const changes = catalogueChanges(
      published.payload as unknown as CatalogueFile,
      request.body as CatalogueFile,
    );
    return {
      ok: true,
      version: published.version,
      changes,
      needsShrinkConfirmation: shrinks(changes, published.payload.doctors.length),
      warnings: result.warnings.map((warning) => named(request.body, warning)),
    };
  });

  scope.post('/import', { bodyLimit: IMPORT_BODY_LIMIT }, async (request, reply) => {
    const body = objectBody(request.body);
    const { catalogue, allowShrink } = body;
    if (!isObject(catalogue)) throw new Refusal(400, '"catalogue" مطلوب: محتوى ملف الدليل');
    // Validated again although the console has shown a preview: nothing ties this request to an
    // earlier one.
    const result = validateCatalogue(catalogue, context.quality);
    if (!result.ok)
      return reply.code(400).send({
        message: 'الملف لا يجتاز فحوص الاستيراد؛ لم يُخزَّن شيء',
        problems: result.problems.map((problem) => named(catalogue, problem)),
      });
    // The changes are computed against the published catalogue alone, so unpublished edits would
    // not appear in them. The operator has to settle the draft first.
    if (await draftIsPending(database.db))
      throw new Refusal(409, 'في المسودة تغييرات لم تُنشر: انشرها أو تجاهلها قبل استيراد ملف');
    // This version is the one the comparison rests on; alsoInTransaction checks below that it is
    // still the latest.
    const published = await readCatalogue(database);
    const changes = catalogueChanges(
      published.payload as unknown as CatalogueFile,
      catalogue as CatalogueFile,
    );
    // The first request for a shrinking file stops here with 409, and the console repeats it with
    // allowShrink true. Past this point the question is settled, which is why importCatalogue is
    // told to allow shrinking.
    if (allowShrink !== true && shrinks(changes, published.payload.doctors.length))
      return reply.code(409).send({
        message: `الاستيراد يحذف ${changes.doctors.removed.length} من ${published.payload.doctors.length} مدخلاً؛ أكّد الاستيراد مرة ثانية`,
        needsShrinkConfirmation: true,
      });
    // The import's own path: its checks, its summary and its staged writing of a large catalogue.
    const imported = await importCatalogue(database, catalogue, 'catalogue', {
      allowShrink: true,
      quality: context.quality,
      alsoInTransaction: async (trx, version) => {
        // If the changes were computed against version 7, this import must become version 8.
        // Getting 9 means another publication or import came in between, so the counts and the
        // shrink decision no longer apply; throwing abandons the import.
        if (version !== published.version + 1)
          throw new Refusal(409, 'نُشر الدليل أو استُورد في أثناء ذلك؛ راجع التغييرات من جديد');
        await recordAudit(
          trx,
          {
            operator: request.operator,
            action: 'catalogue.import',
            target: `version ${version}`,
            after: changeCounts(changes),
          },
          context.now(),
        );
      },
    });
    return reply.send({
      version: imported.version,
      counts: changeCounts(changes),
      summary: imported.summary,
    } satisfies Imported);
  });

  /** The published catalogue as the file the import reads. */
  scope.get('/export', async (_request, reply) => {
    // Version and payload come from one read, so the number in the file name belongs to the
    // content.
    const { version, payload } = await readCatalogue(database);
    return reply
      .header('content-disposition', `attachment; filename="catalogue-v${version}.json"`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(payload, null, 2));
  });
}
