import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedIn } from './support/session';
import { pageSettled } from './support/settle';

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/** The counts the site itself answers for the driver. */
async function siteCounts(page: Page, baseUrl: string, userId: number) {
  const res = await page.request.get(`${baseUrl}driver-order-count/${userId}`);
  return (await res.json()) as Record<string, string>;
}

test.describe('profile', () => {
  test.beforeEach(async ({ admin }) => {
    await admin.reset();
  });

  test('shows the driver and the counts of the seeded orders; each tile opens its filtered list', async ({
    page,
    site,
    admin,
  }) => {
    const driver = site.drivers[0];
    await openSignedIn(page, page.request, site);
    await openProfile(page);
    await expect(page.getByText(`${driver.firstName} `, { exact: false }).first()).toBeVisible();
    const counts = await siteCounts(page, site.baseUrl, driver.userId);
    const tiles = [
      ['New orders', counts.accepted, 'accepted'],
      ['Completed', counts.completed, 'completed'],
      ['Ongoing', counts.transit, 'transit'],
    ] as const;
    for (const [label, count] of tiles) {
      await expect(
        page.getByRole('button', { name: `${label} ${count}`, exact: true }),
      ).toBeVisible();
    }
    await expect(page.getByText(/^Version\s*1\.0\.0$/)).toBeVisible();

    for (const [label, count, status] of tiles) {
      await admin.clearRequests();
      await page.getByRole('button', { name: `${label} ${count}`, exact: true }).click();
      const [listed] = await admin
        .waitForRequests({ path: `orders/${driver.userId}` })
        .catch(() => {
          throw new Error(`no list request for ${label}`);
        });
      expect(listed.query.status, label).toBe(status);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    }
  });

  test('"orders" replaces the profile with the filtered list; back returns to the dashboard', async ({
    page,
    site,
  }) => {
    await openSignedIn(page, page.request, site);
    await openProfile(page);
    await page.getByRole('button', { name: 'Orders', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
  });

  test('choosing Arabic redraws the profile and the dialog right to left, and survives a restart', async ({
    page,
    site,
  }) => {
    await openSignedIn(page, page.request, site);
    await openProfile(page);
    await page.getByRole('button', { name: 'Change language' }).click();
    const dialog = page.getByRole('dialog', { name: 'Choose the language' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'العربية' }).click();
    // The dialog stays open, in Arabic, with the chosen tile marked.
    await expect(page.getByRole('dialog', { name: 'اختر اللغة' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'العربية' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page
      .getByRole('dialog', { name: 'اختر اللغة' })
      .getByRole('button', { name: 'إغلاق' })
      .click();
    await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('تطبيق السائق')).toBeVisible();
  });

  test('sign-out sends "isActive" 0, opens the login page for good and keeps the site connected', async ({
    page,
    site,
    admin,
  }) => {
    const driver = site.drivers[0];
    await openSignedIn(page, page.request, site);
    await openProfile(page);
    await admin.clearRequests();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();

    const [request] = await admin.waitForRequests({ path: `is-active/${driver.userId}` });
    const active = JSON.parse(String(request.query.isActive)) as { isActive: number; time: string };
    expect(active.isActive).toBe(0);
    expect(active.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(request.query.api_key).toBe(site.apiKey);

    // Back from the login page does not return into the app.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await pageSettled(page);
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();

    // The next start opens the login page: the site is still connected.
    await page.reload();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible({ timeout: 5000 });
  });
});
