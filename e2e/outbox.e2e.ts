// Delivering in a basement: a delivery or cancellation that gets no answer is kept on the phone
// and reaches the site once the connection is back, with the time of the tap, exactly once, in
// tap order, across a closed app and a sign-out.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test, type AdminClient, type DemoSite } from './fixtures';
import { startFresh } from './support/app';
import { driverPath, keepOffer, MATRIX_POSITION, siteDownBar } from './support/faults';
import { tapMarker } from './support/home';
import { login } from './support/onboarding';
import { smallPhoto } from './support/photos';
import { openSignedIn } from './support/session';

test.use(MATRIX_POSITION);

test.beforeEach(startFresh);

/**
 * Cards are looked up inside this panel only, so a match means the order is drawn on the Ongoing
 * page and not just somewhere in the app.
 */
const ongoing = (page: Page) => page.locator('#orders-panel-0');
const card = (page: Page, id: number) => ongoing(page).locator(`[data-order-id="${id}"]`);
/**
 * Counting these is how the tests wait for a sheet to finish closing: a count of 0 is retried
 * until the last one has left the page.
 */
const sheets = (page: Page) => page.locator('ion-modal.sheet');
const waitingCount = (page: Page) => page.getByTestId('waiting-count');
/**
 * The match has to be exact. By default Playwright compares names without regard to case and
 * accepts part of a name, so "CANCEL" and "Cancel" below would find the same buttons.
 */
const deliverButton = (page: Page) => page.getByRole('button', { name: 'DELIVER', exact: true });
const cancelButton = (page: Page) => page.getByRole('button', { name: 'CANCEL', exact: true });
/**
 * Sends the filled cancel sheet, while the upper-case button above opens it. Only the case of the
 * name tells the two apart.
 */
const sendCancelButton = (page: Page) => page.getByRole('button', { name: 'Cancel', exact: true });
const remark = (page: Page) => page.getByRole('textbox', { name: 'Remark' });
/**
 * Found by position, not by name: putting another tab in front of it would break each test that
 * reads the counters on the home page.
 */
const homeTab = (page: Page) => page.getByRole('contentinfo').getByRole('tab').first();
const keepButton = (page: Page) =>
  keepOffer(page).getByRole('button', { name: 'Keep and send later' });

/** The driver's orders in transit on the site, the seeded one first. */
async function transitOrders(site: DemoSite, admin: AdminClient, count: number) {
  const all = await admin.orders({ driverId: site.drivers[0].userId });
  // Orders already in transit come first and are not touched; the loop only tops the list up. With
  // a count of 2, one order in transit and two pending, a single pending order is moved and the
  // other stays pending.
  const transit = all.filter((o) => o.status === 'transit').map((o) => o.id);
  for (const o of all) {
    // Checked before the change, so no more orders are moved than asked for.
    if (transit.length >= count) break;
    // Orders in other states, such as completed or cancelled, are never put back in transit. If
    // too few can be moved the list comes back shorter than the count, and a caller that
    // destructures it gets undefined.
    if (o.status === 'pending' || o.status === 'accepted' || o.status === 'ready') {
      await admin.setOrderStatus(o.id, 'transit');
      transit.push(o.id);
    }
  }
  // More orders than asked for may have been in transit from the start, so the list is cut to the
  // count.
  return transit.slice(0, count);
}

/** The app open on the orders tab's Ongoing page, with the order's card drawn. */
async function openOngoing(page: Page, site: DemoSite, ids: number[]): Promise<void> {
  await openSignedIn(page, site);
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  // Waiting for each card means the orders are loaded before a test cuts the connection; a card
  // could not be drawn for the first time after that.
  for (const id of ids) await expect(card(page, id)).toBeVisible();
}

/** `count` of the driver's orders in transit, their cards drawn on the Ongoing page. */
async function openWithOrders(
  page: Page,
  site: DemoSite,
  admin: AdminClient,
  count: number,
): Promise<number[]> {
  // The states are set on the site before the app opens, so its first load already lists these
  // orders.
  const ids = await transitOrders(site, admin, count);
  await openOngoing(page, site, ids);
  return ids;
}

/** The page's clock, in the microseconds the app sends as "current_time". */
const pageMicros = async (page: Page) => BigInt(await page.evaluate(() => Date.now())) * 1000n;

/** Keeps the update the sheet offers to keep; every sheet closes. */
async function keep(page: Page): Promise<void> {
  await keepButton(page).click();
  // A sheet still closing would cover the cards and tabs that the callers tap next.
  await expect(sheets(page)).toHaveCount(0);
}

/**
 * Taps "deliver" on the order's sheet, which gets no answer, and keeps the update; resolves
 * with the bounds of the tap's time.
 */
async function keepDelivery(page: Page, id: number): Promise<[bigint, bigint]> {
  await card(page, id).click();
  await expect(deliverButton(page)).toBeVisible();
  // Read just before the tap and again once the failed send shows the keep question. The tap's
  // time must lie between the two, both ends included because the clock moves in steps of 1000
  // microseconds.
  const before = await pageMicros(page);
  await deliverButton(page).click();
  await expect(keepButton(page)).toBeVisible();
  // Read before the update is kept. An app that stamped the moment of keeping or of sending, and
  // not that of the tap, would give a time above this bound.
  const after = await pageMicros(page);
  await keep(page);
  return [before, after];
}

/** Opens the order's cancel sheet with a photo of the door and a remark; not sent yet. */
async function fillCancelWithPhoto(page: Page, id: number): Promise<void> {
  await card(page, id).click();
  await cancelButton(page).click();
  // The wait starts before the tap and is awaited after it; started later, it could miss an event
  // that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: await smallPhoto(page) });
  // The photo must be taken in by the sheet before the cancellation is sent, or the request could
  // leave without it.
  await expect(page.getByTestId('cancel-photo')).toBeVisible();
  await remark(page).fill('Nobody at the door');
}

/** The site takes the first update; its answer never reaches the phone. Later ones pass. */
async function loseFirstAnswer(page: Page): Promise<void> {
  let dropped = 0;
  await page.route(driverPath('order_update/'), async (route) => {
    if (dropped > 0) return route.continue();
    // Counted before the first await, so a second update that arrives while the first is still
    // being fetched passes through and is not dropped too.
    dropped++;
    // Makes the real request, so the site handles it and records it. The abort that follows shows
    // the page a broken connection in place of the answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** The bytes of the "image" part of a multipart body. */
function imagePart(body: Buffer | null, contentType: string | undefined): Buffer | null {
  // The boundary may stand in quotes or not: group 1 holds the quoted form, group 2 the plain one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!body || !boundary) return null;
  // The line break before a boundary belongs to the separator and not to the part. Including it
  // here keeps those two bytes out of the photo, so its length can be compared with the size the
  // site received.
  const separator = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  const header = body.indexOf('name="image"');
  if (header < 0) return null;
  // A blank line ends the part's headers; the 4 skips its \r\n\r\n, so the slice starts at the
  // first byte of the content.
  const start = body.indexOf('\r\n\r\n', header) + 4;
  // The search for the end begins at the content, as the same separator also stands between
  // earlier parts of the body.
  return body.subarray(start, body.indexOf(separator, start));
}

/** The site cannot be reached (its interface and its probe), while the app's files still load. */
async function siteUnreachable(context: BrowserContext): Promise<() => Promise<void>> {
  const match = (url: URL) =>
    url.pathname.includes('/wp-json/dm-api/v1/driver/') || url.pathname === '/probe';
  const handler = (route: Route) => route.abort('internetdisconnected');
  // Set on the context and not on one page, so it also holds for tabs opened later and for a page
  // that is reloaded.
  await context.route(match, handler);
  // The route is taken off by the same matcher and handler it was added with, which leaves the
  // other routes of the context in place.
  return () => context.unroute(match, handler);
}

/**
 * Other status changes of the order are left out, so a length of 1 means that it was completed
 * exactly once, whatever states it went through before.
 */
const completions = async (admin: AdminClient, id: number) =>
  (await admin.statusChanges(id)).filter((c) => c.status === 'completed');

test('offline, a kept delivery survives closing the app and reaches the site once, with the time of the tap', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);

  // Cut only after the card is drawn, since the app and its orders have to load first.
  await context.setOffline(true);
  const [before, after] = await keepDelivery(page, id);
  await expect(card(page, id)).toHaveAccessibleName(/^#\d+ In Transit, Waiting to send \d\d:\d\d$/);
  await homeTab(page).click();
  await expect(waitingCount(page)).toHaveText('Waiting to send: 1');

  // The app is closed; it is opened again while the site still cannot be reached.
  await page.close();
  // Being offline would also stop the app's own files from loading in a new page. The page is
  // closed before this line, so no open app can notice the network and send the update early.
  await context.setOffline(false);
  const reachable = await siteUnreachable(context);
  const again = await context.newPage();
  await openSignedIn(again, site);
  await expect(waitingCount(again)).toHaveText('Waiting to send: 1');
  // Nothing has reached the site up to here, so the request found below can only come from the
  // reopened app.
  expect(await admin.requests({ path: 'order_update/' })).toEqual([]);

  // The connection is back: the driver's next check finds the site (the phone had a network
  // all along, so the bar was the one of a site that does not answer).
  await reachable();
  await siteDownBar(again).getByRole('button', { name: 'Okay' }).click();
  const [request] = await admin.waitForRequests({ path: `order_update/${id}/completed` });
  const tapped = BigInt(String(request.body.current_time));
  expect(tapped).toBeGreaterThanOrEqual(before);
  expect(tapped).toBeLessThanOrEqual(after);
  // Comparing the list of keys also rules out extra fields and fixes their order, which the object
  // match below would not notice.
  expect(Object.keys(request.body)).toEqual(['api_key', 'driver_id', 'current_time']);
  expect(request.body).toMatchObject({
    api_key: site.apiKey,
    driver_id: String(site.drivers[0].userId),
  });
  // An empty queue is awaited before the requests are counted, so a repeat made while the update
  // was still waiting would show in the final count.
  await expect(waitingCount(again)).toHaveCount(0);
  await expect.poll(async () => (await admin.order(id)).status).toBe('completed');
  // The time stored with the status change is the one that was sent, so the site did not put the
  // time of arrival in its place.
  expect(await completions(admin, id)).toMatchObject([{ currentTime: String(tapped) }]);
  expect(await admin.requests({ path: 'order_update/' })).toHaveLength(1);
});

test('a cancellation with a photo, kept when the site gave no answer, arrives with its JPEG after a restart', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  await fillCancelWithPhoto(page, id);

  // The connection breaks while the cancellation is on its way; what the tap sent is noted.
  let tapPhoto: Buffer | null = null;
  // Set on this page only. The page opened after the restart has no such route, which is what lets
  // the cancellation through without taking anything off.
  await page.route(driverPath('order_update/'), async (route) => {
    const request = route.request();
    // The bytes are noted in the test because the request is aborted before the site sees it. They
    // are the reference for what arrives after the restart.
    tapPhoto = imagePart(request.postDataBuffer(), request.headers()['content-type']);
    await route.abort('connectionreset');
  });
  await sendCancelButton(page).click();
  await keep(page);
  await expect(card(page, id)).toHaveAccessibleName(/Waiting to send \d\d:\d\d$/);

  // Closed before the next try; opened again with the site there.
  await page.close();
  const again = await context.newPage();
  await openSignedIn(again, site);
  const [request] = await admin.waitForRequests({ path: `order_update/${id}/cancelled` });
  // The photo is not among these keys: it travels as a file part and is checked through the files
  // of the request.
  expect(Object.keys(request.body)).toEqual(['api_key', 'driver_id', 'current_time', 'remark']);
  expect(request.body.remark).toBe('Nobody at the door');
  if (!tapPhoto) throw new Error('the tap sent no photo');
  // The variable is set inside a callback, which TypeScript's flow analysis does not follow: here
  // it still takes the value for null. The copy with its own type makes the Buffer usable.
  const jpeg: Buffer = tapPhoto;
  // A JPEG starts with the bytes FF D8, so this shows that the slice begins at the image and not
  // in the part's headers.
  expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // The size must equal that of the photo in the first, broken attempt: the stored copy came
  // through the restart whole.
  expect(request.files).toEqual([
    expect.objectContaining({ field: 'image', filename: 'door.jpg', size: jpeg.length }),
  ]);
  await expect.poll(async () => (await admin.order(id)).status).toBe('cancelled');
  const [change] = (await admin.statusChanges(id)).filter((c) => c.status === 'cancelled');
  expect(change).toMatchObject({ remark: 'Nobody at the door', imageStored: true });
  expect(change.image).toMatch(/\.jpg$/);
  await expect(waitingCount(again)).toHaveCount(0);
});

test("a delivery whose answer was lost after the site took it: the sheet's lookup finds it done, nothing is kept or sent again", async ({
  page,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  // The site takes the first delivery; its answer never reaches the phone.
  await loseFirstAnswer(page);
  // The sheet is worked by hand here, as keepDelivery would wait for a keep question that this
  // test expects to be gone by the end.
  await card(page, id).click();
  await deliverButton(page).click();

  // The lookup after the failure finds "completed": the sheet closes as delivered.
  await expect(sheets(page)).toHaveCount(0);
  await expect(card(page, id)).toHaveAccessibleName(`#${id} Completed`);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await expect(waitingCount(page)).toHaveCount(0);
  const posts = await admin.requests({ path: `order_update/${id}/` });
  // A single post, answered 200: the site did its work although the phone saw a failure.
  expect(posts.map((r) => r.status)).toEqual([200]);
  expect(await completions(admin, id)).toHaveLength(1);
});

test("kept before the sheet's lookup told that the site has it: the kept delivery ends done without a second post", async ({
  page,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  await loseFirstAnswer(page);
  // The lookup's answer is held until the driver has kept the update.
  let releaseLookup: () => void = () => undefined;
  // The executor runs at once, so the release function is in place before any route can wait for
  // it.
  const lookupHeld = new Promise<void>((resolve) => (releaseLookup = resolve));
  await page.route(driverPath('orders/'), async (route) => {
    // Only the lookup of a single order, the one with an order_id, is held. Requests for the list
    // of orders go on without delay.
    if (new URL(route.request().url()).searchParams.has('order_id')) await lookupHeld;
    await route.continue();
  });
  // This needs the keep question to appear while the lookup is still open; if the sheet waited for
  // the lookup, the test would stop here.
  await keepDelivery(page, id);
  releaseLookup();

  // The update has ended (nothing waits): no second post was made for it.
  await expect(card(page, id)).toHaveAccessibleName(`#${id} Completed`);
  await expect(waitingCount(page)).toHaveCount(0);
  const posts = await admin.requests({ path: `order_update/${id}/` });
  expect(posts.map((r) => r.status)).toEqual([200]);
  await expect(page.getByTestId('not-sent-count')).toHaveCount(0);
});

test('two kept updates reach the site in the order of their taps', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [first, second] = await openWithOrders(page, site, admin, 2);
  await context.setOffline(true);

  // One delivery and one cancellation, so the paths of the requests show the order in which they
  // were sent.
  await keepDelivery(page, first);
  await card(page, second).click();
  await cancelButton(page).click();
  await remark(page).fill('Shop closed early');
  await sendCancelButton(page).click();
  await keep(page);
  await expect(card(page, second)).toHaveAccessibleName(/Waiting to send/);

  await context.setOffline(false);
  const sent = await admin.waitForRequests({ path: 'order_update/' }, { count: 2 });
  // Cuts everything up to the last "order_update/", so a path ending in
  // "order_update/12/completed" becomes "12/completed".
  expect(sent.map((r) => r.path.replace(/.*order_update\//, ''))).toEqual([
    `${first}/completed`,
    `${second}/cancelled`,
  ]);
  // The times must rise as well: the second tap came after the first sheet had closed, and sending
  // both in one go must not give them the same time.
  expect(BigInt(String(sent[0].body.current_time))).toBeLessThan(
    BigInt(String(sent[1].body.current_time)),
  );
  await expect(card(page, first)).toHaveAccessibleName(`#${first} Completed`);
  await expect(card(page, second)).toHaveAccessibleName(/^#\d+ Cancel/);
});

test('signing out with an update waiting says so and offers to wait; the update stays for the same driver', async ({
  page,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  const updates = driverPath('order_update/');
  // Kept in a constant because the route is taken off further down by this same function.
  const abort = (route: Route) => route.abort('connectionreset');
  await page.route(updates, abort);
  await keepDelivery(page, id);

  await homeTab(page).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  const logout = page.getByRole('button', { name: 'Log out' });
  await logout.click();
  const warning = page.getByRole('alertdialog', { name: 'Updates waiting to send' });
  await expect(warning).toContainText('Updates not yet sent to the shop: 1.');
  await warning.getByRole('button', { name: 'Wait' }).click();
  await expect(warning).toHaveCount(0);
  await expect(logout).toBeEnabled();
  // Choosing to wait made no is-active/ request, and the button being enabled again shows that
  // signing out can be started anew.
  expect(await admin.requests({ path: 'is-active/' })).toEqual([]);

  await logout.click();
  await warning.getByRole('button', { name: 'Sign out anyway' }).click();
  await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
  // Taken off before the sign-in, so the first try after it can get through.
  await page.unroute(updates, abort);

  // The same driver signs in again: the kept delivery goes out then, once.
  await login(page, site, site.drivers[0]);
  const [request] = await admin.waitForRequests({ path: `order_update/${id}/completed` });
  expect(request.status).toBe(200);
  await expect(waitingCount(page)).toHaveCount(0);
  expect(await completions(admin, id)).toHaveLength(1);
});

test('on the home map a kept delivery fades its marker with the waiting line; the marker goes once the site has it', async ({
  page,
  context,
  site,
  admin,
}) => {
  // An order of its own with a position, so the marker on the map can be found by its number.
  const { order } = await admin.createOrder({
    driverId: site.drivers[0].userId,
    status: 'transit',
    lat: 51.456,
    lng: -2.59,
    push: false,
  });
  await openSignedIn(page, site);
  const marker = page.locator(`.home-marker[data-order="${order.id}"]`);
  await expect(marker).toHaveAttribute('alt', `Ongoing #${order.id}`);
  await tapMarker(marker);
  await expect(deliverButton(page)).toBeVisible();

  // The sheet is already open at this point; the connection is cut between opening it and the tap
  // on DELIVER.
  await context.setOffline(true);
  await deliverButton(page).click();
  await keep(page);
  await expect(marker).toHaveAttribute('alt', /^Ongoing #\d+, Waiting to send \d\d:\d\d$/);
  await expect(waitingCount(page)).toHaveText('Waiting to send: 1');

  await context.setOffline(false);
  await expect(marker).toHaveCount(0);
  await expect(waitingCount(page)).toHaveCount(0);
  expect(await completions(admin, order.id)).toHaveLength(1);
});

test('while the app still shows offline, with the site back and no change of network reported, a kept delivery goes without a tap', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  // The site is blocked by routes and not by setOffline, because switching that back would report
  // a change of network to the page, and this test must do without one.
  const reachable = await siteUnreachable(context);
  const [before, after] = await keepDelivery(page, id);

  // Opened again while the site cannot be reached (the phone's network is up): the app says so.
  await page.reload();
  await expect(siteDownBar(page)).toContainText("The shop's site is not answering");
  await homeTab(page).click();
  await expect(waitingCount(page)).toHaveText('Waiting to send: 1');

  // The site's interface is back, but the reachability check still fails (the app goes on
  // showing offline); the phone reports nothing and the driver taps nothing.
  await context.route(
    (url) => url.pathname === '/probe' || url.pathname.includes('/wp-json/dm-api/v1/driver'),
    (route) =>
      route.request().method() === 'HEAD' ? route.abort('internetdisconnected') : route.fallback(),
  );
  // The route that fails HEAD requests is added before the full block is lifted, so there is no
  // moment in which the reachability check could succeed. Playwright asks the newest route first,
  // and fallback hands other requests on to older ones.
  await reachable();
  // The long limit is there because nothing prompts the app: the request has to come from its own
  // next try.
  const [request] = await admin.waitForRequests(
    { path: `order_update/${id}/completed` },
    { timeoutMs: 45_000 },
  );
  expect(request.status).toBe(200);
  const tapped = BigInt(String(request.body.current_time));
  expect(tapped).toBeGreaterThanOrEqual(before);
  expect(tapped).toBeLessThanOrEqual(after);
  await expect(waitingCount(page)).toHaveCount(0);
  expect(await completions(admin, id)).toHaveLength(1);
});

test('a busy shop (503 once) does not end a kept delivery: it is sent again and done, with the tap time', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  await context.setOffline(true);
  const [before, after] = await keepDelivery(page, id);
  // Added while the phone is offline, so it waits for the first try after the connection returns.
  // It answers once, and the next post reaches the normal handling.
  await admin.addFault({
    path: `order_update/${id}/`,
    status: 503,
    message: 'Service Unavailable',
  });

  await context.setOffline(false);
  const posts = await admin.waitForRequests({ path: `order_update/${id}/` }, { count: 2 });
  expect(posts.map((r) => r.status)).toEqual([503, 200]);
  // The refused post and the repeated one must both carry the time of the tap; a time taken anew
  // for each try would lie above the upper bound.
  for (const post of posts) {
    const tapped = BigInt(String(post.body.current_time));
    expect(tapped).toBeGreaterThanOrEqual(before);
    expect(tapped).toBeLessThanOrEqual(after);
  }
  await expect(card(page, id)).toHaveAccessibleName(`#${id} Completed`);
  await homeTab(page).click();
  await expect(page.getByTestId('not-sent-count')).toHaveCount(0);
  expect(await completions(admin, id)).toHaveLength(1);
});

test('a 429 with Retry-After is waited out, then the kept delivery is sent', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  await context.setOffline(true);
  await keepDelivery(page, id);

  // Zero means "not yet" for both times, and the route uses the first one to tell the first
  // request from later ones.
  let answeredAt = 0;
  let sentAgainAt = 0;
  // Added after the delivery was kept, so the failed first try is not counted and the 429 goes to
  // the first try after reconnecting.
  await page.route(driverPath('order_update/'), async (route) => {
    if (answeredAt === 0) {
      answeredAt = Date.now();
      // Answered by the test, so the site never sees this request. The answer crosses origins:
      // without the exposed header the browser would hide Retry-After from the app, and without
      // the allowed origin the whole answer.
      await route.fulfill({
        status: 429,
        headers: {
          'access-control-allow-origin': route.request().headers()['origin'] ?? '*',
          'access-control-expose-headers': 'Retry-After',
          'retry-after': '6',
        },
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Too many requests' }),
      });
      return;
    }
    // Sets the time once, so a later request cannot move it and make the wait look longer than it
    // was.
    sentAgainAt ||= Date.now();
    await route.continue();
  });
  await context.setOffline(false);
  // The limit leaves ample room for the 6 seconds that the app has to sit out first.
  await admin.waitForRequests({ path: `order_update/${id}/completed` }, { timeoutMs: 30_000 });
  // Not before the wait the site asked for (a lower bound only).
  expect(sentAgainAt - answeredAt).toBeGreaterThanOrEqual(6_000);
  await expect(card(page, id)).toHaveAccessibleName(`#${id} Completed`);
});

test('a kept update the site refuses stays in sight: "Not sent" until seen, sent again with the first tap, or dropped', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [first, second] = await openWithOrders(page, site, admin, 2);
  await context.setOffline(true);
  // Only the first delivery's bounds are kept, as it is the one sent again later.
  const [before, after] = await keepDelivery(page, first);
  await keepDelivery(page, second);
  // Each order gets a refusal of its own, since both deliveries have to end as not sent. It is
  // used up by the first post, so sending again succeeds.
  for (const id of [first, second]) {
    await admin.addFault({ path: `order_update/${id}/`, status: 403, message: 'Not your order' });
  }

  await context.setOffline(false);
  for (const id of [first, second]) {
    await expect(card(page, id)).toHaveAccessibleName(
      `#${id} In Transit, Not sent: Not your order`,
    );
  }
  const home = homeTab(page);
  const orders = page.getByRole('tab', { name: 'My deliveries' });
  await home.click();
  const notSent = page.getByTestId('not-sent-count');
  await expect(notSent).toHaveText('Not sent: 2');
  await expect(waitingCount(page)).toHaveCount(0);

  // Seen on its order: sent again, with the time of the first tap.
  await orders.click();
  await card(page, first).click();
  // A locator is looked up anew at each use, so this one serves for the first order's sheet and
  // later for the second's.
  const note = page.getByRole('alert').filter({ hasText: 'Not sent: Not your order' });
  await note.getByRole('button', { name: 'Send again' }).click();
  await expect(deliverButton(page)).toHaveCount(0);
  const posts = await admin.waitForRequests({ path: `order_update/${first}/` }, { count: 2 });
  expect(posts.map((r) => r.status)).toEqual([403, 200]);
  // The second post is the one made from the note, a good while after the tap, and it still has to
  // fall within the first tap's bounds.
  const tapped = BigInt(String(posts[1].body.current_time));
  expect(tapped).toBeGreaterThanOrEqual(before);
  expect(tapped).toBeLessThanOrEqual(after);
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await expect(card(page, first)).toHaveAccessibleName(`#${first} Completed`);
  await home.click();
  // From 2 to 1: the delivered update has left the count, while the other one has not been opened
  // yet.
  await expect(notSent).toHaveText('Not sent: 1');

  // The other one is opened (seen), then dropped: the order's actions are back.
  await orders.click();
  await card(page, second).click();
  await expect(note).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await home.click();
  // Opening the order is enough to take it off the count, but the record itself stays: its note is
  // there again when the card is opened below.
  await expect(notSent).toHaveCount(0);
  await orders.click();
  await card(page, second).click();
  await note.getByRole('button', { name: 'Drop' }).click();
  await expect(deliverButton(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(card(page, second)).toHaveAccessibleName(`#${second} In Transit`);
  // Just the refused post: dropping the update sends nothing to the site.
  expect(await admin.requests({ path: `order_update/${second}/` })).toHaveLength(1);
});

test('while DELIVER is on its way and while the keep question shows, the sheet cannot be dismissed', async ({
  page,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  let release: () => void = () => undefined;
  // Holds the request open for as long as the test needs, so the state "on its way" does not
  // depend on timing.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(driverPath('order_update/'), async (route) => {
    await held;
    await route.abort('internetdisconnected');
  });
  // Tries both ways of dismissing a sheet, by key and by backdrop, since either one could be left
  // open without the other.
  const tryToDismiss = async () => {
    await page.keyboard.press('Escape');
    // A tap above the sheet, on the dimmed backdrop.
    await page.mouse.click(20, 20);
  };

  await card(page, id).click();
  await deliverButton(page).click();
  await expect(page.getByRole('progressbar', { name: 'Deliver' })).toBeVisible();
  await tryToDismiss();
  // Checked again after the attempts, together with the sheet count: the sheet must stay, and
  // still show the sending state.
  await expect(page.getByRole('progressbar', { name: 'Deliver' })).toBeVisible();
  await expect(sheets(page)).toHaveCount(1);

  // Lets the held request fail, which moves the sheet from sending to the keep question.
  release();
  await expect(keepButton(page)).toBeVisible();
  await tryToDismiss();
  await expect(keepButton(page)).toBeVisible();
  await expect(sheets(page)).toHaveCount(1);
  await keep(page);
  await expect(card(page, id)).toHaveAccessibleName(/Waiting to send \d\d:\d\d$/);

  // Once closed, the sheet opens again as before and can be dismissed.
  await card(page, id).click();
  await expect(page.getByTestId('kept-note')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
});

test('two tabs of one browser send a kept delivery once', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [id] = await openWithOrders(page, site, admin, 1);
  const reachable = await siteUnreachable(context);
  await keepDelivery(page, id);
  await homeTab(page).click();
  await expect(waitingCount(page)).toHaveText('Waiting to send: 1');
  // A second tab opens while the site cannot be reached: it reads the same kept delivery.
  const other = await context.newPage();
  // Opening the second tab before the site returns gives both tabs the same waiting update, so
  // both have a reason to send it.
  await openSignedIn(other, site);
  await expect(waitingCount(other)).toHaveText('Waiting to send: 1');

  await reachable();
  await admin.waitForRequests({ path: `order_update/${id}/` }, { timeoutMs: 45_000 });
  // Each tab has had its turn: the update is gone from both.
  for (const tab of [page, other]) {
    // Both counters are awaited before the posts are counted; a tab that sends late would
    // otherwise do so after the check.
    await expect(waitingCount(tab)).toHaveCount(0, { timeout: 45_000 });
  }
  const posts = await admin.requests({ path: `order_update/${id}/` });
  expect(posts.map((r) => r.status)).toEqual([200]);
});

/** Changes the stored files of the app's kept updates (the browser's file store). */
async function editKept(
  page: Page,
  edit: (entries: { path: string; content: unknown }[]) => { put: unknown[]; remove: string[] },
): Promise<void> {
  // Runs inside the page, as IndexedDB belongs to the app's origin and cannot be opened from the
  // test process. Only plain data can come back from it.
  const all = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const entries = await new Promise<{ path: string; content: unknown }[]>((resolve, reject) => {
      const req = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      req.onsuccess = () => resolve(req.result as { path: string; content: unknown }[]);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // Other files in the same store are left out, so an edit sees nothing but the kept updates.
    return entries.filter((e) => /\/outbox\/u-/.test(e.path));
  });
  // The edit runs in the test process between the two calls, so it can use expect and the test's
  // own variables. The app stays open meanwhile and is not told of the change.
  const { put, remove } = edit(all);
  await page.evaluate(
    async ({ put, remove }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // One transaction for all changes: they are stored together or not at all.
      const tx = db.transaction('FileStorage', 'readwrite');
      const store = tx.objectStore('FileStorage');
      // No key is passed, so the store takes it from the entry itself. A changed entry must keep
      // its path in order to replace the old one.
      for (const entry of put) store.put(entry);
      for (const path of remove) store.delete(path);
      // Waits for the transaction and not for the single requests, because a request can succeed
      // before its data is committed.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { put, remove },
  );
}

test('a kept cancellation whose photo is gone ends as not sent on its order; the delivery kept after it goes', async ({
  page,
  context,
  site,
  admin,
}) => {
  const [first, second] = await openWithOrders(page, site, admin, 2);
  const reachable = await siteUnreachable(context);
  // Cancelled first and delivered second: the broken update stands ahead of the good one in tap
  // order, so the test shows that it does not hold up the queue.
  await fillCancelWithPhoto(page, first);
  await sendCancelButton(page).click();
  await keep(page);
  await keepDelivery(page, second);

  // The photo's file is lost from the phone's store.
  await editKept(page, (entries) => {
    // The photo is stored in a file apart from its record. Removing only the .bin file leaves a
    // record that points to nothing.
    const photos = entries.filter((e) => e.path.endsWith('.bin')).map((e) => e.path);
    expect(photos).toHaveLength(1);
    return { put: [], remove: photos };
  });

  await reachable();
  await admin.waitForRequests({ path: `order_update/${second}/completed` }, { timeoutMs: 30_000 });
  await expect(card(page, second)).toHaveAccessibleName(`#${second} Completed`);
  await expect(card(page, first)).toHaveAccessibleName(
    /^#\d+ In Transit, Not sent: The kept update cannot be read \(.*not exist.*\)$/,
  );
  // The cancellation is not sent without its photo; it ends on the phone before any request is
  // made.
  expect(await admin.requests({ path: `order_update/${first}/` })).toEqual([]);
  await homeTab(page).click();
  await expect(page.getByTestId('not-sent-count')).toHaveText('Not sent: 1');
  await expect(waitingCount(page)).toHaveCount(0);

  // Dropped: the order can be cancelled again, this time reaching the site.
  await page.getByRole('tab', { name: 'My deliveries' }).click();
  await card(page, first).click();
  await page.getByRole('alert').getByRole('button', { name: 'Drop' }).click();
  await cancelButton(page).click();
  await remark(page).fill('Nobody at the door');
  await sendCancelButton(page).click();
  // This cancellation carries a remark but no photo, and it arrives because the dropped update no
  // longer blocks the order's actions.
  await expect.poll(async () => (await admin.order(first)).status).toBe('cancelled');
});

test("a planted kept record naming another driver is ended as not sent, and that driver's order is untouched", async ({
  page,
  context,
  site,
  admin,
}) => {
  // The steps of openWithOrders are taken one by one here, so the other driver's order exists
  // before the app opens.
  const [mine] = await transitOrders(site, admin, 1);
  const { order: theirs } = await admin.createOrder({
    driverId: site.drivers[1].userId,
    status: 'transit',
    push: false,
  });
  await openOngoing(page, site, [mine]);
  const reachable = await siteUnreachable(context);
  await keepDelivery(page, mine);

  // The record is rewritten to cancel the other driver's order in that driver's name.
  await editKept(page, (entries) => {
    const records = entries.filter((e) => e.path.endsWith('.json'));
    expect(records).toHaveLength(1);
    // The type names just the fields changed here; the others pass through parsing and writing
    // back as they were.
    const record = JSON.parse(String(records[0].content)) as {
      orderId: number;
      status: string;
      path: string;
      fields: { name: string; text?: string }[];
    };
    // Number, status and path are changed together so that they agree with each other. What
    // remains odd about the record is that its driver is not the one signed in.
    record.orderId = theirs.id;
    record.status = 'cancelled';
    record.path = `order_update/${theirs.id}/cancelled`;
    // Replaces the driver's field in place and keeps the rest, so the fields stay in their order
    // and the api_key is still the one the app stored.
    record.fields = record.fields.map((f) =>
      f.name === 'driver_id' ? { name: 'driver_id', text: String(site.drivers[1].userId) } : f,
    );
    record.fields.push({ name: 'remark', text: 'planted' });
    // Spreading the old entry keeps its path, so the planted record takes the place of the kept
    // one and does not become a second file.
    return { put: [{ ...records[0], content: JSON.stringify(record) }], remove: [] };
  });
  // The app is opened again with the planted record, and the site is there.
  await page.reload();
  await reachable();
  await homeTab(page).click();
  await expect(page.getByTestId('not-sent-count')).toHaveText('Not sent: 1');
  await expect(waitingCount(page)).toHaveCount(0);
  // No request at all: the record is stopped on the phone, and the unchanged order on the site is
  // not merely the result of a refusal there.
  expect(await admin.requests({ path: 'order_update/' })).toEqual([]);
  expect((await admin.order(theirs.id)).status).toBe('transit');
});
