// Taking, delivering and cancelling orders from the orders tab against the demo site: the
// order details sheet ("transit"), the delivery details sheet ("completed") and the cancel
// dialog ("cancelled", with a remark and a photo), their failures and a late answer.
import type { Page } from '@playwright/test';
import { expect, openApp, test, type AdminClient, type DemoSite } from './fixtures';
import { seedSession } from './support/session';
import { pageSettled, RequestWatch } from './support/settle';

test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });
test.describe.configure({ mode: 'serial' });

const TRANSIT_BLUE = 'rgb(33, 150, 243)';
const FINISHED = ['transit', 'completed', 'cancelled'];

const panel = (page: Page, index: number) => page.locator(`#orders-panel-${index}`);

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
  const open = all.slice(0, 10).find((o) => !FINISHED.includes(o.status) && !skip.includes(o.id));
  expect(open, 'an order the driver can start on the first page').toBeDefined();
  return open!.id;
}

async function transitOrderId(admin: AdminClient, site: DemoSite) {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  const order = all.find((o) => o.status === 'transit');
  expect(order, 'an order in transit').toBeDefined();
  return order!.id;
}

/** A large, detailed JPEG made in the browser: a gradient with noise, 3200 × 2400. */
async function largeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3200;
    canvas.height = 2400;
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i += 4) {
      const x = (i / 4) % canvas.width;
      image.data[i] = (x / 13 + Math.random() * 60) & 255;
      image.data[i + 1] = (i / 40_000 + Math.random() * 60) & 255;
      image.data[i + 2] = Math.random() * 255;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

test('start an order, then deliver it: the site records "transit" and "completed"', async ({
  page,
  site,
  admin,
}) => {
  const id = await newOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'All orders');
  const card = list.locator(`[data-order-id="${id}"]`);
  await card.click();

  const details = page.getByRole('dialog', { name: `Order number #${id}` });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Start order' }).click();
  await expect(details).toBeHidden();
  await expect.poll(async () => (await admin.order(id)).status).toBe('transit');
  await expect(card.getByTestId('order-band')).toHaveCSS('background-color', TRANSIT_BLUE);

  const [transit] = await admin.requests({ path: `order_update/${id}/transit`, method: 'POST' });
  expect(transit.body).toEqual({
    api_key: site.apiKey,
    driver_id: String(site.drivers[0].userId),
    current_time: expect.stringMatching(/^\d{16}$/),
  });

  // A card in transit opens the delivery details.
  await card.click();
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await expect(delivery.getByRole('button', { name: 'DELIVER' })).toBeVisible();
  await delivery.getByRole('button', { name: 'DELIVER' }).click();
  await expect(delivery).toBeHidden();
  await expect.poll(async () => (await admin.order(id)).status).toBe('completed');
  await expect(card).toHaveAccessibleName(/Completed/);
  expect(await admin.requests({ path: `order_update/${id}/completed` })).toHaveLength(1);
});

test('cancel with a remark and a photo: the site receives a small JPEG', async ({
  page,
  site,
  admin,
}) => {
  const id = await transitOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'Ongoing');
  await list.locator(`[data-order-id="${id}"]`).click();
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await delivery.getByRole('button', { name: 'CANCEL' }).click();

  const original = await largeJpeg(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: original });
  await expect(page.getByTestId('cancel-photo')).toBeVisible();
  await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await expect(delivery).toBeHidden();
  await expect.poll(async () => (await admin.order(id)).status).toBe('cancelled');
  const [request] = await admin.requests({ path: `order_update/${id}/cancelled` });
  expect(request.body).toMatchObject({ remark: 'Nobody at the door', api_key: site.apiKey });
  expect(request.files).toHaveLength(1);
  const [image] = request.files;
  expect(image).toMatchObject({ field: 'image', filename: 'door.jpg' });
  expect(image.type).toBe('application/octet-stream');
  expect(image.size).toBeLessThan(original.length / 4);
  const [change] = (await admin.statusChanges(id)).filter((c) => c.status === 'cancelled');
  expect(change.remark).toBe('Nobody at the door');
  expect(change.image).toMatch(/\.jpg$/);
  expect(change.imageStored).toBe(true);
});

test('an empty remark closes both sheets and shows the message', async ({ page, site, admin }) => {
  await admin.reset();
  const id = await transitOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'Ongoing');
  await list.locator(`[data-order-id="${id}"]`).click();
  const delivery = page.getByRole('dialog', { name: `#${id}`, exact: true });
  await delivery.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await expect(page.getByText('Please add a remark')).toBeVisible();
  await expect(delivery).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Remark' })).toBeHidden();
  expect(await admin.requests({ path: 'order_update/' })).toHaveLength(0);
  expect((await admin.order(id)).status).toBe('transit');
});

test('a lookup that fails shows the message for a second and closes the sheet', async ({
  page,
  site,
  admin,
}) => {
  const id = await newOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'All orders');
  const card = list.locator(`[data-order-id="${id}"]`);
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
  expect((await admin.order(id)).status).not.toBe('transit');
});

test('an answer after the driver dismissed the sheet changes nothing', async ({
  page,
  site,
  admin,
}) => {
  const id = await newOrderId(admin, site);
  const list = await openOrdersTab(page, site, 'All orders');
  const card = list.locator(`[data-order-id="${id}"]`);
  const label = await card.getByTestId('order-status').textContent();
  await admin.addFault({ path: `order_update/${id}/transit`, delayMs: 2500 });
  const update = new RequestWatch(page, (url) => url.includes(`/order_update/${id}/transit`));
  await card.click();
  await page.getByRole('button', { name: 'Start order' }).click();
  await expect(page.getByRole('progressbar', { name: 'Start order' })).toBeVisible();
  // A tap outside the sheet, above it.
  await page.mouse.click(200, 40);
  await expect(page.getByRole('dialog', { name: `Order number #${id}` })).toBeHidden();

  await expect.poll(async () => (await admin.order(id)).status, { timeout: 6000 }).toBe('transit');
  // The late answer has reached the page and the page has taken it.
  await update.waitEnded(1);
  await pageSettled(page);
  await expect(card.getByTestId('order-status')).toHaveText(label ?? '');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('.message-bar')).toHaveCount(0);
});
