// Starts the demo shop site from the command line and prints how to connect the app.
//   npx tsx server/main.ts [--port 8443] [--host 127.0.0.1] [--data-dir .data] [--app-dir dist] [--reset]
// Environment: PORT, HOST, DATA_DIR, APP_DIR, DEMO_API_KEY, DEMO_ADMIN_KEY, DEMO_DRIVER_PASSWORD.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import qrcode from 'qrcode-terminal';
import { lanAddresses } from './certificate';
import { startDemoSite } from './index';

const DEFAULT_PORT = 8443;

const HELP = `Demo shop site for the driver app.

Options (environment variable in brackets):
  --port N         port to listen on, 0 = any free port [PORT] (default ${DEFAULT_PORT})
  --host ADDR      address to listen on [HOST] (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --data-dir DIR   database, certificate and photos [DATA_DIR] (default .data)
  --app-dir DIR    built app served at /app/ [APP_DIR] (default dist)
  --reset          throw the data away and seed again (the certificate stays)
  --help           this text
Keys and passwords come from the environment only: DEMO_API_KEY, DEMO_ADMIN_KEY,
DEMO_DRIVER_PASSWORD. Without them the API key is made at first start and kept, the admin
key is new at every start, and the driver passwords are made when the drivers are seeded.`;

function qr(text: string): Promise<string> {
  return new Promise((done) => qrcode.generate(text, { small: true }, done));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'app-dir': { type: 'string' },
      reset: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const env = process.env;
  const port = Number(values.port ?? env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${port}`);
  const host = values.host ?? env.HOST ?? '127.0.0.1';
  const dataDir = resolve(values['data-dir'] ?? env.DATA_DIR ?? '.data');
  const appDir = resolve(values['app-dir'] ?? env.APP_DIR ?? 'dist');

  const site = await startDemoSite({
    dataDir,
    port,
    host,
    appDir,
    reset: values.reset,
    apiKey: env.DEMO_API_KEY || undefined,
    adminKey: env.DEMO_ADMIN_KEY || undefined,
    driverPassword: env.DEMO_DRIVER_PASSWORD || undefined,
  });
  const actualPort = new URL(site.url).port;
  // The app's site address field needs a dot in the host name: an IP address, not "localhost".
  const everywhere = host === '0.0.0.0' || host === '::';
  const lan = everywhere ? lanAddresses() : [];
  const siteHost = lan[0] ?? (everywhere ? '127.0.0.1' : host);
  const siteAddress = `${siteHost}:${actualPort}`;
  const origin = `https://${siteAddress}`;

  const lines = [
    '',
    `Demo shop site is running (data in ${dataDir})`,
    '',
    `  Site address:  ${siteAddress}`,
    ...lan.slice(1).map((a) => `                 ${a}:${actualPort}`),
    `  API key:       ${site.apiKey}`,
    `  App:           ${origin}/app/`,
    `  Dispatch page: ${origin}/#key=${site.adminKey}`,
    '',
    '  Driver logins:',
    ...site.drivers.map(
      (d) =>
        `    ${d.username.padEnd(14)} ${
          d.password ||
          '(password shown when seeded; --reset or DEMO_DRIVER_PASSWORD sets a new one)'
        }`,
    ),
    '',
    existsSync(resolve(appDir, 'index.html'))
      ? `  Open ${origin}/app/ and accept the certificate once (it is made for this machine).`
      : `  The app is not built: run "npm run build" (or "npm start", which builds it).`,
    '  Scan this code on the connection screen, or type the site address and the API key:',
    '',
  ];
  console.log(lines.join('\n'));
  console.log(await qr(`${siteAddress}=key=${site.apiKey}`));

  const stop = async () => {
    await site.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
