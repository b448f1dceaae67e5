/*
 * Types for the plain JavaScript launch-screen module, whose plugin builds on the same helpers.
 */
import type { Plugin } from 'vite';

export const LAUNCH_PICTURES: string[];
export const LAUNCH_FONTS: Record<'500' | '700', string>;
export function fontFile(base: string): string;
export function inlineLaunchScreen(html: string, fontUrl: (weight: string) => string): string;
/**
 * Throws when `html` lacks either part.
 */
export function launchScreenMarkup(html: string): { style: string; layer: string };
export function launchScreen(): Plugin;
