import { expect, openApp, test } from './fixtures';

test('the dispatch page shows the drivers and creates and pushes an order', async ({
  page,
  site,
  admin,
}) => {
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

  await expect(page.getByRole('status')).toContainText(/Order #\d+ created for Sam/);
  const today = await admin.orders({ date: 'today' });
  expect(today).toHaveLength(before + 1);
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
  await page.getByLabel('Admin key').fill(site.adminKey);
  await page.getByRole('button', { name: 'Open dispatch' }).click();
  await expect(page.getByRole('heading', { name: 'Drivers' })).toBeVisible();
});

test('the site serves the built app and a push stream that Chromium reads', async ({
  page,
  site,
  admin,
}) => {
  await openApp(page, site);
  await expect(page).toHaveURL(site.appUrl);
  expect(await page.locator('script[type="module"]').count()).toBeGreaterThan(0);

  const received = page.evaluate(
    (siteUrl) =>
      new Promise<unknown>((resolve, reject) => {
        const source = new EventSource(
          `${siteUrl}/demo/push/stream?token=e2e-browser-token&topics=driver`,
        );
        source.addEventListener('message', (event) => {
          source.close();
          resolve(JSON.parse((event as MessageEvent<string>).data));
        });
        source.onerror = () => reject(new Error('stream failed'));
      }),
    site.url,
  );
  await expect
    .poll(async () => (await admin.pushStreams()).map((s) => s.token))
    .toContain('e2e-browser-token');
  await admin.push({
    topic: 'driver',
    title: 'Hello',
    body: 'Drivers',
    data: { order_id: 5001, lat: 51.45, lng: -2.59 },
  });
  expect(await received).toEqual({
    notification: { title: 'Hello', body: 'Drivers' },
    data: { order_id: '5001', lat: '51.45', lng: '-2.59' },
  });
});

test('tests of one file share their site; the driver interface records what it gets', async ({
  site,
  admin,
  request,
}) => {
  expect(site.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const res = await request.get(`${site.baseUrl}validate-api/${site.apiKey}`);
  expect(await res.json()).toEqual({ status: 'success' });
  const [recorded] = await admin.waitForRequests({ path: 'validate-api/' });
  expect(recorded).toMatchObject({ method: 'GET', status: 200 });
});
