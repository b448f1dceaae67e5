// What the order sheets share with the site: the order loaded by its number, and the one status
// update they send ("transit", "completed", "cancelled") with the stored key and driver and the
// form stamped with the moment of the tap. An answer (or a store failure) that arrives once the
// sheet has gone changes nothing on the sheet; a status the site accepted reaches the app's
// order-status store all the same, so every list and the map show it. After an update that
// failed on its way, one lookup of the order tells the store what the site holds (the site
// may have taken the update before the answer was lost).
import type { OrderData } from '../json/order_data';
import { notReached, type Params } from '../network/api';
import type { KeptRequest } from '../network/outbox';
import { isKeptStatus } from '../network/outbox_record';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import type { OrderSheetDeps } from './order_sheet_deps';
import { describe } from './sheet_failure';

/**
 * What every order sheet's state holds: the drawn sheet (set each time it draws) and whether it
 * is still shown (a remount shows it again; a dismissal ends it).
 */
export class OrderSheetState<Context> extends ChangeNotifier {
  context: Context | null = null;
  private shown = true;

  setContext(context: Context): void {
    this.context = context;
  }

  /** The sheet is on the screen again (a remount) or no longer (dismissed). */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** An answer after the sheet was dismissed changes nothing. */
  protected get gone(): boolean {
    return !this.shown;
  }
}

export interface StatusUpdate {
  orderId: number;
  status: string;
  /** The moment of the tap, when the update is sent a little after it (default: now). */
  tappedMs?: number;
  /** The request's form, from the stored key and driver and the tap's time. */
  form(apiKey: string, driverId: string, tappedMs: number): Params;
  /** True once the sheet has been dismissed: late answers are then dropped. */
  gone(): boolean;
  /** The site accepted the status (the sheet is still shown). */
  sent(): void;
  /** The store or the site failed, with the text to show (the sheet is still shown). */
  failed(message: string): void;
  /**
   * The request got no answer at all, so it may be kept and sent later: the text to show and
   * the request as it went out (the sheet is still shown). Without it, this is `failed` too.
   */
  unreached?(message: string, request: KeptRequest): void;
  /**
   * After `unreached`: the lookup that follows found the order with the status after all (the
   * site took it, its answer was lost). The sheet is still shown.
   */
  takenAfterAll?(): void;
}

export async function sendStatusUpdate(
  deps: Pick<OrderSheetDeps, 'api' | 'storage' | 'now' | 'knownStatuses'>,
  update: StatusUpdate,
): Promise<void> {
  const tapped = update.tappedMs ?? deps.now();
  const fail = (message: string) => {
    if (!update.gone()) update.failed(message);
  };
  const failedOnItsWay = (message: string) => {
    fail(message);
    void lookUpAfterFailure(deps, update.orderId);
  };
  let parameters: Params;
  try {
    const [apiKey, driverId] = await Promise.all([
      deps.storage.getApiKey(),
      deps.storage.getUserId(),
    ]);
    parameters = update.form(apiKey, driverId, tapped);
  } catch (e) {
    debugLog(`status ${update.status}: no stored key or driver`, e);
    fail(describe(e));
    return;
  }
  const { orderId, status } = update;
  await deps.api.updateOrderStatus({
    orderId,
    status,
    parameters,
    success: () => {
      deps.knownStatuses.set(update.orderId, update.status);
      if (!update.gone()) update.sent();
    },
    failed: failedOnItsWay,
    error: (message, failure) => {
      let asked = false;
      void lookUpAfterFailure(deps, orderId, () => {
        if (!asked || update.gone() || deps.knownStatuses.statusOf(orderId) !== status) return;
        debugLog(`status ${status}: the site has it after all`);
        update.takenAfterAll?.();
      });
      if (update.gone()) return;
      if (notReached(failure) && update.unreached && isKeptStatus(status)) {
        asked = true;
        update.unreached(message, { orderId, status, parameters, tappedAt: tapped });
      } else {
        update.failed(message);
      }
    },
  });
}

/** One lookup of an order whose update failed: its status as the site holds it, into the store. */
async function lookUpAfterFailure(
  deps: Pick<OrderSheetDeps, 'api' | 'storage' | 'knownStatuses'>,
  orderId: number,
  /** Told once the site's status is in the store. */
  merged?: () => void,
): Promise<void> {
  const sentAt = deps.knownStatuses.stamp();
  let apiKey: string;
  try {
    apiKey = await deps.storage.getApiKey();
  } catch (e) {
    debugLog(`order ${orderId}: no stored key for the lookup after a failed update`, e);
    return;
  }
  const skip = (message: string) =>
    debugLog(`order ${orderId}: lookup after a failed update failed:`, message);
  await deps.api.getOrderById({
    orderId,
    parameters: { api_key: apiKey },
    success: (data) => {
      deps.knownStatuses.merge(data.listings ?? [], sentAt);
      merged?.();
    },
    failed: skip,
    error: skip,
  });
}

export interface OrderLoad {
  orderId: number;
  /** True once the sheet has been dismissed: late answers are then dropped. */
  gone(): boolean;
  /** The site's answer for the order (the sheet is still shown). */
  loaded(data: OrderData): void;
  /** The store or the site failed, with the text to show (the sheet is still shown). */
  failed(message: string): void;
}

/** Loads one order by its number with the stored key. */
export async function loadOrder(
  deps: Pick<OrderSheetDeps, 'api' | 'storage' | 'knownStatuses'>,
  load: OrderLoad,
): Promise<void> {
  const fail = (message: string) => {
    if (!load.gone()) load.failed(message);
  };
  let apiKey: string;
  try {
    apiKey = await deps.storage.getApiKey();
  } catch (e) {
    debugLog(`order ${load.orderId}: no stored key`, e);
    fail(describe(e));
    return;
  }
  const sentAt = deps.knownStatuses.stamp();
  await deps.api.getOrderById({
    orderId: load.orderId,
    parameters: { api_key: apiKey },
    success: (data) => {
      deps.knownStatuses.merge(data.listings ?? [], sentAt);
      if (!load.gone()) load.loaded(data);
    },
    failed: fail,
    error: fail,
  });
}
