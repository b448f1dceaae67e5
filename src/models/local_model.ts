// One entry of the language list file.
export interface LocalModel {
  title?: string;
  title2?: string;
  language_code?: string;
  country_code?: string;
  local?: string;
  image?: string;
  file_name?: string;
}

const MEMBERS = [
  'title',
  'title2',
  'language_code',
  'country_code',
  'local',
  'image',
  'file_name',
] as const;

/**
 * The entry must be a plain object, and a member that is there must be text, or the call throws.
 */
export function localModelFromJson(json: unknown): LocalModel {
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new Error('language entry is not an object');
  const src = json as Record<string, unknown>;
  const model: LocalModel = {};
  for (const m of MEMBERS) {
    const v = src[m];
    // Null and a missing member both leave the member unset, while an empty text is kept.
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new Error(`language entry member "${m}" is not a text`);
    model[m] = v;
  }
  return model;
}

/** Decodes the text of the language list file. */
export function localModelListFromJson(text: string): LocalModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new Error('language list is not an array');
  // One bad entry throws out of the map, so no partial list is returned.
  return json.map(localModelFromJson);
}
