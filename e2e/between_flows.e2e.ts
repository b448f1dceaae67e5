// What the driver sees between the flows, on the built app against the demo site: bars drawn
// above an open sheet, a short word after a delivery or a cancellation, a control that brings
// all of today's markers into view, touch targets of at least 44 px, the profile's tiles with
// their whole labels, and a map legend at body-text size.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AdminClient, type DemoSite } from './fixtures';
import { startFresh } from './support/app';
import { tapMarker } from './support/home';
import { openSignedIn } from './support/session';

test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });

test.beforeEach(startFresh);

const ordersTab = (page: Page) => page.getByRole('tab', { name: 'My deliveries' });
const sheet = (page: Page) => page.locator('ion-modal.sheet');
const noInternetBar = (page: Page) => page.getByTestId('no-internet-bar');

/** Whether the element is what a tap at its centre lands on (nothing drawn over it). */
function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** The names of the sheet's buttons on the screen that something else is drawn over. */
function coveredButtons(container: Locator): Promise<string[]> {
  return container.evaluate((root) =>
    [...root.querySelectorAll('button, ion-button')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (r.width === 0 || y < 0 || y > innerHeight || x < 0 || x > innerWidth) return false;
        const hit = document.elementFromPoint(x, y);
        return hit === null || !el.contains(hit);
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''),
  );
}

async function boxOf(target: Locator): Promise<{ width: number; height: number }> {
  const box = await target.boundingBox();
  expect(box, 'the element is drawn').not.toBeNull();
  return { width: Math.round(box!.width), height: Math.round(box!.height) };
}

async function expectTouchTarget(target: Locator, name: string): Promise<void> {
  const { width, height } = await boxOf(target);
  expect(Math.min(width, height), `${name}: ${width} × ${height}`).toBeGreaterThanOrEqual(44);
}

async function transitOrders(admin: AdminClient, site: DemoSite): Promise<number[]> {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  return all.filter((o) => o.status === 'transit').map((o) => o.id);
}

test('the no-internet bar opens above an open order sheet, every time the sheet opens', async ({
  page,
  site,
  context,
}) => {
  await openSignedIn(page, site);
  await ordersTab(page).click();
  const card = page.locator('.order-item').first();
  for (let round = 0; round < 2; round++) {
    await card.click();
    await expect(sheet(page)).toBeVisible();
    await context.setOffline(true);
    await expect(noInternetBar(page)).toBeVisible();
    await expect.poll(() => onTop(noInternetBar(page)), { message: `round ${round}` }).toBe(true);
    // Its action takes the tap over the sheet, and the sheet's own buttons stay free.
    expect(await onTop(noInternetBar(page).getByRole('button'))).toBe(true);
    expect(await coveredButtons(sheet(page))).toEqual([]);
    // Back online the bar goes and the sheet stays.
    await context.setOffline(false);
    await expect(noInternetBar(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  }
  // With no sheet up the bar is drawn on its page again.
  await context.setOffline(true);
  await expect(noInternetBar(page)).toBeVisible();
  await expect.poll(() => onTop(noInternetBar(page))).toBe(true);
  await context.setOffline(false);
});

test('Deliver and Cancel close the sheet with a word naming the order', async ({
  page,
  site,
  admin,
}) => {
  const [delivered, cancelled] = await transitOrders(admin, site);
  expect(cancelled, 'two orders in transit').toBeDefined();
  await openSignedIn(page, site);
  await ordersTab(page).click();
  const list = page.locator('#orders-panel-0');

  await list.locator(`[data-order-id="${delivered}"]`).click();
  const delivery = page.getByRole('dialog', { name: `#${delivered}`, exact: true });
  await delivery.getByRole('button', { name: 'DELIVER' }).click();
  await expect(delivery).toBeHidden();
  const note = page.getByTestId('status-confirmation');
  await expect(note).toHaveText(`Order #${delivered} delivered`);
  // The order number is the site's text, isolated in its own run.
  await expect(note.locator('bdi')).toHaveText(String(delivered));
  await expect.poll(() => onTop(note)).toBe(true);
  await expect(note).toHaveCount(0, { timeout: 6_000 });

  await list.locator(`[data-order-id="${cancelled}"]`).click();
  const second = page.getByRole('dialog', { name: `#${cancelled}`, exact: true });
  await second.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(second).toBeHidden();
  await expect(note).toHaveText(`Order #${cancelled} cancelled`);
  await expect(note.locator('bdi')).toHaveText(String(cancelled));
  await expect.poll(async () => (await admin.order(cancelled)).status).toBe('cancelled');
});

test('a sheet closed without a change says nothing', async ({ page, site, admin }) => {
  const [id] = await transitOrders(admin, site);
  await openSignedIn(page, site);
  await ordersTab(page).click();
  await page.locator(`#orders-panel-0 [data-order-id="${id}"]`).click();
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // A bar shown now would still be up: bars stay 3 s.
  await expect(page.getByTestId('status-confirmation')).toHaveCount(0);
});

/** Whether every order marker lies inside the part of the map the header leaves free. */
function allMarkersInView(page: Page): Promise<{ inView: number; total: number }> {
  return page.evaluate(() => {
    const map = document.querySelector('.home-map__view')!.getBoundingClientRect();
    const header = document.querySelector('.home-header')!.getBoundingClientRect();
    const markers = [...document.querySelectorAll('.home-marker')];
    const inView = markers.filter((m) => {
      const r = m.getBoundingClientRect();
      return (
        r.left >= map.left &&
        r.right <= map.right &&
        r.top >= header.bottom &&
        r.bottom <= map.bottom
      );
    }).length;
    return { inView, total: markers.length };
  });
}

test("the map keeps its camera on the last order and a control fits all of today's markers", async ({
  page,
  site,
  admin,
}) => {
  const today = await admin.orders({ driverId: site.drivers[0].userId, date: 'today' });
  await openSignedIn(page, site);
  const markers = page.locator('.home-marker');
  await expect.poll(() => markers.count()).toBeGreaterThan(3);
  const view = page.locator('.home-map__view');
  await expect(view).toHaveAttribute('data-zoom', '15');
  const fit = page.getByRole('button', { name: "Show all of today's orders" });
  await expectTouchTarget(fit, 'fit control');

  for (let round = 0; round < 2; round++) {
    await fit.click();
    await expect
      .poll(async () => {
        const { inView, total } = await allMarkersInView(page);
        return inView === total && total > 3;
      })
      .toBe(true);
    expect(await markers.count()).toBeLessThanOrEqual(today.length);
    // Away to the orders tab and back: the camera goes to the last order again.
    await ordersTab(page).click();
    await page.getByRole('tab', { name: 'Orders', exact: true }).click();
    await expect(view).toHaveAttribute('data-zoom', '15');
  }
});

test("the date picker's CANCEL and OKAY are full touch targets", async ({ page, site }) => {
  await openSignedIn(page, site);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Completed \d+$/ }).click();
  await page.getByRole('button', { name: 'Filters' }).click();
  const calendar = page.locator('ion-datetime');
  for (const choice of ['Cancel', 'Okay']) {
    await page.getByRole('button', { name: /^Start date/ }).click();
    await expect(calendar).toHaveClass(/datetime-ready/);
    const buttons = page.locator('.date-picker__buttons ion-button');
    await expect(buttons).toHaveCount(2);
    for (const b of await buttons.all()) await expectTouchTarget(b, await b.innerText());
    await buttons.filter({ hasText: choice }).click();
    await expect(calendar).toHaveCount(0);
  }
});

test("the map info window's close is a full touch target", async ({ page, site, admin }) => {
  await openSignedIn(page, site);
  const [id] = await transitOrders(admin, site);
  const marker = page.locator(`.home-marker[data-order="${id}"]`);
  const popup = page.locator('.leaflet-popup', { hasText: `#${id}` });
  for (let round = 0; round < 2; round++) {
    // An ongoing order's marker opens its sheet with the info window: the sheet goes first.
    await tapMarker(marker);
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(popup).toBeVisible();
    const closeButton = popup.locator('.leaflet-popup-close-button');
    await expectTouchTarget(closeButton, 'info window close');
    await closeButton.click();
    await expect(popup).toHaveCount(0);
  }
});

/** Tiles, labels or counters of the profile whose text does not fit their box. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.profile__tile, .profile__label, .profile__count')]
      .filter((el) => {
        const style = getComputedStyle(el);
        const ellipsis = style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth;
        // Taller content than the box: the box's overflow cuts the glyphs' descenders.
        return ellipsis || el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth;
      })
      .map((el) => `${el.className}: ${el.textContent}`),
  );
}

test('the profile tiles show their whole labels and the version its space, in English and Arabic', async ({
  page,
  site,
}) => {
  await openSignedIn(page, site);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Ongoing \d+$/ })).toBeVisible();
  await expect.poll(() => cutTexts(page)).toEqual([]);
  await expect(page.locator('.profile__version')).toHaveText(/^Version 1\.0\.0$/);

  await page.getByRole('button', { name: 'Change language' }).click();
  const languages = page.locator('.language-change');
  await languages.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await languages.locator('.language-change__top button').click();
  await expect(languages).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^طلبات جديدة \d+$/ })).toBeVisible();
  await expect.poll(() => cutTexts(page)).toEqual([]);
  await expect(page.locator('.profile__version')).toHaveText(/^الإصدار 1\.0\.0$/);
});

test('the map legend is drawn at body-text size in a dark colour', async ({ page, site }) => {
  await openSignedIn(page, site);
  const legend = page.locator('.home-legend__entry');
  await expect(legend).toHaveCount(3);
  for (const entry of await legend.all()) {
    const { size, colour } = await entry.evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: parseFloat(style.fontSize), colour: style.color };
    });
    expect(size).toBeGreaterThanOrEqual(14);
    // Each channel at most 0x40 on the light band: well above 7:1.
    const channels = colour.match(/\d+/g)!.slice(0, 3).map(Number);
    expect(Math.max(...channels), colour).toBeLessThanOrEqual(0x40);
  }
});
