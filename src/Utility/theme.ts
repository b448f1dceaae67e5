// The app's primary colour, in its one home: the ARGB value with its swatch (what
// `LocalStorage.getPrimaryColor` hands out), the CSS form for the few drawings that need it in
// code, and the same colour as the stylesheet's `--primary` custom property (theme.css, which
// a test compares with this value). Stylesheets use `var(--primary)`.

/** Shade → ARGB colour. */
export type Swatch = Readonly<
  Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>
>;

export interface PrimaryColor {
  value: number;
  swatch: Swatch;
}

export const PRIMARY_COLOR = 0xff2f5ed7;
const SWATCH_RGB = 0xdc5734;
const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/** The swatch: (220, 87, 52) with opacity 0.1 … 1.0; alpha = floor(opacity × 255). */
export function buildSwatch(): Swatch {
  const out: Partial<Record<(typeof SHADES)[number], number>> = {};
  SHADES.forEach((shade, i) => {
    const opacity = (i + 1) / 10;
    const alpha = Math.floor(opacity * 255);
    out[shade] = ((alpha << 24) >>> 0) + SWATCH_RGB;
  });
  return out as Swatch;
}

/** "#rrggbb" or "rgba(…)" form of an ARGB number, for CSS. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The primary colour as CSS ("#2f5ed7"). */
export const PRIMARY_CSS = argbToCss(PRIMARY_COLOR);
