// The signed-in driver's record: the site's login answer. It is stored whole, as it came, and
// written back unchanged; the members the app reads ("user_id", and the name lists and picture
// of "user_meta") are decoded beside it. Only the record itself must be a JSON object: a
// member of another shape reads as none, so a surprising "user_meta" never signs a driver out.
import * as v from 'valibot';
import { decode, jsonObject, type JsonObject } from './reading_rules';

/** A rule that reads a value of another shape as none instead of failing. */
const lenient = <TSchema extends v.GenericSchema>(schema: TSchema) =>
  v.fallback(v.nullish(schema, null), null);

/** A list of names of which the first is used (a list of any JSON values). */
const nameList = () => lenient(v.array(v.unknown()));

const UserMetaSchema = v.pipe(
  jsonObject(),
  v.object({
    first_name: nameList(),
    last_name: nameList(),
    nickname: nameList(),
    avatar_url: lenient(v.string()),
  }),
  v.transform((m) => ({
    firstName: m.first_name,
    lastName: m.last_name,
    nickname: m.nickname,
    /** Web address of the driver's picture. */
    avatarUrl: m.avatar_url,
  })),
);

const UserFieldsSchema = v.object({
  /** The driver's user number as text: what the endpoints put into their paths. */
  user_id: v.nullish(
    v.pipe(
      v.unknown(),
      v.transform((id) => String(id)),
    ),
    null,
  ),
  user_meta: lenient(UserMetaSchema),
});

export type UserMeta = v.InferOutput<typeof UserMetaSchema>;
type UserFields = v.InferOutput<typeof UserFieldsSchema>;

export class UserRecord {
  /** The login answer as the site sent it. */
  readonly json: JsonObject;
  /** Text form of "user_id"; null when the answer has none. */
  readonly userId: string | null;
  /** "user_meta" when it is a JSON object. */
  readonly meta: UserMeta | null;

  constructor(json: JsonObject, fields: UserFields) {
    this.json = json;
    this.userId = fields.user_id;
    this.meta = fields.user_meta;
  }

  /** Decodes a login answer or a stored user; throws a `JsonDecodeError` for a non-object. */
  static fromJson(json: unknown): UserRecord {
    return decode('UserRecord', UserRecordSchema, json);
  }

  /** The login answer, unchanged. */
  toJson(): JsonObject {
    return this.json;
  }
}

export const UserRecordSchema = v.pipe(
  jsonObject(),
  // Every member rule is lenient: reading the members cannot fail once the record is an object.
  v.transform((json) => new UserRecord(json, v.parse(UserFieldsSchema, json))),
);
