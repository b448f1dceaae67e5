// Whether the app draws its night palette: always, never, or while the sun is down at the
// driver's position (computed on the phone from the date and the position; nothing is asked
// of any server). Without a position "after sunset" keeps the day palette.
import { getPosition } from 'suncalc';
import type { NightMode } from './driver_settings';

/** The sun's centre this far below the horizon is sunset (refraction and the sun's radius). */
const SUNSET_ALTITUDE = -0.833;

export function isNight(
  mode: NightMode,
  position: { lat: number; lng: number } | null,
  now: Date,
): boolean {
  if (mode === 'on') return true;
  if (mode === 'off' || !position) return false;
  return getPosition(now, position.lat, position.lng).altitude < SUNSET_ALTITUDE;
}

/** The class on the document's root element that switches the stylesheets to the night palette. */
export const NIGHT_CLASS = 'night';

export function applyNight(night: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(NIGHT_CLASS, night);
}
