// Renders the launcher icons of the native shells from our own artwork
// (tools/shell-art/logo.svg), and their launch screens from the launch screen of index.html
// (the splash page's first frame), with the system Chromium.
//
//   node tools/make-shell-art.mjs
//
// Writes PNGs into android/app/src/main/res and ios/App/App/Assets.xcassets. The
// output is committed; run this again only when the artwork changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import {
  fontFile,
  inlineLaunchScreen,
  LAUNCH_FONTS,
  launchScreenMarkup,
} from './launch-screen.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PRIMARY = '#2F5ED7';
const WHITE = '#FFFFFF';

const logoSource = readFileSync(join(root, 'tools/shell-art/logo.svg'), 'utf8');
const logoInner = logoSource.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The mark in a 100×100 box: the pin in `pin`, the cloche cut out in `cut`. */
function mark(pin, cut) {
  return logoInner.replaceAll('currentColor', pin).replaceAll('var(--cut, #2F5ED7)', cut);
}

/**
 * An SVG document of w×h pixels.
 * shape: 'square' (full bleed), 'rounded', 'circle' or 'none' (transparent).
 * scale: the mark's height as a share of the shorter side.
 */
function picture({ w, h, shape, background, pin, cut, scale }) {
  const side = Math.min(w, h);
  const size = side * scale;
  const x = (w - size) / 2;
  const y = (h - size) / 2;
  let back = '';
  if (shape === 'square') back = `<rect width="${w}" height="${h}" fill="${background}"/>`;
  if (shape === 'rounded')
    back = `<rect x="${side * 0.04}" y="${side * 0.04}" width="${side * 0.92}" height="${side * 0.92}" rx="${side * 0.2}" fill="${background}"/>`;
  if (shape === 'circle')
    back = `<circle cx="${w / 2}" cy="${h / 2}" r="${side * 0.46}" fill="${background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${back}<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 100 100">${mark(pin, cut)}</svg></svg>`;
}

const res = join(root, 'android/app/src/main/res');
const xcassets = join(root, 'ios/App/App/Assets.xcassets');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** @type {({ file: string, svg: string, opaque: boolean } | { file: string, launch: { w: number, h: number, scale: number, strip?: number } })[]} */
const jobs = [];
for (const [name, factor] of Object.entries(densities)) {
  const icon = 48 * factor;
  const common = { w: icon, h: icon, background: PRIMARY, pin: WHITE, cut: PRIMARY, scale: 0.62 };
  jobs.push({
    file: `${res}/mipmap-${name}/ic_launcher.png`,
    svg: picture({ ...common, shape: 'rounded' }),
    opaque: false,
  });
  jobs.push({
    file: `${res}/mipmap-${name}/ic_launcher_round.png`,
    svg: picture({ ...common, shape: 'circle' }),
    opaque: false,
  });
  // Adaptive icon layer: 108 dp, the mark inside the 66 dp safe zone; the background is a colour.
  const layer = 108 * factor;
  jobs.push({
    file: `${res}/mipmap-${name}/ic_launcher_foreground.png`,
    svg: picture({ w: layer, h: layer, shape: 'none', pin: WHITE, cut: PRIMARY, scale: 0.5 }),
    opaque: false,
  });
  // Splash sizes of the generated shell, portrait; landscape swaps them.
  const [pw, ph] = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }[name];
  for (const [orientation, w, h] of [
    ['port', pw, ph],
    ['land', ph, pw],
  ]) {
    jobs.push({
      file: `${res}/drawable-${orientation}-${name}/splash.png`,
      launch: { w, h, scale: factor },
    });
  }
}
jobs.push({ file: `${res}/drawable/splash.png`, launch: { w: 480, h: 320, scale: 1 } });
// iOS masks the icon itself and rejects transparency: full-bleed square.
jobs.push({
  file: `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  svg: picture({
    w: 1024,
    h: 1024,
    shape: 'square',
    background: PRIMARY,
    pin: WHITE,
    cut: PRIMARY,
    scale: 0.62,
  }),
  opaque: true,
});
// The launch screen scales the square to fill the screen: a phone in portrait sees its
// middle, a strip half as wide as it is tall, where the phone's launch screen is drawn.
for (const suffix of ['', '-1', '-2']) {
  jobs.push({
    file: `${xcassets}/Splash.imageset/splash-2732x2732${suffix}.png`,
    // A 412-pixel-wide phone: the strip is 412 CSS pixels wide, as the splash page is drawn.
    launch: { w: 2732, h: 2732, scale: 2732 / 824, strip: 0.5 },
  });
}

const indexHtml = readFileSync(join(root, 'index.html'), 'utf8');
const fontData = (weight) =>
  `data:font/woff2;base64,${readFileSync(fontFile(LAUNCH_FONTS[weight])).toString('base64')}`;
const { style, layer } = launchScreenMarkup(inlineLaunchScreen(indexHtml, fontData));

/**
 * The page of a launch screen of w×h device pixels at `scale` device pixels per CSS pixel;
 * with `strip`, the launch screen fills a middle strip of that share of the width, its
 * gradient behind the rest.
 */
function launchPage({ w, h, scale, strip }) {
  const width = w / scale;
  const height = h / scale;
  const inner = strip ? width * strip : width;
  return `<!doctype html><html><head>${style}<style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden;
      background: linear-gradient(to bottom, #2f5ed6, #b5c5f0); }
    #frame { position: absolute; top: 0; left: ${(width - inner) / 2}px; width: ${inner}px; height: ${height}px; }
    #frame #launch { position: absolute; --launch-width: min(${inner}px, ${height}px); }
  </style></head><body><div id="frame">${layer}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs.filter((j) => j.launch)) {
    const { w, h, scale } = job.launch;
    const launch = await browser.newPage({
      viewport: { width: Math.round(w / scale), height: Math.round(h / scale) },
      deviceScaleFactor: scale,
    });
    await launch.setContent(launchPage(job.launch));
    await launch.evaluate(() => document.fonts.ready);
    const png = await launch.screenshot({
      clip: { x: 0, y: 0, width: w / scale, height: h / scale },
    });
    await launch.close();
    writeFileSync(job.file, png);
    console.log(`${job.file.slice(root.length + 1)} ${w}×${h} (launch screen)`);
  }
  for (const job of jobs.filter((j) => !j.launch)) {
    const [, w, h] = /width="(\d+(?:\.\d+)?)" height="(\d+(?:\.\d+)?)"/.exec(job.svg) ?? [];
    const width = Math.round(Number(w));
    const height = Math.round(Number(h));
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${job.svg}</body></html>`,
    );
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      omitBackground: !job.opaque,
    });
    writeFileSync(job.file, png);
    console.log(`${job.file.slice(root.length + 1)} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
