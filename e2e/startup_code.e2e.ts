// The code that start-up leaves out (the orders tab, the order sheets) is fetched once the home
// tab has shown its orders, so the tab and the sheets still open when the network goes away.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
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
