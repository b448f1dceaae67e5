// What the driver sees, on the built app against the demo site: the orders tab shows its
// loading state from its first frame, and an accessibility pass (axe-core) over the main
// screens, in English and in Arabic, finds no text below the WCAG AA contrast and no control
// without a name, apart from the texts whose colours are fixed for the app (listed below).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { confirmDialog, switchOf } from './support/home';
import { connectSite, login } from './support/onboarding';
import { openSignedIn } from './support/session';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// The app's content policy allows no injected script; the checker is the test's own.
test.use({
  bypassCSP: true,
  geolocation: { latitude: 51.4545, longitude: -2.5879 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ admin, context }) => {
  await admin.reset();
  // No map tiles on this machine: answer at once instead of waiting for a network.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

/** Contrast, and every rule about controls, pictures and fields having a name. */
const RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'select-name',
  'aria-command-name',
  'aria-dialog-name',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'role-img-alt',
  'svg-img-alt',
  'frame-title',
];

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

interface Finding {
  rule: string;
  html: string;
  summary: string;
}

/** Runs the checker over the page as it is drawn now and returns what it found. */
async function findings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(
    async ({ rules, fixed }) => {
      const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResults> } })
        .axe;
      interface AxeResults {
        violations: {
          id: string;
          nodes: { target: string[]; html: string; failureSummary?: string }[];
        }[];
      }
      const result = await axe.run(document, {
        runOnly: { type: 'rule', values: rules },
        resultTypes: ['violations'],
      });
      const out: { rule: string; html: string; summary: string }[] = [];
      for (const v of result.violations) {
        for (const node of v.nodes) {
          const el = document.querySelector(node.target.join(' '));
          if (v.id === 'color-contrast' && el && fixed.some((s) => el.closest(s))) continue;
          out.push({
            rule: v.id,
            html: node.html.slice(0, 160),
            summary: node.failureSummary ?? '',
          });
        }
      }
      return out;
    },
    { rules: RULES, fixed: FIXED_COLOURS },
  );
}

/**
 * Checks the screen until it has settled: a sheet or dialog that is still fading in is drawn
 * in paler colours than it will have. What is still found after the wait is a finding.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  await expect.poll(() => findings(page), { message: screen, timeout: 10_000 }).toEqual([]);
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
