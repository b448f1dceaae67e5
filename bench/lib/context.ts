// What every figure gets: the browser, the site, the number of cold runs and the report.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { REPO_DIR } from './paths';
import type { Report } from './report';
import type { BenchSite } from './site';

export interface BenchContext {
  browser: Browser;
  bench: BenchSite;
  runs: number;
  report: Report;
}

export function appUrl(ctx: BenchContext): string {
  return ctx.bench.site.appUrl;
}

export function floorUrl(ctx: BenchContext, name: string): string {
  return `${ctx.bench.site.appUrl}floors/${name}.html`;
}

/** True when the app's source has the file (a feature still being built has none yet). */
export function hasSource(path: string): boolean {
  return existsSync(join(REPO_DIR, path));
}

/** Runs `once` n times, interleaving nothing, and collects the results. */
export async function repeat<T>(n: number, once: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await once(i));
  return out;
}
