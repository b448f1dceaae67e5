// What tests look at and steer: the log of every request the app sent, and faults that make
// the next answers of a path slow, failing or malformed. Both live in memory only.
import { createHmac, randomBytes } from 'node:crypto';

export interface RecordedFile {
  field: string;
  filename: string;
  size: number;
  type: string;
}

export interface RecordedRequest {
  id: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  files: RecordedFile[];
  contentType: string | null;
  /** Size of the body as sent (its content-length), null when it gave none. */
  bodyBytes: number | null;
  /** Whether query and body were cut to fit the log (they are kept whole up to a few KB). */
  truncated: boolean;
  status: number | null;
  fault: number | null;
  time: string;
}

/** What a request brings to the log before it is cut to size. */
export type RequestToRecord = Omit<RecordedRequest, 'id' | 'truncated'>;

const RECORD_LIMIT = 5000;
/** Text kept of one request: names and values of its query and body together. */
export const ENTRY_TEXT_LIMIT = 16 * 1024;
/** Text kept of all requests; the oldest entries go first. */
export const LOG_TEXT_LIMIT = 8 * 1024 * 1024;
const FIELD_LIMIT = 64;
/** Parameters the log keeps masked: a driver's password and the push tokens of the devices. */
export const MASKED_PARAMETERS: readonly string[] = ['password', 'device_id', 'token'];

/**
 * A copy of the text that shares no memory with it. A part cut from a larger text (a parsed
 * form value, a slice) can keep the whole larger text alive; the log must hold only its own.
 */
function detach(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/**
 * Copies query or body values within a text budget: texts are cut to what is left, lists and
 * objects are kept as their JSON text (cut the same way), at most FIELD_LIMIT names a part.
 */
class BoundedCopy {
  used = 0;
  truncated = false;

  constructor(private readonly budget: number) {}

  params(source: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const names = Object.keys(source);
    if (names.length > FIELD_LIMIT) this.truncated = true;
    for (const name of names.slice(0, FIELD_LIMIT)) {
      if (this.used >= this.budget) {
        this.truncated = true;
        break;
      }
      const key = this.text(name);
      const value = source[name];
      out[key] = Array.isArray(value) ? value.map((v) => this.value(v)) : this.value(value);
    }
    return out;
  }

  private value(value: unknown): unknown {
    if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
    if (typeof value === 'string') return this.text(value);
    let json: string;
    try {
      json = JSON.stringify(value) ?? String(value);
    } catch {
      json = String(value);
    }
    return this.text(json);
  }

  private text(value: string): string {
    const left = Math.max(0, this.budget - this.used);
    if (value.length <= left) {
      this.used += value.length;
      return detach(value);
    }
    this.truncated = true;
    this.used = this.budget;
    return detach(value.slice(0, left));
  }
}

export class RequestRecorder {
  private list: { entry: RecordedRequest; size: number }[] = [];
  private size = 0;
  private nextId = 1;
  /** Made for each run: masks tell values apart within a run and reveal nothing after it. */
  private readonly maskKey = randomBytes(32);

  constructor(
    private readonly entryLimit = ENTRY_TEXT_LIMIT,
    private readonly logLimit = LOG_TEXT_LIMIT,
  ) {}

  /**
   * How the log shows a masked value: the same value always gives the same mask (so a test
   * can tell which token or password was sent), and the mask cannot be turned back into it.
   */
  masked(value: string): string {
    return `masked:${createHmac('sha256', this.maskKey).update(value).digest('hex').slice(0, 16)}`;
  }

  private maskSecrets(params: Record<string, unknown>): Record<string, unknown> {
    const out = { ...params };
    for (const name of MASKED_PARAMETERS) {
      const value = out[name];
      if (value === undefined) continue;
      const mask = (v: unknown) => this.masked(typeof v === 'string' ? v : JSON.stringify(v));
      out[name] = Array.isArray(value) ? value.map(mask) : mask(value);
    }
    return out;
  }

  add(request: RequestToRecord): RecordedRequest {
    const copy = new BoundedCopy(this.entryLimit);
    const query = copy.params(this.maskSecrets(request.query));
    const body = copy.params(this.maskSecrets(request.body));
    const files = request.files.slice(0, FIELD_LIMIT).map((f) => ({
      ...f,
      field: detach(f.field.slice(0, 200)),
      filename: detach(f.filename.slice(0, 200)),
      type: detach(f.type.slice(0, 200)),
    }));
    const entry: RecordedRequest = {
      id: this.nextId++,
      ...request,
      path: detach(request.path.slice(0, 2048)),
      contentType: request.contentType === null ? null : detach(request.contentType.slice(0, 200)),
      query,
      body,
      files,
      truncated: copy.truncated || files.length < request.files.length,
    };
    const size = copy.used + entry.path.length + 600 * (files.length + 1);
    this.list.push({ entry, size });
    this.size += size;
    while (this.list.length > RECORD_LIMIT || this.size > this.logLimit) {
      const dropped = this.list.shift();
      if (!dropped) break;
      this.size -= dropped.size;
    }
    return entry;
  }

  /** Text held by the log, about its size in memory (for tests and the memory figures). */
  textSize(): number {
    return this.size;
  }

  find(filter: { path?: string; method?: string; since?: number }): RecordedRequest[] {
    return this.list
      .map((r) => r.entry)
      .filter(
        (r) =>
          (!filter.path || r.path.includes(filter.path)) &&
          (!filter.method || r.method === filter.method.toUpperCase()) &&
          (filter.since === undefined || r.id > filter.since),
      );
  }

  clear(): void {
    this.list = [];
    this.size = 0;
  }
}

export interface FaultSpec {
  /** Part of the request path that the fault applies to. */
  path: string;
  method?: string;
  /** Answer with this status and {"message"} instead of the real answer. */
  status?: number;
  message?: string;
  /** Wait this long before answering (with the real answer unless another effect is given). */
  delayMs?: number;
  /** Answer with a body that is not valid JSON (status 200 unless one is given). */
  malformed?: boolean;
  /** Close the connection without an answer. */
  hangUp?: boolean;
  /** How many requests it applies to; 0 = every request until the faults are cleared. Default 1. */
  times?: number;
}

export interface Fault extends Required<Pick<FaultSpec, 'path' | 'times'>> {
  id: number;
  method: string | null;
  status: number | null;
  message: string | null;
  delayMs: number;
  malformed: boolean;
  hangUp: boolean;
  /** Requests it has been applied to so far. */
  used: number;
}

export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = {
      id: this.nextId++,
      path: spec.path,
      method: spec.method ? spec.method.toUpperCase() : null,
      status: spec.status ?? null,
      message: spec.message ?? null,
      delayMs: spec.delayMs ?? 0,
      malformed: spec.malformed ?? false,
      hangUp: spec.hangUp ?? false,
      times: spec.times ?? 1,
      used: 0,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for this request, counted as used; spent faults are dropped. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => path.includes(f.path) && (f.method === null || f.method === method),
    );
    if (!fault) return undefined;
    fault.used++;
    if (fault.times > 0 && fault.used >= fault.times) {
      this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  list(): Fault[] {
    return [...this.faults];
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }
}
