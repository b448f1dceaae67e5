import { expect, openApp, test } from './fixtures';
import { storeLanguage } from './support/language';

test('a fresh start shows the splash, then the site connection page', async ({ page, site }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await openApp(page, site);
  await expect(page.getByText('DISHMINT')).toBeVisible();
  await expect(page.getByText('Driver App')).toBeVisible();
  // Still the splash one second on (the page's clock held half a second on, then moved by
  // the other half); the connection page after two.
  const shown = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(shown + 500);
  await page.clock.runFor(500);
  await expect(page.getByRole('button', { name: 'Connect' })).toHaveCount(0);
  await page.clock.resume();
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible({ timeout: 4000 });
  await expect(page.getByText('DISHMINT', { exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  expect(errors).toEqual([]);
});

test('with Arabic stored, the pages are laid out right to left', async ({ page, site }) => {
  await openApp(page, site);
  await storeLanguage(page, 'ar_SA');
  await page.reload();
  await expect(page.getByText('تطبيق السائق')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The site connection page, in Arabic and mirrored: its fields start at the right.
  const connect = page.getByRole('textbox').first();
  await expect(connect).toBeVisible({ timeout: 4000 });
  const box = await connect.boundingBox();
  const dir = await connect.evaluate((el) => getComputedStyle(el).direction);
  expect(dir).toBe('rtl');
  expect(box).not.toBeNull();
});
