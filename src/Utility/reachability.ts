// The reachability check of the app, in its one place: run before a request that the driver
// waits for (`LocalStorage.checkInternet`) and by the dashboard's connectivity watch. It asks
// the probe address (a setting), else the connected site's base address; before any site is
// stored it asks the connectivity monitor instead. The probe itself is the platform's
// (platform/reachability.ts); the bars are drawn through the bars port.
//
// Two bars: "no internet" when the device has no network, "the shop's site is not answering"
// when it has one but the probe got no answer. While either shows, the check runs again on a
// timer (15 s, doubling up to 60 s), and any answer the site gives (a list page, a location
// report, a status update: `siteAnswered`) takes every bar down at once and tells the
// listeners of `onSiteBack`, so what could not load loads again.
import type { Connectivity } from '../platform/connectivity';
import type { ReachabilityProbe } from '../platform/reachability';
import type { SiteAddress } from '../platform/site_address';
import type { Bars, NoInternetBar } from './bars';
import { debugLog } from './debug_log';
import { MESSAGE_DURATION, type CloseReason, type Messenger } from './messenger';

/** How long the probe may take before the site counts as unreachable. */
export const PROBE_TIMEOUT_MS = 5_000;
/** The no-internet bar stays for 365 days, in practice until it is closed. */
export const NO_INTERNET_BAR_MS = MESSAGE_DURATION.persistent;
/** Test id of the no-internet bar; a screen shows one at a time. */
export const NO_INTERNET_BAR_ID = 'no-internet-bar';
/** Test id of the bar that says the shop's site does not answer. */
export const SITE_DOWN_BAR_ID = 'site-down-bar';
/** The bars of an unreachable site, either of which a screen shows at a time. */
export const REACHABILITY_BAR_IDS = [NO_INTERNET_BAR_ID, SITE_DOWN_BAR_ID] as const;
/**
 * A network reported back is often not usable yet (route, name lookup, radio link): a probe
 * that fails this soon after still counts as no network, not as the site being down.
 */
export const NETWORK_SETTLE_MS = 5_000;
/** The first recheck while a bar shows, and the longest wait between two. */
export const RECHECK_FIRST_MS = 15_000;
export const RECHECK_MAX_MS = 60_000;

/** Why the site was not reached: no network at all, or a network but no answer. */
export type Unreached = 'no-network' | 'site-down';

/** Whether a screen shows either bar of an unreachable site. */
export function hasReachabilityBar(messenger: Messenger): boolean {
  return REACHABILITY_BAR_IDS.some((id) => messenger.has(id));
}

/** The probe could not reach its address: the network (or the site) is not there. */
export class SocketError extends Error {
  /** "site-down" when the device had a network while the probe got no answer. */
  readonly unreached: Unreached;
  constructor(message: string, options?: { cause?: unknown; unreached?: Unreached }) {
    super(message, options);
    this.name = 'SocketError';
    this.unreached = options?.unreached ?? 'no-network';
  }
}

/**
 * The address to probe: the setting, else the stored base address itself over https (a
 * real shop answers a HEAD there, as it answers every address, with little more than a
 * status line).
 */
export function probeAddress(probeUrl: string, site: SiteAddress): string | null {
  if (probeUrl) return probeUrl;
  if (site.isEmpty) return null;
  try {
    return new URL(site.href).href;
  } catch {
    return null;
  }
}

export interface LookupOptions {
  probe: ReachabilityProbe;
  connectivity?: Connectivity;
  probeUrl: string;
  siteAddress: () => Promise<SiteAddress>;
  timeoutMs?: number;
}

/**
 * The lookup: true when the probe address answered; false when there is nothing to ask and
 * the connectivity monitor reports no network; throws `SocketError` when the probe failed.
 */
export async function lookup(options: LookupOptions): Promise<boolean> {
  const url = probeAddress(options.probeUrl, await options.siteAddress());
  if (url === null) {
    if (!options.connectivity) return true;
    return (await options.connectivity.current()) !== 'none';
  }
  try {
    await options.probe.probe(url, options.timeoutMs ?? PROBE_TIMEOUT_MS);
    return true;
  } catch (e) {
    const network = options.connectivity
      ? await options.connectivity.current().catch(() => 'unknown' as const)
      : 'none';
    throw new SocketError(e instanceof Error ? e.message : String(e), {
      cause: e,
      unreached: network === 'none' ? 'no-network' : 'site-down',
    });
  }
}

/**
 * The check: "connected" and true when the lookup found the site; the bar and false when it
 * did not; "not connected", the bar and false on a socket error. Other errors are passed on.
 */
export async function runCheck(
  find: () => Promise<boolean>,
  showBar: (unreached: Unreached) => void,
): Promise<boolean> {
  try {
    if (await find()) {
      debugLog('connected');
      return true;
    }
    showBar('no-network');
    return false;
  } catch (e) {
    if (!(e instanceof SocketError)) throw e;
    debugLog('not connected');
    showBar(e.unreached);
    return false;
  }
}

export interface ReachabilityDeps {
  probe: ReachabilityProbe;
  connectivity?: Connectivity;
  /** The probe address setting; empty: the connected site's own. */
  probeUrl: string;
  /** The connected site's address. */
  siteAddress: () => Promise<SiteAddress>;
  bars: Bars;
  /** Hears the result of every check. */
  onReachability?: (reached: boolean) => void;
  /** The timers of the rechecks (the window's by default). */
  timers?: RecheckTimers;
  now?: () => number;
}

export interface RecheckTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: RecheckTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface ShownBar {
  messenger: Messenger;
  unreached: Unreached;
  bar: NoInternetBar;
}

export class Reachability {
  /** The bars shown, one per screen (messenger). */
  private readonly shown = new Map<Messenger, ShownBar>();
  private readonly backListeners = new Set<() => void>();
  private readonly timers: RecheckTimers;
  private recheckTimer: unknown = null;
  private recheckDelay = RECHECK_FIRST_MS;
  /** The last check or answer left the site unreached. */
  private unreached: Unreached | null = null;
  /** When the device last reported its network back after having none. */
  private networkBackAt = -Infinity;
  private readonly now: () => number;

  /** The bars port as screens use it: every bar it shows is rechecked and taken down here. */
  readonly bars: Bars;

  constructor(private readonly deps: ReachabilityDeps) {
    this.timers = deps.timers ?? windowTimers;
    this.now = deps.now ?? (() => Date.now());
    let had: string | null = null;
    deps.connectivity
      ?.onChange((state) => {
        if (had === 'none' && state !== 'none') this.networkBackAt = this.now();
        had = state;
      })
      .catch((e: unknown) => debugLog('reachability: connectivity events unavailable', e));
    this.bars = {
      noInternet: (messenger, bar) => this.showBar(messenger, 'no-network', bar),
      siteDown: (messenger, bar) => this.showBar(messenger, 'site-down', bar),
    };
  }

  /** Whether the last check found the site unreached, and why; null when it was reached. */
  get state(): Unreached | null {
    return this.unreached;
  }

  /** The lookup against the probe (see `lookup`); its result is the site's state. */
  async lookup(): Promise<boolean> {
    try {
      const reached = await lookup(this.deps);
      if (reached) this.reached();
      else this.noteUnreached('no-network');
      return reached;
    } catch (e) {
      if (!(e instanceof SocketError)) throw e;
      const settling = this.now() - this.networkBackAt < NETWORK_SETTLE_MS;
      const found =
        e.unreached === 'site-down' && settling
          ? new SocketError(e.message, { cause: e.cause, unreached: 'no-network' })
          : e;
      this.noteUnreached(found.unreached);
      throw found;
    }
  }

  /**
   * The site gave an answer (any status): it is there. Every bar goes at once, and the
   * listeners of `onSiteBack` hear of it when the site had been unreached.
   */
  siteAnswered(): void {
    if (this.reached()) this.deps.onReachability?.(true);
  }

  /** Hears the site come back after a check or a request did not reach it; returns the unsubscribe. */
  onSiteBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /**
   * Shows the bar of `unreached` on a screen, in place of the other one, and keeps checking
   * on a timer while it shows. Resolves when the bar closes.
   */
  showBar(messenger: Messenger, unreached: Unreached, bar: NoInternetBar): Promise<CloseReason> {
    const other = unreached === 'no-network' ? SITE_DOWN_BAR_ID : NO_INTERNET_BAR_ID;
    messenger.hide(other);
    const id = unreached === 'no-network' ? NO_INTERNET_BAR_ID : SITE_DOWN_BAR_ID;
    const entry: ShownBar = { messenger, unreached, bar };
    const closed =
      unreached === 'no-network'
        ? this.deps.bars.noInternet(messenger, bar)
        : this.deps.bars.siteDown(messenger, bar);
    if (messenger.has(id)) {
      this.shown.set(messenger, entry);
      this.scheduleRecheck();
    }
    return closed.finally(() => {
      if (this.shown.get(messenger) === entry) this.shown.delete(messenger);
      if (this.shown.size === 0) this.stopRecheck();
    });
  }

  private noteUnreached(unreached: Unreached): void {
    this.unreached = unreached;
    // A bar that names the other cause is redrawn with the one found now.
    for (const bar of [...this.shown.values()]) {
      if (bar.unreached !== unreached) void this.showBar(bar.messenger, unreached, bar.bar);
    }
  }

  /** Takes the bars down; true when the site had been unreached (or a bar showed). */
  private reached(): boolean {
    const wasUnreached = this.unreached !== null;
    this.unreached = null;
    const bars = [...this.shown.values()];
    this.shown.clear();
    this.stopRecheck();
    for (const bar of bars) {
      for (const id of REACHABILITY_BAR_IDS) bar.messenger.hide(id);
    }
    if (!wasUnreached && bars.length === 0) return false;
    for (const listener of [...this.backListeners]) {
      try {
        listener();
      } catch (e) {
        debugLog('site-back listener failed', e);
      }
    }
    return true;
  }

  private scheduleRecheck(): void {
    if (this.recheckTimer !== null) return;
    this.recheckTimer = this.timers.setTimeout(() => {
      this.recheckTimer = null;
      this.recheckDelay = Math.min(this.recheckDelay * 2, RECHECK_MAX_MS);
      this.lookup().then(
        (reached) => {
          if (!reached && this.shown.size > 0) this.scheduleRecheck();
          this.deps.onReachability?.(reached);
        },
        (e: unknown) => {
          if (!(e instanceof SocketError)) debugLog('reachability recheck failed', e);
          if (this.shown.size > 0) this.scheduleRecheck();
          this.deps.onReachability?.(false);
        },
      );
    }, this.recheckDelay);
  }

  private stopRecheck(): void {
    if (this.recheckTimer !== null) this.timers.clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    this.recheckDelay = RECHECK_FIRST_MS;
  }

  /**
   * Whether the shop's site can be reached: true, or the no-internet bar on the caller's
   * page and false. Errors other than an unreachable probe reach the caller.
   */
  async checkInternet(messenger: Messenger): Promise<boolean> {
    const reached = await runCheck(
      () => this.lookup(),
      (unreached) => this.noInternet(messenger, unreached),
    );
    this.deps.onReachability?.(reached);
    return reached;
  }

  /**
   * Shows the bar of an unreachable site on the page (no internet unless told the site is
   * down); its "Okay" runs the check again. A page that shows that bar already gets no second.
   */
  noInternet(messenger: Messenger, unreached: Unreached = 'no-network'): void {
    const id = unreached === 'no-network' ? NO_INTERNET_BAR_ID : SITE_DOWN_BAR_ID;
    if (messenger.has(id)) return;
    if (this.unreached === null) this.unreached = unreached;
    void this.showBar(messenger, unreached, {
      actionLabel: 'Okay',
      onAction: () => {
        this.checkInternet(messenger).catch((e: unknown) =>
          debugLog('reachability check failed', e),
        );
      },
    });
  }
}
