// Start-up: the time from navigation to the splash drawn and to the home tab's orders usable
// (with a stored sign-in), against the blank Ionic page's ready time; the main-thread work
// after the first paint during that start-up; and the compressed JavaScript and CSS it loads.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright';
import { coldPage, targetTime, type ColdPage } from '../browser';
import { appUrl, floorUrl, repeat, type BenchContext } from '../context';
import { features } from '../features';
import type { Target } from '../probe';
import { median } from '../stats';
import { keep, printSummary, startProfile, stopProfile, summarizeProfile } from '../profile';
import {
  mainThreadWork,
  rendererOf,
  selfTimeByName,
  startTrace,
  stopTrace,
  type MainThreadWork,
} from '../trace';

// Kept for reading in bench/.out/, with a summary printed per run: each start-up's Chromium
// trace (BENCH_STARTUP_TRACE=1: the main thread's time by event name per stretch) or its
// sampling CPU profile (BENCH_STARTUP_PROFILE=1: the script time by file and function).
const STARTUP_TRACE = process.env.BENCH_STARTUP_TRACE === '1';
const STARTUP_PROFILE = process.env.BENCH_STARTUP_PROFILE === '1';

export const SPLASH: Target = { name: 'splash', selector: '[data-testid="splash"]' };
/** The launch screen of index.html: the first splash pixel, before any of the app's code. */
export const LAUNCH: Target = { name: 'launch', selector: '#launch' };
/** The splash page's fixed wait before it moves on. */
const SPLASH_WAIT_MS = 2_000;
/**
 * The home tab's orders usable: the map shows today's order markers (they are placed together,
 * once the day's orders are answered), each one a tap target. The seeded driver has orders today.
 */
export const HOME_ORDERS: Target = {
  name: 'home',
  // Built beneath the splash's cover, the home tab is usable once the cover has gone.
  selector: 'body:not(:has(.splash-cover)) .leaflet-marker-icon.home-marker',
  minCount: 1,
};
const FLOOR_READY: Target = { name: 'ready', selector: '[data-bench-ready]' };
const HOME_TIMEOUT_MS = 30_000;

interface Code {
  jsGzip: number;
  cssGzip: number;
  jsBrotli: number;
  cssBrotli: number;
  files: number;
  raw: number;
  /** Each file's path below the site and its gzip -9 size. */
  list: { path: string; gzip: number }[];
}

interface StartRun {
  times: Record<string, number | undefined>;
  work?: MainThreadWork;
  code: Code;
}

/**
 * The scripts and stylesheets the page asks for. The returned function sums those asked for
 * up to `untilMs` after the navigation started (what start-up loads); code fetched later, after
 * the measured target was drawn, is left out.
 */
function collectCode(page: Page): (untilMs: number) => Promise<Code> {
  const pending: Promise<
    { type: string; path: string; body: Buffer; askedAt: number } | undefined
  >[] = [];
  page.on('response', (r: Response) => {
    const type = r.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const path = new URL(r.url()).pathname;
    const askedAt = r.request().timing().startTime;
    pending.push(
      r.body().then(
        (body) => ({ type, path, body, askedAt }),
        () => undefined,
      ),
    );
  });
  return async (untilMs) => {
    const origin = await page.evaluate(() => performance.timeOrigin);
    const code: Code = {
      jsGzip: 0,
      cssGzip: 0,
      jsBrotli: 0,
      cssBrotli: 0,
      files: 0,
      raw: 0,
      list: [],
    };
    for (const f of await Promise.all(pending)) {
      if (!f || f.askedAt - origin > untilMs) continue;
      const gz = gzipSync(f.body, { level: 9 }).length;
      const br = brotliCompressSync(f.body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length;
      if (f.type === 'script') {
        code.jsGzip += gz;
        code.jsBrotli += br;
      } else {
        code.cssGzip += gz;
        code.cssBrotli += br;
      }
      code.files++;
      code.raw += f.body.length;
      code.list.push({ path: f.path, gzip: gz });
    }
    return code;
  };
}

async function measure(
  cold: ColdPage,
  url: string,
  targets: { target: Target; timeoutMs: number }[],
  traceUntil: string,
  keepAs: string,
): Promise<StartRun> {
  const codeOf = collectCode(cold.page);
  // When the splash's cover leaves the page: the dashboard fetches the code of later taps
  // right after (a frame later), while the home tab's markers may still be on their way to
  // their first frame. That prefetch is not start-up code.
  await cold.page.addInitScript(() => {
    const w = window as unknown as { benchCoverGone?: number };
    let shown = false;
    new MutationObserver(() => {
      if (document.querySelector('.splash-cover')) shown = true;
      else if (shown && w.benchCoverGone === undefined) w.benchCoverGone = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await startTrace(cold.cdp);
  if (STARTUP_PROFILE) await startProfile(cold.cdp);
  await cold.page.goto(url);
  const times: Record<string, number | undefined> = {};
  for (const { target, timeoutMs } of targets) {
    times[target.name] = await targetTime(cold.page, target.name, timeoutMs).catch(() => undefined);
  }
  // The first paint can follow the frame in which the target was found: let it land.
  await cold.page
    .waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  await cold.page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const profile = STARTUP_PROFILE ? await stopProfile(cold.cdp) : undefined;
  const events = await stopTrace(cold.cdp);
  if (STARTUP_TRACE || profile) readStartup(events, profile, times, keepAs);
  const endName = times[traceUntil] !== undefined ? traceUntil : targets[0].target.name;
  let work: MainThreadWork | undefined;
  try {
    work = mainThreadWork(events, `bench:${endName}`);
  } catch (e) {
    console.warn(`  (no main-thread figure for this run: ${(e as Error).message})`);
  }
  const last = times[endName] ?? Number.POSITIVE_INFINITY;
  const coverGone = await cold.page.evaluate(
    () => (window as unknown as { benchCoverGone?: number }).benchCoverGone,
  );
  return { times, work, code: await codeOf(Math.min(last, coverGone ?? last)) };
}

async function floorRun(ctx: BenchContext, name: string): Promise<StartRun> {
  const cold = await coldPage(ctx.browser, { targets: [FLOOR_READY] });
  try {
    return await measure(
      cold,
      floorUrl(ctx, name),
      [{ target: FLOOR_READY, timeoutMs: 30_000 }],
      'ready',
      `startup-${name}`,
    );
  } finally {
    await cold.close();
  }
}

async function appRun(ctx: BenchContext): Promise<StartRun> {
  // Without the home tab in the tree there is nothing to wait for after the splash.
  const targets = [
    ...(features.launchScreen() ? [{ target: LAUNCH, timeoutMs: 30_000 }] : []),
    { target: SPLASH, timeoutMs: 30_000 },
    ...(features.home() ? [{ target: HOME_ORDERS, timeoutMs: HOME_TIMEOUT_MS }] : []),
  ];
  const cold = await coldPage(ctx.browser, {
    storage: ctx.bench.signedInStorage,
    targets: targets.map((t) => t.target),
  });
  try {
    return await measure(cold, appUrl(ctx), targets, 'home', 'startup-app');
  } finally {
    await cold.close();
  }
}

/**
 * Keeps a start-up's trace and profile and prints where its main thread went between the
 * targets it reached (navigation → first target → … → last).
 */
function readStartup(
  events: Awaited<ReturnType<typeof stopTrace>>,
  profile: Awaited<ReturnType<typeof stopProfile>> | undefined,
  times: Record<string, number | undefined>,
  keepAs: string,
): void {
  if (STARTUP_TRACE) console.log(`  trace kept: ${keep(keepAs, 'json', events)}`);
  if (profile) console.log(`  profile kept: ${keep(keepAs, 'cpuprofile', profile)}`);
  const reached = Object.entries(times).filter((e): e is [string, number] => e[1] !== undefined);
  if (!reached.length) return;
  let thread: ReturnType<typeof rendererOf>;
  try {
    thread = rendererOf(events, `bench:${reached[0][0]}`);
  } catch {
    return;
  }
  let from = { name: 'navigation', ms: 0 };
  for (const [name, ms] of reached) {
    const title = `${keepAs}, ${from.name} (${from.ms.toFixed(0)} ms) → ${name} (${ms.toFixed(0)} ms)`;
    const [a, b] = [thread.toTs(from.ms), thread.toTs(ms)];
    if (STARTUP_TRACE) {
      const names = selfTimeByName(events, thread, a, b).slice(0, 14);
      const sum = names.reduce((x, [, v]) => x + v, 0);
      console.log(
        `  ${title}: main thread by event (self time, top ${names.length}, ${sum.toFixed(0)} ms)`,
      );
      for (const [k, v] of names) console.log(`      ${v.toFixed(1).padStart(8)} ms  ${k}`);
    }
    if (profile) printSummary(title, summarizeProfile(profile, a, b, 15));
    from = { name, ms };
  }
}

const kib = (bytes: number) => bytes / 1024;

export async function startupFigures(ctx: BenchContext): Promise<void> {
  const floors: Record<string, StartRun[]> = { static: [], react: [], ionic: [] };
  const app: StartRun[] = [];
  await repeat(ctx.runs, async () => {
    for (const name of Object.keys(floors)) floors[name].push(await floorRun(ctx, name));
    app.push(await appRun(ctx));
  });

  const ready = (runs: StartRun[], name: string) => {
    const t = runs.map((r) => r.times[name]);
    return t.every((v) => v !== undefined) ? median(t as number[]) : undefined;
  };
  const { report } = ctx;
  const ionicReady = ready(floors.ionic, 'ready');
  for (const name of ['static', 'react', 'ionic']) {
    report.add({
      figure: 'start-up',
      measure: `floor: ${name} page ready`,
      value: ready(floors[name], 'ready'),
      unit: 'ms',
    });
  }
  const splash = ready(app, 'splash');
  const launch = ready(app, 'launch');
  if (features.launchScreen()) {
    report.add({
      figure: 'start-up',
      measure: 'first splash pixel (the launch screen of index.html)',
      value: launch,
      unit: 'ms',
      floor: 'blank Ionic ready',
      floorValue: ionicReady,
      detail: `React splash ready at ${splash?.toFixed(0) ?? '?'} ms`,
    });
  }
  report.add({
    figure: 'start-up',
    measure: 'React splash ready (drawn with its pictures, on the screen)',
    value: splash,
    unit: 'ms',
    floor: 'blank Ionic ready',
    floorValue: ionicReady,
    detail: launch === undefined ? undefined : `first splash pixel at ${launch.toFixed(0)} ms`,
  });
  const home = ready(app, 'home');
  if (home === undefined) {
    report.missing('start-up', "home tab's orders usable (stored sign-in)");
  } else {
    report.add({
      figure: 'start-up',
      measure: "home tab's orders usable (stored sign-in)",
      value: home,
      unit: 'ms',
      floor: 'blank Ionic ready',
      floorValue: ionicReady,
      detail: 'includes the splash page’s fixed 2 s',
    });
    report.add({
      figure: 'start-up',
      measure: "home tab's orders usable − the splash's 2 s",
      value: home - SPLASH_WAIT_MS,
      unit: 'ms',
      floor: 'blank Ionic ready',
      floorValue: ionicReady,
    });
  }

  const work = (runs: StartRun[], pick: (w: MainThreadWork) => number) => {
    const w = runs.map((r) => r.work).filter((x): x is MainThreadWork => x !== undefined);
    return w.length ? median(w.map(pick)) : undefined;
  };
  const until = home === undefined ? 'React splash ready' : 'home orders usable';
  // The blank page paints once, when it is ready: its whole start-up is the floor of both.
  const floorTotal = work(floors.ionic, (w) => w.whole.totalMs);
  report.add({
    figure: 'main thread',
    measure: `total task time, first paint → ${until}`,
    value: work(app, (w) => w.afterPaint.totalMs),
    unit: 'ms',
    floor: 'blank Ionic, navigation → ready',
    floorValue: floorTotal,
    detail: `first paint at ${(work(app, (w) => w.firstPaintMs) ?? 0).toFixed(0)} ms`,
  });
  report.add({
    figure: 'main thread',
    measure: `total task time, navigation → ${until}`,
    value: work(app, (w) => w.whole.totalMs),
    unit: 'ms',
    floor: 'blank Ionic, navigation → ready',
    floorValue: floorTotal,
  });
  report.add({
    figure: 'main thread',
    measure: `long tasks (≥ 50 ms), first paint → ${until}`,
    value: work(app, (w) => w.afterPaint.longTasks),
    unit: 'count',
    floor: 'blank Ionic, navigation → ready',
    floorValue: work(floors.ionic, (w) => w.whole.longTasks),
    detail: `${(work(app, (w) => w.afterPaint.longTaskMs) ?? 0).toFixed(0)} ms in long tasks; floor ${(work(floors.ionic, (w) => w.whole.longTaskMs) ?? 0).toFixed(0)} ms`,
  });

  const code = (runs: StartRun[], pick: (c: Code) => number) =>
    median(runs.map((r) => pick(r.code)));
  report.add({
    figure: 'shipped code',
    measure: `JS + CSS loaded by start-up (gzip -9)${home === undefined ? ', to the splash' : ''}`,
    value: kib(code(app, (c) => c.jsGzip + c.cssGzip)),
    unit: 'KiB',
    floor: 'blank Ionic page',
    floorValue: kib(code(floors.ionic, (c) => c.jsGzip + c.cssGzip)),
    detail:
      `JS ${kib(code(app, (c) => c.jsGzip)).toFixed(0)} KiB, CSS ${kib(code(app, (c) => c.cssGzip)).toFixed(0)} KiB, ` +
      `brotli ${kib(code(app, (c) => c.jsBrotli + c.cssBrotli)).toFixed(0)} KiB, ` +
      `${code(app, (c) => c.files)} files, ${kib(code(app, (c) => c.raw)).toFixed(0)} KiB uncompressed`,
  });
  report.section(
    'Files loaded by start-up (last run, gzip -9)',
    fileTable(app[app.length - 1].code, floors.ionic[floors.ionic.length - 1].code),
  );
}

/** The app's files beside the blank Ionic page's, largest first: what start-up loads above it. */
function fileTable(app: Code, floor: Code): string {
  const name = (path: string) => path.replace(/^.*\//, '');
  const sorted = (c: Code) => [...c.list].sort((a, b) => b.gzip - a.gzip);
  const lines = ['| app file | gzip KiB |', '| --- | ---: |'];
  for (const f of sorted(app)) lines.push(`| ${name(f.path)} | ${kib(f.gzip).toFixed(1)} |`);
  lines.push('', '| blank Ionic page file | gzip KiB |', '| --- | ---: |');
  for (const f of sorted(floor)) lines.push(`| ${name(f.path)} | ${kib(f.gzip).toFixed(1)} |`);
  return lines.join('\n');
}
