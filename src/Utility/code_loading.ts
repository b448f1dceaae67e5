// Loading code after start-up: shared, retried loads, and work put off until a frame is drawn.

// Shared with the platform adapters' later code, which may not import from here.
export { loadOnce } from '../platform/code_ahead';

/** Resolves right after the next frame has been drawn (see afterNextFrame). */
export function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/**
 * Runs `work` right after the next frame has been drawn. Code needed only after a tap is
 * fetched this way once the first screen is drawn, so that start-up does not wait for it.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else {
    setTimeout(work, 0);
  }
}

let tellCodeNotLoaded: (retry: () => void) => void = () => undefined;

/**
 * Where the driver learns that the code a tap needed could not be fetched (a browser build
 * without a network): set by the signed-in screens, which show it with a retry.
 */
export function setCodeNotLoadedReporter(report: (retry: () => void) => void): void {
  tellCodeNotLoaded = report;
}

/** The code a tap needed could not be fetched; `retry` does what the tap asked for again. */
export function codeNotLoaded(retry: () => void): void {
  tellCodeNotLoaded(retry);
}
