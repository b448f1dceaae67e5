/**
 * Types chromium.mjs for TypeScript importers; a failed search gives undefined from
 * chromiumOnPath.
 */
export function chromiumOnPath(path?: string): string | undefined;
export function chromiumPath(): string;
export const chromiumArgs: string[];
