// Message bars: one messenger per page, with a queue (one bar shown, the next after it
// closes), a duration, one action, hide-current, and a closed event with its reason.
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export type CloseReason = 'action' | 'hidden' | 'timeout';

export interface MessageBarOptions {
  message: ReactNode;
  durationMs: number;
  /** Label of the bar's one action; an empty label shows no action button. */
  actionLabel: string;
  onAction?: () => void;
  /** Test id of the bar, where its text does not identify it. */
  id?: string;
}

interface QueuedBar extends MessageBarOptions {
  seq: number;
  resolve: (reason: CloseReason) => void;
}

/** The longest delay a browser timer takes; longer bars stay until closed otherwise. */
const MAX_TIMER_MS = 2_147_483_647;

export const MESSAGE_DURATION = {
  sheet: 1_000,
  page: 3_000,
  persistent: 365 * 24 * 60 * 60 * 1_000,
} as const;

export class Messenger extends ChangeNotifier {
  private queue: QueuedBar[] = [];
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get current(): QueuedBar | undefined {
    return this.queue[0];
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Whether a bar with this test id is shown or waiting. */
  has(id: string): boolean {
    return this.queue.some((bar) => bar.id === id);
  }

  /** Shows a bar (queued behind the shown one); resolves when it closes. */
  show(options: MessageBarOptions): Promise<CloseReason> {
    return new Promise((resolve) => {
      this.queue.push({ ...options, seq: ++this.seq, resolve });
      if (this.queue.length === 1) this.startCurrent();
      this.notifyListeners();
    });
  }

  /** Closes the shown bar; the next one in the queue appears. */
  hideCurrent(): void {
    this.close('hidden');
  }

  /** Closes the bar with this test id, shown or waiting; the next one in the queue appears. */
  hide(id: string): void {
    const at = this.queue.findIndex((bar) => bar.id === id);
    if (at < 0) return;
    if (at === 0) {
      this.close('hidden');
      return;
    }
    const [bar] = this.queue.splice(at, 1);
    this.notifyListeners();
    bar?.resolve('hidden');
  }

  /** The shown bar's action was pressed: closes it, then runs the action. */
  pressAction(): void {
    const bar = this.current;
    if (!bar) return;
    this.close('action');
    bar.onAction?.();
  }

  /** Drops every bar without running anything (the page went away). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.notifyListeners();
  }

  private startCurrent(): void {
    const bar = this.current;
    if (!bar) return;
    if (bar.durationMs <= MAX_TIMER_MS) {
      this.timer = setTimeout(() => this.close('timeout'), bar.durationMs);
    }
  }

  private close(reason: CloseReason): void {
    const bar = this.queue.shift();
    if (!bar) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.startCurrent();
    this.notifyListeners();
    bar.resolve(reason);
  }
}
