// With a stored sign-in the dashboard is built beneath the splash's picture during its wait;
// the driver is asked nothing (no sheet, no location question) until the picture has gone.
import '@ionic/react/css/core.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from '../App';
import { showDeliveryDetails } from '../Dialog/delivery_details';
import { UserRecord } from '../json/user_record';
import type { HttpAdapter, HttpResponse } from '../platform/http';
import { startUp } from '../startup';
import { FakeGeolocation } from '../test/fake_location';
import { createFakePlatform } from '../test/fake_platform';
import { mount, unmount } from '../test/mount';
import { orderJson } from '../test/order_fakes';
import { sheetStack } from '../Widgets/sheets';
import { holdPromptsUnderCover, splashCover } from '../Utility/splash_cover';

const API = 'https://shop.example/wp-json/dm-api/v1/driver/';

const http: HttpAdapter = {
  async request(req) {
    const json = (body: unknown): HttpResponse => ({
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (new URL(req.url).pathname.includes('validate-login')) {
      return json({ user_id: 7, user_meta: { first_name: ['Sam'], last_name: ['Taylor'] } });
    }
    if (req.url.includes('/orders/')) return json({ listings: [] });
    return json({});
  },
};

const loadText = async (path: string) => (await fetch(`/${path}`)).text();

afterEach(async () => {
  for (const sheet of [...sheetStack.sheets]) sheetStack.requestClose(sheet.id, undefined);
  await expect.poll(() => sheetStack.count).toBe(0);
  unmount();
});

async function signedInApp(splashDelayMs: number) {
  const fake = createFakePlatform({ http });
  // The location question is still open: the home tab would ask it at once.
  const geolocation = new FakeGeolocation('undetermined');
  fake.platform.geolocation = geolocation;
  const services = await startUp(() => holdPromptsUnderCover(fake.platform), {
    loadText,
    splashDelayMs,
  });
  await services.localStorage.storeBaseUrlAndAPIKey('KEY-1', API);
  await services.localStorage.storeUser(
    UserRecord.fromJson({ user_id: 7, user_meta: { first_name: ['Sam'], last_name: ['Taylor'] } }),
  );
  mount(<MyApp services={services} />, 'height: 760px; width: 400px');
  return { geolocation };
}

describe('the splash with a stored sign-in', () => {
  it('builds the dashboard beneath its picture and asks nothing until the picture goes', async () => {
    // A wait longer than the test: the test ends it itself, once it has looked beneath.
    const { geolocation } = await signedInApp(60_000);
    const cover = page.getByTestId('splash-cover');
    await expect.element(cover).toBeVisible();
    // The dashboard and its home tab are built beneath the picture.
    await expect.element(page.getByTestId('home-name')).toHaveTextContent('Sam Taylor');
    expect(splashCover.shown).toBe(true);
    // A sheet asked for now waits; the location question has not been put.
    void showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await expect.poll(() => sheetStack.count).toBe(1);
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(geolocation.requests).toBe(0);

    // Still there with everything built: the picture goes at the end of the wait, and only
    // then do the sheet and the question come.
    await new Promise((r) => setTimeout(r, 300));
    expect(splashCover.shown).toBe(true);
    expect(document.querySelector('ion-modal')).toBeNull();
    splashCover.hide();
    await expect.element(cover).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Call customer' })).toBeVisible();
    await expect.poll(() => geolocation.requests).toBeGreaterThan(0);
    expect(document.querySelector('[data-testid="splash"]')).toBeNull();
  });

  it('comes again at the next start, and goes again', async () => {
    await signedInApp(300);
    await expect.element(page.getByTestId('splash-cover')).toBeVisible();
    await expect.element(page.getByTestId('splash-cover')).not.toBeInTheDocument();
    unmount();
    await signedInApp(300);
    await expect.element(page.getByTestId('splash-cover')).toBeVisible();
    await expect.element(page.getByTestId('splash-cover')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('home-name')).toBeVisible();
  });
});
