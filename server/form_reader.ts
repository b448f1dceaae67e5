// Reads a form body: URL-encoded (already parsed) or multipart, which is read part by part as
// it arrives. A file is never held in memory: it is refused before its first byte is read, or
// streamed to a file of its own up to its limit, or counted and dropped. Every part of a
// multipart body is either read or the body is refused: the reader skips parts it cannot read
// (a header over its limit, no name) without a word, so the parts are counted apart from it.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { addressKey } from './connections';
import { HttpError, asParams, type Params } from './params';

/** Longest text field of a multipart body, in bytes. */
export const FIELD_SIZE_LIMIT = 64 * 1024;

export interface FormFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Bytes read. */
  size: number;
  /** The file it was written to, or null when its bytes were only counted. */
  path: string | null;
  /** Its first bytes (what kind of picture it is). */
  head: Buffer;
}

/** Fields and files of a multipart or URL-encoded body. */
export interface Form {
  fields: Params;
  files: FormFile[];
}

export interface FileInfo {
  field: string;
  filename: string;
  mimetype: string;
}

/** What becomes of the file parts of a multipart body. */
export type FileHandling =
  /** Refused (400) before they are read. */
  | { kind: 'refuse' }
  /** Read and dropped: only their size is kept. */
  | { kind: 'count' }
  /**
   * Written to `dir` once `before` let them through; `before` sees the fields read so far
   * and throws to refuse the body before the file's first byte is read.
   */
  | {
      kind: 'store';
      dir: string;
      before: (fields: Params, file: FileInfo, filesSoFar: number) => Promise<void>;
    };

export interface UploadLimits {
  /** Multipart bodies read at once, in all. */
  total: number;
  /** Multipart bodies read at once from one address. */
  perAddress: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { total: 16, perAddress: 4 };

/** Places for multipart bodies being read; a body over a cap is refused (503) unread. */
export class UploadSlots {
  private busy = 0;
  private readonly byAddress = new Map<string, number>();
  readonly limits: UploadLimits;

  constructor(limits: Partial<UploadLimits> = {}) {
    this.limits = { ...DEFAULT_UPLOAD_LIMITS, ...limits };
  }

  /** Takes a place, or throws 503; the returned call gives it back. */
  take(address: string | undefined): () => void {
    const key = addressKey(address);
    const mine = this.byAddress.get(key) ?? 0;
    if (this.busy >= this.limits.total || mine >= this.limits.perAddress) {
      throw new HttpError(503, 'Too many uploads at once: try again shortly', 'upload_busy');
    }
    this.busy++;
    this.byAddress.set(key, mine + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.busy--;
      const left = (this.byAddress.get(key) ?? 1) - 1;
      if (left <= 0) this.byAddress.delete(key);
      else this.byAddress.set(key, left);
    };
  }

  /** Bodies being read now. */
  inUse(): number {
    return this.busy;
  }
}

export interface ReadOptions {
  files?: FileHandling;
  /** Caps the multipart bodies read at once. */
  slots?: UploadSlots;
}

interface FormState extends Form {
  complete: boolean;
}

const forms = new WeakMap<FastifyRequest, FormState>();

/** The form as far as it was read (for the request log), if reading began. */
export function formSoFar(request: FastifyRequest): Form | undefined {
  return forms.get(request);
}

/** Removes the files a form wrote (a body that was refused, a change that was not stored). */
export function discardFiles(form: Form): void {
  for (const f of form.files) if (f.path) rmSync(f.path, { force: true });
}

interface MultipartPart {
  type: 'field' | 'file';
  fieldname: string;
  value?: unknown;
  valueTruncated?: boolean;
  fieldnameTruncated?: boolean;
  filename?: string;
  mimetype?: string;
  file?: Readable & { truncated?: boolean };
}

function putField(fields: Params, name: string, value: unknown): void {
  const old = fields[name];
  if (old === undefined) fields[name] = value;
  else fields[name] = Array.isArray(old) ? [...(old as unknown[]), value] : [old, value];
}

/** Longest header of one part of a multipart body; a longer one is refused with the body. */
export const PART_HEADER_LIMIT = 16 * 1024;

const HEADER_END = Buffer.from('\r\n\r\n');
const DASH = 0x2d;

/**
 * Counts the parts of a multipart body from its bytes, and measures their headers: each
 * delimiter line but the closing one starts a part, whose header runs to the first empty
 * line. The body is taken to begin with a line break, as the first delimiter needs none.
 */
class PartCounter {
  private readonly needle: Buffer;
  private carry: Buffer = Buffer.from('\r\n');
  private inHeader = false;
  private headerBytes = 0;
  parts = 0;
  closed = false;
  /** A part's header was longer than the limit. */
  overlong = false;

  constructor(
    boundary: string,
    private readonly headerLimit: number,
  ) {
    this.needle = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  push(chunk: Buffer): void {
    const data = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    let pos = 0;
    for (;;) {
      if (this.inHeader) {
        const end = data.indexOf(HEADER_END, pos);
        // Without the empty line yet, all but its possible start is header.
        const upTo = end === -1 ? Math.max(pos, data.length - HEADER_END.length + 1) : end;
        this.headerBytes += upTo - pos;
        if (this.headerBytes > this.headerLimit) this.overlong = true;
        pos = upTo;
        if (end === -1) break;
        this.inHeader = false;
        pos = end + HEADER_END.length;
        continue;
      }
      const at = data.indexOf(this.needle, pos);
      if (at === -1) {
        pos = Math.max(pos, data.length - this.needle.length);
        break;
      }
      const after = at + this.needle.length;
      // Two more bytes tell a closing delimiter ("--") from one that opens a part.
      if (after + 2 > data.length) {
        pos = at;
        break;
      }
      if (data[after] === DASH && data[after + 1] === DASH) {
        this.closed = true;
        pos = after + 2;
        continue;
      }
      this.parts++;
      this.inHeader = true;
      this.headerBytes = 0;
      pos = after;
    }
    this.carry = Buffer.from(data.subarray(pos));
  }
}

function boundaryOf(request: FastifyRequest): string | undefined {
  const type = request.headers['content-type'] ?? '';
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** Errors of the multipart reader itself that are not about the client's body. */
function isClientLimit(err: unknown): boolean {
  const status = (err as { statusCode?: number }).statusCode;
  return err instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500);
}

async function readFile(part: MultipartPart, file: FormFile, dir: string | null): Promise<void> {
  const stream = part.file as Readable & { truncated?: boolean };
  // The reader stops at the limit and would drop the rest unseen: the body is refused there.
  stream.once('limit', () =>
    stream.destroy(
      Object.assign(new Error('The file is larger than its limit'), {
        statusCode: 413,
        code: 'FST_REQ_FILE_TOO_LARGE',
      }),
    ),
  );
  const count = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      if (file.head.length < 16) file.head = Buffer.concat([file.head, chunk]).subarray(0, 16);
      file.size += chunk.length;
      yield chunk;
    }
  };
  if (dir) {
    file.path = join(dir, `.upload-${randomUUID()}.part`);
    const sink = createWriteStream(file.path, { mode: 0o600 });
    try {
      await pipeline(stream, count, sink);
    } catch (err) {
      // A sink destroyed before its file was open still creates the file once the open
      // completes: wait for it to close, so that discarding the form's files finds it.
      if (!sink.closed) await once(sink, 'close');
      throw err;
    }
  } else {
    for await (const chunk of count(stream)) void chunk;
  }
  // Without an error from the reader, a cut file would still be marked so.
  if (stream.truncated)
    throw new HttpError(413, 'The file is larger than its limit', 'file_too_large');
}

async function readMultipart(
  request: FastifyRequest,
  form: FormState,
  files: FileHandling,
): Promise<void> {
  const boundary = boundaryOf(request);
  const iterator = request.parts() as AsyncIterableIterator<MultipartPart>;
  // The body starts to flow once the first part is asked for; the counter listens from then.
  const first = iterator.next();
  const counter = boundary ? new PartCounter(boundary, PART_HEADER_LIMIT) : undefined;
  if (counter) request.raw.on('data', (chunk: Buffer) => counter.push(chunk));
  let seen = 0;
  try {
    for (let next = await first; !next.done; next = await iterator.next()) {
      const part = next.value;
      seen++;
      if (part.fieldnameTruncated) {
        throw new HttpError(400, 'A part of the body has a name that is too long');
      }
      if (part.type === 'field') {
        if (part.valueTruncated) {
          throw new HttpError(
            413,
            `The field "${part.fieldname}" is longer than ${FIELD_SIZE_LIMIT / 1024} KB`,
            'field_too_large',
          );
        }
        putField(form.fields, part.fieldname, part.value);
        continue;
      }
      const info = {
        field: part.fieldname,
        filename: part.filename ?? '',
        mimetype: part.mimetype ?? '',
      };
      if (files.kind === 'refuse') throw new HttpError(400, 'No file is accepted here');
      if (files.kind === 'store') await files.before(form.fields, info, form.files.length);
      const file: FormFile = { ...info, size: 0, path: null, head: Buffer.alloc(0) };
      form.files.push(file);
      await readFile(part, file, files.kind === 'store' ? files.dir : null);
    }
  } catch (err) {
    if (isClientLimit(err)) throw err;
    // The reader failed: no boundary, a body cut off, a broken part header.
    throw new HttpError(400, 'The multipart body could not be read', 'invalid_multipart');
  }
  if (counter?.overlong) {
    throw new HttpError(
      400,
      `A part of the body has a header longer than ${PART_HEADER_LIMIT / 1024} KB`,
      'invalid_multipart',
    );
  }
  if (!counter || counter.parts !== seen) {
    throw new HttpError(400, 'A part of the body could not be read', 'invalid_multipart');
  }
}

/**
 * Reads the request body into fields and files. A repeated field becomes a list (refused where
 * one text is read); every file part is kept, so a repeated file is seen as two. A field that
 * the multipart reader had to cut is refused whole: a cut text is never taken. Files written
 * for a body that is refused are removed again.
 */
export async function readForm(
  request: FastifyRequest,
  { files = { kind: 'refuse' }, slots }: ReadOptions = {},
): Promise<Form> {
  const known = forms.get(request);
  if (known?.complete) return known;
  const form: FormState = { fields: {}, files: [], complete: false };
  forms.set(request, form);
  if (!request.isMultipart()) {
    Object.assign(form.fields, asParams(request.body));
    form.complete = true;
    return form;
  }
  const release = slots?.take(request.ip);
  try {
    await readMultipart(request, form, files);
  } catch (err) {
    discardFiles(form);
    throw err;
  } finally {
    release?.();
  }
  form.complete = true;
  return form;
}
