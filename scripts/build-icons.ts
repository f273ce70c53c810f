// Builds the VeloraIcon icon font (app/src/fonts/velora-icon.woff2) from Material Design Icons
// and writes app/src/fonts/fonts.css, which registers it next to the "DIZ" text family (Tajawal).
// Run with `npm run assets:icons`. The output is byte-identical on every run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff2 from 'ttf2woff2';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FONTS_DIR = join(ROOT, 'app/src/fonts');
const ICON_FAMILY = 'VeloraIcon';
const TEXT_FAMILY = 'DIZ';
// Fixed creation/modification time written into the font (2024-01-01T00:00:00Z) so builds are reproducible.
const FONT_TIMESTAMP = 1704067200;

interface IconGlyph {
  name: string;
  codePoint: number;
  mdi: string;
}

const GLYPHS: IconGlyph[] = [
  { name: 'filter', codePoint: 0xf0b0, mdi: 'filter-variant' },
  { name: 'doctor', codePoint: 0xe800, mdi: 'doctor' },
  { name: 'location', codePoint: 0xe801, mdi: 'map-marker' },
  { name: 'clock', codePoint: 0xe802, mdi: 'clock-outline' },
  { name: 'phone', codePoint: 0xe803, mdi: 'phone' },
];

const requireFromRoot = createRequire(join(ROOT, 'package.json'));
const requireFromApp = createRequire(join(ROOT, 'app/package.json'));

function mdiSvg(name: string): string {
  return readFileSync(requireFromRoot.resolve(`@mdi/svg/svg/${name}.svg`), 'utf8');
}

function buildSvgFont(): Promise<string> {
  return new Promise((resolve, reject) => {
    let svg = '';
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: ICON_FAMILY,
      fontId: ICON_FAMILY.toLowerCase(),
      fontHeight: 1000,
      descent: 125,
      normalize: true,
      centerHorizontally: true,
      metadata: 'Icons from Material Design Icons (@mdi/svg), Apache-2.0',
    });
    fontStream.on('data', (chunk: Buffer | string) => (svg += chunk.toString()));
    fontStream.on('end', () => resolve(svg));
    fontStream.on('error', reject);
    for (const glyph of GLYPHS) {
      const source = Object.assign(Readable.from([mdiSvg(glyph.mdi)]), {
        metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
      });
      fontStream.write(source);
    }
    fontStream.end();
  });
}

// --- Reading back the code points of a WOFF2 file (cmap formats 4 and 12) ---

function readUIntBase128(data: Buffer, start: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = data[start + i];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, start + i + 1];
  }
  throw new Error('Malformed UIntBase128 in WOFF2 table directory');
}

function extractWoff2Cmap(woff2: Buffer): Buffer {
  if (woff2.toString('latin1', 0, 4) !== 'wOF2') throw new Error('Not a WOFF2 file');
  const numTables = woff2.readUInt16BE(12);
  const compressedLength = woff2.readUInt32BE(20);
  let pos = 48;
  let streamOffset = 0;
  let cmap: { offset: number; length: number } | undefined;
  for (let i = 0; i < numTables; i++) {
    const flags = woff2[pos++];
    const tagIndex = flags & 0x3f;
    const transformVersion = flags >> 6;
    if (tagIndex === 63) pos += 4;
    let length: number;
    [length, pos] = readUIntBase128(woff2, pos);
    // glyf (10) and loca (11) are transformed at version 0, every other table at a non-zero version.
    const transformed = tagIndex === 10 || tagIndex === 11 ? transformVersion === 0 : transformVersion !== 0;
    if (transformed) [length, pos] = readUIntBase128(woff2, pos);
    if (tagIndex === 0) cmap = { offset: streamOffset, length };
    streamOffset += length;
  }
  if (!cmap) throw new Error('WOFF2 file has no cmap table');
  const tables = brotliDecompressSync(woff2.subarray(pos, pos + compressedLength));
  return tables.subarray(cmap.offset, cmap.offset + cmap.length);
}

function cmapCodePoints(cmap: Buffer): Set<number> {
  const codePoints = new Set<number>();
  const numSubtables = cmap.readUInt16BE(2);
  for (let i = 0; i < numSubtables; i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segCount = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segCount * 2 + 2;
      for (let s = 0; s < segCount; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        for (let c = cmap.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) codePoints.add(c);
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const group = sub + 16 + g * 12;
        const end = cmap.readUInt32BE(group + 4);
        for (let c = cmap.readUInt32BE(group); c <= end; c++) codePoints.add(c);
      }
    }
  }
  return codePoints;
}

// --- fonts.css ---

function fontFace(
  family: string,
  weight: number,
  src: string,
  display: string,
  unicodeRange?: string,
): string {
  const lines = [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    `  font-weight: ${weight};`,
    `  font-display: ${display};`,
    `  src: url('${src}') format('woff2');`,
  ];
  if (unicodeRange) lines.push(`  unicode-range: ${unicodeRange};`);
  lines.push('}');
  return lines.join('\n');
}

function buildFontsCss(): string {
  const unicodeRanges = JSON.parse(
    readFileSync(requireFromApp.resolve('@fontsource/tajawal/unicode.json'), 'utf8'),
  ) as Record<string, string>;
  const faces: string[] = [];
  for (const weight of [400, 700]) {
    for (const subset of ['arabic', 'latin']) {
      const file = `@fontsource/tajawal/files/tajawal-${subset}-${weight}-normal.woff2`;
      requireFromApp.resolve(file); // fails early if the package no longer ships this file
      const range = unicodeRanges[subset];
      if (!range) throw new Error(`@fontsource/tajawal has no unicode range for subset ${subset}`);
      faces.push(fontFace(TEXT_FAMILY, weight, file, 'swap', range));
    }
  }
  faces.push(fontFace(ICON_FAMILY, 400, './velora-icon.woff2', 'block'));
  const iconClass = [
    '.velora-icon {',
    `  font-family: '${ICON_FAMILY}';`,
    '  font-style: normal;',
    '  font-weight: normal;',
    '  font-variant: normal;',
    '  text-transform: none;',
    '  line-height: 1;',
    '  display: inline-block;',
    '  -webkit-font-smoothing: antialiased;',
    '  -moz-osx-font-smoothing: grayscale;',
    '}',
  ].join('\n');
  const header = [
    '/* Generated by scripts/build-icons.ts (npm run assets:icons); do not edit by hand.',
    ` * "${TEXT_FAMILY}": Tajawal from @fontsource/tajawal (SIL Open Font License 1.1), weights 400 and 700.`,
    ` * "${ICON_FAMILY}": ${GLYPHS.map((g) => `${g.name} U+${g.codePoint.toString(16).toUpperCase()}`).join(', ')}.`,
    ' */',
  ].join('\n');
  return [header, ...faces, iconClass].join('\n\n') + '\n';
}

async function main(): Promise<void> {
  const svgFont = await buildSvgFont();
  const ttf = svg2ttf(svgFont, {
    ts: FONT_TIMESTAMP,
    version: '1.0',
    description: 'Velora icon font',
    copyright: 'Glyphs from Material Design Icons (@mdi/svg), Apache-2.0',
  });
  const woff2 = Buffer.from(ttf2woff2(Buffer.from(ttf.buffer)));

  const present = cmapCodePoints(extractWoff2Cmap(woff2));
  const missing = GLYPHS.filter((g) => !present.has(g.codePoint));
  if (missing.length > 0)
    throw new Error(`Glyphs missing from the font: ${missing.map((g) => g.name).join(', ')}`);

  mkdirSync(FONTS_DIR, { recursive: true });
  const fontPath = join(FONTS_DIR, 'velora-icon.woff2');
  writeFileSync(fontPath, woff2);
  const cssPath = join(FONTS_DIR, 'fonts.css');
  writeFileSync(cssPath, buildFontsCss());
  for (const path of [fontPath, cssPath]) console.log(`wrote ${relative(ROOT, path)}`);
}

await main();
