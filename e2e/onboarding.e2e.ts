// Connecting the app to the shop's site (typed or by QR code) and signing a driver in.
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../tools/chromium.mjs';
import { base64, connectionPayload, expect, openApp, siteAddress, test } from './fixtures';
import { connectSite, login, storedPreference } from './support/onboarding';
import { writeQrVideo } from './support/qr_video';

// Chromium's fake camera films this file; each QR test writes the code it needs into it
// before the scanner page opens the camera.
const CAMERA_VIDEO = join(tmpdir(), `dishmint-e2e-camera-${process.pid}.mjpeg`);

// The camera path is fixed when the browser starts, while the file's contents come later from the
// tests. The process id in the name gives every worker process its own video, so parallel runs do
// not overwrite each other's code.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
    ],
  },
  permissions: ['camera'],
});

test.afterAll(() => {
  // The file is missing when a run picked no QR test, and rmSync without the force option throws
  // on a missing path.
  if (existsSync(CAMERA_VIDEO)) rmSync(CAMERA_VIDEO);
});

// The tests compare exact request counts and whole lists, so a request left in the log by an
// earlier test would make them fail.
test.beforeEach(async ({ admin }) => {
  await admin.clearRequests();
});

const urlField = (page: import('@playwright/test').Page) =>
  page.getByRole('textbox', { name: 'Website address' });
/**
 * Names match by substring unless exact is set; a second text box whose name merely contains "API
 * key" would make this lookup ambiguous.
 */
const keyField = (page: import('@playwright/test').Page) =>
  page.getByRole('textbox', { name: 'API key', exact: true });

test.describe('site connection', () => {
  for (const [name, address] of [
    ['a bare host', (host: string) => host],
    ['a typed https:// address', (host: string) => `https://${host}`],
  ] as const) {
    test(`connects ${name} and stores the HTTPS base address`, async ({ page, site, admin }) => {
      await connectSite(page, site, address(siteAddress(site)));
      expect(await storedPreference(page, 'base-url')).toBe(site.baseUrl);
      expect(await storedPreference(page, 'api-key')).toBe(site.apiKey);
      const checks = await admin.requests({ path: 'validate-api/' });
      // Comparing with a one-element array checks the count along with the path: a second check of
      // the key would fail here too. The closing $ requires the key to be the end of the path.
      expect(checks.map((r) => r.path)).toEqual([
        expect.stringMatching(new RegExp(`validate-api/${site.apiKey}$`)),
      ]);
    });
  }

  test('a wrong key shows the bar and stores nothing', async ({ page, site, admin }) => {
    await openApp(page, site);
    await urlField(page).fill(siteAddress(site));
    await keyField(page).fill('not-the-key');
    await page.getByRole('button', { name: 'Connect' }).click();
    const bar = page.getByTestId('message-bar');
    // This wait has to come first. The request log and the preferences below are read once without
    // retrying, so they mean something only after the refusal has arrived.
    await expect(bar).toContainText('Invalid site address or api key');
    await expect(bar.getByRole('button', { name: 'Okay' })).toBeVisible();
    expect(await admin.requests({ path: 'validate-api/' })).toHaveLength(1);
    expect(await storedPreference(page, 'base-url')).toBeNull();
    expect(await storedPreference(page, 'api-key')).toBeNull();
    await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
  });
});

test.describe('QR code connection', () => {
  test('a connection code in front of the camera fills both fields and connects', async ({
    page,
    browser,
    site,
    admin,
  }) => {
    await writeQrVideo(browser, connectionPayload(site), CAMERA_VIDEO);
    await openApp(page, site);
    await page.getByRole('button', { name: 'QR code' }).click();
    await expect(page.getByText('Place the QR code inside the frame to scan it')).toBeVisible();
    // Connect is never pressed in this test, so reaching the welcome heading shows that the scan
    // itself submits the connection. The longer timeout leaves room for the camera to start and
    // the code to be decoded.
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible({
      timeout: 15_000,
    });
    expect(await storedPreference(page, 'base-url')).toBe(site.baseUrl);
    expect(await storedPreference(page, 'api-key')).toBe(site.apiKey);
    expect(await admin.requests({ path: 'validate-api/' })).toHaveLength(1);
  });

  test('a code scanned while a connect is on its way fills the fields; the driver then connects with it', async ({
    page,
    browser,
    site,
    admin,
  }) => {
    await writeQrVideo(browser, connectionPayload(site), CAMERA_VIDEO);
    await openApp(page, site);
    // The typed address is the right one and just the key is wrong, so a change in the key field
    // shows that the scanned code replaced the typed values.
    await urlField(page).fill(siteAddress(site));
    await keyField(page).fill('a-mistyped-key');
    // The site takes its time to refuse the typed key.
    await admin.addFault({ path: 'validate-api/', delayMs: 4_000, times: 1 });
    await page.getByRole('button', { name: 'Connect' }).click();
    // The progress bar shows that the first check is under way before the scanner opens. Without
    // this wait the code could be scanned with no check running, which is the case of the test
    // above.
    await expect(page.getByRole('progressbar', { name: 'Connect' })).toBeVisible();
    await page.getByRole('button', { name: 'QR code' }).click();
    // Back from the scanner with the code while the first check still runs.
    await expect(keyField(page)).toHaveValue(site.apiKey, { timeout: 15_000 });
    await expect(urlField(page)).toHaveValue(siteAddress(site));
    await expect(page.getByTestId('message-bar')).toContainText('Invalid site address or api key');
    // Still one request after the refusal: the scan filled the fields but sent no check of its
    // own.
    expect(await admin.requests({ path: 'validate-api/' })).toHaveLength(1);
    // Checked again because the refusal belongs to the typed key and arrives after the scan; it
    // must not clear or replace the scanned key.
    await expect(keyField(page)).toHaveValue(site.apiKey);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    expect(await storedPreference(page, 'api-key')).toBe(site.apiKey);
  });

  test('a plain web address as QR code leaves the scanner open', async ({
    page,
    browser,
    site,
    admin,
  }) => {
    await writeQrVideo(browser, `${site.url}/menu/`, CAMERA_VIDEO);
    await openApp(page, site);
    // A recognisable typed value: finding it unchanged after Cancel shows that the scanned address
    // was not put into the field.
    await urlField(page).fill('typed.example.com');
    await page.getByRole('button', { name: 'QR code' }).click();
    const hint = page.getByText('Place the QR code inside the frame to scan it');
    await expect(hint).toBeVisible();
    // The camera is running and films the code over and over; the page stays.
    await expect(page.locator('video')).toHaveJSProperty('paused', false);
    // Waiting for three reads gives the scanner real chances to react; otherwise the next check
    // could pass before any code was decoded. While the attribute is absent, getAttribute gives
    // null, which Number turns into 0, so the poll goes on.
    await expect
      .poll(async () => Number(await page.locator('video').getAttribute('data-codes-read')))
      .toBeGreaterThanOrEqual(3);
    await expect(hint).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(urlField(page)).toHaveValue('typed.example.com');
    await expect(keyField(page)).toHaveValue('');
    expect(await admin.requests({ path: 'validate-api/' })).toHaveLength(0);
  });
});

test.describe('driver login', () => {
  test('a wrong password shows the site message', async ({ page, site, admin }) => {
    await connectSite(page, site);
    await page.getByRole('textbox', { name: 'Email or username' }).fill(site.drivers[0].username);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByTestId('message-bar')).toContainText('Invalid username or password');
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(await storedPreference(page, 'user')).toBeNull();
    expect(await admin.requests({ path: 'validate-login' })).toHaveLength(1);
  });

  test('a non-ASCII user name reaches the site as Base64 of its UTF-8 bytes', async ({
    page,
    site,
    admin,
  }) => {
    await connectSite(page, site);
    // The outer spaces must be trimmed and the inner one kept. "Ł" lies outside Latin-1, so a
    // plain btoa call would throw on it, and "ë" would become one byte instead of its two UTF-8
    // bytes.
    await page.getByRole('textbox', { name: 'Email or username' }).fill('  Zoë Łukasz  ');
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(' pässwörd ');
    await page.getByRole('button', { name: 'Log in' }).click();
    const [sent] = await admin.waitForRequests({ path: 'validate-login' });
    // The request log holds the password in masked form, so the expected value goes through the
    // same masking after encoding. Further query parameters would not fail this match.
    expect(sent.query).toMatchObject({
      username: base64('Zoë Łukasz'),
      password: site.masked(base64('pässwörd')),
      api_key: site.apiKey,
      device_id: expect.stringMatching(/^masked:/),
    });
    await expect(page.getByTestId('message-bar')).toContainText('Invalid username or password');
  });

  test('a driver with a non-ASCII user name signs in and reaches the dashboard', async ({
    page,
    site,
    admin,
  }) => {
    const driver = site.drivers.find((d) => d.username === 'zoë.müller');
    // Fails here with a clear cause if the seeded drivers lack this name; the non-null assertions
    // below rely on it.
    expect(driver).toBeDefined();
    await connectSite(page, site);
    await login(page, site, driver!);
    const [sent] = await admin.waitForRequests({ path: 'validate-login' });
    expect(sent.query.username).toBe(base64('zoë.müller'));
    await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
    // A missing preference becomes an empty object, which fails the match on user_id.
    expect(JSON.parse((await storedPreference(page, 'user')) ?? '{}')).toMatchObject({
      user_id: driver!.userId,
    });
  });

  test('a driver signs in, reaches the dashboard and cannot go back to the login', async ({
    page,
    site,
    admin,
  }) => {
    const driver = site.drivers[0];
    await connectSite(page, site);
    // The added spaces must not reach the site: the query below expects the encoding of the bare
    // name.
    await login(page, site, { username: ` ${driver.username} `, password: driver.password });
    const [sent] = await admin.waitForRequests({ path: 'validate-login' });
    expect(sent.query).toMatchObject({
      username: base64(driver.username),
      password: site.masked(base64(driver.password)),
    });
    // Polled because the request is logged when it reaches the site, which can be before the
    // answer has been stored.
    await expect.poll(() => storedPreference(page, 'user')).toContain(`${driver.userId}`);
    // The dashboard is the only page left on the stack.
    const pages = page.locator('ion-router-outlet > .ion-page');
    await expect(pages).toHaveCount(1);
    // Role lookups skip hidden elements, so these two checks cover what the driver can reach,
    // while the page count above also catches a hidden page kept in the outlet.
    await expect(page.getByRole('button', { name: 'Log in' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Website address' })).toHaveCount(0);
  });
});
