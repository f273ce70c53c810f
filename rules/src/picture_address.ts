/**
 * A server picture's address asking for the copy `width` pixels wide (the server's `?w=`). Spaces are
 * written as escapes, since a `srcset` would split the address at them.
 */
export function pictureAtWidth(address: string, width: number): string {
  const escaped = address.replace(/\s/g, (space) => encodeURIComponent(space));
  return `${escaped}${escaped.includes('?') ? '&' : '?'}w=${width}`;
}

/**
 * Every copy of a server picture in `widths`, for a `srcset`: the browser picks the copy for the screen
 * itself. The app offers its first picture so, and the page the server draws offers its banner so, so
 * that the browser picks the same copy for both.
 */
export function pictureSrcset(address: string, widths: readonly number[]): string {
  return widths.map((width) => `${pictureAtWidth(address, width)} ${width}w`).join(', ');
}
