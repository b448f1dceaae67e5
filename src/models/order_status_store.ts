// The newest status the app knows for each order. The order sheets write the status the site
// accepted, and every answer that lists orders (a page of a list, today's orders of the map,
// one order looked up) writes what the site reported; every loaded list and the home map read
// from it, so that an order reads the same on every screen.
//
// Which write wins: each request takes a stamp when it is sent. An answer carries the stamp of
// its request, a status the site has just accepted a new stamp; a status known from a later
// stamp is kept, and written into the older answer's orders instead.
import type { Listing } from '../json/order_data';

/** Told of an order whose known status changed; `origin` is the writer that changed it. */
export type KnownStatusListener = (orderId: number, status: string, origin: unknown) => void;

interface KnownStatus {
  status: string;
  stamp: number;
}

export class OrderStatusStore {
  private readonly known = new Map<number, KnownStatus>();
  private readonly listeners = new Set<KnownStatusListener>();
  private clock = 0;

  /** A stamp for a request about to be sent: its answer loses against later writes. */
  stamp(): number {
    return ++this.clock;
  }

  /** The known status of an order, if any. */
  statusOf(orderId: number | null | undefined): string | undefined {
    return orderId == null ? undefined : this.known.get(orderId)?.status;
  }

  /** A status that the site has just accepted (or reported) for an order. */
  set(orderId: number, status: string, origin?: unknown): void {
    this.write(orderId, status, this.stamp(), origin);
  }

  /**
   * The orders of an answer to a request stamped `sentAt`: a status known from later wins and
   * is written into the order; otherwise the order's status becomes the known one. Returns the
   * orders whose status the answer had not caught up with.
   */
  merge(orders: readonly Listing[], sentAt: number, origin?: unknown): Listing[] {
    const overtaken: Listing[] = [];
    for (const order of orders) {
      if (order.id === null || order.orderStatus === null) continue;
      const known = this.known.get(order.id);
      if (known && known.stamp > sentAt) {
        if (order.orderStatus !== known.status) overtaken.push(order);
        order.orderStatus = known.status;
      } else this.write(order.id, order.orderStatus, sentAt, origin);
    }
    return overtaken;
  }

  /** Subscribes to changes; returns the unsubscribe function. */
  listen(listener: KnownStatusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Forgets every order (the driver signed out). */
  clear(): void {
    this.known.clear();
  }

  private write(orderId: number, status: string, stamp: number, origin: unknown): void {
    const before = this.known.get(orderId);
    this.known.set(orderId, { status, stamp: Math.max(stamp, before?.stamp ?? 0) });
    if (before?.status === status) return;
    for (const l of [...this.listeners]) l(orderId, status, origin);
  }
}
