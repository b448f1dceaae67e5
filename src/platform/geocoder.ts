// Reverse geocoding: the places at a position. The phone asks the platform's geocoder; a
// browser asks a Nominatim-style reverse API (the demo site serves one at "/reverse").
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import { settings } from '../Utility/settings';
import type { HttpAdapter } from './http';
import { isJsonObject } from './json_object';
import { isNative } from './native';
import type { SiteAddress } from './site_address';

/** One place; a value the geocoder did not give is null. */
export interface Place {
  /**
   * Falls back to the house number in both mappings, so it can equal subThoroughfare.
   */
  name: string | null;
  /**
   * House number first, then the road, as in "12 High Street"; one of them alone if the other is
   * null.
   */
  street: string | null;
  /**
   * Put in upper case from the browser's geocoder, passed on as given from the phone's.
   */
  isoCountryCode: string | null;
  country: string | null;
  postalCode: string | null;
  administrativeArea: string | null;
  subAdministrativeArea: string | null;
  locality: string | null;
  subLocality: string | null;
  thoroughfare: string | null;
  subThoroughfare: string | null;
}

/**
 * A failed lookup rejects, so callers can tell it from an empty list.
 */
export interface ReverseGeocoder {
  /** The places at the position, best first; empty when there is none. */
  reverse(latitude: number, longitude: number): Promise<Place[]>;
}

/**
 * Blank text counts as not given, but other text is returned untrimmed. A value that is not a
 * string, such as a numeric 12, becomes null too.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * With "12" and null this gives "12", without a stray space; with nothing present it gives null,
 * not an empty string.
 */
function joined(...parts: (string | null)[]): string | null {
  const present = parts.filter((p): p is string => p !== null);
  return present.length > 0 ? present.join(' ') : null;
}

export function placeOfNativeAddress(a: Address): Place {
  const thoroughfare = textOrNull(a.thoroughfare);
  const subThoroughfare = textOrNull(a.subThoroughfare);
  return {
    name: textOrNull(a.areasOfInterest?.[0]) ?? subThoroughfare,
    street: joined(subThoroughfare, thoroughfare),
    isoCountryCode: textOrNull(a.countryCode),
    country: textOrNull(a.countryName),
    postalCode: textOrNull(a.postalCode),
    administrativeArea: textOrNull(a.administrativeArea),
    subAdministrativeArea: textOrNull(a.subAdministrativeArea),
    locality: textOrNull(a.locality),
    subLocality: textOrNull(a.subLocality),
    thoroughfare,
    subThoroughfare,
  };
}

/**
 * Lists just the call the adapter makes, so a small fake can stand in for the plugin.
 */
export interface NativeGeocoderApi {
  reverseGeocode(options: {
    latitude: number;
    longitude: number;
    maxResults?: number;
  }): Promise<{ addresses: Address[] }>;
}

export function createNativeGeocoder(plugin: NativeGeocoderApi = NativeGeocoder) {
  return {
    async reverse(latitude, longitude) {
      // Asks for a single result; an empty address list passes through as an empty list of places.
      const { addresses } = await plugin.reverseGeocode({ latitude, longitude, maxResults: 1 });
      return addresses.map(placeOfNativeAddress);
    },
  } satisfies ReverseGeocoder;
}

/** A Nominatim "jsonv2" reverse answer as a place; an "error" answer has none. */
export function placesOfNominatim(body: unknown): Place[] {
  if (!isJsonObject(body)) throw new Error('geocoder answer is not a JSON object');
  // The key's presence decides, whatever its value, so an answer with "error" never becomes a
  // place full of nulls.
  if ('error' in body) return [];
  // A missing address still yields one place, with the name if there is one and the other fields
  // null.
  const a = isJsonObject(body.address) ? body.address : {};
  // A position on a pedestrian street or footpath may have no "road"; the first usable value in
  // this order wins.
  const road = textOrNull(a.road) ?? textOrNull(a.pedestrian) ?? textOrNull(a.footway);
  const houseNumber = textOrNull(a.house_number);
  // Upper-cased below so that "gb" becomes "GB".
  const code = textOrNull(a.country_code);
  return [
    {
      name: textOrNull(body.name) ?? houseNumber,
      street: joined(houseNumber, road),
      isoCountryCode: code?.toUpperCase() ?? null,
      country: textOrNull(a.country),
      postalCode: textOrNull(a.postcode),
      administrativeArea: textOrNull(a.state),
      subAdministrativeArea: textOrNull(a.county),
      locality: textOrNull(a.city) ?? textOrNull(a.town) ?? textOrNull(a.village),
      subLocality: textOrNull(a.suburb) ?? textOrNull(a.neighbourhood),
      thoroughfare: road,
      subThoroughfare: houseNumber,
    },
  ];
}

/** The geocoder's address: the setting, or else the connected site's origin + "/reverse". */
export async function browserGeocoderUrl(
  configured: string,
  siteAddress: () => Promise<SiteAddress>,
): Promise<string> {
  // A configured address is used exactly as written, without looking up the site. An empty string
  // counts as not configured.
  if (configured) return configured;
  const base = (await siteAddress()).href;
  if (!base) throw new Error('no geocoder address: no site is connected');
  // The origin drops the path: a site connected under "/wp-json/dm-api/v1/driver/" is asked at
  // "/reverse" on the same host.
  return `${new URL(base).origin}/reverse`;
}

/** Time allowed for one geocoder answer. */
export const GEOCODER_TIMEOUT_MS = 10_000;

export interface BrowserGeocoderOptions {
  http: HttpAdapter;
  /** The connected site's address. */
  siteAddress: () => Promise<SiteAddress>;
  /**
   * Left undefined, the app's setting applies. An empty string is not replaced by the setting and
   * so leads to the connected site.
   */
  configuredUrl?: string;
}

export function createBrowserGeocoder(options: BrowserGeocoderOptions) {
  const { http, siteAddress } = options;
  return {
    async reverse(latitude, longitude) {
      // Worked out on every lookup, so a change of site takes effect without building a new
      // geocoder.
      const endpoint = await browserGeocoderUrl(
        options.configuredUrl ?? settings.geocoderUrl,
        siteAddress,
      );
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: String(latitude),
        lon: String(longitude),
        addressdetails: '1',
      });
      // An endpoint that already has a query of its own is continued with "&", otherwise the query
      // starts with "?".
      const res = await http.request({
        method: 'GET',
        url: `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query.toString()}`,
        headers: { Accept: 'application/json' },
        connectTimeoutMs: GEOCODER_TIMEOUT_MS,
        receiveTimeoutMs: GEOCODER_TIMEOUT_MS,
      });
      // Checked before parsing, so an error page is reported by its status and not as malformed
      // JSON.
      if (res.status < 200 || res.status > 299) {
        throw new Error(`geocoder answered with status ${res.status}`);
      }
      // The adapter may hand over text or an already parsed value. Text that is not JSON makes the
      // lookup reject.
      const body = typeof res.body === 'string' ? (JSON.parse(res.body) as unknown) : res.body;
      return placesOfNominatim(body);
    },
  } satisfies ReverseGeocoder;
}

/**
 * On the phone the options go unused: neither the site's address nor the geocoder setting plays a
 * part there.
 */
export function createReverseGeocoder(options: BrowserGeocoderOptions): ReverseGeocoder {
  return isNative() ? createNativeGeocoder() : createBrowserGeocoder(options);
}
