/*
 * Runs storePicture against a real temporary folder: each case passes it bytes and then checks the
 * returned name, path and size, or what the folder holds. The pictures are drawn in memory by
 * sharp, so no fixture files are needed. The cases share one folder, which is deleted after the
 * last of them, so files build up from case to case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, storePicture } from '../src/catalogue/pictures.js';
import { Refusal } from '../src/refusal.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-pictures-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const canvas = (width = 4, height = 3) =>
  sharp({ create: { width, height, channels: 3, background: { r: 15, g: 175, b: 175 } } });

describe('uploaded pictures', () => {
  it('re-encodes a JPEG without its metadata, named by content, stored once', async () => {
    const withExif = await canvas()
      .jpeg()
      .withExif({ IFD0: { Copyright: 'somebody', ImageDescription: 'taken at home' } })
      .toBuffer();
    // Makes sure the input does carry EXIF; without this the later check for its absence could
    // pass on a picture that never had any.
    expect((await sharp(withExif).metadata()).exif).toBeDefined();
    const stored = await storePicture(withExif, folder);
    expect(stored).toMatchObject({ name: expect.stringMatching(/^[0-9a-f]{24}\.jpg$/), width: 4, height: 3 });
    expect(stored.path).toBe(`images/${stored.name}`);
    const written = fs.readFileSync(path.join(folder, stored.name));
    const metadata = await sharp(written).metadata();
    expect(metadata.format).toBe('jpeg');
    expect(metadata.exif).toBeUndefined();
    expect((await storePicture(withExif, folder)).name).toBe(stored.name);
    expect(fs.readdirSync(folder).filter((name) => name === stored.name)).toHaveLength(1);
  });

  // GIF is the one input here whose extension changes: it is stored as PNG.
  it.each([
    ['PNG', () => canvas().png().toBuffer(), 'png'],
    ['WebP', () => canvas().webp().toBuffer(), 'webp'],
    ['GIF', () => canvas().gif().toBuffer(), 'png'],
  ])('keeps a %s picture as %s', async (_, make, extension) => {
    const stored = await storePicture(await make(), folder);
    expect(stored.name.endsWith(`.${extension}`)).toBe(true);
  });

  // The fake GIF opens with the real GIF signature, so looking at the first bytes alone would let
  // it in. The oversized file is one byte over the limit.
  it.each([
    [
      'an SVG drawing',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>',
      ),
      /الصور النقطية فقط/,
    ],
    ['a text file named like a picture', Buffer.from('GIF89a is not enough'), /ليس صورة/],
    ['an empty file', Buffer.alloc(0), /فارغ/],
    ['a file over 5 MB', Buffer.alloc(MAX_PICTURE_BYTES + 1), /5 MB على الأكثر/],
  ])('refuses %s', async (_, bytes, message) => {
    // Earlier cases have left files here, so a refusal is shown by an unchanged count, not by an
    // empty folder.
    const before = fs.readdirSync(folder).length;
    await expect(storePicture(bytes, folder)).rejects.toThrow(Refusal);
    await expect(storePicture(bytes, folder)).rejects.toThrow(message);
    expect(fs.readdirSync(folder)).toHaveLength(before);
  });
});
