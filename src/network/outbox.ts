// The outbox: status updates that could not reach the site at the tap ("completed",
// "cancelled"), kept on the phone and sent when the site can be reached again.
//
// - Each update is kept as the exact request of the tap (path, form fields in order, the
//   photo's bytes, "current_time" of the tap), one record per update in a file box
//   (outbox_record.ts), written before `keep` resolves.
// - Sending: at start, when the connectivity monitor or a reachability check sees the site
//   again, when any request of the app gets an answer from the site, and while updates wait
//   on a back-off timer (2 s doubling up to 30 s, or longer where the site asked for a longer
//   wait), whatever the app shows about the connection. One update at a time, oldest tap
//   first; a younger one waits until the older one has had its answer. One sender at a time
//   across the app's tabs (a lock, where the browser has one).
// - No answer, or a busy answer (429, 502, 503, 504), is "not reached": tried again later.
// - Any other answer from the site ends an update. A refusal may hide an earlier attempt that
//   the site committed before its answer was lost, so one lookup of the order decides: the
//   site shows the kept status → done, silently; anything else → failed, with the site's
//   message, kept on the order (to be sent again with the same tap time, or dropped).
// - An update whose order the app already knows to have the kept status is done unsent. An
//   update whose record or photo cannot be read, or whose driver is not the record's, ends as
//   failed at once, so that the younger ones go.
// - Updates belong to the site and driver they were kept for; no other driver or site ever
//   sends them, and they stay on the phone across a sign-out.
import type { FileBox } from '../platform/file_box';
import type { ConnectionState, Connectivity } from '../platform/connectivity';
import { httpFile, isHttpFile } from '../platform/http';
import { globalTimers, type TimerApi } from '../platform/timers';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { translate } from '../Utility/translations';
import { isBusyStatus, notReached, type Params } from './api';
import type { ApiService, RequestFailure } from './api_service';
import {
  decodeRecord,
  salvageRecord,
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

/** The longest wait a site's "Retry-After" is followed for. */
export const MAX_RETRY_AFTER_MS = 10 * 60_000;

/** The name of the lock that lets one tab at a time send. */
export const SEND_LOCK = 'dishmint-outbox-send';

/** Runs `work` while holding the named lock, shared by every tab of the app. */
export type LockRunner = (name: string, work: () => Promise<void>) => Promise<void>;

/** The browser's Web Locks, where there are any; none (a single instance) elsewhere. */
export function browserLocks(): LockRunner | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return null;
  return (name, work) => locks.request(name, () => work());
}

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
  /** A failed update the driver has seen on its order. */
  readonly seen: boolean;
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
  /** Tells of every answer from the site (any status): the moment to send what waits. */
  answers?: { onAnswer(listener: (status: number) => void): () => void };
  /** The statuses the app knows for orders: an update its order already has is done unsent. */
  knownStatuses?: { statusOf(orderId: number): string | undefined };
  /** One sender at a time across tabs; null: none needed. Default: the browser's locks. */
  locks?: LockRunner | null;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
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
  | { kind: 'noAnswer'; message: string; retryAfterMs?: number }
  | { kind: 'refused'; message: string };

type LookupOutcome =
  | { kind: 'found'; status: string | null }
  | { kind: 'noAnswer'; message: string; retryAfterMs?: number }
  | { kind: 'notFound' };

/** How one update's turn went: ended (either way), or to be tried again later. */
type Turn = { kind: 'ended' } | { kind: 'transport'; retryAfterMs?: number };

const ENDED: Turn = { kind: 'ended' };

/** The kept request, ready to go, or why it cannot be sent at all. */
type Prepared = { kind: 'ready'; parameters: Params } | { kind: 'bad'; message: string };

/** A failure that got no answer or a busy one, with the wait the site asked for. */
function unreached(
  message: string,
  failure: RequestFailure | undefined,
): { kind: 'noAnswer'; message: string; retryAfterMs?: number } | null {
  if (!notReached(failure)) return null;
  const wait = failure?.retryAfterMs;
  return wait !== undefined
    ? { kind: 'noAnswer', message, retryAfterMs: wait }
    : { kind: 'noAnswer', message };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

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
    seen: record.seen === true,
  };
}

function byTap(a: OutboxRecord, b: OutboxRecord): number {
  return a.tappedAt - b.tappedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export class Outbox extends ChangeNotifier {
  private readonly held = new Map<string, Held>();
  private readonly outcomeListeners = new Set<(outcome: OutboxOutcome) => void>();
  private readonly timers: TimerApi;
  private readonly now: () => number;
  private readonly locks: LockRunner | null;
  /** Not before this moment (a site's "Retry-After"): answers elsewhere do not start a send. */
  private notBefore = 0;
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
  private unsubscribeAnswers: (() => void) | null = null;

  constructor(private readonly deps: OutboxDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.now = deps.now ?? Date.now;
    this.locks = deps.locks === undefined ? browserLocks() : deps.locks;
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

  /** The signed-in driver's failed updates that the driver has not seen yet. */
  get unseenFailedCount(): number {
    return this.mine().filter((r) => r.phase === 'failed' && r.seen !== true).length;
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
      this.unsubscribeAnswers =
        this.deps.answers?.onAnswer((status) => this.answered(status)) ?? null;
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
    this.unsubscribeAnswers?.();
    this.unsubscribeAnswers = null;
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

  /** Sends a failed update again, with the time of its first tap. */
  async sendAgain(id: string): Promise<void> {
    const held = this.held.get(id);
    if (!held || held.record.phase !== 'failed') return;
    await this.save(held, { phase: 'send', message: undefined, seen: undefined, attempts: 0 });
    debugLog(`outbox: ${held.record.status} of order ${held.record.orderId} to be sent again`);
    this.notifyListeners();
    this.sendNow();
  }

  /** The driver has seen a failed update on its order: the header stops counting it. */
  async markSeen(id: string): Promise<void> {
    const held = this.held.get(id);
    if (!held || held.record.phase !== 'failed' || held.record.seen === true) return;
    await this.save(held, { seen: true });
    this.notifyListeners();
  }

  // --- reachability --------------------------------------------------------------------

  /** A reachability check's result, from whichever screen ran it. */
  noteReachability(reached: boolean): void {
    // Not reached: the back-off goes on all the same (a check can be wrong either way).
    if (!reached) {
      this.siteUnreached = true;
      return;
    }
    const wasOffline = this.offline;
    this.siteUnreached = false;
    if (wasOffline || this.retryTimer !== null) this.sendNow();
  }

  private connectivityChanged(state: ConnectionState): void {
    this.connected = state !== 'none';
    // Without a network the back-off goes on: a phone that reports none may have data.
    if (!this.connected) return;
    // Connected again: try now rather than at the end of a back-off.
    this.siteUnreached = false;
    this.sendNow();
  }

  /**
   * An answer from the site to any request: the site is there, so what waits goes now. Busy
   * answers say otherwise, and the outbox's own requests are answered within its send.
   */
  private answered(status: number): void {
    if (this.isDisposed || this.flushing || isBusyStatus(status)) return;
    this.siteUnreached = false;
    if (!this.mine().some((r) => isWaiting(r.phase))) return;
    this.sendNow();
  }

  /** Starts a send at once, unless the site asked for a wait that has not passed. */
  private sendNow(): void {
    if (this.isDisposed || this.now() < this.notBefore) return;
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
          await this.locked(() => this.drain());
        } while (this.flushAgain && !this.isDisposed);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  /**
   * Runs `work` as the only sender of the app's tabs. Another tab may have sent or changed
   * updates meanwhile, so the box is read again first. Without locks (a single instance), or
   * when the lock cannot be had, `work` runs as it is.
   */
  private async locked(work: () => Promise<void>): Promise<void> {
    const locks = this.locks;
    if (!locks) return work();
    let ran = false;
    try {
      await locks(SEND_LOCK, async () => {
        ran = true;
        await this.resync();
        await work();
      });
    } catch (e) {
      if (ran) throw e;
      debugLog('outbox: no lock; sending without it', e);
      await work();
    }
  }

  private async drain(): Promise<void> {
    if (this.started) await this.started;
    for (;;) {
      if (this.isDisposed) return;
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
        // A store that cannot be written: tried again like a transport failure.
        debugLog('outbox: update not sent', e);
        turn = { kind: 'transport' };
      }
      if (turn.kind === 'transport') {
        this.scheduleRetry(turn.retryAfterMs);
        return;
      }
    }
  }

  private async turn(held: Held): Promise<Turn> {
    // The site already has it (the sheet's own lookup, a list page): nothing to send.
    if (this.deps.knownStatuses?.statusOf(held.record.orderId) === held.record.status) {
      debugLog(`outbox: order ${held.record.orderId} is known to be ${held.record.status}`);
      await this.finish(held, 'done');
      return ENDED;
    }
    if (held.record.phase === 'send') {
      const prepared = await this.prepare(held.record);
      if (prepared.kind === 'bad') {
        await this.finish(held, 'failed', undefined, prepared.message);
        return ENDED;
      }
      const sent = await this.send(held.record, prepared.parameters);
      if (sent.kind === 'accepted') {
        await this.finish(held, 'done');
        return ENDED;
      }
      if (sent.kind === 'noAnswer') {
        debugLog(`outbox: order ${held.record.orderId} not reached:`, sent.message);
        await this.save(held, { attempts: held.record.attempts + 1 });
        return { kind: 'transport', retryAfterMs: sent.retryAfterMs };
      }
      // Refused: decided by the lookup below, even after a restart.
      await this.save(held, { phase: 'lookup', message: sent.message });
    }
    const found = await this.lookup(held.record);
    if (found.kind === 'noAnswer') {
      await this.save(held, { attempts: held.record.attempts + 1 });
      return { kind: 'transport', retryAfterMs: found.retryAfterMs };
    }
    const siteStatus = found.kind === 'found' ? (found.status ?? undefined) : undefined;
    await this.finish(held, siteStatus === held.record.status ? 'done' : 'failed', siteStatus);
    return ENDED;
  }

  /**
   * The kept request as it was at the tap (the API key is the one stored now), or why it
   * cannot be sent: its photo cannot be read, or it names a driver other than its own.
   */
  private async prepare(record: OutboxRecord): Promise<Prepared> {
    if (record.fields.length === 0) {
      return { kind: 'bad', message: translate('keptUpdateUnreadable') };
    }
    const driver = record.fields.find((f) => f.name === 'driver_id');
    if (driver && !('text' in driver && driver.text === record.driverId)) {
      debugLog(`outbox: the update of order ${record.orderId} names another driver`);
      return { kind: 'bad', message: translate('keptUpdateOtherDriver') };
    }
    const parameters: Params = {};
    for (const field of record.fields) {
      if ('text' in field) parameters[field.name] = field.text;
      else if ('stored' in field) parameters[field.name] = await this.deps.storage.getApiKey();
      else {
        let bytes: Blob;
        try {
          bytes = await this.deps.box.readBytes(field.file);
        } catch (e) {
          debugLog(`outbox: ${field.file} cannot be read`, e);
          return { kind: 'bad', message: `${translate('keptUpdateUnreadable')} (${messageOf(e)})` };
        }
        const data = new Blob([bytes], { type: field.contentType });
        parameters[field.name] = httpFile(data, field.fileName, field.contentType);
      }
    }
    return { kind: 'ready', parameters };
  }

  private send(record: OutboxRecord, parameters: Params): Promise<SendOutcome> {
    return reported<SendOutcome>((settle) =>
      this.deps.api.updateOrderStatus({
        orderId: record.orderId,
        status: record.status,
        parameters,
        success: () => settle({ kind: 'accepted' }),
        failed: (message) => settle({ kind: 'refused', message }),
        error: (message, failure?: RequestFailure) =>
          settle(unreached(message, failure) ?? { kind: 'refused', message }),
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
          settle(unreached(message, failure) ?? { kind: 'notFound' }),
      }),
    );
  }

  private async finish(
    held: Held,
    outcome: 'done' | 'failed',
    siteStatus: string | undefined = outcome === 'done' ? held.record.status : undefined,
    message: string | undefined = held.record.message,
  ): Promise<void> {
    if (outcome === 'done') {
      debugLog(`outbox: ${held.record.status} of order ${held.record.orderId} is on the site`);
      await this.removeFiles(held);
      this.held.delete(held.record.id);
    } else {
      debugLog(`outbox: ${held.record.status} of order ${held.record.orderId} not sent:`, message);
      // The photo stays: the driver may send the update again.
      await this.save(held, { phase: 'failed', message, seen: false });
    }
    const record = held.record;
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

  private scheduleRetry(retryAfterMs?: number): void {
    if (this.isDisposed) return;
    const asked =
      retryAfterMs === undefined ? undefined : Math.min(retryAfterMs, MAX_RETRY_AFTER_MS);
    if (asked !== undefined) {
      this.notBefore = this.now() + asked;
      this.clearRetry();
    }
    if (this.retryTimer !== null) return;
    const backOff = RETRY_DELAYS_MS[Math.min(this.retryStep, RETRY_DELAYS_MS.length - 1)] ?? 0;
    const delay = Math.max(backOff, asked ?? 0);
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
    const found = await this.readBox(true);
    for (const [id, held] of found ?? []) this.held.set(id, held);
  }

  /**
   * Reads the box again: another tab may have sent, changed or kept updates. Updates kept
   * here while it reads stay.
   */
  private async resync(): Promise<void> {
    const before = new Set(this.held.keys());
    const found = await this.readBox(false);
    if (!found) return;
    let changed = false;
    for (const id of before) {
      if (!found.has(id)) {
        this.held.delete(id);
        changed = true;
      }
    }
    for (const [id, held] of found) {
      if (this.held.get(id)?.revision !== held.revision) {
        this.held.set(id, held);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /**
   * The records of the box, per update the newest revision that reads; a damaged one is kept
   * as failed where its order can still be told. With `tidy` (at start), older revisions,
   * damaged files and photos without a record are removed. Null when the box cannot be read.
   */
  private async readBox(tidy: boolean): Promise<Map<string, Held> | null> {
    const held = new Map<string, Held>();
    let names: string[];
    try {
      names = await this.deps.box.list();
    } catch (e) {
      debugLog('outbox: the box cannot be read', e);
      return null;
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
          held.set(id, { record: decoded.record, revision: file.revision });
          found = true;
          keep.add(id);
        } else if (decoded.kind === 'unknownVersion') {
          debugLog(`outbox: ${file.name} has version ${String(decoded.version)}; left as it is`);
          found = true;
          keep.add(id);
        } else {
          debugLog(`outbox: ${file.name} is not a record`, decoded);
          const reason = decoded.kind === 'invalid' ? decoded.reason : '';
          const salvaged = salvageRecord(text, `${translate('keptUpdateUnreadable')} (${reason})`);
          if (salvaged?.id === id) {
            held.set(id, { record: salvaged, revision: file.revision });
            found = true;
          } else {
            drop.push(file.name);
          }
        }
      }
    }
    if (!tidy) return held;
    for (const name of parts) {
      const owner = partOwner(name);
      if (owner !== null && !keep.has(owner)) drop.push(name);
    }
    for (const name of drop) {
      await this.deps.box.remove(name).catch((e: unknown) => debugLog('outbox: not removed', e));
    }
    return held;
  }
}
