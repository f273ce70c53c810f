// Small SVG drawing helpers shared by the generated pictures.

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

export function between(random: () => number, min: number, max: number): number {
  return min + random() * (max - min);
}

/** Rounds to two decimals to keep the SVG text short and stable. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const alpha = opacity < 1 ? ` fill-opacity="${n(opacity)}"` : '';
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${alpha}/>`;
}

export function ring(cx: number, cy: number, r: number, stroke: string, width: number, opacity = 1): string {
  const alpha = opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : '';
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="none" stroke="${stroke}" stroke-width="${n(width)}"${alpha}/>`;
}

function placed(cx: number, cy: number, scale: number, rotate: number, body: string): string {
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${n(rotate)}) scale(${n(scale)})">${body}</g>`;
}

/** A medical cross (plus sign) with rounded arms, `size` wide. */
export function cross(cx: number, cy: number, size: number, fill: string, rotate = 0, opacity = 1): string {
  // Group opacity, so the overlap of the two arms does not look darker.
  const alpha = opacity < 1 ? ` opacity="${n(opacity)}"` : '';
  const arms =
    `<g fill="${fill}"${alpha}><rect x="-0.18" y="-0.5" width="0.36" height="1" rx="0.08"/>` +
    `<rect x="-0.5" y="-0.18" width="1" height="0.36" rx="0.08"/></g>`;
  return placed(cx, cy, size, rotate, arms);
}

export const HEART_PATH =
  'M0 -0.35 C0 -0.85 -1 -0.85 -1 -0.25 C-1 0.25 -0.4 0.55 0 0.9 C0.4 0.55 1 0.25 1 -0.25 C1 -0.85 0 -0.85 0 -0.35 Z';

/** A heart about `size` wide. */
export function heart(cx: number, cy: number, size: number, fill: string, rotate = 0, opacity = 1): string {
  const alpha = opacity < 1 ? ` fill-opacity="${n(opacity)}"` : '';
  return placed(cx, cy, size / 2, rotate, `<path d="${HEART_PATH}" fill="${fill}"${alpha}/>`);
}

/** A two-coloured capsule `length` long and `width` thick. */
export function capsule(
  cx: number,
  cy: number,
  length: number,
  width: number,
  rotate: number,
  left: string,
  right: string,
): string {
  const half = length / 2;
  const r = width / 2;
  const body =
    `<rect x="${n(-half)}" y="${n(-r)}" width="${n(length)}" height="${n(width)}" rx="${n(r)}" fill="${right}"/>` +
    `<path d="M0 ${n(-r)} H${n(-half + r)} A${n(r)} ${n(r)} 0 0 0 ${n(-half + r)} ${n(r)} H0 Z" fill="${left}"/>`;
  return placed(cx, cy, 1, rotate, body);
}

/** A round tablet with a score line. */
export function tablet(cx: number, cy: number, r: number, fill: string, line: string, rotate = 0): string {
  const body =
    `<circle r="${n(r)}" fill="${fill}"/>` +
    `<rect x="${n(-r * 0.7)}" y="${n(-r * 0.08)}" width="${n(r * 1.4)}" height="${n(r * 0.16)}" rx="${n(r * 0.08)}" fill="${line}"/>`;
  return placed(cx, cy, 1, rotate, body);
}

/** A heartbeat trace across [x0, x1] at height y, with a spike of `amplitude` at the given fraction. */
export function pulseLine(
  x0: number,
  x1: number,
  y: number,
  amplitude: number,
  at: number,
  stroke: string,
  width: number,
  opacity = 1,
): string {
  const x = x0 + (x1 - x0) * at;
  const a = amplitude;
  const d =
    `M${n(x0)} ${n(y)} H${n(x - a * 0.9)} L${n(x - a * 0.6)} ${n(y - a * 0.35)} L${n(x - a * 0.3)} ${n(y)}` +
    ` L${n(x - a * 0.1)} ${n(y + a * 0.45)} L${n(x + a * 0.15)} ${n(y - a)} L${n(x + a * 0.4)} ${n(y + a * 0.6)}` +
    ` L${n(x + a * 0.6)} ${n(y)} H${n(x1)}`;
  const alpha = opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : '';
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"${alpha}/>`;
}

/** A four-pointed sparkle star. */
export function sparkle(cx: number, cy: number, size: number, fill: string): string {
  const s = size / 2;
  const k = s * 0.22;
  const d =
    `M0 ${n(-s)} Q${n(k)} ${n(-k)} ${n(s)} 0 Q${n(k)} ${n(k)} 0 ${n(s)} Q${n(-k)} ${n(k)} ${n(-s)} 0` +
    ` Q${n(-k)} ${n(-k)} 0 ${n(-s)} Z`;
  return placed(cx, cy, 1, 0, `<path d="${d}" fill="${fill}"/>`);
}

/** A rounded water drop, `size` tall, point up. */
export function drop(cx: number, cy: number, size: number, fill: string, opacity = 1): string {
  const alpha = opacity < 1 ? ` fill-opacity="${n(opacity)}"` : '';
  const d =
    'M0 -0.5 C0.12 -0.3 0.32 -0.08 0.32 0.16 A0.32 0.32 0 0 1 -0.32 0.16 C-0.32 -0.08 -0.12 -0.3 0 -0.5 Z';
  return placed(cx, cy, size, 0, `<path d="${d}" fill="${fill}"${alpha}/>`);
}

/** Mixes a #RRGGBB colour towards black (negative amount) or white (positive amount), amount in [-1, 1]. */
export function shade(hex: string, amount: number): string {
  const target = amount < 0 ? 0 : 255;
  const weight = Math.abs(amount);
  const channels = [1, 3, 5].map((i) => {
    const value = parseInt(hex.slice(i, i + 2), 16);
    return Math.round(value + (target - value) * weight)
      .toString(16)
      .padStart(2, '0');
  });
  return `#${channels.join('').toUpperCase()}`;
}
