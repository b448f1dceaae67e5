// The driving view on the built app against the demo site: online and moving faster than
// about 15 km/h for some seconds, the home tab shows one large card for the next order with
// Call and Navigate; it goes back to the map when the driver stops. Turned off on the profile,
// the map stays. The location reports the site receives are the same either way.
import type { Page } from '@playwright/test';
import { expect, test, type AdminClient, type DemoSite } from './fixtures';
import { recordOpened, startFresh } from './support/app';
import { goOnline } from './support/home';
import { openSignedIn } from './support/session';

const START = { latitude: 51.4545, longitude: -2.5879 };
test.use({ driverSettings: null, geolocation: START, permissions: ['geolocation'] });
test.describe.configure({ mode: 'serial' });

test.beforeEach(startFresh);

/** Drives north about 45 m every 2 s (some 80 km/h), `steps` times. */
async function drive(page: Page, steps: number, from = START.latitude): Promise<number> {
  let lat = from;
  for (let i = 0; i < steps; i++) {
    lat += 0.0004;
    await page.context().setGeolocation({ latitude: lat, longitude: START.longitude });
    await page.waitForTimeout(2_100);
  }
  return lat;
}

async function orderWithNote(admin: AdminClient, site: DemoSite, note: string | null) {
  const { order } = await admin.createOrder({
    driverId: site.drivers[0].userId,
    status: 'transit',
    lat: 51.47,
    lng: -2.59,
    customer: { firstName: 'Ada', lastName: 'Byron', phone: '0117 496 0123' },
    note,
    push: false,
  });
  return order.id;
}

test('moving fast shows the next order with big Call and Navigate; stopping brings the map back', async ({
  page,
  site,
  admin,
}) => {
  test.setTimeout(90_000);
  const opened = await recordOpened(page);
  const id = await orderWithNote(admin, site, 'Call when outside');
  await openSignedIn(page, site);
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await goOnline(page, admin);
  const view = page.getByRole('region', { name: 'Driving view' });
  await expect(view).toHaveCount(0);

  const lat = await drive(page, 5);
  await expect(view).toBeVisible();
  await expect(view).toContainText(`#${id}`);
  await expect(view.getByTestId('driving-note')).toHaveText('Call when outside');
  for (const name of ['Call customer', 'Navigate']) {
    const box = await view.getByRole('button', { name }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(76);
    expect(box!.width).toBeGreaterThanOrEqual(76);
  }
  await view.getByRole('button', { name: 'Navigate' }).click();
  await expect
    .poll(opened)
    .toEqual([expect.stringMatching(/\/maps\/search\/\?api=1&query=51\.47/)]);

  // Standing still: no more samples, the map again.
  await page.context().setGeolocation({ latitude: lat, longitude: START.longitude });
  await expect(view).toHaveCount(0, { timeout: 25_000 });
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  // The reports went on as always: each with its samples and nothing else.
  const reports = await admin.requests({ path: 'send-location/' });
  expect(reports.length).toBeGreaterThan(0);
  for (const r of reports)
    expect(Object.keys(r.body as object).sort()).toEqual(['address', 'api_key', 'latlong']);
});

test.describe('turned off', () => {
  test.use({ driverSettings: { drivingView: false } });

  test('with the driving view off the map stays while moving', async ({ page, site, admin }) => {
    test.setTimeout(90_000);
    await orderWithNote(admin, site, null);
    await openSignedIn(page, site);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await goOnline(page, admin);
    await drive(page, 5);
    await expect
      .poll(async () => (await admin.requests({ path: 'send-location/' })).length)
      .toBeGreaterThan(0);
    await expect(page.getByRole('region', { name: 'Driving view' })).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  });
});
