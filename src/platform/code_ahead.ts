// Later code: code used only after a tap (an adapter's plugin, the photo compressor), loaded on
// its first use. Its loads are listed here so that the signed-in screens can fetch them ahead
// (Utility/fetch_ahead.ts): a browser build loads its code from the site, and code first
// asked for without a network would not come.

type Load = () => Promise<unknown>;

/**
 * A code load that is started at most once at a time: callers share the pending load and its
 * result. A load that failed (no network for a browser build) is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/** Every later code of the modules loaded so far, by name. */
export const laterLoads = new Map<string, Load>();

let onKnown: ((name: string, load: Load) => void) | null = null;

/** From now on, `fetch` is handed every later code that becomes known. */
export function whenLaterCodeKnown(fetch: (name: string, load: Load) => void): void {
  onKnown = fetch;
}

/** A load of later code, named so that it can be fetched ahead (see `loadOnce`). */
export function laterCode<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  const once = loadOnce(load);
  laterLoads.set(name, once);
  onKnown?.(name, once);
  return once;
}
