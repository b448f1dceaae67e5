// The larger pictures: brand mark, scanner frame, empty-list and food
// illustrations, and the SVG sources of the bitmaps (splash, map markers, avatar).
import { BLUE, GREEN, ORANGE, PALE } from './icons.mjs';

const NAVY = '#1B2A4E';
const DEEP = '#244BB5';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`;

/** The brand mark in a 100 × 100 box: a map pin holding a serving dome. */
function brandMark(pin, dome) {
  return (
    `<path d="M50 95C50 95 15 61 15 38a35 35 0 0 1 70 0c0 23-35 57-35 57z" fill="${pin}"/>` +
    `<path d="M31 45a19 19 0 0 1 38 0z" fill="${dome}"/>` +
    `<rect x="27" y="46" width="46" height="4.5" rx="2.2" fill="${dome}"/>` +
    `<circle cx="50" cy="23.5" r="3.2" fill="${dome}"/>`
  );
}

export const logo = svg(100, 100, brandMark(BLUE, '#FFFFFF'));
export const logoTransparent = svg(100, 100, brandMark(BLUE, '#FFFFFF'));

const corner = 'M8 58V20A12 12 0 0 1 20 8h38';
export const scanner = svg(
  200,
  200,
  `<g fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round">` +
    [0, 90, 180, 270]
      .map((a) => `<path d="${corner}" transform="rotate(${a} 100 100)"/>`)
      .join('') +
    '</g>',
);

export const noOrder = svg(
  200,
  200,
  `<circle cx="100" cy="100" r="92" fill="${PALE}"/>` +
    `<rect x="52" y="40" width="86" height="112" rx="10" fill="#fff" stroke="${BLUE}" stroke-width="5"/>` +
    `<rect x="76" y="30" width="38" height="20" rx="6" fill="${BLUE}"/>` +
    `<g stroke="${PALE}" stroke-width="7" stroke-linecap="round"><path d="M70 74h50M70 94h50M70 114h30"/></g>` +
    `<circle cx="134" cy="132" r="22" fill="#fff" stroke="${BLUE}" stroke-width="6"/>` +
    `<path d="m150 148 18 18" stroke="${BLUE}" stroke-width="9" stroke-linecap="round"/>`,
);

export const dummyFood = svg(
  64,
  64,
  `<rect width="64" height="64" rx="12" fill="${PALE}"/>` +
    `<path d="M13 32h38a19 19 0 0 1-38 0z" fill="${BLUE}"/>` +
    `<rect x="10" y="29" width="44" height="5" rx="2.5" fill="${DEEP}"/>` +
    `<g fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"><path d="M24 23c-2-3 2-5 0-9M32 23c-2-3 2-5 0-9M40 23c-2-3 2-5 0-9"/></g>`,
);

// ---- bitmap sources ----

/** Splash brand picture: the mark in white with a blue dome, and speed lines. */
export const riderLogo = svg(
  480,
  480,
  `<g transform="translate(110 60) scale(3.4)">${brandMark('#FFFFFF', BLUE)}</g>` +
    `<g stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" opacity="0.85"><path d="M30 170h70M12 220h80M40 270h56"/></g>`,
);

function buildings(seed, count, baseY, minH, maxH, opacity) {
  let x = 0;
  let s = seed;
  let out = '';
  const next = () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
  for (let i = 0; i < count && x < 1200; i++) {
    const w = 70 + Math.round(next() * 80);
    const h = minH + Math.round(next() * (maxH - minH));
    out += `<rect x="${x}" y="${baseY - h}" width="${w - 8}" height="${h}" rx="4"/>`;
    x += w;
  }
  return `<g fill="#FFFFFF" opacity="${opacity}">${out}</g>`;
}

/** Splash foot picture: a rider with a delivery box on a scooter, city behind. */
export const rider2 = svg(
  1200,
  800,
  buildings(7, 20, 700, 160, 380, 0.16) +
    buildings(3, 20, 700, 80, 220, 0.24) +
    `<g fill="#FFFFFF" opacity="0.35"><circle cx="820" cy="600" r="46"/><circle cx="1010" cy="620" r="36"/><rect x="816" y="620" width="8" height="80"/><rect x="1006" y="640" width="8" height="60"/></g>` +
    `<rect y="700" width="1200" height="100" fill="${DEEP}"/>` +
    `<g stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" opacity="0.7"><path d="M40 752h80M200 752h80M360 752h80M520 752h80M680 752h80M840 752h80M1000 752h80M1160 752h80"/></g>` +
    `<g stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.8"><path d="M120 560h90M90 610h110M140 660h60"/></g>` +
    // wheels
    `<circle cx="330" cy="655" r="44" fill="${NAVY}"/><circle cx="330" cy="655" r="16" fill="#CFD8EE"/>` +
    `<circle cx="580" cy="655" r="44" fill="${NAVY}"/><circle cx="580" cy="655" r="16" fill="#CFD8EE"/>` +
    // fork and handlebar
    `<path d="M580 655 535 515M535 515l-32-6" stroke="${NAVY}" stroke-width="14" stroke-linecap="round" fill="none"/>` +
    // body and front shield
    `<path d="M285 640c0-40 30-62 75-62h120c26 0 40 14 50 36l25 26z" fill="${BLUE}"/>` +
    `<path d="M528 520l30 10 22 110h-40z" fill="${BLUE}"/>` +
    `<rect x="350" y="560" width="112" height="22" rx="11" fill="${NAVY}"/>` +
    // delivery box with the mark
    `<rect x="250" y="455" width="120" height="108" rx="12" fill="#FFFFFF"/>` +
    `<g transform="translate(280 476) scale(0.6)">${brandMark(BLUE, '#FFFFFF')}</g>` +
    // rider: leg, torso, arm, helmet
    `<path d="M425 565 495 590 505 640" stroke="${NAVY}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    `<path d="M400 572 438 468c8-20 30-24 48-14l16 10-30 112z" fill="${DEEP}"/>` +
    `<path d="M478 482 508 512" stroke="${DEEP}" stroke-width="20" stroke-linecap="round"/>` +
    `<circle cx="482" cy="425" r="34" fill="#FFFFFF"/><path d="M486 410h26a30 30 0 0 1 2 26h-28z" fill="${NAVY}"/>`,
);

/** A map marker, 160 × 208, its tip at the bottom centre. */
function marker(color, glyph) {
  return svg(
    160,
    208,
    `<path d="M80 206C80 206 6 128 6 78a74 74 0 0 1 148 0c0 50-74 128-74 128z" fill="${color}"/>` +
      `<circle cx="80" cy="78" r="46" fill="#FFFFFF"/>` +
      `<g fill="none" stroke="${color}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );
}

export const markers = {
  // new order: a shopping bag
  'map_new.png': marker(
    GREEN,
    '<path d="M56 66h48l-5 40H61z"/><path d="M68 66v-6a12 12 0 0 1 24 0v6"/>',
  ),
  // pending: a clock
  'map_pending.png': marker(ORANGE, '<circle cx="80" cy="78" r="28"/><path d="M80 62v17l11 8"/>'),
  // ongoing: a navigation arrow on its way
  'map_ongoing.png': marker(BLUE, '<path d="M104 54 56 76l20 6 6 20z" fill="' + BLUE + '"/>'),
};

/** Placeholder avatar for drivers and customers without a picture. */
export const dummyProfile = svg(
  256,
  256,
  `<rect width="256" height="256" fill="${PALE}"/>` +
    `<circle cx="128" cy="104" r="48" fill="#9DB3EC"/>` +
    `<path d="M40 256c6-56 42-88 88-88s82 32 88 88z" fill="#9DB3EC"/>`,
);
