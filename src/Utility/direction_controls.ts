// Directional control characters in texts from outside the app: an override or an isolate in
// a customer's name or address would turn the rest of that field around on screen (a spoofed
// address or number), so they are dropped before such a text is drawn.

/**
 * The directional controls: embeddings and overrides (U+202A–U+202E), isolates
 * (U+2066–U+2069), the left-to-right and right-to-left marks (U+200E, U+200F) and the Arabic
 * letter mark (U+061C).
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** The text as drawn: without its directional control characters, the rest as it came. */
export function drawable(text: string | null | undefined): string {
  return (text ?? '').replace(DIRECTION_CONTROLS, '');
}
