/**
 * Directory pictures under "/images/": the stored file as it is, or, with `?w=` from a short list of
 * widths, a copy resized for the screen in the best format the browser accepts (AVIF, WebP, else the
 * file's own). Each copy is made once with sharp and kept on disk, named after the file's path, size
 * and modification time, so a replaced picture gets new copies.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { Refusal } from '../../refusal.js';
import { servablePicture } from '../picture_files.js';
import PICTURE_WIDTHS from '../picture_widths.json' with { type: 'json' };

export { PICTURE_WIDTHS };

export interface PictureOptions {
  /** Folders searched in order; the first one holding the file wins. */
  dirs: string[];
  /** Where the resized copies are kept. */
  cacheDir: string;
}

/** A week fresh, then shown from the cache for another month while it is checked again. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=604800, stale-while-revalidate=2592000';

// Only raster pictures are served at all (see servablePicture); GIFs are sent as they are.
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
const RESIZABLE = new Set(['.png', '.jpg', '.jpeg', '.webp']);

type Output = 'avif' | 'webp' | 'png' | 'jpeg';

/** The format to send: AVIF or WebP when the browser says it takes them, else the source's own kind. */
export function outputFormat(accept: string | undefined, extension: string): Output {
  const taken = (type: string) =>
    new RegExp(`(^|[\\s,])${type.replace('/', '\\/')}(;|,|\\s|$)`).test(accept ?? '');
  if (taken('image/avif')) return 'avif';
  if (taken('image/webp')) return 'webp';
  return extension === '.png'
    ? 'png'
    : extension === '.webp'
      ? 'webp'
      : extension === '.avif'
        ? 'avif'
        : 'jpeg';
}

/** The file under one of the folders that the address names, or undefined; never outside them. */
function findPicture(
  dirs: readonly string[],
  relative: string,
): { file: string; stat: fs.Stats } | undefined {
  if (relative.includes('\0') || relative.split(/[\\/]/).some((part) => part === '..')) return undefined;
  for (const dir of dirs) {
    if (!servablePicture(relative, dir)) return undefined;
    const file = path.resolve(dir, relative);
    if (!file.startsWith(path.resolve(dir) + path.sep)) continue;
    try {
      const stat = fs.statSync(file);
      if (stat.isFile()) return { file, stat };
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** `?w=`: one of the widths the copies are made at. */
const pictureQuery = {
  type: 'object',
  properties: { w: { enum: PICTURE_WIDTHS.map(String) } },
} as const;

/** Sends a file with its validators; a matching If-None-Match gets 304 and no body. */
function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  etag: string,
  modified: Date,
) {
  reply
    .header('cache-control', PICTURE_CACHE_CONTROL)
    .header('etag', etag)
    .header('last-modified', modified.toUTCString())
    .header('vary', 'accept');
  const asked = request.headers['if-none-match'];
  if (asked !== undefined && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return reply.type(type).header('content-length', fs.statSync(file).size).send(fs.createReadStream(file));
}

export async function pictureRoutes(app: FastifyInstance, options: PictureOptions): Promise<void> {
  fs.mkdirSync(options.cacheDir, { recursive: true });
  // Requests for a copy that is being made wait for that one instead of making it again.
  const making = new Map<string, Promise<void>>();

  const makeCopy = (source: string, target: string, width: number, format: Output) => {
    let pending = making.get(target);
    if (!pending) {
      const partial = `${target}.${process.pid}.part`;
      pending = sharp(source)
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .toFormat(format, format === 'avif' ? { quality: 55, effort: 2 } : { quality: 78 })
        .toFile(partial)
        .then(() => fs.promises.rename(partial, target))
        .finally(() => making.delete(target));
      making.set(target, pending);
    }
    return pending;
  };

  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(
    '/images/*',
    { compress: false, schema: { querystring: pictureQuery } },
    async (request, reply) => {
      const relative = request.params['*'];
      const width = request.query.w === undefined ? undefined : Number(request.query.w);
      const found = findPicture(options.dirs, relative);
      if (!found) {
        return reply.code(404).send({ message: `no such address: ${request.method} /images/${relative}` });
      }
      const { file, stat } = found;
      const extension = path.extname(file).toLowerCase();
      const version = createHash('sha256')
        .update(`${file}\0${stat.size}\0${stat.mtimeMs}`)
        .digest('hex')
        .slice(0, 20);
      if (width === undefined) {
        const type = TYPES[extension] ?? 'application/octet-stream';
        return sendFile(request, reply, file, type, `"${version}"`, stat.mtime);
      }
      if (!RESIZABLE.has(extension)) {
        throw new Refusal(400, `only PNG, JPEG and WebP pictures can be resized, not ${relative}`);
      }
      const format = outputFormat(request.headers.accept, extension);
      const copy = path.join(options.cacheDir, `${version}-${width}.${format}`);
      if (!fs.existsSync(copy)) {
        try {
          await makeCopy(file, copy, width, format);
        } catch (error) {
          request.log.warn({ err: error, file: relative }, 'picture could not be resized');
          throw new Refusal(422, `images/${relative} cannot be read as a picture`);
        }
      }
      return sendFile(request, reply, copy, `image/${format}`, `"${version}-${width}-${format}"`, stat.mtime);
    },
  );
}
