// The whole app on a platform of fakes whose position adapter is the phone's own over a fake of
// the plugin: a signed-in driver opens the app with the phone's location switched off, then
// switches it on.
import '@ionic/react/css/core.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from '../App';
import { startUp } from '../startup';
import { createNativeGeolocation } from '../platform/geolocation';
import type { HttpAdapter, HttpResponse } from '../platform/http';
import { FakeGeolocationPlugin } from '../test/fake_geolocation_plugin';
import { createFakePlatform } from '../test/fake_platform';
import type { FakeAppSettings } from '../test/fake_location';
import { mount, unmount } from '../test/mount';

// Runs after a failed test too, so that a mounted app never stays on the page for the next one.
afterEach(unmount);

const API = 'https://shop.example/wp-json/dm-api/v1/driver/';

/**
 * Answers by path alone, whatever the host, method or query: a path with "/orders/" in it gets the
 * same single pending order each time, and all else gets a 200 with an empty object, so no request
 * fails here.
 */
const site: HttpAdapter = {
  async request(req): Promise<HttpResponse> {
    const path = new URL(req.url).pathname;
    const body = path.includes('/orders/')
      ? {
          listings: [
            {
              id: 501,
              order_status: 'pending',
              latitude: '51.4550',
              longitude: '-2.5880',
              delivery_address: { address: '1 Quay St', dm_delivery_latllng: '51.4550,-2.5880' },
            },
          ],
        }
      : {};
    return { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, body };
  },
};

const loadText = async (path: string) => (await window.fetch(`/${path}`)).text();

describe('the home tab with the location switched off', () => {
  it('shows its bar and the orders without the driver, says why the switch stays offline, and goes on once it is on', async () => {
    const plugin = new FakeGeolocationPlugin();
    // Set before start-up, so that the app finds the location switched off from its first look.
    plugin.servicesOn = false;
    const fake = createFakePlatform({
      http: site,
      pushToken: 'push-1',
      preferences: {
        'base-url': API,
        'api-key': 'KEY-1',
        user: JSON.stringify({ user_id: 7, user_meta: { first_name: ['Sam'], last_name: ['T'] } }),
      },
      secure: { user_email: 'sam', user_pass: 'pw' },
    });
    // The spread is shallow: the app gets the same appSettings object that fake.platform holds,
    // which is why the count read from the fake further down sees the app's own call.
    const platform = { ...fake.platform, geolocation: createNativeGeolocation(plugin) };
    const services = await startUp(() => platform, { loadText, splashDelayMs: 0 });
    mount(<MyApp services={services} />, 'height: 760px; width: 400px');

    const bar = page.getByTestId('location-off-bar');
    await expect.element(bar).toBeVisible();
    await expect.element(bar).toHaveTextContent('Location is switched off');
    await expect.element(page.getByRole('region', { name: 'Home' })).toBeVisible();
    // Polled because a marker needs both the orders' answer and its scaled picture. Order 501 is
    // the only one, hence 1.
    await expect.poll(() => document.querySelectorAll('.home-marker').length).toBe(1);
    // Needs no wait of its own: the order's marker shows that the map is up, and the map was given
    // null as the driver's position.
    expect(document.querySelectorAll('.home-map__me')).toHaveLength(0);
    const reason = page.getByText('You stay offline until the location is switched on');
    await expect.element(reason).toBeVisible();
    await expect.element(page.getByRole('switch')).toHaveAttribute('aria-checked', 'false');

    // The bar's action opens the phone's location settings.
    await page.getByRole('button', { name: 'Location settings' }).click();
    await expect.poll(() => (fake.platform.appSettings as FakeAppSettings).locationOpened).toBe(1);

    // Switched on: the bar and the reason go, the driver's marker comes.
    plugin.servicesOn = true;
    // The map stays mounted through this: its start goes from null to a position, which changes
    // its key from empty to "lat,lng" and sets the driver's own marker. The longer timeout leaves
    // the app time to notice and read a position.
    await expect
      .poll(() => document.querySelectorAll('.home-map__me').length, { timeout: 8_000 })
      .toBe(1);
    await expect.element(reason).not.toBeInTheDocument();
    // Read once, without a wait, so the bar must be gone by the time the reason is.
    expect(document.querySelector('[data-testid="location-off-bar"]')).toBeNull();
  });
});
