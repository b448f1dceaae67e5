// A reverse geocoder in the form of the Nominatim reverse API, for browser builds of the app:
// any point near the seeded city gets the nearest of its streets.
import type { FastifyInstance } from 'fastify';
import { HttpError, asParams, optionalText } from './params';
import { CITY, STREETS } from './seed';

/** Points farther than this from the city centre are not in the city. */
export const CITY_RADIUS_KM = 40;

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km. Arguments are in
 * degrees.
 */
function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Missing, blank, non-numeric and infinite values end in the same 400 as a value beyond the limit.
 * The limit itself passes, so a latitude of 90 is accepted.
 */
function coordinate(text: string | undefined, name: string, limit: number): number {
  // Number('') is 0, so without the blank check an empty lat would quietly mean the equator.
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `Parameter ${name} must be a number between -${limit} and ${limit}`);
  }
  return value;
}

export function reverseGeocode(lat: number, lon: number): Record<string, unknown> {
  if (distanceKm(lat, lon, CITY.lat, CITY.lng) > CITY_RADIUS_KM)
    return { error: 'Unable to geocode' };
  // The strict comparison keeps the earlier street on a tie. There is no start value, so STREETS
  // must hold at least one entry.
  const street = STREETS.reduce((best, s) =>
    distanceKm(lat, lon, s.lat, s.lng) < distanceKm(lat, lon, best.lat, best.lng) ? s : best,
  );
  // Invented but repeatable, from 1 to 150. For 51.4538, -2.6021: 514538 * 31 - 26021 = 15924657,
  // which leaves 57 after division by 150, so the house is 58.
  const houseNumber = String(
    1 + (Math.abs(Math.round(lat * 1e4) * 31 + Math.round(lon * 1e4)) % 150),
  );
  const address = {
    house_number: houseNumber,
    road: street.name,
    suburb: 'Central',
    city: CITY.name,
    county: CITY.county,
    state: CITY.state,
    postcode: street.postcode,
    country: CITY.country,
    country_code: CITY.countryCode,
  };
  // Both ids come from the street's position in STREETS, so reordering the seed changes them.
  return {
    place_id: 100000 + STREETS.indexOf(street),
    licence: 'Demo data of the dishmint demo shop',
    osm_type: 'way',
    osm_id: 200000 + STREETS.indexOf(street),
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    category: 'place',
    type: 'house',
    place_rank: 30,
    importance: 0.0001,
    addresstype: 'place',
    name: '',
    display_name: `${houseNumber}, ${street.name}, Central, ${CITY.name}, ${CITY.county}, ${CITY.state}, ${street.postcode}, ${CITY.country}`,
    address,
    boundingbox: [lat - 0.0001, lat + 0.0001, lon - 0.0001, lon + 0.0001].map((n) => n.toFixed(7)),
  };
}

export function registerGeocoder(app: FastifyInstance): void {
  app.get('/reverse', async (request) => {
    const q = asParams(request.query);
    // A request that names no format counts as xml and is therefore refused below.
    const format = optionalText(q, 'format') ?? 'xml';
    if (format !== 'jsonv2' && format !== 'json') {
      throw new HttpError(400, 'Only format=jsonv2 and format=json are served here');
    }
    const lat = coordinate(optionalText(q, 'lat'), 'lat', 90);
    const lon = coordinate(optionalText(q, 'lon'), 'lon', 180);
    return reverseGeocode(lat, lon);
  });
}
