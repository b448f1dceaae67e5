// Checks that the committed native shells are up to date with package.json and
// capacitor.config.ts: builds the web app, runs `cap sync` and fails when the sync
// changed anything that git tracks (or left a new untracked file) under android/ or ios/.
//
//   npm run check:shells
//
// The Capacitor CLI needs Node 24; npx fetches Node 24 and the CLI (the version of the
// installed @capacitor/android) from the npm registry the first time.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SHELLS = ['android', 'ios'];

function run(command, args, options = {}) {
  return execFileSync(command, args, { cwd: root, encoding: 'utf8', ...options });
}

/** What git sees under the shells: the status lines and the full diff. */
function shellState() {
  const status = run('git', ['status', '--porcelain=v1', '--untracked-files=all', '--', ...SHELLS]);
  const diff = run('git', ['diff', '--binary', '--', ...SHELLS], { maxBuffer: 64 * 1024 * 1024 });
  return { status, diff };
}

const cliVersion = JSON.parse(
  readFileSync(join(root, 'node_modules/@capacitor/android/package.json'), 'utf8'),
).version;

const before = shellState();
const started = Date.now();

console.log('check:shells: building the web app (vite build)');
run('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

console.log(`check:shells: cap sync with @capacitor/cli@${cliVersion} on Node 24`);
run('npx', ['-y', '-p', 'node@24', '-p', `@capacitor/cli@${cliVersion}`, 'cap', 'sync'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, npm_config_loglevel: 'error' },
});

const after = shellState();
const seconds = ((Date.now() - started) / 1000).toFixed(1);

if (after.status !== before.status || after.diff !== before.diff) {
  console.error('check:shells: FAILED, `cap sync` changed the native shells:');
  console.error(after.status || '(changes in files that were already modified)');
  console.error(run('git', ['diff', '--stat', '--', ...SHELLS]));
  console.error(
    `Run \`npx -y -p node@24 -p @capacitor/cli@${cliVersion} cap sync\`, review the changes and commit them.`,
  );
  process.exit(1);
}
console.log(`check:shells: the shells are up to date (${seconds} s)`);
