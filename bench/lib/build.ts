// Builds what the bench loads with the app's own Vite config: the app itself (into the bench's
// output folder, so a bench run never rewrites dist/ under someone's end-to-end run) and the
// floor pages beside it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { FLOORS_OUT_DIR, FLOORS_SRC_DIR, REPO_DIR, WWW_DIR } from './paths';

export const FLOOR_PAGES = ['static', 'react', 'ionic', 'decode', 'list'] as const;
export type FloorPage = (typeof FLOOR_PAGES)[number];

const configFile = join(REPO_DIR, 'vite.config.ts');

export async function buildApp(): Promise<void> {
  await build({
    configFile,
    root: REPO_DIR,
    logLevel: 'warn',
    // BENCH_SOURCEMAP=1 writes source maps beside the scripts, for reading the kept profiles;
    // the scripts themselves stay as they are (no reference to the maps in them).
    build: {
      outDir: WWW_DIR,
      emptyOutDir: true,
      ...(process.env.BENCH_SOURCEMAP === '1' ? { sourcemap: 'hidden' as const } : {}),
    },
  });
}

export async function buildFloors(): Promise<void> {
  const input = Object.fromEntries(
    FLOOR_PAGES.map((name) => [name, join(FLOORS_SRC_DIR, `${name}.html`)] as const).filter(
      ([, file]) => existsSync(file),
    ),
  );
  await build({
    configFile,
    root: FLOORS_SRC_DIR,
    // The app's pictures, for the static list's cards (their paths are relative to the page).
    publicDir: join(REPO_DIR, 'public'),
    logLevel: 'error',
    build: { outDir: FLOORS_OUT_DIR, emptyOutDir: true, rolldownOptions: { input } },
  });
}

export function isBuilt(): boolean {
  return existsSync(join(WWW_DIR, 'index.html')) && existsSync(join(FLOORS_OUT_DIR, 'ionic.html'));
}
