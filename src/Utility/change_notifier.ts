type Listener = () => void;

/** Base of the view-models: plain classes that tell their page when to redraw. */
export class ChangeNotifier {
  // Private fields of the language, so view-models may use any field names.
  #listeners = new Set<Listener>();
  #version = 0;
  #disposed = false;

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  /** Snapshot counter for useSyncExternalStore. */
  get changeVersion(): number {
    return this.#version;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }
}
