// The faults of the failure matrix, each put on the requests to one path of the site's driver
// interface and taken away again: the network gone, a time-out, a reset connection, a 500 page,
// a 401/403 with a JSON "message", a malformed JSON body and a 30-second stall. Network
// faults use Playwright's controls, answers use the demo site's fault injection.
import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import type { AdminClient } from './admin_client';

/** The place the matrix drivers stand, with the permission to read it. */
export const MATRIX_POSITION = {
  geolocation: { latitude: 51.4545, longitude: -2.5879 },
  permissions: ['geolocation'],
};

/** Each cell starts from the seeded orders, without map tiles, on the page clock. */
export async function prepareCell({
  page,
  context,
  admin,
}: {
  page: Page;
  context: BrowserContext;
  admin: AdminClient;
}): Promise<void> {
  await admin.reset();
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await page.clock.install();
}

/** The longest wait of a request for its answer in a browser: 10 s + 60 s + 5 min. */
export const STALL_LIMIT_MS = 10_000 + 60_000 + 5 * 60_000;

export const FAULTS = [
  'offline',
  'time-out',
  'reset',
  '500',
  '401',
  '403',
  'malformed JSON',
  '30 s stall',
] as const;
export type FaultKind = (typeof FAULTS)[number];

/** The "message" of the injected 401 and 403 answers. */
export const REFUSAL_MESSAGE: Record<'401' | '403', string> = {
  '401': 'Injected 401: the session has expired',
  '403': 'Injected 403: this key may not do that',
};

/** The faults under which a request gets no answer from the site at all. */
export const NO_ANSWER_FAULTS: ReadonlySet<FaultKind> = new Set([
  'offline',
  'time-out',
  'reset',
  '30 s stall',
]);

/** The question a delivery or cancellation sheet asks when its update got no answer. */
export const keepOffer = (page: Page) => page.getByRole('group', { name: /could not be reached/ });

/** A request the browser could not make at all (no network, refused, reset, timed out). */
export const CONNECTION_ERROR = /^Connection error: /;

/** What the request layer reports for each fault that reaches it (the app's own wording). */
export const ERROR_TEXT: Record<Exclude<FaultKind, 'offline'>, RegExp> = {
  'time-out': CONNECTION_ERROR,
  reset: CONNECTION_ERROR,
  '500': /^Bad response: the server answered with status 500/,
  '401': new RegExp(`^${REFUSAL_MESSAGE['401']}$`),
  '403': new RegExp(`^${REFUSAL_MESSAGE['403']}$`),
  'malformed JSON': /^Bad response body: /,
  '30 s stall': /^Can't reach server!$/,
};

export interface FaultContext {
  page: Page;
  context: BrowserContext;
  admin: AdminClient;
}

/**
 * Whether a request goes to the driver interface below `path` ("validate-login", "orders/12"),
 * or, for a path that begins with "/", to that path of the site ("/reverse").
 */
export const driverPath = (path: string) => (url: URL) =>
  path.startsWith('/')
    ? url.pathname.startsWith(path)
    : url.pathname.includes(`/wp-json/dm-api/v1/driver/${path}`);

export interface ActiveFault {
  kind: FaultKind;
  /** Lets a stalled request run into the app's time limits for an answer (page.clock). */
  afterSend(): Promise<void>;
  /** Takes the fault away; the next requests reach the site again. */
  clear(): Promise<void>;
}

/**
 * Puts a fault on every request to `path` until cleared. The 30-second stall holds the
 * request unanswered and moves the page's clock (install it before the app starts) past the
 * app's time limits for an answer once the request is out.
 */
export async function injectFault(
  kind: FaultKind,
  { page, context, admin }: FaultContext,
  path: string,
): Promise<ActiveFault> {
  const matches = driverPath(path);
  const routed = (handler: (route: Route) => Promise<void>) => {
    const match = (url: URL) => matches(url);
    return page.route(match, handler).then(() => async () => page.unroute(match, handler));
  };
  const noWait = async () => {};
  switch (kind) {
    case 'offline':
      await context.setOffline(true);
      return { kind, afterSend: noWait, clear: () => context.setOffline(false) };
    case 'time-out':
      return { kind, afterSend: noWait, clear: await routed((r) => r.abort('timedout')) };
    case 'reset':
      return { kind, afterSend: noWait, clear: await routed((r) => r.abort('connectionreset')) };
    case '500':
      return {
        kind,
        afterSend: noWait,
        clear: await routed((r) =>
          r.fulfill({
            status: 500,
            contentType: 'text/html; charset=utf-8',
            body: '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>',
          }),
        ),
      };
    case '401':
    case '403': {
      await admin.addFault({
        path,
        status: Number(kind),
        message: REFUSAL_MESSAGE[kind],
        times: 0,
      });
      return { kind, afterSend: noWait, clear: () => admin.clearFaults() };
    }
    case 'malformed JSON':
      await admin.addFault({ path, malformed: true, times: 0 });
      return { kind, afterSend: noWait, clear: () => admin.clearFaults() };
    case '30 s stall': {
      const held: Route[] = [];
      let sent = 0;
      const clearRoute = await routed(async (r) => {
        sent++;
        held.push(r);
      });
      return {
        kind,
        async afterSend() {
          await expect.poll(() => sent, { message: `a request to ${path}` }).toBeGreaterThan(0);
          // Past the time a request may wait for its answer: the connect and receive limits
          // and, for an upload with a photo, its allowance (the browser cannot tell the
          // three apart). The jump fires each timer that falls due once.
          await page.clock.fastForward(STALL_LIMIT_MS + 500);
        },
        async clear() {
          await clearRoute();
          // The app gave up on them; the browser may have dropped them already.
          for (const r of held) await r.abort('timedout').catch(() => undefined);
        },
      };
    }
  }
}

/** Collects the page's uncaught errors; `check()` asserts there were none. */
export function watchPageErrors(page: Page): { errors: string[]; check(): void } {
  const errors: string[] = [];
  page.on('pageerror', (e) =>
    errors.push(
      errors.length === 0 ? (e.stack ?? `${e.name}: ${e.message}`) : `${e.name}: ${e.message}`,
    ),
  );
  return {
    errors,
    check() {
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
  };
}

/** The message bar of the shown page (the no-internet bar has its own). */
export const messageBar = (page: Page) => page.getByTestId('message-bar').last();
export const noInternetBar = (page: Page) => page.getByTestId('no-internet-bar').last();
/** The bar of a site that does not answer while the phone has a network. */
export const siteDownBar = (page: Page) => page.getByTestId('site-down-bar').last();

/** The bar that a fault brings up, and its text. */
export async function expectFaultBar(page: Page, kind: FaultKind, errorText?: RegExp) {
  if (kind === 'offline') {
    await expect(noInternetBar(page)).toContainText('No internet connection');
    return;
  }
  const bar = messageBar(page);
  await expect(bar).toBeVisible();
  await expect(bar.locator('.message-bar__content')).toHaveText(errorText ?? ERROR_TEXT[kind]);
}

/** What a cell of the matrix needs. */
export interface CellContext extends FaultContext {
  site: import('../../server/index').DemoSite;
  request: import('@playwright/test').APIRequestContext;
}

/** What the driver sees for a fault: a bar with this text, the no-internet bar, or no bar. */
export type Seen = RegExp | 'no-internet' | 'nothing';

/** One flow of the matrix: brought up to the tap, tapped, checked failed, then done again. */
export interface Flow<S> {
  name: string;
  /** The driver-interface path that the fault is put on. */
  path(site: CellContext['site']): string;
  setup(c: CellContext): Promise<S>;
  act(c: CellContext, s: S): Promise<void>;
  /**
   * What the driver answers once the fault has struck, before the message is checked (a sheet
   * that offers to keep an update that got no answer is told to close).
   */
  answer?(c: CellContext, s: S, kind: FaultKind): Promise<void>;
  /** What the driver sees for each fault (the test's name says it in words). */
  seen(kind: FaultKind): Seen;
  /** The state after the failure: what the driver did is kept, nothing else changed. */
  failed(c: CellContext, s: S, kind: FaultKind): Promise<void>;
  /** With the fault gone: the flow succeeds. */
  recover(c: CellContext, s: S, kind: FaultKind): Promise<void>;
}

const SEEN_LABEL = new Map<RegExp, string>([
  [ERROR_TEXT['time-out'], 'a bar with the connection error'],
  [ERROR_TEXT['500'], 'a bar naming status 500 (not the page)'],
  [ERROR_TEXT['401'], "a bar with the site's message"],
  [ERROR_TEXT['403'], "a bar with the site's message"],
  [ERROR_TEXT['malformed JSON'], 'a bar naming the unreadable body'],
  [ERROR_TEXT['30 s stall'], `after the time limits a bar "Can't reach server!"`],
]);

export function describeSeen(seen: Seen): string {
  if (seen === 'no-internet') return 'the no-internet bar, no request';
  if (seen === 'nothing') return 'no bar';
  return SEEN_LABEL.get(seen) ?? `a bar "${seen.source.replace(/^\^|\$$/g, '')}"`;
}

/** Runs one cell: flow × fault. */
export async function runCell<S>(flow: Flow<S>, kind: FaultKind, c: CellContext): Promise<void> {
  const errors = watchPageErrors(c.page);
  const s = await flow.setup(c);
  const fault = await injectFault(kind, c, flow.path(c.site));
  await flow.act(c, s);
  await fault.afterSend();
  await flow.answer?.(c, s, kind);
  const seen = flow.seen(kind);
  if (seen === 'no-internet') {
    await expect(noInternetBar(c.page)).toContainText('No internet connection');
  } else if (seen !== 'nothing') {
    await expect(messageBar(c.page).locator('.message-bar__content')).toHaveText(seen);
  }
  await flow.failed(c, s, kind);
  if (seen === 'nothing') await expect(messageBar(c.page)).toHaveCount(0);
  await fault.clear();
  // The bar goes with its "Okay" (the no-internet bar's also checks again), or by itself.
  for (const bar of [messageBar(c.page), noInternetBar(c.page)]) {
    const okay = bar.getByRole('button', { name: 'Okay' });
    if (await okay.isVisible()) await okay.click({ timeout: 2_000 }).catch(() => undefined);
  }
  await flow.recover(c, s, kind);
  errors.check();
}

/** The usual texts: the network check's bar offline, the request layer's text otherwise. */
export function requestLayerSeen(kind: FaultKind, offline: Seen = 'no-internet'): Seen {
  return kind === 'offline' ? offline : ERROR_TEXT[kind];
}
