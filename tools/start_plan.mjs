// What `npm start` does with its arguments: whether it builds, and into which folder. Each start
// builds into a folder of its own (by the site's port, which no other running start can hold),
// so a second start on other ports never rewrites the files a running site serves. `--no-build`
// serves the dist/ that `npm run build` made; `--app-dir` (or APP_DIR) serves that folder as it is.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const DEFAULT_PORT = '8443';

/**
 * @param {string[]} args the arguments after `--`
 * @param {{ root: string, env?: NodeJS.ProcessEnv, pid?: number }} where
 */
export function startPlan(args, { root, env = process.env, pid = process.pid }) {
  const dev = args.includes('--dev');
  const noBuild = args.includes('--no-build');
  const siteArgs = args.filter((a) => a !== '--dev' && a !== '--no-build');
  const { values } = parseArgs({
    args: siteArgs,
    options: { port: { type: 'string' }, 'app-dir': { type: 'string' } },
    strict: false,
    allowPositionals: true,
  });
  const appDir = typeof values['app-dir'] === 'string' ? values['app-dir'] : env.APP_DIR;
  if (appDir || noBuild)
    return { dev, build: false, outDir: undefined, temporary: false, siteArgs };
  const port = String(typeof values.port === 'string' ? values.port : env.PORT || DEFAULT_PORT);
  // Port 0 is any free port: the folder is this start's, and goes when it ends.
  const temporary = port === '0';
  const outDir = join(
    root,
    'node_modules',
    '.cache',
    'start',
    temporary ? `pid-${pid}` : `port-${port}`,
  );
  return { dev, build: true, outDir, temporary, siteArgs: [...siteArgs, '--app-dir', outDir] };
}
