// A driver's whole shift against the demo site: a seeded random sequence of the driver's
// actions, with faults put on and taken off between steps (the phone offline, the shop down
// while the phone is online, 500 pages, answers held back), on the page clock. After every
// step the table of invariants (support/shift.ts) is checked; a failure prints the seed and
// the steps, so that SHIFT_SEEDS=<seed> plays the same shift again.
//
// SHIFT_SEEDS: seeds separated by commas, or "random:N" for N shifts of random seeds (each
// printed as it starts; default: the fixed seeds below). SHIFT_STEPS: steps per shift
// (default 24). SHIFT_LOG=1 prints the steps of a shift that passed too.
import { expect, test } from './fixtures';
import { MATRIX_POSITION } from './support/faults';
import { openSignedIn } from './support/session';
import { pageSettled } from './support/settle';
import {
  ACTIONS,
  appUp,
  clearFault,
  FAULT_KINDS,
  INVARIANTS,
  pick,
  pushedSheetsSettled,
  pushStreamBack,
  random,
  screenOf,
  startFault,
  type Walk,
  watchPushes,
} from './support/shift';

const FIXED_SEEDS = [101, 202, 303];

/** The shifts to play: a fixed seed, or null for one drawn when the shift starts. */
function seeds(): (number | null)[] {
  const given = process.env.SHIFT_SEEDS?.trim();
  if (!given) return FIXED_SEEDS;
  const many = /^random:(\d+)$/.exec(given);
  // Drawn in the test itself: the runner and its workers each load this file.
  if (many) return Array.from({ length: Number(many[1]) }, () => null);
  return given.split(',').map((s) => Number(s.trim()));
}
const STEPS = Number(process.env.SHIFT_STEPS ?? 24);

// A step that cannot act says so within its time, rather than holding the shift up.
test.use({ ...MATRIX_POSITION, actionTimeout: 10_000 });

async function checkAll(w: Walk, recovered: boolean): Promise<void> {
  for (const invariant of INVARIANTS) {
    if (invariant.recoveredOnly && !recovered) continue;
    try {
      await invariant.check(w);
    } catch (e) {
      throw new Error(`invariant "${invariant.name}" broken: ${(e as Error).message}`, {
        cause: e,
      });
    }
  }
}

/** Every fault off, the clock past the longest recheck: the site had its chance to answer. */
async function recover(w: Walk): Promise<void> {
  await clearFault(w);
  await w.page.clock.fastForward(61_000);
  await pageSettled(w.page);
  await pushStreamBack(w);
}

for (const [n, fixed] of seeds().entries()) {
  test(`a shift, seed ${fixed ?? `drawn #${n + 1}`}`, async ({ page, context, site, admin }) => {
    const seed = fixed ?? Math.floor(Math.random() * 2 ** 31);
    test.setTimeout(60_000 + STEPS * 12_000);
    await admin.reset();
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const w: Walk = {
      page,
      context,
      site,
      admin,
      rnd: random(seed),
      language: 'en',
      fault: null,
      tapped: [],
      pushes: [],
      todayListed: [],
      errors: [],
      steps: [],
    };
    page.on('pageerror', (e) => w.errors.push(`${e.name}: ${e.message}`));
    // Today's orders as the app last got them (the home map's list).
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.includes('/orders/') || !url.searchParams.has('start_date')) return;
      if (url.searchParams.has('end_date') || !r.ok()) return;
      // The map asks for the first page only; a list's next pages are not the map's orders.
      if (url.searchParams.has('paged')) return;
      r.json().then(
        (body: { listings?: { id: number; delivery_address?: unknown }[] }) => {
          w.todayListed = (body.listings ?? []).filter((l) => l.delivery_address).map((l) => l.id);
        },
        () => undefined,
      );
    });
    // Unhandled rejections, whatever the browser makes of them.
    await page.exposeFunction('__shiftRejection', (text: string) =>
      w.errors.push(`unhandled rejection: ${text}`),
    );
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) => {
        const reason: unknown = e.reason;
        (window as unknown as { __shiftRejection(t: string): void }).__shiftRejection(
          reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason),
        );
      });
    });
    await watchPushes(page);
    console.log(`shift walker: seed ${seed}`);
    await page.clock.install();
    await openSignedIn(page, site);
    await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
    await appUp(w);

    const log = (line: string) => w.steps.push(`${w.steps.length + 1}. ${line}`);
    try {
      for (let step = 0; step < STEPS; step++) {
        // Between steps: a fault comes or goes, now and then.
        const roll = w.rnd();
        if (w.fault && roll < 0.3) {
          log(`fault off: ${w.fault.kind}`);
          await recover(w);
          await checkAll(w, true);
        } else if (!w.fault && roll < 0.25) {
          const kind = pick(w.rnd, FAULT_KINDS);
          log(`fault on: ${kind}`);
          await startFault(w, kind);
        }
        // A pushed order's sheet still to come comes before the step taps on.
        for (const note of await pushedSheetsSettled(w)) log(note);
        const screen = await screenOf(w);
        const offered = ACTIONS.filter((a) => a.on.includes(screen));
        const action = pick(w.rnd, offered);
        const note = await action.run(w);
        log(
          `${action.name}${note ? ` (${note})` : ''}${note === null ? ' — not possible' : ''} [on ${screen}]`,
        );
        await pageSettled(page);
        await checkAll(w, false);
      }
      log('end of shift: every fault off');
      await recover(w);
      await checkAll(w, true);
      if (process.env.SHIFT_LOG) console.log(`shift walker: seed ${seed}\n${w.steps.join('\n')}`);
    } catch (e) {
      const report = `shift walker: seed ${seed} (replay with SHIFT_SEEDS=${seed} SHIFT_STEPS=${STEPS})\n${w.steps.join('\n')}`;
      console.log(report);
      throw new Error(`${report}\n${(e as Error).message}`, { cause: e });
    }
  });
}
