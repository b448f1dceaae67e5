// The site's limits as a hostile client on the same network meets them, on loopback with small
// settings: connections that drip, idle or never shake hands are closed, connections over the
// caps are closed at once, uploads are refused before their files are read, one driver cannot
// take the push streams of others, wrong keys slow their address, and secrets stay out of the
// request log and out of other users' reach on disk.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildApp } from './app';
import { buildAppServer } from './app_server';
import { loadCertificate } from './certificate';
import { addressKey, type ConnectionLimits } from './connections';
import { Site } from './site';
import {
  DRIVER_PASSWORD,
  base64,
  driverPath,
  microsNow,
  multipart,
  openTestSite,
  type TestSite,
  KEY,
  ADMIN,
  SAM,
  PRIYA,
  listenOnLoopback,
  portOf,
  signIn,
} from './test_support';

/** A raw connection from `localAddress` (any address of 127/8 is this machine's). */
function rawSocket(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  // Resolves once TCP is connected, which the kernel can do before the server decides to drop the
  // connection. A refusal therefore shows up as a later close, not as a rejected promise.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    // This handler stays on after the promise has settled. A reset from the server then calls
    // reject to no effect; without a listener, the error event would be thrown and end the test
    // run.
    socket.on('error', reject);
  });
}

/** Whether the socket is closed by the other side within `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  // A socket that is already destroyed may have emitted its close event before this call, and
  // waiting for it would then run into the time-out and give a false answer.
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Sends `text` a piece at a time until the socket closes or `stop` says so. */
function drip(socket: Socket, text: () => string, everyMs = 40): () => void {
  // The text is asked for again at each tick, so a caller can number its pieces. At the default 40
  // ms that makes about 25 writes a second, which keeps the connection busy.
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(text());
  }, everyMs);
  // Stops the timer with the connection, so that no interval outlives its test. The returned
  // function does the same for a caller that wants to stop earlier.
  socket.once('close', () => clearInterval(timer));
  return () => clearInterval(timer);
}

/** Reads what comes until the socket closes or `ms` pass. */
function answerOf(socket: Socket, ms = 3_000): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // On time-out the promise resolves with what has come so far instead of rejecting, so the
    // caller's match fails and shows the partial text.
    const timer = setTimeout(() => resolve(text), ms);
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk border cannot split a character.
      text += chunk.toString('latin1');
      // The blank line ends the response headers, so the result holds the status line and headers
      // but perhaps not the whole body. The data listener stays attached and goes on draining the
      // socket, which lets a later closedWithin see the connection end.
      if (/\r\n\r\n/.test(text)) {
        clearTimeout(timer);
        resolve(text);
      }
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

/**
 * The first four limits lie far below the 4,000 ms that the tests wait. idleTimeoutMs, at 5,000
 * ms, lies above it, so a close seen in time is not explained by that setting alone.
 */
const SMALL: Partial<ConnectionLimits> = {
  handshakeTimeoutMs: 300,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 200,
  idleTimeoutMs: 5_000,
  checkIntervalMs: 50,
};
// Well within the clocks of a loaded machine: each limit above is a fraction of it.
const CLOSES_WITHIN = 4_000;

// The tests of this block run side by side, so their waits overlap instead of adding up. That
// works because each one opens its own socket and none changes the shared servers.
describe.concurrent('connections', () => {
  const folder = mkdtempSync(join(tmpdir(), 'site-limits-'));
  let t: TestSite;
  let appServer: FastifyInstance;
  let tlsSite: FastifyInstance;
  let tlsApp: FastifyInstance;
  let site: Site;

  // The test site comes first because tlsSite is built on the same Site object. Port 0 lets the
  // system choose a free port for each of the four servers, and portOf reads it back later.
  beforeAll(async () => {
    t = await openTestSite({ connectionLimits: SMALL });
    appServer = await buildAppServer({ connectionLimits: SMALL });
    site = t.site;
    const https = await loadCertificate(folder);
    tlsSite = await buildApp({ site, https, quiet: true, connectionLimits: SMALL });
    tlsApp = await buildAppServer({ https, connectionLimits: SMALL });
    for (const s of [t.app, appServer, tlsSite, tlsApp])
      await s.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The servers beside the test site close first, since tlsSite still uses the site that belongs
    // to t. The folder with the certificate goes last.
    await Promise.all([appServer.close(), tlsSite.close(), tlsApp.close()]);
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // A function, because t and appServer are filled in by beforeAll, while the tables of test.each
  // are read when the tests are collected. The tables therefore carry only the index, 0 or 1, and
  // look the server up at run time.
  const servers = () =>
    [
      ['the site', t.app],
      ["the app's port", appServer],
    ] as const;

  // Each dripped line is a complete header, but the blank line that would end the headers never
  // comes. As a piece arrives every 40 ms, a limit that started afresh with each byte would not
  // close this connection; it has to count from an earlier point.
  test.each([0, 1])('headers dripped a line at a time are cut off (server %i)', async (i) => {
    const [, server] = servers()[i];
    const socket = await rawSocket(portOf(server));
    socket.write('GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    let n = 0;
    drip(socket, () => `X-Drip-${n++}: x\r\n`);
    expect(await closedWithin(socket, CLOSES_WITHIN)).toBe(true);
  });

  // Four bytes every 40 ms are 100 bytes a second, so the announced 100,000 bytes would take about
  // 1,000 seconds. A close within 4 seconds cannot come from the body being complete.
  test.each([0, 1])('a body sent a few bytes at a time is cut off (server %i)', async (i) => {
    const [, server] = servers()[i];
    const socket = await rawSocket(portOf(server));
    socket.write(
      'POST /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
    );
    drip(socket, () => 'a=b&');
    expect(await closedWithin(socket, CLOSES_WITHIN)).toBe(true);
  });

  test.each([0, 1])('an idle kept-alive connection is closed (server %i)', async (i) => {
    const [, server] = servers()[i];
    const socket = await rawSocket(portOf(server));
    // HTTP/1.1 keeps a connection open unless one side says otherwise, so after the answer the
    // socket is left idle. Which status comes back does not matter here, only that a whole answer
    // came first.
    socket.write('GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await answerOf(socket)).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(await closedWithin(socket, CLOSES_WITHIN)).toBe(true);
  });

  test.each([0, 1])('a connection that never sends a byte is closed (server %i)', async (i) => {
    const [, server] = servers()[i];
    const socket = await rawSocket(portOf(server));
    expect(await closedWithin(socket, CLOSES_WITHIN)).toBe(true);
  });

  test.each([
    ['the site', () => tlsSite],
    ["the app's port", () => tlsApp],
  ])('a TLS connection that never shakes hands is closed (%s)', async (_n, server) => {
    // The plain TCP connection is made to a TLS port and sends nothing, so the server waits for a
    // handshake that does not begin.
    const socket = await rawSocket(portOf(server()));
    expect(await closedWithin(socket, CLOSES_WITHIN)).toBe(true);
  });

  test('a TLS connection that shook hands and stays silent is closed', async () => {
    const socket = await new Promise<Socket>((resolve, reject) => {
      // The callback runs after the handshake, unlike the one in rawSocket, so the silence tested
      // here starts on an established TLS connection. Certificate checking is off so that the
      // handshake completes whoever signed the certificate.
      const s = tlsConnect(
        { host: '127.0.0.1', port: portOf(tlsSite), rejectUnauthorized: false },
        () => resolve(s),
      );
      s.on('error', reject);
    });
    expect(await closedWithin(socket, CLOSES_WITHIN)).toBe(true);
  });
});

// Not concurrent, unlike the block above: the tests count connections per address and in total, so
// they must not overlap on one server.
describe('connection caps', () => {
  let t: TestSite;
  let appServer: FastifyInstance;
  // Holds every socket that hold() opens, so that afterAll can destroy them even when a test
  // failed half way. A connection left open could keep the server from finishing its close.
  const open: Socket[] = [];
  // Long time-outs here: a closed connection can only be the cap's doing.
  const CAPS: Partial<ConnectionLimits> = {
    perAddress: 3,
    total: 5,
    idleTimeoutMs: 30_000,
    headersTimeoutMs: 30_000,
    requestTimeoutMs: 30_000,
  };

  beforeAll(async () => {
    t = await openTestSite({ connectionLimits: CAPS });
    appServer = await buildAppServer({ connectionLimits: CAPS });
    for (const s of [t.app, appServer]) await s.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const s of open) s.destroy();
    await appServer.close();
    await t.close();
  });

  // Opens a connection from a chosen loopback address. The server sees that address as the
  // client's, which lets one machine play several clients.
  const hold = async (port: number, from: string) => {
    const socket = await rawSocket(port, from);
    open.push(socket);
    return socket;
  };

  test.each([
    ['the site', () => t.app],
    ["the app's port", () => appServer],
  ])(
    '%s: over the cap of an address a connection is closed at once; other addresses are served',
    async (_n, server) => {
      const port = portOf(server());
      const held = [];
      // Three connections fill perAddress for 127.0.0.1. The fourth is the first one over it,
      // while the total of 5 is not yet reached, so its close can only be put down to the address
      // cap.
      for (let i = 0; i < 3; i++) held.push(await hold(port, '127.0.0.1'));
      const over = await hold(port, '127.0.0.1');
      expect(await closedWithin(over, 2_000)).toBe(true);
      // Another address still gets an answer while the first holds its connections.
      const other = await hold(port, '127.0.0.2');
      // Connection: close makes the server end this connection after its answer, so that it no
      // longer counts towards the total in the next step. Either 204 or 404 will do, as the two
      // servers may answer the path differently.
      other.write('GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      expect(await answerOf(other)).toMatch(/^HTTP\/1\.1 (204|404)/);
      await closedWithin(other, 2_000);
      // Five in all: the sixth, from yet another address, is closed at once.
      held.push(await hold(port, '127.0.0.3'), await hold(port, '127.0.0.3'));
      // Asks the server for its own count until it is 3 + 2 = 5. The client's view is not enough:
      // the refused and the answered connections may still be counted for a moment, and a check
      // made too early would test a different total.
      await vi.waitFor(
        () =>
          new Promise<void>((resolve, reject) =>
            server().server.getConnections((err, n) =>
              err || n !== 5 ? reject(err ?? new Error(`${n} open`)) : resolve(),
            ),
          ),
      );
      const overAll = await hold(port, '127.0.0.4');
      expect(await closedWithin(overAll, 2_000)).toBe(true);
      // Refusing the newcomers must not cost the earlier clients their connections.
      expect(held.some((s) => s.destroyed)).toBe(false);
      for (const s of held) s.destroy();
      // Destroying a socket here reaches the server a little later. Without waiting for its count
      // to fall to 0, the next connection could still be refused by the old ones.
      await vi.waitFor(
        () =>
          new Promise<void>((resolve, reject) =>
            server().server.getConnections((err, n) =>
              err || n > 0 ? reject(err ?? new Error(`${n} open`)) : resolve(),
            ),
          ),
      );
      // Once they are gone, the address is served again.
      const again = await hold(port, '127.0.0.1');
      again.write('GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      expect(await answerOf(again)).toMatch(/^HTTP\/1\.1 (204|404)/);
    },
  );
});

describe('uploads', () => {
  let t: TestSite;
  let port: number;
  // Looked up afresh in each test, because an upload that succeeds moves an order on to another
  // status. It throws when none is left, so a test cannot pass without having had an order to work
  // on.
  const order = () => {
    const row = t.site.store
      .listOrders({ driverId: SAM })
      .find((r) => r.status === 'assigned' || r.status === 'ready' || r.status === 'accepted');
    if (!row) throw new Error('no open order');
    return row;
  };

  beforeAll(async () => {
    // Small limits that the tests can pass cheaply: 64 KiB for a file and two uploads at once.
    t = await openTestSite({
      uploadLimitBytes: 64 * 1024,
      uploadLimits: { total: 2, perAddress: 2 },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(t.app);
  });
  afterAll(() => t.close());

  const BOUNDARY = 'limitsBoundary';
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends inside the file part, with no delimiter after the bytes, so the reader must treat the
  // file as still arriving. The three bytes are how a JPEG begins; they have to be sent as
  // Latin-1, since UTF-8 would turn each into two bytes.
  const fileHead = () =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;

  const TAIL = `\xff\xd9\r\n--${BOUNDARY}--\r\n`;

  /**
   * An upload whose body is sent up to its file's first bytes and then held; `extra` more
   * bytes of file are announced. `finish()` sends the end of the body.
   */
  async function heldUpload(orderId: number, apiKey: string | null, extra = 8 * 1024 * 1024) {
    const socket = await rawSocket(port);
    // The text fields come before the file, so the server has the key, or can tell it is absent,
    // by the time the file part opens. With a null key the field is left out altogether, which
    // differs from sending a wrong one.
    const start =
      (apiKey === null ? '' : field('api_key', apiKey)) +
      field('driver_id', String(SAM)) +
      field('current_time', microsNow()) +
      fileHead();
    // Counts the start, the tail and the extra bytes. With extra at 0, finish() completes the body
    // exactly; with the default of 8 MiB, the body stays incomplete whatever these tests send.
    const length = Buffer.byteLength(start + TAIL, 'latin1') + extra;
    socket.write(
      `POST ${driverPath(`order_update/${orderId}/transit`)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${length}\r\n\r\n${start}`,
      'latin1',
    );
    // Adds finish to the socket itself, so the result can still be passed to answerOf and
    // destroyed like the others.
    return Object.assign(socket, { finish: () => socket.write(TAIL, 'latin1') });
  }

  test.each([
    ['no key', null, 401],
    ['a wrong key', 'guess-0001', 403],
  ])(
    'with %s, the answer comes before the file is sent, and nothing is written',
    async (_n, apiKey, status) => {
      const target = order();
      const socket = await heldUpload(target.id, apiKey);
      // The file is still "on its way": the answer cannot have waited for it.
      expect(await answerOf(socket)).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
      socket.destroy();
      expect(readdirSync(t.site.uploadsDir)).toEqual([]);
      expect(t.site.store.getOrder(target.id)?.status).toBe(target.status);
    },
  );

  test('a file over its limit is refused (413) as the limit is reached, and nothing stays', async () => {
    const target = order();
    const socket = await heldUpload(target.id, KEY);
    // 80 KiB goes over the 64 KiB limit, yet is far less than the 8 MiB announced. An answer at
    // this point shows that the server did not wait for the end of the body.
    socket.write(Buffer.alloc(80 * 1024, 7));
    expect(await answerOf(socket)).toMatch(/^HTTP\/1\.1 413/);
    socket.destroy();
    // Polled, because a partly written file may be removed only after the answer has gone out.
    await vi.waitFor(() => expect(readdirSync(t.site.uploadsDir)).toEqual([]));
    expect(t.site.store.listStatusChanges(target.id)).toEqual([]);
  });

  test('uploads at once are capped (503 unread); the held ones finish and are stored', async () => {
    const target = order();
    const first = await heldUpload(target.id, KEY, 0);
    const second = await heldUpload(target.id, KEY, 0);
    // Having written to the sockets does not mean the server has begun on them. Both must be
    // counted as in use first, or the third request could take one of the two places and not be
    // refused.
    await vi.waitFor(() => expect(t.site.uploads.inUse()).toBe(2));
    const third = await t.app.inject({
      method: 'POST',
      url: driverPath(`order_update/${target.id}/transit`),
      ...(await multipart({ api_key: KEY, driver_id: String(SAM), current_time: microsNow() })),
    });
    expect(third.statusCode).toBe(503);
    expect(third.json()).toMatchObject({ code: 'upload_busy' });
    // Both held bodies end; one changes the order, the other finds the same status.
    const answers = [first, second].map((s) => answerOf(s));
    for (const s of [first, second]) s.finish();
    for (const a of await Promise.all(answers)) expect(a).toMatch(/^HTTP\/1\.1 200/);
    expect(t.site.store.getOrder(target.id)?.status).toBe('transit');
    // Both uploads carried a photo and both got 200, yet one file remains for the order, matching
    // the single change of status. The checks that follow make sure that no file whose name begins
    // with a dot is left and that both places are free again.
    expect(
      readdirSync(t.site.uploadsDir).filter((f) => f.startsWith(`order-${target.id}-`)),
    ).toHaveLength(1);
    expect(readdirSync(t.site.uploadsDir).filter((f) => f.startsWith('.'))).toEqual([]);
    expect(t.site.uploads.inUse()).toBe(0);
  });
});

describe('push streams of one driver', () => {
  let t: TestSite;
  let origin: string;

  beforeAll(async () => {
    t = await openTestSite({
      pushLimits: { perToken: 2, perDriver: 2, devicesPerDriver: 3, total: 4, waitMs: 500 },
    });
    origin = await listenOnLoopback(t.app);
  });
  afterAll(() => t.close());

  const login = (username: string, deviceId: string) => signIn(t.app, username, deviceId);

  async function holdStream(token: string) {
    const controller = new AbortController();
    const res = await fetch(`${origin}/demo/push/stream?token=${token}&topics=driver`, {
      signal: controller.signal,
    });
    let text = '';
    let ended = false;
    const reader = res.body?.getReader();
    // Reads in the background, so holdStream returns as soon as the response headers are in and
    // the test can look at text() and ended() while the stream goes on. An abort makes read()
    // reject, which the catch turns into undefined, so ended becomes true whichever side closed
    // the stream.
    void (async () => {
      for (;;) {
        const chunk = await reader?.read().catch(() => undefined);
        if (!chunk || chunk.done) break;
        text += new TextDecoder().decode(chunk.value);
      }
      ended = true;
    })();
    return {
      status: res.status,
      text: () => text,
      ended: () => ended,
      close: () => controller.abort(),
    };
  }

  test('one password cannot take the streams of others: its oldest go first', async () => {
    const sam = ['sam-device-0001', 'sam-device-0002', 'sam-device-0003', 'sam-device-0004'];
    // The order of the sign-ins matters: with a cap of three, the fourth pushes out the one
    // registered first, sam-device-0001.
    for (const token of sam) expect((await login('sam.taylor', token)).statusCode).toBe(200);
    // Only the three latest devices are kept; the first is signed out.
    expect(t.site.store.deviceTokens(SAM).sort()).toEqual(sam.slice(1));
    expect(t.site.store.isSignedInDevice(sam[0])).toBe(false);

    const streams: Awaited<ReturnType<typeof holdStream>>[] = [];
    // The streams belong to devices 2, 3, 4 and again 4. All four are accepted with 200, but at
    // two a driver the third ends that of device 2 and the fourth that of device 3. Both remaining
    // ones are of device 4, which perToken just allows.
    for (const token of sam.slice(1)) streams.push(await holdStream(token));
    streams.push(await holdStream(sam[3]));
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200]);
    // Two of the driver's at most: the older ones ended.
    await vi.waitFor(() =>
      expect(streams.map((s) => s.ended())).toEqual([true, true, false, false]),
    );
    expect(t.site.push.openStreams().map((s) => s.token)).toEqual([sam[3], sam[3]]);

    // With two streams of Sam still open, this one makes three, below the total of 4.
    expect((await login('priya.shah', 'priya-device-0001')).statusCode).toBe(200);
    const priya = await holdStream('priya-device-0001');
    expect(priya.status).toBe(200);
    // The stream has to be registered before the push is sent, or the push could find nobody to
    // deliver to and report 0.
    await vi.waitFor(() =>
      expect(t.site.push.openStreams().map((s) => s.token)).toContain('priya-device-0001'),
    );
    const pushed = await t.app.inject({
      method: 'POST',
      url: '/admin/push',
      headers: ADMIN,
      payload: { driverId: PRIYA, title: 'New order', body: 'Order #1 is waiting for you' },
    });
    expect(pushed.json()).toEqual({ delivered: 1 });
    await vi.waitFor(() => expect(priya.text()).toContain('Order #1 is waiting for you'));
    for (const s of [...streams, priya]) s.close();
  });

  // Relies on the test before it, which left Sam with three tokens; the first check makes that
  // visible. A fourth token then arrives by a report instead of a sign-in, and the count must
  // still be three.
  test('an availability report with a new token also lets the oldest go', async () => {
    const before = t.site.store.deviceTokens(SAM);
    expect(before).toHaveLength(3);
    const res = await t.app.inject({
      url: driverPath(`is-active/${SAM}`, {
        api_key: KEY,
        isActive: '{"isActive":1,"time":"2024-03-07 10:00:00"}',
        token: 'sam-availability-0001',
      }),
    });
    expect(res.statusCode).toBe(200);
    expect(t.site.store.deviceTokens(SAM)).toHaveLength(3);
    expect(t.site.store.deviceTokens(SAM)).toContain('sam-availability-0001');
  });
});

describe('the request log', () => {
  let t: TestSite;
  beforeAll(async () => {
    t = await openTestSite();
  });
  afterAll(() => t.close());

  const log = async () =>
    (await t.app.inject({ url: '/admin/requests', headers: ADMIN })).json() as {
      path: string;
      query: Record<string, unknown>;
      body: Record<string, unknown>;
    }[];

  test('passwords and device tokens are masked, in a form that tells what was sent', async () => {
    // The sign-in sends names and passwords in base64, so the log is searched below for both the
    // encoded and the plain password.
    const password = base64(DRIVER_PASSWORD);
    await t.app.inject({
      url: driverPath('validate-login', {
        username: base64('sam.taylor'),
        password,
        api_key: KEY,
        device_id: 'secret-device-0001',
      }),
    });
    await t.app.inject({
      url: driverPath(`is-active/${SAM}`, {
        api_key: KEY,
        isActive: '{"isActive":1,"time":"2024-03-07 10:00:00"}',
        token: 'secret-device-0002',
      }),
    });
    // The third request carries its secrets in a multipart body, where the first two have them in
    // the query. The answers are not checked, since only what was recorded matters here.
    const form = await multipart({ api_key: KEY, password: 'typed-in-a-form', token: 'tok-3' });
    await t.app.inject({ method: 'POST', url: driverPath(`send-location/${SAM}`), ...form });

    const entries = await log();
    // Searching the serialised log as a whole also finds a secret that turns up in a field nobody
    // thought of, such as the path.
    const text = JSON.stringify(entries);
    for (const secret of [
      password,
      DRIVER_PASSWORD,
      'secret-device-0001',
      'secret-device-0002',
      'typed-in-a-form',
      'tok-3',
    ])
      expect(text).not.toContain(secret);
    // Takes the entries in the order in which the requests were made: sign-in, availability
    // report, location report.
    const [login, online, location] = entries;
    // The user name and the API key are recorded as sent. For the rest, masked() must give the
    // same result for the same value, or these comparisons could not hold.
    expect(login.query).toMatchObject({
      username: base64('sam.taylor'),
      api_key: KEY,
      password: t.site.recorder.masked(password),
      device_id: t.site.recorder.masked('secret-device-0001'),
    });
    expect(online.query.token).toBe(t.site.recorder.masked('secret-device-0002'));
    expect(location.body).toMatchObject({
      api_key: KEY,
      password: t.site.recorder.masked('typed-in-a-form'),
      token: t.site.recorder.masked('tok-3'),
    });
    // Different values give different masks.
    expect(t.site.recorder.masked('a')).not.toBe(t.site.recorder.masked('b'));
  });
});

describe('multipart parts the reader cannot read', () => {
  let t: TestSite;
  beforeAll(async () => {
    t = await openTestSite();
  });
  afterAll(() => t.close());

  const openOrder = () => {
    const row = t.site.store.listOrders({ driverId: SAM }).find((r) => r.status === 'accepted');
    if (!row) throw new Error('no accepted order');
    return row;
  };
  const part = (header: string, value: string) => `--XYZ\r\n${header}\r\n\r\n${value}\r\n`;
  // Called for each request, so current_time is fresh. These three parts make a complete status
  // update by themselves, as the last test of the block shows, and the odd part is then the one
  // difference.
  const base = () =>
    part('Content-Disposition: form-data; name="api_key"', KEY) +
    part('Content-Disposition: form-data; name="driver_id"', String(SAM)) +
    part('Content-Disposition: form-data; name="current_time"', microsNow());

  test.each([
    [
      'a 1 MB field name',
      part(`Content-Disposition: form-data; name="${'n'.repeat(1024 * 1024)}"`, 'x'),
    ],
    [
      'a 20 KB header line',
      part(`Content-Disposition: form-data; name="remark"\r\nX-Pad: ${'p'.repeat(20_000)}`, 'x'),
    ],
    ['a part with no name', part('Content-Type: text/plain', 'x')],
  ])('%s: 400 and nothing changes', async (_n, extra) => {
    const order = openOrder();
    const res = await t.app.inject({
      method: 'POST',
      url: driverPath(`order_update/${order.id}/cancelled`),
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      payload: Buffer.from(`${base()}${extra}--XYZ--\r\n`, 'latin1'),
    });
    expect(res.statusCode).toBe(400);
    // The good fields came before the unreadable part, so this also shows that nothing was acted
    // on before the whole body had been read.
    expect(t.site.store.getOrder(order.id)?.status).toBe('accepted');
    expect(t.site.store.listStatusChanges(order.id)).toEqual([]);
  });

  test('a body that arrives a few bytes at a time is read whole, its parts counted once', async () => {
    // The other tests of this block use inject, which needs no port. Here the way the bytes arrive
    // is the point, so a real connection is needed.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const order = t.site.store.listOrders({ driverId: SAM }).find((r) => r.status === 'ready');
    if (!order) throw new Error('no ready order');
    const body = Buffer.from(
      `${base()}${part('Content-Disposition: form-data; name="remark"', 'at the door')}--XYZ--\r\n`,
      'latin1',
    );
    const socket = await rawSocket(portOf(t.app));
    // Without this, small writes may be held back and joined into larger packets, and the server
    // would not see the body in little pieces.
    socket.setNoDelay(true);
    socket.write(
      `POST ${driverPath(`order_update/${order.id}/transit`)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    const answer = answerOf(socket);
    // Cut where delimiters and header ends fall apart.
    for (let at = 0; at < body.length; at += 3) {
      // Steps of 3 bytes cut through the delimiters and the line ends; at the end of the body,
      // subarray simply returns what is left. The pause after each write gives the pieces a chance
      // to arrive separately.
      socket.write(body.subarray(at, at + 3));
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    socket.destroy();
    // Compares the whole list, so a part or an update that was handled twice would show as a
    // second entry.
    expect(t.site.store.listStatusChanges(order.id).map((c) => c.remark)).toEqual(['at the door']);
  });

  // Shows that the 400 answers above came from the added part and not from the rest of the body.
  // It uses up an accepted order, which is why it comes after the cases that need one.
  test('the same body without the odd part is taken', async () => {
    const order = openOrder();
    const res = await t.app.inject({
      method: 'POST',
      url: driverPath(`order_update/${order.id}/cancelled`),
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      payload: Buffer.from(`${base()}--XYZ--\r\n`, 'latin1'),
    });
    expect(res.statusCode).toBe(200);
    expect(t.site.store.getOrder(order.id)?.status).toBe('cancelled');
  });
});

describe('wrong keys', () => {
  let t: TestSite;
  const waits: number[] = [];
  beforeAll(async () => {
    t = await openTestSite({
      keyGuard: {
        limits: { freeFailures: 3, delayMs: 1_000, maxDelayMs: 4_000 },
        // Notes the delay instead of sleeping, so the test can check the exact waits and takes no
        // real time.
        wait: async (ms) => {
          waits.push(ms);
        },
      },
    });
  });
  afterAll(() => t.close());

  // inject can claim any remote address without a network. Each kind of key has its own default
  // address, so the failures of one case do not count towards the next.
  const statuses = (apiKey: string, remoteAddress = '10.0.0.1') =>
    t.app.inject({ url: driverPath('statuses', { api_key: apiKey }), remoteAddress });
  const dispatch = (key: string, remoteAddress = '10.0.0.2') =>
    t.app.inject({ url: '/admin/drivers', headers: { 'x-admin-key': key }, remoteAddress });

  test.each([
    ['the API key', (k: string, a?: string) => statuses(k, a), KEY, 403],
    ['the dispatch key', (k: string, a?: string) => dispatch(k, a), ADMIN['x-admin-key'], 401],
    [
      'the key check',
      (k: string, a?: string) =>
        t.app.inject({ url: driverPath(`validate-api/${k}`), remoteAddress: a ?? '10.0.0.3' }),
      KEY,
      403,
    ],
  ] as const)(
    '%s: an address that keeps guessing is answered later and later; the right key is not',
    async (_n, call, right, wrongStatus) => {
      // Emptied in place, because the wait function above writes to this same array.
      waits.length = 0;
      for (let i = 0; i < 3; i++) expect((await call(`guess-${i}`)).statusCode).toBe(wrongStatus);
      expect(waits).toEqual([]);
      // Failures 1 to 3 are free. The fourth waits 1,000 ms, the fifth twice that, and the sixth
      // 4,000 ms, which is also the upper bound.
      for (let i = 3; i < 6; i++) expect((await call(`guess-${i}`)).statusCode).toBe(wrongStatus);
      expect(waits).toEqual([1_000, 2_000, 4_000]);
      // The right key from the same address, and a wrong one from another, wait for nothing.
      expect((await call(right)).statusCode).toBe(200);
      // This address fails once in each of the three cases, so even counted together its failures
      // stay within the three free ones.
      expect((await call('guess-other', '10.9.9.9')).statusCode).toBe(wrongStatus);
      expect(waits).toEqual([1_000, 2_000, 4_000]);
    },
  );
});

describe('the data folder', () => {
  // The mode from stat also holds the file type; the mask keeps the nine permission bits.
  const mode = (path: string) => statSync(path).mode & 0o777;

  test("is its owner's only, with the database, its journal files and the photos", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-modes-'));
    const dataDir = join(dir, 'data');
    try {
      // An older folder, made open to all.
      mkdirSync(join(dataDir, 'uploads'), { recursive: true, mode: 0o755 });
      // The mode given to mkdirSync and writeFileSync is reduced by the umask of the process, so
      // chmodSync sets the wide modes for certain. Otherwise the test could start from a folder
      // that was already closed to others.
      chmodSync(dataDir, 0o755);
      // A journal file that exists before the site opens shows that the modes of old files are
      // tightened too, not just those of newly created ones.
      writeFileSync(join(dataDir, 'site.db-wal'), '', { mode: 0o644 });
      chmodSync(join(dataDir, 'site.db-wal'), 0o644);
      const site = await Site.open({
        dataDir,
        apiKey: 'k',
        adminKey: 'a',
        driverPassword: 'p',
      });
      try {
        await loadCertificate(dataDir);
        expect(mode(dataDir)).toBe(0o700);
        expect(mode(site.uploadsDir)).toBe(0o700);
        // The modes are read while the site is open, because SQLite normally removes the -wal and
        // -shm files when the last connection closes. Comparing pairs makes a failure name the
        // file concerned.
        for (const f of ['site.db', 'site.db-wal', 'site.db-shm', 'certificate.json'])
          expect([f, mode(join(dataDir, f))]).toEqual([f, 0o600]);
      } finally {
        site.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// An IPv4 address counts whole, also when it is written as an IPv6 one. Other IPv6 addresses count
// by their first 64 bits, since one machine can usually pick among a vast number of addresses
// within such a network. The key is the same for each spelling: leading zeros go and "::" is
// written out, so 2001:db8::1 gives 2001:db8:0:0::/64.
describe('the address a cap counts by', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
