// One page of a list of orders ("orders/" + user id). Unlike the other records, a page is read
// order by order: an order that breaks the reading rules is left out (and logged) and the
// others are kept, so that one bad order does not blank the driver's list. `sent` counts the
// orders the site sent, readable or not: paging goes by it.
import { debugLog } from '../Utility/debug_log';
import { JsonDecodeError, isJsonObject } from './reading_rules';
import { Listing, OrderData } from './order_data';

export class OrderPage extends OrderData {
  constructor(
    listings: Listing[] | null,
    /** How many orders the site sent in "listings". */
    readonly sent: number,
  ) {
    super({ listings });
  }
}

/** The number of orders the site sent for a page: a page's own count, else its listings. */
export function sentCount(data: OrderData): number {
  return data instanceof OrderPage ? data.sent : (data.listings?.length ?? 0);
}

/** Reads a page body: a JSON object whose "listings" is absent, null or a list of orders. */
export function readOrderPage(json: unknown): OrderPage {
  if (!isJsonObject(json)) throw new JsonDecodeError('OrderData', ['Expected a JSON object']);
  const raw = json.listings;
  if (raw === undefined || raw === null) return new OrderPage(null, 0);
  if (!Array.isArray(raw)) {
    throw new JsonDecodeError('OrderData', ['listings: Expected an array']);
  }
  const listings: Listing[] = [];
  raw.forEach((item: unknown, index) => {
    try {
      listings.push(Listing.fromJson(item));
    } catch (e) {
      const id = isJsonObject(item) ? item.id : undefined;
      debugLog(`order list: order ${String(id ?? `at ${index}`)} left out:`, describe(e));
    }
  });
  return new OrderPage(listings, raw.length);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
