// The dashboard's push-message channel: every received message is added here, and any
// number of listeners (the home tab) get the messages added after they subscribed.
import type { PushMessage } from '../platform/push';

type Listener = (message: PushMessage) => void;

interface Subscription {
  onMessage: Listener;
  onDone?: () => void;
}

export class FirebaseStream {
  private readonly subscriptions = new Set<Subscription>();
  private readonly claimed = new WeakSet<PushMessage>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Adds a message. Listeners get it after the adding handler has returned (a microtask
   * later), so the adder finishes its own work first. Ignored once the channel is closed.
   */
  add(message: PushMessage): void {
    if (this.closed) return;
    const targets = [...this.subscriptions];
    queueMicrotask(() => {
      for (const s of targets) {
        // A listener that unsubscribed meanwhile gets nothing more.
        if (this.subscriptions.has(s)) s.onMessage(message);
      }
    });
  }

  /**
   * Claims the one order sheet of a message: true for the first screen that asks, false for
   * every later one. The dashboard and the home tab both may open a message's sheet; the
   * home tab waits for its map, which can appear after the dashboard has opened the sheet.
   */
  claim(message: PushMessage): boolean {
    if (this.claimed.has(message)) return false;
    this.claimed.add(message);
    return true;
  }

  /**
   * Subscribes to the messages added from now on; `onDone` runs when the channel closes.
   * Returns the unsubscribe function.
   */
  listen(onMessage: Listener, onDone?: () => void): () => void {
    if (this.closed) {
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    const s: Subscription = { onMessage, onDone };
    this.subscriptions.add(s);
    return () => {
      this.subscriptions.delete(s);
    };
  }

  /** Ends the channel: every listener gets its end, later adds are dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.subscriptions];
    this.subscriptions.clear();
    queueMicrotask(() => {
      for (const s of targets) s.onDone?.();
    });
  }
}
