// The app built as start-up builds it, on a platform record of fakes: a fresh install connects
// by QR code, signs in and reaches the dashboard, and an order's delivery sheet calls the
// customer and takes a photo. Every request, camera, call and QR read goes through the record's
// adapters, and nothing reaches the network on its own.
import '@ionic/react/css/core.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from './App';
import { showDeliveryDetails } from './Dialog/delivery_details';
import type { HttpAdapter, HttpRequest, HttpResponse } from './platform/http';
import { ApiService } from './network/api_service';
import { ApiStrategy } from './network/api';
import { startUp } from './startup';
import { createFakePlatform } from './test/fake_platform';
import { mount, unmount } from './test/mount';
import { orderJson } from './test/order_fakes';
import { LocalStorage } from './Utility/local_storage';
import { PUSH_CLIENT, ServiceRegistry } from './Utility/registry';
import { sheetStack } from './Widgets/sheets';
import { TRANSLATION_SERVICE } from './Utility/translations';

const SITE = 'https://shop.example';
const API = `${SITE}/wp-json/dm-api/v1/driver/`;

/** The demo answers of the site, by path; every request is kept. */
function fakeSite() {
  const requests: HttpRequest[] = [];
  const json = (body: unknown): HttpResponse => ({
    status: 200,
    statusText: 'OK',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const http: HttpAdapter = {
    async request(req) {
      requests.push(req);
      const path = new URL(req.url).pathname;
      if (path.includes('validate-api/')) return json({ status: 'success' });
      if (path.includes('validate-login')) {
        return json({ user_id: 7, user_meta: { first_name: ['Sam'], last_name: ['Taylor'] } });
      }
      if (path.includes('/orders/')) return json({ listings: [] });
      return json({});
    },
  };
  return { http, requests, paths: () => requests.map((r) => new URL(r.url).pathname) };
}

/** Every address the page fetched by itself, outside the adapters. */
let fetched: string[] = [];
const realFetch = window.fetch;

beforeEach(() => {
  fetched = [];
  window.fetch = (input, init) => {
    fetched.push(input instanceof Request ? input.url : String(input));
    return realFetch(input, init);
  };
});

afterEach(async () => {
  for (const sheet of [...sheetStack.sheets]) sheetStack.requestClose(sheet.id, undefined);
  await expect.poll(() => sheetStack.count).toBe(0);
  unmount();
  window.fetch = realFetch;
});

const loadText = async (path: string) => (await realFetch(`/${path}`)).text();

describe('the app on a platform record of fakes', () => {
  it('sends every request, call, photo and QR read through the record', async () => {
    const site = fakeSite();
    const fake = createFakePlatform({ http: site.http, pushToken: 'push-1' });
    const services = await startUp(() => fake.platform, { loadText, splashDelayMs: 0 });
    mount(<MyApp services={services} />, 'height: 760px; width: 400px');

    // The accessors and the registry are views of the record's instances.
    expect(LocalStorage._getInstance()).toBe(services.localStorage);
    expect(ApiStrategy.getInstance()).toBe(services.apiStrategy);
    expect(ApiService._getInstance()).toBe(services.apiService);
    expect(ServiceRegistry.get(TRANSLATION_SERVICE)).toBe(services.translationService);
    expect(ServiceRegistry.get(PUSH_CLIENT)).toBe(fake.platform.push);

    // A fresh install: the site connection page; its QR code goes through the record's scanner.
    await page.getByRole('button', { name: 'QR code' }).click();
    await expect.poll(() => fake.qrScanner.scanning).toBe(true);
    fake.qrScanner.show(`${SITE}=key=KEY-1`);
    await expect.element(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    expect(site.paths()).toEqual(['/wp-json/dm-api/v1/driver/validate-api/KEY-1']);

    // The login and everything the dashboard asks for go through the record's transport.
    await page.getByRole('textbox', { name: 'Email or username' }).fill('sam');
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('pw');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect.element(page.getByTestId('home-name')).toHaveTextContent('Sam Taylor');
    await expect.poll(() => site.paths().filter((p) => p.includes('/orders/7')).length).toBe(1);
    expect(site.paths()).toContain('/wp-json/dm-api/v1/driver/validate-login');
    expect(site.requests.every((r) => r.url.startsWith(API))).toBe(true);
    // The reachability checks asked the record's probe, at the connected site.
    expect(fake.probed).toContain(API);

    // An order's delivery sheet: the call and the camera are the record's.
    void showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'Call customer' }).click();
    // The written number "+44 20 7946 0000" is dialled as its digits.
    await expect.poll(() => fake.called).toEqual(['+442079460000']);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('button', { name: 'Add a photo' }).click();
    await expect.poll(() => fake.cameraTakes.length).toBe(1);

    // Nothing went to the network but the app's own files.
    expect(fetched.filter((url) => new URL(url, location.href).origin !== location.origin)).toEqual(
      [],
    );
    expect(services.splashDelayMs).toBe(0);
  });

  it('waits two seconds on the splash unless told otherwise', async () => {
    const fake = createFakePlatform();
    const services = await startUp(() => fake.platform, { loadText });
    expect(services.splashDelayMs).toBe(2_000);
  });
});
