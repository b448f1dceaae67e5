// Waiting for the state a step means instead of for a while: the page at rest (frames drawn,
// an idle moment, no animation running), the requests to a path ended, the switch's run over.
// The page clock's timers (page.clock.install) flow with real time here, so these work with
// it installed too.
import {
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';

/** The page's animations that are running and will end (the toolkit's are in shadow roots). */
function runningAnimations(): number {
  const all = [...document.getAnimations()];
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (!el.shadowRoot) continue;
      all.push(...el.shadowRoot.getAnimations());
      walk(el.shadowRoot);
    }
  };
  walk(document);
  // A spinner turns for ever; it is not a movement that ends.
  return all.filter(
    (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
  ).length;
}

/**
 * Two frames drawn and then an idle moment of the page: whatever the last action set going in
 * the page (answers read, state updates, renders) has run. Then no animation is moving.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 2_000 })),
        );
      }),
  );
  await expect.poll(() => page.evaluate(runningAnimations)).toBe(0);
}

/** The page's requests whose address matches, counted as they start and as they end. */
export class RequestWatch {
  private readonly open = new Set<Request>();
  started = 0;
  ended = 0;

  constructor(page: Page, matches: (url: string) => boolean) {
    const end = (r: Request) => {
      if (this.open.delete(r)) this.ended++;
    };
    page.on('request', (r) => {
      if (!matches(r.url())) return;
      this.open.add(r);
      this.started++;
    });
    page.on('requestfinished', end);
    page.on('requestfailed', end);
  }

  get inFlight(): number {
    return this.open.size;
  }

  /** Until at least `count` requests have started. */
  async waitStarted(count: number): Promise<void> {
    await expect
      .poll(() => this.started, { message: 'requests started' })
      .toBeGreaterThanOrEqual(count);
  }

  /** Until at least `count` requests have ended (answered, refused or failed). */
  async waitEnded(count: number): Promise<void> {
    await expect
      .poll(() => this.ended, { message: 'requests ended' })
      .toBeGreaterThanOrEqual(count);
  }
}

/**
 * The page is quiet: none of the watched requests on its way and the page at rest, twice in a
 * row (an answer that arrives can start the next request).
 */
export async function quiet(page: Page, watch: RequestWatch): Promise<void> {
  for (;;) {
    await expect.poll(() => watch.inFlight, { message: 'requests on their way' }).toBe(0);
    const started = watch.started;
    await pageSettled(page);
    if (watch.inFlight === 0 && watch.started === started) return;
  }
}

/**
 * Moves the browser to a position and waits until the page's position watchers have been told:
 * a watcher of the test's own, added before the move, hears it right after the app's, and the
 * page is at rest after that. (While a precise watch runs, Chromium answers no one-off
 * position request, so the test listens as the app does.)
 */
export async function moveTo(
  page: Page,
  context: BrowserContext,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await page.evaluate(({ latitude, longitude }) => {
    const w = window as unknown as { __positionHeard?: Promise<void> };
    w.__positionHeard = new Promise<void>((resolve) => {
      const id = navigator.geolocation.watchPosition(
        (p) => {
          if (p.coords.latitude !== latitude || p.coords.longitude !== longitude) return;
          navigator.geolocation.clearWatch(id);
          resolve();
        },
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }, position);
  await context.setGeolocation(position);
  await page.evaluate(
    () => (window as unknown as { __positionHeard?: Promise<void> }).__positionHeard,
  );
  await pageSettled(page);
}

/** The run behind the availability switch has ended (it is busy while the request is out). */
export async function switchAtRest(toggle: Locator): Promise<void> {
  await expect(toggle).toHaveAttribute('aria-busy', 'false');
}
