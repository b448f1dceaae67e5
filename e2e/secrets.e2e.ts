// Secrets along a driver's day: connect, log in, the dashboard's push registration, going
// online with a location report, the order lists, starting and delivering an order, the
// profile and sign-out. Every request and console line is collected and searched for the
// password (and its Base64 form), the API key and the push token; each may appear only in
// the fields the driver interface gives it. No Content-Security-Policy violation may occur.
import type { Page, Request } from '@playwright/test';
import { base64, expect, test } from './fixtures';
import { connectSite, login } from './support/onboarding';
import { switchAtRest } from './support/settle';

test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });

interface SeenRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: string;
}

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Every occurrence of `secret` in a request, named by where it is. */
function placesOf(r: SeenRequest, secret: string): string[] {
  const places: string[] = [];
  const driverPath = r.url.pathname.split('/wp-json/dm-api/v1/driver/')[1];
  const where = driverPath !== undefined ? driverPath.replace(/\/\d+$/, '/<id>') : r.url.pathname;
  if (r.url.pathname.includes(secret) || r.url.pathname.includes(encodeURIComponent(secret))) {
    places.push(`${where}: path`);
  }
  for (const [k, v] of r.url.searchParams) if (v.includes(secret)) places.push(`${where}: ?${k}`);
  for (const [k, v] of Object.entries(r.headers)) {
    if (v.includes(secret)) places.push(`${where}: header ${k}`);
  }
  if (r.body.includes(secret) || r.body.includes(encodeURIComponent(secret))) {
    // Form fields by name: multipart parts and URL-encoded pairs.
    const names = new Set<string>();
    for (const m of r.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)) {
      if (m[2].includes(secret)) names.add(m[1]);
    }
    const multipart = r.body.startsWith('--');
    for (const pair of multipart ? [] : r.body.split('&')) {
      const [k, v = ''] = pair.split('=');
      if (decodeURIComponent(v.replace(/\+/g, ' ')).includes(secret)) names.add(k);
    }
    places.push(
      ...(names.size ? [...names].map((n) => `${where}: form ${n}`) : [`${where}: body`]),
    );
  }
  return places;
}

function collect(page: Page) {
  const requests: Promise<SeenRequest>[] = [];
  const consoleLines: string[] = [];
  page.on('request', (r: Request) => {
    requests.push(
      r.allHeaders().then((headers) => ({
        method: r.method(),
        url: new URL(r.url()),
        headers,
        body: r.postDataBuffer()?.toString('latin1') ?? '',
      })),
    );
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror ${e.message}`));
  return { requests: () => Promise.all(requests), consoleLines };
}

test("secrets travel only in their fields, no console line holds one, no policy violation; after sign-out only the stores made for them keep secrets (a browser's secure store falls back to localStorage by design of development builds)", async ({
  page,
  context,
  site,
  admin,
}) => {
  test.setTimeout(90_000);
  const driver = site.drivers[0];
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.clock.install();
  const seen = collect(page);

  // Connect and log in by hand, as a driver does.
  await connectSite(page, site);
  await login(page, site, driver);
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('demo-push-token')))
    .toBeTruthy();
  const pushToken = (await page.evaluate(() => localStorage.getItem('demo-push-token')))!;
  await expect
    .poll(async () =>
      (await admin.requests({ path: 'validate-login' })).some(
        (r) => r.query.device_id === admin.masked(pushToken),
      ),
    )
    .toBe(true);

  // Online, one location report, offline again.
  await page.getByRole('switch').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('You are online')).toBeVisible();
  // The clock moves on only once the run behind the switch has ended.
  await admin.waitForRequests({ path: 'is-active/' });
  await switchAtRest(page.getByRole('switch'));
  await expect(async () => {
    await page.clock.fastForward(10_000);
    expect(await admin.requests({ path: 'send-location/' })).not.toHaveLength(0);
  }).toPass({ timeout: 20_000 });

  // The order lists; an order started, then delivered.
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await page.getByRole('tab', { name: 'All orders' }).click();
  const all = await admin.orders({ driverId: driver.userId });
  const open = all
    .slice(0, 10)
    .find((o) => !['transit', 'completed', 'cancelled'].includes(o.status))!;
  const cardOf = page.locator(`#orders-panel-2 [data-order-id="${open.id}"]`);
  await cardOf.click();
  await page.getByRole('button', { name: 'Start order' }).click();
  await expect(cardOf).toHaveAccessibleName(/In Transit/);
  await cardOf.click();
  await page.getByRole('button', { name: 'DELIVER', exact: true }).click();
  await expect.poll(async () => (await admin.order(open.id)).status).toBe('completed');

  // Profile and sign-out (the availability goes to 0 on the way).
  await page.getByRole('contentinfo').getByRole('tab').first().click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Completed \d+$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();

  // --- where the secrets went ---
  const requests = await seen.requests();
  const secrets: Record<string, { value: string; allowed: string[] }> = {
    password: { value: driver.password, allowed: [] },
    'password (Base64)': { value: base64(driver.password), allowed: ['validate-login: ?password'] },
    'API key': {
      value: site.apiKey,
      allowed: [
        `validate-api/${site.apiKey}: path`,
        'validate-login: ?api_key',
        'orders/<id>: ?api_key',
        'statuses: ?api_key',
        'is-active/<id>: ?api_key',
        'order_update/<id>/transit: form api_key',
        'order_update/<id>/completed: form api_key',
        'send-location/<id>: form api_key',
      ],
    },
    'push token': {
      value: pushToken,
      allowed: [
        'validate-login: ?device_id',
        'is-active/<id>: ?token',
        '/demo/push/stream: ?token',
      ],
    },
  };
  for (const [name, { value, allowed }] of Object.entries(secrets)) {
    const places = new Set(requests.flatMap((r) => placesOf(r, value)));
    const fixedPlaces = [...places].map((p) =>
      p
        .replace(/^order_update\/\d+\//, 'order_update/<id>/')
        .replace(/^validate-api\/.*: path$/, `validate-api/${site.apiKey}: path`),
    );
    expect(
      fixedPlaces.filter((p) => !allowed.includes(p)),
      `${name} outside its fields`,
    ).toEqual([]);
    // Each field was seen carrying it, so the search looked in the right places.
    expect(new Set(fixedPlaces), `${name} in its fields`).toEqual(new Set(allowed));
    for (const line of seen.consoleLines)
      expect(line, `${name} in a console line`).not.toContain(value);
  }
  // The key and the credentials went to the site only, over HTTPS.
  for (const r of requests) {
    if (placesOf(r, site.apiKey).length || placesOf(r, base64(driver.password)).length) {
      expect(r.url.origin).toBe(site.url);
      expect(r.url.protocol).toBe('https:');
    }
  }
  expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).not.toContain("'unsafe-eval'");
  expect(policy).toMatch(/(^|; )connect-src 'self' https:(;|$)/);
  expect(seen.consoleLines.filter((l) => /Content.Security.Policy/i.test(l))).toEqual([]);

  // --- what is left on the device ---
  const stored = await page.evaluate(async () => {
    const local = Object.fromEntries(Object.entries(localStorage));
    const session = Object.fromEntries(Object.entries(sessionStorage));
    const dbs: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        dbs.push(`${info.name}/${storeName}: ${JSON.stringify(all)}`);
      }
      db.close();
    }
    return { local, session, dbs, cookies: document.cookie };
  });
  const holding = (value: string) =>
    Object.entries({ ...stored.local, ...stored.session })
      .filter(([, v]) => v.includes(value))
      .map(([k]) => k)
      .sort();
  // The password stays in the secure store only (its browser fallback), as sign-out leaves it.
  expect(holding(driver.password)).toEqual(['capacitor-storage_user_pass']);
  expect(holding(base64(driver.password))).toEqual([]);
  // The site stays connected: its key is kept in the preferences.
  expect(holding(site.apiKey)).toEqual(['CapacitorStorage.api-key']);
  // Sign-out deleted the push token and removed the driver.
  expect(holding(pushToken)).toEqual([]);
  expect(stored.local['CapacitorStorage.user']).toBeUndefined();
  for (const value of [driver.password, site.apiKey, pushToken]) {
    expect(stored.dbs.filter((d) => d.includes(value))).toEqual([]);
    expect(stored.cookies).not.toContain(value);
  }
  expect(await context.cookies()).toEqual([]);
});
