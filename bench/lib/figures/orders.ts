// The orders tab under load, in one cold session per run: lists (appending an 11th page to
// 10 loaded ones; frame gaps while scrolling), memory (the JS heap after 10 pages; its growth
// over 5 open/close cycles of an order sheet) and taps (opening an order, delivering). Floors:
// the static list of the same rows, and the blank Ionic page (its button, a blank sheet).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page, Response } from 'playwright';
import { CPU_SLOWDOWN, coldPage, heapUsed, targetTime, watch, type ColdPage } from '../browser';
import { appUrl, floorUrl, repeat, type BenchContext } from '../context';
import { features } from '../features';
import type { BenchWindow, EventEntry } from '../probe';
import { OUT_DIR } from '../paths';
import { addOrders } from '../site';
import { median, percentile } from '../stats';
import {
  keep,
  printSummary,
  startProfile,
  stopProfile,
  summarizeProfile,
  type CpuProfile,
} from '../profile';
import {
  rendererOf,
  selfTimeByName,
  startTrace,
  stopTrace,
  tasksBetween,
  type TraceEvent,
} from '../trace';
import { HOME_ORDERS } from './startup';

// BENCH_LIST_PAGES=N measures the list figures with N pages loaded instead of 10.
const PAGES = Number(process.env.BENCH_LIST_PAGES ?? 10);
const PAGE_SIZE = 10;
const SCROLL_PX = 5_000;
const SCROLL_SPEED = 2_500;
const SHEET_CYCLES = 5;
const ALL = '[data-testid="orders-page-2"]';
const ONGOING = '[data-testid="orders-page-0"]';
const SETTLE_MS = 500;
/**
 * The longest list the orders tab draws whole (PLAIN_ROWS_UP_TO of src/Widgets/order_list.tsx):
 * the heap figure loads that many rows, then one page more, which the list windows.
 */
const WHOLE_ROWS = 500;
const HEAP_PAGES = WHOLE_ROWS / PAGE_SIZE;
/** The heap figure's cold sessions (its values barely vary; each loads 51 pages). */
const HEAP_RUNS = 3;
// Kept for reading in bench/.out/: a trace of each scroll gesture with what caused its style
// recalculations (BENCH_SCROLL_TRACE=1, which also prints what moved in the append's layout
// shifts), or a CPU profile of each gesture (BENCH_SCROLL_PROFILE=1).
const SCROLL_TRACE = process.env.BENCH_SCROLL_TRACE === '1';
const SCROLL_PROFILE = process.env.BENCH_SCROLL_PROFILE === '1';
const TAP_TRACE = process.env.BENCH_TAP_TRACE === '1';
const TAP_PROFILE = process.env.BENCH_TAP_PROFILE === '1';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Scrolls an order list's content (or the static list) to a position; 'end' = the bottom. */
async function scrollList(page: Page, selector: string, to: number | 'end'): Promise<void> {
  await page.evaluate(
    async ({ selector, to }) => {
      const host = document.querySelector(selector) as
        (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
      if (!host) throw new Error(`no list ${selector}`);
      const el = host.getScrollElement ? await host.getScrollElement() : host;
      el.scrollTop = to === 'end' ? el.scrollHeight : to;
    },
    { selector, to },
  );
}

async function scrollTopOf(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const host = document.querySelector(selector) as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!host) throw new Error(`no list ${selector}`);
    return (host.getScrollElement ? await host.getScrollElement() : host).scrollTop;
  }, selector);
}

/** rAF gaps (ms) while a scroll gesture (mouse wheel) runs over the list. */
async function frameGapsWhileScrolling(
  page: Page,
  cdp: CDPSession,
  selector: string,
  traceAs: string,
): Promise<number[]> {
  const from = await scrollTopOf(page, selector);
  if (SCROLL_TRACE) await startTrace(cdp, { invalidations: true });
  if (SCROLL_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchFraming: boolean };
    w.benchFrames = [];
    w.benchFraming = true;
    const tick = (t: number) => {
      w.benchFrames.push(t);
      if (w.benchFraming) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 600,
    yDistance: -SCROLL_PX,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
    repeatCount: 1,
  });
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchFraming: boolean };
    w.benchFraming = false;
    return w.benchFrames;
  });
  const keep = (ext: string, data: unknown) => {
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(join(OUT_DIR, `scroll-${traceAs}-${Date.now()}.${ext}`), JSON.stringify(data));
  };
  if (SCROLL_PROFILE) keep('cpuprofile', (await cdp.send('Profiler.stop')).profile);
  if (SCROLL_TRACE) keep('json', await stopTrace(cdp));
  const moved = (await scrollTopOf(page, selector)) - from;
  if (moved < SCROLL_PX / 2) throw new Error(`the scroll gesture moved the list ${moved} px only`);
  return frames.slice(1).map((t, i) => t - frames[i]);
}

/**
 * The longest Event Timing duration of the interaction that a click starts. With
 * BENCH_TAP_TRACE=1 (a Chromium trace) or BENCH_TAP_PROFILE=1 (a CPU profile) the tap is kept
 * as `bench/.out/tap-NAME-*` and what the main thread did from the input to the next paint
 * is printed.
 */
async function tapDuration(
  page: Page,
  cdp: CDPSession,
  name: string,
  click: () => Promise<void>,
): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as BenchWindow).benchEvents.length = 0;
  });
  if (TAP_TRACE) await startTrace(cdp);
  if (TAP_PROFILE) await startProfile(cdp);
  // Inside the trace: the mark ties the page's clock to the trace's.
  if (TAP_TRACE) await page.evaluate(() => performance.mark('bench:tap'));
  await click();
  await sleep(SETTLE_MS);
  const profile = TAP_PROFILE ? await stopProfile(cdp) : undefined;
  const trace = TAP_TRACE ? await stopTrace(cdp) : undefined;
  const events = await page.evaluate(() => (window as unknown as BenchWindow).benchEvents);
  const kinds = ['pointerdown', 'pointerup', 'click', 'touchend'];
  if (trace || profile) readTap(name, events, kinds, trace, profile);
  return interactionDuration(events, kinds);
}

/** Keeps a tap's trace or profile and prints where its interaction's time went. */
function readTap(
  name: string,
  events: EventEntry[],
  kinds: string[],
  trace: TraceEvent[] | undefined,
  profile: CpuProfile | undefined,
): void {
  const tap = events.filter((e) => e.interactionId > 0 && kinds.includes(e.name));
  if (trace) console.log(`  tap trace kept: ${keep(`tap-${name}`, 'json', trace)}`);
  if (profile) console.log(`  tap profile kept: ${keep(`tap-${name}`, 'cpuprofile', profile)}`);
  if (!trace) {
    // Without a trace the profile's times cannot be matched to the page's: all of it.
    if (profile) printSummary(`tap ${name}, click + ${SETTLE_MS} ms`, summarizeProfile(profile));
    return;
  }
  if (!tap.length) return;
  const from = Math.min(...tap.map((e) => e.startTime));
  const to = Math.max(...tap.map((e) => e.startTime + e.duration));
  const entries = tap.map((e) => `${e.name} ${e.duration} ms`).join(', ');
  const thread = rendererOf(trace, 'bench:tap');
  const [a, b] = [thread.toTs(from), thread.toTs(to)];
  const names = selfTimeByName(trace, thread, a, b).slice(0, 16);
  console.log(`  tap ${name} (${entries}): main thread, input → next paint, by event (self time)`);
  for (const [k, v] of names) console.log(`      ${v.toFixed(1).padStart(8)} ms  ${k}`);
  if (profile) printSummary(`tap ${name}, input → next paint`, summarizeProfile(profile, a, b, 15));
}

/** The longest Event Timing duration among an interaction's events of these kinds. */
function interactionDuration(events: EventEntry[], names: string[]): number {
  const tap = events.filter((e) => e.interactionId > 0 && names.includes(e.name));
  // Entries below 16 ms are not reported: the interaction took less than that.
  return tap.length ? Math.max(...tap.map((e) => e.duration)) : 16;
}

async function layoutShift(page: Page, fromMs: number, toMs: number): Promise<number> {
  if (SCROLL_TRACE) {
    const moved = await page.evaluate(
      ({ fromMs, toMs }) =>
        (window as unknown as BenchWindow).benchShifts.filter(
          (s) => s.startTime >= fromMs && s.startTime <= toMs,
        ),
      { fromMs, toMs },
    );
    console.log(JSON.stringify(moved, null, 1));
  }
  return page.evaluate(
    ({ fromMs, toMs }) =>
      (window as unknown as BenchWindow).benchShifts
        // Every shift counts, also those just after the key press that asked for the page.
        .filter((s) => s.startTime >= fromMs && s.startTime <= toMs)
        .reduce((a, s) => a + s.value, 0),
    { fromMs, toMs },
  );
}

interface Append {
  mainMs: number;
  shift: number;
  drawMs: number;
}

interface AppRun {
  heapAfterPages: number;
  append: Append;
  gapsP95: number;
  openTap: number;
  nextPageTap: number;
  sheetGrowth: number;
  deliverTap?: number;
  rows: unknown[][];
}

interface FloorRun {
  append: Append;
  gapsP95: number;
  heap: number;
  buttonTap: number;
  sheetGrowth: number;
}

function pageOf(url: string): number {
  return Number(new URL(url).searchParams.get('paged') ?? '1');
}

/** Whether a request is for a page of the all-orders list (no status or date filter). */
function isAllOrdersPage(url: string, method: string): boolean {
  const u = new URL(url);
  if (!/\/orders\/[^/]+$/.test(u.pathname) || method !== 'GET') return false;
  if (u.searchParams.has('status') || u.searchParams.has('start_date')) return false;
  return !u.searchParams.has('order_id') && !u.searchParams.has('ID');
}

/** The numbers of the all-orders list's pages asked for so far. */
function watchAskedPages(page: Page): Set<number> {
  const asked = new Set<number>();
  page.on('request', (r) => {
    if (isAllOrdersPage(r.url(), r.method())) asked.add(pageOf(r.url()));
  });
  return asked;
}

/** The all-orders list's pages as they are answered. */
function watchAllPages(page: Page): Map<number, unknown[]> {
  const pages = new Map<number, unknown[]>();
  page.on('response', (r: Response) => {
    if (!isAllOrdersPage(r.url(), r.request().method())) return;
    void r
      .json()
      .then((b: { listings?: unknown[] }) => pages.set(pageOf(r.url()), b.listings ?? []))
      .catch(() => undefined);
  });
  return pages;
}

/** A signed-in session's all-orders list, its first page drawn; its pages watched. */
async function openAllOrders(page: Page, ctx: BenchContext) {
  const pages = watchAllPages(page);
  const asked = watchAskedPages(page);
  await page.goto(appUrl(ctx));
  await targetTime(page, 'home');
  await page.locator('#dashboard-tab-1').click();
  await page.locator('#orders-tab-2').click();
  await page.locator(`${ALL} .order-item`).first().waitFor();
  return { pages, asked };
}

async function sheetShown(page: Page): Promise<void> {
  await page.locator('ion-modal.show-modal').last().waitFor({ state: 'visible' });
  // The order's content, not its progress indicator.
  await until(
    async () => (await page.locator('ion-modal.show-modal [role="progressbar"]').count()) === 0,
    'the order to load in its sheet',
  );
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Loads the all-orders list up to `count` pages: scrolled to the end until the next page is
 * asked for, as a driver scrolls on (the page just answered may not be drawn yet at the first
 * scroll, and then its rows move the end away again). No scroll follows the ask, so no page
 * beyond it is asked for.
 */
async function loadPages(
  page: Page,
  pages: Map<number, unknown[]>,
  asked: Set<number>,
  count: number,
): Promise<void> {
  while (pages.size < count) {
    const have = pages.size;
    await until(
      async () => {
        if (asked.size > have) return true;
        await scrollList(page, ALL, 'end');
        return false;
      },
      `page ${have + 1} of the all-orders list to be asked for`,
    );
    await until(() => pages.size > have, `page ${have + 1} of the all-orders list`);
  }
}

interface HeapRun {
  /** With WHOLE_ROWS rows, every card drawn. */
  whole: number;
  /** With one page more: the list windowed. */
  windowed: number;
  wholeCards: number;
  windowedCards: number;
}

/**
 * The heap with the longest list drawn whole against the same list windowed: in one cold
 * session (full speed) the all-orders list is loaded to WHOLE_ROWS rows and the heap read with
 * the list back at its top; then one more page makes the list window its rows, and the heap
 * is read again in the same place. The windowed reading holds a page more of orders.
 */
async function heapRun(ctx: BenchContext): Promise<HeapRun> {
  const cold = await coldPage(ctx.browser, {
    storage: ctx.bench.signedInStorage,
    targets: [HOME_ORDERS],
    fullSpeed: true,
  });
  const { page, cdp } = cold;
  const cards = () => page.locator(`${ALL} .order-item`).count();
  const read = async () => {
    await scrollList(page, ALL, 0);
    await sleep(SETTLE_MS);
    return heapUsed(cdp);
  };
  try {
    const { pages, asked } = await openAllOrders(page, ctx);
    await loadPages(page, pages, asked, HEAP_PAGES);
    await until(async () => (await cards()) === WHOLE_ROWS, `${WHOLE_ROWS} cards drawn`);
    const whole = await read();
    const wholeCards = await cards();
    await loadPages(page, pages, asked, HEAP_PAGES + 1);
    await page.locator(`${ALL} .order-list__windowed`).waitFor({ state: 'attached' });
    const windowed = await read();
    const windowedCards = await cards();
    if (windowedCards >= wholeCards) {
      throw new Error(`the list past ${WHOLE_ROWS} rows holds ${windowedCards} cards`);
    }
    return { whole, windowed, wholeCards, windowedCards };
  } finally {
    await cold.close();
  }
}

async function appRun(ctx: BenchContext, withDeliver: boolean): Promise<AppRun> {
  const cold: ColdPage = await coldPage(ctx.browser, {
    storage: ctx.bench.signedInStorage,
    targets: [HOME_ORDERS],
    fullSpeed: true,
  });
  const { page, cdp } = cold;
  try {
    const { pages, asked } = await openAllOrders(page, ctx);
    await loadPages(page, pages, asked, PAGES);
    // Back above the end, so that no 11th page is asked for before the measurement.
    await scrollList(page, ALL, 0);
    await sleep(SETTLE_MS);
    if (pages.size !== PAGES) throw new Error(`${pages.size} pages loaded instead of ${PAGES}`);
    const heapAfterPages = await heapUsed(cdp);

    // Appending page 11: from its answer's arrival to its first row drawn.
    await throttle(cdp, true);
    await startTrace(cdp);
    await watch(page, {
      name: 'append',
      selector: `${ALL} [data-index="${PAGES * PAGE_SIZE}"]`,
      offScreen: true,
    });
    // The driver's way to the end of the list here is a key press (End), a discrete input
    // whose Event Timing is the tap figure "loading a next page".
    await page.evaluate(() => {
      (window as unknown as BenchWindow).benchEvents.length = 0;
    });
    await page.locator(`${ALL} .order-item`).first().focus();
    await page.keyboard.press('End');
    const drawn = await targetTime(page, 'append', 30_000);
    await sleep(SETTLE_MS);
    const events = await stopTrace(cdp);
    const nextPageTap = interactionDuration(
      await page.evaluate(() => (window as unknown as BenchWindow).benchEvents),
      ['keydown', 'keyup'],
    );
    const answered = await page.evaluate(
      (query) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(query))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)[0],
      `paged=${PAGES + 1}`,
    );
    if (answered === undefined) throw new Error(`page ${PAGES + 1} was not asked for`);
    const thread = rendererOf(events, 'bench:append');
    const append: Append = {
      mainMs: tasksBetween(events, thread, thread.toTs(answered), thread.toTs(drawn)).totalMs,
      shift: await layoutShift(page, answered, drawn + SETTLE_MS),
      drawMs: drawn - answered,
    };

    await scrollList(page, ALL, 0);
    await sleep(SETTLE_MS);
    const gaps = await frameGapsWhileScrolling(page, cdp, ALL, 'app');
    await scrollList(page, ALL, 0);
    await sleep(SETTLE_MS);

    // Opening an order not yet started from the list: its order details sheet.
    const assigned = page
      .locator(`${ALL} .order-item`)
      .filter({ hasText: /assigned/i })
      .first();
    const openTap = await tapDuration(page, cdp, 'open', () => assigned.click());
    await sheetShown(page);
    await closeSheet(page);

    // Memory over cycles of both order sheets (full speed: the heap does not depend on the
    // slowdown): the order details of an order not yet started, from the all-orders list, and
    // the delivery details of an order in transit, from the ongoing list. One cycle first, so
    // that both lists and both sheets' code are there before the heap is read.
    await throttle(cdp, false);
    const inTransit = page.locator(`${ONGOING} .order-item`).first();
    const cycle = async () => {
      await assigned.click();
      await sheetShown(page);
      await closeSheet(page);
      if (withDeliver) {
        await page.locator('#orders-tab-0').click();
        await inTransit.click();
        await sheetShown(page);
        await closeSheet(page);
        await page.locator('#orders-tab-2').click();
        await assigned.waitFor();
      }
    };
    await cycle();
    const before = await heapUsed(cdp);
    for (let i = 0; i < SHEET_CYCLES; i++) await cycle();
    await sleep(SETTLE_MS);
    const sheetGrowth = (await heapUsed(cdp)) - before;

    let deliverTap: number | undefined;
    if (withDeliver) {
      await page.locator('#orders-tab-0').click();
      const transit = page.locator(`${ONGOING} .order-item`).first();
      await transit.waitFor();
      await transit.click();
      await sheetShown(page);
      const deliver = page.locator('ion-modal.show-modal').getByRole('button', {
        name: /deliver/i,
      });
      await throttle(cdp, true);
      deliverTap = await tapDuration(page, cdp, 'deliver', () => deliver.click());
      await throttle(cdp, false);
    }
    const rows = [...Array(PAGES + 1).keys()].map((i) => pages.get(i + 1) ?? []);
    return {
      heapAfterPages,
      append,
      gapsP95: percentile(gaps, 95),
      openTap,
      nextPageTap,
      sheetGrowth,
      deliverTap,
      rows,
    };
  } finally {
    await cold.close();
  }
}

async function statuses(ctx: BenchContext) {
  const res = await ctx.bench.api.get(`${ctx.bench.site.baseUrl}statuses`, {
    params: { api_key: ctx.bench.site.apiKey },
  });
  const body = (await res.json()) as {
    statuses: Record<string, string>;
    color_codes: Record<string, string>;
  };
  return Object.entries(body.statuses).map(([key, title]) => ({
    key,
    title,
    color: body.color_codes[key] ?? '#9E9E9E',
  }));
}

async function floorRun(
  ctx: BenchContext,
  rows: unknown[][],
  sheetsPerCycle: number,
): Promise<FloorRun> {
  const list = await coldPage(ctx.browser, {
    targets: [{ name: 'ready', selector: '[data-bench-ready]' }],
    fullSpeed: true,
  });
  let append: Append;
  let gaps: number[];
  try {
    const { page, cdp } = list;
    await page.goto(floorUrl(ctx, 'list'));
    await targetTime(page, 'ready');
    await page.evaluate(({ listings, statuses }) => window.benchList?.show(listings, statuses), {
      listings: rows.slice(0, PAGES).flat(),
      statuses: await statuses(ctx),
    });
    await sleep(SETTLE_MS);
    await throttle(cdp, true);
    await startTrace(cdp);
    await watch(page, {
      name: 'append',
      selector: `[data-index="${PAGES * PAGE_SIZE}"]`,
      offScreen: true,
    });
    await page.evaluate((more) => window.benchList?.append(more), rows[PAGES]);
    await targetTime(page, 'append', 30_000);
    await sleep(SETTLE_MS);
    const events = await stopTrace(cdp);
    const [start, drawn] = await page.evaluate(() => [
      performance.getEntriesByName('bench:append-start')[0].startTime,
      performance.getEntriesByName('bench:append')[0].startTime,
    ]);
    const thread = rendererOf(events, 'bench:append');
    append = {
      mainMs: tasksBetween(events, thread, thread.toTs(start), thread.toTs(drawn)).totalMs,
      shift: await layoutShift(page, start, drawn + SETTLE_MS),
      drawMs: drawn - start,
    };
    await scrollList(page, '[data-testid="static-list"]', 0);
    await sleep(SETTLE_MS);
    gaps = await frameGapsWhileScrolling(page, cdp, '[data-testid="static-list"]', 'floor');
  } finally {
    await list.close();
  }

  const ionic = await coldPage(ctx.browser, {
    targets: [{ name: 'ready', selector: '[data-bench-ready]' }],
  });
  try {
    const { page, cdp } = ionic;
    await page.goto(floorUrl(ctx, 'ionic'));
    await targetTime(page, 'ready');
    await sleep(SETTLE_MS);
    // The app's measured taps are not its first interaction: neither is this one.
    await page.getByTestId('floor-button').click();
    await sleep(SETTLE_MS);
    const buttonTap = await tapDuration(page, cdp, 'floor-button', () =>
      page.getByTestId('floor-button').click(),
    );
    await throttle(cdp, false);
    const heap = await heapUsed(cdp);
    // As many sheets per cycle as the app's cycle opens.
    const cycle = async () => {
      for (let i = 0; i < sheetsPerCycle; i++) {
        await page.getByTestId('floor-sheet-button').click();
        await page.getByTestId('floor-sheet').waitFor({ state: 'visible' });
        await page.keyboard.press('Escape');
        await page.getByTestId('floor-sheet').waitFor({ state: 'hidden' });
      }
    };
    await cycle();
    const before = await heapUsed(cdp);
    for (let i = 0; i < SHEET_CYCLES; i++) await cycle();
    await sleep(SETTLE_MS);
    const sheetGrowth = (await heapUsed(cdp)) - before;
    return { append, gapsP95: percentile(gaps, 95), heap, buttonTap, sheetGrowth };
  } finally {
    await ionic.close();
  }
}

const MIB = 1024 * 1024;

export async function ordersFigures(ctx: BenchContext): Promise<void> {
  const { report } = ctx;
  if (!features.dashboard() || !features.ordersTab() || !features.home()) {
    for (const m of ['append', 'scroll'])
      report.missing('lists', m, 'feature missing: dashboard, home or orders tab');
    report.missing('memory', 'heap / sheet cycles', 'feature missing');
    report.missing('taps', 'open order / deliver', 'feature missing');
    return;
  }
  const withDeliver = features.orderSheets();
  // Enough orders for 11 pages on the all-orders list, older than today (the home map and
  // start-up figures see today's orders only), and one order in transit for each delivery.
  // The heap figure needs a list longer than the one drawn whole.
  const listed = PAGE_SIZE * (Math.max(PAGES, HEAP_PAGES) + 2);
  await addOrders(ctx.bench, listed, { status: 'assigned', day: daysAgo(3) });
  if (withDeliver) await addOrders(ctx.bench, ctx.runs + 2, { status: 'transit', day: daysAgo(1) });

  const app: AppRun[] = [];
  const floor: FloorRun[] = [];
  await repeat(ctx.runs, async () => {
    const a = await appRun(ctx, withDeliver);
    app.push(a);
    floor.push(await floorRun(ctx, a.rows, withDeliver ? 2 : 1));
  });
  const heaps: HeapRun[] = [];
  await repeat(Math.min(ctx.runs, HEAP_RUNS), async () => heaps.push(await heapRun(ctx)));
  const m = (xs: number[]) => median(xs);
  report.add({
    figure: 'lists',
    measure: `append page ${PAGES + 1} to ${PAGES} loaded: main-thread time, answer → rows drawn`,
    value: m(app.map((r) => r.append.mainMs)),
    unit: 'ms',
    floor: 'static list, same 10 rows appended',
    floorValue: m(floor.map((r) => r.append.mainMs)),
    detail: `answer → drawn ${m(app.map((r) => r.append.drawMs)).toFixed(0)} ms; floor ${m(floor.map((r) => r.append.drawMs)).toFixed(0)} ms`,
  });
  report.add({
    figure: 'lists',
    measure: 'append: layout shift (CLS units)',
    value: m(app.map((r) => r.append.shift)),
    unit: '',
    floor: 'static list',
    floorValue: m(floor.map((r) => r.append.shift)),
  });
  report.add({
    figure: 'lists',
    measure: `p95 frame gap, wheel scroll ${SCROLL_PX} px at ${SCROLL_SPEED} px/s`,
    value: m(app.map((r) => r.gapsP95)),
    unit: 'ms',
    floor: 'static list of the same rows',
    floorValue: m(floor.map((r) => r.gapsP95)),
  });
  report.add({
    figure: 'memory',
    measure: `JS heap after ${PAGES} pages (after GC)`,
    value: m(app.map((r) => r.heapAfterPages)) / MIB,
    unit: 'MiB',
    floor: 'blank Ionic page',
    floorValue: m(floor.map((r) => r.heap)) / MIB,
  });
  report.add({
    figure: 'memory',
    measure: `JS heap with ${WHOLE_ROWS} rows drawn whole (after GC)`,
    value: m(heaps.map((r) => r.whole)) / MIB,
    unit: 'MiB',
    floor: `the same list windowed (${WHOLE_ROWS + PAGE_SIZE} rows)`,
    floorValue: m(heaps.map((r) => r.windowed)) / MIB,
    detail:
      `${m(heaps.map((r) => r.wholeCards))} cards in the page against ${m(heaps.map((r) => r.windowedCards))}; ` +
      `${heaps.length} sessions`,
  });
  report.add({
    figure: 'memory',
    measure: `heap growth over ${SHEET_CYCLES} open/close cycles of the order sheets`,
    value: m(app.map((r) => r.sheetGrowth)) / MIB,
    unit: 'MiB',
    floor: `${SHEET_CYCLES} cycles of blank Ionic sheets (as many per cycle)`,
    floorValue: m(floor.map((r) => r.sheetGrowth)) / MIB,
    detail: `per cycle (order details + delivery details) ${(m(app.map((r) => r.sheetGrowth)) / SHEET_CYCLES / 1024).toFixed(0)} KiB`,
  });
  const buttonTap = m(floor.map((r) => r.buttonTap));
  report.add({
    figure: 'taps',
    measure: 'opening an order (Event Timing duration)',
    value: m(app.map((r) => r.openTap)),
    unit: 'ms',
    floor: 'blank Ionic button',
    floorValue: buttonTap,
  });
  report.add({
    figure: 'taps',
    measure: 'loading a next page (End key at the list, Event Timing duration)',
    value: m(app.map((r) => r.nextPageTap)),
    unit: 'ms',
    floor: 'blank Ionic button',
    floorValue: buttonTap,
  });
  const delivers = app.map((r) => r.deliverTap).filter((x): x is number => x !== undefined);
  if (delivers.length) {
    report.add({
      figure: 'taps',
      measure: 'delivering (Event Timing duration)',
      value: m(delivers),
      unit: 'ms',
      floor: 'blank Ionic button',
      floorValue: buttonTap,
    });
  } else {
    report.missing('taps', 'delivering', 'feature missing: order sheets');
  }
}

function daysAgo(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
