import { pictureAtWidth, pictureSrcset as srcsetOf } from '@velora/rules';

/**
 * The widths the server resizes directory pictures to (its `?w=`), smallest first. The server keeps
 * the same list in server/src/http/picture_widths.json; a test holds the two together.
 */
export const PICTURE_WIDTHS: readonly number[] = [64, 128, 256, 384, 512, 768, 1024];

/** The smallest listed width that covers `cssWidth` at the screen's pixel ratio, else the largest. */
export function pictureWidth(cssWidth: number, pixelRatio: number): number {
  const needed = Math.ceil(cssWidth * Math.max(1, pixelRatio));
  return PICTURE_WIDTHS.find((width) => width >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** A server picture's address asking for the width that fits `cssWidth` pixels. */
export function sizedPictureAddress(address: string, cssWidth: number, pixelRatio: number): string {
  return pictureAtWidth(address, pictureWidth(cssWidth, pixelRatio));
}

/** Every listed width of a server picture, for a `srcset`, as the page the server draws offers its banner. */
export function pictureSrcset(address: string): string {
  return srcsetOf(address, PICTURE_WIDTHS);
}
