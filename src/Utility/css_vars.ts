import type { CSSProperties } from 'react';

/**
 * Hands values that only the data decides (a status colour from the site, a size given by the
 * caller) to the component's stylesheet as custom properties. Everything else about a
 * component's look lives in the CSS file beside it.
 */
export function cssVars(vars: Record<`--${string}`, string | number>): CSSProperties {
  return vars as CSSProperties;
}

/**
 * A picture's address as a CSS `url()` for a custom property. The address is made absolute
 * here: a relative one would be read against the stylesheet that uses the property (in a
 * build, the assets folder), not against the page.
 */
export function cssUrl(path: string): string {
  return `url("${new URL(path, document.baseURI).href}")`;
}
