// Abstract health illustrations (16:9) for the demo articles: one flat motif on a pastel background.
import { seededRandom } from './seeded_random.ts';
import {
  between,
  capsule,
  circle,
  cross,
  drop,
  heart,
  pulseLine,
  ring,
  shade,
  sparkle,
  svgDocument,
  tablet,
} from './shapes.ts';

/**
 * The motifs use literal coordinates laid out for this 800x450 canvas, so changing the size means
 * redrawing them as well.
 */
export const ARTICLE_WIDTH = 800;
export const ARTICLE_HEIGHT = 450;

interface Illustration {
  background: string;
  /**
   * Colours the scattered decorations; the motif's own colours are literals inside `draw`.
   */
  accent: string;
  /**
   * Returns SVG elements without a root; `articlePicture` supplies the document around them.
   */
  draw: () => string;
}

/**
 * Canvas centre, 800 / 2 and 450 / 2. The backing disc and the area kept free of decorations are
 * both placed around it.
 */
const CX = 400;
const CY = 225;

/**
 * Position decides the picture: the first entry is article 1. Inserting or reordering entries
 * changes which motif existing article files show, so new ones belong at the end.
 */
const ILLUSTRATIONS: Illustration[] = [
  {
    // Heart with a heartbeat trace.
    background: '#FDE7EA',
    accent: '#E5534B',
    draw: () => heart(CX, CY + 6, 250, '#E5534B') + pulseLine(240, 560, CY, 60, 0.5, '#FFFFFF', 11),
  },
  {
    // Apple.
    background: '#EAF6E3',
    accent: '#5DB65A',
    draw: () =>
      `<path d="M400 170 C360 140 290 150 290 235 C290 310 345 362 380 352 C392 348 408 348 420 352` +
      ` C455 362 510 310 510 235 C510 150 440 140 400 170 Z" fill="#E8505B"/>` +
      `<ellipse cx="338" cy="222" rx="15" ry="34" transform="rotate(20 338 222)" fill="#FFFFFF" fill-opacity="0.35"/>` +
      `<path d="M400 172 Q396 138 412 114" fill="none" stroke="#7A4B2A" stroke-width="11" stroke-linecap="round"/>` +
      `<path d="M410 140 C430 104 474 102 486 114 C470 146 434 154 410 140 Z" fill="#5DB65A"/>`,
  },
  {
    // Glass of water with drops.
    background: '#E3F1FB',
    accent: '#4FA3E0',
    // The glass outline is drawn twice, first as a white fill and again as a stroke after the
    // water, so the water doesn't cover the rim lines.
    draw: () =>
      `<path d="M330 118 H470 L452 350 Q451 362 439 362 H361 Q349 362 348 350 Z" fill="#FFFFFF"/>` +
      `<path d="M338 205 Q370 190 400 205 Q430 220 462 205 L452 348 Q451 356 441 356 H359 Q349 356 348 348 Z"` +
      ` fill="#4FA3E0" fill-opacity="0.85"/>` +
      `<path d="M330 118 H470 L452 350 Q451 362 439 362 H361 Q349 362 348 350 Z" fill="none" stroke="#2F7FBF"` +
      ` stroke-width="8" stroke-linejoin="round"/>` +
      drop(540, 160, 80, '#4FA3E0') +
      drop(262, 200, 56, '#4FA3E0', 0.8) +
      drop(560, 290, 44, '#4FA3E0', 0.6),
  },
  {
    // Crescent moon, stars and "z" strokes for sleep.
    background: '#E9E5F8',
    accent: '#7A6AD8',
    // White parts of the mask keep the disc and the black circle, offset to the upper right, cuts
    // it into a crescent. The id `moon` must stay unique within one document.
    draw: () =>
      `<mask id="moon"><rect width="800" height="450" fill="#FFFFFF"/><circle cx="452" cy="190" r="102" fill="#000000"/></mask>` +
      `<circle cx="390" cy="235" r="120" fill="#F6C945" mask="url(#moon)"/>` +
      sparkle(520, 300, 36, '#7A6AD8') +
      sparkle(560, 230, 22, '#7A6AD8') +
      `<path d="M500 110 H530 L500 144 H530 M548 74 H568 L548 98 H568" fill="none" stroke="#7A6AD8" stroke-width="8"` +
      ` stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // Dumbbell.
    background: '#E4EAFB',
    accent: '#3D63C9',
    // Laid out horizontally and then tilted about the canvas centre. The bar spans x 270 to 530
    // and the inner plates reach 278 and 522, so the plates, painted later, hide 8 units at each
    // end.
    draw: () =>
      `<g transform="rotate(-18 400 225)">` +
      `<rect x="270" y="212" width="260" height="26" rx="13" fill="#8D99A6"/>` +
      `<rect x="232" y="150" width="46" height="150" rx="16" fill="#3D63C9"/>` +
      `<rect x="192" y="172" width="40" height="106" rx="14" fill="#2E4A9D"/>` +
      `<rect x="522" y="150" width="46" height="150" rx="16" fill="#3D63C9"/>` +
      `<rect x="568" y="172" width="40" height="106" rx="14" fill="#2E4A9D"/>` +
      `</g>`,
  },
  {
    // Tooth.
    background: '#E0F4F7',
    accent: '#3FB4C9',
    draw: () =>
      `<path d="M340 140 C362 120 386 130 400 140 C414 130 438 120 460 140 C492 170 484 236 468 268` +
      ` C456 296 452 342 436 348 C420 354 418 300 400 300 C382 300 380 354 364 348 C348 342 344 296 332 268` +
      ` C316 236 308 170 340 140 Z" fill="#FFFFFF" stroke="#3FB4C9" stroke-width="8" stroke-linejoin="round"/>` +
      `<path d="M352 172 Q360 156 378 156" fill="none" stroke="#BFE8EF" stroke-width="9" stroke-linecap="round"/>` +
      sparkle(510, 150, 40, '#3FB4C9') +
      sparkle(290, 290, 26, '#3FB4C9'),
  },
  {
    // Eye.
    background: '#E8F0F7',
    accent: '#2E4A7D',
    // The lid curves peak halfway to their control points, at y 147.5 and 302.5. The iris spans
    // 159 to 291, so it fits between them without clipping.
    draw: () =>
      `<path d="M230 225 Q400 70 570 225 Q400 380 230 225 Z" fill="#FFFFFF" stroke="#2E4A7D" stroke-width="9"` +
      ` stroke-linejoin="round"/>` +
      circle(400, 225, 66, '#3FA7A7') +
      circle(400, 225, 30, '#1E2A33') +
      circle(420, 203, 12, '#FFFFFF'),
  },
  {
    // Lungs.
    background: '#FCEAEC',
    accent: '#E0707F',
    // The right lobe mirrors the left about x = 400, each x becoming 800 - x (284 and 516, for
    // instance). Change both paths together.
    draw: () =>
      `<path d="M388 178 C356 160 300 192 284 262 C274 312 290 348 322 348 C362 348 386 322 388 290 Z" fill="#F28C9A"/>` +
      `<path d="M412 178 C444 160 500 192 516 262 C526 312 510 348 478 348 C438 348 414 322 412 290 Z" fill="#F28C9A"/>` +
      `<path d="M400 100 V206 Q398 222 372 236 M400 206 Q402 222 428 236" fill="none" stroke="#C9596A"` +
      ` stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // Thermometer.
    background: '#FFF0E0',
    accent: '#E5534B',
    // The red column ends at y 320, the centre of the bulb, so the two shapes merge into one.
    draw: () =>
      `<g transform="rotate(28 400 225)">` +
      `<rect x="376" y="70" width="48" height="240" rx="24" fill="#FFFFFF" stroke="#C9D2DA" stroke-width="6"/>` +
      circle(400, 320, 44, '#E5534B') +
      `<rect x="390" y="140" width="20" height="180" rx="10" fill="#E5534B"/>` +
      `<path d="M424 110 H408 M424 140 H412 M424 170 H408 M424 200 H412 M424 230 H408" stroke="#C9D2DA"` +
      ` stroke-width="5" stroke-linecap="round"/>` +
      `</g>`,
  },
  {
    // Capsule and tablets.
    background: '#EEE8FA',
    accent: '#8A6AD8',
    draw: () =>
      capsule(390, 215, 300, 110, -30, '#F2677B', '#FFFFFF') +
      tablet(560, 320, 40, '#FFFFFF', '#D5CCF0', 20) +
      tablet(250, 330, 30, '#FFC94D', '#F2AE2E', -30) +
      tablet(540, 120, 26, '#5ED6C4', '#3EB8A6', 60),
  },
  {
    // Baby bottle.
    background: '#FFF3E6',
    accent: '#F29A76',
    // The milk is inset 8 units from the bottle's sides, and the scale marks come after it so they
    // stay visible.
    draw: () =>
      `<path d="M372 142 C372 112 386 82 400 82 C414 82 428 112 428 142 Z" fill="#F6C27A"/>` +
      `<rect x="330" y="136" width="140" height="38" rx="12" fill="#F2A7B8"/>` +
      `<rect x="342" y="172" width="116" height="200" rx="36" fill="#FFFFFF" stroke="#7CB6E8" stroke-width="8"/>` +
      `<rect x="350" y="250" width="100" height="114" rx="28" fill="#FFF6DE"/>` +
      `<path d="M346 210 H372 M346 240 H364 M346 270 H372 M346 300 H364" stroke="#7CB6E8" stroke-width="6"` +
      ` stroke-linecap="round"/>` +
      heart(540, 150, 50, '#F2A7B8') +
      heart(262, 300, 36, '#F2A7B8', -15),
  },
  {
    // Sun and clouds.
    background: '#E6F4FB',
    accent: '#F6B73C',
    draw: () => {
      let rays = '';
      // Twelve copies of one upright ray, turned 30 degrees apart, close the circle. A ray starts
      // 111 units from the centre, leaving a gap of 19 around the sun's radius of 92.
      for (let i = 0; i < 12; i++) {
        rays += `<rect x="392" y="70" width="16" height="44" rx="8" fill="#F6B73C" transform="rotate(${i * 30} 400 225)"/>`;
      }
      // Drawn around its own origin, so `s` resizes the cloud without shifting it from (x, y).
      const cloud = (x: number, y: number, s: number) =>
        `<g transform="translate(${x} ${y}) scale(${s})" fill="#FFFFFF">` +
        `<circle cx="-30" cy="6" r="26"/><circle cx="4" cy="-10" r="34"/><circle cx="38" cy="8" r="24"/>` +
        `<rect x="-56" y="6" width="118" height="28" rx="14"/></g>`;
      return rays + circle(400, 225, 92, '#F6C945') + cloud(520, 318, 1.1) + cloud(262, 150, 0.8);
    },
  },
];

export const ARTICLE_COUNT = ILLUSTRATIONS.length;

/**
 * Scatters 14 faint marks around the motif. The random calls form one sequence, so adding,
 * removing or reordering any of them changes the later marks too.
 */
function decorations(random: () => number, accent: string): string {
  let out = '';
  let placed = 0;
  while (placed < 14) {
    const x = between(random, 30, ARTICLE_WIDTH - 30);
    const y = between(random, 30, ARTICLE_HEIGHT - 30);
    // Keeps the middle free with an ellipse 262.5 wide and 175 high in half-axes. At y 225, x 600
    // gives 133 and is rejected, while x 700 gives 200 and is kept. A rejected point doesn't raise
    // `placed`, so the loop tries again.
    if (Math.hypot((x - CX) / 1.5, y - CY) < 175) continue;
    // Cycles through circle, cross and ring, which gives 5, 5 and 4 of them.
    const kind = placed % 3;
    if (kind === 0) out += circle(x, y, between(random, 5, 12), accent, 0.35);
    else if (kind === 1) out += cross(x, y, between(random, 18, 30), accent, 0, 0.35);
    else out += ring(x, y, between(random, 8, 14), accent, 4, 0.35);
    placed++;
  }
  return out;
}

/** Article picture number `index` (1-based). */
export function articlePicture(index: number): string {
  // Indexes past the end wrap around: with 12 motifs, article 13 shows the heart again, though
  // with its own seed for the decorations. The index must be at least 1.
  const { background, accent, draw } = ILLUSTRATIONS[(index - 1) % ILLUSTRATIONS.length];
  // Seeding from the index makes a picture independent of which others are drawn and in what
  // order.
  const random = seededRandom(index * 15485863);
  // Later elements cover earlier ones, so the motif comes last and stays on top of the disc, pale
  // shapes and decorations.
  const body =
    `<rect width="${ARTICLE_WIDTH}" height="${ARTICLE_HEIGHT}" fill="${background}"/>` +
    circle(CX, CY, 170, shade(background, -0.06)) +
    circle(680, 60, 120, '#FFFFFF', 0.45) +
    `<rect x="-40" y="330" width="220" height="160" rx="60" fill="#FFFFFF" fill-opacity="0.4"/>` +
    decorations(random, accent) +
    draw();
  return svgDocument(ARTICLE_WIDTH, ARTICLE_HEIGHT, body);
}
