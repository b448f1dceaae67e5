// Failure matrix of the order flows: the first and the next page of a list, opening an order,
// starting it, delivering it and cancelling it with a photo, each under every fault. A cell
// passes when the driver sees the flow's message, the sheet has closed, the order keeps its
// status on the device and on the site, no error escapes in the page, and the same taps work
// once the fault is gone.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  CONNECTION_ERROR,
  describeSeen,
  driverPath,
  FAULTS,
  keepOffer,
  MATRIX_POSITION,
  NO_ANSWER_FAULTS,
  messageBar,
  prepareCell,
  requestLayerSeen,
  runCell,
  watchPageErrors,
  type CellContext,
  type FaultKind,
  type Flow,
} from './support/faults';
import { pullToRefresh } from './support/lists';
import { smallPhoto } from './support/photos';
import { openSignedIn } from './support/session';

test.use(MATRIX_POSITION);

test.describe.configure({ mode: 'parallel' });

test.beforeEach(prepareCell);

const panel = (page: Page, index: number) => page.locator(`#orders-panel-${index}`);
const card = (page: Page, index: number, id: number) =>
  panel(page, index).locator(`[data-order-id="${id}"]`);
const sheets = (page: Page) => page.locator('ion-modal.sheet');
/** The dashboard of the first driver, with the orders tab open on one of its pages. */
async function openOrders(c: CellContext, index: 0 | 1 | 2): Promise<void> {
  await openSignedIn(c.page, c.request, c.site);
  const tab = c.page.getByRole('tab', { name: 'My deliveries' });
  await tab.click();
  const names = ['Ongoing', 'Today', 'All orders'];
  if (index > 0) await c.page.getByRole('tab', { name: names[index], exact: true }).click();
  await expect(panel(c.page, index).locator('.order-item').first()).toBeVisible();
}

async function scrollToTop(page: Page, index: number): Promise<void> {
  await panel(page, index)
    .locator('ion-content')
    .evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 0;
    });
}

/** Scrolls down a page's list until the order's card is drawn. */
async function scrollToCard(page: Page, index: number, id: number): Promise<void> {
  const target = card(page, index, id);
  await expect(async () => {
    if ((await target.count()) === 0) {
      await panel(page, index)
        .locator('ion-content')
        .evaluate(async (el) => {
          const scroller = await (el as HTMLIonContentElement).getScrollElement();
          scroller.scrollTop += 300;
        });
    }
    await expect(target).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 10_000 });
}

async function scrollToEnd(page: Page, index: number): Promise<void> {
  await panel(page, index)
    .locator('ion-content')
    .evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
}

const driverId = (c: CellContext) => c.site.drivers[0].userId;

/** The newest order on the first page of all orders that the driver can still start. */
async function startableOrder(c: CellContext): Promise<number> {
  const all = await c.admin.orders({ driverId: driverId(c) });
  const open = all
    .slice(0, 10)
    .find((o) => !['transit', 'completed', 'cancelled'].includes(o.status));
  if (!open) throw new Error('no order to start on the first page');
  return open.id;
}

async function transitOrder(c: CellContext): Promise<number> {
  const all = await c.admin.orders({ driverId: driverId(c) });
  const transit = all.find((o) => o.status === 'transit');
  if (!transit) throw new Error('no order in transit');
  return transit.id;
}

const siteStatus = async (c: CellContext, id: number) => (await c.admin.order(id)).status;

const firstPage: Flow<void> = {
  name: 'list first page',
  path: (site) => `orders/${site.drivers[0].userId}`,
  async setup(c) {
    await openSignedIn(c.page, c.request, c.site);
    await expect(c.page.getByRole('region', { name: 'Home' })).toBeVisible();
    // The home map's own list request is answered before the fault goes on.
    await expect
      .poll(() => c.admin.requests({ path: 'orders/' }).then((r) => r.length))
      .toBeGreaterThan(0);
  },
  async act(c) {
    await c.page.getByRole('tab', { name: 'My deliveries' }).click();
  },
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  async failed(c) {
    await expect(panel(c.page, 0).locator('.order-item')).toHaveCount(0);
    // No spinner left: the failed state stands until the driver pulls to refresh; a failed
    // load is not a list without orders.
    await expect(panel(c.page, 0).getByRole('progressbar')).toHaveCount(0);
    await expect(panel(c.page, 0).getByTestId('orders-not-loaded')).toBeVisible();
    await expect(panel(c.page, 0).getByTestId('no-order-found')).toHaveCount(0);
  },
  async recover(c) {
    // Pulling to refresh works at once, without leaving the tab.
    const transit = await transitOrder(c);
    await expect(async () => {
      await pullToRefresh(c.page, panel(c.page, 0).locator('ion-content'));
      await expect(card(c.page, 0, transit)).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
  },
};

interface PagedState {
  first: number;
  shown: number;
  /** The first order of the second page. */
  next: number;
  last: number;
}

/** The second page's requests the site has answered. */
const secondPages = async (c: CellContext) =>
  (await c.admin.requests({ path: `orders/${driverId(c)}` })).filter(
    (r) => r.query.paged !== undefined,
  );

const nextPage: Flow<PagedState> = {
  name: 'list next page',
  path: (site) => `orders/${site.drivers[0].userId}`,
  async setup(c) {
    await openOrders(c, 2);
    const all = await c.admin.orders({ driverId: driverId(c) });
    await expect(card(c.page, 2, all[0].id)).toBeVisible();
    // The last order of the first page stays drawn near the end of the list.
    return { first: all[0].id, shown: all[9].id, next: all[10].id, last: all[all.length - 1].id };
  },
  async act(c) {
    await scrollToEnd(c.page, 2);
  },
  // Offline, the network check before a next page holds the request back.
  seen: (kind) => requestLayerSeen(kind),
  async failed(c, s, kind) {
    // The first page stays on the screen, and the foot of the list offers to try again.
    await expect(card(c.page, 2, s.shown)).toBeVisible();
    await expect(card(c.page, 2, s.next)).toHaveCount(0);
    await expect(panel(c.page, 2).getByRole('button', { name: 'Retry' })).toBeVisible();
    // One no-internet bar on the screen, not the dashboard's and the list's.
    if (kind === 'offline') await expect(c.page.getByTestId('no-internet-bar')).toHaveCount(1);
  },
  async recover(c, s, kind) {
    if (kind === 'offline') {
      // Back online with the end of the list in view: the next page comes by itself.
      await expect(card(c.page, 2, s.next)).toBeVisible({ timeout: 15_000 });
    } else {
      // The next time the driver reaches the end, the same page is asked for again.
      await expect(async () => {
        await scrollToTop(c.page, 2);
        await expect(card(c.page, 2, s.first)).toBeVisible({ timeout: 500 });
        await scrollToEnd(c.page, 2);
        await expect(card(c.page, 2, s.next)).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 20_000 });
    }
    // The page number stayed: the first next page the site answered is the second.
    const answered = (await secondPages(c)).filter((r) => r.status === 200);
    expect(answered[0]?.query.paged).toBe('2');
    await expect(async () => {
      await scrollToEnd(c.page, 2);
      await expect(card(c.page, 2, s.last)).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
  },
};

const openOrder: Flow<number> = {
  name: 'open an order',
  path: (site) => `orders/${site.drivers[0].userId}`,
  async setup(c) {
    await openOrders(c, 2);
    return startableOrder(c);
  },
  async act(c, id) {
    await card(c.page, 2, id).click();
  },
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  async failed(c, id) {
    await expect(sheets(c.page)).toHaveCount(0);
    expect(await siteStatus(c, id)).not.toBe('transit');
  },
  async recover(c, id) {
    await card(c.page, 2, id).click();
    await expect(c.page.getByRole('button', { name: 'Start order' })).toBeVisible();
  },
};

const startOrder: Flow<{ id: number; before: string }> = {
  name: 'start an order',
  path: () => 'order_update/',
  async setup(c) {
    await openOrders(c, 2);
    const id = await startableOrder(c);
    const before = await siteStatus(c, id);
    await card(c.page, 2, id).click();
    await expect(c.page.getByRole('button', { name: 'Start order' })).toBeVisible();
    return { id, before };
  },
  async act(c) {
    await c.page.getByRole('button', { name: 'Start order' }).click();
  },
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  async failed(c, s) {
    await expect(sheets(c.page)).toHaveCount(0);
    await expect(card(c.page, 2, s.id)).not.toHaveAccessibleName(/In Transit/);
    expect(await siteStatus(c, s.id)).toBe(s.before);
  },
  async recover(c, s) {
    await card(c.page, 2, s.id).click();
    await c.page.getByRole('button', { name: 'Start order' }).click();
    await expect(card(c.page, 2, s.id)).toHaveAccessibleName(`#${s.id} In Transit`);
    await expect.poll(() => siteStatus(c, s.id)).toBe('transit');
  },
};

async function openDelivery(c: CellContext): Promise<number> {
  await openOrders(c, 0);
  const id = await transitOrder(c);
  await card(c.page, 0, id).click();
  await expect(c.page.getByRole('button', { name: 'DELIVER', exact: true })).toBeVisible();
  return id;
}

/** Closes the delivery sheet, shows all orders once, and comes back to ongoing. */
async function openAllThenOngoing(c: CellContext): Promise<void> {
  await c.page.keyboard.press('Escape');
  await expect(sheets(c.page)).toHaveCount(0);
  await c.page.getByRole('tab', { name: 'All orders' }).click();
  await expect(panel(c.page, 2).locator('.order-item').first()).toBeVisible();
  await c.page.getByRole('tab', { name: 'Ongoing' }).click();
  await expect(c.page.getByRole('tab', { name: 'Ongoing' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/** Every sheet has closed and the order is in transit, on the device and on the site. */
async function stillInTransit(c: CellContext, id: number): Promise<void> {
  await expect(sheets(c.page)).toHaveCount(0);
  await expect(card(c.page, 0, id)).toHaveAccessibleName(/In Transit/);
  expect(await siteStatus(c, id)).toBe('transit');
}

/**
 * An update that got no answer is offered to be kept on the phone; the driver closes the
 * question, which ends as every failure does.
 */
async function closeKeepOffer(c: CellContext, _s: unknown, kind: FaultKind): Promise<void> {
  if (!NO_ANSWER_FAULTS.has(kind)) return;
  await keepOffer(c.page).getByRole('button', { name: 'Close', exact: true }).click();
}

const deliver: Flow<number> = {
  name: 'deliver an order',
  path: () => 'order_update/',
  setup: openDelivery,
  async act(c) {
    await c.page.getByRole('button', { name: 'DELIVER', exact: true }).click();
  },
  answer: closeKeepOffer,
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  failed: stillInTransit,
  async recover(c, id) {
    await card(c.page, 0, id).click();
    await c.page.getByRole('button', { name: 'DELIVER', exact: true }).click();
    await expect(sheets(c.page)).toHaveCount(0);
    await expect.poll(() => siteStatus(c, id)).toBe('completed');
  },
};

/** From the delivery sheet: the cancel dialog with a photo and a remark, ready to send. */
async function fillCancel(page: Page, remark: string): Promise<void> {
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  const buffer = await smallPhoto(page);
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer });
  await expect(page.getByTestId('cancel-photo')).toBeVisible();
  await page.getByRole('textbox', { name: 'Remark' }).fill(remark);
}

const cancelWithPhoto: Flow<number> = {
  name: 'cancel with a photo',
  path: () => 'order_update/',
  async setup(c) {
    const id = await openDelivery(c);
    await fillCancel(c.page, 'Nobody at the door');
    return id;
  },
  async act(c) {
    await c.page.getByRole('button', { name: 'Cancel', exact: true }).click();
  },
  answer: closeKeepOffer,
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  // Both the cancel dialog and the delivery sheet beneath have closed.
  failed: stillInTransit,
  async recover(c, id) {
    await card(c.page, 0, id).click();
    await fillCancel(c.page, 'Nobody at the door');
    await c.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(sheets(c.page)).toHaveCount(0);
    await expect.poll(() => siteStatus(c, id)).toBe('cancelled');
    const [change] = (await c.admin.statusChanges(id)).filter((ch) => ch.status === 'cancelled');
    expect(change).toMatchObject({ remark: 'Nobody at the door', imageStored: true });
  },
};

const FLOWS = [
  firstPage,
  nextPage,
  openOrder,
  startOrder,
  deliver,
  cancelWithPhoto,
] as Flow<unknown>[];

for (const flow of FLOWS) {
  for (const kind of FAULTS) {
    test(`${flow.name} × ${kind}: ${describeSeen(flow.seen(kind))}, state kept, then it works`, async ({
      page,
      context,
      site,
      admin,
      request,
    }) => {
      await runCell(flow, kind, { page, context, site, admin, request });
    });
  }
}

/** The site takes the next status update, and its answer never reaches the app. */
async function loseNextUpdateAnswer(page: Page): Promise<void> {
  const isUpdate = driverPath('order_update/');
  await page.route(
    (url) => isUpdate(url),
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

/** The single-order lookups of an order that the site answered. */
const lookupsOf = async (c: CellContext, id: number) =>
  (await c.admin.requests({ path: `orders/${driverId(c)}` })).filter(
    (r) => r.query.order_id === String(id),
  );

test('deliver × answer lost after the site completed it: one lookup, every list shows it completed', async ({
  page,
  context,
  site,
  admin,
  request,
}) => {
  const c = { page, context, site, admin, request };
  const errors = watchPageErrors(page);
  const id = await openDelivery(c);
  await openAllThenOngoing(c);
  await card(page, 0, id).click();
  await loseNextUpdateAnswer(page);
  await page.getByRole('button', { name: 'DELIVER', exact: true }).click();
  // No answer came, but the lookup that follows finds the order completed: the sheet closes
  // as after a delivery, with nothing to keep and no failure bar.
  await expect(sheets(page)).toHaveCount(0);
  await expect(keepOffer(page)).toHaveCount(0);
  await expect(messageBar(page)).toHaveCount(0);
  expect(await siteStatus(c, id)).toBe('completed');
  // One lookup tells the app what the site holds: ongoing and all orders show it completed,
  // and ongoing lets it go the next time it is shown.
  await expect(card(page, 0, id)).toHaveAccessibleName(`#${id} Completed`);
  await page.getByRole('tab', { name: 'All orders' }).click();
  await scrollToCard(page, 2, id);
  await expect(card(page, 2, id)).toHaveAccessibleName(`#${id} Completed`);
  await page.getByRole('tab', { name: 'Ongoing' }).click();
  await expect(card(page, 0, id)).toHaveCount(0);
  expect(await lookupsOf(c, id)).toHaveLength(1);
  errors.check();
});

test('deliver from the map × answer lost after the site completed it: the marker goes', async ({
  page,
  context,
  site,
  admin,
  request,
}) => {
  const c = { page, context, site, admin, request };
  const errors = watchPageErrors(page);
  const id = await transitOrder(c);
  await openSignedIn(page, site);
  const marker = page.locator(`.home-marker[data-order="${id}"]`);
  await expect(marker).toHaveCount(1);
  await marker.dispatchEvent('click');
  await expect(page.getByRole('button', { name: 'DELIVER', exact: true })).toBeVisible();
  await loseNextUpdateAnswer(page);
  await page.getByRole('button', { name: 'DELIVER', exact: true }).click();
  // The lookup after the lost answer finds it completed: the sheet closes as delivered.
  await expect(sheets(page)).toHaveCount(0);
  await expect(messageBar(page)).toHaveCount(0);
  await expect(marker).toHaveCount(0);
  // The delivery sheet's own lookup, then the one after the lost answer.
  expect(await lookupsOf(c, id)).toHaveLength(2);
  errors.check();
});
