// The demo site's memory and descriptors under hostile connections, over loopback: a client
// process opens idle connections (raw TCP that never shakes hands, and TLS that shakes hands and
// stays silent), then sends keyless multipart uploads of large photos, all at once. The site runs
// in this process; its descriptors are counted in /proc/self/fd. While each flood stands, a
// driver signs in from another loopback address.
//
//   node --expose-gc --import tsx bench/site_connections.ts [--idle 2000] [--uploads 40] [--mb 7.9]
//                                                          [--skip-idle]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Agent, request } from 'node:https';

/**
 * parseArgs yields only strings and booleans, so the numeric options stay text until main converts
 * them. The role, port and order options are filled in by the parent when it starts this same
 * script again as a client.
 */
const { values } = parseArgs({
  options: {
    role: { type: 'string', default: 'site' },
    port: { type: 'string', default: '0' },
    idle: { type: 'string', default: '2000' },
    uploads: { type: 'string', default: '40' },
    mb: { type: 'string', default: '7.9' },
    order: { type: 'string', default: '' },
    'skip-idle': { type: 'boolean', default: false },
  },
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the hostile client (a process of its own) ----

async function idleClient(port: number, count: number): Promise<void> {
  const sockets: unknown[] = [];
  let open = 0;
  // Counts a socket from its creation, before it has connected, until its close event. The empty
  // error listener is needed: without it, one refused or reset connection would throw and end the
  // whole client, while with it the close event simply lowers the count.
  const track = (s: { on(e: string, f: () => void): void }) => {
    open++;
    s.on('close', () => open--);
    s.on('error', () => {});
    sockets.push(s);
  };
  for (let i = 0; i < count; i++) {
    // Half never shake hands, half shake hands and stay silent.
    if (i % 2 === 0) track(tcpConnect({ host: '127.0.0.1', port }));
    else track(tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false }));
    // Paces the opening: 2000 connections get a 20 ms pause after each hundred, 20 pauses in all.
    if (i % 100 === 99) await sleep(20);
  }
  await sleep(1_000);
  // The parent waits for this first message before it takes its figures; the later ones keep its
  // count current.
  process.send?.({ open });
  // Held until the site lets go or the parent ends this process.
  for (;;) {
    await sleep(1_000);
    process.send?.({ open });
  }
}

async function uploadClient(port: number, count: number, mb: number, orderId: string) {
  const boundary = 'benchBoundary';
  // The size is rounded because it must be whole bytes: 7.9 MB gives 8283750.4, so 8283750.
  const photo = Buffer.alloc(Math.round(mb * 1024 * 1024), 0x5a);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="driver_id"\r\n\r\n12\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Built once and shared by the uploads, so a higher count does not multiply the photo in this
  // process's memory.
  const body = Buffer.concat([head, photo, tail]);
  // One socket allowed per upload, so none queues behind another inside the agent.
  const agent = new Agent({ keepAlive: false, maxSockets: count, rejectUnauthorized: false });
  const statuses = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<string>((resolve) => {
          const req = request(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: `/wp-json/dm-api/v1/driver/order_update/${orderId}/transit`,
              agent,
              headers: {
                'content-type': `multipart/form-data; boundary=${boundary}`,
                'content-length': body.length,
              },
            },
            (res) => {
              // The body is unused but must be drained, or the end event would not come and the
              // promise would stay open.
              res.resume();
              res.on('end', () => resolve(String(res.statusCode)));
            },
          );
          // A failed connection resolves with its error code instead of rejecting, so Promise.all
          // still waits for the other uploads. After a status has been given, a later error
          // changes nothing.
          req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
          req.end(body);
        }),
    ),
  );
  // Tallies equal outcomes: two "401" and one "ECONNRESET" become { "401": 2, "ECONNRESET": 1 }.
  const counts: Record<string, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  process.send?.({ statuses: counts });
}

// ---- the site and its figures ----

function figures() {
  // gc exists only under --expose-gc. Without the flag the calls do nothing and heapMb also counts
  // garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return {
    fds: readdirSync('/proc/self/fd').length,
    rssMb: Math.round(m.rss / 1024 / 1024),
    heapMb: Math.round(m.heapUsed / 1024 / 1024),
  };
}

async function main(): Promise<void> {
  if (values.role === 'idle') return idleClient(Number(values.port), Number(values.idle));
  if (values.role === 'upload')
    return uploadClient(
      Number(values.port),
      Number(values.uploads),
      Number(values.mb),
      values.order,
    );

  // Loaded only after the role checks, so the client processes never start or import the server.
  const { startDemoSite } = await import('../server/index');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-site-'));
  const site = await startDemoSite({ dataDir, port: 0, appPort: 0, quiet: true });
  const port = new URL(site.url).port;
  const driver = site.drivers[0];
  const order = (await (
    await fetchSite(site, `/admin/orders?driverId=${driver.userId}`)
  ).json()) as { id: number; status: string }[];
  const open = order.find((o) => o.status === 'assigned' || o.status === 'ready');

  /** A driver's sign-in from another loopback address. */
  const signIn = () =>
    new Promise<string>((resolve) => {
      // URLSearchParams also escapes the "+", "/" and "=" that base64 can contain; a bare "+"
      // would be read as a space.
      const q = new URLSearchParams({
        username: Buffer.from(driver.username).toString('base64'),
        password: Buffer.from(driver.password).toString('base64'),
        api_key: site.apiKey,
        device_id: 'bench-device-0001',
      });
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: '127.0.0.2',
          path: `/wp-json/dm-api/v1/driver/validate-login?${q}`,
          rejectUnauthorized: false,
          timeout: 10_000,
        },
        (res) => {
          res.resume();
          resolve(String(res.statusCode));
        },
      );
      // The timeout event does not stop the request by itself. Destroying it raises the error
      // event, and as this error has no code, the sign-in resolves to "timeout".
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      req.end();
    });

  const me = fileURLToPath(import.meta.url);
  // The ipc entry in stdio is what gives the child its process.send; without it the messages
  // awaited below would not arrive.
  const child = (role: string, extra: string[] = []) =>
    spawn(process.execPath, ['--import', 'tsx', me, '--role', role, '--port', port, ...extra], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });

  console.log('start', JSON.stringify(figures()));

  // Idle connections.
  const idle = child('idle', ['--idle', values.idle]);
  let clientOpen = 0;
  // The listener stays on after the first message, so clientOpen follows each later report; the
  // repeated resolve has no effect.
  await new Promise<void>((resolve) =>
    idle.on('message', (m: { open: number }) => {
      clientOpen = m.open;
      resolve();
    }),
  );
  // The figures and the client's count are read before signIn starts, so the sign-in's own
  // connection is not in them.
  console.log(
    `idle ${values.idle}: all opened, 1 s later`,
    JSON.stringify({ ...figures(), clientStillOpen: clientOpen, signIn: await signIn() }),
  );
  // The client's one second before reporting plus these 14 make the 15. When the wait is skipped,
  // -1 is printed in place of a count.
  if (values['skip-idle']) clientOpen = -1;
  else await sleep(14_000);
  console.log(
    'idle: 15 s later',
    JSON.stringify({ ...figures(), clientStillOpen: clientOpen, signIn: await signIn() }),
  );
  idle.kill();
  await sleep(1_000);
  console.log('idle: client gone', JSON.stringify(figures()));

  // Keyless uploads.
  let peakRss = 0;
  // Samples every 50 ms, so a shorter peak between two samples can be missed.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 50);
  const upload = child('upload', [
    '--uploads',
    values.uploads,
    '--mb',
    values.mb,
    '--order',
    String(open?.id ?? 5001),
  ]);
  // Started before the statuses are awaited, so it runs 300 ms after the spawn, beside the
  // uploads. It never rejects, so its result can be collected later.
  const duringSignIn = sleep(300).then(signIn);
  const statuses = await new Promise((resolve) => upload.on('message', resolve));
  clearInterval(sampler);
  console.log(
    `uploads ${values.uploads} × ${values.mb} MB, keyless:`,
    JSON.stringify({
      statuses,
      peakRssMb: Math.round(peakRss / 1024 / 1024),
      signInDuring: await duringSignIn,
    }),
  );
  upload.kill();
  await sleep(1_000);
  console.log('uploads: client gone', JSON.stringify(figures()));
  await sleep(10_000);
  console.log('uploads: 10 s later', JSON.stringify(figures()));

  // The site is closed before its data folder is deleted from under it.
  await site.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Uses https.request because the check of the site's certificate can be turned off per call there.
 * Connection errors reject this promise; text that is not JSON rejects only when json() is called.
 */
function fetchSite(site: { url: string; adminKey: string }, path: string) {
  return new Promise<{ json(): Promise<unknown> }>((resolve, reject) => {
    const req = request(
      `${site.url}${path}`,
      { headers: { 'x-admin-key': site.adminKey }, rejectUnauthorized: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ json: async () => JSON.parse(text) as unknown }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

main().then(
  () => {
    // Only the site role exits outright. A client ends by itself or is killed by the parent, since
    // an immediate exit could cut off a message it has just sent.
    if (values.role === 'site') process.exit(0);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
