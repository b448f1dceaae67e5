// The shop's site down while the phone has a network: its own bar (not "no internet"),
// checked again on a timer, gone at the site's first answer; what could not load then loads.
// A list whose load failed never says it has no orders.
import { expect, test } from './fixtures';
import { startFresh } from './support/app';
import { MATRIX_POSITION, messageBar, noInternetBar, siteDownBar } from './support/faults';
import { openSignedIn } from './support/session';
import { shopDown } from './support/shop_down';
import { pullToRefresh } from './support/lists';

test.use(MATRIX_POSITION);

test.describe('the shop down', () => {
  test.beforeEach(startFresh);

  test('its own bar while the network is up, checked again on a timer; back: the bar goes and the map gets its orders', async ({
    page,
    context,
    site,
    admin,
  }) => {
    await page.clock.install();
    const down = await shopDown(context, site);
    await openSignedIn(page, site);
    await expect(siteDownBar(page)).toContainText("The shop's site is not answering");
    await expect(noInternetBar(page)).toHaveCount(0);
    await expect(page.locator('.home-marker')).toHaveCount(0);

    // The network goes as well: the bar says so; it comes back: the shop's bar again.
    await context.setOffline(true);
    await expect(noInternetBar(page)).toContainText('No internet connection');
    await expect(siteDownBar(page)).toHaveCount(0);
    // Just back, the network may not be usable yet; the next timed check names the shop.
    await context.setOffline(false);
    await page.clock.fastForward(16_000);
    await expect(siteDownBar(page)).toBeVisible();
    await expect(noInternetBar(page)).toHaveCount(0);

    // The site back: the next timed check finds it, without a tap.
    await down.back();
    await page.clock.fastForward(61_000);
    await expect(siteDownBar(page)).toHaveCount(0);
    await expect(noInternetBar(page)).toHaveCount(0);
    const today = (await admin.orders({ driverId: site.drivers[0].userId })).length;
    expect(today).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.home-marker').count()).toBeGreaterThan(0);
  });

  test('an answer of the site takes the bar down without a tap', async ({
    page,
    context,
    site,
  }) => {
    const down = await shopDown(context, site);
    await openSignedIn(page, site);
    await expect(siteDownBar(page)).toBeVisible();
    await down.back();
    // The orders tab's list is answered by the site: the bar goes with that answer.
    await page.getByRole('tab', { name: 'My deliveries' }).click();
    const list = page.getByTestId('orders-page-0');
    await expect(list.locator('[data-order-id]').first()).toBeVisible();
    await expect(siteDownBar(page)).toHaveCount(0);
  });

  test('a list that could not load says so, with retry and pull to refresh; it keeps the rows it had', async ({
    page,
    context,
    site,
  }) => {
    await openSignedIn(page, site);
    await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
    const down = await shopDown(context, site);
    await page.getByRole('tab', { name: 'My deliveries' }).click();
    const list = page.getByTestId('orders-page-0');
    const failed = list.getByTestId('orders-not-loaded');
    await expect(failed).toContainText('The orders could not be loaded');
    await expect(list.getByTestId('no-order-found')).toHaveCount(0);
    // Retry while still down: still not "no orders".
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(messageBar(page)).toBeVisible();
    await expect(failed).toBeVisible();
    await expect(list.getByTestId('no-order-found')).toHaveCount(0);

    await down.back();
    await failed.getByRole('button', { name: 'Retry' }).click();
    const rows = list.locator('[data-order-id]');
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();

    // Down again: a pulled refresh fails, the rows stay.
    const again = await shopDown(context, site);
    await pullToRefresh(page, list);
    await expect(messageBar(page)).toBeVisible();
    await expect(list).toHaveAttribute('aria-busy', 'false');
    await expect(rows).toHaveCount(count);
    await expect(failed).toHaveCount(0);
    await expect(list.getByTestId('no-order-found')).toHaveCount(0);
    await again.back();
  });

  test("a list that got no answer shows the shop's bar and loads by itself once the site answers", async ({
    page,
    context,
    site,
  }) => {
    await page.clock.install();
    await openSignedIn(page, site);
    await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
    const list = page.getByTestId('orders-page-0');
    const rows = list.locator('[data-order-id]');
    const failed = list.getByTestId('orders-not-loaded');

    // The first load, with nothing to show yet.
    let down = await shopDown(context, site);
    await page.getByRole('tab', { name: 'My deliveries' }).click();
    await expect(failed).toBeVisible();
    await expect(siteDownBar(page)).toBeVisible();
    await down.back();
    // No tap: the bar's next check finds the site, and the list loads.
    await page.clock.fastForward(16_000);
    await expect(rows.first()).toBeVisible();
    await expect(siteDownBar(page)).toHaveCount(0);
    await expect(failed).toHaveCount(0);

    // Again on the next list, opened while the shop is down (past the 2 s for which the
    // probe's last answer stands for the site).
    await page.clock.fastForward(3_000);
    down = await shopDown(context, site);
    await page.getByRole('tab', { name: 'Today' }).click();
    const today = page.getByTestId('orders-page-1');
    await expect(today.getByTestId('orders-not-loaded')).toBeVisible();
    await expect(siteDownBar(page)).toBeVisible();
    await down.back();
    await page.clock.fastForward(16_000);
    await expect(today.locator('[data-order-id]').first()).toBeVisible();
    await expect(siteDownBar(page)).toHaveCount(0);
    // The first list kept its rows throughout.
    await page.getByRole('tab', { name: 'Ongoing' }).click();
    await expect(rows.first()).toBeVisible();
  });

  test("today's orders that got no answer in time load again by themselves: the map gets its markers", async ({
    page,
    site,
  }) => {
    await page.clock.install();
    const held: import('@playwright/test').Route[] = [];
    const today = (url: URL) =>
      url.pathname.includes('/orders/') &&
      url.searchParams.has('start_date') &&
      !url.searchParams.has('end_date');
    await page.route(
      today,
      async (route) => {
        held.push(route);
      },
      { times: 1 },
    );
    await openSignedIn(page, site);
    await expect.poll(() => held.length).toBe(1);
    // Past the request's connect time-out: the app has given up on it.
    await page.clock.fastForward(10_500);
    await held[0].abort('timedout').catch(() => undefined);
    await expect.poll(() => page.locator('.home-marker').count()).toBeGreaterThan(0);
    await expect(siteDownBar(page)).toHaveCount(0);
  });

  test("today's orders refused with an error page load again by themselves once the site works", async ({
    page,
    site,
  }) => {
    await page.clock.install();
    const today = (url: URL) =>
      url.pathname.includes('/orders/') &&
      url.searchParams.has('start_date') &&
      !url.searchParams.has('end_date');
    const refuse = (route: import('@playwright/test').Route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<h1>Internal Server Error</h1>',
      });
    await page.route(today, refuse);
    await openSignedIn(page, site);
    await expect(messageBar(page)).toContainText('500');
    await expect(page.locator('.home-marker')).toHaveCount(0);
    // The site answered, with an error: no bar of an unreachable site to wait for.
    await expect(siteDownBar(page)).toHaveCount(0);

    await page.unroute(today, refuse);
    await page.clock.fastForward(31_000);
    await expect.poll(() => page.locator('.home-marker').count()).toBeGreaterThan(0);
  });
});
