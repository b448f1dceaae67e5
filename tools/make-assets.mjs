// Writes every picture, the alert sound and the animation the app ships under
// public/assets/. Run: node tools/make-assets.mjs
// Bitmaps are our SVG drawings rendered by the system Chromium (no download).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import {
  animationAsset,
  languageListAsset,
  rasterAssets,
  soundAsset,
  svgAssets,
} from './asset-list.mjs';
import { languageTile } from './art/language_tiles.mjs';
import { icons } from './art/icons.mjs';
import {
  dummyFood,
  dummyProfile,
  logo,
  logoTransparent,
  markers,
  noOrder,
  rider2,
  riderLogo,
  scanner,
} from './art/pictures.mjs';
import { locationAnimation } from './art/lottie.mjs';
import { encodeChime } from './art/chime.mjs';

/**
 * Asset paths keep their leading "assets/" folder, so "assets/images/Logo.svg" is written to
 * public/assets/images/Logo.svg.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

function write(assetPath, data) {
  const file = join(root, assetPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log('wrote', assetPath);
}

/**
 * Keys are output paths and must be spelled as in svgAssets, because the loop below looks drawings
 * up by path. The icons come first, so a named entry with the same path would replace an icon.
 */
const svgSources = {
  ...Object.fromEntries(
    Object.entries(icons).map(([name, text]) => [`assets/images/${name}`, text]),
  ),
  'assets/images/Logo.svg': logo,
  'assets/images/logo_trans.svg': logoTransparent,
  'assets/images/scanner.svg': scanner,
  'assets/images/no_order.svg': noOrder,
  'assets/images/dummy_food.svg': dummyFood,
};

const rasterSources = {
  'assets/images/rider_logo_text.png': riderLogo,
  'assets/images/rider2.png': rider2,
  ...Object.fromEntries(
    Object.entries(markers).map(([name, text]) => [`assets/images/${name}`, text]),
  ),
  'assets/images/dummy_profile.jpg': dummyProfile,
};

for (const path of svgAssets) {
  // The list decides what is written: a listed path without a drawing stops the run, while a
  // drawing that is not listed is skipped silently.
  if (!svgSources[path]) throw new Error(`no drawing for ${path}`);
  write(path, svgSources[path]);
}
// One tile per language of the list, with the language's own name (its "title").
const languages = JSON.parse(readFileSync(join(root, languageListAsset), 'utf8'));
// The language list is an input read from public/, so it must exist before the run; its image
// fields say where the tiles go.
for (const entry of languages) write(entry.image, languageTile(entry.title));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const [path, { width, height }] of Object.entries(rasterAssets)) {
    const source = rasterSources[path];
    if (!source) throw new Error(`no drawing for ${path}`);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`,
    );
    // JPEG has no transparency, so the .jpg keeps the page's white background and takes a quality
    // setting; PNGs drop the background and pass no quality, which applies to JPEG only.
    const jpeg = path.endsWith('.jpg');
    const bytes = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 90 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width, height },
    });
    write(path, bytes);
    await page.close();
  }
} finally {
  // Runs after a missing drawing or failed render too, so no Chromium process is left behind.
  await browser.close();
}

write(animationAsset, JSON.stringify(locationAnimation) + '\n');
write(soundAsset, encodeChime());
