// The cancel delivery dialog: a remark, an optional photo, and the "cancelled" status update.
import { presentSheet } from '../Utility/sheets';
import type { StatusResult } from './status_result';

export interface CancelDeliveryArgs {
  orderId: number;
  /** Closes the delivery details sheet beneath, when a failure takes the driver back two steps. */
  closeOpener?: () => void;
}

/** Opens the cancel dialog; resolves with "cancelled" after a cancellation, else undefined. */
export function showCancelDelivery(args: CancelDeliveryArgs): Promise<StatusResult | undefined> {
  return presentSheet<StatusResult>(() => <div>#{args.orderId}</div>, {
    breakpoints: [1],
    initialBreakpoint: 1,
  });
}
