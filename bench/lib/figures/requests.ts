// Requests: what each flow of a driver's day sends to the site, against the least that the app
// needs for it (no request twice); and the location reports of 10 minutes online under a fake
// clock: one every 10 seconds. Counts do not vary from run to run: one cold session each.
import type { Page } from 'playwright';
import { coldPage, targetTime } from '../browser';
import { appUrl, type BenchContext } from '../context';
import { features } from '../features';
import { addOrders, clearRecordedRequests, recordedRequests, type RecordedRequest } from '../site';
import { HOME_ORDERS } from './startup';

const QUIET_MS = 2_000;
const REPORT_PERIOD_MS = 10_000;
const REPORT_MINUTES = 10;
const ALL = '[data-testid="orders-page-2"]';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Need {
  /** What the request is for. */
  what: string;
  method: string;
  /** Matches the recorded path (and query). */
  test: (r: RecordedRequest) => boolean;
}

const onPath = (part: string) => (r: RecordedRequest) => r.path.includes(part);
/** The reachability probe: a HEAD of the stored base address. */
const PROBE: Need = {
  what: 'reachability probe',
  method: 'HEAD',
  test: (r) => r.path.endsWith('/wp-json/dm-api/v1/driver/'),
};

interface Flow {
  name: string;
  needs: Need[];
  /** Unmeasured steps that lead to the flow (their requests are not counted). */
  prepare?(page: Page): Promise<void>;
  run(page: Page): Promise<void>;
}

/** Identical requests (method, path, query and body) sent more than once, needed or not. */
function duplicates(requests: RecordedRequest[]): number {
  const seen = new Map<string, number>();
  for (const r of requests) {
    // Times in the body or query differ between otherwise equal requests.
    const strip = (o: Record<string, unknown>) =>
      JSON.stringify(Object.entries(o).filter(([k]) => k !== 'time' && k !== 'isActive'));
    const key = `${r.method} ${r.path} ${strip(r.query)} ${strip(r.body)}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return [...seen.values()].reduce((a, n) => a + Math.max(0, n - 1), 0);
}

async function quiet(ctx: BenchContext): Promise<void> {
  // Until no request has arrived for a while.
  let last = -1;
  for (;;) {
    await sleep(QUIET_MS);
    const n = (await recordedRequests(ctx.bench)).length;
    if (n === last) return;
    last = n;
  }
}

/** The availability switch, and the background-location notice that it shows first. */
async function goOnline(page: Page): Promise<void> {
  await page.getByRole('switch').click();
  const okay = page.getByRole('button', { name: 'Okay' });
  const online = page.locator('[role="switch"][aria-checked="true"]');
  await Promise.race([okay.waitFor(), online.waitFor()]);
  if (await okay.isVisible()) await okay.click();
  await online.waitFor();
}

function flows(): Flow[] {
  const modal = (page: Page) => page.locator('ion-modal.show-modal').last();
  const card = (page: Page, status: RegExp) =>
    page.locator(`${ALL} .order-item`).filter({ hasText: status }).first();
  return [
    {
      name: 'start-up with a stored sign-in → home orders',
      needs: [
        {
          what: 'push registration (validate-login)',
          method: 'GET',
          test: onPath('validate-login'),
        },
        // A browser build asks the site once whether it offers the demo push channel.
        { what: 'the push channel offer (demo-push)', method: 'GET', test: onPath('demo-push') },
        // The dashboard checks the site on its first connectivity state, the home page before
        // asking for today's orders: the two checks share one probe.
        { ...PROBE, what: 'the reachability check of the dashboard and the home page' },
        {
          what: "today's orders",
          method: 'GET',
          test: (r) => r.path.includes('/orders/') && 'start_date' in r.query,
        },
      ],
      run: async (page) => {
        await targetTime(page, 'home');
      },
    },
    {
      name: 'opening an order from the list',
      needs: [
        {
          what: 'the order by its number',
          method: 'GET',
          test: (r) => r.path.includes('/orders/') && ('order_id' in r.query || 'ID' in r.query),
        },
      ],
      prepare: async (page) => {
        await page.locator('#dashboard-tab-1').click();
        await page.locator('#orders-tab-2').click();
        await page.locator(`${ALL} .order-item`).first().waitFor();
      },
      run: async (page) => {
        await card(page, /assigned/i).click();
        await modal(page).waitFor();
      },
    },
    {
      name: 'starting the order (transit)',
      needs: [{ what: 'status update', method: 'POST', test: onPath('/transit') }],
      run: async (page) => {
        await modal(page).getByRole('button', { name: /start/i }).click();
        await modal(page).waitFor({ state: 'detached' });
      },
    },
    {
      name: 'opening it again and delivering (completed)',
      needs: [{ what: 'status update', method: 'POST', test: onPath('/completed') }],
      run: async (page) => {
        await card(page, /transit/i).click();
        const sheet = page.locator('ion-modal.show-modal[aria-label^="Delivery details"]');
        await sheet.getByRole('button', { name: /deliver/i }).click();
        // Far from the order's address (the bench's position is the city centre) the app
        // asks first, and the driver delivers anyway. The question itself sends nothing.
        const anyway = page.getByRole('button', { name: /deliver anyway/i });
        const deadline = Date.now() + 30_000;
        let answered = false;
        while ((await sheet.count()) > 0) {
          if (!answered && (await anyway.isVisible())) {
            await anyway.click();
            answered = true;
          }
          if (Date.now() > deadline) throw new Error('the delivery sheet did not close');
          await page.waitForTimeout(100);
        }
      },
    },
    {
      name: 'going online',
      needs: [
        PROBE,
        { what: 'availability (is-active)', method: 'GET', test: onPath('is-active') },
      ],
      prepare: async (page) => {
        await page.locator('#dashboard-tab-0').click();
        await page.getByRole('switch').waitFor();
      },
      run: goOnline,
    },
    {
      name: 'going offline',
      needs: [
        PROBE,
        { what: 'availability (is-active, 0)', method: 'GET', test: onPath('is-active') },
      ],
      run: async (page) => {
        await page.getByRole('switch').click();
        await page.locator('[role="switch"][aria-checked="false"]').waitFor();
      },
    },
    {
      name: 'opening the profile',
      needs: [{ what: 'order counts', method: 'GET', test: onPath('driver-order-count') }],
      run: async (page) => {
        await page.getByRole('button', { name: 'Profile' }).first().click();
        await page.locator('.profile__logout').waitFor();
      },
    },
    {
      name: 'signing out',
      needs: [
        { what: 'availability (is-active, 0, token)', method: 'GET', test: onPath('is-active') },
      ],
      run: async (page) => {
        await page.locator('.profile__logout').click();
        await page.locator('.profile__logout').waitFor({ state: 'detached' });
      },
    },
  ];
}

/** Location reports and their geocoder lookups: the location figure counts them. */
const isReport = (r: RecordedRequest) => r.path.includes('send-location') || r.path === '/reverse';

const kindOf = (r: RecordedRequest) => `${r.method} ${r.path.replace(/\/\d+(?=\/|$)/g, '/:n')}`;

async function flowRequests(ctx: BenchContext): Promise<void> {
  const { report } = ctx;
  const cold = await coldPage(ctx.browser, {
    storage: ctx.bench.signedInStorage,
    targets: [HOME_ORDERS],
    fullSpeed: true,
  });
  const { page } = cold;
  try {
    await clearRecordedRequests(ctx.bench);
    await page.goto(appUrl(ctx));
    for (const flow of flows()) {
      if (flow.prepare) {
        await flow.prepare(page);
        await quiet(ctx);
        await clearRecordedRequests(ctx.bench);
      }
      await flow.run(page);
      await quiet(ctx);
      const sent = (await recordedRequests(ctx.bench)).filter((r) => !isReport(r));
      await clearRecordedRequests(ctx.bench);
      // Each need takes one request that matches it; what is left over was not needed.
      const left = [...sent];
      const missing = flow.needs.filter((n) => {
        const i = left.findIndex((r) => r.method === n.method && n.test(r));
        if (i < 0) return true;
        left.splice(i, 1);
        return false;
      });
      report.add({
        figure: 'requests',
        measure: flow.name,
        value: sent.length,
        unit: 'count',
        floor: 'least needed',
        floorValue: flow.needs.length,
        detail:
          `extra: ${left.length ? left.map(kindOf).join(', ') : 'none'}` +
          `; missing: ${missing.length ? missing.map((m) => m.what).join(', ') : 'none'}` +
          `; identical repeats ${duplicates(sent)}`,
      });
    }
  } finally {
    await cold.close();
  }
}

async function locationReports(ctx: BenchContext): Promise<void> {
  const cold = await coldPage(ctx.browser, {
    storage: ctx.bench.signedInStorage,
    targets: [HOME_ORDERS],
    fullSpeed: true,
  });
  const { page } = cold;
  try {
    await page.clock.install();
    await page.goto(appUrl(ctx));
    await targetTime(page, 'home');
    await goOnline(page);
    await sleep(QUIET_MS);
    await page.clock.pauseAt(Date.now() + 1_000);
    await clearRecordedRequests(ctx.bench);
    const ticks = (REPORT_MINUTES * 60_000) / REPORT_PERIOD_MS;
    for (let i = 0; i < ticks; i++) {
      await page.clock.runFor(REPORT_PERIOD_MS);
      // Real time for the report's geocoding and request to reach the site.
      await sleep(150);
    }
    await sleep(QUIET_MS);
    const sent = await recordedRequests(ctx.bench);
    const reports = sent.filter((r) => r.method === 'POST' && r.path.includes('send-location'));
    const others = sent.filter((r) => !reports.includes(r));
    const otherKinds = [...new Set(others.map(kindOf))];
    ctx.report.add({
      figure: 'requests',
      measure: `location reports in ${REPORT_MINUTES} min online (fake clock)`,
      value: reports.length,
      unit: 'count',
      floor: `one per ${REPORT_PERIOD_MS / 1000} s`,
      floorValue: ticks,
      detail: `${others.length} other request(s)${otherKinds.length ? `: ${otherKinds.join(', ')}` : ''}`,
    });
  } finally {
    await cold.close();
  }
}

export async function requestFigures(ctx: BenchContext): Promise<void> {
  if (!features.home() || !features.dashboard() || !features.ordersTab()) {
    ctx.report.missing(
      'requests',
      'journey flows',
      'feature missing: home, dashboard or orders tab',
    );
    ctx.report.missing('requests', 'location reports', 'feature missing: home');
    return;
  }
  // An order to open, start and deliver, on top of the list.
  await addOrders(ctx.bench, 1, { status: 'assigned' });
  await flowRequests(ctx);
  await locationReports(ctx);
}
