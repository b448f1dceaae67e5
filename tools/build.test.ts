// The production build runs on a machine without Chromium: only the test commands need it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumOnPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'build-no-chromium-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * This process's environment without the test runner's marks, no Chromium on PATH and
 * CHROMIUM_PATH unset or naming a file that is not there.
 */
function environmentWithoutChromium(chromiumSetting: 'unset' | 'missing file'): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(VITEST|CHROMIUM_PATH$|NODE_ENV$|TEST$)/.test(name)) env[name] = value;
  }
  env.PATH = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir && !chromiumOnPath(dir))
    .join(delimiter);
  if (chromiumSetting === 'missing file') env.CHROMIUM_PATH = join(scratch, 'no-chromium-here');
  return env;
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env });
    // Below the test workers: tests elsewhere that wait on real time keep their share of the CPU.
    try {
      if (child.pid) setPriority(child.pid, 10);
    } catch {
      // Not allowed here: it runs at the same priority.
    }
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

describe('without Chromium', () => {
  it.for(['unset', 'missing file'] as const)(
    'vite build makes the app (CHROMIUM_PATH %s)',
    { timeout: 180_000 },
    async (chromiumSetting) => {
      const env = environmentWithoutChromium(chromiumSetting);
      expect(chromiumOnPath(env.PATH)).toBeUndefined();
      if (env.CHROMIUM_PATH) expect(existsSync(env.CHROMIUM_PATH)).toBe(false);
      // Its own output folder: other tests serve dist/ while this runs.
      const outDir = join(scratch, chromiumSetting.replace(' ', '-'));
      const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
      const result = await run(
        [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
        env,
      );
      expect(result.output).not.toMatch(/chromium/i);
      expect(result.code).toBe(0);
      expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    },
  );
});
