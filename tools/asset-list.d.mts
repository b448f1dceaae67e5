/**
 * Types the plain JavaScript lists of asset files and translation keys that assets.test.ts imports
 * and checks.
 */
export const svgAssets: string[];
export const rasterAssets: Record<string, { width: number; height: number }>;
export const soundAsset: string;
export const animationAsset: string;
export const languageDir: string;
export const languageListAsset: string;
export const assetPaths: string[];
export const publicDir: string;
export const translationKeys: string[];
