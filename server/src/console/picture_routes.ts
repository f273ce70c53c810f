/*
 * Takes one picture per request as raw bytes, has it stored in the configured picture directory,
 * audits the upload and answers with the description of what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_PICTURE_BYTES, storePicture } from '../catalogue/pictures.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { Refusal } from '../refusal.js';
import { declareRoles } from './roles.js';

/** Picture uploads: the file's bytes as the body; whatever type the browser declares, the content decides. */
export async function pictureRoutes(scope: FastifyInstance, context: ConsoleContext): Promise<void> {
  declareRoles(scope, { 'POST /pictures': 'editor' });
  // Without a parser for these types Fastify would answer 415. parseAs 'buffer' hands over the
  // bytes untouched, which storePicture needs.
  scope.addContentTypeParser(
    /^(image\/|application\/octet-stream)/,
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_request, body, done) => done(null, body),
  );

  scope.post('/pictures', { bodyLimit: MAX_PICTURE_BYTES }, async (request) => {
    if (context.pictureDir === undefined) throw new Refusal(503, 'لا يقبل هذا الخادم رفع الصور');
    // Fastify still parses JSON and plain text itself, so such a body arrives here as something
    // other than a Buffer.
    if (!Buffer.isBuffer(request.body)) throw new Refusal(400, 'أرسل ملف الصورة نفسه (image/*) في جسم الطلب');
    const stored = await storePicture(request.body, context.pictureDir);
    // The record needs the stored name, so it follows the storing; a picture that storePicture
    // rejects leaves no record.
    await recordAudit(
      context.database.db,
      { operator: request.operator, action: 'picture.upload', target: stored.name, after: stored },
      context.now(),
    );
    return stored;
  });
}
