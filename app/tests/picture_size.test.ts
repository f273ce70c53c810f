import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pictureSrcset as serverSrcset } from '../../server/src/pages/home_page';
import { PICTURE_WIDTHS, pictureSrcset, pictureWidth, sizedPictureAddress } from '../src/utils/picture_size';

describe('picture widths', () => {
  it('are the widths the server resizes to', () => {
    const server = JSON.parse(
      readFileSync(new URL('../../server/src/http/picture_widths.json', import.meta.url), 'utf8'),
    );
    expect(PICTURE_WIDTHS).toEqual(server);
  });

  it.each([
    // A 64 px card photo on screens of 1, 2.625 and 3 device pixels per CSS pixel.
    [64, 1, 64],
    [64, 2.625, 256],
    [64, 3, 256],
    // A banner across a 412 px phone at 1.75, and one wider than the largest width.
    [412, 1.75, 768],
    [1280, 2, 1024],
    // A pixel ratio under 1 (zoomed out) still asks for the CSS width.
    [100, 0.5, 128],
  ])('%i px at %f gives %i', (cssWidth, ratio, width) => {
    expect(pictureWidth(cssWidth, ratio)).toBe(width);
  });

  it('adds w to an address, with or without a query', () => {
    expect(sizedPictureAddress('http://h/images/a.png', 64, 2)).toBe('http://h/images/a.png?w=128');
    expect(sizedPictureAddress('http://h/images/a.png?v=2', 64, 2)).toBe('http://h/images/a.png?v=2&w=128');
  });

  // The page the server draws offers its first banner so; the browser must pick the same copy for both.
  it.each(['/images/a.png', '/images/a b.png', '/images/a.png?v=2'])(
    'offers %s in every width, as the server does',
    (address) => {
      const srcset = pictureSrcset(address);
      expect(srcset).toBe(serverSrcset(address));
      expect(srcset.split(', ')).toHaveLength(PICTURE_WIDTHS.length);
      expect(srcset.split(', ').every((candidate) => candidate.split(' ').length === 2)).toBe(true);
    },
  );
});
