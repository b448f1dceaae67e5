// A driver's day from a fresh install to sign-out, against the demo site: connect by QR code,
// sign in, go online, take a pushed order and deliver it, cancel another with a remark and a
// photo, filter the list, switch to Arabic and back, go offline and sign out. Every step
// checks what the site received, not only what the screen shows.
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConsoleMessage, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium.mjs';
import { base64, connectionPayload, expect, openApp, test } from './fixtures';
import type { RecordedRequest } from './support/admin_client';
import {
  demoToken,
  goOffline,
  goOnline,
  isActiveOf,
  lastRequestId,
  soundState,
  streamOpen,
  switchOf,
} from './support/home';
import { login, storedPreference } from './support/onboarding';
import { writeQrVideo } from './support/qr_video';
import { moveTo, quiet, RequestWatch } from './support/settle';

/**
 * The process id keeps test processes that run side by side from writing to the same file. The
 * name is fixed when the module loads, because the browser's launch arguments below need it before
 * the video exists.
 */
const CAMERA_VIDEO = join(tmpdir(), `dishmint-e2e-journey-camera-${process.pid}.mjpeg`);
/**
 * The position the browser reports from the start. The positions the test moves to later all
 * differ from it, so a report carrying one of them shows that the move was picked up.
 */
const BRISTOL = { latitude: 51.4545, longitude: -2.5879 };
/** A small JPEG of the app's own for the cancellation photo. */
const PHOTO = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public/assets/images/dummy_profile.jpg',
);
/** A 1×1 transparent PNG for the map tiles, which this machine cannot fetch. */
const EMPTY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// These options apply when the browser starts, which is before the test body runs. The camera
// argument therefore names a file that is written later by the already running browser, and it
// must be in place before the app opens the camera. The fake-UI switch answers the camera prompt,
// which no step here could click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
    ],
  },
  permissions: ['camera', 'geolocation'],
  geolocation: BRISTOL,
});

// The file is missing when the test stopped before writing the video, and rmSync would then throw
// and add a second failure to the first.
test.afterAll(() => {
  if (existsSync(CAMERA_VIDEO)) rmSync(CAMERA_VIDEO);
});

/** Uncaught errors and console errors of the page, for one check at the end. */
function watchErrors(page: Page): () => void {
  // Both listeners push into this one array, and the returned function closes over it, so a single
  // call covers everything since the listeners were attached.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.name}: ${e.message}`));
  page.on('console', (m: ConsoleMessage) => {
    // The text of a failed load often doesn't say which resource it was, so the message's own
    // location is added. Warnings and plain logs are let through.
    if (m.type() === 'error') errors.push(`console error: ${m.text()} (${m.location().url})`);
  });
  // Comparing with an empty array, rather than checking a length, makes a failure print the
  // collected messages themselves.
  return () => expect(errors, 'errors in the page').toEqual([]);
}

/** The driver's order list requests, the single-order lookups of the sheets left out. */
const isLookup = (r: RecordedRequest) => r.query.order_id !== undefined && !r.query.status;

// The steps share one page, one site and the variables between them (`token`, `pushed`,
// `cancelledId`), so their order matters: each builds on the state left by the earlier ones, and a
// failing step ends the journey.
test("a driver's day from a fresh install to sign-out", async ({
  page,
  context,
  browser,
  site,
  admin,
}) => {
  test.setTimeout(120_000);
  const driver = site.drivers[0];
  // Attached before the app is first opened, so errors during its start count too.
  const noErrors = watchErrors(page);
  // Without an answer here the tile requests would fail, and a failed load is logged as a console
  // error, which the check at the end would report.
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: EMPTY_TILE }),
  );
  await writeQrVideo(browser, connectionPayload(site), CAMERA_VIDEO);
  // The 10-second reports run on the page's clock, moved on by the test.
  await page.clock.install();
  // The reports and their geocoder lookups, on their way or not.
  const reporting = new RequestWatch(
    page,
    (url) => url.includes('/send-location/') || url.includes('/reverse'),
  );

  await test.step('a fresh install connects by QR code', async () => {
    await openApp(page, site);
    await page.getByRole('button', { name: 'QR code' }).click();
    await expect(page.getByText('Place the QR code inside the frame to scan it')).toBeVisible();
    // The heading can come only after the camera has started and a frame has been decoded, so it
    // gets a longer wait of its own.
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible({
      timeout: 15_000,
    });
    const checks = await admin.requests({ path: 'validate-api/' });
    // The array has exactly one entry, so a scanner that went on to validate the same code again
    // from a later frame would fail here.
    expect(checks.map((r) => r.path)).toEqual([
      expect.stringMatching(`validate-api/${site.apiKey}$`),
    ]);
    expect(await storedPreference(page, 'base-url')).toBe(site.baseUrl);
  });

  let token = '';
  await test.step('signs in and the dashboard shows the home map', async () => {
    // Registered before the login and awaited after it. The response may arrive while the login
    // helper is still running, and a wait begun afterwards would miss it.
    const today = page.waitForResponse(
      (r) => r.url().includes(`/orders/${driver.userId}?`) && r.url().includes('start_date'),
    );
    await login(page, site, driver);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    expect((await today).status()).toBe(200);
    // The token arrives some time after the dashboard shows, hence the poll. It is kept outside
    // the step because going online and signing out compare against it.
    await expect.poll(() => demoToken(page)).not.toBe('');
    token = await demoToken(page);
    // The first login request carries the credentials. The device token may come in a later
    // request to the same path, which is why the check below looks through all of them instead of
    // this one.
    const logins = await admin.waitForRequests({ path: 'validate-login' });
    expect(logins[0].query).toMatchObject({
      username: base64(driver.username),
      password: site.masked(base64(driver.password)),
      api_key: site.apiKey,
    });
    // The push token reaches the site, and its stream is open.
    await expect
      .poll(async () =>
        (await admin.requests({ path: 'validate-login' })).some(
          (r) => r.query.device_id === site.masked(token),
        ),
      )
      .toBe(true);
    await streamOpen(admin, token);
  });

  await test.step('goes online: the site keeps the availability and a report every 10 s', async () => {
    const online = await goOnline(page, admin);
    expect(online.path).toContain(`is-active/${driver.userId}`);
    expect(isActiveOf(online).isActive).toBe(1);
    expect(online.query).toMatchObject({ api_key: site.apiKey, token: site.masked(token) });
    // The request alone shows what the app sent. This polls the site's own record of the driver,
    // which shows that the value was taken in.
    await expect
      .poll(async () => (await admin.drivers()).find((d) => d.id === driver.userId)?.isActive)
      .toBe(true);

    const positions = [
      { latitude: 51.4561, longitude: -2.5912 },
      { latitude: 51.4583, longitude: -2.5951 },
    ];
    // The reports are counted from the start of the test: the first round waits for one and reads
    // `reports[0]`, the second waits for two and reads `reports[1]`. A report sent before this
    // loop would shift the pairs.
    for (const [i, p] of positions.entries()) {
      // The move comes before the clock jump, so that the tick finds the new position.
      await moveTo(page, context, p);
      await page.clock.fastForward(10_000);
      const reports = await admin.waitForRequests({ path: 'send-location/' }, { count: i + 1 });
      // `latlong` is a JSON string inside the body, holding a list of points with text
      // coordinates. The newest point is last; earlier ones may still precede it.
      const latlong = JSON.parse(String(reports[i].body.latlong)) as { lat: string; lng: string }[];
      expect(latlong.at(-1)).toMatchObject({ lat: String(p.latitude), lng: String(p.longitude) });
    }
    await expect
      .poll(async () => (await admin.drivers()).find((d) => d.id === driver.userId)?.lastPosition)
      .toMatchObject({ lat: positions[1].latitude, lng: positions[1].longitude });
  });

  // Created only now, with the push stream open and the driver online, since the next step expects
  // the order to have been delivered to a stream.
  const { order: pushed, delivered } = await admin.createOrder({
    driverId: driver.userId,
    lat: 51.46,
    lng: -2.59,
  });
  // With a kind, `marker('new')` selects `.home-marker--new` for this order; with none, `marker()`
  // selects the plain `.home-marker` class, which serves to check that the order has left the map.
  const marker = (kind?: string) =>
    page.locator(`.home-marker${kind ? `--${kind}` : ''}[data-order="${pushed.id}"]`);
  const details = page.getByRole('dialog', { name: `Order number #${pushed.id}` });
  // The exact name keeps the two dialogs apart: a loose `#12` would also match "Order number #12"
  // and `#123`.
  const delivery = (id: number) => page.getByRole('dialog', { name: `#${id}`, exact: true });

  await test.step('a pushed order: the alert loops, a new-order marker, its sheet', async () => {
    expect(delivered).toBeGreaterThan(0);
    await expect.poll(async () => (await soundState(page)).playing).toBe(true);
    expect(await soundState(page)).toMatchObject({ loop: true, src: /assets\/slow_spring\.mp3$/ });
    await expect(marker('new')).toHaveAttribute('alt', `New order #${pushed.id}`);
    await expect(details).toBeVisible();
    await expect(details.getByRole('button', { name: 'Start order' })).toBeVisible();
    // The sheet loaded the order by its number from the site.
    const lookups = (await admin.requests({ path: `orders/${driver.userId}` })).filter(isLookup);
    expect(lookups.map((r) => r.query.order_id)).toContain(String(pushed.id));
  });

  await test.step('starts it: "transit" on the site, ongoing marker, silence, delivery details', async () => {
    await details.getByRole('button', { name: 'Start order' }).click();
    await expect(details).toBeHidden();
    await expect.poll(async () => (await admin.order(pushed.id)).status).toBe('transit');
    const [transit] = await admin.requests({
      path: `order_update/${pushed.id}/transit`,
      method: 'POST',
    });
    // `toEqual` allows no further field in the body. The time differs on every run, so only its
    // form of sixteen digits is checked.
    expect(transit.body).toEqual({
      api_key: site.apiKey,
      driver_id: String(driver.userId),
      current_time: expect.stringMatching(/^\d{16}$/),
    });
    await expect(marker('ongoing')).toHaveCount(1);
    await expect(marker('new')).toHaveCount(0);
    await expect.poll(async () => (await soundState(page)).playing).toBe(false);
    await expect(delivery(pushed.id).getByRole('button', { name: 'DELIVER' })).toBeVisible();
  });

  await test.step('delivers it: "completed" on the site, the marker gone', async () => {
    await delivery(pushed.id).getByRole('button', { name: 'DELIVER' }).click();
    await expect(delivery(pushed.id)).toBeHidden();
    await expect.poll(async () => (await admin.order(pushed.id)).status).toBe('completed');
    // The whole history is compared in order, so a repeated or skipped status fails even when the
    // final one is right.
    expect((await admin.statusChanges(pushed.id)).map((c) => c.status)).toEqual([
      'transit',
      'completed',
    ]);
    expect(await admin.requests({ path: `order_update/${pushed.id}/completed` })).toHaveLength(1);
    await expect(marker()).toHaveCount(0);
  });

  // Looked up after the delivery on purpose: the pushed order is completed by now, so an order
  // found in transit is a different one.
  const ongoing = (await admin.orders({ driverId: driver.userId })).find(
    (o) => o.status === 'transit',
  );
  expect(ongoing, 'a seeded order in transit').toBeDefined();
  const cancelledId = ongoing!.id;

  await test.step('cancels another with a remark and a photo: the site stores a JPEG', async () => {
    await page.getByRole('tab', { name: 'My deliveries' }).click();
    await page.locator(`#orders-panel-0 [data-order-id="${cancelledId}"]`).click();
    await delivery(cancelledId).getByRole('button', { name: 'CANCEL' }).click();
    // The chooser event fires during the click, so the wait has to be in place before it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a photo' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByTestId('cancel-photo')).toBeVisible();
    await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at the door');
    // An exact name is also case-sensitive, which keeps this button apart from the sheet's
    // "CANCEL".
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(delivery(cancelledId)).toBeHidden();

    await expect.poll(async () => (await admin.order(cancelledId)).status).toBe('cancelled');
    const [request] = await admin.requests({ path: `order_update/${cancelledId}/cancelled` });
    expect(request.body).toMatchObject({
      api_key: site.apiKey,
      driver_id: String(driver.userId),
      remark: 'Nobody at the door',
    });
    expect(request.files).toEqual([expect.objectContaining({ field: 'image' })]);
    expect(request.files[0].size).toBeGreaterThan(0);
    const [change] = await admin.statusChanges(cancelledId);
    // The site names a stored photo by the kind its bytes show.
    expect(change).toMatchObject({
      status: 'cancelled',
      remark: 'Nobody at the door',
      image: expect.stringMatching(/\.jpg$/),
      imageStored: true,
    });
  });

  // Goes through the Orders tab first because the cancellation leaves "My deliveries" open.
  // Waiting for "Log out" means callers can use the profile at once.
  const openProfile = async () => {
    await page.getByRole('tab', { name: 'Orders', exact: true }).click();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  };

  await test.step('filters the list: the site is asked for the delivered order', async () => {
    await openProfile();
    await page.getByRole('button', { name: 'Orders', exact: true }).click();
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('textbox', { name: 'Order number' }).fill(`#${pushed.id}`);
    await page.getByRole('combobox', { name: 'By status' }).selectOption('Completed');
    // The same path has been requested before by lookups and lists. Taking the last request's id
    // before the click limits the wait below to what the filter sends.
    const since = await lastRequestId(admin);
    await page.getByRole('button', { name: 'Apply filter' }).click();
    await expect(page.locator('.filter-orders__title')).toHaveText(`Order Id : #${pushed.id}`);
    const list = page.getByTestId('filter-orders-list');
    await expect(list.locator('.order-item')).toHaveCount(1);
    await expect(list.locator(`[data-order-id="${pushed.id}"]`)).toHaveAccessibleName(/Completed/);
    const [filtered] = await admin.waitForRequests({ path: `orders/${driver.userId}`, since });
    // The field was filled with the `#` and the status picked by its label; the request must carry
    // the bare number and the lower-case status.
    expect(filtered.query).toMatchObject({
      api_key: site.apiKey,
      status: 'completed',
      order_id: String(pushed.id),
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  });

  await test.step("switches to Arabic and back; the counters are the site's", async () => {
    await openProfile();
    // Asked directly from the site, so the expected count follows its current state. If it answers
    // "4", the button must be named "Completed 4", and the exact match rules out "Completed 40".
    const counts = (await (
      await page.request.get(`${site.baseUrl}driver-order-count/${driver.userId}`)
    ).json()) as Record<string, string>;
    await expect(
      page.getByRole('button', { name: `Completed ${counts.completed}`, exact: true }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Change language' }).click();
    await page
      .getByRole('dialog', { name: 'Choose the language' })
      .getByRole('button', { name: 'العربية' })
      .click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const arabic = page.getByRole('dialog', { name: 'اختر اللغة' });
    await expect(arabic).toBeVisible();
    // The dialog stays open after a choice and changes its own title and buttons, so it has to be
    // closed by its Arabic name.
    await arabic.getByRole('button', { name: 'إغلاق' }).click();
    // The profile behind it speaks Arabic now; back to English from its menu.
    await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    await page.getByRole('button', { name: 'تغيير اللغة' }).click();
    await page
      .getByRole('dialog', { name: 'اختر اللغة' })
      .getByRole('button', { name: 'English' })
      .click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    const english = page.getByRole('dialog', { name: 'Choose the language' });
    await english.getByRole('button', { name: 'Close' }).click();
    // Must be gone before the profile is closed: while the dialog is open, its own "Close" button
    // would match that locator as well.
    await expect(english).toBeHidden();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  });

  await test.step('goes offline: the site gets "isActive" 0 and no more reports', async () => {
    // Still online after the other tab and the profile, and reporting where the driver is now
    // (the home tab started the tracking afresh, with a new buffer).
    await expect(switchOf(page)).toHaveAttribute('aria-checked', 'true');
    // Reports from the earlier step are already recorded, so the wait asks for one more than this
    // count instead of a fixed number.
    const sent = (await admin.requests({ path: 'send-location/' })).length;
    const here = { latitude: 51.4602, longitude: -2.5983 };
    await moveTo(page, context, here);
    await page.clock.fastForward(10_000);
    const reports = await admin.waitForRequests({ path: 'send-location/' }, { count: sent + 1 });
    const latlong = JSON.parse(String(reports.at(-1)!.body.latlong)) as { lat: string }[];
    expect(latlong.at(-1)).toMatchObject({ lat: String(here.latitude) });

    const offline = await goOffline(page, admin);
    expect(isActiveOf(offline).isActive).toBe(0);
    await expect
      .poll(async () => (await admin.drivers()).find((d) => d.id === driver.userId)?.isActive)
      .toBe(false);
    const before = (await admin.requests({ path: 'send-location/' })).length;
    // Two separate jumps, because `fastForward` fires a due timer at most once: a single jump of
    // 20 seconds would give a repeating timer one tick, not two.
    await page.clock.fastForward(10_000);
    await page.clock.fastForward(10_000);
    // Whatever those ticks would send has been sent and answered.
    await quiet(page, reporting);
    expect(await admin.requests({ path: 'send-location/' })).toHaveLength(before);
  });

  await test.step('signs out: "isActive" 0, the push stream closed, the login page', async () => {
    await openProfile();
    // Going offline has already sent an `is-active` request with 0. Without this mark the wait
    // could be met by that one, and the sign-out would go unchecked.
    const since = await lastRequestId(admin);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    const [signOut] = await admin.waitForRequests({ path: `is-active/${driver.userId}`, since });
    expect(isActiveOf(signOut).isActive).toBe(0);
    // Looks for the token saved at sign-in, so streams belonging to other devices don't affect the
    // result.
    await expect
      .poll(async () => (await admin.pushStreams()).some((s) => s.token === token))
      .toBe(false);
    expect(await storedPreference(page, 'user')).toBeNull();
  });

  // Comes last so that it covers the whole journey, the sign-out included.
  noErrors();
});
