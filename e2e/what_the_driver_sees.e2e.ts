// What the driver sees, on the built app against the demo site: the orders tab shows its
// loading state from its first frame, and an accessibility pass (axe-core) over the main
// screens, in English and in Arabic, finds no text below the WCAG AA contrast and no control
// without a name, apart from the texts whose colours are fixed for the app (listed below).
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { startFresh } from './support/app';
import { expectClean as checkScreen, NAME_AND_CONTRAST_RULES } from './support/contrast_check';
import { confirmDialog, switchOf } from './support/home';
import { connectSite, login } from './support/onboarding';
import { openSignedIn } from './support/session';

// The app's content policy allows no injected script; the checker is the test's own.
test.use({
  bypassCSP: true,
  geolocation: { latitude: 51.4545, longitude: -2.5879 },
  permissions: ['geolocation'],
});

test.beforeEach(startFresh);

/**
 * Texts whose colours are fixed for the app whatever their contrast: the bottom bar's item
 * that is not selected (#C0BCBC on white), the orders tab's tabs that are not selected
 * (#C0BCBC), and an order card's band and status label in the site's own status colour (grey
 * #9E9E9E in place of white). Only their contrast is let through; their names are checked.
 */
const FIXED_COLOURS = [
  '.dashboard-tab[aria-selected="false"]',
  '.orders-tab__tab[aria-selected="false"]',
  '.order-item__band',
  '.order-item__status-label',
];

async function expectClean(page: Page, screen: string): Promise<void> {
  await checkScreen(page, screen, FIXED_COLOURS, NAME_AND_CONTRAST_RULES);
}

const ordersTab = (page: Page) => page.getByRole('tab', { name: 'My deliveries' });

test("the orders tab's first frame shows the list's loading state", async ({ page, site }) => {
  await openSignedIn(page, site);
  await expect(ordersTab(page)).toBeVisible();
  // The tab's code is fetched once the dashboard is up.
  await page.waitForLoadState('networkidle');
  const first = await page.evaluate(
    () =>
      new Promise<{ progress: boolean; text: string }>((resolve) => {
        const tab = document.getElementById('dashboard-tab-1') as HTMLButtonElement;
        tab.click();
        // The frame after the tap, before it is painted.
        requestAnimationFrame(() => {
          const body = document.getElementById('dashboard-tab-body')!;
          const progress = [...body.querySelectorAll('[role="progressbar"]')].some(
            (el) => el.getBoundingClientRect().width > 0,
          );
          resolve({ progress, text: body.textContent ?? '' });
        });
      }),
  );
  expect(first.progress).toBe(true);
  await expect(page.locator('.order-item').first()).toBeVisible();
});

test('the main screens pass the contrast and name checks, in English and in Arabic', async ({
  page,
  site,
}) => {
  test.setTimeout(120_000);
  const driver = site.drivers[0];
  await connectSite(page, site);
  await login(page, site, driver);
  await expect(ordersTab(page)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await expect(page.locator('.home-marker').first()).toBeVisible();
  await expectClean(page, 'home');

  await switchOf(page).click();
  await expect(confirmDialog(page)).toBeVisible();
  await expectClean(page, 'availability dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await ordersTab(page).click();
  await expect(page.locator('.order-item').first()).toBeVisible();
  await expectClean(page, 'orders');

  await page.locator('.order-item').first().click();
  await expect(page.locator('ion-modal.sheet .order-sheet[role="dialog"]')).toBeVisible();
  await expectClean(page, 'order sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.sheet')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Orders', exact: true }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expectClean(page, 'profile');

  await page.getByRole('button', { name: 'Change language' }).click();
  // The dialog's name follows the language: found by its place.
  const languages = page.locator('.language-change');
  await expect(languages).toBeVisible();
  await expectClean(page, 'language');
  await languages.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectClean(page, 'language in Arabic');
  await languages.locator('.language-change__top button').click();
  await expect(languages).toHaveCount(0);
  await expectClean(page, 'profile in Arabic');

  await page.locator('.profile__tile').nth(1).click();
  await expect(page.locator('.filter-orders__bar')).toBeVisible();
  await expect(page.locator('.order-item, [data-testid="no-order-found"]').first()).toBeVisible();
  await expectClean(page, 'filtered orders in Arabic');
  await page.locator('.filter-orders__bar button').last().click();
  await expect(page.locator('.filter-dialog')).toBeVisible();
  await expectClean(page, 'filter dialog in Arabic');
});

test('the site connection and login pages pass the contrast and name checks', async ({
  page,
  site,
}) => {
  await openApp(page, site);
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
  await expectClean(page, 'site connection');
  await connectSite(page, site);
  await expectClean(page, 'login');
});
