import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import type { StoredPicture } from '@velora/contract';
import { Refusal } from '../refusal.js';

/** Uploaded pictures: raster images only, re-encoded without their metadata, named by their content. */

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Above this many pixels a small file could still unpack into a very large image. */
const MAX_PICTURE_PIXELS = 40_000_000;

/** The formats kept as they are; any other raster format (GIF, TIFF, AVIF, HEIF) becomes PNG. */
const KEPT = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);

export type { StoredPicture };

/**
 * Checks `bytes` by their content (not by a name or a declared type), re-encodes them, which drops every
 * metadata block (location, camera), and stores the result in `folder` under a name made of its hash,
 * so the same picture uploaded twice is stored once.
 */
export async function storePicture(bytes: Buffer, folder: string): Promise<StoredPicture> {
  if (bytes.length === 0) throw new Refusal(400, 'الملف فارغ');
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal(400, 'حجم الصورة 5 MB على الأكثر');
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
  } catch {
    throw new Refusal(400, 'الملف ليس صورة يمكن قراءتها');
  }
  if (metadata.format === undefined || !ACCEPTED.has(metadata.format)) {
    throw new Refusal(
      400,
      `تُقبل الصور النقطية فقط (JPEG وPNG وWebP وGIF وTIFF وAVIF)، لا ${metadata.format ?? 'هذا الملف'}`,
    );
  }
  const extension = KEPT[metadata.format as keyof typeof KEPT] ?? 'png';
  let output: { data: Buffer; info: OutputInfo };
  try {
    // rotate() applies the orientation the metadata asked for before the metadata goes.
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate();
    const encoded =
      extension === 'jpg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : extension === 'webp'
          ? image.webp()
          : image.png();
    output = await encoded.toBuffer({ resolveWithObject: true });
  } catch {
    throw new Refusal(400, 'الصورة تالفة أو أكبر من أن تُقرأ');
  }
  const name = `${createHash('sha256').update(output.data).digest('hex').slice(0, 24)}.${extension}`;
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  if (!fs.existsSync(file)) {
    // Written under a temporary name and renamed: a reader never sees half a picture.
    const partial = `${file}.${process.pid}.partial`;
    fs.writeFileSync(partial, output.data);
    fs.renameSync(partial, file);
  }
  return { name, path: `images/${name}`, width: output.info.width, height: output.info.height };
}
