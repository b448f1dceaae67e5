// The language tiles of the language list: a language is not a country, so each language is
// shown by its own name in its own script, white on the primary blue. The name is drawn as
// outlines (shaped by fontkit from the fonts the app uses), so the tile needs no font of the
// phone's: no tile shows boxes for a script the phone lacks.
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);

/** The tile's side in its own units, its corner radius, and the room left around the name. */
const SIDE = 120;
const RADIUS = 12;
const MARGIN = 12;
/** The name's size when it fits; longer names are set smaller to fit the width. */
const NAME_SIZE = 34;
export const TILE_BLUE = '#2F5ED7';

const fontFiles = {
  latin: '@fontsource/roboto/files/roboto-latin-700-normal.woff',
  devanagari:
    '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff',
  arabic: '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff',
};

const fonts = new Map();
function fontFor(text) {
  const script = /[\u0900-\u097f]/.test(text)
    ? 'devanagari'
    : /[\u0600-\u06ff]/.test(text)
      ? 'arabic'
      : 'latin';
  if (!fonts.has(script)) fonts.set(script, fontkit.openSync(require.resolve(fontFiles[script])));
  return fonts.get(script);
}

const r = (n) => Math.round(n * 100) / 100;

/** The name's outlines as one SVG path, set at `size` with its baseline at y = 0, from x = 0. */
function outline(text, size) {
  const font = fontFor(text);
  const run = font.layout(text);
  const scale = size / font.unitsPerEm;
  let x = 0;
  let d = '';
  run.glyphs.forEach((glyph, i) => {
    const p = run.positions[i];
    const ox = x + p.xOffset;
    const oy = p.yOffset;
    // Font units run upwards; the picture's run downwards.
    const moved = glyph.path.transform(scale, 0, 0, -scale, ox * scale, -oy * scale);
    d += moved.toSVG();
    x += p.xAdvance;
  });
  const bbox = glyphBox(run, scale);
  return { d, width: x * scale, bbox };
}

function glyphBox(run, scale) {
  let top = 0;
  let bottom = 0;
  run.glyphs.forEach((g) => {
    top = Math.max(top, g.bbox.maxY * scale);
    bottom = Math.min(bottom, g.bbox.minY * scale);
  });
  return { top, bottom };
}

/** The SVG tile of a language whose own name is `name`. */
export function languageTile(name) {
  let size = NAME_SIZE;
  let shape = outline(name, size);
  const room = SIDE - 2 * MARGIN;
  if (shape.width > room) {
    size = (size * room) / shape.width;
    shape = outline(name, size);
  }
  // Centred: horizontally by the advance, vertically by the ink.
  const dx = (SIDE - shape.width) / 2;
  const dy = SIDE / 2 + (shape.bbox.top + shape.bbox.bottom) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${SIDE}" width="${SIDE}" height="${SIDE}">` +
    `<rect width="${SIDE}" height="${SIDE}" rx="${RADIUS}" fill="${TILE_BLUE}"/>` +
    `<path transform="translate(${r(dx)} ${r(dy)})" fill="#FFFFFF" d="${shape.d}"/>` +
    `</svg>\n`
  );
}
