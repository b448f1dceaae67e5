// Taking, delivering and cancelling orders from the orders tab against the demo site: the
// order details sheet ("transit"), the delivery details sheet ("completed") and the cancel
// dialog ("cancelled", with a remark and a photo), their failures and a late answer.
import type { Page } from '@playwright/test';
import { expect, openApp, test, type AdminClient, type DemoSite } from './fixtures';
import { dragSheetDown } from './support/lists';
import { noisyJpeg } from './support/photos';
import { seedSession } from './support/session';

// The browser context gets a fixed position and the right to read it, so no permission prompt can
// interrupt a test.
test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });
// The tests run one after another in file order, and a failure skips the rest. They pick an order
// by its current status and then change it, so two running at once on one site could choose the
// same order.
test.describe.configure({ mode: 'serial' });

/**
 * toHaveCSS compares the computed style, which the browser reports in rgb() form, so a hex value
 * here would not match.
 */
const TRANSIT_BLUE = 'rgb(33, 150, 243)';
/**
 * newOrderId passes over orders in these statuses. "transit" belongs here because such an order
 * has already been started.
 */
const FINISHED = ['transit', 'completed', 'cancelled'];

/**
 * Index 0 is the ongoing page and 2 is all orders. Lookups go through a panel because one order
 * can have a card on several pages, and a page-wide locator could then match more than one
 * element.
 */
const panel = (page: Page, index: number) => page.locator(`#orders-panel-${index}`);

/**
 * Seeds the session before opening the app, then returns the panel the test works in. Ongoing is
 * the page in view after the "My deliveries" tap, so that case needs no further click.
 */
async function openOrdersTab(page: Page, site: DemoSite, tab: 'All orders' | 'Ongoing') {
  await seedSession(page, site);
  await openApp(page, site);
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  if (tab === 'All orders') await page.getByRole('tab', { name: 'All orders' }).click();
  return panel(page, tab === 'All orders' ? 2 : 0);
}

/** An order of the driver's first page that can still be started. */
async function newOrderId(admin: AdminClient, site: DemoSite, skip: number[] = []) {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  // The slice keeps the pick among the first ten orders, whose cards load without paging. With
  // statuses transit, completed, new, the third order is taken, unless its id is in skip.
  const open = all.slice(0, 10).find((o) => !FINISHED.includes(o.status) && !skip.includes(o.id));
  // Fails here with a readable message when the site has no suitable order; otherwise the id would
  // be read from undefined on the next line.
  expect(open, 'an order the driver can start on the first page').toBeDefined();
  return open!.id;
}

/**
 * Finds the first order in transit, with no limit to the first ten. Its callers look for the card
 * on the ongoing page, which asks the site for transit orders.
 */
async function transitOrderId(admin: AdminClient, site: DemoSite) {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  const order = all.find((o) => o.status === 'transit');
  expect(order, 'an order in transit').toBeDefined();
  return order!.id;
}

test('start an order, then deliver it: the site records "transit" and "completed"', async ({
  page,
  site,
  admin,
}) => {
  const id = await newOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'All orders');
  // A locator is resolved again at each use, so this one still finds the card after its status and
  // colour have changed.
  const card = list.locator(`[data-order-id="${id}"]`);
  await card.click();

  const details = page.getByRole('dialog', { name: `Order number #${id}` });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Start order' }).click();
  await expect(details).toBeHidden();
  // Polls the site's own record, so the test checks what was stored and not merely what the screen
  // shows.
  await expect.poll(async () => (await admin.order(id)).status).toBe('transit');
  await expect(card.getByTestId('order-band')).toHaveCSS('background-color', TRANSIT_BLUE);

  const [transit] = await admin.requests({ path: `order_update/${id}/transit`, method: 'POST' });
  // toEqual also fails on an extra field. The driver id is expected as text although the site
  // object holds a number or similar value, and current_time is checked for its form of exactly 16
  // digits, not for its value.
  expect(transit.body).toEqual({
    api_key: site.apiKey,
    driver_id: String(site.drivers[0].userId),
    current_time: expect.stringMatching(/^\d{16}$/),
  });

  // A card in transit opens the delivery details.
  await card.click();
  // Without exact, a name matches as a substring: "#12" would also fit "Order number #12" and
  // "#123". The exact match picks the delivery sheet of this one order.
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await expect(delivery.getByRole('button', { name: 'DELIVER' })).toBeVisible();
  await delivery.getByRole('button', { name: 'DELIVER' }).click();
  await expect(delivery).toBeHidden();
  await expect.poll(async () => (await admin.order(id)).status).toBe('completed');
  await expect(card).toHaveAccessibleName(/Completed/);
  // One request exactly: a delivery sent twice would fail here even though the final status would
  // look right.
  expect(await admin.requests({ path: `order_update/${id}/completed` })).toHaveLength(1);
});

test('cancel with a remark and a photo: the site receives a small JPEG', async ({
  page,
  site,
  admin,
}) => {
  // The cancel button sits in the delivery sheet, which opens for a card in transit, so a new
  // order would not do.
  const id = await transitOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'Ongoing');
  await list.locator(`[data-order-id="${id}"]`).click();
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await delivery.getByRole('button', { name: 'CANCEL' }).click();

  const original = await noisyJpeg(page, { width: 3200, height: 2400, gradient: true });
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: original });
  await expect(page.getByTestId('cancel-photo')).toBeVisible();
  await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
  // exact makes the match case-sensitive as well as whole, which keeps the "CANCEL" button of the
  // delivery sheet underneath from matching too.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await expect(delivery).toBeHidden();
  await expect.poll(async () => (await admin.order(id)).status).toBe('cancelled');
  const [request] = await admin.requests({ path: `order_update/${id}/cancelled` });
  // toMatchObject lets the body carry further fields; the remark and the key are what this test
  // pins down.
  expect(request.body).toMatchObject({ remark: 'Nobody at the door', api_key: site.apiKey });
  expect(request.files).toHaveLength(1);
  const [image] = request.files;
  // The upload keeps the name of the chosen file, even though its content must be smaller than the
  // original.
  expect(image).toMatchObject({ field: 'image', filename: 'door.jpg' });
  // The file was chosen as image/jpeg, but the uploaded part is expected to carry the generic
  // binary type.
  expect(image.type).toBe('application/octet-stream');
  // The photo has to shrink before it is sent. An original of 4,000,000 bytes, for example, would
  // need an upload under 1,000,000.
  expect(image.size).toBeLessThan(original.length / 4);
  // The order can have other status changes on record, so the cancellation is filtered out before
  // its remark and image are read.
  const [change] = (await admin.statusChanges(id)).filter((c) => c.status === 'cancelled');
  expect(change.remark).toBe('Nobody at the door');
  expect(change.image).toMatch(/\.jpg$/);
  expect(change.imageStored).toBe(true);
});

test('an empty remark keeps the dialog and its photo, with the message under the field', async ({
  page,
  site,
  admin,
}) => {
  // Earlier tests in this serial run have moved orders on, so the site is reset before an order in
  // transit is looked up.
  await admin.reset();
  const id = await transitOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'Ongoing');
  await list.locator(`[data-order-id="${id}"]`).click();
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await delivery.getByRole('button', { name: 'CANCEL' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  const photo = await noisyJpeg(page, { width: 3200, height: 2400, gradient: true });
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByTestId('cancel-photo')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  const remark = page.getByRole('textbox', { name: 'Remark' });
  await expect(page.getByRole('alert')).toHaveText('Please add a remark');
  // The message must also be tied to the field as its accessible description, so that a screen
  // reader gives it together with the remark box.
  await expect(remark).toHaveAccessibleDescription('Please add a remark');
  await expect(page.getByTestId('cancel-photo')).toBeVisible();
  await expect(delivery).toBeVisible();
  // The path names no order and no status, so an update of a different order would be caught as
  // well.
  expect(await admin.requests({ path: 'order_update/' })).toHaveLength(0);

  // With a remark the same dialog sends the photo already taken.
  await remark.fill('Nobody at the door');
  // Typing a remark removes the message at once, before the cancellation is tried again.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(delivery).toBeHidden();
  await expect.poll(async () => (await admin.order(id)).status).toBe('cancelled');
  const [request] = await admin.requests({ path: `order_update/${id}/cancelled` });
  // The photo was chosen once, before the failed attempt, so finding it here shows that the dialog
  // held on to it.
  expect(request.files.map((f) => f.filename)).toEqual(['door.jpg']);
});

test('while a cancellation is on its way nothing closes the dialog; its result reaches the list', async ({
  page,
  site,
  admin,
}) => {
  await admin.reset();
  const id = await transitOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'Ongoing');
  const card = list.locator(`[data-order-id="${id}"]`);
  await card.click();
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await delivery.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
  // The delay is set before the tap on Cancel and leaves 2.5 seconds in which the attempts to
  // close the dialog meet a request still under way.
  await admin.addFault({ path: `order_update/${id}/cancelled`, delayMs: 2500 });
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The progress bar shows that sending has begun. Without this wait, Escape could arrive while
  // the dialog may still be closed.
  await expect(page.getByRole('progressbar', { name: 'Cancel' })).toBeVisible();

  const dialog = page.getByRole('dialog', { name: 'Add a remark' });
  await expect(page.getByRole('button', { name: 'Close' })).toBeDisabled();
  await page.keyboard.press('Escape');
  // A tap on the dimmed backdrop, and one outside the sheet above it.
  await page.locator('.cancel-layer__scrim').click({ position: { x: 20, y: 20 } });
  await page.mouse.click(200, 40);
  await expect(dialog).toBeVisible();

  // The site accepts: both sheets close and the card shows the cancellation.
  await expect(delivery).toBeHidden({ timeout: 6000 });
  await expect.poll(async () => (await admin.order(id)).status).toBe('cancelled');
  // The pattern needs the number, a space and "Cancel", so "#57 Cancelled" passes whatever the
  // spelling of the ending. The card is still on the ongoing page at this point.
  await expect(card).toHaveAccessibleName(/^#\d+ Cancel/);
  expect(await admin.requests({ path: `order_update/${id}/completed` })).toHaveLength(0);
});

test('a lookup that fails shows the message for a second and closes the sheet', async ({
  page,
  site,
  admin,
}) => {
  const id = await newOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'All orders');
  const card = list.locator(`[data-order-id="${id}"]`);
  // The list and the lookup read from the same path, so the list must be loaded before the fault
  // is set; otherwise the list itself would receive the error.
  await expect(card).toBeVisible();
  await admin.addFault({
    path: `orders/${site.drivers[0].userId}`,
    method: 'GET',
    status: 500,
    message: 'The order could not be read',
  });
  await card.click();

  const bar = page.getByText('The order could not be read');
  await expect(bar).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start order' })).toBeHidden();
  await expect(bar).toBeHidden({ timeout: 3000 });
  // The failed lookup must not have started the order at the site.
  expect((await admin.order(id)).status).not.toBe('transit');
});

test('an answer after the driver dismissed the sheet opens nothing; the card shows it', async ({
  page,
  site,
  admin,
}) => {
  const id = await newOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'All orders');
  const card = list.locator(`[data-order-id="${id}"]`);
  // The label before the change is kept for the comparison at the end, which rules out a card that
  // read "In Transit" from the beginning.
  const label = await card.getByTestId('order-status').textContent();
  // Holds the answer back for 2.5 seconds, long enough to dismiss the sheet while the update is
  // pending.
  await admin.addFault({ path: `order_update/${id}/transit`, delayMs: 2500 });
  await card.click();
  await page.getByRole('button', { name: 'Start order' }).click();
  await expect(page.getByRole('progressbar', { name: 'Start order' })).toBeVisible();
  // A tap outside the sheet, above it.
  await page.mouse.click(200, 40);
  // Unlike the cancel dialog, this sheet may be closed while its request is on its way.
  await expect(page.getByRole('dialog', { name: `Order number #${id}` })).toBeHidden();

  await expect.poll(async () => (await admin.order(id)).status, { timeout: 6000 }).toBe('transit');
  // The status the site accepted reaches the card; nothing else opens or shows.
  await expect(card.getByTestId('order-status')).toHaveText('In Transit');
  expect(label).not.toBe('In Transit');
  // Counts modals in the DOM, so one that is present but hidden would fail too.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('.message-bar')).toHaveCount(0);
});

test('the order details sheet closes when dragged down, without sending anything', async ({
  page,
  site,
  admin,
}) => {
  const id = await newOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'All orders');
  const card = list.locator(`[data-order-id="${id}"]`);
  const label = await card.getByTestId('order-status').textContent();
  await card.click();
  const details = page.getByRole('dialog', { name: `Order number #${id}` });
  // The button appears once the sheet has its order, so the drag starts on a sheet that has
  // finished loading.
  await expect(details.getByRole('button', { name: 'Start order' })).toBeVisible();
  await dragSheetDown(page, details);
  await expect(details).toBeHidden();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // textContent is typed as possibly null, and the fallback satisfies the type. The label must be
  // the one read before the sheet was opened.
  await expect(card.getByTestId('order-status')).toHaveText(label ?? '');
  expect(await admin.requests({ path: 'order_update/' })).toHaveLength(0);
});

test('the call button dials a written number as the phone can, and says when there is none', async ({
  page,
  site,
  admin,
}) => {
  // The tel: addresses that the page follows, as the phone's dialler would receive them.
  await page.addInitScript(() => {
    // An init script runs in the page before the app's own scripts, so it has to be registered
    // before openOrdersTab loads the app.
    const followed: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = followed;
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, because `this` must be the anchor that is clicked. Calls to
    // tel: links are recorded and go no further; other links reach the saved original method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) followed.push(this.href);
      else click.call(this);
    };
  });
  const driverId = site.drivers[0].userId;
  const customer = (phone: string) => ({ firstName: 'Ada', lastName: 'Byron', phone });
  // A number as people write it. The slash has to go and the extension has to follow a comma:
  // "0171/1234567 ext. 2" becomes "tel:01711234567,2".
  const { order: written } = await admin.createOrder({
    driverId,
    status: 'transit',
    customer: customer('0171/1234567 ext. 2'),
    push: false,
  });
  // "n/a" holds no digit, which gives the case with nothing to dial.
  const { order: none } = await admin.createOrder({
    driverId,
    status: 'transit',
    customer: customer('n/a'),
    push: false,
  });
  const list = await openOrdersTab(page, site, 'Ongoing');
  const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

  await list.locator(`[data-order-id="${written.id}"]`).click();
  await page.getByRole('button', { name: 'Call customer' }).click();
  await expect.poll(dialled).toEqual(['tel:01711234567,2']);
  await page.keyboard.press('Escape');
  // The first sheet must have left the DOM before the next card is tapped, or the tap could land
  // on the sheet.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await list.locator(`[data-order-id="${none.id}"]`).click();
  await page.getByRole('button', { name: 'Call customer' }).click();
  await expect(page.getByText('There is no number to call')).toBeVisible();
  // The record still holds the first call alone, so the second tap dialled nothing.
  expect(await dialled()).toEqual(['tel:01711234567,2']);
});
