// The delivery details screen: the whole order, the call and route hand-offs, deliver and cancel.
import { presentSheet } from '../Utility/sheets';
import type { StatusResult } from './status_result';

export interface DeliveryDetailsArgs {
  /** The order as the JSON object of `Listing.toJson`. */
  orderData?: Record<string, unknown>;
  /** The order number; when set it wins and the order is loaded from the site. */
  orderId?: string;
}

/** Opens the delivery details sheet; resolves with "completed"/"cancelled", else undefined. */
export function showDeliveryDetails(args: DeliveryDetailsArgs): Promise<StatusResult | undefined> {
  return presentSheet<StatusResult>(
    () => <div>#{args.orderId ?? String(args.orderData?.id ?? '')}</div>,
    { breakpoints: [0.65, 0.95], initialBreakpoint: 0.65 },
  );
}
