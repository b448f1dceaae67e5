// The order details dialog's view-model: loads one order, starts it ("transit") and closes
// the dialog with the result, or shows a failure and closes it without one.
import type { OrderData, Listing } from '../json/order_data';
import { OrderStatusKey } from '../json/order_status';
import type { OrderSheetDeps } from './order_sheet_deps';
import type { StatusResult } from './status_result';
import { statusForm } from './order_forms';
import { showSheetFailure } from './sheet_failure';
import { loadOrder, OrderSheetState, sendStatusUpdate } from './status_update';

/** What the dialog touches of the home map: the info window of an order's marker. */
export interface MapController {
  hideMarkerInfoWindow(markerId: string): void;
}

/** The drawn dialog, as the model needs it: closing it with or without a result. */
export interface DialogContext {
  close(result?: StatusResult): void;
}

export type OrderDetailsDeps = Pick<
  OrderSheetDeps,
  'api' | 'storage' | 'messenger' | 'now' | 'knownStatuses'
>;

export class OrderDetailsModel extends OrderSheetState<DialogContext> {
  private _isPageLoaded = false;
  private _isStatusUpdated = true;
  orderData: OrderData | null = null;

  constructor(
    readonly orderId: number,
    readonly mapController: MapController | undefined,
    private readonly deps: OrderDetailsDeps,
    /** Runs once the order has loaded. */
    private readonly onLoaded?: () => void,
  ) {
    super();
    void this.loadData(orderId, mapController);
  }

  get isPageLoaded(): boolean {
    return this._isPageLoaded;
  }

  set isPageLoaded(value: boolean) {
    this._isPageLoaded = value;
    this.notifyListeners();
  }

  get isStatusUpdated(): boolean {
    return this._isStatusUpdated;
  }

  set isStatusUpdated(value: boolean) {
    this._isStatusUpdated = value;
    this.notifyListeners();
  }

  /** The order the dialog shows and updates: the first of the answer. */
  get order(): Listing | null {
    return this.orderData?.listings?.[0] ?? null;
  }

  /** A disposed model, too, drops late answers. */
  protected override get gone(): boolean {
    return super.gone || this.isDisposed;
  }

  async loadData(orderId: number, mapController: MapController | undefined): Promise<void> {
    this.isPageLoaded = false;
    await loadOrder(this.deps, {
      orderId,
      gone: () => this.gone,
      loaded: (data) => {
        this.orderData = data;
        this.isPageLoaded = true;
        if (data.listings && data.listings.length > 0) {
          mapController?.hideMarkerInfoWindow(String(orderId));
          this.onLoaded?.();
        }
      },
      failed: (message) => {
        this.isPageLoaded = true;
        this.handleError(message);
      },
    });
  }

  /** The tap on "startOrder": one update at a time. */
  async updateOrderStatus(context: DialogContext | null = this.context): Promise<void> {
    const order = this.order;
    if (!this.isStatusUpdated || !order || order.id === null) return;
    this.isStatusUpdated = false;
    await sendStatusUpdate(this.deps, {
      orderId: order.id,
      status: OrderStatusKey.transit,
      form: statusForm,
      gone: () => this.gone,
      sent: () => {
        order.orderStatus = OrderStatusKey.transit;
        this.notifyListeners();
        this.isStatusUpdated = true;
        (context ?? this.context)?.close({
          status: OrderStatusKey.transit,
          order_data: order.toJson(),
        });
      },
      failed: (message) => {
        this.isStatusUpdated = true;
        this.handleError(message);
      },
    });
  }

  /** Shows the failure for a second, then closes the dialog without a result. */
  handleError(message: string): void {
    showSheetFailure(this.deps.messenger, message);
    this.context?.close();
  }
}
