// Renders the project's pictures to PNG with resvg:
//  - app images from the hand-written SVG sources in scripts/images/ into app/src/images/,
//  - install icons and favicon into app/public/,
//  - the Android status-bar icon of notifications (white on transparent) into the res/drawable-* folders,
//  - demo pictures for the backend (portraits, place façades and avatars, section icons, banners,
//    articles) into server/demo/images/.
// Run with `npm run assets:images`. The output is byte-identical on every run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { ARTICLE_COUNT, ARTICLE_HEIGHT, ARTICLE_WIDTH, articlePicture } from './lib/articles.ts';
import { BANNER_COUNT, BANNER_HEIGHT, BANNER_WIDTH, banner } from './lib/banners.ts';
import { AVATAR_KINDS, AVATAR_SIZE, placeAvatar } from './lib/avatars.ts';
import { DOCTOR_PORTRAIT_COUNT, type PlaceKind } from './lib/demo_cast.ts';
import { DOCTOR_PORTRAIT_SIZE, doctorPortrait } from './lib/doctors.ts';
import { PLACE_COUNT, PLACE_HEIGHT, PLACE_WIDTH, placePicture } from './lib/places.ts';

/**
 * Resolved from this module's own URL, so the paths built on it don't depend on the directory the
 * script is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = join(ROOT, 'scripts/images');
/**
 * Kept relative to ROOT: it becomes part of each demo picture's `out`, which also serves as the
 * key for spotting pictures that are already covered.
 */
const DEMO = 'server/demo/images';
const DOCTOR_COUNT = DOCTOR_PORTRAIT_COUNT;
// The article author's portrait uses the first index after the doctors, so it is a new face.
const AUTHOR_PORTRAIT = DOCTOR_COUNT + 1;
const SECTION_ICON_SIZE = 96;

interface Picture {
  /** Output path relative to the repository root. */
  out: string;
  /**
   * A function rather than a string, so an SVG is read or drawn when `render` asks for it.
   * Building the picture tables therefore reads no SVG sources, and a missing source fails at its
   * own render.
   */
  svg: () => string;
  width: number;
  /**
   * Checked after rendering, not used for scaling; it has to agree with the SVG's aspect ratio at
   * `width`.
   */
  height: number;
}

const requireFromRoot = createRequire(join(ROOT, 'package.json'));

function source(name: string): () => string {
  return () => readFileSync(join(SOURCES, name), 'utf8');
}

/**
 * One name gives both the source and the output: `bmi` reads scripts/images/bmi.svg and writes
 * app/src/images/bmi.png. Leaving out the height makes a square.
 */
function appPicture(name: string, width: number, height = width): Picture {
  return { out: `app/src/images/${name}.png`, svg: source(`${name}.svg`), width, height };
}

/** Section icons are Material Design Icons glyphs, drawn black on a transparent background. */
const SECTION_ICONS: Record<string, string> = {
  doctors: 'stethoscope',
  clinics: 'office-building-plus',
  hospitals: 'hospital-building',
  labs: 'flask',
  pharmacies: 'pill',
};

/**
 * Rebuilds the icon around its path data, so nothing else from the package's file, such as ids or
 * attributes, reaches the output. Just the first path is taken, so a glyph added to SECTION_ICONS
 * must consist of a single path.
 */
function sectionIcon(mdiName: string): () => string {
  return () => {
    const icon = readFileSync(requireFromRoot.resolve(`@mdi/svg/svg/${mdiName}.svg`), 'utf8');
    const path = /<path d="([^"]+)"/.exec(icon)?.[1];
    if (!path) throw new Error(`No path in mdi icon ${mdiName}`);
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}" fill="#000000"/></svg>`;
  };
}

function doctorPicture(index: number): Picture {
  return {
    out: `${DEMO}/doc${index}.png`,
    svg: () => doctorPortrait(index),
    width: DOCTOR_PORTRAIT_SIZE,
    height: DOCTOR_PORTRAIT_SIZE,
  };
}

function placePictureFile(index: number): Picture {
  return {
    out: `${DEMO}/place${index}.png`,
    svg: () => placePicture(index),
    width: PLACE_WIDTH,
    height: PLACE_HEIGHT,
  };
}

function avatarPicture(kind: PlaceKind): Picture {
  return {
    out: `${DEMO}/avatars/${kind}.png`,
    svg: () => placeAvatar(kind),
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
  };
}

function bannerPicture(index: number): Picture {
  return {
    out: `${DEMO}/banners/banner${index}.png`,
    svg: () => banner(index),
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
  };
}

function articlePictureFile(index: number): Picture {
  return {
    out: `${DEMO}/articles/article${index}.png`,
    svg: () => articlePicture(index),
    width: ARTICLE_WIDTH,
    height: ARTICLE_HEIGHT,
  };
}

function sectionPicture(name: string, mdiName: string): Picture {
  return {
    out: `${DEMO}/sections/${name}.png`,
    svg: sectionIcon(mdiName),
    width: SECTION_ICON_SIZE,
    height: SECTION_ICON_SIZE,
  };
}

/**
 * Counts from 1 because file names and drawing functions do: `range(3)` gives [1, 2, 3].
 */
function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

/** Android status-bar icon sizes: 24 dp at each screen density. */
const STATUS_ICON_DENSITIES: Record<string, number> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};
const ANDROID_STATUS_ICON = 'ic_stat_velora';

/**
 * Takes an `Object.entries` pair so that it can be passed straight to `map`: ['hdpi', 36] becomes
 * drawable-hdpi/ic_stat_velora.png at 36x36.
 */
function androidStatusIcon([density, size]: [string, number]): Picture {
  return {
    out: `app/android/app/src/main/res/drawable-${density}/${ANDROID_STATUS_ICON}.png`,
    svg: source('notification.svg'),
    width: size,
    height: size,
  };
}

const APP_PICTURES: Picture[] = [
  appPicture('velora', 300),
  appPicture('logo', 192),
  appPicture('doc', 192),
  appPicture('verifi', 60),
  appPicture('weight', 72),
  appPicture('ads', 72),
  appPicture('facebook', 120),
  appPicture('instagram', 120),
  appPicture('whatsapp', 120),
  appPicture('bmi', 800, 400),
  { out: 'app/public/icons/icon-192.png', svg: source('logo.svg'), width: 192, height: 192 },
  { out: 'app/public/icons/icon-512.png', svg: source('logo.svg'), width: 512, height: 512 },
  { out: 'app/public/icons/maskable-512.png', svg: source('maskable.svg'), width: 512, height: 512 },
  { out: 'app/public/favicon.png', svg: source('logo.svg'), width: 64, height: 64 },
  ...Object.entries(STATUS_ICON_DENSITIES).map(androidStatusIcon),
];

/**
 * The standard set, drawn on every run. Its `out` paths seed the `known` set in `main`, so a
 * listed name found here is not drawn twice.
 */
const DEMO_PICTURES: Picture[] = [
  ...range(DOCTOR_COUNT).map(doctorPicture),
  ...range(PLACE_COUNT).map(placePictureFile),
  ...AVATAR_KINDS.map(avatarPicture),
  ...Object.entries(SECTION_ICONS).map(([name, mdi]) => sectionPicture(name, mdi)),
  ...range(BANNER_COUNT).map(bannerPicture),
  ...range(ARTICLE_COUNT).map(articlePictureFile),
  {
    out: `${DEMO}/articles/author.png`,
    svg: () => doctorPortrait(AUTHOR_PORTRAIT),
    width: DOCTOR_PORTRAIT_SIZE,
    height: DOCTOR_PORTRAIT_SIZE,
  },
];

/**
 * server/demo/IMAGES.txt, when present, lists the demo picture names the demo data refers to
 * (one per line, relative to server/demo/images/, blank lines and `#` comments ignored).
 * Each name that the standard set does not cover is generated from its pattern.
 */
function requestedPictures(known: Set<string>): Picture[] {
  const listPath = join(ROOT, 'server/demo/IMAGES.txt');
  // The list is optional; without it the demo set is just DEMO_PICTURES.
  if (!existsSync(listPath)) return [];
  const extra: Picture[] = [];
  const unknown: string[] = [];
  for (const line of readFileSync(listPath, 'utf8').split('\n')) {
    // The order matters: the prefix pattern is anchored at the start, so the comment and
    // surrounding spaces must go first. For example, "  images/doc40.png  # extra" becomes
    // "doc40.png". Trimming also drops the carriage return of a CRLF file.
    const name = line
      .replace(/#.*/, '')
      .trim()
      .replace(/^(server\/demo\/)?images\//, '');
    if (!name || known.has(`${DEMO}/${name}`)) continue;
    // The patterns are anchored at both ends and start differently, so at most one matches a name
    // and the order of the branches below doesn't affect the result.
    const doctor = /^doc(\d+)\.png$/.exec(name);
    const place = /^place(\d+)\.png$/.exec(name);
    const bannerMatch = /^banners\/banner(\d+)\.png$/.exec(name);
    const article = /^articles\/article(\d+)\.png$/.exec(name);
    const section = /^sections\/([\w-]+)\.png$/.exec(name);
    const avatar = /^avatars\/([\w-]+)\.png$/.exec(name);
    // Numbered kinds accept any run of digits, even beyond the standard counts. Avatars and
    // sections must also name an existing kind, otherwise they fall through to `unknown`.
    if (doctor) extra.push(doctorPicture(Number(doctor[1])));
    else if (place) extra.push(placePictureFile(Number(place[1])));
    else if (bannerMatch) extra.push(bannerPicture(Number(bannerMatch[1])));
    else if (article) extra.push(articlePictureFile(Number(article[1])));
    else if (avatar && AVATAR_KINDS.includes(avatar[1] as PlaceKind))
      extra.push(avatarPicture(avatar[1] as PlaceKind));
    else if (section && SECTION_ICONS[section[1]])
      extra.push(sectionPicture(section[1], SECTION_ICONS[section[1]]));
    else unknown.push(name);
    // Recorded even when the name is unknown, so a repeated line is neither drawn nor reported
    // twice. This changes the caller's set, which is why `main` passes a fresh one.
    known.add(`${DEMO}/${name}`);
  }
  // Thrown after the loop so that a single error names every bad entry.
  if (unknown.length > 0) {
    throw new Error(`server/demo/IMAGES.txt lists pictures this script cannot draw: ${unknown.join(', ')}`);
  }
  return extra;
}

function render(picture: Picture): number {
  // Scaling follows the width and the height results from the SVG's proportions. System fonts stay
  // off so the output can't vary with the fonts installed on the machine.
  const resvg = new Resvg(picture.svg(), {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  // Catches a source with the wrong proportions before anything is written: a square SVG for the
  // 800x400 `bmi` picture would come out as 800x800 and stop the run.
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(
      `${picture.out}: rendered ${image.width}x${image.height}, expected ${picture.width}x${picture.height}`,
    );
  }
  const png = image.asPng();
  const out = join(ROOT, picture.out);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  // The byte count feeds the totals that `main` prints.
  return png.length;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function main(): void {
  let appBytes = 0;
  for (const picture of APP_PICTURES) appBytes += render(picture);
  console.log(`app: ${APP_PICTURES.length} pictures, ${kib(appBytes)}`);

  // The list is resolved before any demo picture is rendered, so an unknown name leaves the demo
  // files untouched. The app pictures have already been written by then.
  const demo = [...DEMO_PICTURES, ...requestedPictures(new Set(DEMO_PICTURES.map((p) => p.out)))];
  let demoBytes = 0;
  for (const picture of demo) demoBytes += render(picture);
  console.log(`demo: ${demo.length} pictures in ${DEMO}, ${kib(demoBytes)}`);
}

main();
