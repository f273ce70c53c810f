/**
 * Where a record's picture may point: a plain file under the server's picture folders. An entry names
 * its picture below "/images/" ("doc1.png", "avatars/clinic.png"); sections, banners and articles name
 * it below the server root ("images/banners/b1.png").
 */

export type PicturePlace = 'images' | 'root';

/** One folder or file name: no separators, no "." or "..", no hidden name, no control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must not appear
const SEGMENT = /^(?!\.)[^/\\\u0000-\u001f\u007f?#%:]+$/;
const PICTURE_FILE = /\.(png|jpe?g|webp|gif)$/i;

/** Whether `path` names a picture file under the picture folders, as `place` counts it. */
export function isPicturePath(path: string, place: PicturePlace): boolean {
  const segments = path.split('/');
  if (place === 'root' && segments.shift() !== 'images') return false;
  return (
    segments.length > 0 &&
    segments.every((segment) => SEGMENT.test(segment)) &&
    PICTURE_FILE.test(segments[segments.length - 1])
  );
}
