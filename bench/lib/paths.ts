// Folders of the bench: the repository, the bench's own output (git-ignored) and the served tree.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(BENCH_DIR, '..');
export const OUT_DIR = join(BENCH_DIR, '.out');
/** Served by the demo site at /app/ of the app's port: the app's build, and the floors under floors/. */
export const WWW_DIR = join(OUT_DIR, 'www');
export const FLOORS_OUT_DIR = join(WWW_DIR, 'floors');
export const FLOORS_SRC_DIR = join(BENCH_DIR, 'floors');
