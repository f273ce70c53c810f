/** Coordinates as an operator types them: any text at all, read as a number only when it is one. */

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** The number written, when the text is a whole decimal within ±`limit`; undefined for "-", "abc", "44.5x". */
export function coordinateOf(text: string | null, limit: number): number | undefined {
  if (text === null || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** The position a map can show, or undefined while either coordinate is not (yet) a number. */
export function pointOf(
  latitude: string | null,
  longitude: string | null,
): { latitude: number; longitude: number } | undefined {
  const lat = coordinateOf(latitude, 90);
  const lon = coordinateOf(longitude, 180);
  return lat === undefined || lon === undefined ? undefined : { latitude: lat, longitude: lon };
}
