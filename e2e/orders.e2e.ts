import { expect, test } from './fixtures';
import { openSignedIn } from './support/session';

test.use({ geolocation: { latitude: 51.45, longitude: -2.59 }, permissions: ['geolocation'] });

test('probe', async ({ page, site, request }) => {
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  await openSignedIn(page, request, site);
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/e2e_probe/orders.png' });
  expect(1).toBe(1);
});
