// Later code: code used only after a tap (an adapter's plugin, the photo compressor), loaded on
// its first use. Its loads are listed here so that the signed-in screens can fetch them ahead
// (Utility/fetch_ahead.ts): a browser build loads its code from the site, and code first
// asked for without a network would not come.

type Load = () => Promise<unknown>;

/** Every later code of the modules loaded so far, by name. */
export const laterLoads = new Map<string, Load>();

let onKnown: ((name: string, load: Load) => void) | null = null;

/** From now on, `fetch` is handed every later code that becomes known. */
export function whenLaterCodeKnown(fetch: (name: string, load: Load) => void): void {
  onKnown = fetch;
}

/**
 * A load of later code, at most one at a time: callers share the pending load and its result;
 * a failed load is tried again on the next call.
 */
export function laterCode<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  const once = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
  laterLoads.set(name, once);
  onKnown?.(name, once);
  return once;
}
