// The web build opened again without a connection, as in a phone's browser: its service worker
// keeps the app's own files, never the shop's answers, and a new build reaches the driver at
// the next opening. The other journeys run with service workers blocked.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemoSite } from '../server/index';
import { chromiumArgs, chromiumPath } from '../tools/chromium.mjs';
import { expect, test } from './fixtures';
import { keepOffer } from './support/faults';
import { openSignedIn } from './support/session';

test.use({
  serviceWorkers: 'allow',
  // The browser registers no worker from a site whose certificate it had to be told to take
  // (the demo site's is self-signed): this file's browser takes every certificate, as the
  // other files' contexts do (fixtures.ts).
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--ignore-certificate-errors'],
  },
  geolocation: { latitude: 51.4545, longitude: -2.5879 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ admin, page }) => {
  await admin.reset();
  // No map tiles on this machine: answer at once instead of waiting for a network. A route
  // of the page, not of the context: with a context route the runner holds every request of
  // the service worker until it lets it go, so the worker's install waits on the runner.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

const APP_DIR = process.env.E2E_APP_DIR
  ? resolve(process.env.E2E_APP_DIR)
  : resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const ordersTab = (page: Page) => page.getByRole('tab', { name: 'My deliveries' });
const noInternetBar = (page: Page) => page.getByTestId('no-internet-bar');

/** Waits until the app's worker has kept its files and answers for the page. */
async function workerInCharge(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller?.scriptURL ?? '';
      }),
    )
    .toMatch(/\/sw\.js$/);
}

/** Every address the worker keeps, over all its caches. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) out.push(request.url);
    }
    return out;
  });
}

test("the app opens again offline with its bar, and with the shop's orders once online", async ({
  page,
  site,
  context,
}) => {
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(site.url) && r.fromServiceWorker()) fromWorker.push(r.url());
  });
  await openSignedIn(page, site);
  await expect(ordersTab(page)).toBeVisible();
  await workerInCharge(page);
  await expect(page.locator('.home-marker').first()).toBeVisible();

  const kept = await keptAddresses(page);
  const appOrigin = new URL(site.appUrl).origin;
  const paths = kept.map((u) => new URL(u).pathname);
  expect(paths).toContain('/app/index.html');
  expect(paths).toContain('/app/assets/language/en_US.json');
  // Only the app's own files: nothing of the shop's site.
  expect(kept.filter((u) => !u.startsWith(appOrigin))).toEqual([]);

  for (let round = 0; round < 2; round++) {
    await context.setOffline(true);
    await page.reload();
    await expect(ordersTab(page), `round ${round}`).toBeVisible();
    await expect(noInternetBar(page)).toBeVisible();
    // The shop's answers are not kept: offline, today's orders are not on the map.
    await expect(page.locator('.home-marker')).toHaveCount(0);
    await context.setOffline(false);
    await expect(noInternetBar(page)).toHaveCount(0);
    // Opened again online, the map has the shop's orders again.
    await page.reload();
    await expect(page.locator('.home-marker').first()).toBeVisible();
  }
  // A page address inside the app opens the kept page too.
  await context.setOffline(true);
  await page.goto(new URL('Profile', site.appUrl).href);
  await expect(page.locator('#root')).not.toBeEmpty();
  await context.setOffline(false);
  expect(fromWorker).toEqual([]);
});

test('a delivery kept offline is still waiting when the app is opened again offline', async ({
  page,
  site,
  admin,
  context,
}) => {
  const [id] = (await admin.orders({ driverId: site.drivers[0].userId }))
    .filter((o) => o.status === 'transit')
    .map((o) => o.id);
  expect(id, 'an order in transit').toBeDefined();
  await openSignedIn(page, site);
  await workerInCharge(page);
  await ordersTab(page).click();
  const card = page.locator(`#orders-panel-0 [data-order-id="${id}"]`);
  await expect(card).toBeVisible();

  await context.setOffline(true);
  await card.click();
  await page.getByRole('button', { name: 'DELIVER', exact: true }).click();
  await keepOffer(page).getByRole('button', { name: 'Keep and send later' }).click();
  await expect(page.locator('ion-modal.sheet')).toHaveCount(0);

  // Opened again with no connection at all: the app, its kept update and its bar.
  await page.reload();
  await expect(ordersTab(page)).toBeVisible();
  await expect(page.getByTestId('waiting-count')).toHaveText('Waiting to send: 1');
  await expect(noInternetBar(page)).toBeVisible();
  expect(await admin.requests({ path: 'order_update/' })).toEqual([]);

  // Back online, the kept update goes out by itself.
  await context.setOffline(false);
  await admin.waitForRequests({ path: `order_update/${id}/completed` });
  await expect(page.getByTestId('waiting-count')).toHaveCount(0);
  expect(await admin.requests({ path: 'order_update/' })).toHaveLength(1);
});

/** Where the app's worker stands, named apart so that a worker left on its way says where. */
function buildInCharge(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no worker';
    let kept = false;
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      kept ||= keys.some((r) => r.url.includes('__WB_REVISION__=next-build'));
    }
    if (registration.installing) return 'installing';
    if (registration.waiting) return 'installed, waiting for the old worker';
    if (!kept) {
      // The browser checks at each opening; asked as well, as the open app does every hour.
      await registration.update().catch(() => undefined);
      return 'old build';
    }
    return 'new build in charge';
  });
}

/**
 * A copy of the build on a site of its own: the driver opens it, then a new build comes out
 * (another page, and the worker that lists it under a new revision, changed further by
 * `worker`). The opening after that still runs the kept build and fetches the new worker,
 * which keeps the new files and takes over while the app is open; the next opening runs it.
 */
async function newBuildReachesTheDriver(
  page: Page,
  worker: (files: { sw: string; pushSw: string }) => { sw: string; pushSw: string },
): Promise<void> {
  test.setTimeout(120_000);
  const appDir = mkdtempSync(join(tmpdir(), 'dishmint-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'dishmint-e2e-'));
  cpSync(APP_DIR, appDir, { recursive: true });
  const own = await startDemoSite({ dataDir, port: 0, appDir, quiet: true });
  try {
    await openSignedIn(page, own);
    await expect(ordersTab(page)).toBeVisible();
    await workerInCharge(page);

    const indexPath = join(appDir, 'index.html');
    writeFileSync(
      indexPath,
      readFileSync(indexPath, 'utf8').replace(
        '<title>',
        '<meta name="build" content="next" />\n<title>',
      ),
    );
    const swPath = join(appDir, 'sw.js');
    const pushSwPath = join(appDir, 'push-sw.js');
    const sw = readFileSync(swPath, 'utf8');
    const revised = sw.replace(/(url:\s*"index\.html",\s*revision:\s*")[^"]+"/, '$1next-build"');
    expect(revised, 'the worker lists the page with a revision').not.toBe(sw);
    const next = worker({ sw: revised, pushSw: readFileSync(pushSwPath, 'utf8') });
    writeFileSync(swPath, next.sw);
    writeFileSync(pushSwPath, next.pushSw);

    await page.reload();
    await expect(ordersTab(page)).toBeVisible();
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await expect.poll(() => buildInCharge(page), { timeout: 60_000 }).toBe('new build in charge');
    await page.reload();
    await expect(ordersTab(page)).toBeVisible();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
  } finally {
    await own.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('a new build reaches the driver at the next opening', async ({ page }) => {
  await newBuildReachesTheDriver(page, (files) => files);
});

// The browser can drop a new worker's request to take over: when the old worker, stopped to
// make way, is started again at once by one of the page's requests, the new one stays waiting
// while the page keeps the old one busy (seen in about one run in 40 under load). A worker
// that never asks by itself stands in for that here: the open app's own request is what
// brings it in.
test("a new build's worker left waiting takes over while the app is open", async ({ page }) => {
  await newBuildReachesTheDriver(page, ({ sw, pushSw }) => {
    const quietSw = sw.replace('self.skipWaiting(),', '');
    const quietPushSw = pushSw.replace(
      "self.addEventListener('install', (event) => {\n  self.skipWaiting();",
      "self.addEventListener('install', (event) => {",
    );
    expect(quietSw, 'the worker asks to take over as it loads').not.toBe(sw);
    expect(quietPushSw, 'the push handlers ask to take over as they install').not.toBe(pushSw);
    return { sw: quietSw, pushSw: quietPushSw };
  });
});

test("the shop's answers and the map's tiles go past the app's worker; its own files do not", async ({
  page,
  site,
}) => {
  await openSignedIn(page, site);
  await expect(ordersTab(page)).toBeVisible();
  await workerInCharge(page);
  const cdp = await page.context().newCDPSession(page);
  // Every running state the app's worker goes through, in order, with what was asked between.
  const seen: string[] = [];
  let versionId = '';
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) {
      if (v.status !== 'activated') continue;
      versionId = v.versionId;
      if (seen.at(-1) !== v.runningStatus) seen.push(v.runningStatus);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => versionId).not.toBe('');
  await cdp.send('ServiceWorker.stopWorker', { versionId });
  await expect.poll(() => seen.at(-1)).toBe('stopped');
  seen.splice(0, seen.length - 1);

  const ask = (url: string) =>
    page.evaluate(
      (u) =>
        fetch(u, { mode: 'no-cors' }).then(
          () => 'answered',
          () => 'failed',
        ),
      url,
    );
  seen.push('asked the shop');
  expect(await ask(new URL('/', site.url).href)).toBe('answered');
  seen.push('asked for a tile');
  await ask('https://tile.openstreetmap.org/1/0/0.png');
  seen.push("asked for the app's file");
  expect(await ask(new URL('assets/language/en_US.json', site.appUrl).href)).toBe('answered');
  await expect
    .poll(() => seen)
    .toEqual([
      'stopped',
      'asked the shop',
      'asked for a tile',
      "asked for the app's file",
      'starting',
      'running',
    ]);
});

test('opened again offline, the profile opens, closes and opens again; online, its counts come', async ({
  page,
  site,
  context,
}) => {
  await openSignedIn(page, site);
  await expect(ordersTab(page)).toBeVisible();
  await workerInCharge(page);

  await context.setOffline(true);
  await page.reload();
  await expect(ordersTab(page)).toBeVisible();
  const profile = page.getByRole('button', { name: 'Log out' });
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(profile, `round ${round}`).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(profile).toBeHidden();
  }
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Change language' }).click();
  const languages = page.getByRole('dialog', { name: 'Choose the language' });
  await expect(languages).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(languages).toBeHidden();
  await page.getByRole('button', { name: 'Close' }).click();

  // Online again, the profile shows the site's counts.
  await context.setOffline(false);
  await expect(noInternetBar(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Ongoing \d+$/ })).toBeVisible();
});
