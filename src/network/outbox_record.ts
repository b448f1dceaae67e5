// The stored form of a status update kept on the phone until the site has it: one JSON file
// per update in the outbox's file box, beside the photo it sends (if any).
//
// Every file names its format and version ("format": "dishmint.outbox", "version": 1). A
// later app reads the versions it knows (each one's schema stays here, with its step up to
// the newest), so an update kept before an app update is still sent after it. A file of a
// version this app does not know (kept by a newer app, then the app was downgraded) is left
// on the phone untouched: not sent, not shown, not removed.
//
// File names: "u-<id>.<revision>.json" for the record and "u-<id>-<field>.bin" for a file
// part. A record is never rewritten in place: a change is written as the next revision and
// the older one removed afterwards, so an app killed midway leaves the last good revision.
import * as v from 'valibot';

export const OUTBOX_FORMAT = 'dishmint.outbox';
export const OUTBOX_VERSION = 1;

/** The statuses that may be kept: the driver needs the site's answer before riding off. */
export const KEPT_STATUSES = ['completed', 'cancelled'] as const;
export type KeptStatus = (typeof KEPT_STATUSES)[number];

export function isKeptStatus(status: string): status is KeptStatus {
  return (KEPT_STATUSES as readonly string[]).includes(status);
}

const Id = v.pipe(v.string(), v.regex(/^[a-z0-9]{1,40}$/));

/** A form field: its text as typed or stamped at the tap. */
const TextField = v.object({ name: v.string(), text: v.string() });
/** The API key: read from the settings store when sent, so no second copy of it is kept. */
const StoredKeyField = v.object({ name: v.string(), stored: v.literal('apiKey') });
/** A file part: its bytes in the box under `file`, sent with its own name and type. */
const FileField = v.object({
  name: v.string(),
  file: v.pipe(v.string(), v.regex(/^[\w.-]+$/)),
  fileName: v.string(),
  contentType: v.string(),
});

export const FieldSchema = v.union([TextField, StoredKeyField, FileField]);
export type StoredField = v.InferOutput<typeof FieldSchema>;

/**
 * Where an update stands: `send` (the request is to be sent), `lookup` (the site refused it
 * after a transport failure may have hidden a committed one: a lookup of the order decides),
 * `failed` (the site did not take it; `message` says why, shown on the order).
 */
export const PHASES = ['send', 'lookup', 'failed'] as const;
export type Phase = (typeof PHASES)[number];

const RecordV1 = v.object({
  format: v.literal(OUTBOX_FORMAT),
  version: v.literal(1),
  id: Id,
  /** The site's API base address and the driver the update was kept for. */
  site: v.string(),
  driverId: v.string(),
  orderId: v.pipe(v.number(), v.integer(), v.minValue(0)),
  status: v.picklist(KEPT_STATUSES),
  /** The request path below the base address. */
  path: v.string(),
  /** The form fields in the order they are sent. */
  fields: v.array(FieldSchema),
  /** The device clock at the tap, in milliseconds since 1970. */
  tappedAt: v.number(),
  /** Transport failures since the update was kept. */
  attempts: v.pipe(v.number(), v.integer(), v.minValue(0)),
  phase: v.picklist(PHASES),
  /** The site's answer that ended the update, or that the lookup decides on. */
  message: v.optional(v.string()),
  /** A failed update the driver has seen on its order (no longer counted in the header). */
  seen: v.optional(v.boolean()),
});

export type OutboxRecord = v.InferOutput<typeof RecordV1>;

/** The outcome of reading a stored file. */
export type Decoded =
  | { kind: 'record'; record: OutboxRecord }
  /** A file of the outbox in a version this app does not know: kept as it is. */
  | { kind: 'unknownVersion'; version: unknown }
  /** Not a record at all (cut short, damaged). */
  | { kind: 'invalid'; reason: string };

/** Reads a stored record of any known version, brought up to the current one. */
export function decodeRecord(text: string): Decoded {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    return { kind: 'invalid', reason: e instanceof Error ? e.message : String(e) };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { kind: 'invalid', reason: 'not a JSON object' };
  }
  const head = json as { format?: unknown; version?: unknown };
  if (head.format !== OUTBOX_FORMAT) return { kind: 'invalid', reason: 'not an outbox record' };
  switch (head.version) {
    case 1: {
      const parsed = v.safeParse(RecordV1, json);
      if (!parsed.success) {
        return { kind: 'invalid', reason: v.summarize(parsed.issues) };
      }
      return { kind: 'record', record: parsed.output };
    }
    default:
      return { kind: 'unknownVersion', version: head.version };
  }
}

/** The part of a record that says whose update it is and for which order. */
const Salvage = v.pick(RecordV1, [
  'format',
  'version',
  'id',
  'site',
  'driverId',
  'orderId',
  'status',
  'tappedAt',
]);

/**
 * What can still be told of a damaged record of this version (whose update, for which order),
 * as a failed record without its request, so that its order shows that it was not sent.
 * Null when not even that can be read.
 */
export function salvageRecord(text: string, message: string): OutboxRecord | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = v.safeParse(Salvage, json);
  if (!parsed.success) return null;
  const { id, site, driverId, orderId, status, tappedAt } = parsed.output;
  return {
    format: OUTBOX_FORMAT,
    version: OUTBOX_VERSION,
    id,
    site,
    driverId,
    orderId,
    status,
    path: `order_update/${orderId}/${status}`,
    fields: [],
    tappedAt,
    attempts: 0,
    phase: 'failed',
    message,
  };
}

export function encodeRecord(record: OutboxRecord): string {
  return JSON.stringify(record);
}

const RECORD_NAME = /^u-([a-z0-9]+)\.(\d+)\.json$/;

export function recordFileName(id: string, revision: number): string {
  return `u-${id}.${String(revision).padStart(6, '0')}.json`;
}

export function partFileName(id: string, field: string): string {
  return `u-${id}-${field.replace(/[^\w]/g, '_')}.bin`;
}

/** The id and revision of a record file's name; null for any other file. */
export function parseRecordFileName(name: string): { id: string; revision: number } | null {
  const m = RECORD_NAME.exec(name);
  return m?.[1] !== undefined ? { id: m[1], revision: Number(m[2]) } : null;
}

/** The update's id of a file part's name; null for any other file. */
export function partOwner(name: string): string | null {
  const m = /^u-([a-z0-9]+)-[\w]+\.bin$/.exec(name);
  return m?.[1] ?? null;
}
