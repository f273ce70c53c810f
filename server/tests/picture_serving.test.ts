/*
 * Checks how stored pictures are served: resized to a permitted width, converted to a format the
 * client accepts, kept as copies on disk and revalidated by tag. One server reads from a temporary
 * picture folder and writes its copies to a second one, so counting files there shows whether a
 * copy was made. The tests share both folders and the wide banner drawn in beforeAll. The last
 * group checks the choice of format on its own, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { outputFormat, PICTURE_CACHE_CONTROL } from '../src/http/routes/pictures.js';
import { BACKENDS, build } from './helpers.js';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velora-pictures-'));
/**
 * Names AVIF and WebP outright and ends in wildcards, as browsers do, so it exercises the choice
 * between several acceptable formats.
 */
const AVIF = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

const pictures = tempDir();
const cacheDir = tempDir();
const server = build(BACKENDS[0], { imageDirs: [pictures], pictureCacheDir: cacheDir });

async function banner(file: string, width: number, height: number): Promise<void> {
  // Raw pixels of one even grey, three bytes each: a 1000 by 500 banner takes 1,500,000 bytes
  // before it is written as PNG.
  const raw = Buffer.alloc(width * height * 3, 120);
  await sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toFile(path.join(pictures, file));
}

beforeAll(async () => {
  fs.mkdirSync(path.join(pictures, 'banners'));
  await banner('banners/wide.png', 1000, 500);
  // Has the name of a picture but not the content, so it passes the check of the extension and
  // fails only when it is decoded.
  fs.writeFileSync(path.join(pictures, 'broken.png'), 'not a picture');
  fs.writeFileSync(path.join(pictures, 'notes.txt'), 'text');
  fs.writeFileSync(path.join(pictures, 'moving.gif'), 'GIF89a');
});

describe('resized pictures', () => {
  // The same address is asked for with different Accept headers. With no header the picture keeps
  // its stored type.
  it.each([
    { accept: AVIF, type: 'image/avif', width: 384 },
    { accept: 'image/webp,*/*', type: 'image/webp', width: 384 },
    { accept: undefined, type: 'image/png', width: 384 },
    // Never made larger than the stored picture.
    { accept: 'image/webp', type: 'image/webp', width: 1024, made: 1000 },
  ])('w=$width for "$accept" gives $type', async ({ accept, type, width, made }) => {
    const response = await server.app.inject({
      url: `/images/banners/wide.png?w=${width}`,
      headers: accept ? { accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
    // One address gives several formats, so shared caches must keep them apart by the Accept
    // header; otherwise a client could be handed a format it cannot show.
    expect(response.headers.vary).toMatch(/accept/i);
    const meta = await sharp(response.rawPayload).metadata();
    // The banner is twice as wide as it is high, so 384 gives 192. For w=1024 the stored width of
    // 1000 is the limit, which gives 1000 by 500.
    expect([meta.width, meta.height]).toEqual([made ?? width, (made ?? width) / 2]);
  });

  it('is made once and kept on disk; a known copy is revalidated with 304', async () => {
    const url = '/images/banners/wide.png?w=256';
    const first = await server.app.inject({ url, headers: { accept: AVIF } });
    // Counted after the first request, since earlier tests have left copies in the same folder.
    // Only an unchanged count after the second request matters.
    const copies = fs.readdirSync(cacheDir).length;
    const again = await server.app.inject({ url, headers: { accept: AVIF } });
    expect(fs.readdirSync(cacheDir)).toHaveLength(copies);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const etag = first.headers.etag as string;
    // The tag belongs to one width and format, so the same Accept header must be sent with it to
    // get the 304.
    const revalidated = await server.app.inject({ url, headers: { accept: AVIF, 'if-none-match': etag } });
    expect([revalidated.statusCode, revalidated.body]).toEqual([304, '']);
    // Another format of the same width is another copy, with another tag.
    const webp = await server.app.inject({ url, headers: { accept: 'image/webp' } });
    expect(webp.headers.etag).not.toBe(etag);
  });

  it('a replaced picture gets new copies', async () => {
    // A file of its own, so that replacing it does not disturb the tests that use wide.png.
    await banner('banners/replaced.png', 600, 300);
    const url = '/images/banners/replaced.png?w=128';
    const before = await server.app.inject({ url, headers: { accept: AVIF } });
    await banner('banners/replaced.png', 400, 400);
    // Sets the modification time five seconds ahead, so that it surely differs from the first
    // file's even if both were written within one tick of the file system's clock.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(path.join(pictures, 'banners/replaced.png'), later, later);
    const after = await server.app.inject({ url, headers: { accept: AVIF } });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The height tells which file was used: at width 128 the old 600 by 300 picture would be 64
    // high, the new square one is 128.
    expect((await sharp(after.rawPayload).metadata()).height).toBe(128);
  });

  it('serves the stored file unchanged without w, with the same caching', async () => {
    const response = await server.app.inject('/images/banners/wide.png');
    // Compared byte by byte, as a decoded and re-encoded picture could look the same and still
    // differ.
    expect(response.rawPayload.equals(fs.readFileSync(path.join(pictures, 'banners/wide.png')))).toBe(true);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
    expect(response.headers['last-modified']).toBeDefined();
  });

  // A bad width or a type that cannot be resized is the caller's mistake and gives 400, a damaged
  // picture gives 422, and anything not served gives the same 404. Paths that climb out of the
  // folder get that 404 too, so the answer does not tell whether such a file exists.
  it.each([
    ['/images/banners/wide.png?w=300', 400, /"w" must be one of 64, 128/],
    ['/images/banners/wide.png?w=abc', 400, /"w" must be one of/],
    ['/images/moving.gif?w=128', 400, /only PNG, JPEG and WebP/],
    // Only raster pictures are served at all.
    ['/images/notes.txt?w=128', 404, /no such address/],
    ['/images/notes.txt', 404, /no such address/],
    ['/images/broken.png?w=128', 422, /broken\.png cannot be read as a picture/],
    ['/images/missing.png?w=128', 404, /no such address/],
    ['/images/..%2f..%2fetc%2fpasswd', 404, /no such address/],
    ['/images/../notes.txt', 404, /no such address/],
  ])('%s answers %i', async (url, status, message) => {
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
  });
});

describe('outputFormat', () => {
  // AVIF is taken before WebP when both are named. A wildcard alone does not count as accepting
  // either, so the stored format is kept, with .jpg and .jpeg both meaning JPEG.
  it.each([
    ['image/avif,image/webp,*/*', '.png', 'avif'],
    ['image/webp,*/*;q=0.8', '.jpg', 'webp'],
    ['*/*', '.png', 'png'],
    ['*/*', '.jpeg', 'jpeg'],
    [undefined, '.webp', 'webp'],
    // A type named only as part of another is not taken.
    ['image/avifx', '.png', 'png'],
  ])('%s for %s gives %s', (accept, extension, format) => {
    expect(outputFormat(accept, extension)).toBe(format);
  });
});
