// Line icons of the app: 24 × 24, 1.8 px round strokes in the primary blue,
// with a pale fill of the same blue where a shape needs body.
export const BLUE = '#2F5ED7';
/**
 * Also the ground colour of several drawings in pictures.mjs, so a change here reaches beyond the
 * icons.
 */
export const PALE = '#DCE5F9';
/**
 * Fills the delivered badge below and the new-order map marker in pictures.mjs.
 */
export const GREEN = '#4CAF50';
/**
 * No icon here uses it; pictures.mjs imports it for the pending map marker.
 */
export const ORANGE = '#FF9800';
export const RED = '#E53935';

/**
 * Stroke and fill sit on the root element and are inherited, so a shape in `body` is a bare
 * outline unless it sets its own `fill`. `size` changes only width and height, not the viewBox: at
 * 48 the same coordinates draw twice as large, with a 3.6 px stroke. The `= {}` default lets
 * callers pass the body alone.
 */
export function lineIcon(body, { stroke = BLUE, size = 24 } = {}) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" ` +
    `fill="none" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`
  );
}

/** A status badge: a tinted disc with a white glyph, for order cards. */
function badge(color, glyph) {
  // The disc leaves one unit free on each side of the 24-unit box, and glyphs must stay inside it.
  // The group sets no fill, so solid parts such as the wheels in 'in_prosess.svg' carry their own
  // white fill.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
    `<circle cx="12" cy="12" r="11" fill="${color}"/>` +
    `<g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>\n`
  );
}

/** A round action button: blue disc, white glyph. */
function actionDisc(glyph) {
  // Shares the markup of the status badges, so a change to `badge` also alters the navigator and
  // call buttons.
  return badge(BLUE, glyph);
}

/**
 * Used by both 'home_nav.svg' and 'home_line.svg', so an edit changes the two files together.
 */
const house =
  '<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>';
/**
 * The filled outline comes first because SVG paints in document order; after the inner edges, its
 * pale fill would cover them.
 */
const box =
  '<path d="M12 3 20 7v10l-8 4-8-4V7z" fill="' +
  PALE +
  '"/><path d="M4 7l8 4 8-4M12 11v10M8 5l8 4"/>';
/**
 * Only the head is filled. The shoulder curve is an open path, which a fill would close with a
 * straight edge along the bottom.
 */
const person =
  '<circle cx="12" cy="8" r="4" fill="' +
  PALE +
  '"/><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6"/>';

/**
 * Maps each file name to its finished SVG text, built once when the module loads. The keys are the
 * names as written, including the space in 'new order.svg', so renaming a key renames the asset.
 */
export const icons = {
  // Sits on the black connect button, so it is drawn in white.
  'connect.svg': lineIcon(
    '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2"/>',
    { stroke: '#FFFFFF' },
  ),
  'qr_code.svg': lineIcon(
    '<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1"/>' +
      '<rect x="3.5" y="14" width="6.5" height="6.5" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 20.5h1.5M20.5 14v1.5"/>' +
      `<path d="M6 6h1.5v1.5H6zM16.5 6H18v1.5h-1.5zM6 16.5h1.5V18H6z" fill="${BLUE}"/>`,
  ),
  'home_nav.svg': lineIcon(house),
  'deliver_icon.svg': lineIcon(box),
  'profile.svg': lineIcon(person),
  'search_icon.svg': lineIcon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>'),
  'status_icon.svg': lineIcon(
    `<circle cx="5" cy="6" r="1.6" fill="${BLUE}"/><circle cx="5" cy="12" r="1.6" fill="${BLUE}"/><circle cx="5" cy="18" r="1.6" fill="${BLUE}"/>` +
      '<path d="M9.5 6h11M9.5 12h11M9.5 18h7"/>',
  ),
  'date_icon.svg': lineIcon(
    `<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 9.5h17" /><path d="M8 3v4M16 3v4"/>` +
      `<path d="M7.5 13h2M11 13h2M14.5 13h2M7.5 16.5h2M11 16.5h2" stroke-width="2"/>`,
  ),
  'fillter_icon.svg': lineIcon(`<path d="M3.5 4.5h17l-6.5 7.5v6l-4 2v-8z" fill="${PALE}"/>`),
  'navigator_icon.svg': actionDisc('<path d="M16.5 7.5 7 11.2l4.2 1.6 1.6 4.2z" fill="#fff"/>'),
  'call_icon.svg': actionDisc(
    '<path d="M8.6 6.5h1.7l1 2.6-1.3 1a7 7 0 0 0 3.9 3.9l1-1.3 2.6 1v1.7a1.5 1.5 0 0 1-1.6 1.5A9.5 9.5 0 0 1 7 8.1a1.5 1.5 0 0 1 1.6-1.6z" fill="#fff"/>',
  ),
  'drop.svg': lineIcon(
    `<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" fill="${PALE}"/><circle cx="12" cy="10" r="2.4"/>`,
  ),
  'info_icon.svg': lineIcon(
    `<circle cx="12" cy="12" r="9" fill="${PALE}"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="0.4" fill="${BLUE}"/>`,
  ),
  'home_line.svg': lineIcon(house),
  'order_line.svg': lineIcon(
    '<path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z"/><path d="M9 8h6M9 11.5h6M9 15h3.5"/>',
  ),
  'translate.svg': lineIcon(
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/><path d="M12 3.5c2.4 2.4 3.5 5.2 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.2-3.5-8.5S9.6 5.9 12 3.5z"/>',
  ),
  'privacy_line.svg': lineIcon(
    '<path d="M12 3 19.5 6v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z"/><path d="m8.8 12 2.2 2.2 4.3-4.4"/>',
  ),
  'contacts_line.svg': lineIcon(
    '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.8 7 8.2 6 8.2-6"/>',
  ),
  'logout_line.svg': lineIcon(
    '<path d="M13.5 4H6.5a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6.5 20h7"/><path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5"/>',
  ),
  'in_prosess.svg': badge(
    BLUE,
    '<path d="M5.5 9.5h7v5.5h-7zM12.5 11.5h3l2 2v1.5h-5"/><circle cx="8" cy="16" r="1.3" fill="#fff"/><circle cx="15.5" cy="16" r="1.3" fill="#fff"/>',
  ),
  'delivered.svg': badge(GREEN, '<path d="m7 12.3 3.2 3.2L17 8.7"/>'),
  'canceled.svg': badge(RED, '<path d="m8.2 8.2 7.6 7.6M15.8 8.2l-7.6 7.6"/>'),
  'new order.svg': badge(
    BLUE,
    '<path d="M8 9.5h8l-.8 8H8.8z"/><path d="M10 9.5V8a2 2 0 0 1 4 0v1.5"/>',
  ),
};
