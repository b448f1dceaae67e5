// The delivery details screen's state: the order (decoded or loaded), the "deliver" update,
// the map hand-off and the call. No React inside.
import { Listing } from '../json/order_data';
import { isFinished, OrderStatusKey } from '../json/order_status';
import { dialable } from '../platform/phone_call';
import { nextFrameDrawn } from '../Utility/code_loading';
import { debugLog } from '../Utility/debug_log';
import { MESSAGE_DURATION, Messenger } from '../Utility/messenger';
import { translate } from '../Utility/translations';
import { KeptUpdateOffer, type KeepOffer } from './kept_update_offer';
import { mapSearchUrl, navigationQuery, statusForm } from './order_forms';
import type { OrderSheetDeps } from './order_sheet_deps';
import { describe, showSheetFailure } from './sheet_failure';
import type { StatusResult } from './status_result';
import { loadOrder, OrderSheetState, sendStatusUpdate } from './status_update';

/** A finished order: the screen offers no actions for it. */
export function offersActions(order: Listing): boolean {
  return !isFinished(order.orderStatus);
}

export interface ScreenContext {
  close(result?: StatusResult): void;
}

export type DeliveryDetailsDeps = Pick<
  OrderSheetDeps,
  | 'api'
  | 'storage'
  | 'messenger'
  | 'now'
  | 'urlLauncher'
  | 'phoneCall'
  | 'mapSearchBase'
  | 'outbox'
  | 'knownStatuses'
>;

export class DeliveryDetailsModel extends OrderSheetState<ScreenContext> {
  order: Listing | null = null;
  notBusy = true;
  /** The question asked when a "deliver" got no answer. */
  private readonly keepOffer: KeptUpdateOffer;
  /** Bars shown on the sheet itself while it is open (the sheet covers the app's own). */
  readonly notes = new Messenger();

  constructor(
    private readonly args: { orderData?: Record<string, unknown>; orderId?: number },
    private readonly deps: DeliveryDetailsDeps,
  ) {
    super();
    this.keepOffer = new KeptUpdateOffer({
      outbox: deps.outbox,
      name: 'delivery details',
      changed: () => this.notifyListeners(),
      ended: () => {
        this.notBusy = true;
        this.notifyListeners();
      },
    });
  }

  /** Set while the sheet asks whether to keep a "deliver" that got no answer. */
  get offer(): KeepOffer | null {
    return this.keepOffer.offer;
  }

  get keeping(): boolean {
    return this.keepOffer.keeping;
  }

  /** Decodes the handed order at once, or loads it when an order number is given. */
  async getData(): Promise<void> {
    const { orderId, orderData } = this.args;
    if (orderId === undefined) {
      try {
        this.order = Listing.fromJson(orderData ?? {});
      } catch (e) {
        debugLog('delivery details: the handed order does not decode', e);
        this.handleError(describe(e));
        return;
      }
      this.notifyListeners();
      return;
    }
    await loadOrder(this.deps, {
      orderId,
      gone: () => this.gone,
      loaded: (data) => {
        const first = data.listings?.[0];
        if (first) {
          this.order = first;
          this.notifyListeners();
        }
      },
      failed: (message) => this.handleError(message),
    });
  }

  /** "deliver": sends "completed"; one delivery at a time. */
  async updateOrderStatus(context: ScreenContext | null = this.context): Promise<void> {
    const order = this.order;
    if (!this.notBusy || !order || order.id === null) return;
    this.notBusy = false;
    const tappedMs = this.deps.now();
    this.notifyListeners();
    // The tap's frame draws the spinner alone; reading the store and starting the request
    // come after it.
    await nextFrameDrawn();
    await sendStatusUpdate(this.deps, {
      orderId: order.id,
      status: OrderStatusKey.completed,
      tappedMs,
      form: statusForm,
      gone: () => this.gone,
      sent: () => {
        order.orderStatus = OrderStatusKey.completed;
        this.notBusy = true;
        this.notifyListeners();
        (context ?? this.context)?.close({ status: OrderStatusKey.completed });
      },
      failed: (message) => {
        this.notBusy = true;
        this.notifyListeners();
        this.handleError(message);
      },
      unreached: this.keepOffer.unreached,
      takenAfterAll: () =>
        this.keepOffer.takenAfterAll(() => {
          order.orderStatus = OrderStatusKey.completed;
          (context ?? this.context)?.close({ status: OrderStatusKey.completed });
        }),
    });
  }

  /** "Keep": the update is written to the outbox, then the sheet closes without a result. */
  keepUpdate(): Promise<void> {
    return this.keepOffer.keep(
      () => this.context?.close(),
      (message) => this.handleError(message),
    );
  }

  /** "Close": as any failure, the sheet closes and the message is shown. */
  declineKeep(): void {
    this.keepOffer.decline((message) => this.handleError(message));
  }

  /** Closes the screen without a result, then shows the failure for a second. */
  handleError(message: string): void {
    this.context?.close();
    showSheetFailure(this.deps.messenger, message);
  }

  /**
   * Opens the map service's search for the query, when the phone can open it. The name is the
   * system's own, spelled as it is on purpose.
   */
  async lunchMap(query: string): Promise<void> {
    const url = mapSearchUrl(this.deps.mapSearchBase, query);
    try {
      if (await this.deps.urlLauncher.canOpen(url)) await this.deps.urlLauncher.open(url);
    } catch (e) {
      debugLog('map search could not be opened', e);
    }
  }

  /** The navigation icon's tap. */
  navigate(): void {
    const query = this.order ? navigationQuery(this.order) : null;
    if (query) void this.lunchMap(query);
  }

  /**
   * The call icon's tap: calls what the phone can dial of the customer's number at once, or
   * says that there is no number to call.
   */
  async callCustomer(): Promise<void> {
    const phone = this.order?.userInfo?.phone;
    if (!phone) return;
    const dial = dialable(phone);
    if (dial === null) {
      debugLog("phone call: no number to dial in the customer's phone");
      void this.notes.show({
        message: translate('noPhoneNumber'),
        durationMs: MESSAGE_DURATION.page,
        actionLabel: translate('okay'),
      });
      return;
    }
    try {
      await this.deps.phoneCall.call(dial);
    } catch (e) {
      debugLog('phone call failed', e);
    }
  }

  /** The site's status of the order, learnt after the sheet was drawn (a kept update ended). */
  siteStatusKnown(orderId: number, status: string): void {
    if (!this.order || this.order.id !== orderId || this.order.orderStatus === status) return;
    this.order.orderStatus = status;
    this.notifyListeners();
  }

  /** A cancel dialog that closed with a result closes this screen with the same result. */
  cancelled(result: StatusResult | undefined): void {
    if (!result || this.gone) return;
    if (this.order) this.order.orderStatus = result.status;
    this.context?.close(result);
  }
}
