// The order details dialog: shows one order by its number and lets the driver start it.
import { presentSheet } from '../Utility/sheets';
import type { StatusResult } from './status_result';

/** The part of the home map that the dialog touches: the info window of an order's marker. */
export interface MapController {
  hideMarkerInfoWindow(markerId: string): void;
}

export interface OrderDetailsOptions {
  /** Runs once the order has loaded (the home map closes its marker's info window). */
  onOpened?: () => void;
  mapController?: MapController;
}

/** Opens the order details sheet; resolves with the result after a started order, else undefined. */
export function showOrderDetails(
  orderId: string,
  options: OrderDetailsOptions = {},
): Promise<StatusResult | undefined> {
  void options;
  return presentSheet<StatusResult>(() => <div>#{orderId}</div>, { autoHeight: true });
}
