// `npm start`: builds the app, then runs the demo shop site, which serves the build at /app/
// and prints how to connect. Options after `--` go to the site (see server/README.md), e.g.
//   npm start -- --reset --host 0.0.0.0
// `--dev` also runs the Vite dev server (hot reload) beside the site; `--no-build` skips the build.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

const args = process.argv.slice(2);
const dev = args.includes('--dev');
const build = !args.includes('--no-build');
const siteArgs = args.filter((a) => a !== '--dev' && a !== '--no-build');

const children = new Set();

function run(command, commandArgs, name) {
  const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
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

if (build) {
  console.log('Building the app (vite build)…');
  const code = await finished(run(process.execPath, [vite, 'build'], 'vite build'));
  if (code !== 0) process.exit(code);
}

const site = run(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'main.ts'), ...siteArgs],
  'demo site',
);
const waits = [finished(site)];
if (dev) {
  // The dev server talks to the site across origins; the site allows that (CORS).
  waits.push(finished(run(process.execPath, [vite, '--host'], 'vite')));
}
const code = await Promise.race(waits);
stopAll();
process.exit(code);
