// The one test for "a JSON object" used wherever decoded JSON is read: request bodies, the
// records of the site's answers, the geocoder's answers, the stored files. It sits in the
// lowest layer so that the adapters can use it as well as everything above them.

/** A decoded JSON object: its members by name. */
export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array, not a class instance. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
