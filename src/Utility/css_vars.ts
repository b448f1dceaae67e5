import type { CSSProperties } from 'react';

/**
 * Hands values that only the data decides (a status colour from the site, a size given by the
 * caller) to the component's stylesheet as custom properties. Everything else about a
 * component's look lives in the CSS file beside it.
 */
export function cssVars(vars: Record<`--${string}`, string | number>): CSSProperties {
  return vars as CSSProperties;
}
