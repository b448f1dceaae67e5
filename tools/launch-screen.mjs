// The launch screen of index.html made whole: its two pictures inlined as data addresses
// (the first frame needs no request) and its fonts pointed at the app's own font files.
// The Vite build uses it as a plugin; make-shell-art.mjs renders the same markup for the
// native shells' launch screens.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The launch screen's pictures, as index.html names them. */
export const LAUNCH_PICTURES = ['assets/images/rider_logo_text.png', 'assets/images/rider2.png'];
/** The font files of the launch screen's two weights, in the typeface package. */
export const LAUNCH_FONTS = {
  500: 'roboto-latin-500-normal',
  700: 'roboto-latin-700-normal',
};

/** A font file of the typeface package, by its base name. */
export function fontFile(base) {
  return join(root, 'node_modules/@fontsource/roboto/files', `${base}.woff2`);
}

function dataUrl(path, type) {
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

/**
 * index.html with the launch screen's pictures inlined and its font placeholders replaced by
 * `fontUrl(weight)`.
 */
export function inlineLaunchScreen(html, fontUrl) {
  let out = html;
  for (const picture of LAUNCH_PICTURES) {
    const img = new RegExp(`(<img class="launch__[a-z]+" src=")${picture}"`);
    out = out.replace(img, `$1${dataUrl(join(root, 'public', picture), 'image/png')}"`);
  }
  for (const weight of Object.keys(LAUNCH_FONTS))
    out = out.replaceAll(`%LAUNCH_FONT_${weight}%`, fontUrl(weight));
  return out;
}

/** The launch screen's markup alone (style and layer), from index.html. */
export function launchScreenMarkup(html) {
  const style = /<style id="launch-style">[\s\S]*?<\/style>/.exec(html)?.[0];
  const layer = /<div id="launch"[\s\S]*?<img class="launch__rider"[^>]*>\s*<\/div>/.exec(
    html,
  )?.[0];
  if (!style || !layer) throw new Error('index.html has no launch screen');
  return { style, layer };
}

/**
 * The Vite plugin: inlines the pictures, points the fonts at the built font files (preloaded,
 * so the text comes with the first frames), and moves the app's stylesheets below the launch
 * screen, so that the launch screen is drawn before they arrive.
 */
export function launchScreen() {
  return {
    name: 'launch-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const fontUrl = (weight) => {
          const base = LAUNCH_FONTS[weight];
          if (!ctx.bundle) return `/node_modules/@fontsource/roboto/files/${base}.woff2`;
          const file = Object.keys(ctx.bundle).find((name) =>
            new RegExp(`(^|/)${base}-[\\w-]+\\.woff2$`).test(name),
          );
          if (!file) throw new Error(`the build has no ${base}.woff2`);
          return `./${file}`;
        };
        let out = inlineLaunchScreen(html, fontUrl);
        const preloads = Object.keys(LAUNCH_FONTS)
          .map(
            (w) =>
              `<link rel="preload" as="font" type="font/woff2" crossorigin href="${fontUrl(w)}" />`,
          )
          .join('\n    ');
        out = out.replace(
          '<style id="launch-style">',
          `${preloads}\n    <style id="launch-style">`,
        );
        if (ctx.bundle) {
          const sheets = [];
          out = out.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
            sheets.push(tag.trim());
            return '';
          });
          out = out.replace(
            '<div id="root"></div>',
            `${sheets.join('\n    ')}\n    <div id="root"></div>`,
          );
        }
        return out;
      },
    },
  };
}
