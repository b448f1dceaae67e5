// The dashboard's state without the drawing: the selected tab, the connectivity watch with
// the dashboard's own no-internet bar, and the back-press rule.
// A network that comes back is often reported before the site can be reached through it (the
// route, the name lookup or the radio link are not up yet): when the check that the report
// starts fails, the watch checks once more a little later instead of leaving the bar up until
// the driver taps it.
import type { ConnectionState, Connectivity } from '../platform/connectivity';
import type { Bars } from '../Utility/bars';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import { MESSAGE_DURATION, type Messenger } from '../Utility/messenger';
import {
  hasReachabilityBar,
  NO_INTERNET_BAR_ID,
  REACHABILITY_BAR_IDS,
  runCheck,
  SITE_DOWN_BAR_ID,
  type Unreached,
} from '../Utility/reachability';

/** A second back press within this time leaves the app. */
export const BACK_PRESS_WINDOW_MS = 2_000;
/** How long the "tap back again" hint stays. */
export const BACK_HINT_MS = MESSAGE_DURATION.sheet;

export const TAB_COUNT = 2;
/** A failed check after the network came back is made once more after this time. */
export const RECHECK_AFTER_MS = 3_000;

export interface DashBoardModelDeps {
  messenger: Messenger;
  connectivity: Connectivity;
  /** The reachability lookup: true when the site answered; throws SocketError when it did not. */
  lookup: () => Promise<boolean>;
  translate: (key: string) => string;
  /** Whether the last check or answer found the site (a bar taken down then asks no more). */
  isSiteReached?: () => boolean;
  /** Draws the bars of an unreachable site. */
  bars: Bars;
  now?: () => number;
}

export class DashBoardModel extends ChangeNotifier {
  selectedIndex = 0;
  private lastBackPress: number | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Counts the connectivity reports: a check, and its recheck, count only for the latest. */
  private report = 0;
  private readonly now: () => number;

  constructor(private readonly deps: DashBoardModelDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
  }

  /** Starts the connectivity watch: change events, then the current state. */
  start(): void {
    this.deps.connectivity
      .onChange((state) => this._updateConnectionStatus(state))
      .then((off) => {
        if (this.isDisposed) off();
        else this.unsubscribe = off;
      })
      .catch((e: unknown) => {
        debugLog('connectivity events unavailable', e);
        this.noInternet();
      });
    void this.initConnectivity();
  }

  async initConnectivity(): Promise<void> {
    let state: ConnectionState;
    try {
      state = await this.deps.connectivity.current();
    } catch (e) {
      debugLog(e instanceof Error ? e.message : String(e));
      return;
    }
    if (this.isDisposed) return;
    this._updateConnectionStatus(state);
  }

  _updateConnectionStatus(state: ConnectionState): void {
    if (this.isDisposed) return;
    const report = ++this.report;
    if (state === 'none') {
      this.noInternet();
      return;
    }
    this.checkInternet().then(
      (ok) => {
        if (this.isDisposed) return;
        if (ok) this.hideBars();
        else if (report === this.report) this.recheckLater(report);
      },
      (e: unknown) => debugLog('reachability check failed', e),
    );
  }

  /**
   * The one later check, unless another report came meanwhile; it hides the bar when the site
   * answers, as the first would have.
   */
  private recheckLater(report: number): void {
    setTimeout(() => {
      if (this.isDisposed || report !== this.report) return;
      this.checkInternet().then(
        (ok) => {
          if (ok && !this.isDisposed) this.hideBars();
        },
        (e: unknown) => debugLog('reachability check failed', e),
      );
    }, RECHECK_AFTER_MS);
  }

  /** The reachability check; on failure the dashboard's no-internet bar is shown. */
  checkInternet(): Promise<boolean> {
    return runCheck(this.deps.lookup, (unreached) => this.noInternet(unreached));
  }

  /** Bars this model takes down itself because the site was reached. */
  private readonly reachedBars = new Set<object>();

  private hideBars(): void {
    for (const bar of this.shownBars) this.reachedBars.add(bar);
    for (const id of REACHABILITY_BAR_IDS) this.deps.messenger.hide(id);
  }

  private readonly shownBars = new Set<object>();

  /**
   * The dashboard's no-internet bar. Its action runs the check again, and so does its closing,
   * whatever closed it: while the site stays unreachable the bar comes back.
   */
  noInternet(unreached: Unreached = 'no-network'): void {
    // One bar per screen: a bar a tab's check put up stands for this one too.
    const id = unreached === 'no-network' ? NO_INTERNET_BAR_ID : SITE_DOWN_BAR_ID;
    if (this.isDisposed || this.deps.messenger.has(id)) return;
    const again = () => {
      if (this.isDisposed) return;
      this.checkInternet().catch((e: unknown) => debugLog('reachability check failed', e));
    };
    const bar = { actionLabel: this.deps.translate('okay'), onAction: again };
    this.shownBars.add(bar);
    const closed =
      unreached === 'no-network'
        ? this.deps.bars.noInternet(this.deps.messenger, bar)
        : this.deps.bars.siteDown(this.deps.messenger, bar);
    // Neither a bar taken down because the site was reached nor one replaced by the other
    // bar is a closing that asks again.
    void closed.then(() => {
      this.shownBars.delete(bar);
      if (this.reachedBars.delete(bar) || this.deps.isSiteReached?.()) return;
      if (!hasReachabilityBar(this.deps.messenger)) again();
    });
  }

  selectTab(index: number): void {
    if (index < 0 || index >= TAB_COUNT || index === this.selectedIndex) return;
    this.selectedIndex = index;
    debugLog(`Selected Index: ${index}`);
    this.notifyListeners();
  }

  /**
   * The back-press rule: the first press (or one more than 2 s after the press that showed
   * the hint) shows the hint and stays; a press within 2 s of it leaves. Returns true to leave.
   */
  onWillPop(): boolean {
    const now = this.now();
    if (this.lastBackPress === null || now - this.lastBackPress > BACK_PRESS_WINDOW_MS) {
      this.lastBackPress = now;
      void this.deps.messenger.show({
        message: this.deps.translate('tapBackAgainToLeave'),
        durationMs: BACK_HINT_MS,
        actionLabel: '',
        id: 'back-hint',
      });
      return false;
    }
    return true;
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
