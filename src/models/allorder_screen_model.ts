// The view-model behind every order list: the three pages of the orders tab and the filtered
// orders screen. It loads the site's status list (labels and colours), loads the driver's
// orders page by page with the query of its list type, and translates between status keys,
// labels and colours.
//
// Requests in flight: a first page that a newer `loadData` has replaced is dropped when it
// arrives, and only one next page is asked for at a time. When the network check stops a next
// page, the page number is not advanced. A next page that was stopped or failed is asked for
// again the next time the end of the list comes into view, and when the connection comes back
// while it is in view.
//
// Statuses: every page answered is written into the app's order-status store, and the store's
// newer statuses into the page. A status written elsewhere (an order sheet, another list)
// redraws the order's card at once; when it takes an order into or out of the list's query,
// the list loads again from its first page the next time it is shown (a list in view keeps
// its rows meanwhile, so no card goes from under the driver's finger).
import { format } from 'date-fns';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import { Messenger, MESSAGE_DURATION } from '../Utility/messenger';
import { type Listing, OrderData } from '../json/order_data';
import {
  OrderStatusKey,
  Status,
  statusColor,
  statusKeyOf,
  statusLabel,
} from '../json/order_status';
import { sentCount } from '../json/order_page';
import { notReached, type RequestFailure } from '../network/api';
import type { ApiService } from '../network/api_service';
import type { Connectivity } from '../platform/connectivity';
import type { LocalStorage } from '../Utility/local_storage';
import { translate } from '../Utility/translations';
import type { OrderStatusStore } from './order_status_store';

/** Text query parameters of an order request. */
export type QueryParams = Record<string, string>;

export interface RequestCallbacks<T> {
  success(value: T): void;
  failed(message: string): void;
  /** The request itself failed; `failure` says whether any answer came. */
  error(message: string, failure?: RequestFailure): void;
}

/** The two endpoints a list needs. */
export interface OrderListApi {
  getOrders(params: QueryParams, callbacks: RequestCallbacks<OrderData>): unknown;
  getOrderStatuses(params: QueryParams, callbacks: RequestCallbacks<Status[]>): unknown;
}

export interface AllOrderModelDeps {
  api: OrderListApi;
  getApiKey(): Promise<string>;
  /** The reachability check: true, or shows its own prompt on the page and yields false. */
  checkInternet(pageKey: Messenger): Promise<boolean>;
  translate(key: string): string;
  now(): Date;
  /** The newest status the app knows for each order. */
  knownStatuses: OrderStatusStore;
  /** Connectivity changes: a next page held back is asked for again when the network returns. */
  connectivity?: Pick<Connectivity, 'onChange'>;
  /** Hears the site come back after it was not reached: a failed load is asked for again. */
  onSiteBack?: (listener: () => void) => () => void;
}

/** What the filtered orders screen lets the model fill in: its title. */
export interface FilterTitleHolder {
  statusText: string;
  update(): void;
}

/** 0: orders in transit, 1: today's orders, 2: all orders (and the filtered list). */
export type ListType = 0 | 1 | 2;

/** The site sends pages of this many orders; a shorter page is the last one. */
export const PAGE_SIZE = 10;
/** Requests for the status list over the model's whole life. */
export const MAX_STATUS_ATTEMPTS = 3;
/** Action label of the failure bar (not translated). */
export const OKAY = 'Okay';
const TODAY_PATTERN = 'dd-MM-yyyy';

export interface AppListOptions {
  connectivity?: Pick<Connectivity, 'onChange'>;
  onSiteBack?: AllOrderModelDeps['onSiteBack'];
  /** Where the network check shows its bar instead of the list's own (the screen's). */
  noInternetOn?: Messenger | null;
}

/**
 * The model's dependencies from the app's endpoint catalogue, settings store, order-status
 * store and translations.
 */
export function allOrderModelDeps(
  service: Pick<ApiService, 'getOrders' | 'getOrderStatuses'>,
  storage: Pick<LocalStorage, 'getApiKey' | 'checkInternet'>,
  knownStatuses: OrderStatusStore,
  { connectivity, noInternetOn, onSiteBack }: AppListOptions = {},
): AllOrderModelDeps {
  return {
    api: {
      getOrders: (parameters, cb) => service.getOrders({ parameters, ...cb }),
      getOrderStatuses: (parameters, cb) => service.getOrderStatuses({ parameters, ...cb }),
    },
    getApiKey: () => storage.getApiKey(),
    checkInternet: (pageKey) => storage.checkInternet(noInternetOn ?? pageKey),
    translate,
    now: () => new Date(),
    knownStatuses,
    connectivity,
    onSiteBack,
  };
}

export class AllOrderModel extends ChangeNotifier {
  /** Number of the last page requested. */
  paged = 1;
  /** The page's message area: the page shows its bars and the network check prompts on it. */
  readonly pageKey = new Messenger();
  /** Set by the page each time it is drawn; failures are shown on it. */
  context: Messenger | null = null;
  private pageLoaded = false;
  hasMore = true;
  startDate = '';
  endDate = '';
  orderId = '';
  /** The status filter's key (the system's own name, spelled as it is on purpose). */
  statusStri = '';
  filterState: FilterTitleHolder | null = null;
  orderData: OrderData | null = null;
  statusAttempts = 0;
  statuses: Status[] = [];
  /** The last first page failed: the page shows what it holds and can be pulled to refresh. */
  firstPageFailed = false;
  /** A next page was held back by the network check or failed; it is asked for again. */
  nextPageHeld = false;

  private readonly deps: AllOrderModelDeps;
  /** Counts first-page queries; an answer to an older one is dropped. */
  private query = 0;
  private loadingMore = false;
  /** The query whose orders `orderData` holds; a reload of the same query keeps them meanwhile. */
  private shownQuery: string | null = null;
  /** Where the paging of the kept rows stood, for a reload of the same query that fails. */
  private keptPaging: { paged: number; hasMore: boolean } | null = null;
  private endInView = false;
  private shown = true;
  /** A status change took an order into or out of the query: load again when next shown. */
  private stale = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    readonly type: ListType,
    statusStri: string | undefined,
    deps: AllOrderModelDeps,
  ) {
    super();
    this.deps = deps;
    this.unsubscribers.push(
      this.deps.knownStatuses.listen((id, status, origin) =>
        this.statusChanged(id, status, origin),
      ),
    );
    this.watchConnectivity();
    const offSiteBack = this.deps.onSiteBack?.(() => this.siteBack());
    if (offSiteBack) this.unsubscribers.push(offSiteBack);
    void this.start(statusStri);
  }

  /** The site answers again: a first page that failed loads again, a held next page too. */
  private siteBack(): void {
    if (this.isDisposed) return;
    if (this.firstPageFailed && this.pageLoaded) this.reload();
    else if (this.nextPageHeld && this.endInView) void this.loadMore();
  }

  private async start(statusStri: string | undefined): Promise<void> {
    // Only the first attempt is waited for; its retries run beside the first page.
    await this.loadStatuses();
    if (this.isDisposed) return;
    // A query that the page started meanwhile (a filter the driver applied) wins.
    if (this.query > 0) return;
    if (statusStri) this.statusStri = statusStri;
    if (this.filterState) {
      this.filterState.statusText = this.getStatus(this.statusStri);
      this.filterState.update();
    }
    this.loadData(this.type, this.statusStri);
  }

  /** Called by the page each time it is drawn: where failures are shown. */
  setContext(context: Messenger | null): void {
    this.context = context;
  }

  /** Called by the filtered orders screen each time it is drawn: whose title to fill in. */
  setFilterState(filterState: FilterTitleHolder | null): void {
    this.filterState = filterState;
  }

  /** True once the first page of the current query has been answered (or has failed). */
  get isPageLoaded(): boolean {
    return this.pageLoaded;
  }

  set isPageLoaded(value: boolean) {
    this.pageLoaded = value;
    this.notifyListeners();
  }

  /** One attempt to load the status list; a failed one starts the next (three in all). */
  async loadStatuses(): Promise<void> {
    if (this.statusAttempts >= MAX_STATUS_ATTEMPTS) return;
    this.statusAttempts++;
    const apiKey = await this.deps.getApiKey();
    const ok = await new Promise<boolean>((resolve) => {
      this.deps.api.getOrderStatuses(
        { api_key: apiKey },
        {
          success: (list) => {
            this.statuses = list;
            resolve(true);
          },
          failed: () => resolve(false),
          error: () => resolve(false),
        },
      );
    });
    if (this.isDisposed) return;
    if (ok) this.notifyListeners();
    else void this.loadStatuses();
  }

  /** The label of a status key, or empty (and another try at the status list). */
  getStatus(key: string | null | undefined): string {
    const title = statusLabel(this.statuses, key);
    if (title === undefined) {
      void this.loadStatuses();
      return '';
    }
    return title ?? '';
  }

  /** The label of a status key from the site's list as loaded so far, without asking again. */
  knownLabel(key: string): string {
    return statusLabel(this.statuses, key) ?? '';
  }

  /** The status key of a label, or empty (and another try at the status list). */
  getStatusKey(title: string | null | undefined): string {
    const key = statusKeyOf(this.statuses, title);
    if (key === undefined) {
      void this.loadStatuses();
      return '';
    }
    return key;
  }

  /** The display colour ("#RRGGBB") of a status key: fixed colours, then a label match, then grey. */
  getColor(key: string | null | undefined): string {
    return statusColor(this.statuses, key);
  }

  private hasStatusFilter(): boolean {
    return this.statusStri !== '' && this.statusStri !== this.deps.translate('all');
  }

  /** The one status every order of the query has, or null when the query takes any status. */
  private memberStatus(): string | null {
    return this.queryStatus(this.type);
  }

  /** The status a list's query asks for: the filter's, else "transit" for the ongoing list. */
  private queryStatus(type: ListType): string | null {
    if (this.hasStatusFilter()) return this.statusStri;
    return type === 0 ? OrderStatusKey.transit : null;
  }

  private queryKey(type: ListType): string {
    return JSON.stringify([type, this.statusStri, this.startDate, this.endDate, this.orderId]);
  }

  /** Starts the query from its first page with the filters given; returns at once. */
  loadData(
    type: ListType,
    statusStri?: string,
    startdate?: string,
    enddate?: string,
    orderID?: string,
  ): void {
    const query = ++this.query;
    const keptPaging = { paged: this.paged, hasMore: this.hasMore };
    this.startDate = startdate ?? '';
    this.endDate = enddate ?? '';
    this.orderId = orderID ?? '';
    this.statusStri = statusStri ?? '';
    this.paged = 1;
    this.hasMore = true;
    this.loadingMore = false;
    this.nextPageHeld = false;
    this.stale = false;
    if (type === 1) {
      const today = format(this.deps.now(), TODAY_PATTERN);
      this.startDate = today;
      this.endDate = today;
    }
    // The orders of another query are not shown under this one; a reload of the same query
    // keeps the rows the driver is reading until its new first page replaces them.
    const key = this.queryKey(type);
    if (key !== this.shownQuery) {
      this.orderData = null;
      this.shownQuery = null;
    }
    this.keptPaging = this.orderData ? keptPaging : null;
    this.isPageLoaded = false;
    void this.sendFirstPage(type, query, key);
  }

  /** The current query again, from its first page. */
  reload(): void {
    this.loadData(this.type, this.statusStri, this.startDate, this.endDate, this.orderId);
  }

  private async sendFirstPage(type: ListType, query: number, key: string): Promise<void> {
    const apiKey = await this.deps.getApiKey();
    if (query !== this.query || this.isDisposed) return;
    const params: QueryParams = { api_key: apiKey };
    const status = this.queryStatus(type);
    if (status !== null) params.status = status;
    if (this.startDate) params.start_date = this.startDate;
    if (this.endDate) params.end_date = this.endDate;
    if (this.orderId) params.order_id = this.orderId;
    debugLog('order list', type, 'first page', params);
    const sentAt = this.deps.knownStatuses.stamp();
    this.deps.api.getOrders(params, {
      success: (data) => {
        if (query !== this.query || this.isDisposed) return;
        // A body without "listings" is shown as a list without orders.
        data.listings ??= [];
        const overtaken = this.deps.knownStatuses.merge(data.listings, sentAt, this);
        this.orderData = data;
        this.shownQuery = key;
        this.firstPageFailed = false;
        if (sentCount(data) < PAGE_SIZE) this.hasMore = false;
        this.isPageLoaded = true;
        this.checkMembers(overtaken);
      },
      failed: (message) => this.onFirstPageFailure(query, message),
      error: (message, failure) => {
        this.onFirstPageFailure(query, message);
        if (notReached(failure)) void this.checkReach(query);
      },
    });
    this.notifyListeners();
  }

  /**
   * The first page's request did not reach the site: the check says whether it is there. Away,
   * its bar shows and is checked again on a timer, and the list loads again as soon as the site
   * answers (`siteBack`); there, the list's retry and pull to refresh remain.
   */
  private async checkReach(query: number): Promise<void> {
    if (query !== this.query || this.isDisposed) return;
    try {
      await this.deps.checkInternet(this.pageKey);
    } catch (e) {
      debugLog('order list: network check failed', e);
    }
  }

  private onFirstPageFailure(query: number, message: string): void {
    if (query !== this.query || this.isDisposed) return;
    this.firstPageFailed = true;
    // The kept rows end where they ended: nothing more, or the page after them held back
    // (a retry), not a progress row that waits for a page nobody asks for.
    if (this.orderData && this.keptPaging) {
      this.paged = this.keptPaging.paged;
      this.hasMore = this.keptPaging.hasMore;
      this.nextPageHeld = this.hasMore;
    }
    this.handleError(message);
    this.isPageLoaded = true;
  }

  /** Asks for the next page of the current query and appends it; one at a time. */
  async loadMore(type: ListType = this.type): Promise<void> {
    if (this.loadingMore || !this.hasMore || !this.pageLoaded || this.isDisposed) return;
    this.loadingMore = true;
    const query = this.query;
    const next = this.paged + 1;
    const apiKey = await this.deps.getApiKey();
    const params: QueryParams = { api_key: apiKey };
    const status = this.queryStatus(type);
    if (status !== null) params.status = status;
    params.paged = String(next);
    if (this.startDate) params.start_date = this.startDate;
    if (this.endDate) params.end_date = this.endDate;
    // The next pages carry the order number as "ID", the first as "order_id": the site's
    // own names, both on purpose.
    if (this.orderId) params.ID = this.orderId;
    let online = false;
    try {
      online = await this.deps.checkInternet(this.pageKey);
    } catch (e) {
      // A failing check must not leave paging stuck: the next scroll asks again.
      debugLog('order list: network check failed', e);
    }
    if (query !== this.query || this.isDisposed) return;
    if (!online) {
      this.loadingMore = false;
      this.nextPageHeld = true;
      this.notifyListeners();
      return;
    }
    this.paged = next;
    debugLog('order list', type, 'next page', params);
    const sentAt = this.deps.knownStatuses.stamp();
    this.deps.api.getOrders(params, {
      success: (data) => {
        if (query !== this.query || this.isDisposed) return;
        this.loadingMore = false;
        this.nextPageHeld = false;
        const page = data.listings ?? [];
        const overtaken = this.deps.knownStatuses.merge(page, sentAt, this);
        const shown = this.orderData?.listings ?? [];
        this.orderData ??= new OrderData();
        this.orderData.listings = [...shown, ...page];
        if (sentCount(data) < PAGE_SIZE) this.hasMore = false;
        this.notifyListeners();
        this.checkMembers(overtaken);
      },
      failed: (message) => this.nextPageFailed(query, next, message),
      error: (message) => this.nextPageFailed(query, next, message),
    });
  }

  private nextPageFailed(query: number, page: number, message: string): void {
    if (query !== this.query || this.isDisposed) return;
    this.loadingMore = false;
    // The same page is asked for again the next time the end of the list is reached.
    this.paged = page - 1;
    this.nextPageHeld = true;
    this.handleError(message);
    this.notifyListeners();
  }

  /**
   * The page reports whether the end of the list is in view. Coming back into view asks again
   * for a next page that was held back; so does the network coming back meanwhile.
   */
  setEndInView(inView: boolean): void {
    this.endInView = inView;
    if (inView && this.nextPageHeld) void this.loadMore();
  }

  private watchConnectivity(): void {
    const connectivity = this.deps.connectivity;
    if (!connectivity) return;
    connectivity
      .onChange((state) => {
        if (state !== 'none' && this.nextPageHeld && this.endInView) void this.loadMore();
      })
      .then(
        (off) => {
          if (this.isDisposed) off();
          else this.unsubscribers.push(off);
        },
        (e: unknown) => debugLog('order list: connectivity events unavailable', e),
      );
  }

  /** The page is shown or hidden; a list that a status change made stale loads again when shown. */
  setShown(shown: boolean): void {
    const appears = shown && !this.shown;
    this.shown = shown;
    if (appears && this.stale) this.reload();
  }

  /** A status written elsewhere: into the loaded order; and the query's members may change. */
  private statusChanged(orderId: number, status: string, origin: unknown): void {
    if (origin === this || this.isDisposed) return;
    const listings = this.orderData?.listings ?? [];
    let held = false;
    let changed = false;
    for (const order of listings) {
      if (order.id !== orderId) continue;
      held = true;
      if (order.orderStatus !== status) {
        order.orderStatus = status;
        changed = true;
      }
    }
    const member = this.memberStatus();
    if (member !== null && (held ? status !== member : status === member)) this.markStale();
    if (changed) this.notifyListeners();
  }

  /** Orders of an answer that a newer known status has taken out of the query. */
  private checkMembers(orders: readonly Listing[]): void {
    const member = this.memberStatus();
    if (member !== null && orders.some((o) => o.orderStatus !== member)) this.markStale();
  }

  private markStale(): void {
    // Before the model's own first load there is nothing to bring up to date.
    if (this.query === 0) return;
    this.stale = true;
  }

  /** Shows a failure on the page, with an "Okay" action that hides it. */
  handleError(message: string): void {
    if (!this.context || this.isDisposed) {
      debugLog('order list failure (no page to show it on):', message);
      return;
    }
    void this.context.show({ message, durationMs: MESSAGE_DURATION.page, actionLabel: OKAY });
  }

  /** Writes a status that an order screen handed back into the loaded order; redraws. */
  setOrderStatus(order: Listing, status: string): void {
    order.orderStatus = status;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const off of this.unsubscribers.splice(0)) off();
    this.pageKey.clear();
    super.dispose();
  }
}
