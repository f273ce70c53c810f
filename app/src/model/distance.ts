/** Degrees to radians (π / 180). */
const RADIANS_PER_DEGREE = 0.017453292519943295;

/** Twice an Earth radius of 6371 km. */
const EARTH_DIAMETER_KM = 12742;

/**
 * Great-circle distance in kilometres between two points given in degrees (the haversine formula
 * written with cosines). Identical points give 0; the result is symmetric in its two points.
 */
export function calculateDistance(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const p = RADIANS_PER_DEGREE;
  const a =
    0.5 -
    Math.cos((latitude2 - latitude1) * p) / 2 +
    (Math.cos(latitude1 * p) * Math.cos(latitude2 * p) * (1 - Math.cos((longitude2 - longitude1) * p))) / 2;
  // Rounding can lift `a` just above 1 for nearly antipodal points, where asin would give NaN.
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(a, 1)));
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A coordinate text as a number of degrees; NaN when it is missing or not a finite decimal number. */
export function parseCoordinate(text: string | null): number {
  if (text === null) return Number.NaN;
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return Number.NaN;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : Number.NaN;
}

/**
 * The point an entry's coordinate texts name, or null when either is missing, not a decimal number,
 * or off the globe (a latitude beyond ±90, a longitude beyond ±180): such an entry has no place to
 * measure from, on its card, in the nearest-first order and on its map alike.
 */
export function entryPoint(
  latitude: string | null,
  longitude: string | null,
): { latitude: number; longitude: number } | null {
  const north = parseCoordinate(latitude);
  const east = parseCoordinate(longitude);
  if (!(Math.abs(north) <= 90 && Math.abs(east) <= 180)) return null;
  return { latitude: north, longitude: east };
}

/**
 * How a card writes a distance: whole metres under 1 km, otherwise kilometres with two decimals.
 * The unit is chosen before rounding, so 0.9996 km is "1000 متر ".
 */
export function formatDistance(kilometres: number): string {
  if (kilometres < 1) return `${(kilometres * 1000).toFixed(0)} متر `;
  return `${kilometres.toFixed(2)} كيلومتر `;
}

/**
 * The distance line of an entry's card: from the entry's coordinates (texts of decimal degrees) to
 * the user's position. Null when the entry has no point (see `entryPoint`), so the card can leave
 * the line out rather than show a meaningless figure.
 */
export function distanceLabel(
  latitude: string | null,
  longitude: string | null,
  userLatitude: number,
  userLongitude: number,
): string | null {
  const point = entryPoint(latitude, longitude);
  if (point === null) return null;
  return formatDistance(calculateDistance(point.latitude, point.longitude, userLatitude, userLongitude));
}
