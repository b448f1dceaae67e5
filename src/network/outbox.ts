// The outbox: status updates that could not reach the site at the tap ("completed",
// "cancelled"), kept on the phone and sent when the site can be reached again.
//
// - Each update is kept as the exact request of the tap (path, form fields in order, the
//   photo's bytes, "current_time" of the tap), one record per update in a file box
//   (outbox_record.ts), written before `keep` resolves.
// - Sending: at start, when the connectivity monitor or a reachability check sees the site
//   again, and after a transport failure with back-off (2 s doubling up to 30 s, only while
//   the app is not offline). One update at a time, oldest tap first; a younger one waits
//   until the older one has had its answer.
// - An answer from the site ends an update. A refusal may hide an earlier attempt that the
//   site committed before its answer was lost, so one lookup of the order decides: the site
//   shows the kept status → done, silently; anything else → failed, with the site's message.
// - Updates belong to the site and driver they were kept for; no other driver or site ever
//   sends them, and they stay on the phone across a sign-out.
import type { FileBox } from '../platform/file_box';
import type { ConnectionState, Connectivity } from '../platform/connectivity';
import { httpFile, isHttpFile } from '../platform/http';
import { globalTimers, type TimerApi } from '../platform/timers';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import type { Params } from './api';
import type { ApiService, RequestFailure } from './api_service';
import {
  decodeRecord,
  encodeRecord,
  OUTBOX_FORMAT,
  OUTBOX_VERSION,
  parseRecordFileName,
  partFileName,
  partOwner,
  recordFileName,
  type KeptStatus,
  type OutboxRecord,
  type Phase,
  type StoredField,
} from './outbox_record';

/** The waits between attempts after transport failures; the last one repeats. */
export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 30_000] as const;

/** The request of a tap, as the sheet would have sent it. */
export interface KeptRequest {
  orderId: number;
  status: KeptStatus;
  /** The form in field order; a file part's bytes are copied into the box. */
  parameters: Params;
  /** The device clock at the tap, in milliseconds since 1970. */
  tappedAt: number;
}

/** What screens show of a kept update. */
export interface OutboxEntry {
  readonly id: string;
  readonly orderId: number;
  readonly status: KeptStatus;
  readonly tappedAt: number;
  /** `send` and `lookup` are waiting; `failed` holds the site's message. */
  readonly phase: Phase;
  readonly message?: string;
}

/** An update that has ended: taken by the site, or not. */
export interface OutboxOutcome {
  readonly orderId: number;
  readonly status: KeptStatus;
  readonly outcome: 'done' | 'failed';
  readonly message?: string;
  /** The order's status on the site, where its answer or the lookup told it. */
  readonly siteStatus?: string;
}

export interface OutboxDeps {
  box: FileBox;
  api: Pick<ApiService, 'updateOrderStatus' | 'getOrderById'>;
  storage: Pick<LocalStorage, 'getApiKey' | 'getUserId' | 'getBaseUrl'>;
  connectivity: Connectivity;
  timers?: TimerApi;
  /** A new update id: lower-case letters and digits. */
  newId?: () => string;
}

interface Held {
  record: OutboxRecord;
  revision: number;
}

interface Identity {
  site: string;
  driverId: string;
}

type SendOutcome =
  | { kind: 'accepted' }
  | { kind: 'noAnswer'; message: string }
  | { kind: 'refused'; message: string };

type LookupOutcome =
  | { kind: 'found'; status: string | null }
  | { kind: 'noAnswer'; message: string }
  | { kind: 'notFound' };

/** How one update's turn went: ended (either way), or to be tried again later. */
type Turn = 'ended' | 'transport';

/**
 * The first outcome that a request's callbacks report (a lookup without orders reports twice:
 * the first report counts). An operation that throws has reached nothing that is known.
 */
function reported<T extends { kind: string }>(
  start: (settle: (outcome: T) => void) => Promise<void>,
): Promise<T | { kind: 'noAnswer'; message: string }> {
  return new Promise((resolve) => {
    start(resolve).catch((e: unknown) =>
      resolve({ kind: 'noAnswer', message: e instanceof Error ? e.message : String(e) }),
    );
  });
}

let idCounter = 0;

function randomId(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  const random = [...bytes].map((b) => b.toString(36).padStart(2, '0')).join('');
  idCounter = (idCounter + 1) % 1296;
  return `${Date.now().toString(36)}${idCounter.toString(36).padStart(2, '0')}${random}`;
}

const isWaiting = (phase: Phase) => phase !== 'failed';

function entryOf(record: OutboxRecord): OutboxEntry {
  return {
    id: record.id,
    orderId: record.orderId,
    status: record.status,
    tappedAt: record.tappedAt,
    phase: record.phase,
    message: record.message,
  };
}

function byTap(a: OutboxRecord, b: OutboxRecord): number {
  return a.tappedAt - b.tappedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export class Outbox extends ChangeNotifier {
  private readonly held = new Map<string, Held>();
  private readonly outcomeListeners = new Set<(outcome: OutboxOutcome) => void>();
  private readonly timers: TimerApi;
  private who: Identity | null = null;
  private connected = true;
  /** A reachability check failed since the site was last seen: the app shows offline. */
  private siteUnreached = false;
  private retryTimer: unknown = null;
  private retryStep = 0;
  private started: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: OutboxDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
  }

  // --- what screens read ---------------------------------------------------------------

  /** The signed-in driver's updates still to be sent, oldest tap first. */
  waiting(): OutboxEntry[] {
    return this.mine()
      .filter((r) => isWaiting(r.phase))
      .map(entryOf);
  }

  get waitingCount(): number {
    return this.waiting().length;
  }

  /** The newest update kept for an order of the signed-in driver, waiting or failed. */
  forOrder(orderId: number | null | undefined): OutboxEntry | undefined {
    if (orderId === null || orderId === undefined) return undefined;
    const mine = this.mine().filter((r) => r.orderId === orderId);
    const last = mine[mine.length - 1];
    return last ? entryOf(last) : undefined;
  }

  /** Hears every update that ends; returns the unsubscribe function. */
  onOutcome(listener: (outcome: OutboxOutcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  // --- lifecycle -------------------------------------------------------------------------

  /** Reads the kept updates, follows the connectivity monitor and sends what waits. Once. */
  start(): Promise<void> {
    this.started ??= (async () => {
      await this.load();
      await this.readIdentity();
      try {
        this.connected = (await this.deps.connectivity.current()) !== 'none';
      } catch (e) {
        debugLog('outbox: connectivity unknown', e);
      }
      try {
        this.unsubscribe = await this.deps.connectivity.onChange((state) =>
          this.connectivityChanged(state),
        );
      } catch (e) {
        debugLog('outbox: no connectivity events', e);
      }
      this.notifyListeners();
      void this.flush();
    })();
    return this.started;
  }

  /**
   * The signed-in driver may have changed (a sign-in, a sign-out): reads who it is and sends
   * what waits for that driver.
   */
  async resume(): Promise<void> {
    await this.start();
    await this.readIdentity();
    this.notifyListeners();
    void this.flush();
  }

  override dispose(): void {
    this.clearRetry();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.outcomeListeners.clear();
    super.dispose();
  }

  // --- keeping -------------------------------------------------------------------------

  /**
   * Keeps the request of a tap for the signed-in driver and site. Resolves once its record
   * (and photo) are written; rejects when they could not be, keeping nothing.
   */
  async keep(request: KeptRequest): Promise<OutboxEntry> {
    await this.start();
    const [site, driverId] = await Promise.all([
      this.deps.storage.getBaseUrl(),
      this.deps.storage.getUserId(),
    ]);
    const id = (this.deps.newId ?? randomId)();
    const fields: StoredField[] = [];
    const written: string[] = [];
    try {
      for (const [name, value] of Object.entries(request.parameters)) {
        if (value === null || value === undefined) continue;
        if (isHttpFile(value)) {
          const file = partFileName(id, name);
          await this.deps.box.writeBytes(file, value.data);
          written.push(file);
          fields.push({
            name,
            file,
            fileName: value.fileName,
            contentType: value.contentType || value.data.type || 'application/octet-stream',
          });
        } else if (name === 'api_key') {
          fields.push({ name, stored: 'apiKey' });
        } else {
          fields.push({ name, text: String(value) });
        }
      }
      const record: OutboxRecord = {
        format: OUTBOX_FORMAT,
        version: OUTBOX_VERSION,
        id,
        site,
        driverId,
        orderId: request.orderId,
        status: request.status,
        path: `order_update/${request.orderId}/${request.status}`,
        fields,
        tappedAt: request.tappedAt,
        attempts: 0,
        phase: 'send',
      };
      const name = recordFileName(id, 0);
      await this.deps.box.writeText(name, encodeRecord(record));
      this.held.set(id, { record, revision: 0 });
    } catch (e) {
      for (const file of written) await this.deps.box.remove(file).catch(() => undefined);
      throw e;
    }
    this.who = { site, driverId };
    debugLog(`outbox: kept ${request.status} of order ${request.orderId}`);
    this.notifyListeners();
    // The tap's own request failed in transport: the first attempt waits like a retry.
    this.scheduleRetry();
    return entryOf(this.held.get(id)!.record);
  }

  /** Removes an update that failed, once the driver has read its message. */
  async dismiss(id: string): Promise<void> {
    const held = this.held.get(id);
    if (!held || held.record.phase !== 'failed') return;
    await this.removeFiles(held);
    this.held.delete(id);
    this.notifyListeners();
  }

  // --- reachability --------------------------------------------------------------------

  /** A reachability check's result, from whichever screen ran it. */
  noteReachability(reached: boolean): void {
    if (!reached) {
      this.siteUnreached = true;
      this.clearRetry();
      return;
    }
    const wasOffline = this.offline;
    this.siteUnreached = false;
    if (wasOffline || this.retryTimer !== null) {
      this.retryStep = 0;
      this.clearRetry();
      void this.flush();
    }
  }

  private connectivityChanged(state: ConnectionState): void {
    this.connected = state !== 'none';
    if (!this.connected) {
      this.clearRetry();
      return;
    }
    // Connected again: try now rather than at the end of a back-off.
    this.siteUnreached = false;
    this.retryStep = 0;
    this.clearRetry();
    void this.flush();
  }

  private get offline(): boolean {
    return !this.connected || this.siteUnreached;
  }

  // --- sending -------------------------------------------------------------------------

  /** Sends the signed-in driver's waiting updates, one at a time, oldest first. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.drain();
        } while (this.flushAgain && !this.isDisposed);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  private async drain(): Promise<void> {
    if (this.started) await this.started;
    for (;;) {
      if (this.isDisposed || this.offline) return;
      // Read before every update: a sign-out or another driver stops the sending at once.
      await this.readIdentity();
      if (!this.who) return;
      const next = this.mine().find((r) => isWaiting(r.phase));
      if (!next) {
        this.retryStep = 0;
        return;
      }
      this.clearRetry();
      const held = this.held.get(next.id);
      if (!held) continue;
      let turn: Turn;
      try {
        turn = await this.turn(held);
      } catch (e) {
        // A store that cannot be read or written: tried again like a transport failure.
        debugLog('outbox: update not sent', e);
        turn = 'transport';
      }
      if (turn === 'transport') {
        this.scheduleRetry();
        return;
      }
    }
  }

  private async turn(held: Held): Promise<Turn> {
    if (held.record.phase === 'send') {
      const sent = await this.send(held.record);
      if (sent.kind === 'accepted') {
        await this.finish(held, 'done');
        return 'ended';
      }
      if (sent.kind === 'noAnswer') {
        debugLog(`outbox: order ${held.record.orderId} not reached:`, sent.message);
        await this.save(held, { attempts: held.record.attempts + 1 });
        return 'transport';
      }
      // Refused: decided by the lookup below, even after a restart.
      await this.save(held, { phase: 'lookup', message: sent.message });
    }
    const found = await this.lookup(held.record);
    if (found.kind === 'noAnswer') {
      await this.save(held, { attempts: held.record.attempts + 1 });
      return 'transport';
    }
    const siteStatus = found.kind === 'found' ? (found.status ?? undefined) : undefined;
    await this.finish(held, siteStatus === held.record.status ? 'done' : 'failed', siteStatus);
    return 'ended';
  }

  /** The kept request as it was at the tap; the API key is the one stored now. */
  private async parametersOf(record: OutboxRecord): Promise<Params> {
    const parameters: Params = {};
    for (const field of record.fields) {
      if ('text' in field) parameters[field.name] = field.text;
      else if ('stored' in field) parameters[field.name] = await this.deps.storage.getApiKey();
      else {
        const bytes = await this.deps.box.readBytes(field.file);
        const data = new Blob([bytes], { type: field.contentType });
        parameters[field.name] = httpFile(data, field.fileName, field.contentType);
      }
    }
    return parameters;
  }

  private async send(record: OutboxRecord): Promise<SendOutcome> {
    const parameters = await this.parametersOf(record);
    return reported<SendOutcome>((settle) =>
      this.deps.api.updateOrderStatus({
        orderId: record.orderId,
        status: record.status,
        parameters,
        success: () => settle({ kind: 'accepted' }),
        failed: (message) => settle({ kind: 'refused', message }),
        error: (message, failure?: RequestFailure) =>
          settle(failure?.noAnswer ? { kind: 'noAnswer', message } : { kind: 'refused', message }),
      }),
    );
  }

  private async lookup(record: OutboxRecord): Promise<LookupOutcome> {
    const apiKey = await this.deps.storage.getApiKey();
    return reported<LookupOutcome>((settle) =>
      this.deps.api.getOrderById({
        orderId: record.orderId,
        parameters: { api_key: apiKey },
        success: (data) => {
          const first = data.listings?.[0];
          settle(first ? { kind: 'found', status: first.orderStatus } : { kind: 'notFound' });
        },
        failed: () => settle({ kind: 'notFound' }),
        error: (message, failure?: RequestFailure) =>
          settle(failure?.noAnswer ? { kind: 'noAnswer', message } : { kind: 'notFound' }),
      }),
    );
  }

  private async finish(
    held: Held,
    outcome: 'done' | 'failed',
    siteStatus: string | undefined = outcome === 'done' ? held.record.status : undefined,
  ): Promise<void> {
    const { record } = held;
    if (outcome === 'done') {
      debugLog(`outbox: ${record.status} of order ${record.orderId} is on the site`);
      await this.removeFiles(held);
      this.held.delete(record.id);
    } else {
      debugLog(`outbox: ${record.status} of order ${record.orderId} refused:`, record.message);
      await this.save(held, { phase: 'failed' });
      // The photo is not needed to show the message.
      for (const field of record.fields) {
        if ('file' in field) await this.deps.box.remove(field.file).catch(() => undefined);
      }
    }
    this.notifyListeners();
    const told: OutboxOutcome = {
      orderId: record.orderId,
      status: record.status,
      outcome,
      ...(outcome === 'failed' ? { message: record.message } : {}),
      ...(siteStatus !== undefined ? { siteStatus } : {}),
    };
    for (const listener of [...this.outcomeListeners]) {
      try {
        listener(told);
      } catch (e) {
        debugLog('outbox: an outcome listener failed', e);
      }
    }
  }

  private scheduleRetry(): void {
    if (this.isDisposed || this.offline || this.retryTimer !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retryStep, RETRY_DELAYS_MS.length - 1)] ?? 0;
    this.retryStep++;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // --- the file box ----------------------------------------------------------------------

  private mine(): OutboxRecord[] {
    const who = this.who;
    if (!who) return [];
    return [...this.held.values()]
      .map((h) => h.record)
      .filter((r) => r.site === who.site && r.driverId === who.driverId)
      .sort(byTap);
  }

  private async readIdentity(): Promise<void> {
    let who: Identity | null;
    try {
      const [site, driverId] = await Promise.all([
        this.deps.storage.getBaseUrl(),
        this.deps.storage.getUserId(),
      ]);
      who = site && driverId ? { site, driverId } : null;
    } catch {
      // No driver signed in: nothing is sent and nothing shown.
      who = null;
    }
    const changed = who?.site !== this.who?.site || who?.driverId !== this.who?.driverId;
    this.who = who;
    if (changed) this.notifyListeners();
  }

  /** Writes the changed record as its next revision, then removes the one before. */
  private async save(held: Held, change: Partial<OutboxRecord>): Promise<void> {
    const record: OutboxRecord = { ...held.record, ...change };
    const revision = held.revision + 1;
    await this.deps.box.writeText(recordFileName(record.id, revision), encodeRecord(record));
    const before = recordFileName(record.id, held.revision);
    held.record = record;
    held.revision = revision;
    await this.deps.box
      .remove(before)
      .catch((e: unknown) => debugLog('outbox: an old revision stays', e));
  }

  private async removeFiles(held: Held): Promise<void> {
    for (const field of held.record.fields) {
      if ('file' in field) await this.deps.box.remove(field.file);
    }
    await this.deps.box.remove(recordFileName(held.record.id, held.revision));
  }

  /**
   * Reads the box: per update the newest revision that reads, older revisions and damaged
   * files removed, files of an unknown version left as they are, photos of updates whose
   * record was never written removed.
   */
  private async load(): Promise<void> {
    let names: string[];
    try {
      names = await this.deps.box.list();
    } catch (e) {
      debugLog('outbox: the box cannot be read', e);
      return;
    }
    const revisions = new Map<string, { name: string; revision: number }[]>();
    const parts: string[] = [];
    for (const name of names) {
      const parsed = parseRecordFileName(name);
      if (parsed) {
        const list = revisions.get(parsed.id) ?? [];
        list.push({ name, revision: parsed.revision });
        revisions.set(parsed.id, list);
      } else if (partOwner(name) !== null) {
        parts.push(name);
      }
    }
    const keep = new Set<string>();
    const drop: string[] = [];
    for (const [id, list] of revisions) {
      list.sort((a, b) => b.revision - a.revision);
      let found = false;
      for (const file of list) {
        if (found) {
          drop.push(file.name);
          continue;
        }
        let text: string;
        try {
          text = await this.deps.box.readText(file.name);
        } catch (e) {
          debugLog(`outbox: ${file.name} cannot be read`, e);
          continue;
        }
        const decoded = decodeRecord(text);
        if (decoded.kind === 'record' && decoded.record.id === id) {
          this.held.set(id, { record: decoded.record, revision: file.revision });
          found = true;
          keep.add(id);
        } else if (decoded.kind === 'unknownVersion') {
          debugLog(`outbox: ${file.name} has version ${String(decoded.version)}; left as it is`);
          found = true;
          keep.add(id);
        } else {
          debugLog(`outbox: ${file.name} is not a record`, decoded);
          drop.push(file.name);
        }
      }
    }
    for (const name of parts) {
      const owner = partOwner(name);
      if (owner !== null && !keep.has(owner)) drop.push(name);
    }
    for (const name of drop) {
      await this.deps.box.remove(name).catch((e: unknown) => debugLog('outbox: not removed', e));
    }
  }
}
