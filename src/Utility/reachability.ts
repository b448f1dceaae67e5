// The reachability check of the app, in its one place: run before a request that the driver
// waits for (`LocalStorage.checkInternet`) and by the dashboard's connectivity watch. It asks
// the probe address (a setting), else the connected site's base address; before any site is
// stored it asks the connectivity monitor instead. The probe itself is the platform's
// (platform/reachability.ts); the no-internet bar is drawn through the bars port.
import type { Connectivity } from '../platform/connectivity';
import type { ReachabilityProbe } from '../platform/reachability';
import type { SiteAddress } from '../platform/site_address';
import type { Bars } from './bars';
import { debugLog } from './debug_log';
import { MESSAGE_DURATION, type Messenger } from './messenger';

/** How long the probe may take before the site counts as unreachable. */
export const PROBE_TIMEOUT_MS = 5_000;
/** The no-internet bar stays for 365 days, in practice until it is closed. */
export const NO_INTERNET_BAR_MS = MESSAGE_DURATION.persistent;
/** Test id of the no-internet bar; a screen shows one at a time. */
export const NO_INTERNET_BAR_ID = 'no-internet-bar';

/** The probe could not reach its address: the network (or the site) is not there. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketError';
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
    throw new SocketError(e instanceof Error ? e.message : String(e), { cause: e });
  }
}

/**
 * The check: "connected" and true when the lookup found the site; the bar and false when it
 * did not; "not connected", the bar and false on a socket error. Other errors are passed on.
 */
export async function runCheck(
  find: () => Promise<boolean>,
  showBar: () => void,
): Promise<boolean> {
  try {
    if (await find()) {
      debugLog('connected');
      return true;
    }
    showBar();
    return false;
  } catch (e) {
    if (!(e instanceof SocketError)) throw e;
    debugLog('not connected');
    showBar();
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
}

export class Reachability {
  constructor(private readonly deps: ReachabilityDeps) {}

  /** The lookup against the probe (see `lookup`). */
  lookup(): Promise<boolean> {
    return lookup(this.deps);
  }

  /**
   * Whether the shop's site can be reached: true, or the no-internet bar on the caller's
   * page and false. Errors other than an unreachable probe reach the caller.
   */
  async checkInternet(messenger: Messenger): Promise<boolean> {
    const reached = await runCheck(
      () => this.lookup(),
      () => this.noInternet(messenger),
    );
    this.deps.onReachability?.(reached);
    return reached;
  }

  /**
   * Shows the no-internet bar on the page; its "Okay" runs the check again. A page that shows
   * one already gets no second one.
   */
  noInternet(messenger: Messenger): void {
    if (messenger.has(NO_INTERNET_BAR_ID)) return;
    void this.deps.bars.noInternet(messenger, {
      actionLabel: 'Okay',
      onAction: () => {
        this.checkInternet(messenger).catch((e: unknown) =>
          debugLog('reachability check failed', e),
        );
      },
    });
  }
}
