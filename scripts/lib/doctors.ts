// Stylised doctor portraits for the demo data: head and shoulders on a pastel background.
import { seededRandom } from './seeded_random.ts';
import { circle, pick, shade, svgDocument } from './shapes.ts';
import { portraitIsFemale, portraitStyle, type HairStyle } from './demo_cast.ts';

/**
 * Assembles a portrait as a stack of SVG strings painted from back to front, starting with
 * background and back hair and ending with the face. The index fixes hair style, skin and
 * background by rotation, while a generator seeded from it decides the rest. The helpers that need
 * chance share that generator, so the order of calls is part of the result: a draw added in the
 * middle changes what follows in the same portrait.
 */
export const DOCTOR_PORTRAIT_SIZE = 256;
const SKINS = ['#F6D5BE', '#EDC09A', '#E0AC7E', '#C98F5F', '#A86E45', '#8A5534', '#F3CBA5'];
/**
 * The last colour, a grey, is set apart: doctorPortrait reads it by position 6 and otherwise picks
 * from the first six, and a scarf wearer's eyebrows use position 1. Keep these positions when the
 * list changes.
 */
const HAIRS = ['#2A1A12', '#43291C', '#1C1C1E', '#6B4426', '#9C6B43', '#C9A46C', '#8F8F94'];
const BACKGROUNDS = ['#DDF2F2', '#E5E8F7', '#FFF0DC', '#E3F3E4', '#FBE3EC', '#DEEEFB', '#F0E4F6', '#FFF7D6'];
const SHIRTS = ['#8CB8E8', '#F2A7B8', '#B9A6E0', '#6CC5C5', '#A8B4BF', '#F4C27A'];
const SCRUBS = ['#2BA6A6', '#3D7CC9', '#43A58A', '#2E4A7D', '#8E3B5A', '#6A5ACD'];
const HIJABS = ['#2E4A7D', '#8E3B5A', '#5B6B4E', '#C07A55', '#3A3A48', '#B85C7A', '#4F8A8B'];

const TORSO = 'M30 256 C32 206 74 190 128 190 C182 190 224 206 226 256 Z';

/**
 * Returns the hair that belongs behind the head. It is painted before the neck, clothes and face,
 * which cover its middle; styles without such a part give an empty string.
 */
function hairBack(style: HairStyle, hair: string): string {
  switch (style) {
    case 'long':
      return (
        `<path d="M80 122 C76 70 104 54 128 54 C152 54 180 70 176 122 L184 206 C172 216 150 216 140 206` +
        ` L116 206 C106 216 84 216 72 206 Z" fill="${hair}"/>`
      );
    case 'bun':
      return (
        circle(128, 58, 22, hair) +
        `<path d="M84 120 C82 86 100 68 128 68 C156 68 174 86 172 120 Z" fill="${hair}"/>`
      );
    default:
      return '';
  }
}

function hairFront(style: HairStyle, hair: string): string {
  switch (style) {
    case 'short':
      return (
        `<path d="M84 120 C80 78 104 62 130 62 C158 62 176 80 172 120 C168 104 160 94 150 88` +
        ` C134 96 108 96 92 96 C88 104 86 110 84 120 Z" fill="${hair}"/>`
      );
    case 'sidePart':
      return (
        `<path d="M84 122 C78 80 100 60 128 60 C160 60 178 82 172 122 C170 104 164 94 156 88` +
        ` C140 94 118 90 104 80 C96 94 88 106 84 122 Z" fill="${hair}"/>`
      );
    case 'bald':
      return (
        `<path d="M86 130 C82 114 84 102 90 92 C90 106 92 116 95 128 Z" fill="${hair}"/>` +
        `<path d="M170 130 C174 114 172 102 166 92 C166 106 164 116 161 128 Z" fill="${hair}"/>`
      );
    case 'curly': {
      let curls = `<path d="M86 118 C84 84 104 70 128 70 C152 70 172 84 170 118 Z" fill="${hair}"/>`;
      for (let i = 0; i <= 8; i++) {
        // Spreads nine curls from 1.05 to 1.95 π, the upper arc, since y grows downwards in SVG.
        // At i = 4 the angle is 1.5 π and the circle sits at (128, 66), the top of the head.
        const angle = Math.PI * (1.05 + (0.9 * i) / 8);
        curls += circle(128 + Math.cos(angle) * 44, 112 + Math.sin(angle) * 46, 14, hair);
      }
      return curls;
    }
    case 'long':
    case 'bun':
      return (
        `<path d="M84 126 C82 82 104 64 128 64 C154 64 176 82 172 126 C166 102 152 88 132 84` +
        ` C118 98 100 106 84 126 Z" fill="${hair}"/>`
      );
    case 'hijab':
      return '';
  }
}

function face(skin: string, hair: string, random: () => number, glasses: boolean): string {
  const line = shade(skin, -0.35);
  const eye = '#2B2320';
  let body =
    `<ellipse cx="112" cy="124" rx="4.5" ry="5.5" fill="${eye}"/>` +
    `<ellipse cx="144" cy="124" rx="4.5" ry="5.5" fill="${eye}"/>` +
    `<path d="M102 111 Q112 105 121 110 M135 110 Q144 105 154 111" fill="none" stroke="${hair}"` +
    ` stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M128 128 Q123 140 131 141" fill="none" stroke="${line}" stroke-width="3" stroke-linecap="round"/>` +
    circle(103, 140, 7, '#F07A7A', 0.22) +
    circle(153, 140, 7, '#F07A7A', 0.22);
  // The smile takes one draw whatever the style. The eyes above and the glasses below share the
  // centres (112, 124) and (144, 124), so they have to move together.
  const smile = random() < 0.5 ? 'M114 150 Q128 161 142 150' : 'M116 151 Q128 157 140 151';
  body += `<path d="${smile}" fill="none" stroke="#8A3B2E" stroke-width="3.5" stroke-linecap="round"/>`;
  if (glasses) {
    body +=
      `<g fill="none" stroke="#33302E" stroke-width="3"><circle cx="112" cy="124" r="12"/>` +
      `<circle cx="144" cy="124" r="12"/><path d="M124 123 Q128 120 132 123"/></g>`;
  }
  return body;
}

/**
 * Takes exactly one draw on either branch, so the scarf and smile drawn afterwards do not depend
 * on the coat.
 */
function clothes(random: () => number, whiteCoat: boolean): string {
  if (whiteCoat) {
    const shirt = pick(random, SHIRTS);
    return (
      `<path d="${TORSO}" fill="#FFFFFF"/>` +
      `<path d="M106 191 L128 244 L150 191 Z" fill="${shirt}"/>` +
      `<path d="M106 191 L118 232 L104 222 L96 196 Z M150 191 L138 232 L152 222 L160 196 Z" fill="#E4E9EE"/>` +
      `<path d="M128 244 V256" stroke="#E4E9EE" stroke-width="3"/>` +
      `<rect x="168" y="226" width="30" height="6" rx="3" fill="#E4E9EE"/>`
    );
  }
  const scrub = pick(random, SCRUBS);
  return `<path d="${TORSO}" fill="${scrub}"/><path d="M108 191 L128 222 L148 191 Z" fill="${shade(scrub, -0.25)}"/>`;
}

function stethoscope(): string {
  return (
    `<path d="M106 192 C100 222 110 238 128 238 C146 238 156 222 150 192 M128 238 C134 248 150 248 160 238"` +
    ` fill="none" stroke="#3C4A52" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="164" cy="234" r="9" fill="#B7C4CC" stroke="#3C4A52" stroke-width="4"/>`
  );
}

/** Portrait number `index` (1-based); every index gives a different but stable combination. */
export function doctorPortrait(index: number): string {
  const random = seededRandom(index * 7919);
  const style = portraitStyle(index);
  // Steps of three through seven skins visit each one before repeating: indices 1 to 7 give
  // positions 0, 3, 6, 2, 5, 1, 4.
  const skin = SKINS[((index - 1) * 3) % SKINS.length];
  // A bald portrait gets grey without a draw, because || stops early. Another style draws once for
  // the 15 percent chance of grey and, failing that, again for a colour, so the number of values
  // used up here varies.
  const hair = style === 'bald' || random() < 0.15 ? HAIRS[6] : pick(random, HAIRS.slice(0, 6));
  const background = BACKGROUNDS[(index - 1) % BACKGROUNDS.length];
  const whiteCoat = random() < 0.65;
  const glasses = random() < 0.25;
  const male = !portraitIsFemale(index);
  const beard = male && random() < 0.45;

  let body = `<rect width="256" height="256" fill="${background}"/>`;
  body += circle(206, 52, 64, '#FFFFFF', 0.35) + circle(36, 214, 44, '#FFFFFF', 0.25);
  body += hairBack(style, hair);
  body += `<rect x="110" y="146" width="36" height="56" rx="14" fill="${skin}"/>`;
  body += `<path d="M110 168 Q128 184 146 168 V178 Q128 192 110 178 Z" fill="${shade(skin, -0.12)}"/>`;
  body += clothes(random, whiteCoat);
  body += stethoscope();
  // Both hair helpers return nothing for this style, so scarf and face opening replace them here.
  // This comes after the clothes and stethoscope so that the cloth falls over the neck and collar.
  if (style === 'hijab') {
    const scarf = pick(random, HIJABS);
    body +=
      `<path d="M76 128 C72 76 100 52 128 52 C156 52 184 76 180 128 C182 170 194 196 208 214` +
      ` C178 228 78 228 48 214 C62 196 74 170 76 128 Z" fill="${scarf}"/>` +
      `<path d="M128 226 C150 214 170 200 180 178" fill="none" stroke="${shade(scarf, -0.2)}" stroke-width="4"` +
      ` stroke-linecap="round"/>`;
    body += `<ellipse cx="128" cy="124" rx="37" ry="44" fill="${skin}"/>`;
    body += `<ellipse cx="128" cy="124" rx="37" ry="44" fill="none" stroke="${shade(scarf, -0.2)}" stroke-width="4"/>`;
  } else {
    body += circle(87, 126, 10, skin) + circle(169, 126, 10, skin);
    body += `<ellipse cx="128" cy="120" rx="42" ry="48" fill="${skin}"/>`;
  }
  // Has to come before face, or the beard would cover the mouth.
  if (beard) {
    body +=
      `<path d="M87 126 C86 162 104 172 128 172 C152 172 170 162 169 126 C166 146 158 152 146 150` +
      ` C138 145 118 145 110 150 C98 152 90 146 87 126 Z" fill="${hair}"/>`;
  }
  body += hairFront(style, hair);
  body += face(skin, style === 'hijab' ? HAIRS[1] : hair, random, glasses);
  return svgDocument(DOCTOR_PORTRAIT_SIZE, DOCTOR_PORTRAIT_SIZE, body);
}
