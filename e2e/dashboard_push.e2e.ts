// The dashboard against the demo site: a pushed order sounds the looping alert and opens its
// sheet; a new push token is registered with the site.
import type { Page } from '@playwright/test';
import { appOriginBlank, expect, test, type AdminClient, type DemoSite } from './fixtures';
import { demoToken, lastRequestId, soundState, streamOpen } from './support/home';
import { openSignedIn } from './support/session';

/** A signed-in dashboard; resolves with the app's push token once the site has registered it. */
async function openDashboard(page: Page, site: DemoSite, admin: AdminClient): Promise<string> {
  await openSignedIn(page, site);
  await expect(page.getByRole('tab', { name: 'My deliveries' })).toBeVisible();
  await expect.poll(() => demoToken(page)).not.toBe('');
  const token = await demoToken(page);
  await registered(admin, token);
  await streamOpen(admin, token);
  return token;
}

/** Waits for a registration ("validate-login") carrying this device token; returns it. */
async function registered(admin: AdminClient, token: string) {
  let found: Awaited<ReturnType<AdminClient['requests']>>[number] | undefined;
  await expect
    .poll(async () => {
      found = (await admin.requests({ path: 'validate-login' })).find(
        (r) => r.query.device_id === admin.masked(token),
      );
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

test.beforeEach(async ({ admin }) => {
  await admin.reset();
  await admin.clearRequests();
});

test('a pushed order while the orders tab is shown loops the alert and opens its sheet', async ({
  page,
  site,
  admin,
}) => {
  await openDashboard(page, site, admin);
  const ordersTab = page.getByRole('tab', { name: 'My deliveries' });

  await ordersTab.click();
  await expect(ordersTab).toHaveAttribute('aria-selected', 'true');
  expect((await soundState(page)).playing).toBe(false);

  const { order, delivered } = await admin.createOrder({ driverId: site.drivers[0].userId });
  expect(delivered).toBeGreaterThan(0);

  await expect.poll(async () => (await soundState(page)).playing).toBe(true);
  const sound = await soundState(page);
  expect(sound.loop).toBe(true);
  expect(sound.src).toMatch(/assets\/slow_spring\.mp3$/);

  const sheet = page.getByRole('dialog', { name: `Order number #${order.id}` });
  await expect(sheet).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await soundState(page)).playing).toBe(false);
});

test('a new push token is registered with the site as "device_id"', async ({
  page,
  site,
  admin,
  context,
}) => {
  const first = await openDashboard(page, site, admin);
  const driver = site.drivers[0];

  // Another tab of the same browser replaces the device token: the app sees a new token.
  const other = await context.newPage();
  await other.goto(appOriginBlank(site));
  const fresh = `demo-refreshed-${Date.now()}`;
  await other.evaluate((t) => localStorage.setItem('demo-push-token', t), fresh);
  await other.close();

  const last = await registered(admin, fresh);
  expect(first).not.toBe(fresh);
  expect(last.query.device_id).toBe(admin.masked(fresh));
  expect(last.query.username).toBe(Buffer.from(driver.username, 'utf8').toString('base64'));
  expect(last.query.api_key).toBe(site.apiKey);
  expect(last.status).toBe(200);
  // Messages now reach the new token's stream.
  await streamOpen(admin, fresh);
});

test('a pushed "order_id" that is not an order number as the site writes it opens no sheet and plays no sound; a true one does', async ({
  page,
  site,
  admin,
}) => {
  await openDashboard(page, site, admin);
  const driverId = site.drivers[0].userId;
  const { order } = await admin.createOrder({ driverId, push: false });
  const sheets = page.locator('ion-modal.sheet');
  const text = { title: 'New order', body: 'Order waiting' };
  await page.getByRole('tab', { name: 'My deliveries' }).click();

  for (const orderId of [` ${order.id}`, `+${order.id}`, `0${order.id}`, 'latest']) {
    const since = await lastRequestId(admin);
    expect((await admin.push({ driverId, ...text, data: { order_id: orderId } })).delivered).toBe(
      1,
    );
    // The message has been handled once the next one, a true order, opens its sheet.
    await admin.push({ driverId, ...text, data: { order_id: String(order.id) } });
    await expect(page.getByRole('dialog', { name: `Order number #${order.id}` })).toBeVisible();
    await expect(sheets).toHaveCount(1);
    // One lookup of the order: the one of the true message.
    const lookups = await admin.requests({ path: `orders/${driverId}`, since });
    expect(lookups.filter((r) => r.query.order_id !== undefined)).toHaveLength(1);
    await page.keyboard.press('Escape');
    await expect(sheets).toHaveCount(0);
    // Closing the true order's sheet stops the sound; nothing left it looping.
    await expect.poll(async () => (await soundState(page)).playing).toBe(false);
  }
});

test('with no topic joined, as in a browser with web push, a new order still reaches the driver', async ({
  page,
  site,
  admin,
}) => {
  // A browser cannot join a topic itself: the stream is opened as the site would see such a
  // device, with its token alone.
  await page.route(/\/demo\/push\/stream\?/, (route) => {
    const url = new URL(route.request().url());
    url.searchParams.delete('topics');
    return route.continue({ url: url.toString() });
  });
  await openSignedIn(page, site);
  await expect(page.getByRole('tab', { name: 'My deliveries' })).toBeVisible();
  await expect.poll(() => demoToken(page)).not.toBe('');
  const token = await demoToken(page);
  await registered(admin, token);
  await expect
    .poll(async () => (await admin.pushStreams()).find((s) => s.token === token)?.topics)
    .toEqual([]);

  const { order, delivered } = await admin.createOrder({ driverId: site.drivers[0].userId });
  expect(delivered).toBe(1);
  await expect(page.getByRole('dialog', { name: `Order number #${order.id}` })).toBeVisible();
  await expect.poll(async () => (await soundState(page)).playing).toBe(true);
});

test.describe('with the home map', () => {
  test.use({
    geolocation: { latitude: 51.4545, longitude: -2.5879 },
    permissions: ['geolocation'],
  });

  test('fifty pushes open one order sheet at a time, each order once', async ({
    page,
    site,
    admin,
  }) => {
    await openDashboard(page, site, admin);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    const driverId = site.drivers[0].userId;
    const orders = (await admin.orders({ driverId }))
      .filter((o) => !['transit', 'completed', 'cancelled'].includes(o.status))
      .slice(0, 3);
    expect(orders).toHaveLength(3);
    for (let i = 0; i < 50; i++) {
      const order = orders[i % 3];
      await admin.push({
        driverId,
        title: 'New order',
        body: `Order #${order.id}`,
        data: { order_id: order.id, lat: 51.45 + (i % 3) / 100, lng: -2.59 },
      });
    }
    const lookups = async () =>
      (await admin.requests({ path: `orders/${driverId}` })).filter(
        (r) => r.query.order_id !== undefined,
      );
    // The markers are placed at once; one sheet is open.
    for (const order of orders) {
      await expect(page.locator(`.home-marker[data-order="${order.id}"]`)).toHaveCount(1);
    }
    for (const [n, order] of orders.entries()) {
      const sheet = page.getByRole('dialog', { name: `Order number #${order.id}` });
      await expect(sheet).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(1);
      expect((await lookups()).map((r) => r.query.order_id)).toEqual(
        orders.slice(0, n + 1).map((o) => String(o.id)),
      );
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
    }
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await lookups()).toHaveLength(3);
  });
});
