/*
 * Checks the demo site from two sides: through the browser, as a dispatcher or a driver sees it,
 * and through the admin fixture, which reads and changes what the site holds. The tests share one
 * site, so orders and sign-ins carry over, and an order count is compared with one taken just
 * before. The push tests keep a fixed order: the page opens a stream, signIn registers its token,
 * a poll waits until the site lists that token, and then a push is sent.
 */
import type { APIRequestContext } from '@playwright/test';
import { base64, expect, openApp, test, type DemoSite } from './fixtures';

/** Signs the first driver in with this device token, as the app's login does. */
async function signIn(request: APIRequestContext, site: DemoSite, token: string) {
  const driver = site.drivers[0];
  // The call goes through the request fixture, not the app's page, so the page itself does not
  // sign in; the site just learns the device token.
  const res = await request.get(`${site.baseUrl}validate-login`, {
    params: {
      username: base64(driver.username),
      password: base64(driver.password),
      api_key: site.apiKey,
      device_id: token,
    },
  });
  // A refused sign-in stops the test here rather than as a time-out in the later wait for the
  // token.
  expect(res.status()).toBe(200);
}

test('the dispatch page shows the drivers and creates and pushes an order', async ({
  page,
  site,
  admin,
}) => {
  // The key sits after the #, a part of the address that browsers do not send to the server, so
  // the page's own script has to read it.
  await page.goto(`/#key=${site.adminKey}`);
  await expect(page.getByRole('heading', { name: 'Demo shop dispatch' })).toBeVisible();
  const drivers = page.getByRole('region', { name: "Map of drivers and today's orders" });
  await expect(drivers).toBeVisible();
  for (const d of site.drivers)
    await expect(page.getByRole('cell', { name: new RegExp(d.username) })).toBeVisible();
  const before = (await admin.orders({ date: 'today' })).length;

  await page
    .getByRole('button', { name: `Create and push an order for ${site.drivers[0].firstName}` })
    .click();

  // Waiting for this message makes the single read of the orders below reliable. The name is
  // written out, so the first driver has to be Sam.
  await expect(page.getByRole('status')).toContainText(/Order #\d+ created for Sam/);
  const today = await admin.orders({ date: 'today' });
  // With 3 orders before the click there must be 4 now; a double push of the button's order would
  // give 5.
  expect(today).toHaveLength(before + 1);
  // The exact name keeps #50 from also matching a cell #501.
  await expect(page.getByRole('cell', { name: `#${today[0].id}`, exact: true })).toBeVisible();
});

test('the dispatch page asks for the admin key when the address carries none', async ({
  page,
  site,
}) => {
  await page.goto('/');
  await page.getByLabel('Admin key').fill('wrong');
  await page.getByRole('button', { name: 'Open dispatch' }).click();
  await expect(page.getByRole('status')).toContainText('The admin key was refused');
  // fill replaces the refused key, so the same form is tried again without a reload.
  await page.getByLabel('Admin key').fill(site.adminKey);
  await page.getByRole('button', { name: 'Open dispatch' }).click();
  await expect(page.getByRole('heading', { name: 'Drivers' })).toBeVisible();
});

test('the site serves the built app and a push stream that Chromium reads', async ({
  page,
  site,
  admin,
  request,
}) => {
  await openApp(page, site);
  await expect(page).toHaveURL(site.appUrl);
  expect(await page.locator('script[type="module"]').count()).toBeGreaterThan(0);

  // The promise is not awaited yet: its message comes only after the push further down, so waiting
  // here would block the test until it timed out.
  const received = page.evaluate(
    (siteUrl) =>
      new Promise<unknown>((resolve, reject) => {
        // EventSource cannot set request headers, so the token and topics travel in the query.
        const source = new EventSource(
          `${siteUrl}/demo/push/stream?token=e2e-browser-token&topics=driver`,
        );
        source.addEventListener('message', (event) => {
          source.close();
          resolve(JSON.parse((event as MessageEvent<string>).data));
        });
        // One error fails this test, even though the browser could reconnect: the first stream has
        // to last until the push.
        source.onerror = () => reject(new Error('stream failed'));
      }),
    site.url,
  );
  // The stream is held until a sign-in registers its token, as the app signs in meanwhile.
  await signIn(request, site, 'e2e-browser-token');
  await expect
    .poll(async () => (await admin.pushStreams()).map((s) => s.token))
    .toContain('e2e-browser-token');
  // Sent only once the token is listed, since a push with no stream open reaches nobody.
  await admin.push({
    topic: 'driver',
    title: 'Hello',
    body: 'Drivers',
    data: { order_id: 5001, lat: 51.45, lng: -2.59 },
  });
  // Title and body arrive under notification, and the data values arrive as strings: 5001 becomes
  // '5001' and -2.59 becomes '-2.59'.
  expect(await received).toEqual({
    notification: { title: 'Hello', body: 'Drivers' },
    data: { order_id: '5001', lat: '51.45', lng: '-2.59' },
  });
});

test('a stream whose token signs in only after the hold asks again and then gets pushes', async ({
  page,
  site,
  admin,
  request,
}) => {
  // Two of the polls below may take 30 s each, 60 s together, before the page load and the
  // remaining steps.
  test.setTimeout(90_000);
  await openApp(page, site);
  await page.evaluate((siteUrl) => {
    // The counters and the source are kept on window because later evaluate calls must reach the
    // same objects, and an EventSource cannot be returned to the test.
    const w = window as unknown as { lateStream: { errors: number; messages: string[] } };
    w.lateStream = { errors: 0, messages: [] };
    const source = new EventSource(
      `${siteUrl}/demo/push/stream?token=e2e-late-token&topics=driver`,
    );
    source.addEventListener('message', (e) => w.lateStream.messages.push(e.data));
    // Errors are counted without closing the source, which leaves the browser free to reconnect.
    source.onerror = () => w.lateStream.errors++;
    (window as unknown as { lateSource: EventSource }).lateSource = source;
  }, site.url);
  const state = () =>
    page.evaluate(() => ({
      errors: (window as unknown as { lateStream: { errors: number } }).lateStream.errors,
      readyState: (window as unknown as { lateSource: EventSource }).lateSource.readyState,
    }));
  // Nobody signed in with the token: the held stream ends, and the browser will ask again.
  await expect.poll(async () => (await state()).errors, { timeout: 30_000 }).toBeGreaterThan(0);
  // A readyState of 2 means closed for good; 0 (connecting) or 1 (open) both show that the browser
  // has not given up.
  expect((await state()).readyState).not.toBe(2);
  expect((await admin.push({ topic: 'driver', title: 'Early', body: 'x' })).delivered).toBe(0);

  await signIn(request, site, 'e2e-late-token');
  await expect
    .poll(async () => (await admin.pushStreams()).map((s) => s.token), { timeout: 30_000 })
    .toContain('e2e-late-token');
  await admin.push({ topic: 'driver', title: 'Late', body: 'Drivers' });
  // The list must hold exactly one message, so this also proves that 'Early' was not kept and
  // delivered after the reconnect. The entries are raw JSON text, hence the match on a part of the
  // string.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { lateStream: { messages: string[] } }).lateStream.messages,
      ),
    )
    .toEqual([expect.stringContaining('"title":"Late"')]);
});

test('tests of one file share their site; the driver interface records what it gets', async ({
  site,
  admin,
  request,
}) => {
  // The port may be any number, but the site must answer over https on the loopback address.
  expect(site.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const res = await request.get(`${site.baseUrl}validate-api/${site.apiKey}`);
  expect(await res.json()).toEqual({ status: 'success' });
  const [recorded] = await admin.waitForRequests({ path: 'validate-api/' });
  expect(recorded).toMatchObject({ method: 'GET', status: 200 });
});
