// The bench run: build, start the site and the browser, measure every figure, print them and,
// with --record, write them to bench/RESULTS.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem, type as osType, release } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, buildFloors, isBuilt } from './build';
import { CPU_SLOWDOWN, PIXEL_RATIO, VIEWPORT, launchBrowser } from './browser';
import type { BenchContext } from './context';
import { decodingFigure } from './figures/decoding';
import { ordersFigures } from './figures/orders';
import { requestFigures } from './figures/requests';
import { startupFigures } from './figures/startup';
import { BENCH_DIR, OUT_DIR } from './paths';
import { Report, markdownSections, markdownTable } from './report';
import { startBenchSite } from './site';

/**
 * The keys are the names that --only accepts and --help lists, and their order here is the order
 * in which the figures run.
 */
const FIGURES: Record<string, (ctx: BenchContext) => Promise<void>> = {
  startup: startupFigures,
  decoding: decodingFigure,
  orders: ordersFigures,
  requests: requestFigures,
};

const HELP = `npm run bench -- [options]
  --runs N        cold runs per figure (default 7, at least 7 for recorded numbers)
  --only a,b      only these figures (${Object.keys(FIGURES).join(', ')})
  --no-build      reuse the last build in bench/.out/www
  --record        write the numbers to bench/RESULTS.md
  --help          this text`;

function machine(): string {
  // The list can be empty where the system hides its processors, hence the fallback: the line then
  // begins "0 × unknown CPU".
  const cpu = cpus();
  return [
    `${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}`,
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB memory`,
    `${osType()} ${release()}`,
    `Node ${process.version}`,
  ].join(', ');
}

/**
 * Resolves to the exit code: 0 for the help text or a run in which no figure threw, 1 when at
 * least one did. Bad options throw instead, before anything is built or started.
 */
export async function main(argv: string[]): Promise<number> {
  // Parsing is strict by default, so an unknown option or a stray positional argument throws here.
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '7' },
      only: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      record: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  const runs = Number(values.runs);
  // Number() turns "abc" into NaN and an empty value into 0, so this one test rejects both, along
  // with 2.5 and -1.
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number`);
  const only = values.only?.split(',').map((s) => s.trim());
  const unknown = only?.filter((f) => !(f in FIGURES));
  if (unknown?.length) throw new Error(`unknown figure: ${unknown.join(', ')}`);
  if (values.record && runs < 7) throw new Error('--record needs at least 7 runs');

  const started = Date.now();
  // Taken before the build, whose own work would otherwise raise the load reported for the start.
  const loadBefore = loadavg()[0];
  // --no-build counts only when an earlier build exists; without one the build runs anyway.
  if (!values['no-build'] || !isBuilt()) {
    console.log('Building the app and the floor pages with vite.config.ts …');
    await buildApp();
    await buildFloors();
  }
  console.log('Starting the demo shop site and Chromium …');
  const bench = await startBenchSite();
  const browser = await launchBrowser();
  const report = new Report();
  const ctx: BenchContext = { browser, bench, runs, report };
  // Read while the browser is open, because the text that quotes it is put together after the
  // close.
  const chromiumVersion = browser.version();
  let failed = 0;
  try {
    // One figure at a time, all on the same browser and site, so that they do not compete for the
    // processor and what one leaves on the site is there for the next.
    for (const [name, figure] of Object.entries(FIGURES)) {
      if (only && !only.includes(name)) continue;
      console.log(`\n${name} (${runs} cold runs)`);
      try {
        await figure(ctx);
      } catch (e) {
        // A figure that throws does not stop the later ones: it leaves a row marked missing and
        // turns the exit code to 1.
        failed++;
        console.error(`  ${name} failed:`, e);
        // Only the first line of the message goes into the report; the whole error is on the
        // console.
        report.missing(name, 'all', `failed: ${(e as Error).message.split('\n')[0]}`);
      }
    }
  } finally {
    await browser.close();
    await bench.close();
  }

  const setting =
    `Headless Chromium ${chromiumVersion}, CPU slowed ${CPU_SLOWDOWN}× ` +
    `(Emulation.setCPUThrottlingRate), ${VIEWPORT.width}×${VIEWPORT.height} at pixel ratio ` +
    `${PIXEL_RATIO}, median of ${runs} cold runs (fresh context each).`;
  const text = [
    '# Bench results',
    '',
    `Run ${new Date().toISOString()} in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    '',
    `Machine: ${machine()}. Load average (1 min) ${loadBefore.toFixed(1)} at the start, ` +
      `${loadavg()[0].toFixed(1)} at the end: other work on the machine inflates the absolute ` +
      `values more than the ratios.`,
    '',
    setting,
    '',
    markdownTable(report.rows),
    '',
    markdownSections(report.sections),
  ].join('\n');
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, 'RESULTS.md'), text);
  // The copy in the output folder is written on every run, this one only with --record.
  if (values.record) writeFileSync(join(BENCH_DIR, 'RESULTS.md'), text);
  console.log(`\n${setting}\n\n${markdownTable(report.rows)}`);
  return failed > 0 ? 1 : 0;
}
