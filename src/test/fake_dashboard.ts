// Test doubles of the dashboard's platform pieces: connectivity, back button, looping sound.
import type { LoopingSound } from '../platform/audio';
import type { BackButton } from '../platform/back_button';
import type { ConnectionState, Connectivity } from '../platform/connectivity';

/**
 * Keeps plain mutable state that a test sets or reads directly, while the code under test goes
 * through the interface methods. Registering a listener or handler hands back a function that
 * removes it; change() and press() play the device's part by calling what is still registered. The
 * failure flags and the failing set make async methods reject.
 */
export class FakeConnectivity implements Connectivity {
  state: ConnectionState = 'wifi';
  failCurrent = false;
  failSubscribe = false;
  private listeners = new Set<(s: ConnectionState) => void>();

  async current() {
    if (this.failCurrent) throw new Error('connectivity unavailable');
    return this.state;
  }
  async onChange(listener: (s: ConnectionState) => void) {
    if (this.failSubscribe) throw new Error('cannot subscribe');
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  change(state: ConnectionState): void {
    this.state = state;
    // Iterates over a copy, so a listener that unsubscribes or subscribes others during the call
    // does not alter this round.
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeBackButton implements BackButton {
  exits = 0;
  private handlers = new Set<() => boolean>();
  onBackPress(handler: () => boolean) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  async exitApp() {
    this.exits++;
  }
  /** Returns whether a handler took the press. */
  press(): boolean {
    // some() stops at the first handler that returns true, so handlers registered later are not
    // asked.
    return [...this.handlers].some((h) => h());
  }
}

export class FakeSound implements LoopingSound {
  loaded: string[] = [];
  failing = new Set<string>();
  source: string | null = null;
  playing = false;
  plays = 0;
  disposed = false;
  async load(source: string) {
    this.loaded.push(source);
    // By now the attempt is already in loaded, while source keeps its previous value.
    if (this.failing.has(source)) throw new Error(`cannot load ${source}`);
    this.source = source;
  }
  async play() {
    if (this.playing) return;
    this.plays++;
    this.playing = true;
  }
  stop() {
    this.playing = false;
  }
  dispose() {
    this.disposed = true;
  }
}
