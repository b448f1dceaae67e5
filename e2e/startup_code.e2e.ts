// The code that start-up leaves out (the orders tab, the order sheets) is fetched once the home
// tab has shown its orders, so the tab and the sheets still open when the network goes away.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { keepOffer } from './support/faults';
import { smallPhoto } from './support/photos';
import { openSignedIn } from './support/session';

test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });

/** The app's own code files, by the name of their chunk, in the order they were asked for. */
function watchChunks(page: Page): { asked: string[]; events: string[] } {
  const asked: string[] = [];
  // Every request and answer of the page in order: chunk names and the site's order lists.
  const events: string[] = [];
  page.on('request', (r) => {
    const chunk = /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname)?.[1];
    if (chunk) {
      asked.push(chunk);
      events.push(`chunk ${chunk}`);
    }
  });
  page.on('requestfinished', (r) => {
    const url = new URL(r.url());
    if (/\/orders\/\d+$/.test(url.pathname) && url.searchParams.has('start_date')) {
      events.push('today orders answered');
    }
  });
  return { asked, events };
}

test('offline after start-up, the orders tab and an order sheet still open; online again, home shows its orders', async ({
  page,
  site,
  context,
}) => {
  const chunks = watchChunks(page);
  await openSignedIn(page, site);
  await expect(page.locator('.leaflet-marker-icon.home-marker').first()).toBeVisible();
  await expect
    .poll(() =>
      ['orders', 'order_details', 'delivery_details'].filter((c) => !chunks.asked.includes(c)),
    )
    .toEqual([]);
  // The orders tab's code came after the home tab's orders, not during start-up.
  const answered = chunks.events.indexOf('today orders answered');
  expect(answered).toBeGreaterThanOrEqual(0);
  expect(chunks.events.indexOf('chunk orders')).toBeGreaterThan(answered);
  await page.waitForLoadState('networkidle');

  // Offline: the orders tab draws its page. Online again: the home tab shows its orders.
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await expect(page.getByRole('tab', { name: 'Today', exact: true })).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('tab', { name: 'Orders', exact: true }).click();
  await expect(page.locator('.leaflet-marker-icon.home-marker').first()).toBeVisible();

  // A list loaded online, then offline: a card's sheet opens from the prefetched code.
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  const card = page.locator('#orders-panel-0 .order-item').first();
  await expect(card).toBeVisible();
  const sheet = page.getByRole('dialog', {
    name: `#${await card.getAttribute('data-order-id')}`,
    exact: true,
  });
  await context.setOffline(true);
  await card.click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await context.setOffline(false);
});

test('with the position still on its way, the orders tab waits for the map; the markers drawn, it comes', async ({
  page,
  site,
}) => {
  // The driver's position is held back until the test lets it through.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const real = geo.getCurrentPosition.bind(geo);
    const held: Parameters<Geolocation['getCurrentPosition']>[] = [];
    let released = false;
    geo.getCurrentPosition = (...args) => {
      if (released) real(...args);
      else held.push(args);
    };
    Object.assign(window, {
      releasePosition: () => {
        released = true;
        for (const args of held.splice(0)) real(...args);
      },
    });
  });
  const chunks = watchChunks(page);
  await openSignedIn(page, site);
  await expect.poll(() => chunks.events.includes('today orders answered')).toBe(true);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.leaflet-marker-icon.home-marker')).toHaveCount(0);
  expect(chunks.asked).not.toContain('orders');

  await page.evaluate(() => (window as unknown as { releasePosition(): void }).releasePosition());
  await expect(page.locator('.leaflet-marker-icon.home-marker').first()).toBeVisible();
  await expect.poll(() => chunks.asked.includes('orders')).toBe(true);
});

test('offline after start-up, a cancellation takes its photo; kept, it reaches the site with the photo once online', async ({
  page,
  site,
  admin,
  context,
}) => {
  await admin.reset();
  const [id] = (await admin.orders({ driverId: site.drivers[0].userId }))
    .filter((o) => o.status === 'transit')
    .map((o) => o.id);
  expect(id, 'an order in transit').toBeDefined();
  await openSignedIn(page, site);
  await expect(page.locator('.leaflet-marker-icon.home-marker').first()).toBeVisible();
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  const card = page.locator(`#orders-panel-0 [data-order-id="${id}"]`);
  await expect(card).toBeVisible();
  await page.waitForLoadState('networkidle');

  // No network: the sheet, the cancel dialog and the photo all come from code fetched ahead.
  await context.setOffline(true);
  await card.click();
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await delivery.getByRole('button', { name: 'CANCEL' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  const buffer = await smallPhoto(page);
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer });
  await expect(page.getByTestId('cancel-photo')).toBeVisible();
  await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await keepOffer(page).getByRole('button', { name: 'Keep and send later' }).click();
  await expect(delivery).toBeHidden();

  // Online again, the kept cancellation goes with its photo.
  await context.setOffline(false);
  const [sent] = await admin.waitForRequests({ path: `order_update/${id}/cancelled` });
  expect(sent.body).toMatchObject({ remark: 'Nobody at the door' });
  expect(sent.files).toHaveLength(1);
});

test('offline before anything was fetched ahead, the profile says it could not load; online, its retry opens it', async ({
  page,
  site,
  context,
}) => {
  // Today's orders are held until the phone is offline: the code fetched once home is usable
  // is then asked for without a network.
  let releaseOrders: () => void = () => undefined;
  const ordersHeld = new Promise<void>((resolve) => (releaseOrders = resolve));
  await page.route(
    (url) => /\/orders\/\d+$/.test(url.pathname) && url.searchParams.has('start_date'),
    async (route) => {
      await ordersHeld;
      await route.abort('internetdisconnected');
    },
  );
  const chunks = watchChunks(page);
  await openSignedIn(page, site);
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
  await context.setOffline(true);
  releaseOrders();
  await expect.poll(() => chunks.asked.includes('profile')).toBe(true);

  // The orders tab, whose code did not come, says so in its place.
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  const tab = page.getByTestId('tab-not-loaded');
  await expect(tab).toContainText('This screen could not be loaded without a connection');
  await tab.getByRole('button', { name: 'Retry' }).click();
  await expect(tab).toContainText('This screen could not be loaded without a connection');
  await page.getByRole('tab', { name: 'Orders', exact: true }).click();

  const bar = page.getByTestId('code-not-loaded');
  const profile = page.getByRole('button', { name: 'Log out' });
  for (let tap = 0; tap < 2; tap++) {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(bar).toContainText('This screen could not be loaded without a connection');
    await expect(profile).toHaveCount(0);
  }

  // Back online: the code comes by itself; the bar's retry opens the profile.
  await context.setOffline(false);
  await page.unroute(() => true);
  await bar.getByRole('button', { name: 'Retry' }).click();
  await expect(profile).toBeVisible();
  await expect(bar).toHaveCount(0);

  // Offline again: the profile opens again, and so does its language dialog.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(profile).toBeHidden();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(profile).toBeVisible();
  await page.getByRole('button', { name: 'Change language' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose the language' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Choose the language' })).toBeHidden();
  await page.getByRole('button', { name: 'Close' }).click();

  // Still offline, the orders tab draws from the code fetched meanwhile.
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await expect(page.getByRole('tab', { name: 'Today', exact: true })).toBeVisible();
  await expect(tab).toHaveCount(0);
  await context.setOffline(false);
});
