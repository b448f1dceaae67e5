// The driver's extras at the door, on the built app against the demo site, with the app's own
// defaults: the money to collect on the card and the sheets, today's deliveries and cash on the
// profile, the question before delivering far from the address, the text message to the
// customer, the note marks, and the settings that turn them off. The site receives exactly
// what it received without them. The site's orders are given other payment fields on their way
// to the app (the request itself goes to the site unchanged).
import type { Page } from '@playwright/test';
import { expect, test, type AdminClient, type DemoSite } from './fixtures';
import { openApp, recordOpened, startFresh } from './support/app';
import { storeLanguage } from './support/language';
import { patchOrders } from './support/order_answers';
import { seedSession } from './support/session';

/**
 * Both the browser's reported position and the default delivery point, so an order made without
 * coordinates lies at distance zero. The distance tests move only the latitude, where one degree
 * is about 111 km.
 */
const HERE = { latitude: 51.4545, longitude: -2.5879 };
test.use({ driverSettings: null, geolocation: HERE, permissions: ['geolocation'] });
// Serial mode runs these tests in file order in one worker, and after a failure the remaining ones
// are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeEach(startFresh);

/**
 * Carries no currency symbol: each test that spreads it adds its own, because the symbol decides
 * how the amount is written.
 */
const COD = { gateway: 'cod', payment_status: 'unpaid', order_total: '18.50' };

/**
 * Creates the order through the admin client and returns its id. The defaults use `??`, so a
 * coordinate of 0 or an empty phone given by a test is kept; only a missing or null value falls
 * back.
 */
async function transitOrder(
  admin: AdminClient,
  site: DemoSite,
  extra: { lat?: number; lng?: number; phone?: string; note?: string | null } = {},
) {
  const { order } = await admin.createOrder({
    driverId: site.drivers[0].userId,
    status: 'transit',
    lat: extra.lat ?? HERE.latitude,
    lng: extra.lng ?? HERE.longitude,
    customer: { firstName: 'Ada', lastName: 'Byron', phone: extra.phone ?? '+44 117 496 0123' },
    note: extra.note ?? null,
    push: false,
  });
  return order.id;
}

/**
 * Any `patchOrders` call has to come before this one, since opening the app is what loads the
 * orders. The returned panel is a locator, looked up afresh at each use, so it still works after a
 * reload or a trip to the profile.
 */
async function openOngoing(page: Page, site: DemoSite) {
  await seedSession(page, site);
  await openApp(page, site);
  // The map is drawn once the driver's position is read (or known to be refused).
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  return page.locator('#orders-panel-0');
}

/**
 * An exact name is needed because names otherwise match by substring: "#1" would also find the
 * sheet of "#12".
 */
const sheetOf = (page: Page, id: number) =>
  page.getByRole('dialog', { name: `#${id}`, exact: true });

/** The profile's settings sheet; closed again by `closeSettings`. */
async function openSettings(page: Page) {
  await openProfile(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
}

/**
 * Waiting for the dialog to be gone keeps the next click from landing on a sheet that is still
 * closing.
 */
async function closeSettings(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
}

/**
 * Goes through the Orders tab first, so it can be called from the deliveries list as well as right
 * after a reload. "Log out" on the screen is the sign that the profile has been drawn.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Orders', exact: true }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/** The status updates the site received for an order. */
async function updatesOf(admin: AdminClient, id: number) {
  // The slash after the id ends the match: for order 12, "order_update/12/" does not pick up the
  // updates of order 123.
  return (await admin.requests()).filter((r) => r.path.includes(`order_update/${id}/`));
}

/** Every update carries exactly the three fields it always carried. */
function expectPlainUpdate(body: unknown, site: DemoSite) {
  // `toEqual` on the whole body makes any additional field with a value fail, which is how a
  // leaked amount or distance would show. The driver id is compared as a string, and the time only
  // by its form of sixteen digits.
  expect(body).toEqual({
    api_key: site.apiKey,
    driver_id: String(site.drivers[0].userId),
    current_time: expect.stringMatching(/^\d{16}$/),
  });
}

test('cash to collect on the card and the sheet; the profile counts the delivery and the cash', async ({
  page,
  site,
  admin,
}) => {
  const cash = await transitOrder(admin, site);
  const paid = await transitOrder(admin, site);
  const francs = await transitOrder(admin, site);
  // Three cases: unpaid cash on delivery, already paid, and unpaid through a card gateway. The
  // third shows that the payment status, not the gateway name alone, leads to an amount to
  // collect. The pound sign arrives as an HTML entity and has to be shown decoded.
  await patchOrders(page, {
    [cash]: { ...COD, currency_symbol: '&pound;' },
    [paid]: { gateway: 'stripe', payment_status: 'paid', order_total: '9.99' },
    [francs]: {
      gateway: 'stripe',
      payment_status: 'unpaid',
      order_total: '7.25',
      currency_symbol: 'CHF',
    },
  });
  const list = await openOngoing(page, site);
  const card = (id: number) => list.locator(`[data-order-id="${id}"]`);
  await expect(card(cash).getByTestId('collect-cash')).toHaveText('Collect £18.50');
  // A symbol of letters keeps a space from the number.
  await expect(card(francs).getByTestId('collect-cash')).toHaveText('Collect CHF\u00a07.25');
  // The card must be visible before the count of zero below means anything; on a list not yet
  // drawn that count would pass too.
  await expect(card(paid)).toBeVisible();
  await expect(card(paid).getByTestId('collect-cash')).toHaveCount(0);
  // The card's name stays as it was; the amount is its description.
  await expect(card(cash)).toHaveAccessibleName(`#${cash} In Transit`);
  await expect(card(cash)).toHaveAccessibleDescription('Collect £18.50');

  for (const id of [cash, paid, francs]) {
    await card(id).click();
    const sheet = sheetOf(page, id);
    await expect(sheet.getByRole('button', { name: 'DELIVER' })).toBeVisible();
    await expect(sheet.getByTestId('collect-cash')).toHaveCount(id === paid ? 0 : 1);
    await sheet.getByRole('button', { name: 'DELIVER' }).click();
    await expect(sheet).toBeHidden();
    // The sheet closes on the phone, so its closing does not prove that the site has the update.
    // Polling the site's own order does, and it keeps the deliveries one after another.
    await expect.poll(async () => (await admin.order(id)).status).toBe('completed');
  }

  await openProfile(page);
  const shift = page.getByTestId('shift-summary');
  // The paid order counts as a delivery but adds no cash. The two currencies stay separate
  // amounts, £18.50 and CHF 7.25, rather than a sum of 25.75; the text has no separator because
  // two elements are read as one string.
  await expect(shift.getByTestId('shift-deliveries')).toHaveText('3');
  await expect(shift.getByTestId('shift-cash')).toHaveText('£18.50CHF\u00a07.25');

  // Kept on the phone: a new start shows the same.
  await page.reload();
  await openProfile(page);
  await expect(shift.getByTestId('shift-deliveries')).toHaveText('3');

  // The site got one plain update per delivery and nothing about the ledger.
  for (const id of [cash, paid, francs]) {
    const updates = await updatesOf(admin, id);
    expect(updates).toHaveLength(1);
    expectPlainUpdate(updates[0].body, site);
  }
  // Searches every recorded request, not just the status updates, so the amount would be found in
  // whatever call carried it.
  const everything = JSON.stringify(await admin.requests());
  expect(everything).not.toContain('18.50');
  expect(everything).not.toContain('ledger');
});

test('far from the delivery point DELIVER asks first; "Not yet" sends nothing', async ({
  page,
  site,
  admin,
}) => {
  // 0.0108° of latitude north of the driver: 1.2 km.
  const far = await transitOrder(admin, site, { lat: HERE.latitude + 0.0108 });
  // 0.0036° of latitude is about 400 m. With the 1.2 km order this brackets the limit: the near
  // one is delivered without a question, the far one is not.
  const near = await transitOrder(admin, site, { lat: HERE.latitude + 0.0036 });
  const list = await openOngoing(page, site);

  await list.locator(`[data-order-id="${near}"]`).click();
  await sheetOf(page, near).getByRole('button', { name: 'DELIVER' }).click();
  await expect(sheetOf(page, near)).toBeHidden();
  await expect.poll(async () => (await admin.order(near)).status).toBe('completed');

  await list.locator(`[data-order-id="${far}"]`).click();
  const sheet = sheetOf(page, far);
  await sheet.getByRole('button', { name: 'DELIVER' }).click();
  const question = page.getByRole('alertdialog', { name: 'Far from the address' });
  await expect(question).toContainText('You are 1.2 km from the delivery address. Deliver anyway?');
  await question.getByRole('button', { name: 'Not yet' }).click();
  await expect(question).toHaveCount(0);
  // Declining leaves the sheet open with its button, so the driver can try again from the same
  // place.
  await expect(sheet.getByRole('button', { name: 'DELIVER' })).toBeVisible();
  expect(await updatesOf(admin, far)).toHaveLength(0);

  // The question comes up a second time, so the earlier "Not yet" is not remembered as an answer.
  await sheet.getByRole('button', { name: 'DELIVER' }).click();
  await question.getByRole('button', { name: 'Deliver anyway' }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await admin.order(far)).status).toBe('completed');
  const updates = await updatesOf(admin, far);
  // Exactly one update in total: the declined attempt was not held back and sent along with this
  // one.
  expect(updates).toHaveLength(1);
  expectPlainUpdate(updates[0].body, site);
});

test('the distance question is off on the profile, and asks nothing then', async ({
  page,
  site,
  admin,
}) => {
  // About 2.2 km away, well past the 1.2 km that raises the question in the test before, so
  // silence here can only come from the switch.
  const far = await transitOrder(admin, site, { lat: HERE.latitude + 0.02 });
  const list = await openOngoing(page, site);
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: 'Ask before delivering far from the address' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Kept across a new start.
  await page.reload();
  await openSettings(page);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await closeSettings(page);
  // The settings were reached through the profile, so the way back to the list is Home first, then
  // the deliveries tab.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'My deliveries' }).click();

  await list.locator(`[data-order-id="${far}"]`).click();
  await sheetOf(page, far).getByRole('button', { name: 'DELIVER' }).click();
  await expect(sheetOf(page, far)).toBeHidden();
  // Checked after the sheet has closed, when the delivery has gone through; a question would have
  // kept the sheet open.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect.poll(async () => (await admin.order(far)).status).toBe('completed');
});

test.describe('without the position', () => {
  // Overrides the file's granted permission for this group only. The geolocation value stays set,
  // but the page is not allowed to read it.
  test.use({ permissions: [] });

  test('no position: DELIVER asks nothing, however far the order', async ({
    page,
    site,
    admin,
  }) => {
    // About 5.6 km off, a distance that would raise the question if the position were known.
    const far = await transitOrder(admin, site, { lat: HERE.latitude + 0.05 });
    const list = await openOngoing(page, site);
    await list.locator(`[data-order-id="${far}"]`).click();
    await sheetOf(page, far).getByRole('button', { name: 'DELIVER' }).click();
    await expect(sheetOf(page, far)).toBeHidden();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(async () => (await admin.order(far)).status).toBe('completed');
  });
});

test('text the customer beside Call; the note marks the card and the marker', async ({
  page,
  site,
  admin,
}) => {
  const opened = await recordOpened(page);
  // The number mixes brackets, a hyphen and an extension. The message address below expects
  // +441174960123: punctuation dropped and the extension's 4 not appended as one more digit.
  const noted = await transitOrder(admin, site, {
    phone: '+44 (117) 496-0123 ext. 4',
    note: 'Call when outside',
  });
  const noNumber = await transitOrder(admin, site, { phone: 'n/a' });

  await seedSession(page, site);
  await openApp(page, site);
  // The marker of the order with a note carries the mark; the other has none.
  await expect(page.getByRole('img', { name: `Customer note #${noted}` })).toBeAttached();
  // Runs after the other order's mark has been found, so the markers are already on the map when
  // this one is expected to have none.
  await expect(page.getByRole('img', { name: `Customer note #${noNumber}` })).toHaveCount(0);

  await page.getByRole('tab', { name: 'My deliveries' }).click();
  const list = page.locator('#orders-panel-0');
  await expect(list.locator(`[data-order-id="${noted}"]`).getByTestId('note-mark')).toBeVisible();
  await expect(list.locator(`[data-order-id="${noNumber}"]`)).toBeVisible();
  await expect(list.locator(`[data-order-id="${noNumber}"]`).getByTestId('note-mark')).toHaveCount(
    0,
  );

  await list.locator(`[data-order-id="${noted}"]`).click();
  await sheetOf(page, noted).getByRole('button', { name: 'Text customer' }).click();
  // The text is percent-encoded because it holds spaces and a "#", which would otherwise begin a
  // fragment and cut the order number off the message.
  await expect
    .poll(opened)
    .toEqual([
      `sms:+441174960123?body=${encodeURIComponent(`I'm on my way with your order #${noted}`)}`,
    ]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // No number to write to: no button.
  await list.locator(`[data-order-id="${noNumber}"]`).click();
  // The call button proves that the sheet is drawn, so the missing text button is due to the
  // number and not to timing.
  await expect(
    sheetOf(page, noNumber).getByRole('button', { name: 'Call customer' }),
  ).toBeVisible();
  await expect(sheetOf(page, noNumber).getByRole('button', { name: 'Text customer' })).toHaveCount(
    0,
  );
  // Still the single message from the first order, and no status update for either: texting a
  // customer does not touch the order.
  expect(await opened()).toHaveLength(1);
  expect(await admin.requests({ path: 'order_update/' })).toHaveLength(0);
});

test("in Arabic: the amount, the text and the question in the driver's language, right to left", async ({
  page,
  site,
  admin,
}) => {
  const opened = await recordOpened(page);
  const far = await transitOrder(admin, site, { lat: HERE.latitude + 0.0108 });
  await patchOrders(page, { [far]: { ...COD, currency_symbol: 'د.إ' } });
  await seedSession(page, site);
  await openApp(page, site);
  // The language is stored once the app is open and takes effect with the reload. From here on the
  // labels are Arabic, which is why this test uses ids and its own steps instead of `openOngoing`.
  await storeLanguage(page, 'ar_SA');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.locator('#dashboard-tab-1').click();
  const card = page.locator(`#orders-panel-0 [data-order-id="${far}"]`);
  await expect(card.getByTestId('collect-cash')).toHaveText('حصّل د.إ\u00a018.50');
  await card.click();
  const sheet = sheetOf(page, far);
  await sheet.getByRole('button', { name: 'راسل العميل' }).click();
  await expect
    .poll(opened)
    .toEqual([`sms:+441174960123?body=${encodeURIComponent(`أنا في الطريق إليك بطلبك #${far}`)}`]);
  await sheet.getByRole('button', { name: 'تسليم' }).click();
  const question = page.getByRole('alertdialog', { name: 'بعيد عن العنوان' });
  // Only the wording and the unit are checked, so the way the number itself is written in Arabic
  // is left open.
  await expect(question).toContainText('أنت على بعد');
  await expect(question).toContainText('كم');
  await question.getByRole('button', { name: 'ليس بعد' }).click();
  await expect(question).toHaveCount(0);
  expect(await updatesOf(admin, far)).toHaveLength(0);
});

test("the route in the phone's own map app once chosen; the map search before", async ({
  page,
  site,
  admin,
}) => {
  const opened = await recordOpened(page);
  // Differs from the driver's own position, so the addresses below show that the route leads to
  // the order and not to the driver.
  const id = await transitOrder(admin, site, { lat: 51.46, lng: -2.59 });
  const list = await openOngoing(page, site);
  await list.locator(`[data-order-id="${id}"]`).click();
  await sheetOf(page, id).getByRole('button', { name: 'Navigate' }).click();
  await expect.poll(opened).toHaveLength(1);
  // `0*` accepts the latitude with or without padding, such as 51.46 or 51.460000. The comma is
  // plain here but encoded as %2C in the geo address further down.
  expect((await opened())[0]).toMatch(/\/maps\/search\/\?api=1&query=51\.46(0*),-2\.59/);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await openSettings(page);
  const choice = page.getByRole('radiogroup', { name: 'Map app for routes' });
  await expect(choice.getByRole('radio', { name: 'Map search' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await choice.getByRole('radio', { name: "Phone's map app" }).click();
  // Reloading before the choice is looked at again shows that it was stored, not just held by the
  // open page.
  await page.reload();
  await openSettings(page);
  await expect(choice.getByRole('radio', { name: "Phone's map app" })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await closeSettings(page);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await list.locator(`[data-order-id="${id}"]`).click();
  await sheetOf(page, id).getByRole('button', { name: 'Navigate' }).click();
  // Takes the newest entry, so it does not matter whether the map search opened earlier is still
  // in the record.
  await expect.poll(async () => (await opened()).at(-1)).toMatch(/^geo:0,0\?q=51\.46(0*)%2C-2\.59/);
});
