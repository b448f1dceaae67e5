// The home map and live tracking against the demo site: today's orders as markers, a pushed
// order, going online and offline with the reports every 10 seconds while online, and a
// refused location permission. Chromium's position is set by each test.
import type { Page } from '@playwright/test';
import type { SiteDriver } from '../server/index';
import { expect, test, type DemoSite } from './fixtures';
import { startFresh } from './support/app';
import {
  confirmDialog,
  goOnline,
  isActiveOf,
  lastRequestId,
  switchOf,
  tapMarker,
} from './support/home';
import { openSignedIn } from './support/session';
import { moveTo, quiet, RequestWatch } from './support/settle';

const BRISTOL = { latitude: 51.4545, longitude: -2.5879 };
const TODAY_STATUSES = ['assigned', 'transit', 'pending', 'accepted', 'processing', 'ready'];

test.use({ geolocation: BRISTOL, permissions: ['geolocation'] });

interface ListingJson {
  id: number;
  order_status: string;
  latitude: string | null;
  longitude: string | null;
  delivery_address: { dm_delivery_latllng?: string | null } | null;
}

test.beforeEach(startFresh);

/** The user name and password as the login page keeps them, for the push registration. */
async function seedCredentials(page: Page, driver: SiteDriver): Promise<void> {
  await page.addInitScript(
    ({ email, pass }) => {
      localStorage.setItem('capacitor-storage_user_email', email);
      localStorage.setItem('capacitor-storage_user_pass', pass);
    },
    { email: driver.username, pass: driver.password },
  );
}

/** Opens the dashboard of a signed-in driver and resolves with today's answer of the site. */
async function openHome(page: Page, site: DemoSite, withMap = true): Promise<ListingJson[]> {
  const today = page.waitForResponse(
    (r) => r.url().includes(`/orders/${site.drivers[0].userId}?`) && r.url().includes('start_date'),
  );
  await openSignedIn(page, site);
  const body = (await (await today).json()) as { listings: ListingJson[] };
  if (withMap) await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  return body.listings;
}

const mapView = (page: Page) => page.locator('.home-map__view');

/** The map's centre, within the rounding of the map's pixel projection (about a metre). */
async function expectCentre(page: Page, lat: number, lng: number): Promise<void> {
  await expect
    .poll(async () => {
      const [a, b] = String(await mapView(page).getAttribute('data-center'))
        .split(',')
        .map(Number);
      return Math.max(Math.abs(a - lat), Math.abs(b - lng));
    })
    .toBeLessThan(2e-5);
}

function positionOf(l: ListingJson): [number, number] {
  const text = l.delivery_address?.dm_delivery_latllng;
  const [lat, lng] = text ? text.split(',') : [l.latitude, l.longitude];
  return [Number(lat), Number(lng)];
}

test("today's orders appear as markers of their kinds and the camera ends on the last", async ({
  page,
  site,
}) => {
  const listings = await openHome(page, site);
  const placed = listings.filter(
    (l) => l.delivery_address && TODAY_STATUSES.includes(l.order_status),
  );
  expect(placed.length).toBeGreaterThan(3);
  for (const l of placed) {
    const name = `${l.order_status === 'transit' ? 'Ongoing' : 'Pending'} #${l.id}`;
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.locator('.home-marker')).toHaveCount(new Set(placed.map((l) => l.id)).size);
  const [lat, lng] = positionOf(listings[listings.length - 1]);
  await expect(mapView(page)).toHaveAttribute('data-zoom', '15');
  await expectCentre(page, lat, lng);

  // A marker's info window shows the order number; an ongoing order opens its delivery sheet.
  const ongoing = placed.find((l) => l.order_status === 'transit');
  expect(ongoing).toBeDefined();
  await tapMarker(page.locator(`.home-marker[data-order="${ongoing!.id}"]`));
  await expect(
    page.locator('.leaflet-popup-content', { hasText: `#${ongoing!.id}` }),
  ).toBeVisible();
  await expect(page.locator('ion-modal.sheet')).toBeVisible();
});

test('"dm_delivery_latllng" wins over the order\'s own latitude and longitude', async ({
  page,
  site,
}) => {
  let moved: ListingJson | undefined;
  // The seed keeps both equal; this answer gives the first order a different own position.
  await page.route(/\/orders\/\d+\?.*start_date/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { listings: ListingJson[] };
    moved = body.listings.find((l) => l.delivery_address?.dm_delivery_latllng);
    if (moved) {
      moved.latitude = '51.5000';
      moved.longitude = '-2.6000';
    }
    await route.fulfill({ response, json: body });
  });
  await openHome(page, site);
  expect(moved).toBeDefined();
  const [lat, lng] = positionOf(moved!);
  await expect(page.locator(`.home-marker[data-order="${moved!.id}"]`)).toHaveAttribute(
    'data-latlng',
    `${lat},${lng}`,
  );
});

test('a pushed order gets a new-order marker that turns pending on its first tap', async ({
  page,
  site,
  admin,
}) => {
  const driver = site.drivers[0];
  await seedCredentials(page, driver);
  await openHome(page, site);
  // The push stream is open once the site knows the app's device.
  await expect
    .poll(async () => (await admin.drivers()).find((d) => d.id === driver.userId)?.devices ?? 0)
    .toBeGreaterThan(0);
  await expect.poll(async () => (await admin.pushStreams()).length).toBeGreaterThan(0);

  const { order } = await admin.createOrder({ driverId: driver.userId, lat: 51.46, lng: -2.59 });
  // The sheet that the push opens hides the map from the accessibility tree: find by class.
  const marker = (kind: string) => page.locator(`.home-marker--${kind}[data-order="${order.id}"]`);
  await expect(marker('new')).toBeVisible();
  await expect(marker('new')).toHaveAttribute('alt', `New order #${order.id}`);
  // The home screen opens the order's sheet itself; the camera is on the new order.
  const sheet = page.locator('ion-modal.sheet');
  await expect(sheet).toBeVisible();
  await expectCentre(page, 51.46, -2.59);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(marker('new')).toBeVisible();

  await tapMarker(marker('new'));
  await expect(marker('pending')).toBeVisible();
  await expect(marker('pending')).toHaveAttribute('alt', `Pending #${order.id}`);
  await expect(marker('new')).toHaveCount(0);
  await expect(sheet).toBeVisible();
});

test('online: is-active with 1, a report every 10 seconds with the newest samples, seen on the dispatch page; offline: 0 and no more reports', async ({
  page,
  context,
  site,
  admin,
}) => {
  const driver = site.drivers[0];
  await page.clock.install();
  // The reports and their geocoder lookups, on their way or not.
  const reporting = new RequestWatch(
    page,
    (url) => url.includes('/send-location/') || url.includes('/reverse'),
  );
  await openHome(page, site);
  await admin.clearRequests();

  const online = await goOnline(page, admin);
  expect(isActiveOf(online)).toEqual({
    isActive: 1,
    time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  });
  expect(Object.keys(online.query)).toEqual(['api_key', 'isActive', 'token']);

  const reports = () => admin.requests({ path: 'send-location/' });
  const positions = [
    { latitude: 51.4561, longitude: -2.5912 },
    { latitude: 51.4583, longitude: -2.5951 },
  ];
  // The position moves before each report; each report carries all samples so far, newest last.
  for (const [i, p] of positions.entries()) {
    await moveTo(page, context, p);
    await page.clock.fastForward(10_000);
    const got = await admin.waitForRequests({ path: 'send-location/' }, { count: i + 1 });
    expect(got).toHaveLength(i + 1);
    const report = got[i];
    expect(report.path).toContain(`send-location/${driver.userId}`);
    expect(Object.keys(report.body)).toEqual(['api_key', 'latlong', 'address']);
    const latlong = JSON.parse(String(report.body.latlong)) as { lat: string; lng: string }[];
    expect(latlong.at(-1)).toMatchObject({ lat: String(p.latitude), lng: String(p.longitude) });
    expect(latlong.length).toBeGreaterThanOrEqual(i + 1);
    const address = JSON.parse(String(report.body.address)) as Record<string, string | null>;
    expect(address.locality).toBe('Bristol');
  }

  const dispatch = await context.newPage();
  await dispatch.goto(`${site.url}/#key=${encodeURIComponent(site.adminKey)}`);
  const row = dispatch.locator('#drivers tr', { hasText: driver.username });
  await expect(row.getByText('Online', { exact: true })).toBeVisible();
  await expect(row).toContainText(
    `${positions[1].latitude.toFixed(5)}, ${positions[1].longitude.toFixed(5)}`,
  );
  await dispatch.close();

  // Offline: no dialog, the request holds 0, and the reports stop.
  await switchOf(page).click();
  const offline = await admin.waitForRequests({ path: 'is-active/' }, { count: 2 });
  expect(isActiveOf(offline[1]).isActive).toBe(0);
  await expect(switchOf(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('You are offline')).toBeVisible();
  const before = (await reports()).length;
  await page.clock.fastForward(10_000);
  await page.clock.fastForward(10_000);
  // Whatever those ticks would send has been sent and answered.
  await quiet(page, reporting);
  expect((await reports()).length).toBe(before);
  expect((await admin.drivers()).find((d) => d.id === driver.userId)?.isActive).toBe(false);
});

test.describe('without the location permission', () => {
  test.use({ permissions: [] });

  test("the map shows today's orders without the driver's position, under the permission bar", async ({
    page,
    site,
  }) => {
    const listings = await openHome(page, site);
    await expect(page.getByText('Please allow access to your location').first()).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    const placed = listings.filter(
      (l) => l.delivery_address && TODAY_STATUSES.includes(l.order_status),
    );
    expect(placed.length).toBeGreaterThan(3);
    await expect(page.locator('.home-marker')).toHaveCount(new Set(placed.map((l) => l.id)).size);
    await expect(page.locator('.home-map__me')).toHaveCount(0);
    // The camera ends on the last of today's orders, as with a position.
    const [lat, lng] = positionOf(listings[listings.length - 1]);
    await expect(mapView(page)).toHaveAttribute('data-zoom', '15');
    await expectCentre(page, lat, lng);
    // A marker still opens its order.
    const pending = placed.find((l) => l.order_status !== 'transit');
    await tapMarker(page.locator(`.home-marker[data-order="${pending!.id}"]`));
    await expect(page.locator('ion-modal.sheet')).toBeVisible();
  });

  test('the permission bar shows and the driver stays offline', async ({ page, site, admin }) => {
    // The network check and the availability request the switch could send.
    const availability = new RequestWatch(
      page,
      (url) => url.includes('/is-active/') || url.includes('/probe'),
    );
    await openHome(page, site, false);
    await expect(page.getByText('Please allow access to your location').first()).toBeVisible();
    await switchOf(page).click();
    await confirmDialog(page).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The run behind the switch has ended: nothing on its way, the page at rest.
    await quiet(page, availability);
    expect(await admin.requests({ path: 'is-active/' })).toHaveLength(0);
    await expect(switchOf(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('You are offline')).toBeVisible();
  });
});

test('a push while the first position is still being read opens one sheet, and none more once the map appears', async ({
  page,
  site,
  admin,
}) => {
  const driver = site.drivers[0];
  // The first fix of a phone can take seconds: here it waits until the test lets it through.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const read = geo.getCurrentPosition.bind(geo);
    const held: (() => void)[] = [];
    let open = false;
    (window as unknown as { releasePosition: () => void }).releasePosition = () => {
      open = true;
      for (const run of held.splice(0)) run();
    };
    geo.getCurrentPosition = (ok, fail, options) => {
      if (open) read(ok, fail, options);
      else held.push(() => read(ok, fail, options));
    };
  });
  await seedCredentials(page, driver);
  await openHome(page, site, false);
  await expect.poll(async () => (await admin.pushStreams()).length).toBeGreaterThan(0);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

  const { order } = await admin.createOrder({ driverId: driver.userId, lat: 51.46, lng: -2.59 });
  const sheet = page.getByRole('dialog', { name: `Order number #${order.id}` });
  await expect(sheet).toBeVisible();

  await page.evaluate(() =>
    (window as unknown as { releasePosition: () => void }).releasePosition(),
  );
  // The map appears and its camera goes to the pushed order: the home screen has handled it.
  await expect(page.locator(`.home-marker--new[data-order="${order.id}"]`)).toBeAttached();
  await expectCentre(page, 51.46, -2.59);
  await expect(page.locator('ion-modal.sheet')).toHaveCount(1);
  const lookups = await admin.requests({ path: `orders/${driver.userId}` });
  expect(lookups.filter((r) => r.query.order_id === String(order.id))).toHaveLength(1);

  // The one sheet closes, and the next push opens the home screen's own.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.sheet')).toHaveCount(0);
  const next = await admin.createOrder({ driverId: driver.userId, lat: 51.45, lng: -2.6 });
  await expect(page.getByRole('dialog', { name: `Order number #${next.order.id}` })).toBeVisible();
  await expect(page.locator('ion-modal.sheet')).toHaveCount(1);
});

test('a pushed order started from its sheet gets its ongoing marker at its delivery point', async ({
  page,
  site,
  admin,
}) => {
  const driver = site.drivers[0];
  await seedCredentials(page, driver);
  await openHome(page, site);
  await expect.poll(async () => (await admin.pushStreams()).length).toBeGreaterThan(0);
  // The order is delivered away from the driver; the push carries no position.
  const { order } = await admin.createOrder({
    driverId: driver.userId,
    lat: 51.47,
    lng: -2.61,
    push: false,
  });
  await admin.push({
    driverId: driver.userId,
    title: 'New order',
    body: `Order #${order.id}`,
    data: { order_id: String(order.id), lat: '0.0', lng: '0.0' },
  });
  const details = page.getByRole('dialog', { name: `Order number #${order.id}` });
  await details.getByRole('button', { name: 'Start order' }).click();
  const delivery = page.getByRole('dialog', { name: `#${order.id}`, exact: true });
  await expect(delivery.getByRole('button', { name: 'DELIVER' })).toBeVisible();
  const ongoing = page.locator(`.home-marker--ongoing[data-order="${order.id}"]`);
  await expect(ongoing).toHaveAttribute('data-latlng', '51.47,-2.61');

  // From the marker the driver goes on to deliver it there; the marker goes.
  await page.keyboard.press('Escape');
  await expect(delivery).toHaveCount(0);
  await tapMarker(ongoing);
  await delivery.getByRole('button', { name: 'DELIVER' }).click();
  await expect(ongoing).toHaveCount(0);
  await expect.poll(async () => (await admin.order(order.id)).status).toBe('completed');
});

test.describe('tracking that fails while online', () => {
  test('the location permission taken away ends offline, tells the site, and says how to fix it; allowed again, the driver goes online', async ({
    page,
    context,
    site,
    admin,
  }) => {
    await page.clock.install();
    await openHome(page, site);
    await goOnline(page, admin);
    const since = await lastRequestId(admin);

    await context.clearPermissions();
    const [told] = await admin.waitForRequests({ path: 'is-active/', since });
    expect(isActiveOf(told).isActive).toBe(0);
    await expect(switchOf(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('You are offline', { exact: true })).toBeVisible();
    const bar = page.getByTestId('tracking-failure-bar');
    await expect(bar).toContainText('Your location can no longer be used');
    await expect(bar.getByRole('button', { name: 'Settings' })).toBeVisible();
    // No more reports.
    const reports = (await admin.requests({ path: 'send-location/' })).length;
    await page.clock.fastForward(20_000);
    expect(await admin.requests({ path: 'send-location/' })).toHaveLength(reports);
    expect((await admin.drivers()).find((d) => d.id === site.drivers[0].userId)?.isActive).toBe(
      false,
    );

    // The settings page (a browser has none) closes the bar; allowed again, online works.
    await bar.getByRole('button', { name: 'Settings' }).click();
    await expect(bar).toHaveCount(0);
    await context.grantPermissions(['geolocation']);
    await goOnline(page, admin);
    await page.clock.fastForward(10_000);
    await admin.waitForRequests({ path: 'send-location/' }, { count: reports + 1 });
  });

  test('a location service that cannot start ends offline with its message and the site is told offline; the next tap goes online', async ({
    page,
    site,
    admin,
  }) => {
    // The first start of the position watch fails, as on a browser that refuses it.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const watch = geo.watchPosition.bind(geo);
      let refused = false;
      geo.watchPosition = (ok, fail, options) => {
        if (!refused) {
          refused = true;
          throw new Error('The position watch could not start');
        }
        return watch(ok, fail, options);
      };
    });
    await openHome(page, site);
    await switchOf(page).click();
    await confirmDialog(page).click();
    const [online, offline] = await admin.waitForRequests({ path: 'is-active/' }, { count: 2 });
    expect([isActiveOf(online).isActive, isActiveOf(offline).isActive]).toEqual([1, 0]);
    await expect(page.getByTestId('message-bar')).toContainText(
      'The position watch could not start',
    );
    await expect(switchOf(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('You are offline')).toBeVisible();

    await goOnline(page, admin);
    await expect(page.getByText('You are online')).toBeVisible();
  });
});

test.describe('the tracking watchdog', () => {
  test('"Site not receiving your position" while the site refuses the reports for 60 s, gone with the next accepted one', async ({
    page,
    site,
    admin,
  }) => {
    await page.clock.install();
    await openHome(page, site);
    await goOnline(page, admin);
    await admin.addFault({ path: 'send-location/', status: 503, times: 0 });
    // From here the page's time moves only with the test.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    const warning = page
      .getByRole('status')
      .filter({ hasText: 'Site not receiving your position' });
    for (let s = 0; s < 50; s += 10) await page.clock.fastForward(10_000);
    // Refused reports up to 50 s (the first tick may come before the first position).
    await expect
      .poll(async () => (await admin.requests({ path: 'send-location/' })).length)
      .toBeGreaterThanOrEqual(4);
    expect((await admin.requests({ path: 'send-location/' })).every((r) => r.status === 503)).toBe(
      true,
    );
    await expect(warning).toHaveCount(0);
    await page.clock.fastForward(10_000);
    await expect(warning).toBeVisible();
    await expect(page.getByText('You are online')).toBeVisible();

    await admin.clearFaults();
    await page.clock.fastForward(10_000);
    await expect(warning).toHaveCount(0);
  });

  test('"Location not updating" for a watch that fails for 60 s, not for a driver standing still; gone with the next position', async ({
    page,
    context,
    site,
    admin,
  }) => {
    await page.clock.install();
    await openHome(page, site);
    await goOnline(page, admin);
    const warning = page.getByRole('status').filter({ hasText: 'Location not updating' });
    // The browser reports a position when it changes: standing still, none comes, and the
    // reports still reach the site.
    for (let s = 0; s < 70; s += 10) await page.clock.fastForward(10_000);
    await expect(page.getByRole('status').filter({ hasText: 'Site not receiving' })).toHaveCount(0);
    await expect(warning).toHaveCount(0);
    // The position service fails: every reading is "position unavailable".
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    for (let s = 0; s < 60; s += 10) await page.clock.fastForward(10_000);
    await expect(warning).toBeVisible();
    await context.setGeolocation({ latitude: 51.456, longitude: -2.59 });
    await expect(warning).toHaveCount(0);
  });
});

test('a driver who stands still asks the geocoder once; a move of more than 25 m asks again', async ({
  page,
  context,
  site,
  admin,
}) => {
  await page.clock.install();
  await openHome(page, site);
  await goOnline(page, admin);
  const geocoded = () => admin.requests({ path: '/reverse' });
  for (let i = 1; i <= 6; i++) {
    await page.clock.fastForward(10_000);
    await admin.waitForRequests({ path: 'send-location/' }, { count: i });
  }
  expect(await geocoded()).toHaveLength(1);
  // Every report carries the place.
  for (const r of await admin.requests({ path: 'send-location/' })) {
    expect(JSON.parse(String(r.body.address)).locality).toBe('Bristol');
  }
  // About 10 m: the same place; about 45 m: asked again.
  await context.setGeolocation({
    latitude: BRISTOL.latitude + 0.00009,
    longitude: BRISTOL.longitude,
  });
  await page.clock.fastForward(10_000);
  await admin.waitForRequests({ path: 'send-location/' }, { count: 7 });
  expect(await geocoded()).toHaveLength(1);
  await context.setGeolocation({
    latitude: BRISTOL.latitude + 0.0004,
    longitude: BRISTOL.longitude,
  });
  await page.clock.fastForward(10_000);
  await admin.waitForRequests({ path: 'send-location/' }, { count: 8 });
  expect(await geocoded()).toHaveLength(2);
});

test('the screen is kept on while the home map is shown and let sleep when it is not', async ({
  page,
  site,
}) => {
  // A stand-in for the Screen Wake Lock API that counts the locks held.
  await page.addInitScript(() => {
    const w = window as unknown as { locksHeld: number };
    w.locksHeld = 0;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request() {
          w.locksHeld++;
          let released = false;
          return {
            released: false,
            type: 'screen',
            async release() {
              if (!released) w.locksHeld--;
              released = true;
            },
            addEventListener() {},
            removeEventListener() {},
          };
        },
      },
    });
  });
  const held = () => page.evaluate(() => (window as unknown as { locksHeld: number }).locksHeld);
  await openHome(page, site);
  await expect.poll(held).toBe(1);
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await expect.poll(held).toBe(0);
  await page.getByRole('contentinfo').getByRole('tab').first().click();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await expect.poll(held).toBe(1);
  // The profile covers the home screen; closing it shows the map again.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect.poll(held).toBe(0);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await expect.poll(held).toBe(1);
});
