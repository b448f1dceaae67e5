// The home tab without a position fix (indoors): Chromium's own geolocation, told by the
// DevTools protocol that no position is available, then given one. The map shows today's
// orders under a bar, and the driver's marker comes with the first fix.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startFresh } from './support/app';
import { openSignedIn } from './support/session';

test.use({ permissions: ['geolocation'] });

test.beforeEach(startFresh);

/** Chromium's position: none at all (every reading fails with "position unavailable"). */
async function noFix(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // Without coordinates the override makes every reading fail with code 2.
  await cdp.send('Emulation.setGeolocationOverride', {});
  return cdp;
}

test('without a fix the map shows today\'s orders under "Waiting for your position"; the fix brings the marker', async ({
  page,
  site,
}) => {
  const cdp = await noFix(page);
  const today = page.waitForResponse(
    (r) => r.url().includes(`/orders/${site.drivers[0].userId}?`) && r.url().includes('start_date'),
  );
  await openSignedIn(page, site);
  await today;

  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Waiting for your position')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(page.locator('.home-marker').first()).toBeVisible();
  await expect(page.locator('.home-map__me')).toHaveCount(0);

  // The phone gets its fix: the next reading finds it.
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: 51.4545,
    longitude: -2.5879,
    accuracy: 10,
  });
  await expect(page.locator('.home-map__me')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByText('Waiting for your position')).toHaveCount(0);
});
