// Colour contrast as WCAG 2 measures it, from the colours the browser computed.

/** Red, green, blue (0–255) and alpha (0–1) of a computed `rgb()`/`rgba()` colour. */
export function parseColor(css: string): [number, number, number, number] {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (!m) throw new Error(`not a computed colour: ${css}`);
  const [r, g, b, a = 1] = m[1]
    .split(/[ ,/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b, a];
}

function luminance([r, g, b]: readonly number[]): number {
  const [R, G, B] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

/** The contrast ratio of a colour (blended over the background by its alpha) on a background. */
export function contrastRatio(color: string, background: string): number {
  const [r, g, b, a] = parseColor(color);
  const bg = parseColor(background);
  const blended = [r, g, b].map((c, i) => c * a + bg[i] * (1 - a));
  const [l1, l2] = [luminance(blended), luminance(bg)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

export interface Boundary {
  /** The widest drawn border line, in pixels. */
  width: number;
  /** Its colour's contrast on the background. */
  contrast: number;
  color: string;
}

/**
 * The strongest border line drawn by an element or anything inside it: what the eye sees as
 * the element's box or line. Width 0 when nothing draws a border.
 */
export function boundaryOf(el: Element, background = 'rgb(255, 255, 255)'): Boundary {
  let best: Boundary = { width: 0, contrast: 1, color: 'none' };
  for (const node of [el, ...el.querySelectorAll('*')]) {
    const style = getComputedStyle(node);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
      const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
      const kind = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
      if (!(width > 0) || kind === 'none' || kind === 'hidden') continue;
      const color = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
      const contrast = contrastRatio(color, background);
      if (contrast > best.contrast || (contrast === best.contrast && width > best.width)) {
        best = { width, contrast, color };
      }
    }
  }
  return best;
}
