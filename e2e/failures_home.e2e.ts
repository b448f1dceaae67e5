// Failure matrix of the home screen and the profile: going online, a location report, a push
// that opens an order, the profile's counts and sign-out, each under every fault. A cell
// passes when the driver sees what the flow shows for that fault (or nothing, where failures
// are only logged), the switch and the session keep their state, no error escapes in the
// page, and the flow works once the fault is gone.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  CONNECTION_ERROR,
  describeSeen,
  FAULTS,
  MATRIX_POSITION,
  prepareCell,
  requestLayerSeen,
  runCell,
  type CellContext,
  type Flow,
} from './support/faults';
import { storedPreference } from './support/onboarding';
import { openSignedIn } from './support/session';
import { moveTo, pageSettled, quiet, RequestWatch, switchAtRest } from './support/settle';

test.use(MATRIX_POSITION);
test.describe.configure({ mode: 'parallel' });

test.beforeEach(prepareCell);

const availability = (page: Page) => page.getByRole('switch');
const sheets = (page: Page) => page.locator('ion-modal.sheet');

async function openHome(c: CellContext): Promise<void> {
  await openSignedIn(c.page, c.site);
  await expect(c.page.getByRole('region', { name: 'Home' })).toBeVisible();
}

async function switchOnline(page: Page): Promise<void> {
  await availability(page).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

const goingOnline: Flow<void> = {
  name: 'going online',
  path: () => 'is-active/',
  setup: openHome,
  act: (c) => switchOnline(c.page),
  seen: (kind) => requestLayerSeen(kind),
  async failed(c) {
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'false');
    await expect(c.page.getByText('You are offline')).toBeVisible();
  },
  async recover(c) {
    await switchOnline(c.page);
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'true');
    await expect(c.page.getByText('You are online')).toBeVisible();
  },
};

const goodReports = async (c: CellContext) =>
  (await c.admin.requests({ path: 'send-location/' })).filter(
    (r) => r.status === 200 && r.fault === null,
  ).length;

/** Online with the tracking running, before its first report. */
async function openOnline(c: CellContext): Promise<void> {
  await openHome(c);
  await switchOnline(c.page);
  await expect(availability(c.page)).toHaveAttribute('aria-checked', 'true');
  await expect(availability(c.page)).toHaveAttribute('aria-busy', 'false');
  await c.admin.waitForRequests({ path: 'is-active/' });
}

/** Moves the page clock by one report period and waits for a report the site accepted. */
async function nextGoodReport(c: CellContext, before: number): Promise<void> {
  await expect(async () => {
    await c.page.clock.fastForward(10_000);
    expect(await goodReports(c)).toBeGreaterThan(before);
  }).toPass({ timeout: 15_000 });
}

/** The "address" of the newest report the site accepted. */
async function newestAddress(c: CellContext): Promise<Record<string, string | null>> {
  const reports = (await c.admin.requests({ path: 'send-location/' })).filter(
    (r) => r.status === 200,
  );
  return JSON.parse(String(reports.at(-1)?.body.address)) as Record<string, string | null>;
}

// A failed offline request leaves the driver online: the site keeps receiving true positions.
const goingOffline: Flow<void> = {
  name: 'going offline',
  path: () => 'is-active/',
  setup: openOnline,
  async act(c) {
    await availability(c.page).click();
  },
  seen: (kind) => requestLayerSeen(kind),
  async failed(c, _s, kind) {
    await expect(availability(c.page)).toHaveAttribute('aria-busy', 'false');
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'true');
    await expect(c.page.getByText('You are online')).toBeVisible();
    expect(await storedPreference(c.page, 'isActive')).toBe('true');
    // The tracking goes on (offline, the report cannot reach the site).
    if (kind !== 'offline') await nextGoodReport(c, await goodReports(c));
  },
  async recover(c) {
    await availability(c.page).click();
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'false');
    await expect(c.page.getByText('You are offline')).toBeVisible();
    // The switch turns before the request leaves, so the site's log is polled for it.
    await expect
      .poll(async () => {
        const requests = await c.admin.requests({ path: 'is-active/' });
        return JSON.parse(String(requests.at(-1)?.query.isActive)).isActive as number;
      })
      .toBe(0);
  },
};

// A geocoder that fails (a real shop has none at /reverse) leaves the place null; the
// position still goes out.
const geocoderFault: Flow<number> = {
  name: 'location report with the geocoder failing',
  path: () => '/reverse',
  async setup(c) {
    await openOnline(c);
    return goodReports(c);
  },
  async act(c) {
    await c.page.clock.fastForward(10_000);
  },
  seen: () => 'nothing',
  async failed(c, before, kind) {
    if (kind === 'offline') {
      expect(await goodReports(c)).toBe(before);
      return;
    }
    await expect.poll(() => goodReports(c)).toBeGreaterThan(before);
    const address = await newestAddress(c);
    expect(Object.values(address).every((v) => v === null)).toBe(true);
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'true');
  },
  async recover(c) {
    // A failure is kept like an answer where it was asked, and a failing geocoder rests a
    // while: the place comes back once the driver has moved on and the rest is over.
    await moveTo(c.page, c.context, { latitude: 51.4551, longitude: -2.5879 });
    await expect(async () => {
      await nextGoodReport(c, await goodReports(c));
      expect((await newestAddress(c)).locality).toBe('Bristol');
    }).toPass({ timeout: 40_000 });
  },
};

const locationReport: Flow<{ before: number; reporting: RequestWatch }> = {
  name: 'location report',
  path: () => 'send-location/',
  async setup(c) {
    // A report and its geocoder lookup, on their way or not.
    const reporting = new RequestWatch(
      c.page,
      (url) => url.includes('/send-location/') || url.includes('/reverse'),
    );
    await openHome(c);
    await switchOnline(c.page);
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'true');
    // The switch turns at once; the run behind it (network check, availability request)
    // ends before the clock is moved on.
    await c.admin.waitForRequests({ path: 'is-active/' });
    await switchAtRest(availability(c.page));
    return { before: await goodReports(c), reporting };
  },
  async act(c) {
    await c.page.clock.fastForward(10_000);
  },
  // A failed report is only logged; tracking goes on.
  seen: () => 'nothing',
  async failed(c, { before, reporting }, kind) {
    // The tick's report has had its answer (the stalled one stays on its way).
    if (kind === '30 s stall') await pageSettled(c.page);
    else await quiet(c.page, reporting);
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'true');
    expect(await goodReports(c)).toBe(before);
  },
  async recover(c, { before }) {
    await expect(async () => {
      await c.page.clock.fastForward(10_000);
      expect(await goodReports(c)).toBeGreaterThan(before);
    }).toPass({ timeout: 15_000 });
    await expect(availability(c.page)).toHaveAttribute('aria-checked', 'true');
  },
};

/** Waits until the app's push stream is open on the site. */
async function pushReady(c: CellContext): Promise<void> {
  await expect.poll(async () => (await c.admin.pushStreams()).length).toBeGreaterThan(0);
}

const pushOpensOrder: Flow<{ pushed: number[] }> = {
  name: 'push opening an order',
  path: (site) => `orders/${site.drivers[0].userId}`,
  async setup(c) {
    await openHome(c);
    await pushReady(c);
    return { pushed: [] };
  },
  async act(c, s) {
    const { order } = await c.admin.createOrder({ driverId: c.site.drivers[0].userId });
    s.pushed.push(order.id);
  },
  // The stream that is already open still delivers; the sheet's order lookup then fails.
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  async failed(c, s) {
    await expect(sheets(c.page)).toHaveCount(0);
    // The pushed order's marker stays on the map.
    await expect(c.page.getByRole('button', { name: `New order #${s.pushed[0]}` })).toBeVisible();
  },
  async recover(c, s) {
    await pushReady(c);
    await pushOpensOrder.act(c, s);
    const id = s.pushed.at(-1)!;
    await expect(c.page.getByRole('dialog', { name: `Order number #${id}` })).toBeVisible({
      timeout: 20_000,
    });
    await expect(c.page.getByRole('button', { name: 'Start order' })).toBeVisible();
  },
};

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

async function closeProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
}

const profileCounts: Flow<Record<string, string>> = {
  name: 'profile counts',
  path: () => 'driver-order-count/',
  async setup(c) {
    await openHome(c);
    // Once open and closed: the page's code is in, as on a phone.
    await openProfile(c.page);
    await closeProfile(c.page);
    const res = await c.page.request.get(
      `${c.site.baseUrl}driver-order-count/${c.site.drivers[0].userId}`,
    );
    return (await res.json()) as Record<string, string>;
  },
  act: (c) => openProfile(c.page),
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  async failed(c) {
    for (const label of ['New orders', 'Completed', 'Ongoing']) {
      await expect(c.page.getByRole('button', { name: `${label} 0`, exact: true })).toBeVisible();
    }
  },
  async recover(c, counts) {
    await closeProfile(c.page);
    await openProfile(c.page);
    await expect(
      c.page.getByRole('button', { name: `Completed ${counts.completed}`, exact: true }),
    ).toBeVisible();
  },
};

const signOut: Flow<void> = {
  name: 'sign-out',
  path: () => 'is-active/',
  async setup(c) {
    await openHome(c);
    await openProfile(c.page);
  },
  async act(c) {
    await c.page.getByRole('button', { name: 'Log out' }).click();
  },
  // A sign-out that fails on the way says so: the driver stays signed in.
  seen: (kind) => requestLayerSeen(kind, CONNECTION_ERROR),
  async failed(c) {
    await expect(c.page.getByRole('button', { name: 'Log out' })).toBeEnabled();
    expect(await storedPreference(c.page, 'user')).not.toBeNull();
  },
  async recover(c) {
    await c.page.getByRole('button', { name: 'Log out' }).click();
    await expect(c.page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    expect(await storedPreference(c.page, 'user')).toBeNull();
  },
};

const FLOWS = [
  goingOnline,
  goingOffline,
  locationReport,
  geocoderFault,
  pushOpensOrder,
  profileCounts,
  signOut,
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
