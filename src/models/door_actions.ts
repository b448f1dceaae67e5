// What the driver does at and on the way to the door beyond the order sheets' own actions:
// the distance from the delivery point before a delivery, a text message to the customer,
// the route in the phone's own map app. No React inside; nothing here reaches the site.
import type { Listing } from '../json/order_data';
import type { DeviceOs } from '../platform/device_os';
import { dialable } from '../platform/phone_call';
import { debugLog } from '../Utility/debug_log';
import { deliveryPointOf, type LatLng } from './home_model';
import { distanceMetres, type LocationService } from './location_service';

/** A delivery further than this from the order's delivery point is asked about. */
export const DISTANCE_LIMIT_METRES = 500;
/** A tracked position older than this no longer tells where the driver is. */
export const POSITION_FRESH_MS = 2 * 60_000;

/** The order's delivery point, or null when it has none that can be read. */
export function deliveryPoint(order: Listing): LatLng | null {
  try {
    return deliveryPointOf(order);
  } catch (e) {
    debugLog('distance check: no delivery point', e instanceof Error ? e.message : e);
    return null;
  }
}

/**
 * Where the driver is: the newest sample of the running tracking while it is fresh, else the
 * last position the home map read; null when neither is known.
 */
export function driverPosition(
  location: Pick<LocationService, 'lastKnownPosition' | 'tracker'> | null,
  nowMs: number,
): LatLng | null {
  if (!location) return null;
  const tracker = location.tracker;
  const newest = tracker.isReporting ? tracker.samples.at(-1) : undefined;
  if (newest && nowMs - newest.time.getTime() <= POSITION_FRESH_MS) {
    const lat = Number(newest.lat);
    const lng = Number(newest.lng);
    if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  }
  return location.lastKnownPosition;
}

/**
 * How far the driver is from the order's delivery point, when that is more than the limit;
 * null when within it, or when the position or the delivery point is not known.
 */
export function distanceToAsk(order: Listing, position: LatLng | null): number | null {
  if (!position) return null;
  const point = deliveryPoint(order);
  if (!point) return null;
  const metres = distanceMetres(position, point);
  return metres > DISTANCE_LIMIT_METRES ? metres : null;
}

/** The language ("fr_FR") as a tag Intl knows ("fr-FR"), "en" when it knows none. */
function intlTag(language: string): string {
  const tag = language.replace('_', '-');
  try {
    Intl.getCanonicalLocales(tag);
    return tag;
  } catch {
    return 'en';
  }
}

/**
 * The number formats of distances, built once per language: the first unit format a page
 * builds reads the locale's data, tens of milliseconds on a slow phone.
 */
const distanceFormats = new Map<string, Intl.NumberFormat>();

function distanceFormat(tag: string, unit: 'meter' | 'kilometer', digits?: number) {
  const key = `${tag} ${unit} ${digits ?? ''}`;
  let format = distanceFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(
      tag,
      digits === undefined
        ? { style: 'unit', unit }
        : { style: 'unit', unit, maximumFractionDigits: digits },
    );
    distanceFormats.set(key, format);
  }
  return format;
}

/** "650 m", "1.2 km", "12 km", written as the language writes numbers and units. */
export function formatDistance(metres: number, language: string): string {
  const tag = intlTag(language);
  if (metres < 1000) return distanceFormat(tag, 'meter').format(Math.round(metres / 10) * 10);
  const km = metres / 1000;
  return distanceFormat(tag, 'kilometer', km < 10 ? 1 : 0).format(km);
}

/**
 * Builds the language's distance formats before a delivery asks about the distance, so that
 * the tap that asks does not wait for the locale's data.
 */
export function prepareDistanceFormats(language: string): void {
  const tag = intlTag(language);
  distanceFormat(tag, 'meter');
  distanceFormat(tag, 'kilometer', 1);
  distanceFormat(tag, 'kilometer', 0);
}

/**
 * The number a text message goes to: the dialable number without pauses or an extension;
 * null when it has none, or when it is a code ("*", "#") rather than a phone.
 */
export function textableNumber(phone: string | null | undefined): string | null {
  if (!phone) return null;
  const dial = dialable(phone);
  if (dial === null) return null;
  const number = dial.split(/[,;]/)[0] ?? '';
  if (/[*#]/.test(number) || !/\d/.test(number)) return null;
  return number;
}

/** The sms: address (RFC 5724) with the text as its body. */
export function smsUrl(number: string, body: string): string {
  return `sms:${number}?body=${encodeURIComponent(body)}`;
}

/** The route to a "lat,lng" query in the phone's own map app. */
export function phoneMapUrl(query: string, os: DeviceOs): string {
  const q = encodeURIComponent(query);
  return os === 'ios' ? `maps:?daddr=${q}&q=${q}` : `geo:0,0?q=${q}`;
}
