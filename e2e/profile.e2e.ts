/*
 * Checks the driver's profile in a browser: the counts on its tiles, the lists they open, the
 * language choice and the sign-out. Every test opens the app signed in and goes to the profile
 * through openProfile. Expected counts come from the site's own answer or from a fixed reply, not
 * from numbers copied out of the seed data. Where requests matter, the admin client's log is
 * cleared or its position noted first, so that only the step in hand is judged.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pullToRefresh } from './support/lists';
import { openSignedIn } from './support/session';
import { pageSettled } from './support/settle';

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  // The "Log out" button serves throughout as the sign that the profile is on screen, so its
  // absence elsewhere means the profile is gone.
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
    // Each row ties a tile's label to its count and to the status its list must ask for. The words
    // differ: "New orders" stands for "accepted" and "Ongoing" for "transit".
    const tiles = [
      ['New orders', counts.accepted, 'accepted'],
      ['Completed', counts.completed, 'completed'],
      ['Ongoing', counts.transit, 'transit'],
    ] as const;
    for (const [label, count] of tiles) {
      // The exact name matters with numbers, since a loose match for "Completed 1" would also
      // accept "Completed 15".
      await expect(
        page.getByRole('button', { name: `${label} ${count}`, exact: true }),
      ).toBeVisible();
    }
    await expect(page.getByText(/^Version\s*1\.0\.0$/)).toBeVisible();

    for (const [label, count, status] of tiles) {
      // All tiles lead to the same request path, so without clearing the log the wait could be met
      // by the previous tile's request.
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

  test("without the site's status list, the completed tile's list keeps its title and status", async ({
    page,
    site,
    admin,
  }) => {
    const driver = site.drivers[0];
    // The fault is in place before the app opens, so its first request for the statuses already
    // fails.
    await admin.addFault({ path: 'statuses', status: 500, message: 'Injected 500', times: 0 });
    await openSignedIn(page, site);
    await openProfile(page);
    const counts = await siteCounts(page, site.baseUrl, driver.userId);
    await expect(page.getByRole('button', { name: `Completed ${counts.completed}` })).toBeVisible();
    // Takes the highest request id so far as a mark, so lists asked for earlier stay out of the
    // counts below. Ids 3, 9 and 7 give 9, and an empty log gives 0.
    const since = (await admin.requests()).reduce((max, r) => Math.max(max, r.id), 0);
    await page.getByRole('button', { name: `Completed ${counts.completed}`, exact: true }).click();
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toHaveText('Completed');
    const list = page.getByTestId('filter-orders-list');
    // Needs at least one completed order for this driver, because the first one's id is read
    // without a check.
    const completed = (await admin.orders({ driverId: driver.userId })).filter(
      (o) => o.status === 'completed',
    );
    await expect(list.locator(`[data-order-id="${completed[0].id}"]`)).toBeVisible();
    const lists = async () =>
      (await admin.requests({ path: `orders/${driver.userId}`, since })).map((r) => r.query);
    // Opening the list must cause one request. That is the base against which the refresh below is
    // measured.
    await expect.poll(async () => (await lists()).length).toBe(1);

    // Pulling to refresh asks for completed orders of every date again.
    await expect(async () => {
      await pullToRefresh(page, list);
      expect((await lists()).length).toBeGreaterThan(1);
    }).toPass({ timeout: 15_000 });
    await expect(title).toHaveText('Completed');
    for (const query of await lists()) {
      // The comparison is exact, so a date filter added to the query would fail it.
      expect(query).toEqual({ api_key: site.apiKey, status: 'completed' });
    }
  });

  test('counts that a site sends as JSON numbers show on the tiles', async ({ page, site }) => {
    // The route is set before the app opens, so the counts it loads are these numbers and never
    // the site's own answer.
    await page.route(/\/driver-order-count\//, (route) =>
      route.fulfill({ json: { accepted: 2, completed: 15, transit: 1, pending: 0 } }),
    );
    await openSignedIn(page, site);
    await openProfile(page);
    for (const name of ['New orders 2', 'Completed 15', 'Ongoing 1']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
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
    // Back leads past the profile to the page that opened it, which shows that the list took the
    // profile's place in the history instead of being stacked on top.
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
    // From this click on, the locator above finds nothing, because it looks for the dialog by its
    // English name. The following steps look it up by the Arabic one.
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

    // A reload starts the app anew but keeps the browser's storage, so the direction and the
    // Arabic text can only come from the saved choice.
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
    // The query parameter holds JSON text, so it is parsed before its two fields can be checked.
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

  test('a sign-out the site took completes even when storing the availability fails after it', async ({
    page,
    site,
  }) => {
    // The preferences store refuses the availability once the sign-out has started.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on every load, so the app only ever sees
      // the replaced method. The original is kept and called for all other writes.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        // Refuses only once the flag is set, so availability stored while signing in still works.
        // Setting the flag passes through this method too, but its key does not end in "isActive".
        if (key.endsWith('isActive') && sessionStorage.getItem('e2e-signing-out') === '1') {
          throw new DOMException('The store is locked', 'InvalidStateError');
        }
        setItem.call(this, key, value);
      };
    });
    await openSignedIn(page, site);
    await openProfile(page);
    await page.evaluate(() => sessionStorage.setItem('e2e-signing-out', '1'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    // The stored user must be gone even though the write of the availability threw, otherwise the
    // next start could find the driver still signed in.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
  });

  test('a sign-out that fails on its way says so; the driver stays signed in, then it works', async ({
    page,
    site,
  }) => {
    await openSignedIn(page, site);
    await openProfile(page);
    // Only one request is aborted, so the second tap on "Log out" reaches the site without the
    // route being removed.
    await page.route(/\/is-active\//, (route) => route.abort('connectionreset'), { times: 1 });
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByTestId('message-bar').last()).toContainText(/^Connection error: /);
    await expect(page.getByRole('button', { name: 'Log out' })).toBeEnabled();
    // The stored user has to outlive the failed attempt, since it is what keeps the driver signed
    // in for another try.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).not.toBeNull();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
  });
});
