// The openers of the order sheets for the pages. The sheets' code (their forms, the camera,
// the photo compression, the HTML entity decoder) is fetched on the first opening, or ahead
// by `prefetchOrderSheets` once the first screen is usable; start-up does not wait for it.
import { debugLog } from '../Utility/debug_log';
import { afterNextFrame, codeNotLoaded, loadOnce } from '../Utility/code_loading';
import type { DeliveryDetailsArgs } from './delivery_details';
import type { OrderDetailsOptions } from './order_details';
import type { StatusResult } from '../models/status_result';

const loadOrderDetails = loadOnce(() => import('./order_details'));
const loadDeliveryDetails = loadOnce(() => import('./delivery_details'));

/**
 * Resolves once the frame after the opening tap is drawn. Building and presenting a sheet
 * takes several frames on a slow phone; started at once, it would hold back the frame that
 * shows the card pressed, and the tap would look ignored until the sheet comes.
 */
function afterTapDrawn(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/**
 * The order details sheet (see `showOrderDetails` of the sheet). A sheet whose code cannot be
 * fetched (offline before it was ever loaded) does not open and resolves with undefined; the
 * driver is told, with a retry that opens it again.
 */
export async function showOrderDetails(
  orderId: string | number,
  options: OrderDetailsOptions = {},
): Promise<StatusResult | undefined> {
  let sheet: Awaited<ReturnType<typeof loadOrderDetails>>;
  try {
    sheet = await loadOrderDetails();
  } catch (e) {
    debugLog('order details code could not be loaded', e);
    codeNotLoaded(() => void showOrderDetails(orderId, options));
    return undefined;
  }
  await afterTapDrawn();
  return sheet.showOrderDetails(orderId, options);
}

/** The delivery details sheet (see `showDeliveryDetails` of the sheet); fetched as above. */
export async function showDeliveryDetails(
  args: DeliveryDetailsArgs,
): Promise<StatusResult | undefined> {
  let sheet: Awaited<ReturnType<typeof loadDeliveryDetails>>;
  try {
    sheet = await loadDeliveryDetails();
  } catch (e) {
    debugLog('delivery details code could not be loaded', e);
    codeNotLoaded(() => void showDeliveryDetails(args));
    return undefined;
  }
  await afterTapDrawn();
  return sheet.showDeliveryDetails(args);
}

/**
 * Fetches both sheets' code, so that a later opening draws at once, offline too; rejects when
 * it could not be fetched.
 */
export function prefetchOrderSheets(): Promise<void> {
  return Promise.all([loadOrderDetails(), loadDeliveryDetails()]).then(() => undefined);
}
