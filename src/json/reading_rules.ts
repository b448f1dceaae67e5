// The reading rules shared by every record of the site's JSON answers, and the field tables
// that define a record once. Each rule is a valibot schema whose output is the field's value
// or null (key absent or null). A value that breaks a rule fails the whole body: records are
// decoded all or nothing.
//
// A record class is made from its field table (`recordClass`): the table names each field,
// its JSON key and its rule. The field types are the rules' outputs, the constructor takes
// any of the fields (the rest are null), `fromJson` decodes with the schema built from the
// table and `toJson` writes every key in table order.
import * as v from 'valibot';
import { isJsonObject, type JsonObject } from '../platform/json_object';

export { isJsonObject, type JsonObject } from '../platform/json_object';

/** The text form of any JSON value: strings unchanged, numbers in their shortest decimal form. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** The input check of every record: a plain JSON object (arrays are refused). */
export const jsonObject = () => v.custom<JsonObject>(isJsonObject, 'Expected a JSON object');

// ---------------------------------------------------------------------------------------------
// Fields

/** One field of a record: the JSON key it is read from and written to, its rule, its writer. */
export interface Field<TRule extends v.GenericSchema = v.GenericSchema> {
  readonly key: string;
  readonly rule: TRule;
  /** The field's value as `toJson` writes it. */
  write(value: v.InferOutput<TRule>): unknown;
}

/** Field name → field, in the order `toJson` writes the keys. */
export type FieldTable = Readonly<Record<string, Field>>;

/** The fields of a record as its rules read them. */
export type FieldValues<T extends FieldTable> = {
  -readonly [K in keyof T]: v.InferOutput<T[K]['rule']>;
};

/** A field read by `rule`; written back as held unless `write` says otherwise. */
export function field<TRule extends v.GenericSchema>(
  key: string,
  rule: TRule,
  write: (value: v.InferOutput<TRule>) => unknown = (value) => value,
): Field<TRule> {
  return { key, rule, write };
}

/** Text: the value must be a JSON string. */
export const text = (key: string) => field(key, v.nullish(v.string(), null));

/** Text of any value: any JSON value is kept as its text form. */
export const anyText = (key: string) =>
  field(
    key,
    v.nullish(
      v.pipe(
        v.unknown(),
        v.transform((value): string => textOf(value)),
      ),
      null,
    ),
  );

/** Integer: the value must be a JSON integer (no digit strings, no fractions). */
export const integer = (key: string) =>
  field(key, v.nullish(v.pipe(v.number(), v.integer()), null));

/** A list of any JSON values, kept unexamined and written back as a copy. */
export const anyList = (key: string) =>
  field(key, v.nullish(v.array(v.unknown()), null), (list) => (list ? [...list] : null));

/** Object: absent/null gives none, anything but a JSON object of the record fails. */
export const objectOf = <R extends JsonRecord>(key: string, type: RecordType<R>) =>
  field(key, v.nullish(schemaOf(type), null), (value) => value?.toJson() ?? null);

/** List of objects: an array whose elements are all JSON objects of the record. */
export const listOf = <R extends JsonRecord>(key: string, type: RecordType<R>) =>
  field(
    key,
    v.nullish(v.array(schemaOf(type)), null),
    (list) => list?.map((r) => r.toJson()) ?? null,
  );

// ---------------------------------------------------------------------------------------------
// Record classes

/** What every record can do: write itself back as the site's JSON. */
export interface JsonRecord {
  toJson(): JsonObject;
}

/** A record class made by `recordClass`. */
export interface RecordType<R extends JsonRecord = JsonRecord> {
  new (fields: never): R;
  /** The record's name in decoding errors. */
  readonly recordName: string;
  readonly fields: FieldTable;
}

/** The class made by `recordClass` for the fields `F`, to be extended by the record. */
export interface RecordClass<F> {
  new (fields?: Partial<F>): F & JsonRecord;
  readonly recordName: string;
  readonly fields: FieldTable;
  /** Decodes `json` by the record's rules or throws a `JsonDecodeError`. */
  fromJson<R extends JsonRecord>(this: RecordType<R>, json: unknown): R;
}

/** The constructor of a record as decoding calls it: with the rules' output. */
type DecodedRecord<R> = new (given: undefined, values: JsonObject) => R;

/**
 * The base class of a record with the fields of `table`. Extend it, adding only what the
 * record computes (getters, `toString`): every field comes from the table.
 *
 * A record holds its field values in `values`, under their JSON keys and in table order,
 * exactly as the rules read them: decoding keeps the rules' output object as it is instead
 * of copying it field by field. Each field name is an accessor of the class over its key.
 */
export function recordClass<const T extends FieldTable>(
  name: string,
  table: T,
): RecordClass<FieldValues<T>> {
  const columns = Object.entries(table).map(([field, f]) => ({ field, key: f.key, f }));
  // Every key null, in table order: the start of a record made in code.
  const empty = Object.fromEntries(columns.map((c) => [c.key, null]));
  class RecordBase {
    static readonly recordName = name;
    static readonly fields: FieldTable = table;

    /** The field values under their JSON keys, in table order. */
    readonly values: JsonObject;

    constructor(given?: Partial<FieldValues<T>>, values?: JsonObject) {
      if (values) {
        this.values = values;
        return;
      }
      this.values = { ...empty };
      if (!given) return;
      const named = given as JsonObject;
      for (const c of columns) {
        if (Object.hasOwn(named, c.field)) this.values[c.key] = named[c.field];
      }
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      for (const c of columns) json[c.key] = c.f.write(this.values[c.key]);
      return json;
    }

    static fromJson<R extends JsonRecord>(this: RecordType<R>, json: unknown): R {
      return decode(this.recordName, schemaOf(this), json);
    }
  }
  for (const { field, key } of columns) {
    if (field in RecordBase.prototype || field === 'values') {
      throw new Error(`${name}: the field name ${field} is taken`);
    }
    Object.defineProperty(RecordBase.prototype, field, {
      get(this: RecordBase) {
        return this.values[key];
      },
      set(this: RecordBase, value: unknown) {
        this.values[key] = value;
      },
      configurable: true,
    });
  }
  return RecordBase as unknown as RecordClass<FieldValues<T>>;
}

const schemas = new WeakMap<object, v.GenericSchema>();

/**
 * The schema of a record class, built once from its table: the input must be a plain JSON
 * object (arrays are refused), its entries are read by their rules (other members are left
 * out) and the result is an instance of the class.
 */
export function schemaOf<R extends JsonRecord>(type: RecordType<R>): v.GenericSchema<unknown, R> {
  let schema = schemas.get(type);
  if (!schema) {
    const entries: v.ObjectEntries = {};
    for (const f of Object.values(type.fields)) entries[f.key] = f.rule;
    const Decoded = type as unknown as DecodedRecord<R>;
    schema = v.pipe(
      jsonObject(),
      // A new object of the rules' outputs, its keys in table order: the record's values.
      v.object(entries),
      v.transform((values: JsonObject) => new Decoded(undefined, values)),
    );
    schemas.set(type, schema);
  }
  return schema as v.GenericSchema<unknown, R>;
}

// ---------------------------------------------------------------------------------------------
// Decoding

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
