// The network as a driver meets it away from the demo site's best case: a photo over a slow
// uplink, the reachability probe a real shop answers, and a site that offers no push channel.
import type { CDPSession, Page } from '@playwright/test';
import { expect, openApp, test, type AdminClient, type DemoSite } from './fixtures';
import { connectSite } from './support/onboarding';
import { noisyJpeg } from './support/photos';
import { seedSession } from './support/session';

test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });

/** Upload speed of the slow uplink: 256 kbit/s, in bytes per second as the protocol takes it. */
const SLOW_UPLINK_BYTES_PER_S = 256_000 / 8;

/**
 * Caps the upload alone: -1 leaves the download unlimited, and no latency is added. The session is
 * handed back because the caller lifts the cap later by sending new conditions over it.
 */
async function throttleUplink(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

/**
 * The ids come in the order the site lists them. The cancellation test takes two from the answer,
 * so at least two of the driver's orders must be in transit by then.
 */
async function transitOrders(admin: AdminClient, site: DemoSite): Promise<number[]> {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  return all.filter((o) => o.status === 'transit').map((o) => o.id);
}

test.describe('a slow uplink', () => {
  test.setTimeout(180_000);

  test('a cancellation with a 1 MB photo over 256 kbit/s is delivered; at full speed the next one too', async ({
    page,
    site,
    admin,
  }) => {
    await admin.reset();
    const driverId = site.drivers[0].userId;
    // A second order in transit, for the step at full speed.
    await admin.createOrder({ driverId, status: 'transit', push: false });
    const [first, second] = await transitOrders(admin, site);
    await seedSession(page, site);
    await openApp(page, site);
    await page.getByRole('tab', { name: 'My deliveries' }).click();
    const list = page.locator('#orders-panel-0');

    // Goes from the order's card to the confirmed cancellation and returns the delivery's dialog
    // without waiting for it to close. Each caller sets its own limit for that: 150 s on the slow
    // uplink, the default at full speed.
    const cancelWithPhoto = async (id: number, photo: Buffer) => {
      await list.locator(`[data-order-id="${id}"]`).click();
      const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
      await delivery.getByRole('button', { name: 'CANCEL' }).click();
      // Listening starts before the click; a chooser that opened before anyone listened would be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add a photo' }).click();
      await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect(page.getByTestId('cancel-photo')).toBeVisible();
      await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
      // Without the exact match the name is compared regardless of case, and the delivery's CANCEL
      // button would fit as well.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      return delivery;
    };

    // Colour noise that the compression (quality 30, within 1920 × 1080) leaves at about 1 MB.
    const photo = await noisyJpeg(page, { width: 1900, height: 2200 });
    await expect(list.locator(`[data-order-id="${first}"]`)).toBeVisible();
    // Slowed only now, with the photo made and the list loaded, so that the time measured from
    // here is that of the cancellation and not of the start-up.
    const cdp = await throttleUplink(page, SLOW_UPLINK_BYTES_PER_S);
    const started = Date.now();
    const delivery = await cancelWithPhoto(first, photo);
    await expect(delivery).toBeHidden({ timeout: 150_000 });
    const [request] = await admin.requests({ path: `order_update/${first}/cancelled` });
    expect(request.status).toBe(200);
    // This lower bound gives the time check below its meaning: 1,000,000 bytes at 32,000 per
    // second need about 31 s, well over the 20 s asked for. The 150 s allowed above would carry
    // some 4.8 MB.
    expect(request.files[0].size).toBeGreaterThan(1_000_000);
    // It took the uplink's time: far beyond the 10 s that once ended it.
    expect(Date.now() - started).toBeGreaterThan(20_000);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    expect((await admin.order(first)).status).toBe('cancelled');

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(await cancelWithPhoto(second, photo)).toBeHidden();
    expect((await admin.order(second)).status).toBe('cancelled');
  });
});

test.describe('the reachability probe', () => {
  test('start-up asks the site once, with a HEAD of its base address; offline the bar shows, back online the next HEAD clears it', async ({
    page,
    context,
    site,
    admin,
  }) => {
    await admin.clearRequests();
    const today = page.waitForRequest((r) => r.url().includes('start_date'));
    await seedSession(page, site);
    await openApp(page, site);
    await today;
    // Takes in a HEAD to any address and any method on /probe, so a probe sent another way would
    // turn up in the list and break the comparisons below.
    const probes = async () =>
      (await admin.requests()).filter((r) => r.method === 'HEAD' || r.path === '/probe');
    // The wait above ends when the browser sends the request; the site's record of it may come a
    // moment later, hence the poll before the probes are counted.
    await expect.poll(async () => (await admin.requests({ path: `orders/` })).length).toBe(1);
    // The base address is what a real shop answers (here its "not found" answer): one probe.
    expect((await probes()).map((r) => [r.method, r.path])).toEqual([
      ['HEAD', '/wp-json/dm-api/v1/driver/'],
    ]);
    await expect(page.getByTestId('no-internet-bar')).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByTestId('no-internet-bar')).toContainText('No internet connection');
    await context.setOffline(false);
    await expect(page.getByTestId('no-internet-bar')).toHaveCount(0);
    // The record was not cleared after the start-up, so that one probe is still in it and a second
    // entry has to come from later on.
    expect((await probes()).length).toBeGreaterThan(1);
    expect((await probes()).every((r) => r.method === 'HEAD')).toBe(true);
  });

  test('a network back before the site can be reached through it: the bar goes by itself once the site answers', async ({
    page,
    context,
    site,
    admin,
  }) => {
    const today = page.waitForRequest((r) => r.url().includes('start_date'));
    await seedSession(page, site);
    await openApp(page, site);
    await today;
    const bar = page.getByTestId('no-internet-bar');
    await expect(bar).toHaveCount(0);

    await context.setOffline(true);
    await expect(bar).toContainText('No internet connection');
    // The first probe after the network's return finds no route to the site.
    const unrouted: string[] = [];
    // Set while still offline, so it is in place for the first probe. It serves one request and is
    // then gone: the next probe goes to the site itself.
    await page.route(
      (url) => url.pathname === '/wp-json/dm-api/v1/driver/',
      async (route) => {
        unrouted.push(route.request().method());
        await route.abort('addressunreachable');
      },
      { times: 1 },
    );
    // Cleared before the return online. The aborted probe never reaches the site, so a HEAD found
    // in the record afterwards is a later one that got through.
    await admin.clearRequests();
    await context.setOffline(false);
    await expect.poll(() => unrouted).toEqual(['HEAD']);
    await expect(bar).toContainText('No internet connection');
    // Checked again a little later, the site answers and the bar goes without a tap.
    await expect(bar).toHaveCount(0);
    const heads = (await admin.requests()).filter((r) => r.method === 'HEAD');
    expect(heads.length).toBeGreaterThan(0);
    await expect(page.getByText('No internet connection')).toHaveCount(0);
  });
});

test('a site that offers no push channel gets no made-up token: the login says so and sends nothing; where it is offered, the driver signs in', async ({
  page,
  site,
  admin,
}) => {
  await admin.clearRequests();
  // As a shop's REST interface answers an address it does not have.
  const noChannel = /\/wp-json\/dm-api\/v1\/driver\/demo-push$/;
  // In place before the site is connected, so no request for the channel gets past it. What it
  // answers never reaches the site's record.
  await page.route(noChannel, (route) =>
    route.fulfill({
      status: 404,
      json: { code: 'rest_no_route', message: 'No route was found', data: { status: 404 } },
    }),
  );
  const driver = site.drivers[0];
  await connectSite(page, site);
  const user = page.getByRole('textbox', { name: 'Email or username' });
  const pass = page.getByRole('textbox', { name: 'Password', exact: true });
  await user.fill(driver.username);
  await pass.fill(driver.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByTestId('message-bar')).toContainText(
    'This device could not register for notifications',
  );
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await admin.requests({ path: 'validate-login' })).toHaveLength(0);
  expect(await page.evaluate(() => localStorage.getItem('demo-push-token'))).toBeNull();

  // The demo site's channel, asked again after a restart of the app.
  await page.unroute(noChannel);
  // The site is not connected a second time: the login form comes back by itself. Its fields are
  // filled again through the same locators, which look the elements up afresh.
  await page.reload();
  await user.fill(driver.username);
  await pass.fill(driver.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  const [login] = await admin.waitForRequests({ path: 'validate-login' });
  const token = await page.evaluate(() => localStorage.getItem('demo-push-token'));
  expect(token).toMatch(/^demo-/);
  // The record holds the device id in masked form, so the token is masked before comparing. A
  // missing token has already failed the pattern check above.
  expect(login.query.device_id).toBe(site.masked(token ?? ''));
  await expect(page.getByRole('tab', { name: 'My deliveries' })).toBeVisible();
  // One entry for two logins: the 404 was answered in the browser, and only the request after the
  // restart came through.
  const offers = await admin.requests({ path: 'demo-push' });
  expect(offers.map((r) => r.status)).toEqual([200]);
});
