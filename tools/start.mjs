// `npm start`: checks that the site's ports are free, builds the app quietly (one summary
// line), then runs the demo shop site, which serves the build on the app's own port and prints
// how to connect as its last lines. Options after `--` go to the site (see server/README.md),
// e.g.
//   npm start -- --reset --host 0.0.0.0
// `--dev` also runs the Vite dev server (hot reload) beside the site; `--no-build` skips the build.
// Each start builds into a folder of its own (tools/start_plan.mjs), so a second start on other
// ports leaves alone the files a running site serves.
import { spawn } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPlan } from './start_plan.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const main = join(root, 'server', 'main.ts');
const DEV_PORT = 5173;

const plan = startPlan(process.argv.slice(2), { root });
const { dev, build, siteArgs } = plan;
if (plan.temporary && plan.outDir) {
  const outDir = plan.outDir;
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
}

const children = new Set();

function run(command, commandArgs, name, env = process.env) {
  const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', env });
  children.add(child);
  child.on('exit', () => children.delete(child));
  child.on('error', (err) => console.error(`${name}: ${err.message}`));
  return child;
}

function finished(child) {
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
}

function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

/** Files and bytes under a folder. */
function folderSize(dir) {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

const site = (extra, env) =>
  run(process.execPath, ['--import', 'tsx', main, ...siteArgs, ...extra], 'demo site', env);

// A busy port (often an earlier `npm start` still running) is told before a build: the earlier
// start on that port serves the folder this one would build into.
const check = await finished(site(['--check-ports']));
if (check !== 0) process.exit(check);

if (build) {
  process.stdout.write('Building the app… ');
  const started = Date.now();
  const code = await finished(
    run(
      process.execPath,
      [vite, 'build', '--outDir', plan.outDir, '--emptyOutDir', '--logLevel', 'warn'],
      'vite build',
    ),
  );
  if (code !== 0) {
    console.error('the build failed (see above).');
    process.exit(code);
  }
  const dist = plan.outDir;
  const { files, bytes } = folderSize(dist);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const megabytes = (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `done in ${seconds} s: ${relative(process.cwd(), dist) || '.'}/ (${files} files, ${megabytes} MB).`,
  );
}

const waits = [];
let env = process.env;
if (dev) {
  // The dev server talks to the site across origins; the site allows that (CORS).
  const devServer = run(
    process.execPath,
    [vite, '--host', '--port', String(DEV_PORT), '--strictPort', '--logLevel', 'warn'],
    'vite',
  );
  waits.push(finished(devServer));
  env = { ...process.env, DEMO_DEV_SERVER_URL: `http://localhost:${DEV_PORT}/` };
}
waits.push(finished(site([], env)));
const code = await Promise.race(waits);
stopAll();
process.exit(code);
