// The dashboard's queue of the order sheets that push messages open: one order at a time. A
// message for another order while one is open waits until that one has closed (its marker is
// placed at once, by the home map); a message for an order that is open or waiting already
// opens nothing more. Both the home map and the dashboard's own fallback go through it.
import { debugLog } from '../Utility/debug_log';

interface Waiting {
  orderId: string;
  show: () => Promise<void>;
}

export class OrderSheetQueue {
  private current: string | null = null;
  private readonly waiting: Waiting[] = [];
  private closed = false;

  /** The order whose sheet is open, if any. */
  get openOrder(): string | null {
    return this.current;
  }

  /** Whether the order's sheet is open or waiting. */
  has(orderId: string): boolean {
    return this.current === orderId || this.waiting.some((w) => w.orderId === orderId);
  }

  /**
   * Shows the order's sheets (`show` resolves once they have closed) after the ones before
   * it; false when the order is already open or waiting, and nothing is shown for it.
   */
  add(orderId: string, show: () => Promise<void>): boolean {
    if (this.closed) return false;
    if (this.has(orderId)) {
      debugLog(`order sheet for ${orderId}: already open or waiting`);
      return false;
    }
    this.waiting.push({ orderId, show });
    if (this.current === null) void this.next();
    return true;
  }

  /** The dashboard went away: what waits is dropped. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  private async next(): Promise<void> {
    const item = this.waiting.shift();
    if (!item || this.closed) {
      this.current = null;
      return;
    }
    this.current = item.orderId;
    try {
      await item.show();
    } catch (e) {
      debugLog(`order sheet for ${item.orderId} failed`, e);
    }
    await this.next();
  }
}
