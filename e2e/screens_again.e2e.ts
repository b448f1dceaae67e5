// Every screen and sheet opens, closes and opens again, in any order: the page that comes in
// is drawn each time (none left transparent by its transition), in either language.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedIn } from './support/session';
import { expectPageDrawn } from './support/shown_page';

type Table = Record<string, string>;
/**
 * Read synchronously while the test file loads, with a path relative to the directory the run
 * starts from. The cast checks nothing: a key absent from the JSON gives undefined, and getByRole
 * then ignores the name and matches every button.
 */
const table = (name: string): Table =>
  JSON.parse(readFileSync(`public/assets/language/${name}.json`, 'utf8')) as Table;
const EN = table('en_US');
const AR = table('ar_SA');

/**
 * `t` must be the table of the language on screen, since both buttons are found by their
 * translated names. The log-out button marks the profile's arrival, but Playwright counts an
 * element with zero opacity as visible, so the drawn check has to follow.
 */
async function openProfile(page: Page, t: Table) {
  await page.getByRole('button', { name: t.profile, exact: true }).click();
  await expect(page.getByRole('button', { name: t.logout })).toBeVisible();
  await expectPageDrawn(page, 'the profile');
}

/**
 * Closes nothing itself: the caller has already clicked a way out. Waiting first for the log-out
 * button to go keeps the later checks from running while the profile is still leaving.
 */
async function backHome(page: Page, t: Table) {
  await expect(page.getByRole('button', { name: t.logout })).toHaveCount(0);
  await expect(page.getByRole('button', { name: t.profile, exact: true })).toBeVisible();
  await expectPageDrawn(page, 'the dashboard');
}

test.describe('screens opened again', () => {
  test('the profile is drawn at every opening: closed with ×, with its Home row, after a language switch', async ({
    page,
    site,
  }) => {
    await openSignedIn(page, site);
    await expectPageDrawn(page, 'the dashboard');
    // Each round opens the profile twice, once per way out, so three rounds make six openings.
    for (let round = 0; round < 3; round++) {
      await openProfile(page, EN);
      await page.getByRole('button', { name: EN.close, exact: true }).click();
      await backHome(page, EN);
      await openProfile(page, EN);
      await page.getByRole('button', { name: EN.home, exact: true }).click();
      await backHome(page, EN);
    }

    // The filtered list pushed from the profile, back, and the profile once more.
    await openProfile(page, EN);
    // The pattern needs a number after the label: "Completed 12" matches, "Completed" alone does
    // not, so the click waits until the count is shown.
    await page.getByRole('button', { name: new RegExp(`^${EN.completed} \\d+$`) }).click();
    await expect(page.getByTestId('filter-orders-list')).toBeVisible();
    await expectPageDrawn(page, 'the filtered list');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: EN.logout })).toBeVisible();
    await expectPageDrawn(page, 'the profile after the filtered list');
    await page.getByRole('button', { name: EN.close, exact: true }).click();
    await backHome(page, EN);

    // Switched to Arabic in the profile, then out and in again.
    await openProfile(page, EN);
    await page.getByRole('button', { name: EN.changeLanguage }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'العربية' }).click();
    // The dialog stays open after the choice and its close button is already looked up in Arabic,
    // so this click also depends on the new language having reached the dialog.
    await page.getByRole('dialog').getByRole('button', { name: AR.close }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: AR.logout })).toBeVisible();
    await expectPageDrawn(page, 'the profile in Arabic');
    // Every round starts and ends with the profile open, which is why the language button can be
    // clicked straight after the loop.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: AR.close, exact: true }).click();
      await backHome(page, AR);
      await openProfile(page, AR);
      await page.getByRole('button', { name: AR.home, exact: true }).click();
      await backHome(page, AR);
      await openProfile(page, AR);
    }
    // The driver can still switch back and sign out from the profile opened again.
    await page.getByRole('button', { name: AR.changeLanguage }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
    await page.getByRole('dialog').getByRole('button', { name: EN.close }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: EN.logout }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    await expectPageDrawn(page, 'the login page');
  });
});

test('without a network the profile, its filtered list and the language dialog still open', async ({
  page,
  context,
  site,
}) => {
  await openSignedIn(page, site);
  await expect(page.getByRole('region', { name: EN.home })).toBeVisible();
  // The home map is usable: the code of what it leads to has been asked for by now.
  await expect(page.locator('.home-marker').first()).toBeAttached();
  // Going offline has to wait for these scripts, because a chunk not yet loaded could not be
  // fetched afterwards. The count is of matching entries and must be exactly 3.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\/(profile|filter_orders|language_change)-[^/]*\.js$/.test(e.name))
            .length,
      ),
    )
    .toBe(3);
  await context.setOffline(true);
  await openProfile(page, EN);
  await page.getByRole('button', { name: EN.changeLanguage }).click();
  await expect(page.getByRole('dialog', { name: 'Choose the language' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: EN.close }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Here the number is optional, unlike in the online test: offline, both "Completed" and
  // "Completed 12" are accepted.
  await page.getByRole('button', { name: new RegExp(`^${EN.completed}( \\d+)?$`) }).click();
  // Only the list's container is required, so this holds whatever rows it shows without a network.
  await expect(page.getByTestId('filter-orders-list')).toBeVisible();
  await expectPageDrawn(page, 'the filtered list offline');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPageDrawn(page, 'the profile offline');
  await context.setOffline(false);
});
