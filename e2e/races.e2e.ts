// Duplicates and races: every control that sends something, tapped two and three times
// within 0, 30 and 100 ms, sends one request (counted by the demo site); a sheet dismissed
// while its request is on its way closes once and leaves the screen beneath working; quick
// tab switching keeps one location timer.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AdminClient, type DemoSite } from './fixtures';
import { startFresh } from './support/app';
import { watchPageErrors } from './support/faults';
import { connectSite } from './support/onboarding';
import { openSignedIn } from './support/session';
import { pageSettled, quiet, RequestWatch, switchAtRest } from './support/settle';

test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });
test.describe.configure({ mode: 'parallel' });

test.beforeEach(startFresh);

/** Two and three taps, 0, 30 and 100 ms apart. */
const TAPS = [2, 3].flatMap((times) => [0, 30, 100].map((gapMs) => ({ times, gapMs })));

/**
 * Taps a control `times` times, `gapMs` apart. Taps 0 ms apart are delivered in one go to the
 * control itself; the others land on the control's place, on whatever is there by then.
 */
async function tap(
  page: Page,
  control: Locator,
  times: number,
  gapMs: number,
  onControl = false,
): Promise<void> {
  if (onControl) {
    await control.evaluate(
      async (el, { n, gap }) => {
        for (let i = 0; i < n; i++) {
          if (i > 0) await new Promise((r) => setTimeout(r, gap));
          (el as HTMLElement).click();
        }
      },
      { n: times, gap: gapMs },
    );
    return;
  }
  if (gapMs === 0) {
    await control.evaluate((el, n) => {
      for (let i = 0; i < n; i++) (el as HTMLElement).click();
    }, times);
    return;
  }
  const box = await control.boundingBox();
  if (!box) throw new Error('control not on the screen');
  // Each tap but the last is held for the gap: the taps' clicks come `gapMs` apart.
  for (let i = 0; i < times; i++) {
    const delay = i < times - 1 ? gapMs : 0;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay });
  }
}

const lastRequestId = async (admin: AdminClient) => (await admin.requests()).at(-1)?.id ?? 0;

/** Answers `path` after 600 ms with a refusal: the request is on its way while the taps land. */
const slowRefusal = (admin: AdminClient, path: string) =>
  admin.addFault({ path, status: 403, message: 'Refused after a while', delayMs: 600, times: 0 });

/** Taps, waits for the refusal's bar, and expects one request to `path` for all the taps. */
async function expectOneRequest(
  page: Page,
  admin: AdminClient,
  path: string,
  control: Locator,
  times: number,
  gapMs: number,
  barText = 'Refused after a while',
  onControl = false,
): Promise<void> {
  const since = await lastRequestId(admin);
  // Sheets and dialogs slide in first; the taps go to a control at rest.
  await pageSettled(page);
  await tap(page, control, times, gapMs, onControl);
  await expect(page.getByText(barText).last()).toBeVisible();
  const sent = await admin.requests({ path, since });
  expect(sent, `${times} taps ${gapMs} ms apart`).toHaveLength(1);
}

async function dismissBars(page: Page, barText = 'Refused after a while'): Promise<void> {
  const okay = page.getByTestId('message-bar').getByRole('button', { name: 'Okay' });
  // On the button itself: a bar sliding away would let a click on its place reach the tab bar.
  for (const b of await okay.all()) {
    await b
      .evaluate((el) => (el as HTMLElement).click(), null, { timeout: 1_000 })
      .catch(() => undefined);
  }
  await expect(page.getByText(barText)).toHaveCount(0);
}

test('connect: two or three quick taps send one site check', async ({ page, site, admin }) => {
  const errors = watchPageErrors(page);
  await page.goto(site.appUrl);
  await page.getByRole('textbox', { name: 'Website address' }).fill(new URL(site.url).host);
  await page.getByRole('textbox', { name: 'API key', exact: true }).fill(site.apiKey);
  await slowRefusal(admin, 'validate-api/');
  for (const { times, gapMs } of TAPS) {
    const connect = page.getByRole('button', { name: 'Connect' });
    // The site check reports every refusal with its own text.
    const text = 'Invalid site address or api key';
    await expectOneRequest(page, admin, 'validate-api/', connect, times, gapMs, text);
    await dismissBars(page, text);
  }
  errors.check();
});

test('log in: two or three quick taps send one login', async ({ page, site, admin }) => {
  const errors = watchPageErrors(page);
  await connectSite(page, site);
  await page.getByRole('textbox', { name: 'Email or username' }).fill(site.drivers[0].username);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('wrong');
  await slowRefusal(admin, 'validate-login');
  for (const { times, gapMs } of TAPS) {
    const logIn = page.getByRole('button', { name: 'Log in' });
    await expectOneRequest(page, admin, 'validate-login', logIn, times, gapMs);
    await dismissBars(page);
  }
  errors.check();
});

const panel = (page: Page, index: number) => page.locator(`#orders-panel-${index}`);

async function ordersTab(page: Page, site: DemoSite, index: 0 | 2): Promise<void> {
  await openSignedIn(page, site);
  // The map settles on today's orders before the driver changes tabs.
  await expect(page.locator('.home-map__view')).toHaveAttribute('data-zoom', '15');
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  if (index === 2) await page.getByRole('tab', { name: 'All orders' }).click();
  await expect(panel(page, index).locator('.order-item').first()).toBeVisible();
}

async function orderIds(admin: AdminClient, site: DemoSite) {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  const startable = all
    .slice(0, 10)
    .find((o) => !['transit', 'completed', 'cancelled'].includes(o.status))!;
  const transit = all.find((o) => o.status === 'transit')!;
  return { startable: startable.id, transit: transit.id };
}

const sheets = (page: Page) => page.locator('ion-modal.sheet');

test('start order: two or three quick taps send one status update', async ({
  page,
  site,
  admin,
}) => {
  const errors = watchPageErrors(page);
  await ordersTab(page, site, 2);
  const { startable } = await orderIds(admin, site);
  await slowRefusal(admin, 'order_update/');
  for (const { times, gapMs } of TAPS) {
    await panel(page, 2).locator(`[data-order-id="${startable}"]`).click();
    const start = page.getByRole('button', { name: 'Start order' });
    await expect(start).toBeVisible();
    await expectOneRequest(page, admin, 'order_update/', start, times, gapMs);
    await expect(sheets(page)).toHaveCount(0);
    await dismissBars(page);
  }
  errors.check();
});

/** The delivery sheet of the order in transit, from the ongoing list. */
async function openDelivery(page: Page, id: number): Promise<void> {
  await panel(page, 0).locator(`[data-order-id="${id}"]`).click();
  await expect(page.getByRole('button', { name: 'DELIVER', exact: true })).toBeVisible();
}

test('deliver: two or three quick taps send one status update', async ({ page, site, admin }) => {
  const errors = watchPageErrors(page);
  await ordersTab(page, site, 0);
  const { transit } = await orderIds(admin, site);
  await slowRefusal(admin, 'order_update/');
  for (const { times, gapMs } of TAPS) {
    await openDelivery(page, transit);
    const deliver = page.getByRole('button', { name: 'DELIVER', exact: true });
    await expectOneRequest(page, admin, 'order_update/', deliver, times, gapMs);
    await expect(sheets(page)).toHaveCount(0);
    await dismissBars(page);
  }
  errors.check();
});

test('cancel delivery: two or three quick taps send one cancellation', async ({
  page,
  site,
  admin,
}) => {
  const errors = watchPageErrors(page);
  await ordersTab(page, site, 0);
  const { transit } = await orderIds(admin, site);
  await slowRefusal(admin, 'order_update/');
  for (const { times, gapMs } of TAPS) {
    await openDelivery(page, transit);
    await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    await expectOneRequest(page, admin, 'order_update/', cancel, times, gapMs);
    await expect(sheets(page)).toHaveCount(0);
    await dismissBars(page);
  }
  errors.check();
});

test('going online: two or three quick taps on the dialog\'s "Okay" send one availability request', async ({
  page,
  site,
  admin,
}) => {
  const errors = watchPageErrors(page);
  await openSignedIn(page, site);
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await slowRefusal(admin, 'is-active/');
  for (const { times, gapMs } of TAPS) {
    await page.getByRole('switch').click();
    const okay = page.getByRole('alertdialog').getByRole('button', { name: 'Okay' });
    await expect(okay).toBeVisible();
    // On the button itself: taps on its place would land on the tab bar once it has gone.
    await test.step(`${times} taps ${gapMs} ms apart`, () =>
      expectOneRequest(page, admin, 'is-active/', okay, times, gapMs, undefined, true));
    await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await dismissBars(page);
  }
  errors.check();
});

test('log out: two or three quick taps send one availability request', async ({
  page,
  site,
  admin,
}) => {
  const errors = watchPageErrors(page);
  await openSignedIn(page, site);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  // Each sign-out is refused: one bar with the site's message per round, one request.
  await admin.addFault({
    path: 'is-active/',
    status: 403,
    message: 'Refused after a while',
    delayMs: 600,
    times: 0,
  });
  for (const { times, gapMs } of TAPS) {
    const logOut = page.getByRole('button', { name: 'Log out' });
    await expect(logOut).toBeEnabled();
    const since = await lastRequestId(admin);
    await tap(page, logOut, times, gapMs);
    await expect(logOut).toBeDisabled();
    await expect(logOut).toBeEnabled();
    await expect(page.getByText('Refused after a while')).toHaveCount(1);
    expect(
      await admin.requests({ path: 'is-active/', since }),
      `${times} × ${gapMs} ms`,
    ).toHaveLength(1);
    await dismissBars(page);
  }
  errors.check();
});

test('an order sheet dismissed while its lookup or its update is on its way closes once; the list beneath still works', async ({
  page,
  site,
  admin,
}) => {
  const errors = watchPageErrors(page);
  await ordersTab(page, site, 2);
  const { startable } = await orderIds(admin, site);
  const card = panel(page, 2).locator(`[data-order-id="${startable}"]`);

  // The lookup answers after the sheet has gone: no bar, no second close.
  await admin.addFault({ path: `orders/${site.drivers[0].userId}`, delayMs: 800, times: 1 });
  const lookup = new RequestWatch(page, (url) => url.includes(`/orders/${site.drivers[0].userId}`));
  await card.click();
  // Shown, not only mounted: the toolkit takes Escape once the sheet has begun to present.
  await expect(sheets(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  // The late answer has arrived and the page has taken it.
  await lookup.waitEnded(1);
  await pageSettled(page);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);

  // The update answers after the sheet has gone: the site has it, the screen stays whole.
  await admin.addFault({ path: 'order_update/', delayMs: 800, times: 1 });
  const update = new RequestWatch(page, (url) => url.includes('/order_update/'));
  await card.click();
  await page.getByRole('button', { name: 'Start order' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await admin.order(startable)).status).toBe('transit');
  await update.waitEnded(1);
  await pageSettled(page);
  await expect(sheets(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'All orders' })).toBeVisible();

  // The list still opens orders.
  await card.click();
  await expect(page.getByRole('dialog', { name: `#${startable}`, exact: true })).toBeVisible();
  errors.check();
});

test('quick tab switching while online keeps one location report every 10 seconds', async ({
  page,
  site,
  admin,
}) => {
  const errors = watchPageErrors(page);
  await page.clock.install();
  await openSignedIn(page, site);
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await page.getByRole('switch').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  // The clock moves on only once the run behind the switch has ended.
  await admin.waitForRequests({ path: 'is-active/' });
  await switchAtRest(page.getByRole('switch'));

  const tabs = page.getByRole('contentinfo').getByRole('tab');
  for (let i = 0; i < 6; i++) await tabs.nth(i % 2 === 0 ? 1 : 0).click();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();

  const reports = async () => (await admin.requests({ path: 'send-location/' })).length;
  // A report and its geocoder lookup, on their way or not.
  const reporting = new RequestWatch(
    page,
    (url) => url.includes('/send-location/') || url.includes('/reverse'),
  );
  // The first tick may find no position yet; count from the first report on.
  await expect(async () => {
    await page.clock.fastForward(10_000);
    expect(await reports()).toBeGreaterThan(0);
  }).toPass({ timeout: 15_000 });
  await quiet(page, reporting);
  const start = await reports();
  for (let tick = 1; tick <= 3; tick++) {
    await page.clock.fastForward(10_000);
    await expect.poll(reports).toBeGreaterThanOrEqual(start + tick);
  }
  await quiet(page, reporting);
  // One timer: one report per tick, not two.
  expect(await reports()).toBe(start + 3);
  errors.check();
});

test('leaving the home tab while its map is still moving the camera throws no error', async ({
  page,
  site,
}) => {
  const errors = watchPageErrors(page);
  await openSignedIn(page, site);
  const tabs = page.getByRole('contentinfo').getByRole('tab');
  for (let i = 0; i < 3; i++) {
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await tabs.nth(1).click();
    await expect(page.getByRole('tab', { name: 'Ongoing' })).toBeVisible();
    await tabs.nth(0).click();
  }
  await expect(page.locator('.home-map__view')).toHaveAttribute('data-zoom', '15');
  // The camera's move has ended and the page is at rest.
  await pageSettled(page);
  errors.check();
});
