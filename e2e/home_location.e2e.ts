// The home map and live tracking against the demo site: today's orders as markers, a pushed
// order, going online and offline with the reports every 10 seconds while online, and a
// refused location permission. Chromium's position is set by each test.
import type { Page } from '@playwright/test';
import type { SiteDriver } from '../server/index';
import { expect, test, type DemoSite } from './fixtures';
import { confirmDialog, goOnline, isActiveOf, switchOf, tapMarker } from './support/home';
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

test.beforeEach(async ({ admin, context }) => {
  await admin.reset();
  // No map tiles on this machine: answer at once instead of waiting for a network.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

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
