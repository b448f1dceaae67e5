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
 * Runs `work` once the next frame has been painted, `delayMs` have passed and the page has a
 * moment with nothing to do (at the latest `timeoutMs` later). Code needed only after a tap is
 * fetched this way, after the first screen is drawn and its pictures have come in.
 */
export function whenIdle(work: () => void, delayMs = 0, timeoutMs = 2_000): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => work(), { timeout: timeoutMs });
    } else {
      work();
    }
  };
  const painted = () => setTimeout(idle, delayMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(painted);
  else painted();
}
