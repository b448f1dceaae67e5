// Flat flags for the language list: 60 × 40 SVGs, plain shapes only.
const r = (n) => Math.round(n * 100) / 100;
/**
 * `body` goes in as it stands, so callers pass finished markup. One unit is one pixel at the
 * natural size.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 40" width="60" height="40">${body}</svg>\n`;

/**
 * Traces ten points 36° apart, alternately on the `outer` and `inner` radius. The start at -90°
 * puts the first tip at the top, because y runs downwards in SVG.
 */
function star(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${r(cx + rad * Math.cos(a))},${r(cy + rad * Math.sin(a))}`);
  }
  // Coordinate pairs after the first are implicit line-to commands. The closing Z lets the
  // outlines of many stars be joined in one `d` attribute.
  return `M${pts.join(' ')}Z`;
}

/**
 * White ground with the seven red stripes (even `i`) drawn over it. The blue field is 7 × 40/13 ≈
 * 21.54 high, so it ends on the lower edge of a red stripe.
 */
function unitedStates() {
  const h = 40 / 13;
  let stripes = '';
  for (let i = 0; i < 13; i += 2)
    stripes += `<rect y="${r(i * h)}" width="60" height="${r(h)}" fill="#B22234"/>`;
  let stars = '';
  // A simplified 5 × 6 grid of 30 stars. Centres run to x = 21.65 and y = 19.2, so with radius 1.2
  // they stay inside the blue field.
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 6; col++) stars += star(2.4 + col * 3.85, 2.4 + row * 4.2, 1.2, 0.48);
  }
  return svg(
    `<rect width="60" height="40" fill="#fff"/>${stripes}<rect width="24" height="${r(7 * h)}" fill="#3C3B6E"/><path fill="#fff" d="${stars}"/>`,
  );
}

function france() {
  return svg(
    '<rect width="20" height="40" fill="#002395"/><rect x="20" width="20" height="40" fill="#fff"/><rect x="40" width="20" height="40" fill="#ED2939"/>',
  );
}

function spain() {
  return svg(
    '<rect width="60" height="40" fill="#AA151B"/><rect y="10" width="60" height="20" fill="#F1BF00"/>' +
      '<rect x="14" y="12.5" width="10" height="2" rx="0.6" fill="#C8A000"/>' +
      '<path d="M15 15h8v6a4 4 0 0 1-8 0z" fill="#AD1519" stroke="#8C6B1E" stroke-width="0.8"/>',
  );
}

/**
 * The bands are 13.4 high but start 13.3 apart, so neighbours overlap by 0.1 and no seam shows.
 */
function india() {
  let spokes = '';
  // Each pass draws a whole diameter, so 12 lines at 15° steps give 24 spokes. For `i` = 0 it is
  // M24.8 20L35.2 20.
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 12;
    const dx = 5.2 * Math.cos(a);
    const dy = 5.2 * Math.sin(a);
    spokes += `M${r(30 - dx)} ${r(20 - dy)}L${r(30 + dx)} ${r(20 + dy)}`;
  }
  return svg(
    '<rect width="60" height="13.4" fill="#FF9933"/><rect y="13.3" width="60" height="13.4" fill="#fff"/><rect y="26.6" width="60" height="13.4" fill="#138808"/>' +
      `<circle cx="30" cy="20" r="5.6" fill="none" stroke="#000080" stroke-width="0.9"/><path d="${spokes}" stroke="#000080" stroke-width="0.45"/><circle cx="30" cy="20" r="1.1" fill="#000080"/>`,
  );
}

function saudiArabia() {
  // Green field, a flowing white band standing for the script, and the sword.
  return svg(
    '<rect width="60" height="40" fill="#006C35"/>' +
      '<path d="M13 20c2-4 4-4 5 0s3 4 4-1v-6M25 20c1-3 3-3 4 0h4v-7M36 20c2 0 3-3 3-7M42 20c2-3 4-3 5 0s2 2 3-4" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<path d="M14 27.6h31l3.5 1.2-3.5 1.2H14z" fill="#fff"/><rect x="11.6" y="26.2" width="1.8" height="5.2" rx="0.6" fill="#fff"/><rect x="8" y="28" width="4" height="1.6" rx="0.6" fill="#fff"/>',
  );
}

/** Flag file name (under assets/images/flags/) → SVG text. */
export const flags = {
  'us.svg': unitedStates(),
  'es.svg': spain(),
  'fr.svg': france(),
  'in.svg': india(),
  'sa.svg': saudiArabia(),
};
