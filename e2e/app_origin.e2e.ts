// The app has an origin of its own, apart from the dispatch page, and a newcomer still accepts
// the site's certificate only once.
import { appOriginBlank, expect, openApp, test } from './fixtures';
import { connectSite } from './support/onboarding';

test('the certificate accepted once on the app serves the site and the dispatch page too', async ({
  browser,
  site,
}) => {
  // A browser as a newcomer has it: the self-signed certificate not yet accepted.
  const context = await browser.newContext({ ignoreHTTPSErrors: false });
  const page = await context.newPage();
  await expect(page.goto(site.appUrl)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  await page.locator('#details-button').click();
  await page.locator('#proceed-link').click();
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();

  // The app calls the site on its other port: no second warning.
  await connectSite(page, site);
  await page.goto(`${site.url}/#key=${site.adminKey}`);
  await expect(page.getByRole('heading', { name: 'Demo shop dispatch' })).toBeVisible();
  await context.close();
});

test("the app's storage is apart from the dispatch page's, and neither page can be framed", async ({
  page,
  site,
}) => {
  await openApp(page, site);
  await page.evaluate(() => localStorage.setItem('app-only', 'kept by the app'));
  await page.goto(`${site.url}/`);
  expect(await page.evaluate(() => localStorage.getItem('app-only'))).toBeNull();
  await page.goto(appOriginBlank(site));
  expect(await page.evaluate(() => localStorage.getItem('app-only'))).toBe('kept by the app');

  // A page elsewhere that frames both gets neither.
  await page.setContent(
    `<iframe title="app" src="${site.appUrl}"></iframe><iframe title="dispatch" src="${site.url}/"></iframe>`,
  );
  await expect
    .poll(() =>
      page
        .frames()
        .filter((f) => f !== page.mainFrame())
        .map((f) => f.url()),
    )
    .toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
});

test('the site sends its /app/ address on to the app', async ({ page, site }) => {
  await page.goto(`${site.url}/app/`);
  await expect(page).toHaveURL(site.appUrl);
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
});
