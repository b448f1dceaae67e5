// Loading code after start-up: shared, retried loads, and work put off until the page is idle.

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

/**
 * Runs `work` once the page has a moment with nothing to do, at the latest after `timeoutMs`.
 * Code needed only after a tap is fetched this way, after the first screen is usable.
 */
export function whenIdle(work: () => void, timeoutMs = 2_000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: timeoutMs });
  } else {
    setTimeout(work, 0);
  }
}
