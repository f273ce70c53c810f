// Colourful abstract banners (2:1) for the demo home carousel: flat medical motifs, no text.
import { seededRandom } from './seeded_random.ts';
import {
  between,
  capsule,
  circle,
  cross,
  heart,
  n,
  pulseLine,
  ring,
  shade,
  sparkle,
  svgDocument,
  tablet,
} from './shapes.ts';

/**
 * Renders a banner from its number, which both picks a drawing function from BANNERS and seeds the
 * generator handed to it. The function returns the SVG body as one string in which later shapes
 * cover earlier ones. Random calls run in source order, so adding or moving one shifts the later
 * values of that banner but not of the others, which have their own generator.
 */
export const BANNER_WIDTH = 1000;
/**
 * The drawing functions write 1000, 500 and their coordinates as literals, so changing the two
 * constants alters the viewBox and not the artwork.
 */
export const BANNER_HEIGHT = 500;

type Draw = (random: () => number) => string;

/**
 * Calls draw count times at random points of the area and joins the results. x and y are drawn
 * before the callback runs, so random numbers the callback takes for size or angle come after
 * them. Only the centre is bounded: a motif can reach past the area or overlap another.
 */
function scatter(
  random: () => number,
  count: number,
  area: { x0: number; x1: number; y0: number; y1: number },
  draw: (x: number, y: number, i: number) => string,
): string {
  let out = '';
  for (let i = 0; i < count; i++)
    out += draw(between(random, area.x0, area.x1), between(random, area.y0, area.y1), i);
  return out;
}

const crossesOnTeal: Draw = (random) => {
  const bg = '#0FAFAF';
  return (
    `<rect width="1000" height="500" fill="${bg}"/>` +
    circle(760, 250, 230, '#FFFFFF', 0.1) +
    circle(760, 250, 160, '#FFFFFF', 0.14) +
    cross(760, 250, 180, '#FFFFFF') +
    circle(120, 70, 90, shade(bg, -0.15)) +
    scatter(random, 9, { x0: 60, x1: 520, y0: 60, y1: 300 }, (x, y) =>
      cross(x, y, between(random, 22, 54), '#FFFFFF', between(random, -20, 20), between(random, 0.25, 0.6)),
    ) +
    pulseLine(30, 560, 390, 70, 0.55, '#FFFFFF', 8, 0.8) +
    ring(960, 470, 80, '#FFFFFF', 14, 0.25)
  );
};

const heartsOnCoral: Draw = (random) => {
  const bg = '#F2677B';
  return (
    `<rect width="1000" height="500" fill="${bg}"/>` +
    circle(300, 250, 210, shade(bg, 0.15)) +
    heart(300, 250, 280, '#FFFFFF') +
    pulseLine(150, 450, 250, 60, 0.5, bg, 12) +
    scatter(random, 10, { x0: 580, x1: 960, y0: 50, y1: 450 }, (x, y, i) =>
      heart(
        x,
        y,
        between(random, 30, 90),
        i % 3 === 0 ? '#FFD1D8' : '#FFFFFF',
        between(random, -25, 25),
        0.8,
      ),
    ) +
    circle(40, 470, 90, shade(bg, -0.12)) +
    ring(940, 40, 70, '#FFFFFF', 12, 0.3)
  );
};

const pillsOnBlue: Draw = (random) => {
  const bg = '#3D63C9';
  const pairs: [string, string][] = [
    ['#FFFFFF', '#FFC94D'],
    ['#FF8FA3', '#FFFFFF'],
    ['#FFFFFF', '#5ED6C4'],
  ];
  let pills = '';
  // Lays the pills on a loose grid of six columns and two rows so that they spread over the
  // banner. For i = 7 column and row are both 1, which gives a centre of (250, 360) before the
  // jitter of up to 30 sideways and 40 up or down.
  for (let i = 0; i < 12; i++) {
    const x = 80 + (i % 6) * 170 + between(random, -30, 30);
    const y = 130 + Math.floor(i / 6) * 230 + between(random, -40, 40);
    const [a, b] = pairs[i % pairs.length];
    // Every fourth pill is a tablet (i = 3, 7 and 11). Tablets ignore the colour pair, so the nine
    // capsules use each pair three times.
    pills +=
      i % 4 === 3
        ? tablet(x, y, between(random, 26, 36), '#FFFFFF', shade(bg, 0.6), between(random, 0, 180))
        : capsule(x, y, between(random, 110, 150), 46, between(random, -60, 60), a, b);
  }
  return (
    `<rect width="1000" height="500" fill="${bg}"/>` +
    circle(500, 250, 240, shade(bg, 0.1)) +
    ring(500, 250, 320, shade(bg, 0.18), 40) +
    pills
  );
};

const shieldOnGreen: Draw = (random) => {
  const bg = '#2FA36B';
  let leaves = '';
  for (let i = 0; i < 8; i++) {
    const x = between(random, 60, 560);
    const y = between(random, 60, 440);
    // The rotation names the ellipse's own centre, because SVG would otherwise turn it about the
    // canvas origin and move it away from (x, y).
    leaves +=
      `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(between(random, 30, 56))}" ry="${n(between(random, 14, 22))}"` +
      ` transform="rotate(${n(between(random, -70, 70))} ${n(x)} ${n(y)})" fill="${i % 2 ? '#A7E8C4' : '#FFFFFF'}"` +
      ` fill-opacity="0.55"/>`;
  }
  return (
    `<rect width="1000" height="500" fill="${bg}"/>` +
    circle(720, 250, 220, shade(bg, 0.14)) +
    leaves +
    `<path d="M720 70 C780 104 830 112 870 112 C870 270 820 370 720 430 C620 370 570 270 570 112` +
    ` C610 112 660 104 720 70 Z" fill="#FFFFFF"/>` +
    cross(720, 245, 150, bg) +
    ring(80, 460, 90, '#FFFFFF', 14, 0.25)
  );
};

const helixOnPurple: Draw = (random) => {
  const bg = '#7A4FD1';
  let strandA = '';
  let strandB = '';
  let rungs = '';
  // Samples two full sine turns at 61 points, from x 60 to 960. The strands mirror each other
  // around y 250 and meet at i = 0, 15, 30, 45 and 60, where the rung shrinks to nothing and the
  // pink dot hides the yellow one.
  for (let i = 0; i <= 60; i++) {
    const x = 60 + i * 15;
    const phase = (i / 60) * Math.PI * 4;
    const yA = 250 + Math.sin(phase) * 110;
    const yB = 250 - Math.sin(phase) * 110;
    strandA += `${i === 0 ? 'M' : 'L'}${n(x)} ${n(yA)} `;
    strandB += `${i === 0 ? 'M' : 'L'}${n(x)} ${n(yB)} `;
    if (i % 3 === 0) {
      rungs += `<line x1="${n(x)}" y1="${n(yA)}" x2="${n(x)}" y2="${n(yB)}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="6"/>`;
      rungs += circle(x, yA, 9, '#FFC94D') + circle(x, yB, 9, '#FF8FA3');
    }
  }
  return (
    `<rect width="1000" height="500" fill="${bg}"/>` +
    circle(180, 80, 150, shade(bg, 0.12)) +
    circle(860, 430, 170, shade(bg, -0.12)) +
    rungs +
    `<path d="${strandA}" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="${strandB}" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/>` +
    scatter(random, 8, { x0: 40, x1: 960, y0: 30, y1: 470 }, (x, y) =>
      sparkle(x, y, between(random, 18, 34), '#FFFFFF'),
    )
  );
};

const stethoscopeOnOrange: Draw = (random) => {
  const bg = '#FF9F43';
  const dark = shade(bg, -0.45);
  return (
    `<rect width="1000" height="500" fill="${bg}"/>` +
    circle(650, 250, 230, shade(bg, 0.18)) +
    scatter(random, 10, { x0: 40, x1: 380, y0: 40, y1: 460 }, (x, y, i) =>
      i % 2
        ? cross(x, y, between(random, 24, 46), '#FFFFFF', 0, 0.7)
        : circle(x, y, between(random, 8, 16), '#FFFFFF', 0.6),
    ) +
    `<path d="M560 80 V200 C560 270 600 310 650 310 C700 310 740 270 740 200 V80" fill="none" stroke="${dark}"` +
    ` stroke-width="18" stroke-linecap="round"/>` +
    circle(560, 74, 16, '#FFFFFF') +
    circle(740, 74, 16, '#FFFFFF') +
    `<path d="M650 310 V360 C650 430 760 440 800 380 C820 350 830 320 830 290" fill="none" stroke="${dark}"` +
    ` stroke-width="18" stroke-linecap="round"/>` +
    circle(830, 262, 46, '#FFFFFF') +
    circle(830, 262, 30, '#D7DEE4') +
    circle(830, 262, 12, '#FFFFFF') +
    heart(420, 380, 70, '#FFFFFF', -12, 0.9)
  );
};

const BANNERS: Draw[] = [
  crossesOnTeal,
  heartsOnCoral,
  pillsOnBlue,
  shieldOnGreen,
  helixOnPurple,
  stethoscopeOnOrange,
];

export const BANNER_COUNT = BANNERS.length;

/** Banner number `index` (1-based). */
export function banner(index: number): string {
  // Numbers past the last design start over, so 7 uses the first design again but with another
  // seed. The index must be at least 1: 0 would look up position -1, which holds no function.
  const draw = BANNERS[(index - 1) % BANNERS.length];
  return svgDocument(BANNER_WIDTH, BANNER_HEIGHT, draw(seededRandom(index * 104729)));
}
