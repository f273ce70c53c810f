import fs from 'node:fs';
import path from 'node:path';

/** Raster formats only: an uploaded HTML or SVG file could carry script to this origin. */
const RASTER = /\.(png|jpe?g|webp|gif)$/i;

const realRoots = new Map<string, string>();

/**
 * Whether a picture folder may serve `pathName`: a raster picture whose real path (symlinks
 * followed) stays inside the folder. A name missing from this folder passes, so the next folder is tried.
 */
export function servablePicture(pathName: string, root: string): boolean {
  if (!RASTER.test(pathName)) return false;
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, pathName));
  } catch {
    return true;
  }
  let realRoot = realRoots.get(root);
  if (realRoot === undefined) realRoots.set(root, (realRoot = fs.realpathSync(root)));
  return real.startsWith(realRoot + path.sep);
}
