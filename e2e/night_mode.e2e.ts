// Night mode on the built app against the demo site: the dark palette on every main screen
// passes the same contrast check as the day one, "after sunset" follows the sun at the
// driver's position on the phone's clock, and the day palette stays while the setting is off.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, startFresh } from './support/app';
import { expectClean } from './support/contrast_check';
import { storeLanguage } from './support/language';
import { patchOrders } from './support/order_answers';
import { seedSession } from './support/session';

/**
 * Both the browser's position and the base for the order's address in the last test, so that the
 * distance between the two is fixed.
 */
const BRISTOL = { latitude: 51.4545, longitude: -2.5879 };
test.use({ bypassCSP: true, geolocation: BRISTOL, permissions: ['geolocation'] });

/** The texts in the site's own status colours and the tabs not selected, as in the day check. */
const FIXED = ['.order-item__band', '.order-item__status-label'];

test.beforeEach(startFresh);

const html = (page: Page) => page.locator('html');

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Orders', exact: true }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
}

/**
 * Leaves the settings open over the profile; a caller that needs them gone closes them. The name
 * has to fit one choice of the group only, as a click on several matches fails.
 */
async function chooseNight(page: Page, name: string) {
  await openProfile(page);
  await openSettings(page);
  await page.getByRole('radiogroup', { name: 'Night mode' }).getByRole('radio', { name }).click();
}

test('night mode on: the whole app dark, and every main screen passes the contrast check', async ({
  page,
  site,
}) => {
  test.setTimeout(120_000);
  await seedSession(page, site);
  await openApp(page, site);
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await expect(html(page)).not.toHaveClass(/night/);

  await chooseNight(page, 'On');
  await expect(html(page)).toHaveClass(/night/);
  await expectClean(page, 'settings at night', FIXED);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
  // The class alone does not show that the colours follow it; the computed background does.
  await expect(page.locator('.profile')).toHaveCSS('background-color', 'rgb(30, 30, 30)');
  await expectClean(page, 'profile at night', FIXED);

  // Nothing is chosen after this reload, so the class can only come from the setting the app kept.
  await page.reload();
  await expect(html(page)).toHaveClass(/night/);
  // The markers have to be there first, otherwise the check could run on a map without its orders.
  await expect(page.locator('.home-marker').first()).toBeVisible();
  await expectClean(page, 'home at night', FIXED);

  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await expect(page.locator('.order-item').first()).toBeVisible();
  await expect(page.locator('.order-item').first()).toHaveCSS(
    'background-color',
    'rgb(30, 30, 30)',
  );
  await expectClean(page, 'orders at night', FIXED);

  await page.locator('.order-item').first().click();
  await expect(page.locator('ion-modal.sheet .order-sheet[role="dialog"]')).toBeVisible();
  await expectClean(page, 'order sheet at night', FIXED);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.sheet')).toHaveCount(0);

  // Right to left, in Arabic.
  await storeLanguage(page, 'ar_SA');
  await page.reload();
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
  // Found by its id, because the tab's English name is gone once the app runs in Arabic.
  await page.locator('#dashboard-tab-1').click();
  await expect(page.locator('.order-item').first()).toBeVisible();
  await expectClean(page, 'orders at night in Arabic', FIXED);

  // Off again: the day palette.
  await storeLanguage(page, 'en_US');
  // English has to be back before the next step: chooseNight finds its tab, buttons and choices by
  // their English names.
  await page.reload();
  await chooseNight(page, 'Off');
  await expect(html(page)).not.toHaveClass(/night/);
  await expect(page.locator('.profile')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

// Same day and place, only the hour differs. Bristol keeps UTC in January, so 22:00Z is 22:00
// there, hours after a sunset at about four in the afternoon.
for (const [when, iso, night] of [
  ['at 22:00 in Bristol in January the sun is down', '2027-01-02T22:00:00Z', true],
  ['at noon in Bristol in January the sun is up', '2027-01-02T12:00:00Z', false],
] as const) {
  test(`after sunset: ${when}`, async ({ page, site, admin }) => {
    // Set before the app opens, so its first look at the clock already gets this time. Only the
    // date stands still; timers go on running.
    await page.clock.setFixedTime(new Date(iso));
    await seedSession(page, site);
    await openApp(page, site);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await openProfile(page);
    // The profile's own count request has been answered; what follows is the choice alone.
    await expect
      .poll(async () => (await admin.requests({ path: 'driver-order-count/' })).length)
      .toBe(1);
    // Counted over all requests and compared again at the end: the same number means the choice
    // was settled without asking the site.
    const before = (await admin.requests()).length;
    await openSettings(page);
    await page
      .getByRole('radiogroup', { name: 'Night mode' })
      .getByRole('radio', { name: 'After sunset' })
      .click();
    if (night) await expect(html(page)).toHaveClass(/night/);
    else await expect(html(page)).not.toHaveClass(/night/);
    expect((await admin.requests()).length).toBe(before);
  });
}

test.describe('without the position', () => {
  // The file's position is still set, but the page no longer has permission to read it.
  test.use({ permissions: [] });
  test('after sunset without a position keeps the day palette', async ({ page, site }) => {
    // The same moment turns the app dark in the test above, where the position can be read; here
    // the missing position makes the difference.
    await page.clock.setFixedTime(new Date('2027-01-02T22:00:00Z'));
    await seedSession(page, site);
    await openApp(page, site);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await chooseNight(page, 'After sunset');
    // Shows that the choice was taken. Without this, a click that did nothing would leave the day
    // palette too and the test would pass.
    await expect(
      page
        .getByRole('radiogroup', { name: 'Night mode' })
        .getByRole('radio', { name: 'After sunset' }),
    ).toHaveAttribute('aria-checked', 'true');
    await expect(html(page)).not.toHaveClass(/night/);
  });
});

test.describe('at the door at night', () => {
  // The night setting is there from the first opening, so this test never goes through the
  // settings.
  test.use({ driverSettings: { nightMode: 'on' } });

  test('the delivery sheet, the amount to collect and the distance question pass the check', async ({
    page,
    site,
    admin,
  }) => {
    // 0.02 degrees of latitude is about 2.2 km (111 km to a degree), which puts the address far
    // enough from the driver for DELIVER to bring up the distance question.
    const { order } = await admin.createOrder({
      driverId: site.drivers[0].userId,
      status: 'transit',
      lat: BRISTOL.latitude + 0.02,
      lng: BRISTOL.longitude,
      customer: { firstName: 'Ada', lastName: 'Byron', phone: '0117 496 0123' },
      note: 'Call when outside',
      push: false,
    });
    // Needs the new order's id and has to be in place before the app asks for its orders. The
    // gateway and the unpaid status are there for the amount to collect, which the card and the
    // sheet must show.
    await patchOrders(page, { [order.id]: { gateway: 'cod', payment_status: 'unpaid' } });
    await seedSession(page, site);
    await openApp(page, site);
    await expect(html(page)).toHaveClass(/night/);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await page.getByRole('tab', { name: 'My deliveries' }).click();
    const card = page.locator(`#orders-panel-0 [data-order-id="${order.id}"]`);
    await expect(card.getByTestId('collect-cash')).toBeVisible();
    await expectClean(page, 'cards with cash and notes at night', FIXED);
    await card.click();
    const sheet = page.getByRole('dialog', { name: `#${order.id}`, exact: true });
    await expect(sheet.getByTestId('collect-cash')).toBeVisible();
    await expectClean(page, 'delivery sheet at night', FIXED);
    await sheet.getByRole('button', { name: 'DELIVER' }).click();
    const question = page.getByRole('alertdialog', { name: 'Far from the address' });
    await expect(question).toBeVisible();
    await expectClean(page, 'distance question at night', FIXED);
    await question.getByRole('button', { name: 'Not yet' }).click();
    await expect(question).toHaveCount(0);
  });
});
