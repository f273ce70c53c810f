// Square avatars of the demo places that have no photo: a building for clinics and hospitals, a flask
// for laboratories, the green cross sign for pharmacies.
import { circle, cross, svgDocument } from './shapes.ts';
import { flask } from './places.ts';
import type { PlaceKind } from './demo_cast.ts';

/**
 * Builds a square SVG by joining strings from back to front: the kind selects background and ink
 * colour, a translucent white disc follows, and a switch adds the motif on top. Both colour tables
 * are keyed by PlaceKind, so a new kind fails type checking until each has an entry for it.
 */
export const AVATAR_SIZE = 256;
export const AVATAR_KINDS: readonly PlaceKind[] = ['clinic', 'hospital', 'lab', 'pharmacy'];

const BACKGROUNDS: Record<PlaceKind, string> = {
  clinic: '#DDF2F2',
  hospital: '#FBE6E4',
  lab: '#ECE7F7',
  pharmacy: '#E3F3E4',
};
const INKS: Record<PlaceKind, string> = {
  clinic: '#0FAFAF',
  hospital: '#D9534F',
  lab: '#6A5ACD',
  pharmacy: '#2FA36B',
};

function building(ink: string, storeys: number): string {
  // The wall stands on y 212 and the roof rises 40 per storey: two storeys start at 116, three at
  // 76. The lowest window row thus lands at y 170 in both cases, level with the door.
  const top = 196 - storeys * 40;
  let out =
    `<rect x="64" y="${top}" width="128" height="${212 - top}" rx="6" fill="#FFFFFF" stroke="${ink}" stroke-width="6"/>` +
    `<rect x="56" y="${top - 14}" width="144" height="18" rx="6" fill="${ink}"/>`;
  for (let row = 0; row < storeys; row++)
    for (const x of [80, 116, 152])
      out += `<rect x="${x}" y="${top + 14 + row * 40}" width="24" height="22" rx="3" fill="${ink}" fill-opacity="0.3"/>`;
  // Painted last so that the door covers the middle window of the bottom row.
  return out + `<rect x="110" y="172" width="36" height="40" rx="3" fill="${ink}"/>`;
}

/** The avatar of a place of the given kind. */
export function placeAvatar(kind: PlaceKind): string {
  const ink = INKS[kind];
  let body = `<rect width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" fill="${BACKGROUNDS[kind]}"/>`;
  body += circle(128, 128, 104, '#FFFFFF', 0.55);
  switch (kind) {
    case 'clinic':
      body += building(ink, 2) + circle(128, 60, 20, '#FFFFFF') + cross(128, 60, 28, ink);
      break;
    case 'hospital':
      body += building(ink, 3) + circle(200, 64, 26, '#FFFFFF') + cross(200, 64, 36, ink);
      break;
    case 'lab':
      body +=
        flask(128, 132, 150, ink) +
        circle(108, 150, 10, '#FFFFFF', 0.7) +
        circle(140, 162, 7, '#FFFFFF', 0.7);
      break;
    case 'pharmacy':
      body +=
        `<rect x="52" y="52" width="152" height="152" rx="30" fill="#FFFFFF" stroke="${ink}" stroke-width="8"/>` +
        cross(128, 128, 112, ink);
      break;
  }
  return svgDocument(AVATAR_SIZE, AVATAR_SIZE, body);
}
