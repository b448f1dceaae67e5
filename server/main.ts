// Starts the demo shop site from the command line and prints how to connect the app.
//   npx tsx server/main.ts [--port 8443] [--app-port 8444] [--host 127.0.0.1] [--data-dir .data]
//                          [--app-dir dist] [--reset]
// Environment: PORT, APP_PORT, HOST, DATA_DIR, APP_DIR, DEMO_API_KEY, DEMO_ADMIN_KEY,
// DEMO_DRIVER_PASSWORD.
import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import qrcode from 'qrcode-terminal';
import { lanAddresses } from './certificate';
import { startDemoSite, type DemoSite } from './index';
import { busyPortAdvice, firstBusyPort } from './ports';

/**
 * Also printed in the help text. With nothing else set, the app gets the next port, 8444.
 */
const DEFAULT_PORT = 8443;

const HELP = `Demo shop site for the driver app.

Options (environment variable in brackets):
  --port N         the site's port, 0 = any free port [PORT] (default ${DEFAULT_PORT})
  --app-port N     the app's own port, 0 = any free port [APP_PORT] (default: the site's + 1)
  --host ADDR      address to listen on [HOST] (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --data-dir DIR   database, certificate, kept secrets and photos [DATA_DIR] (default .data)
  --app-dir DIR    built app, served at /app/ on the app's port [APP_DIR] (default dist)
  --reset          throw the data away and seed again (the certificate and dispatch key stay)
  --check-ports    only check that the ports are free (exit 1 with advice when not)
  --help           this text
Keys and passwords come from the environment only: DEMO_API_KEY, DEMO_ADMIN_KEY,
DEMO_DRIVER_PASSWORD. Without them the API key is made at first start and kept in the
database, and the dispatch key and driver passwords are made once and kept in
<data dir>/secrets.json (readable by its owner only), so each start shows them.`;

/**
 * The settings after defaults and checks: folders are absolute, ports lie in 0 to 65535, and the
 * two differ unless both are 0.
 */
interface Settings {
  port: number;
  appPort: number;
  host: string;
  dataDir: string;
  appDir: string;
  reset: boolean;
  checkPorts: boolean;
}

/**
 * A setting the user got wrong. Its message is printed as it stands by the catch at the end of the
 * file, so it must make sense alone.
 */
class UsageError extends Error {}

function portSetting(name: string, text: string | undefined, fallback: number): number {
  // An empty text counts as not given, so "PORT=" in the environment means the default.
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  // The digits test refuses what Number alone would accept, such as "1e3" or "0x50", as well as
  // "-1". The fallback does not pass through this check.
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`Bad ${name}: ${text}`);
  return port;
}

/**
 * Undefined means the help was printed and there is nothing to start. An unknown option makes
 * parseArgs throw, which ends the program with its message and exit code 1.
 */
function readSettings(): Settings | undefined {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'app-port': { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'app-dir': { type: 'string' },
      reset: { type: 'boolean', default: false },
      'check-ports': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return undefined;
  }
  const env = process.env;
  // The command line goes before the environment, and the environment before the default.
  const port = portSetting('port', values.port ?? env.PORT, DEFAULT_PORT);
  // With port 0 the "&&" yields 0, so the app gets any free port too; 8443 gives 8444.
  const appPort = portSetting('app port', values['app-port'] ?? env.APP_PORT, port && port + 1);
  // Reached through the default: "--port 65535" makes the app's port 65536, which portSetting has
  // not checked.
  if (appPort > 65535)
    throw new UsageError(`Bad app port: ${appPort} (choose one with --app-port)`);
  // Two zeros are no clash, since the system hands each server a free port of its own.
  if (port !== 0 && port === appPort)
    throw new UsageError(`The site and the app need two ports (both are ${port})`);
  // The environment values use "||" so that an empty variable falls through to the default.
  // Relative folders are resolved against the folder the command was started in.
  return {
    port,
    appPort,
    host: values.host ?? (env.HOST || '127.0.0.1'),
    dataDir: resolve(values['data-dir'] ?? (env.DATA_DIR || '.data')),
    appDir: resolve(values['app-dir'] ?? (env.APP_DIR || 'dist')),
    reset: values.reset,
    checkPorts: values['check-ports'],
  };
}

function qr(text: string): Promise<string> {
  // Given a callback, the library hands over the drawing instead of printing it, so main can place
  // it between the notes and the connection block.
  return new Promise((done) => qrcode.generate(text, { small: true }, done));
}

/** A path as typed from here when it is inside this folder, else in full. */
function shown(path: string): string {
  // From /work/shop, the path /work/shop/.data is shown as ".data", while /tmp/x would start with
  // ".." and is shown in full. The current folder itself gives an empty text and is shown in full
  // too.
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') ? rel : path;
}

/** Lines before the QR code: what happened at start and what to do once. */
function notes(site: DemoSite, settings: Settings, origin: string, everywhere: boolean): string[] {
  const lines = [
    `Demo shop site is running (data in ${shown(settings.dataDir)}; Ctrl+C stops it).`,
  ];
  // Any other kind adds no line.
  if (site.orderDays.kind === 'moved') {
    lines.push(`The seeded orders were of ${site.orderDays.seededDay}: moved to today.`);
  } else if (site.orderDays.kind === 'earlier') {
    lines.push(
      `The orders are of ${site.orderDays.seededDay} and were worked on, so they stay;`,
      '"npm start -- --reset" seeds new ones for today.',
    );
  }
  // Just a note: the site starts without a built app, and its own port still answers.
  if (!existsSync(resolve(settings.appDir, 'index.html'))) {
    lines.push('The app is not built: run "npm run build" (or "npm start", which builds it).');
  }
  lines.push(
    '',
    "Open the app's address below and accept the self-signed certificate once: the site and",
    'the app share it (README.md says how in Chromium and on a phone).',
    everywhere
      ? `Phones: install ${origin}/demo/certificate.pem as a CA certificate (server/README.md).`
      : 'Phones on this network: start with HOST=0.0.0.0 (server/README.md).',
    '',
    "Scan this code on the app's connection screen, or type the site address and API key below:",
  );
  return lines;
}

/** The connection block: the last lines printed, so they stay on screen. */
function connectionBlock(
  site: DemoSite,
  siteHost: string,
  otherHosts: string[],
  devServer: string | undefined,
): string[] {
  // Read from the running site, as the port in the settings may be 0.
  const sitePort = new URL(site.url).port;
  const siteAddress = `${siteHost}:${sitePort}`;
  const origin = `https://${siteAddress}`;
  const appUrl = `https://${siteHost}:${new URL(site.appUrl).port}/app/`;
  // Two blanks and 16 columns line the values up at column 18. An empty label gives the same
  // indent for lines that continue the one above.
  const label = (text: string) => `  ${text.padEnd(16)}`;
  const passwordHint = '(not kept: --reset or DEMO_DRIVER_PASSWORD sets a new one)';
  // The closing empty text, together with the line break of console.log, ends the printout in an
  // empty line; main.test.ts waits for that after "Kept in:". A driver whose password is empty
  // gets the hint in its place.
  return [
    '',
    '── Connect ──────────────────────────────────────────────────────────────',
    `${label('App:')}${appUrl}`,
    `${label('Site address:')}${siteAddress}   (type it as it stands, without https://)`,
    ...otherHosts.map((h) => `${label('')}${h}:${sitePort}`),
    `${label('API key:')}${site.apiKey}   (the shop's key for the app)`,
    `${label('Driver logins:')}${site.drivers
      .map((d) => `${d.username.padEnd(14)} ${d.password || passwordHint}`)
      .join(`\n${label('')}`)}`,
    `${label('Dispatch page:')}${origin}/#key=${site.adminKey}`,
    `${label('Dispatch key:')}${site.adminKey}`,
    `${label('')}(the "Admin key" of the dispatch page, which shows drivers and creates and`,
    `${label('')} pushes orders; it is not the API key, and the app never needs it)`,
    ...(site.secretsFile
      ? [`${label('Kept in:')}${shown(site.secretsFile)} (readable by you only)`]
      : []),
    ...(devServer ? [`${label('Dev server:')}${devServer} (hot reload)`] : []),
    '',
  ];
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (!settings) return;
  const ports = { site: settings.port, app: settings.appPort };
  // Checked before startDemoSite, which opens the data, and carries out a reset, before it
  // listens. A busy port found here therefore costs no data.
  const busy = await firstBusyPort([ports.site, ports.app], settings.host);
  if (busy !== undefined) {
    console.error(await busyPortAdvice(busy, ports, settings.host));
    process.exit(1);
  }
  // Both ports are free: returning without starting anything ends the process with code 0.
  if (settings.checkPorts) return;

  let site: DemoSite;
  try {
    // "|| undefined" makes an empty variable count as not set, so the site falls back to its own
    // keys and passwords.
    site = await startDemoSite({
      dataDir: settings.dataDir,
      port: settings.port,
      appPort: settings.appPort,
      host: settings.host,
      appDir: settings.appDir,
      reset: settings.reset,
      apiKey: process.env.DEMO_API_KEY || undefined,
      adminKey: process.env.DEMO_ADMIN_KEY || undefined,
      driverPassword: process.env.DEMO_DRIVER_PASSWORD || undefined,
    });
  } catch (err) {
    // Taken between the check and the start.
    const { code, port } = err as { code?: string; port?: number };
    // A failed listen carries the port it wanted, so the advice can name the site's or the app's.
    // By now startDemoSite has closed what it had opened.
    if (code === 'EADDRINUSE' && port !== undefined) {
      console.error(await busyPortAdvice(port, ports, settings.host));
      process.exit(1);
    }
    // Everything else goes to the catch at the end of the file.
    throw err;
  }
  const sitePort = new URL(site.url).port;
  // The app's site address field needs a dot in the host name: an IP address, not "localhost".
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  const lan = everywhere ? lanAddresses() : [];
  const siteHost = lan[0] ?? (everywhere ? '127.0.0.1' : settings.host);
  const siteAddress = `${siteHost}:${sitePort}`;
  console.log(
    [
      '',
      ...notes(site, settings, `https://${siteAddress}`, everywhere),
      '',
      await qr(`${siteAddress}=key=${site.apiKey}`),
      ...connectionBlock(site, siteHost, lan.slice(1), process.env.DEMO_DEV_SERVER_URL),
    ].join('\n'),
  );

  // The exit waits for the close, so the servers are shut before the site's data is. SIGINT
  // followed by SIGTERM is harmless: close hands back the same promise the second time.
  const stop = async () => {
    await site.close();
    process.exit(0);
  };
  // With "once", a second Ctrl+C finds no handler and ends the process at once, a way out if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // Just the message, without a stack trace, so that a usage error reads as a plain sentence.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
