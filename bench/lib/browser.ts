// Headless Chromium set up as the bench's phone: a 412 × 823 viewport at pixel ratio 1.75 with
// touch, the CPU slowed four times, and a fresh context (cold caches, empty storage) per run.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright';
import { chromiumArgs, chromiumPath } from '../../tools/chromium.mjs';
import { installProbe, type BenchWindow, type Target } from './probe';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 412, height: 823 };
export const PIXEL_RATIO = 1.75;
/** The demo shop's city centre: where the bench's driver stands. */
export const POSITION = { latitude: 51.4545, longitude: -2.5879 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--enable-precise-memory-info',
      // This machine reaches nothing but itself: other hosts (map tiles) fail at once rather
      // than after a name lookup's time-out, the same in every run.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

export interface ColdPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface ColdPageOptions {
  /** localStorage entries set before the page's first script (a stored sign-in). */
  storage?: Record<string, string>;
  targets?: Target[];
  /** Skip the slowdown (for set-up steps that are not measured). */
  fullSpeed?: boolean;
}

export async function coldPage(browser: Browser, options: ColdPageOptions = {}): Promise<ColdPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    hasTouch: true,
    isMobile: false,
    ignoreHTTPSErrors: true,
    geolocation: POSITION,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Once per tab: a reload keeps what the app itself has written since.
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  // tsx compiles the bench with kept function names: functions handed to the page call a
  // `__name` helper, which the page gets here (it returns the function as it is).
  await context.addInitScript({
    content:
      "Object.defineProperty(globalThis, '__name', { value: (f) => f, configurable: true });",
  });
  await context.addInitScript(installProbe, options.targets ?? []);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (!options.fullSpeed) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return {
    context,
    page,
    cdp,
    close: () => context.close(),
  };
}

/** Waits for a target of the probe and gives its time (ms since the navigation started). */
export async function targetTime(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as BenchWindow).benchTimes?.[n],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function watch(page: Page, target: Target): Promise<void> {
  await page.evaluate((t) => (window as unknown as BenchWindow).benchWatch(t), target);
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
