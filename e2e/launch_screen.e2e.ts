import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { storeLanguage } from './support/language';
import { seedSession } from './support/session';

/** Holds the requests matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const launchShown = (page: Page) => page.evaluate(() => document.getElementById('launch') !== null);

const cases = [
  {
    name: 'before any of the app’s code has run',
    language: undefined,
    // The app's code: the launch screen alone is drawn.
    held: /\/assets\/index-[^/]*\.js$/,
    subtitle: 'Driver App',
  },
  {
    name: 'with the splash page built and waiting for its pictures, in Arabic',
    language: 'ar_SA',
    // The splash page's own picture: the page is built, the launch screen still above it.
    held: /\/assets\/images\/rider2\.png$/,
    subtitle: 'تطبيق السائق',
  },
];

for (const c of cases) {
  test(`the launch screen is the splash page's picture: ${c.name}`, async ({ page, site }) => {
    if (c.language) {
      await openApp(page, site);
      await storeLanguage(page, c.language);
    }
    const release = await hold(page, c.held);
    await page.goto(site.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      (subtitle) =>
        document.querySelector('.launch__sub')?.getAttribute('data-text') === subtitle &&
        document.fonts.check('700 22.5px "Launch Roboto"') &&
        document.fonts.check('500 22.5px "Launch Roboto"'),
      c.subtitle,
    );
    if (c.language) await expect(page.getByTestId('splash')).toBeAttached();
    expect(await launchShown(page)).toBe(true);
    const before = await page.screenshot();
    expect(await launchShown(page)).toBe(true);

    release();
    await page.waitForFunction(() => document.getElementById('launch') === null);
    // The splash page is what is left, still in its two seconds.
    await expect(page.getByText('DISHMINT', { exact: true })).toBeVisible();
    await expect(page.getByText(c.subtitle, { exact: true })).toBeVisible();
    const after = await page.screenshot();
    await expect(page.getByTestId('splash')).toBeVisible();
    // The same encoder over the same pixels: equal files are equal pictures.
    expect(before.equals(after)).toBe(true);

    // The launch screen is drawn once per start: a reload draws it again and takes it away.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('launch') === null);
    await expect(page.getByTestId('splash')).toBeVisible();
  });
}

test('with a stored sign-in, the cover above the dashboard being built is the same picture', async ({
  page,
  site,
}) => {
  await seedSession(page, site);
  // The launch screen alone, before any of the app's code has run.
  const releaseCode = await hold(page, /\/assets\/index-[^/]*\.js$/);
  // The dashboard's code, held: the cover stays with the splash page gone or going beneath.
  const releaseDashboard = await hold(page, /\/assets\/dash_board-[^/]*\.js$/);
  await page.goto(site.appUrl, { waitUntil: 'commit' });
  await page.waitForFunction(
    () =>
      document.fonts.check('700 22.5px "Launch Roboto"') &&
      document.fonts.check('500 22.5px "Launch Roboto"'),
  );
  // The screen's whole device pixels: the cover's last, partly covered column at a fractional
  // width blends with the dashboard beneath it (the launch screen's with the white page).
  const clip = await page.evaluate(() => ({
    x: 0,
    y: 0,
    width: Math.floor(innerWidth * devicePixelRatio) / devicePixelRatio,
    height: innerHeight,
  }));
  const launch = await page.screenshot({ clip });
  releaseCode();
  await expect(page.getByTestId('splash-cover')).toBeVisible();
  await page.waitForFunction(() => document.getElementById('launch') === null);
  const cover = await page.screenshot({ clip });
  expect(await page.getByTestId('splash-cover').count()).toBe(1);
  releaseDashboard();
  expect(launch.equals(cover)).toBe(true);
  // The cover goes at the end of the splash's two seconds, over the dashboard.
  await expect(page.getByTestId('splash-cover')).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('tab', { name: 'My deliveries' })).toBeVisible();
});
