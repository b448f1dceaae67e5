// What tests look at and steer: the log of every request the app sent, and faults that make
// the next answers of a path slow, failing or malformed. Both live in memory only.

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
  status: number | null;
  fault: number | null;
  time: string;
}

const RECORD_LIMIT = 5000;

export class RequestRecorder {
  private list: RecordedRequest[] = [];
  private nextId = 1;

  add(entry: Omit<RecordedRequest, 'id'>): RecordedRequest {
    const recorded = { id: this.nextId++, ...entry };
    this.list.push(recorded);
    if (this.list.length > RECORD_LIMIT) this.list.splice(0, this.list.length - RECORD_LIMIT);
    return recorded;
  }

  find(filter: { path?: string; method?: string; since?: number }): RecordedRequest[] {
    return this.list.filter(
      (r) =>
        (!filter.path || r.path.includes(filter.path)) &&
        (!filter.method || r.method === filter.method.toUpperCase()) &&
        (filter.since === undefined || r.id > filter.since),
    );
  }

  clear(): void {
    this.list = [];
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
