// The driver's order lists against the demo site: the three pages of the orders tab, paging
// through all orders, accepting an order from the list, and the filtered list with its dialog.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AdminClient, type DemoSite } from './fixtures';
import type { RecordedRequest } from './support/admin_client';
import { dragSheetDown, pullToRefresh } from './support/lists';
import { openSignedIn } from './support/session';

// Grants the position up front, so that no browser prompt appears while the lists are being used.
test.use({ geolocation: { latitude: 51.4545, longitude: -2.5879 }, permissions: ['geolocation'] });

/**
 * Written as the browser reports computed colours, since toHaveCSS compares against that form.
 */
const TRANSIT_BLUE = 'rgb(33, 150, 243)';

/** "yyyy-MM-dd" and "dd-MM-yyyy" of a local day. */
function day(d: Date): { iso: string; dmy: string } {
  // The local getters are used because toISOString gives the UTC day, which near midnight can
  // differ from the day the driver sees.
  const y = String(d.getFullYear());
  // getMonth counts from 0: March gives 2, which becomes "3" and then "03". The padding keeps iso
  // strings sortable as text, and the date range check below relies on that.
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return { iso: `${y}-${m}-${dd}`, dmy: `${dd}-${m}-${y}` };
}

/** The order numbers of the cards drawn in a container, top to bottom. */
async function cardIds(container: Locator): Promise<number[]> {
  // evaluateAll reads what is in the DOM at that moment and returns an empty array when there is
  // no card yet. Callers therefore wait for a card first, or poll.
  return container
    .locator('.order-item')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order-id'))));
}

/** Order list requests of the driver (the order sheets' single-order lookups left out). */
async function listRequests(admin: AdminClient, site: DemoSite): Promise<RecordedRequest[]> {
  const all = await admin.requests({ path: `orders/${site.drivers[0].userId}`, method: 'GET' });
  // A request with an order_id and no status counts as a sheet's lookup and is dropped. {
  // order_id: "7" } goes, while { order_id: "7", status: "completed" }, which the filtered list
  // sends, stays.
  return all.filter((r) => r.query.order_id === undefined || r.query.status !== undefined);
}

/**
 * Leaves the tab on its first page, ongoing. Tests that need another page tap its tab themselves.
 */
async function openOrdersTab(page: Page, site: DemoSite): Promise<void> {
  await openSignedIn(page, site);
  await page.getByRole('tab', { name: 'My deliveries' }).click();
}

/**
 * The pages by position: 0 is ongoing, 1 is today and 2 is all orders. The same order can have a
 * card in each of them, so cards are looked up inside one panel.
 */
const panel = (page: Page, index: number) => page.locator(`#orders-panel-${index}`);

// Keeps the tests in file order, with the rest skipped after a failure. Some of them start or
// deliver orders that other tests also read from the site.
test.describe.configure({ mode: 'serial' });

test('the three pages list the seeded orders of their queries', async ({ page, site, admin }) => {
  const driverId = site.drivers[0].userId;
  // The expected lists come from the site before the app opens, in the site's own order, which the
  // cards must follow.
  const all = await admin.orders({ driverId });
  const today = await admin.orders({ driverId, date: 'today' });
  await openOrdersTab(page, site);

  const transit = all.filter((o) => o.status === 'transit').map((o) => o.id);
  await expect(
    panel(page, 0)
      .getByRole('button', { name: /In Transit/ })
      .first(),
  ).toBeVisible();
  // Comparing arrays checks the order of the cards and that there are no extra ones, not just that
  // the transit orders are present.
  expect(await cardIds(panel(page, 0))).toEqual(transit);

  await page.getByRole('tab', { name: 'Today', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Today', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(panel(page, 1).locator(`[data-order-id="${today[0].id}"]`)).toBeVisible();
  const todayIds = await cardIds(panel(page, 1));
  // Guards the comparison below, which would pass on an empty list because an empty slice equals
  // an empty array.
  expect(todayIds.length).toBeGreaterThan(3);
  // The page may draw fewer cards than there are orders, so the drawn ones are compared with the
  // same number from the start: six cards against today's first six orders.
  expect(todayIds).toEqual(today.slice(0, todayIds.length).map((o) => o.id));

  await page.getByRole('tab', { name: 'All orders' }).click();
  await expect(panel(page, 2).locator(`[data-order-id="${all[0].id}"]`)).toBeVisible();
  const allIds = await cardIds(panel(page, 2));
  expect(allIds).toEqual(all.slice(0, allIds.length).map((o) => o.id));

  const requests = await listRequests(admin, site);
  // The day is computed in the test, in the dd-MM-yyyy form that the today page sends for both
  // ends of its range.
  const { dmy } = day(new Date());
  // arrayContaining ignores order and allows further requests, but each listed query must match in
  // full, so an extra parameter in one of the three would fail.
  expect(requests.map((r) => r.query)).toEqual(
    expect.arrayContaining([
      { api_key: site.apiKey, status: 'transit' },
      { api_key: site.apiKey, start_date: dmy, end_date: dmy },
      { api_key: site.apiKey },
    ]),
  );
});

test('each page of the tab asks the site for its orders only when it is first shown', async ({
  page,
  site,
  admin,
}) => {
  const { dmy } = day(new Date());
  // Reads the site's log afresh on every call, so each check below sees the requests made up to
  // that moment.
  const queries = async () => (await listRequests(admin, site)).map((r) => r.query);
  const todayQuery = { api_key: site.apiKey, start_date: dmy, end_date: dmy };
  const allQuery = { api_key: site.apiKey };
  await openOrdersTab(page, site);
  await expect(
    panel(page, 0)
      .getByRole('button', { name: /In Transit/ })
      .first(),
  ).toBeVisible();
  // Only the page in view has asked; its neighbour shows the loading state until shown.
  expect(await queries()).toContainEqual({ api_key: site.apiKey, status: 'transit' });
  // The today page is next to the one in view, yet it must not have sent its query before the
  // driver opens it.
  expect(await queries()).not.toContainEqual(todayQuery);
  // Each page asks for the status list when it is first shown, so the count serves as a tally of
  // pages built: one here, two after Today and three after All orders.
  await expect.poll(async () => (await admin.requests({ path: 'statuses' })).length).toBe(1);
  // The neighbouring panel already exists and shows its loading state, although it has requested
  // nothing.
  await expect(panel(page, 1).getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);

  await page.getByRole('tab', { name: 'Today', exact: true }).click();
  await expect(panel(page, 1).locator('.order-item').first()).toBeVisible();
  expect(await queries()).toContainEqual(todayQuery);
  // Showing Today must not load All orders, its other neighbour.
  expect(await queries()).not.toContainEqual(allQuery);
  await expect.poll(async () => (await admin.requests({ path: 'statuses' })).length).toBe(2);

  // A tap on a far tab does not build the pages the swipe passes.
  await page.getByRole('tab', { name: 'Ongoing' }).click();
  // Waits until Ongoing is selected, so that the next tap starts from page 0 and has to pass page
  // 1 on its way to page 2.
  await expect(page.getByRole('tab', { name: 'Ongoing' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'All orders' }).click();
  await expect(panel(page, 2).locator('.order-item').first()).toBeVisible();
  const all = await queries();
  // The queries are compared as JSON text, which depends on the order of the keys as well as on
  // their values. One match means All orders loaded its first page a single time.
  expect(all.filter((q) => JSON.stringify(q) === JSON.stringify(allQuery))).toHaveLength(1);
  // Today was shown once and then passed over twice, and still its query appears once.
  expect(all.filter((q) => JSON.stringify(q) === JSON.stringify(todayQuery))).toHaveLength(1);
  // Going back to Ongoing did not ask for the status list again; otherwise the count would be
  // four.
  await expect.poll(async () => (await admin.requests({ path: 'statuses' })).length).toBe(3);
});

test('scrolling all orders loads the following pages', async ({ page, site, admin }) => {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  expect(all.length).toBeGreaterThan(30);
  await openOrdersTab(page, site);
  await page.getByRole('tab', { name: 'All orders' }).click();
  const list = panel(page, 2);
  await expect(list.locator(`[data-order-id="${all[0].id}"]`)).toBeVisible();
  await admin.clearRequests();

  const last = all[all.length - 1].id;
  await expect(async () => {
    await list.locator('ion-content').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(list.locator(`[data-order-id="${last}"]`)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  // Drawn whole, the last card is in the page before the screen reaches it: scrolled to the
  // end, a list whose last page was full asks for the one after it, which ends it.
  await list.locator('ion-content').evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });

  const pages = (await listRequests(admin, site)).map((r) => r.query.paged);
  const expected = Array.from({ length: Math.ceil(all.length / 10) - 1 }, (_, i) => String(i + 2));
  expect(pages.slice(0, expected.length)).toEqual(expected);
  // No page is asked for twice, and the list ends without a progress row.
  expect(new Set(pages).size).toBe(pages.length);
  await expect(list.getByTestId('order-list-more')).toHaveCount(0);
  // A list of this length is drawn whole: every card is in the page.
  expect((await cardIds(list)).length).toBe(all.length);
});

test('accepting an order from all orders turns its card blue without a reload', async ({
  page,
  site,
  admin,
}) => {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  // Limited to the first ten orders, since their cards come with the first page and need no
  // scrolling. Orders already started or finished cannot be accepted.
  const open = all
    .slice(0, 10)
    .find((o) => !['transit', 'completed', 'cancelled'].includes(o.status));
  expect(open, 'an order the driver can start on the first page').toBeDefined();
  const id = open!.id;

  await openOrdersTab(page, site);
  await page.getByRole('tab', { name: 'All orders' }).click();
  const card = panel(page, 2).locator(`[data-order-id="${id}"]`);
  await expect(card).toBeVisible();
  // Taken after the card is visible, so the first load is already counted and a later increase can
  // only come from another list request.
  const before = (await listRequests(admin, site)).length;

  await card.click();
  await page.getByRole('button', { name: 'Start order' }).click();

  // A string name must match the whole accessible name, so a label with anything added would fail.
  await expect(card).toHaveAccessibleName(`#${id} In Transit`);
  await expect(card.getByTestId('order-band')).toHaveCSS('background-color', TRANSIT_BLUE);
  // The picture changes along with the colour and the label; all three are driven by the new
  // status.
  await expect(card.locator('img').first()).toHaveAttribute('src', 'assets/images/in_prosess.svg');
  await expect.poll(async () => (await admin.order(id)).status).toBe('transit');
  // The count is unchanged, so the card was updated in place. The lookup made by the sheet does
  // not disturb it, because listRequests leaves that out.
  expect((await listRequests(admin, site)).length).toBe(before);
});

test('the filtered list for completed orders and its filter dialog', async ({
  page,
  site,
  admin,
}) => {
  const driverId = site.drivers[0].userId;
  // The dialog starts from today's date, so the order searched for by number has to be a completed
  // one of today.
  const todays = (await admin.orders({ driverId, date: 'today' })).filter(
    (o) => o.status === 'completed',
  );
  expect(todays.length).toBeGreaterThan(0);
  const today = day(new Date());
  const yesterdayDate = new Date();
  // setDate carries over month ends: on the 1st it receives 0, which is the last day of the month
  // before.
  yesterdayDate.setDate(yesterdayDate.getDate() - 1);
  const yesterday = day(yesterdayDate);

  await openSignedIn(page, site);
  await page.getByRole('button', { name: 'Profile' }).click();
  // The button's name ends in a count that varies, so the pattern accepts any number after
  // "Completed".
  await page.getByRole('button', { name: /^Completed \d+$/ }).click();

  const title = page.locator('.filter-orders__title');
  await expect(title).toHaveText('Completed');
  const list = page.getByTestId('filter-orders-list');
  await expect(list.getByRole('button', { name: /Completed$/ }).first()).toBeVisible();
  const labels = await list.locator('[data-testid=order-status]').allTextContents();
  // A set reduces the labels to the distinct ones, so a single card with another status would fail
  // the check.
  expect(new Set(labels)).toEqual(new Set(['Completed']));
  const [first] = (await listRequests(admin, site)).filter((r) => r.query.status === 'completed');
  // The list opens without dates in its query, even though the dialog offers today's date as its
  // starting point.
  expect(first.query).toEqual({ api_key: site.apiKey, status: 'completed' });

  // An order number with "#" for today's date (the dialog starts from the screen's dates).
  await admin.clearRequests();
  await page.getByRole('button', { name: 'Filters' }).click();
  // Typed with the "#" that the screens show. The request checked below must carry the bare
  // number.
  await page.getByRole('textbox', { name: 'Order number' }).fill(`#${todays[0].id}`);
  await page.getByRole('button', { name: 'Apply filter' }).click();
  await expect(title).toHaveText(`Order Id : #${todays[0].id}`);
  // With the same day at both ends one date is shown; the range further down is shown as two dates
  // joined by a dash.
  await expect(page.locator('.filter-orders__date')).toHaveText(today.iso);
  await expect(page.getByTestId('filter-icon-applied')).toHaveCSS(
    'background-color',
    'rgb(244, 67, 54)',
  );
  await expect(list.locator(`[data-order-id="${todays[0].id}"]`)).toBeVisible();
  // This list sends its dates as yyyy-MM-dd, whereas the today page of the orders tab uses
  // dd-MM-yyyy.
  expect((await listRequests(admin, site)).map((r) => r.query)).toContainEqual({
    api_key: site.apiKey,
    status: 'completed',
    start_date: today.iso,
    end_date: today.iso,
    order_id: String(todays[0].id),
  });

  // A date range from yesterday to today, without an order number.
  await admin.clearRequests();
  await page.getByRole('button', { name: 'Filters' }).click();
  // The dialog keeps the number of the last filter, so it is emptied here; left in, it would go on
  // narrowing the list to one order.
  await page.getByRole('textbox', { name: 'Order number' }).fill('');
  await page.getByRole('button', { name: /^Start date/ }).click();
  await pickDay(page, yesterdayDate);
  // The button shows its date with a short month name, so the expected text is formatted the same
  // way and not taken from day().
  await expect(page.getByRole('button', { name: /^Start date/ })).toContainText(
    yesterdayDate.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }),
  );
  await page.getByRole('button', { name: 'Apply filter' }).click();
  await expect(title).toHaveText('Completed');
  await expect(page.locator('.filter-orders__date')).toHaveText(`${yesterday.iso} - ${today.iso}`);
  // order_id is absent from the expected query. An empty one sent along would fail this match.
  expect((await listRequests(admin, site)).map((r) => r.query)).toContainEqual({
    api_key: site.apiKey,
    status: 'completed',
    start_date: yesterday.iso,
    end_date: today.iso,
  });
  // Dates written yyyy-MM-dd sort as text in calendar order, so plain string comparison gives the
  // range. Both end days are included.
  const expected = (await admin.orders({ driverId }))
    .filter(
      (o) => o.status === 'completed' && o.serviceDay >= yesterday.iso && o.serviceDay <= today.iso,
    )
    .map((o) => o.id);
  // Cards of the previous filter may still be drawn when the title changes, so the ids are polled
  // until the new list is there.
  await expect.poll(() => cardIds(list)).toEqual(expected);

  // Reset clears the status and the order number; the date buttons go on showing the dates
  // that are sent.
  await admin.clearRequests();
  await page.getByRole('button', { name: 'Filters' }).click();
  await page.getByRole('button', { name: 'Reset' }).click();
  const shown = (d: Date) =>
    d.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });
  // Reset leaves the start date at yesterday. Expecting today here would contradict the query sent
  // at the end of this test.
  await expect(page.getByRole('button', { name: /^Start date/ })).toContainText(
    shown(yesterdayDate),
  );
  await expect(page.getByRole('button', { name: /^End date/ })).toContainText(shown(new Date()));
  await page.getByRole('button', { name: 'Apply filter' }).click();
  await expect(title).toHaveText('All');
  // Neither a status nor an order number is left in the query, while both dates are still sent.
  await expect
    .poll(async () => (await listRequests(admin, site)).map((r) => r.query))
    .toContainEqual({ api_key: site.apiKey, start_date: yesterday.iso, end_date: today.iso });
});

/** Picks a day in the open calendar dialog (moving back a month where needed) and confirms. */
async function pickDay(page: Page, date: Date): Promise<void> {
  const calendar = page.locator('ion-datetime');
  await expect(calendar).toBeVisible();
  // Ionic adds this class when the calendar has finished setting itself up; clicking before that
  // could be lost.
  await expect(calendar).toHaveClass(/datetime-ready/);
  // data-month counts from 1, unlike getMonth. Month and year are part of the selector because
  // days of neighbouring months are in the DOM too, and the day number alone would match several
  // buttons.
  const target = calendar.locator(
    `button[data-day="${date.getDate()}"][data-month="${date.getMonth() + 1}"][data-year="${date.getFullYear()}"]`,
  );
  const now = new Date();
  // Goes back one month at most, which is enough for yesterday: on the 1st the calendar opens one
  // month too late. A date further back would need more steps.
  if (now.getMonth() !== date.getMonth()) {
    await calendar.getByRole('button', { name: 'Previous month' }).click();
  }
  // The calendar's months sit side by side in a snapping scroller: a pointer click scrolls the
  // day into view, the scroller snaps to the next month and the tap lands on that month's day
  // at the same place. The day's own click event picks it without moving anything.
  await target.dispatchEvent('click');
  await page.getByRole('button', { name: 'Okay' }).click();
  // The calendar must be gone before the caller goes on to press a button of the filter dialog
  // beneath it.
  await expect(calendar).toHaveCount(0);
}

test('a status changed on one page shows on the others; ongoing gains and loses its orders when shown', async ({
  page,
  site,
  admin,
}) => {
  // This test needs a startable order of today and one in transit, which earlier tests may have
  // used up, so it begins with a reset.
  await admin.reset();
  const driverId = site.drivers[0].userId;
  const today = await admin.orders({ driverId, date: 'today' });
  // The order comes from today's first ten because it is started from its card on the today page,
  // without scrolling.
  const toStart = today
    .slice(0, 10)
    .find((o) => !['transit', 'completed', 'cancelled'].includes(o.status));
  expect(toStart, "an order of today's first page to start").toBeDefined();
  const started = toStart!.id;
  const transit = (await admin.orders({ driverId })).filter((o) => o.status === 'transit');
  // Cannot be the same order as the started one, since that search skipped orders in transit.
  const delivered = transit[0].id;
  // The same order is looked up on different pages by panel index, which is how the test follows
  // one change across all three.
  const card = (index: number, id: number) => panel(page, index).locator(`[data-order-id="${id}"]`);

  await openOrdersTab(page, site);
  await expect(card(0, delivered)).toHaveAccessibleName(`#${delivered} In Transit`);
  await page.getByRole('tab', { name: 'All orders' }).click();
  // All orders is loaded before any status changes. Had it been opened for the first time later,
  // its fresh data would hide whether the change was passed on.
  await expect(panel(page, 2).locator('.order-item').first()).toBeVisible();

  // Started from today's page: the order joins ongoing the next time the driver looks.
  await page.getByRole('tab', { name: 'Today', exact: true }).click();
  await card(1, started).click();
  await page.getByRole('button', { name: 'Start order' }).click();
  await expect(card(1, started)).toHaveAccessibleName(`#${started} In Transit`);
  await page.getByRole('tab', { name: 'Ongoing' }).click();
  // Ongoing was loaded before this order was started, so its card can appear here only if the page
  // picks up the change when shown again.
  await expect(card(0, started)).toHaveAccessibleName(`#${started} In Transit`);

  // Delivered from ongoing: its card there turns completed, and all orders shows it
  // completed without asking the site again.
  const allRequests = async () =>
    (await listRequests(admin, site)).filter((r) => Object.keys(r.query).length === 1).length;
  // allRequests counts queries with one key, the API key alone, which is the first page of all
  // orders. Requests for later pages also carry a page number, so the scrolling below does not
  // raise the count.
  const allBefore = await allRequests();
  await card(0, delivered).click();
  await page.getByRole('button', { name: 'DELIVER', exact: true }).click();
  await expect(page.locator('ion-modal.sheet')).toHaveCount(0);
  // The delivered order stays in place with its new label while the driver remains on the page; it
  // leaves at the next visit.
  await expect(card(0, delivered)).toHaveAccessibleName(`#${delivered} Completed`);
  await expect(card(0, started)).toBeVisible();
  await page.getByRole('tab', { name: 'All orders' }).click();
  const inAll = card(2, delivered);
  // Down the list until its card is drawn.
  await expect(async () => {
    // A card away from the screen is not in the DOM, so the list is scrolled just while the card
    // is missing. Once it is drawn, further rounds leave the position alone.
    if ((await inAll.count()) === 0) {
      await panel(page, 2)
        .locator('ion-content')
        .evaluate(async (el) => {
          const scroller = await (el as HTMLIonContentElement).getScrollElement();
          // Small steps of 300 pixels, since a jump to the bottom could pass the stretch of the
          // list in which this card is drawn.
          scroller.scrollTop += 300;
        });
    }
    await expect(inAll).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 10_000 });
  await expect(inAll).toHaveAccessibleName(`#${delivered} Completed`);
  // The first page was not requested again, so the completed label came from within the app.
  expect(await allRequests()).toBe(allBefore);
  // Today's page shows the started order in transit as well.
  await page.getByRole('tab', { name: 'Today', exact: true }).click();
  await expect(card(1, started)).toHaveAccessibleName(`#${started} In Transit`);
  await expect.poll(async () => (await admin.order(delivered)).status).toBe('completed');
  // The next time the driver looks at ongoing, the delivered order has left it.
  await page.getByRole('tab', { name: 'Ongoing' }).click();
  // The count reaches zero once ongoing has been loaded anew, while the order started earlier
  // remains.
  await expect(card(0, delivered)).toHaveCount(0);
  await expect(card(0, started)).toHaveAccessibleName(`#${started} In Transit`);
});

test('the filter dialog closes when dragged down and the list keeps its filter', async ({
  page,
  site,
  admin,
}) => {
  await openSignedIn(page, site);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /^Completed \d+$/ }).click();
  const title = page.locator('.filter-orders__title');
  await expect(title).toHaveText('Completed');
  await expect(page.getByTestId('filter-orders-list').locator('.order-item').first()).toBeVisible();
  // Counted after the first cards are visible, so a later difference would mean that closing the
  // dialog had reloaded the list.
  const before = (await listRequests(admin, site)).length;
  await page.getByRole('button', { name: 'Filters' }).click();
  const apply = page.getByRole('button', { name: 'Apply filter' });
  await expect(apply).toBeVisible();
  // The drag is made on the dialog's own element, after its button has become visible, so the
  // sheet is open when the gesture begins.
  await dragSheetDown(page, page.locator('.filter-dialog'));
  await expect(apply).toBeHidden();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(title).toHaveText('Completed');
  // No marker appears on the filter icon: dragging the dialog away must not count as applying its
  // values.
  await expect(page.getByTestId('filter-icon-applied')).toHaveCount(0);
  expect((await listRequests(admin, site)).length).toBe(before);
});

test('a refresh keeps the cards on the screen until the new first page has come', async ({
  page,
  site,
  admin,
}) => {
  await openOrdersTab(page, site);
  const ongoing = panel(page, 0);
  const cards = ongoing.locator('.order-item');
  await expect(cards.first()).toBeVisible();
  const shown = await cardIds(ongoing);
  // Set after the first load and for one request, so the delay of 3 seconds falls on the refresh.
  // That is the time in which the old cards can be observed.
  await admin.addFault({ path: `orders/${site.drivers[0].userId}`, delayMs: 3000, times: 1 });
  const refresher = ongoing.locator('ion-refresher');
  // A simulated pull may fail to trigger the refresher, so the gesture is repeated until the
  // refreshing class appears.
  await expect(async () => {
    await pullToRefresh(page, ongoing.locator('ion-content'));
    await expect(refresher).toHaveClass(/refresher-refreshing/, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // While the answer is on its way: the same cards, no spinner in their place.
  await expect(ongoing.locator('ion-content')).toHaveAttribute('aria-busy', 'true');
  expect(await cardIds(ongoing)).toEqual(shown);
  // No full-page placeholder may take the place of the cards while the answer is awaited.
  await expect(ongoing.locator('.centered-fill')).toHaveCount(0);
  // aria-busy returning to false marks the arrival of the answer; the timeout leaves ample room
  // beyond the 3-second delay.
  await expect(ongoing.locator('ion-content')).toHaveAttribute('aria-busy', 'false', {
    timeout: 10_000,
  });
  // The refresher closes with the answer.
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  // Nothing changed at the site in the meantime, so the refreshed page must list the same orders
  // in the same sequence.
  expect(await cardIds(ongoing)).toEqual(shown);
});

test("the first page does not wait for the status list's retries", async ({
  page,
  site,
  admin,
}) => {
  // Every status request fails, each after a while.
  await admin.addFault({ path: 'statuses', status: 500, message: 'Down', delayMs: 1500, times: 0 });
  // The fault is in place before the app opens, so the very first status request already fails.
  await openOrdersTab(page, site);
  await expect(panel(page, 0).locator('.order-item').first()).toBeVisible({ timeout: 15_000 });
  const requests = await admin.requests();
  // Looks for the ongoing page's query by its driver path and status, since the log also holds
  // requests of other kinds.
  const firstPage = requests.find(
    (r) => r.path.includes(`orders/${site.drivers[0].userId}`) && r.query.status === 'transit',
  );
  expect(firstPage).toBeDefined();
  // The retries go on beside the list: three attempts in all.
  await expect
    .poll(async () => (await admin.requests({ path: 'statuses' })).length, { timeout: 15_000 })
    .toBe(3);
  const attempts = await admin.requests({ path: 'statuses' });
  // Turns the logged time into milliseconds, so that the requests can be compared by when they
  // reached the site.
  const arrived = (r: { time: string }) => Date.parse(r.time);
  // The first page went out after the first attempt, before the third was even sent.
  expect(arrived(firstPage!)).toBeGreaterThanOrEqual(arrived(attempts[0]));
  // Each attempt is held for 1.5 seconds before it fails, so the third comes at least 3 seconds
  // after the first. A list that waited for the retries to end would be requested after it.
  expect(arrived(firstPage!)).toBeLessThan(arrived(attempts[2]));
});

test('a filter applied while the status list is still loading is the one the list shows', async ({
  page,
  site,
  admin,
}) => {
  await admin.reset();
  // The dialog starts from today's date: an order of today.
  const today = await admin.orders({ driverId: site.drivers[0].userId, date: 'today' });
  // The second order of today, so a list that ignored the number and showed today's orders from
  // the top would not pass by chance.
  const wanted = today[1].id;
  await openSignedIn(page, site);
  await page.getByRole('button', { name: 'Profile' }).click();
  // Applies to the next status request alone, the one made when the order list opens. The filter
  // is set within those four seconds.
  await admin.addFault({ path: 'statuses', delayMs: 4000, times: 1 });
  await page.getByRole('button', { name: 'Orders', exact: true }).click();
  await page.getByRole('button', { name: 'Filters' }).click();
  await page.getByRole('textbox', { name: 'Order number' }).fill(String(wanted));
  await page.getByRole('button', { name: 'Apply filter' }).click();
  const list = page.getByTestId('filter-orders-list');
  // The title follows the filter without waiting for the status list or for the orders.
  await expect(page.locator('.filter-orders__title')).toHaveText(`Order Id : #${wanted}`);
  await expect(list.locator(`[data-order-id="${wanted}"]`)).toBeVisible({ timeout: 10_000 });
  // The slow status list has come meanwhile (the card has its label); the filter stands.
  await expect
    .poll(async () => (await admin.requests({ path: 'statuses' })).some((r) => r.fault !== null), {
      timeout: 10_000,
    })
    .toBe(true);
  // The pattern needs a space followed by a visible character, so "#57 Completed" passes and "#57
  // " does not. The label depends on the status list, so it may turn up after the card.
  await expect(list.locator(`[data-order-id="${wanted}"]`)).toHaveAccessibleName(/ \S/, {
    timeout: 10_000,
  });
  // Checked after the late status list has arrived, because its arrival is the moment at which an
  // unfiltered load could replace the result.
  expect(await cardIds(list)).toEqual([wanted]);
  // The model's own first load (all orders, no filter) never went out.
  const requests = await admin.requests({ path: `orders/${site.drivers[0].userId}` });
  expect(requests.some((r) => r.query.order_id === String(wanted))).toBe(true);
  // A query with a single key holds just the API key, which is how an unfiltered first load would
  // look.
  expect(requests.filter((r) => Object.keys(r.query).length === 1)).toEqual([]);
});

test('an order that cannot be read is left out; the others show and paging goes on', async ({
  page,
  site,
  admin,
}) => {
  await admin.reset();
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  // The third order, so that there are readable ones both before and after it on the first page.
  const broken = all[2].id;
  // The site sends one order of the first page with a number that is not a number.
  await page.route(
    (url) => url.pathname.includes(`/driver/orders/${site.drivers[0].userId}`),
    async (route) => {
      const url = new URL(route.request().url());
      // Fetches the real answer from the site, so the test alters one field of genuine data and
      // does not have to invent a list.
      const response = await route.fetch();
      // Queries with a page number or a status pass through unchanged: the ongoing page and the
      // later pages of all orders are not touched.
      if (url.searchParams.has('paged') || url.searchParams.has('status')) {
        await route.fulfill({ response });
        return;
      }
      const body = (await response.json()) as { listings: Record<string, unknown>[] };
      for (const o of body.listings) if (o.id === broken) o.id = 'not a number';
      // Passing the response along with the new body keeps its status and headers, and the list
      // data alone is replaced.
      await route.fulfill({ response, json: body });
    },
  );
  await openOrdersTab(page, site);
  await page.getByRole('tab', { name: 'All orders' }).click();
  const list = panel(page, 2);
  await expect(list.locator(`[data-order-id="${all[0].id}"]`)).toBeVisible();
  // The order right after the broken one is shown, so reading did not stop at the bad entry.
  await expect(list.locator(`[data-order-id="${all[3].id}"]`)).toBeVisible();
  // The card must not appear under its real number, which the app never received in this answer.
  await expect(list.locator(`[data-order-id="${broken}"]`)).toHaveCount(0);
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  // Ten were sent: the next page is asked for.
  await expect(async () => {
    await list.locator('ion-content').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Index 10 is the first order of the second page. Nine cards were readable out of ten sent, so
    // a list that judged by the nine would take the page for the last one and stop here.
    await expect(list.locator(`[data-order-id="${all[10].id}"]`)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
});
