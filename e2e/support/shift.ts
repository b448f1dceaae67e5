// The shift walker's parts: a seeded random source, the faults put between steps, the driver's
// actions (each taken only where the screen offers it) and the one table of invariants checked
// after every step. The walk itself is e2e/shift.e2e.ts.
import { readFileSync } from 'node:fs';
import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import type { DemoSite } from '../../server/index';
import { randomSource } from '../../server/seed';
import type { AdminClient } from './admin_client';
import { pullToRefresh } from './lists';
import { smallPhoto } from './photos';
import { shopDown, type ShopDown } from './shop_down';
import { shownPages } from './shown_page';

// --- random -----------------------------------------------------------------------------

/** The demo site's seeded generator (mulberry32): the same seed plays the same shift. */
export const random: (seed: number) => () => number = randomSource;

export const pick = <T>(rnd: () => number, items: readonly T[]): T => {
  const item = items[Math.floor(rnd() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
};

// --- texts ------------------------------------------------------------------------------

type Table = Record<string, string>;
const table = (name: string): Table =>
  JSON.parse(readFileSync(`public/assets/language/${name}.json`, 'utf8')) as Table;
export const TABLES = { en: table('en_US'), ar: table('ar_SA') } as const;
export type Language = keyof typeof TABLES;

// --- the walk's state ---------------------------------------------------------------------

export type FaultKind = 'offline' | 'shop down' | '500s' | 'slow answers';
export const FAULT_KINDS: readonly FaultKind[] = ['offline', 'shop down', '500s', 'slow answers'];

export interface Tapped {
  orderId: number;
  status: 'transit' | 'completed' | 'cancelled';
  /** A cancellation's remark, and whether a photo went with it. */
  remark?: string;
  photo?: boolean;
  /** The sheet said the update failed (the site refused it, or it got no answer). */
  failedShown: boolean;
}

/**
 * A dispatched order whose push message opens its sheet: coming (not yet up), came (it came up
 * once), or none (it is known not to come: the message went with a page reloaded before the
 * sheet came, or the sheet closed before its turn).
 */
export interface Pushed {
  id: number;
  /** The site's streams that took the message when it was sent (0: kept until one opens). */
  delivered: number;
  state: 'coming' | 'came' | 'none';
}

export interface Walk {
  page: Page;
  context: BrowserContext;
  site: DemoSite;
  admin: AdminClient;
  rnd: () => number;
  language: Language;
  fault: { kind: FaultKind; clear(): Promise<void> } | null;
  /** Status updates the driver tapped, in order. */
  tapped: Tapped[];
  /** Orders dispatched during the walk, with their sheets. */
  pushes: Pushed[];
  /** Orders with a delivery point in the app's last answered list of today. */
  todayListed: number[];
  /** Uncaught errors and unhandled rejections of the page. */
  errors: string[];
  steps: string[];
}

export const t = (w: Walk, key: string): string => {
  const text = TABLES[w.language][key];
  if (text === undefined) throw new Error(`no text "${key}"`);
  return text;
};

/** Every request to the site's origin, whatever the fault does with it. */
const siteRoute = (site: DemoSite) => {
  const origin = new URL(site.url).origin;
  return (url: URL) => url.origin === origin;
};

/** Puts one fault on: the phone offline, the shop down, 500 pages, or answers held back. */
export async function startFault(w: Walk, kind: FaultKind): Promise<void> {
  const { context, site } = w;
  switch (kind) {
    case 'offline':
      await context.setOffline(true);
      w.fault = { kind, clear: () => context.setOffline(false) };
      return;
    case 'shop down': {
      const down: ShopDown = await shopDown(context, site);
      w.fault = { kind, clear: () => down.back() };
      return;
    }
    case '500s': {
      const match = siteRoute(site);
      const fail = (r: Route) =>
        r.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<h1>Internal Server Error</h1>',
        });
      await context.route(match, fail);
      w.fault = { kind, clear: () => context.unroute(match, fail) };
      return;
    }
    case 'slow answers': {
      // Each request waits 15 s of the page's clock... and of the walk: held until the fault
      // goes, then sent on (the app may have given up on it by then).
      const match = siteRoute(site);
      const held: Route[] = [];
      const hold = async (r: Route) => {
        held.push(r);
      };
      await context.route(match, hold);
      w.fault = {
        kind,
        async clear() {
          await context.unroute(match, hold);
          for (const r of held.splice(0)) await r.continue().catch(() => undefined);
        },
      };
      return;
    }
  }
}

export async function clearFault(w: Walk): Promise<void> {
  const fault = w.fault;
  w.fault = null;
  await fault?.clear();
}

// --- pushed orders' sheets ---------------------------------------------------------------

interface PushRecord {
  /** Order numbers of the push messages the page received since it was loaded. */
  received: string[];
  /** Accessible names of the modals that started to come up since then. */
  presented: string[];
}

/**
 * Records, in each page load, the push messages the page's event stream delivers and the
 * modals that come up, so that the walk knows which pushed order's sheet is still to come.
 */
export async function watchPushes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: PushRecord = { received: [], presented: [] };
    (window as unknown as { __shiftPushes: PushRecord }).__shiftPushes = record;
    const Native = window.EventSource;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', (e: MessageEvent<string>) => {
          try {
            const id: unknown = (JSON.parse(e.data) as { data?: { order_id?: unknown } }).data
              ?.order_id;
            if (typeof id === 'string') record.received.push(id);
          } catch {
            // Not a message of an order.
          }
        });
      }
    };
    document.addEventListener(
      'ionModalWillPresent',
      (e) => {
        const label = (e.target as Element | null)?.getAttribute('aria-label');
        if (label) record.presented.push(label);
      },
      true,
    );
  });
}

const pushRecord = (page: Page): Promise<PushRecord> =>
  page.evaluate(
    () =>
      (window as unknown as { __shiftPushes?: PushRecord }).__shiftPushes ?? {
        received: [],
        presented: [],
      },
  );

const sheetUp = async (page: Page) =>
  (await page.locator('[role="dialog"], [role="alertdialog"]').filter({ visible: true }).count()) >
  0;

/**
 * Before a step taps on: every pushed order's sheet that the page has the message of has come
 * up, unless a sheet is up now (the step then acts on that sheet, and the next comes after it
 * has closed). A sheet that does not come within its time closed before its turn (its order
 * could not be loaded) and is known not to come. Returns notes for the step log.
 */
export async function pushedSheetsSettled(w: Walk): Promise<string[]> {
  const coming = () => w.pushes.filter((p) => p.state === 'coming');
  if (coming().length === 0) return [];
  let expected: Pushed[] = [];
  const settled = await expect
    .poll(
      async () => {
        const seen = await pushRecord(w.page);
        for (const p of coming()) if (seen.presented.includes(`#${p.id}`)) p.state = 'came';
        if (await sheetUp(w.page)) return true;
        expected = coming().filter((p) => seen.received.includes(String(p.id)));
        return expected.length === 0;
      },
      { timeout: 10_000 },
    )
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (settled) return [];
  for (const p of expected) p.state = 'none';
  return expected.map((p) => `pushed #${p.id}: its sheet did not come`);
}

/**
 * The page was loaded again: the messages it had and had not shown the sheets of went with
 * it, as did those in flight; those the site still keeps come once the new stream opens.
 */
export function pushesAfterReload(w: Walk, before: PushRecord): void {
  for (const p of w.pushes) {
    if (p.state !== 'coming') continue;
    if (p.delivered > 0 || before.received.includes(String(p.id))) p.state = 'none';
  }
}

/**
 * After a fault has gone or the app was loaded again: the page's push stream is open again
 * (so the messages the site kept have been handed over); those the page still has not got
 * went with a stream that broke unseen.
 */
export async function pushStreamBack(w: Walk): Promise<void> {
  const kept = w.pushes.filter((p) => p.state === 'coming');
  if (kept.length === 0) return;
  const token = await w.page.evaluate(() => localStorage.getItem('demo-push-token') ?? '');
  await expect
    .poll(async () => (await w.admin.pushStreams()).some((s) => s.token === token), {
      timeout: 15_000,
    })
    .toBe(true)
    .catch(() => undefined);
  await expect
    .poll(
      async () => {
        const { received } = await pushRecord(w.page);
        return kept.every((p) => p.state !== 'coming' || received.includes(String(p.id)));
      },
      { timeout: 5_000 },
    )
    .toBe(true)
    .catch(() => undefined);
  const { received } = await pushRecord(w.page);
  for (const p of kept)
    if (p.state === 'coming' && !received.includes(String(p.id))) p.state = 'none';
}

// --- what the screen offers ----------------------------------------------------------------

export type Screen = 'home' | 'orders' | 'profile' | 'filtered' | 'sheet' | 'other';

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** The screen on top, from what is drawn. */
export async function screenOf(w: Walk): Promise<Screen> {
  const { page } = w;
  // The launch screen's cover: whatever is beneath takes no tap yet.
  if (await visible(page, '.splash-cover').count()) return 'other';
  if ((await page.getByRole('dialog').filter({ visible: true }).count()) > 0) return 'sheet';
  if ((await page.getByRole('alertdialog').filter({ visible: true }).count()) > 0) return 'sheet';
  if (await page.getByRole('button', { name: t(w, 'logout') }).isVisible()) return 'profile';
  if (await visible(page, '[data-testid="filter-orders-list"]').count()) return 'filtered';
  if (await page.getByRole('button', { name: t(w, 'profile'), exact: true }).isVisible())
    return 'home';
  if (await visible(page, '[data-testid^="orders-page-"]').count()) return 'orders';
  return 'other';
}

/**
 * After a start: the launch screen, then the cover over the dashboard built beneath it, then
 * the dashboard. Waits for the last, within bounds (a start that stays on the launch screen is
 * for the invariants to judge).
 */
export async function appUp(w: Walk): Promise<void> {
  await w.page
    .getByRole('button', { name: t(w, 'profile'), exact: true })
    .waitFor({ state: 'visible', timeout: 15_000 })
    .catch(() => undefined);
  await expect(w.page.locator('.splash-cover'))
    .toHaveCount(0, { timeout: 10_000 })
    .catch(() => undefined);
}

/** The order list in view, if any. */
async function listInView(page: Page) {
  const lists = visible(page, '[data-testid^="orders-page-"], [data-testid="filter-orders-list"]');
  const n = await lists.count();
  for (let i = 0; i < n; i++) {
    const list = lists.nth(i);
    const box = await list.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    if (box && box.x > -10 && box.x < width / 2) return list;
  }
  return null;
}

// --- actions ------------------------------------------------------------------------------

export interface Action {
  name: string;
  on: readonly Screen[];
  /** Runs the action; returns a note for the step log, or null when it did not apply. */
  run(w: Walk): Promise<string | null>;
}

const dashboardTab = (w: Walk, key: 'orders' | 'myDeliveries') =>
  w.page.getByRole('tab', { name: t(w, key), exact: true });

async function tapCard(w: Walk): Promise<{ id: number } | null> {
  const list = await listInView(w.page);
  if (!list) return null;
  const cards = list.locator('[data-order-id]').filter({ visible: true });
  const n = await cards.count();
  if (n === 0) return null;
  const card = cards.nth(Math.floor(w.rnd() * Math.min(n, 4)));
  const id = Number(await card.getAttribute('data-order-id'));
  await card.click({ timeout: 5_000 });
  return { id };
}

/**
 * After a status tap: the sheet closes, or asks whether to keep the update (the driver keeps
 * it for later, or now and then closes the question, which fails it with its message), or
 * shows a message.
 */
async function afterStatusTap(w: Walk, tap: Tapped): Promise<string> {
  const offer = w.page.getByRole('group', { name: t(w, 'noConnectionKeepUpdate') });
  const keep = offer.getByRole('button', { name: t(w, 'keepAndSendLater') });
  const message = w.page.getByTestId('message-bar').filter({ visible: true });
  const sheet = w.page.getByRole('dialog').filter({ visible: true });
  const outcome = await Promise.race([
    keep.waitFor({ state: 'visible', timeout: 8_000 }).then(() => 'keep' as const),
    message
      .first()
      .waitFor({ state: 'visible', timeout: 8_000 })
      .then(() => 'message' as const),
    expect(sheet)
      .toHaveCount(0, { timeout: 8_000 })
      .then(() => 'closed' as const),
  ]).catch(() => 'still open' as const);
  if (outcome === 'keep') {
    if (w.rnd() < 0.75) {
      await keep.click();
      return 'kept for later';
    }
    await offer.getByRole('button', { name: t(w, 'close'), exact: true }).click();
    await message.first().waitFor({ state: 'visible', timeout: 8_000 });
    tap.failedShown = true;
    return `not kept: ${(await message.first().textContent())?.trim()}`;
  }
  if (outcome === 'message') {
    tap.failedShown = true;
    return `failed: ${(await message.first().textContent())?.trim()}`;
  }
  return outcome;
}

/**
 * A tap on the backdrop above the top sheet: below the bars drawn above the sheets (a tap on a
 * bar is the bar's), above the sheet's top edge.
 */
async function tapAboveSheet(w: Walk): Promise<void> {
  const y = await w.page.evaluate(() => {
    const shown = [...document.querySelectorAll('ion-modal.show-modal')].filter(
      (m) => !m.classList.contains('overlay-hidden'),
    );
    const wrapper = shown.at(-1)?.shadowRoot?.querySelector('.modal-wrapper');
    const sheetTop = wrapper?.getBoundingClientRect().top ?? 80;
    const bars = [
      ...document.querySelectorAll(
        '[data-testid="no-internet-bar"], [data-testid="site-down-bar"], [data-testid="message-bar"]',
      ),
    ]
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.top < sheetTop);
    const below = Math.max(0, ...bars.map((r) => r.bottom));
    return below < sheetTop ? (below + sheetTop) / 2 : sheetTop / 2;
  });
  await w.page.mouse.click(200, y);
}

/** A tap above the sheets, again while one is still opening, until none is left. */
async function tapSheetsAway(w: Walk, timeout: number): Promise<void> {
  await expect(async () => {
    if ((await w.page.getByRole('dialog').filter({ visible: true }).count()) === 0) return;
    await tapAboveSheet(w);
    await expect(w.page.getByRole('dialog').filter({ visible: true })).toHaveCount(0, {
      timeout: 1_000,
    });
  }).toPass({ timeout });
}

/**
 * Whatever is left open (a message on the sheet, the cancel dialog over it) is tapped away;
 * a sheet that refuses (an update still on its way) stays for a later step.
 */
async function closeSheets(w: Walk): Promise<void> {
  await tapSheetsAway(w, 4_000).catch(() => undefined);
}

/** Leaves the profile by one of its buttons (its × or its Home row): the profile has gone. */
function leaveProfile(name: string, key: 'close' | 'home'): Action {
  return {
    name,
    on: ['profile'],
    async run(w) {
      await w.page.getByRole('button', { name: t(w, key), exact: true }).click();
      await expect(
        w.page.getByRole('button', { name: t(w, 'logout') }).filter({ visible: true }),
      ).toHaveCount(0);
      return '';
    },
  };
}

const REMARKS = ['Nobody at the door', 'Wrong address', 'لم يفتح أحد الباب'];

export const ACTIONS: readonly Action[] = [
  {
    name: 'open the profile',
    on: ['home'],
    async run(w) {
      await w.page.getByRole('button', { name: t(w, 'profile'), exact: true }).click();
      await expect(w.page.getByRole('button', { name: t(w, 'logout') })).toBeVisible();
      return '';
    },
  },
  leaveProfile('close the profile with ×', 'close'),
  leaveProfile("the profile's Home row", 'home'),
  {
    name: 'a profile tile to its list',
    on: ['profile'],
    async run(w) {
      const key = pick(w.rnd, ['newOrder', 'completed', 'ongoing']);
      const tile = w.page.getByRole('button', { name: new RegExp(`^${t(w, key)}( \\d+)?$`) });
      await tile.click();
      await expect(w.page.getByTestId('filter-orders-list')).toBeVisible();
      return key;
    },
  },
  {
    name: 'back from the filtered list',
    on: ['filtered'],
    async run(w) {
      await w.page
        .getByRole('button', { name: t(w, 'back') })
        .filter({ visible: true })
        .click();
      await expect(w.page.getByTestId('filter-orders-list').filter({ visible: true })).toHaveCount(
        0,
      );
      return '';
    },
  },
  {
    name: 'switch the language',
    on: ['profile'],
    async run(w) {
      const to: Language = w.language === 'en' ? 'ar' : 'en';
      await w.page.getByRole('button', { name: t(w, 'changeLanguage') }).click();
      await w.page
        .getByRole('dialog')
        .getByRole('button', { name: to === 'ar' ? 'العربية' : 'English' })
        .click();
      w.language = to;
      await w.page
        .getByRole('dialog')
        .getByRole('button', { name: t(w, 'close') })
        .click();
      await expect(w.page.getByRole('button', { name: t(w, 'logout') })).toBeVisible();
      return to;
    },
  },
  {
    name: 'the home tab',
    on: ['orders'],
    async run(w) {
      await dashboardTab(w, 'orders').click();
      return '';
    },
  },
  {
    name: 'the deliveries tab',
    on: ['home'],
    async run(w) {
      await dashboardTab(w, 'myDeliveries').click();
      return '';
    },
  },
  {
    name: 'an orders page',
    on: ['orders'],
    async run(w) {
      const n = Math.floor(w.rnd() * 3);
      await w.page.locator(`#orders-tab-${n}`).click();
      return String(n);
    },
  },
  {
    name: 'pull to refresh',
    on: ['orders', 'filtered'],
    async run(w) {
      const list = await listInView(w.page);
      if (!list) return null;
      await pullToRefresh(w.page, list);
      return '';
    },
  },
  {
    name: 'scroll the list',
    on: ['orders', 'filtered'],
    async run(w) {
      const list = await listInView(w.page);
      const box = await list?.boundingBox();
      if (!box) return null;
      await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const dy = w.rnd() < 0.7 ? 1500 : -3000;
      await w.page.mouse.wheel(0, dy);
      return String(dy);
    },
  },
  {
    name: 'open an order and close its sheet',
    on: ['orders', 'filtered'],
    async run(w) {
      const tapped = await tapCard(w);
      if (!tapped) return null;
      const sheet = w.page.getByRole('dialog').filter({ visible: true }).first();
      const opened = await sheet
        .waitFor({ state: 'visible', timeout: 4_000 })
        .then(() => true)
        .catch(() => false);
      // A tap above the sheet closes it.
      if (opened) await tapSheetsAway(w, 10_000);
      return `#${tapped.id}${opened ? '' : ' (no sheet)'}`;
    },
  },
  {
    name: 'start or deliver an order',
    on: ['orders', 'filtered'],
    async run(w) {
      const tapped = await tapCard(w);
      if (!tapped) return null;
      const start = w.page.getByRole('button', { name: t(w, 'startOrder') });
      const deliver = w.page.getByRole('button', { name: new RegExp(`^${t(w, 'deliver')}$`, 'i') });
      const which = await Promise.race([
        start.waitFor({ timeout: 4_000 }).then(() => 'start' as const),
        deliver.waitFor({ timeout: 4_000 }).then(() => 'deliver' as const),
      ]).catch(() => null);
      if (which === null) {
        await tapAboveSheet(w);
        return `#${tapped.id}: no status to tap`;
      }
      const tap: Tapped = {
        orderId: tapped.id,
        status: which === 'start' ? 'transit' : 'completed',
        failedShown: false,
      };
      w.tapped.push(tap);
      await (which === 'start' ? start : deliver).click();
      const outcome = await afterStatusTap(w, tap);
      await closeSheets(w);
      return `${which} #${tapped.id}: ${outcome}`;
    },
  },
  {
    name: 'cancel with remark and photo',
    on: ['orders', 'filtered'],
    async run(w) {
      const tapped = await tapCard(w);
      if (!tapped) return null;
      const sheet = w.page.getByRole('dialog').filter({ visible: true });
      // The delivery sheet's own Cancel (in capitals), shown for an order in transit.
      const cancel = sheet.getByRole('button', {
        name: new RegExp(`^${t(w, 'cancel')}$`, 'i'),
      });
      const offered = await cancel
        .first()
        .waitFor({ state: 'visible', timeout: 4_000 })
        .then(() => true)
        .catch(() => false);
      if (!offered) {
        await closeSheets(w);
        return `#${tapped.id}: nothing to cancel`;
      }
      await cancel.first().click();
      const dialog = w.page.getByRole('dialog', { name: t(w, 'addRemark'), exact: true });
      await expect(dialog).toBeVisible();
      const chooser = w.page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: t(w, 'addPhoto'), exact: true }).click();
      const buffer = await smallPhoto(w.page);
      await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer });
      // The photo's code is fetched ahead once home is usable; offline right after a reload
      // it may not have come yet, and the app must then say so. The cancellation then goes
      // without the photo.
      const shown = dialog.getByTestId('cancel-photo');
      const notPrepared = w.page.getByText(t(w, 'photoNotPrepared'), { exact: true });
      await expect(shown.or(notPrepared).first()).toBeVisible({ timeout: 10_000 });
      const photo = await shown.isVisible();
      if (!photo) expect(w.fault?.kind, 'a photo that could not be prepared').toBe('offline');
      const remark = pick(w.rnd, REMARKS);
      await dialog.getByRole('textbox', { name: t(w, 'remark') }).fill(remark);
      const tap: Tapped = {
        orderId: tapped.id,
        status: 'cancelled',
        remark,
        photo,
        failedShown: false,
      };
      w.tapped.push(tap);
      await dialog.getByRole('button', { name: t(w, 'cancel'), exact: true }).click();
      const outcome = await afterStatusTap(w, tap);
      await closeSheets(w);
      return `cancel #${tapped.id}${photo ? '' : ' without its photo'}: ${outcome}`;
    },
  },
  {
    name: 'go online or offline',
    on: ['home'],
    async run(w) {
      const sw = w.page.getByRole('switch');
      const on = (await sw.getAttribute('aria-checked')) === 'true';
      await sw.click();
      if (!on) {
        const okay = w.page.getByRole('alertdialog').getByRole('button', { name: 'Okay' });
        const asked = await okay
          .waitFor({ state: 'visible', timeout: 3_000 })
          .then(() => true)
          .catch(() => false);
        if (asked) await okay.click();
      }
      return on ? 'to offline' : 'to online';
    },
  },
  {
    name: 'a new order from dispatch',
    on: ['home', 'orders', 'profile', 'filtered', 'sheet', 'other'],
    async run(w) {
      const { order, delivered } = await w.admin.createOrder({
        driverId: w.site.drivers[0].userId,
      });
      const pushed: Pushed = { id: order.id, delivered, state: 'coming' };
      w.pushes.push(pushed);
      // Its push opens the order's sheet (after any sheet already open): waited for, so that
      // the next step does not tap into a sheet arriving. A stream that took the message hands
      // it over at once; one the site keeps comes once the page's stream opens again.
      if (delivered > 0) {
        await expect
          .poll(async () => (await pushRecord(w.page)).received.includes(String(order.id)), {
            timeout: 5_000,
          })
          .toBe(true)
          .catch(() => undefined);
      }
      const notes = await pushedSheetsSettled(w);
      const state = pushed.state === 'came' ? '' : ', no sheet yet';
      return [`#${order.id}${state}`, ...notes].join('; ');
    },
  },
  {
    name: 'reload the app',
    on: ['home', 'orders', 'profile', 'filtered', 'sheet', 'other'],
    async run(w) {
      if (w.fault?.kind === 'offline' || w.fault?.kind === 'slow answers') return null;
      const before = await pushRecord(w.page);
      await w.page.reload();
      pushesAfterReload(w, before);
      await appUp(w);
      if (!w.fault) await pushStreamBack(w);
      return '';
    },
  },
  {
    name: 'close what is open',
    on: ['sheet'],
    async run(w) {
      await tapAboveSheet(w);
      return '';
    },
  },
];

// --- invariants ------------------------------------------------------------------------------

export interface Invariant {
  name: string;
  /** Only once every fault is gone and the site had time to answer. */
  recoveredOnly?: boolean;
  check(w: Walk): Promise<void>;
}

const TODAY_STATUSES = ['assigned', 'transit', 'pending', 'accepted', 'processing', 'ready'];
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

export const INVARIANTS: readonly Invariant[] = [
  {
    name: 'one page shown on top, drawn, with text',
    async check(w) {
      await expect
        .poll(
          async () => {
            const s = await shownPages(w.page);
            return { invisible: s.invisible, hasText: s.topText > 0, anyShown: s.shown > 0 };
          },
          { timeout: 10_000 },
        )
        .toEqual({ invisible: [], hasText: true, anyShown: true });
    },
  },
  {
    name: 'no page error, no unhandled rejection',
    async check(w) {
      expect(w.errors).toEqual([]);
    },
  },
  {
    name: 'a list that holds orders at the site never says "No orders found"',
    async check(w) {
      const driverId = w.site.drivers[0].userId;
      for (const [testId, count] of [
        [
          'orders-page-0',
          async () =>
            (await w.admin.orders({ driverId })).filter((o) => o.status === 'transit').length,
        ],
        ['orders-page-1', async () => (await w.admin.orders({ driverId, date: today() })).length],
        ['orders-page-2', async () => (await w.admin.orders({ driverId })).length],
      ] as const) {
        const empty = w.page
          .getByTestId(testId)
          .getByTestId('no-order-found')
          .filter({ visible: true });
        if ((await empty.count()) === 0) continue;
        expect(await count(), `${testId} says "No orders found"`).toBe(0);
      }
    },
  },
  {
    name: "the header's online state agrees with the site's availability record",
    async check(w) {
      const status = w.page.locator('.home-header__status').filter({ visible: true });
      if ((await status.count()) === 0) return;
      // A tap still on its way (answers held back) is decided once the fault goes.
      if (w.fault?.kind === 'slow answers') return;
      const driverId = w.site.drivers[0].userId;
      await expect
        .poll(
          async () => {
            const shown = (await status.getAttribute('class'))?.includes('is-online') ?? false;
            const record = (await w.admin.drivers()).find((d) => d.id === driverId)?.isActive;
            return shown === record;
          },
          { timeout: 10_000, message: 'header online state vs the site record' },
        )
        .toBe(true);
    },
  },
  {
    name: 'the bar names the fault: no internet offline, the shop otherwise',
    async check(w) {
      const noInternet = w.page.getByTestId('no-internet-bar').filter({ visible: true });
      const siteDown = w.page.getByTestId('site-down-bar').filter({ visible: true });
      if (w.fault?.kind === 'offline') expect(await siteDown.count()).toBe(0);
      if (w.fault?.kind === 'shop down' || w.fault?.kind === '500s')
        expect(await noInternet.count()).toBe(0);
    },
  },
  {
    name: 'no status update reached the site more often than it was tapped',
    async check(w) {
      const taps = new Map<string, number>();
      for (const tap of w.tapped) {
        const path = `order_update/${tap.orderId}/${tap.status}`;
        taps.set(path, (taps.get(path) ?? 0) + 1);
      }
      for (const [path, count] of taps) {
        const sent = await w.admin.requests({ path, method: 'POST' });
        expect(sent.length, path).toBeLessThanOrEqual(count);
      }
    },
  },
  {
    name: 'once the site is back: no bar of an unreachable site',
    recoveredOnly: true,
    async check(w) {
      await expect(
        w.page.locator('[data-testid="no-internet-bar"], [data-testid="site-down-bar"]'),
      ).toHaveCount(0, { timeout: 15_000 });
    },
  },
  {
    name: 'once the site is back: no spinner left turning',
    recoveredOnly: true,
    async check(w) {
      const spinners = w.page.locator('ion-spinner').filter({ visible: true });
      await expect
        .poll(
          () =>
            spinners.evaluateAll((els) =>
              els
                // On the screen: not on a page of a row scrolled aside, nor under an inert one.
                .filter((el) => {
                  const r = el.getBoundingClientRect();
                  const onScreen =
                    r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
                  return onScreen && el.closest('[inert]') === null;
                })
                .map((el) => {
                  const around = el.closest('[data-testid], [role="dialog"], .ion-page');
                  const where = `${around?.getAttribute('data-testid') ?? around?.className ?? ''} < ${el.parentElement?.className ?? ''} < ${el.parentElement?.parentElement?.className ?? ''}`;
                  return `${el.getAttribute('aria-label') ?? 'spinner'} in ${where}`;
                }),
            ),
          { timeout: 15_000, message: 'spinners still turning' },
        )
        .toEqual([]);
    },
  },
  {
    name: "once the site is back: every order of today's list has its marker",
    recoveredOnly: true,
    async check(w) {
      if (!(await w.page.locator('.home-map').isVisible())) return;
      // The orders of the app's last answered list of today, still open at the site.
      const open = new Map(
        (await w.admin.orders({ driverId: w.site.drivers[0].userId })).map((o) => [o.id, o.status]),
      );
      const orders = w.todayListed.filter((id) => TODAY_STATUSES.includes(open.get(id) ?? ''));
      await expect
        .poll(
          async () => {
            const missing: number[] = [];
            for (const id of orders) {
              if ((await w.page.locator(`.home-marker[data-order="${id}"]`).count()) === 0)
                missing.push(id);
            }
            return missing;
          },
          { timeout: 15_000, message: "today's orders without a marker" },
        )
        .toEqual([]);
    },
  },
  {
    name: 'once the site is back: every Deliver or Cancel tapped reached the site exactly once, or is shown waiting or failed',
    recoveredOnly: true,
    async check(w) {
      for (const tap of w.tapped) {
        const path = `order_update/${tap.orderId}/${tap.status}`;
        if (!tap.failedShown) {
          await expect
            .poll(
              async () => {
                const sent = await w.admin.requests({ path, method: 'POST' });
                if (sent.length >= 1) return true;
                // Not sent: the header counts it as waiting.
                return w.page.getByTestId('waiting-count').isVisible();
              },
              { timeout: 15_000, message: `order ${tap.orderId} → ${tap.status}` },
            )
            .toBe(true);
        }
        // A cancellation that arrived, kept or not, came with its remark and its photo.
        if (tap.remark === undefined) continue;
        for (const request of await w.admin.requests({ path, method: 'POST' })) {
          expect(request.body, path).toMatchObject({ remark: tap.remark });
          expect(request.files, `${path}: the photo`).toHaveLength(tap.photo ? 1 : 0);
        }
      }
    },
  },
];
