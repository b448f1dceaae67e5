// The reading rules shared by every record of the site's JSON answers. Each rule is a valibot
// schema whose output is the field's value or null (key absent or null). A value that breaks a
// rule fails the whole body: records are decoded all or nothing.
import * as v from 'valibot';

/** A JSON object: not null, not an array, not a class instance. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The text form of any JSON value: strings unchanged, numbers in their shortest decimal form. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Text: the value must be a JSON string. */
export const text = () => v.nullish(v.string(), null);

/** Text of any value: any JSON value is kept as its text form. */
export const anyText = () =>
  v.nullish(
    v.pipe(
      v.unknown(),
      v.transform((value): string => textOf(value)),
    ),
    null,
  );

/** Integer: the value must be a JSON integer (no digit strings, no fractions). */
export const integer = () => v.nullish(v.pipe(v.number(), v.integer()), null);

/** A list of any JSON values, kept unexamined. */
export const anyList = () => v.nullish(v.array(v.unknown()), null);

/**
 * The schema of one record read from a JSON object: the input must be a plain JSON object
 * (arrays are refused), its entries are read by their rules and the result is built by `build`.
 */
export function record<const TEntries extends v.ObjectEntries, TOutput>(
  entries: TEntries,
  build: (fields: v.InferOutput<v.ObjectSchema<TEntries, undefined>>) => TOutput,
) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, 'Expected a JSON object'),
    v.object(entries),
    v.transform(build),
  );
}

/** Object: absent/null gives none, anything but a JSON object fails. */
export const objectOf = <TSchema extends v.GenericSchema>(schema: TSchema) =>
  v.nullish(schema, null);

/** List of objects: an array whose elements are all JSON objects of the record. */
export const listOf = <TSchema extends v.GenericSchema>(schema: TSchema) =>
  v.nullish(v.array(schema), null);

/** Thrown by a `fromJson` when the body breaks a reading rule. */
export class JsonDecodeError extends Error {
  readonly issues: readonly string[];

  constructor(record: string, issues: readonly string[]) {
    super(`Cannot decode ${record}: ${issues.join('; ')}`);
    this.name = 'JsonDecodeError';
    this.issues = issues;
  }
}

/** Decodes `json` with `schema` or throws a `JsonDecodeError` naming the first problems. */
export function decode<TSchema extends v.GenericSchema>(
  name: string,
  schema: TSchema,
  json: unknown,
): v.InferOutput<TSchema> {
  const result = v.safeParse(schema, json, { abortEarly: true });
  if (result.success) return result.output;
  throw new JsonDecodeError(
    name,
    result.issues.map((issue) => {
      const path = v.getDotPath(issue);
      return path ? `${path}: ${issue.message}` : issue.message;
    }),
  );
}
