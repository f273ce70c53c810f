// Stylised façades of clinics, hospitals, laboratories and pharmacies for the demo places (16:9).
import { seededRandom } from './seeded_random.ts';
import { between, circle, cross, n, pick, shade, svgDocument } from './shapes.ts';
import { placeKind, type PlaceKind } from './demo_cast.ts';

/**
 * Turns a picture number into a street scene: the number fixes the kind of building, sky and trim
 * colour by rotation, and a generator seeded from it supplies wall, leaf colour and the positions
 * of sun, cloud and trees. BUILDERS then hands wall and trim to the function for that kind, which
 * composes the façade from the shared window, door and sign helpers.
 */
export const PLACE_WIDTH = 800;
export const PLACE_HEIGHT = 450;
export { PLACE_COUNT } from './demo_cast.ts';

const SKIES = ['#DDEFFB', '#FFE9D6', '#E8E4F8', '#DFF5EC', '#FDF3D0', '#E3F2F7'];
const WALLS = ['#F4F1EA', '#E9EEF2', '#F6E6D8', '#E4F1EE', '#EFE7F3', '#FBF3E4'];
const TRIMS = ['#0FAFAF', '#3D7CC9', '#E5734B', '#6A8E4E', '#8E5BA8', '#C9A227'];
/**
 * The walls are written by hand to end at y 380 (in clinic, 170 + 210), while doors and trees
 * compute from this value, so a change here needs the wall rectangles changed too.
 */
const GROUND = 380;

/** Stroke attributes that set a wall off against a pale sky. */
function outline(wall: string): string {
  return `stroke="${shade(wall, -0.14)}" stroke-width="4"`;
}

/**
 * Draws a grid whose top left corner is (x, y), using the same gap across and down. In clinic the
 * upper row starts at 272 and steps by 52 + 14, giving 272, 338, 404 and 470; the last pane ends
 * at 522, inside the wall that ends at 550.
 */
function windows(
  x: number,
  y: number,
  cols: number,
  rows: number,
  w: number,
  h: number,
  gap: number,
): string {
  let out = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const wx = x + c * (w + gap);
      const wy = y + r * (h + gap);
      out +=
        `<rect x="${n(wx)}" y="${n(wy)}" width="${n(w)}" height="${n(h)}" rx="4" fill="#BFE0F2"/>` +
        `<rect x="${n(wx)}" y="${n(wy)}" width="${n(w * 0.35)}" height="${n(h)}" rx="4" fill="#FFFFFF" fill-opacity="0.35"/>`;
    }
  }
  return out;
}

function door(cx: number, width: number, height: number, frame: string): string {
  const x = cx - width / 2;
  // The door is measured up from the ground. Its frame sticks out 6 on the left, right and top;
  // the extra 6 of height makes up for the higher start, so the frame too ends at GROUND.
  const y = GROUND - height;
  return (
    `<rect x="${n(x - 6)}" y="${n(y - 6)}" width="${n(width + 12)}" height="${n(height + 6)}" rx="6" fill="${frame}"/>` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" rx="3" fill="#9FD3E6"/>` +
    `<line x1="${n(cx)}" y1="${n(y)}" x2="${n(cx)}" y2="${GROUND}" stroke="${frame}" stroke-width="4"/>`
  );
}

/** A white square sign centred on (cx, cy) carrying the given mark. */
function sign(cx: number, cy: number, mark: string): string {
  return `<rect x="${n(cx - 34)}" y="${n(cy - 34)}" width="68" height="68" rx="16" fill="#FFFFFF"/>` + mark;
}

export function flask(cx: number, cy: number, size: number, color: string): string {
  // The outline is drawn about 47 units high, from -25 to 22, so dividing by 48 makes size roughly
  // the finished height.
  const s = size / 48;
  return (
    `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)})" fill="${color}">` +
    `<path d="M-8 -22 H8 V-6 L20 16 Q23 22 17 22 H-17 Q-23 22 -20 16 L-8 -6 Z"/>` +
    `<rect x="-11" y="-25" width="22" height="6" rx="3"/></g>`
  );
}

/**
 * Draws the tree upwards from its own origin, which the translation puts on the ground line, so
 * scaling changes the height and leaves the foot of the trunk in place.
 */
function tree(x: number, scale: number, leaf: string): string {
  return (
    `<g transform="translate(${n(x)} ${GROUND}) scale(${n(scale)})">` +
    `<rect x="-7" y="-70" width="14" height="70" rx="5" fill="#8A6544"/>` +
    `<circle cx="0" cy="-96" r="40" fill="${leaf}"/><circle cx="-26" cy="-76" r="26" fill="${leaf}"/>` +
    `<circle cx="26" cy="-74" r="28" fill="${shade(leaf, -0.1)}"/></g>`
  );
}

function clinic(wall: string, trim: string): string {
  return (
    `<rect x="250" y="170" width="300" height="210" fill="${wall}" ${outline(wall)}/>` +
    `<rect x="238" y="156" width="324" height="20" rx="6" fill="${trim}"/>` +
    windows(272, 196, 4, 1, 52, 46, 14) +
    windows(272, 276, 1, 1, 52, 46, 0) +
    windows(476, 276, 1, 1, 52, 46, 0) +
    door(400, 84, 96, shade(trim, -0.15)) +
    sign(400, 120, cross(400, 120, 44, trim))
  );
}

/**
 * The wings come first and the taller middle block is painted over their inner edges. The cross
 * keeps a fixed red instead of the trim colour.
 */
function hospital(wall: string, trim: string): string {
  return (
    `<rect x="150" y="210" width="140" height="170" fill="${shade(wall, -0.04)}" ${outline(wall)}/>` +
    `<rect x="510" y="210" width="140" height="170" fill="${shade(wall, -0.04)}" ${outline(wall)}/>` +
    `<rect x="290" y="100" width="220" height="280" fill="${wall}" ${outline(wall)}/>` +
    `<rect x="282" y="88" width="236" height="18" rx="6" fill="${trim}"/>` +
    `<rect x="142" y="200" width="156" height="14" rx="5" fill="${trim}"/>` +
    `<rect x="502" y="200" width="156" height="14" rx="5" fill="${trim}"/>` +
    windows(312, 170, 4, 2, 36, 36, 14) +
    windows(166, 232, 3, 2, 30, 30, 12) +
    windows(526, 232, 3, 2, 30, 30, 12) +
    door(400, 110, 90, shade(trim, -0.15)) +
    circle(400, 136, 24, '#FFFFFF') +
    cross(400, 136, 34, '#E5534B')
  );
}

function lab(wall: string, trim: string): string {
  return (
    `<rect x="220" y="150" width="360" height="230" rx="10" fill="${wall}" ${outline(wall)}/>` +
    `<rect x="220" y="150" width="360" height="64" rx="10" fill="${shade(trim, 0.55)}"/>` +
    `<rect x="236" y="236" width="328" height="56" rx="8" fill="#BFE0F2"/>` +
    `<path d="M318 236 V292 M400 236 V292 M482 236 V292" stroke="${wall}" stroke-width="6"/>` +
    door(400, 92, 74, shade(trim, -0.15)) +
    sign(300, 182, flask(300, 182, 44, trim)) +
    `<rect x="350" y="172" width="200" height="20" rx="10" fill="#FFFFFF" fill-opacity="0.8"/>`
  );
}

function pharmacy(wall: string, trim: string): string {
  let awning = '';
  // Ten stripes of 34 match the 340 of the roof bar, from x 230 to 570. Each ends in a circle of
  // radius 17, half a stripe, whose lower half forms the scalloped edge.
  for (let i = 0; i < 10; i++) {
    const color = i % 2 === 0 ? trim : '#FFFFFF';
    awning += `<rect x="${230 + i * 34}" y="214" width="34" height="34" fill="${color}"/>`;
    awning += circle(247 + i * 34, 248, 17, color);
  }
  return (
    `<rect x="240" y="130" width="320" height="250" fill="${wall}" ${outline(wall)}/>` +
    `<rect x="230" y="120" width="340" height="18" rx="6" fill="${shade(trim, -0.15)}"/>` +
    `<rect x="262" y="270" width="120" height="96" rx="4" fill="#BFE0F2"/>` +
    `<rect x="262" y="270" width="40" height="96" rx="4" fill="#FFFFFF" fill-opacity="0.35"/>` +
    awning +
    door(460, 80, 112, shade(trim, -0.15)) +
    sign(400, 174, cross(400, 174, 44, '#2FA36B'))
  );
}

const BUILDERS: Record<PlaceKind, (wall: string, trim: string) => string> = {
  clinic,
  hospital,
  lab,
  pharmacy,
};

/** Place picture number `index` (1-based): clinics, hospitals, laboratories and pharmacies in turn. */
export function placePicture(index: number): string {
  const random = seededRandom(index * 6700417);
  const kind = placeKind(index);
  const sky = SKIES[(index - 1) % SKIES.length];
  const wall = pick(random, WALLS);
  // Multiplying by 5 walks the six trims backwards: 1 gives position 5, 2 gives 4 and 6 gives 0.
  const trim = TRIMS[(index * 5) % TRIMS.length];
  const leaf = pick(random, ['#5DB65A', '#4AA37A', '#7CBF5A']);
  // Sun and cloud stay in the free sky on either side of the building.
  const side = (x: number) => (random() < 0.5 ? x : PLACE_WIDTH - x);
  const sunX = side(between(random, 70, 170));
  const cloudX = side(between(random, 40, 200));
  // Later strings cover earlier ones, so sky and sun come before the building and the trees last.
  // The trees also take their draws here, after those for sun and cloud.
  const body =
    `<rect width="${PLACE_WIDTH}" height="${PLACE_HEIGHT}" fill="${sky}"/>` +
    circle(sunX, 70, 46, '#FFFFFF', 0.7) +
    circle(cloudX, 118, 30, '#FFFFFF', 0.5) +
    `<rect y="${GROUND}" width="${PLACE_WIDTH}" height="${PLACE_HEIGHT - GROUND}" fill="#CDD5D9"/>` +
    `<rect y="${GROUND + 24}" width="${PLACE_WIDTH}" height="${PLACE_HEIGHT - GROUND - 24}" fill="#9FB48F"/>` +
    BUILDERS[kind](wall, trim) +
    tree(between(random, 70, 120), between(random, 0.9, 1.15), leaf) +
    tree(between(random, 680, 730), between(random, 0.8, 1.05), leaf);
  return svgDocument(PLACE_WIDTH, PLACE_HEIGHT, body);
}
